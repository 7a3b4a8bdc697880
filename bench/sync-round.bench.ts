/*
 * Compares a sync run of the app with an rclone command on the same local WebDAV share. The app
 * side changes a preference and its revision before the clock starts, so that the run has
 * something to upload. An untimed first round leaves the sync file on the share, and a copy of it
 * in a scratch folder becomes rclone's source. The two sides then alternate, and their medians
 * make the ratio.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inProcessPlatform } from '../test/host-harness.ts';
import { startRcloneWebdav } from '../test/peers/webdav/rclone-webdav.ts';
import { setPlatform } from '../src/platform/index.ts';
import { saveWebdavSettings } from '../src/features/backup/backup-settings.ts';
import { SYNC_FILE, WebdavSync } from '../src/features/backup/webdav-sync.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

const ROUNDS = 7;

/** One sync run that uploads a local change to rclone's WebDAV share, against `rclone copy` of the same file to it. */
export const benchmark: Benchmark = {
  name: 'sync-round',
  async run() {
    const share = await startRcloneWebdav({ user: 'ann', pass: 'bench-pass' });
    const env = inProcessPlatform();
    setPlatform(env.platform);
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-round-'));
    try {
      await saveWebdavSettings({ url: share.url, username: 'ann', password: 'bench-pass', path: '/Quillorbit/' });
      const sync = new WebdavSync();
      let revision = 0;
      const appRound = async () => {
        revision += 1;
        // The theme flips with the revision, so every round stores a changed value: revision 1 is
        // dark, 2 light, 3 dark.
        await env.platform.preferences.setMany({ theme_mode: revision % 2 ? 'dark' : 'light', webdav_local_data_revision: revision });
        const t = performance.now();
        const outcome = await sync.run();
        const ms = performance.now() - t;
        // A round that ends in any other way did different work, and its time would spoil the
        // median, so the benchmark stops.
        if (outcome !== 'uploaded') throw new Error(`the round ended ${outcome}`);
        return ms;
      };
      // Must come before the copy below, which reads the file this round puts on the share.
      await appRound();
      const file = path.join(scratch, SYNC_FILE);
      fs.copyFileSync(path.join(share.dir, 'Quillorbit', SYNC_FILE), file);
      // rclone expects the password flag in its own obscured form; the trim drops the newline the
      // command prints.
      const obscured = spawnSync('rclone', ['obscure', 'bench-pass']).stdout.toString().trim();
      const rcloneRound = () => {
        const t = performance.now();
        // The call blocks until rclone exits, so starting the process is part of its time.
        const done = spawnSync('rclone', [
          'copy',
          file,
          // A folder of its own: rclone rewriting the app's sync file would be another device's change.
          ':webdav:/rclone-copy',
          '--webdav-url',
          share.url,
          '--webdav-user',
          'ann',
          '--webdav-pass',
          obscured,
          '--config',
          '/dev/null',
        ]);
        if (done.status !== 0) throw new Error(`rclone copy failed: ${done.stderr.toString()}`);
        return performance.now() - t;
      };
      rcloneRound();
      const app: number[] = [];
      const rclone: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        rclone.push(rcloneRound());
        app.push(await appRound());
      }
      const a = median(app);
      const r = median(rclone);
      return { ratio: a / r, goal: '<0.5', details: [`sync upload round ${a.toFixed(1)} ms, rclone copy ${r.toFixed(1)} ms (medians of ${ROUNDS})`] };
    } finally {
      setPlatform(null);
      await env.services.close();
      await share.stop();
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  },
};
