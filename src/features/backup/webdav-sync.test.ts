/*
 * Drives the sync engine from two in-process devices, `a` and `b`, against one rclone WebDAV
 * share. Tests raise a device's revision with `edit`, sync with `run`, then compare the outcome,
 * the themes and the file on the share's disk. Devices and share live for the whole suite and are
 * not reset, so a test starts from the state the one before it left and the order matters. The
 * current platform is a global that `on` switches, so steps must be awaited one by one. Several
 * tests wrap a platform or remote method to land an edit or a rewrite at an exact moment.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startRcloneWebdav, type RcloneShare } from '../../../test/peers/webdav/rclone-webdav.ts';
import { setPlatform } from '../../platform/index.ts';
import { saveWebdavSettings } from './backup-settings.ts';
import { SYNC_FILE, syncLog, WebdavSync } from './webdav-sync.ts';

let share: RcloneShare;
const a = inProcessPlatform();
const b = inProcessPlatform();
beforeAll(async () => {
  share = await startRcloneWebdav({ user: 'ann', pass: 'sync-pass' });
  // Settings are saved to whichever platform is current, so each device is made current before its
  // save. Both get the same path and therefore compete for the same sync file.
  for (const env of [a, b]) {
    setPlatform(env.platform);
    await saveWebdavSettings({ url: share.url, username: 'ann', password: 'sync-pass', path: '/Quillorbit/' });
  }
});
afterAll(async () => {
  setPlatform(null);
  await a.services.close();
  await b.services.close();
  await share.stop();
});

type Env = typeof a;
/**
 * The platform stays on `env` after the work ends, since nothing switches it back. Two calls in
 * parallel would mix the devices, and two overlapping runs would also hit the module-wide `busy`
 * flag and throw.
 */
async function on<T>(env: Env, work: () => Promise<T>): Promise<T> {
  setPlatform(env.platform);
  return work();
}
/** A local edit: the value and a raised revision, as the stores write them. */
const edit = (env: Env, theme: string) =>
  on(env, async () => {
    const rev = (await env.platform.preferences.load()).webdav_local_data_revision;
    // A run decides by the revision, not by comparing values, so a theme written without the raise
    // would look like no local change. A missing revision counts as 0, which makes the first edit
    // revision 1.
    await env.platform.preferences.setMany({ theme_mode: theme, webdav_local_data_revision: (typeof rev === 'number' ? rev : 0) + 1 });
  });
/**
 * A fresh instance per run shows that what links one run to the next is stored in the device's
 * preferences: the last tag and the last synced revision.
 */
const run = (env: Env) => on(env, () => new WebdavSync().run());
const theme = async (env: Env) => (await env.platform.preferences.load()).theme_mode;
/**
 * Reads go straight to the server's folder, past the sync code. It is a function because `share`
 * has no value until `beforeAll` has run.
 */
const syncFile = () => path.join(share.dir, 'Quillorbit', SYNC_FILE);

/** A PUT of the sync file whose connection drops half-way; rclone keeps what arrived. */
async function cutPut(whole: Buffer): Promise<void> {
  const url = new URL(`/Quillorbit/${SYNC_FILE}`, share.url);
  await new Promise<void>((resolve) => {
    // The header promises the full length while half is sent, so the server is still waiting for
    // the rest when the connection drops. For 1001 bytes, `1001 >> 1` sends 500.
    const req = http.request(url, { method: 'PUT', auth: 'ann:sync-pass', headers: { 'content-length': whole.length } });
    // Destroying the request can raise an error here, which is the wanted drop, so it resolves
    // instead of failing the test.
    req.on('error', () => resolve());
    req.write(whole.subarray(0, whole.length >> 1), () =>
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100),
    );
  });
  // The server deals with the dropped connection in its own time. Polling for the exact half size
  // keeps the caller from reading the file too early.
  await expect.poll(() => fs.statSync(syncFile()).size, { timeout: 5000 }).toBe(whole.length >> 1);
}

/** Writes the sync file anew through the share, as another device would: same bytes, new tag. */
async function rewrite(whole: Buffer): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const req = http.request(
      new URL(`/Quillorbit/${SYNC_FILE}`, share.url),
      { method: 'PUT', auth: 'ann:sync-pass', headers: { 'content-length': whole.length } },
      (res) => {
        // The body must be drained, or `end` would not fire and the promise would hang.
        res.resume();
        res.on('end', resolve);
      },
    );
    req.on('error', reject);
    // The tag is made of the time in nanoseconds and the size: a later write must land on another tick.
    setTimeout(() => req.end(whole), 5);
  });
}

it('carries edits on A, then B, then A across, and then each run is in step and uploads nothing', async () => {
  await edit(a, 'dark');
  expect(await run(a)).toBe('uploaded');
  // B has no stored tag, so the file counts as changed remotely, while its revision still equals
  // the synced one. That pair means download.
  expect(await run(b)).toBe('downloaded');
  expect(await theme(b)).toBe('dark');
  // The restore keeps B's connection and raises no revision, so B has nothing to send back.
  expect(await run(b)).toBe('inSync');
  expect((await b.platform.preferences.load()).webdav_url).toBe(share.url);

  await edit(b, 'light');
  // The edit puts B's revision one above the synced one, and the share's tag is still the one B
  // stored, so the run uploads with that tag as its precondition.
  expect(await run(b)).toBe('uploaded');
  expect(await run(a)).toBe('downloaded');
  expect(await theme(a)).toBe('light');

  await edit(a, 'dark');
  expect(await run(a)).toBe('uploaded');
  expect(await run(b)).toBe('downloaded');
  // The outcomes alone would not prove that nothing was sent. An unchanged modification time after
  // three runs does.
  const written = fs.statSync(syncFile()).mtimeMs;
  expect([await run(a), await run(b), await run(a)]).toEqual(['inSync', 'inSync', 'inSync']);
  expect(fs.statSync(syncFile()).mtimeMs).toBe(written);
  expect((await on(a, () => syncLog.recent())).slice(-2).map((l) => l.replace(/^\S+ /, ''))).toEqual([
    '[INFO] Local and remote are in sync, skipped',
    '[INFO] Sync completed',
  ]);
});

it('stops on a conflict, moving nothing, until Push or Pull settles it', async () => {
  await edit(a, 'system');
  await edit(b, 'light');
  expect(await run(a)).toBe('uploaded');
  const before = fs.readFileSync(syncFile(), 'utf8');
  // A's upload gave the file a new tag and B's own edit raised its revision, so both sides count
  // as changed.
  expect(await run(b)).toBe('conflict');
  expect([await theme(b), fs.readFileSync(syncFile(), 'utf8')]).toEqual(['light', before]);
  // A conflict is no completed run.
  expect((await on(b, () => syncLog.recent())).at(-1)).toMatch(/\[WARNING\] Sync conflict: local and remote data retained; manual resolution required$/);

  // Push sends no precondition, so it replaces A's file, then stores the new tag and B's revision.
  // B is then in step, and A, with no edit of its own, downloads.
  await on(b, () => new WebdavSync().push());
  expect(await run(b)).toBe('inSync');
  expect(await run(a)).toBe('downloaded');
  expect(await theme(a)).toBe('light');

  await edit(a, 'dark');
  await edit(b, 'system');
  expect(await run(a)).toBe('uploaded');
  expect(await run(b)).toBe('conflict');
  // Pull gives up B's `system` edit but records its revision as synced, which is why the next run
  // finds nothing to upload.
  await on(b, () => new WebdavSync().pull());
  expect(await theme(b)).toBe('dark');
  expect(await run(b)).toBe('inSync');
});

it('stops a download whose restore meets a local edit, keeping the edit, and then reports the conflict', async () => {
  await edit(a, 'dark');
  expect(await run(a)).toBe('uploaded');
  expect(await run(b)).toBe('downloaded');
  await edit(a, 'light');
  expect(await run(a)).toBe('uploaded');
  // Right after B's restore writes the downloaded theme, the person picks another one there.
  const service = b.platform.preferences;
  // The wrapper below needs the real method, both to pass writes on and to make its own edit
  // without calling itself again.
  const setMany = service.setMany.bind(service);
  let edited = false;
  service.setMany = async (entries) => {
    await setMany(entries);
    // The value `light` picks out the restore's write of A's theme, and the flag lets the extra
    // edit happen once.
    if (!edited && entries.theme_mode === 'light') {
      edited = true;
      const rev = (await service.load()).webdav_local_data_revision;
      await setMany({ theme_mode: 'system', webdav_local_data_revision: (typeof rev === 'number' ? rev : 0) + 1 });
    }
  };
  try {
    // This comes from the restore itself, through the `localUnchanged` callback, and not from the
    // check after the download, whose message differs.
    await expect(run(b)).rejects.toThrow('Local data changed; restore skipped');
  } finally {
    service.setMany = setMany;
  }
  // The rollback leaves the person's own edit alone.
  expect(await theme(b)).toBe('system');
  // The failed run stored no baseline, so A's tag is still new to B, and B's edit is still ahead
  // of its synced revision.
  expect(await run(b)).toBe('conflict');
  await on(b, () => new WebdavSync().pull());
  expect(await theme(b)).toBe('light');
});

it('restores nothing when the sync file changes between reading its tag and downloading it, and takes the new file next run', async () => {
  await edit(a, 'dark');
  expect(await run(a)).toBe('uploaded');
  expect(await run(b)).toBe('downloaded');
  await edit(a, 'light');
  expect(await run(a)).toBe('uploaded');
  // Another device rewrites the file just as B asks for it: the tag B read no longer names it.
  const fetcher = b.platform.fetch.bind(b.platform);
  let moved = false;
  b.platform.fetch = async (url, init) => {
    // The tag has been read by the time the first GET goes out, so a rewrite here falls exactly
    // between the two steps. The flag lets later downloads through untouched.
    if (!moved && init?.method === 'GET' && url.endsWith(SYNC_FILE)) {
      moved = true;
      await rewrite(fs.readFileSync(syncFile()));
    }
    return fetcher(url, init);
  };
  try {
    // The download asks for the tag read before the rewrite with `If-Match`, and the share answers
    // 412 though the bytes are the same.
    await expect(run(b)).rejects.toThrow(/^Download failed with HTTP 412/);
  } finally {
    b.platform.fetch = fetcher;
  }
  expect(await theme(b)).toBe('dark');
  // The failure left the old baseline in place, so the rewritten file still counts as a remote
  // change.
  expect(await run(b)).toBe('downloaded');
  expect(await theme(b)).toBe('light');
  expect(await run(b)).toBe('inSync');
  // A's own upload was rewritten too, so A takes it as a change from elsewhere.
  expect(await run(a)).toBe('downloaded');
});

it('uploads nothing built while an edit landed, and takes that edit up on the next run', async () => {
  await edit(a, 'dark');
  expect(await run(a)).toBe('uploaded');
  expect(await run(b)).toBe('downloaded');
  await edit(a, 'light');
  const before = fs.readFileSync(syncFile(), 'utf8');
  // The person edits again while the backup is being built (as it reads the badge packs).
  const files = a.platform.files;
  const stat = files.stat.bind(files);
  let edited = false;
  files.stat = async (root, name) => {
    // The upload notes the revision before it builds the backup, so an edit made during the build
    // shows up when the revision is read again afterwards.
    if (!edited && name.startsWith('badges/')) {
      edited = true;
      await edit(a, 'system');
    }
    return stat(root, name);
  };
  try {
    await expect(run(a)).rejects.toThrow('Local data changed while creating backup; retry later');
  } finally {
    files.stat = stat;
  }
  expect(fs.readFileSync(syncFile(), 'utf8')).toBe(before);
  // Nothing was sent and no baseline moved, so the tag still matches and the revision is still
  // ahead: a plain upload, now with `system`.
  expect(await run(a)).toBe('uploaded');
  expect(await run(b)).toBe('downloaded');
  expect(await theme(b)).toBe('system');
});

it('a Push that the share answers without a tag fails when the file is rewritten while it is read back, and stores no baseline', async () => {
  await edit(a, 'dark');
  expect(await run(a)).toBe('uploaded');
  const stored = async () => (await a.platform.preferences.load()).webdav_last_sync_etag;
  const before = await stored();
  await edit(a, 'light');
  const fetcher = a.platform.fetch.bind(a.platform);
  a.platform.fetch = async (url, init) => {
    const answer = await fetcher(url, init);
    if (init?.method === 'PUT') {
      const headers = new Headers(answer.headers);
      // Without a tag in the PUT answer, the upload has to confirm itself: it reads the tag,
      // downloads the file, compares the text and, for a Push, reads the tag once more.
      headers.delete('etag');
      return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
    }
    // The read-back has its answer when another device writes the file again.
    if (init?.method === 'GET' && url.endsWith(SYNC_FILE)) await rewrite(fs.readFileSync(syncFile()));
    return answer;
  };
  try {
    await expect(on(a, () => new WebdavSync().push())).rejects.toThrow(/^Remote backup changed after upload$/);
  } finally {
    a.platform.fetch = fetcher;
  }
  // Storing a tag here would mark the other device's write as already seen, so the old baseline
  // must survive the failure.
  expect(await stored()).toBe(before);
  await on(a, () => new WebdavSync().push());
  expect(await run(b)).toBe('downloaded');
  expect(await theme(b)).toBe('light');
});

it('refuses an automatic run on a share that names neither tag nor time of the file, while Push still works', async () => {
  await edit(a, 'dark');
  expect(await run(a)).toBe('uploaded');
  await edit(a, 'light');
  const fetcher = a.platform.fetch.bind(a.platform);
  a.platform.fetch = async (url, init) => {
    const answer = await fetcher(url, init);
    // Only HEAD answers lose their tag and time, so other requests see the share as it is.
    if (init?.method !== 'HEAD') return answer;
    const headers = new Headers(answer.headers);
    headers.delete('etag');
    headers.delete('last-modified');
    return new Response(null, { status: answer.status, statusText: answer.statusText, headers });
  };
  try {
    await expect(run(a)).rejects.toThrow(/^WebDAV server has no ETag or Last-Modified; automatic sync is unsafe$/);
    expect(fs.readFileSync(syncFile(), 'utf8')).not.toContain('light');
    // Push overwrites by force and needs no earlier tag to compare with, so the lack that stops an
    // automatic run does not stop it.
    await on(a, () => new WebdavSync().push());
  } finally {
    a.platform.fetch = fetcher;
  }
  expect(await run(a)).toBe('inSync');
  expect(await run(b)).toBe('downloaded');
  expect(await theme(b)).toBe('light');
});

it('refuses a half-written sync file, changing nothing, until Push writes it whole again', async () => {
  await edit(a, 'dark');
  expect(await run(a)).toBe('uploaded');
  expect(await run(b)).toBe('downloaded');
  // The cut write changes the file's tag, so B, with no edit of its own, goes on to download it.
  await cutPut(fs.readFileSync(syncFile()));
  const before = await b.platform.preferences.load();
  await expect(run(b)).rejects.toThrow(/Failed to decrypt data|Failed to restore backup/);
  // A second failure shows that the first did not record the broken file's tag as seen; otherwise
  // this run would report `inSync`.
  await expect(run(b)).rejects.toThrow();
  expect(await b.platform.preferences.load()).toEqual(before);

  // A plain run on A would also see a changed tag and try to download the broken file. Push
  // replaces it without reading it as a restore.
  await on(a, () => new WebdavSync().push());
  await edit(a, 'light');
  expect(await run(a)).toBe('uploaded');
  expect(await run(b)).toBe('downloaded');
  expect(await theme(b)).toBe('light');
});

it("syncs only the chosen categories: a download leaves the others, an upload keeps the share's copy of them", async () => {
  const player = async (env: Env) => (await env.platform.preferences.load()).player_settings;
  await edit(a, 'dark');
  // This write raises no revision, so it travels with the raise made by the `edit` just before it.
  await on(a, () => a.platform.preferences.setMany({ player_settings: '{"volume":0.3}' }));
  expect(await run(a)).toBe('uploaded');
  expect(await run(b)).toBe('downloaded');
  await on(b, () => b.platform.preferences.setMany({ webdav_sync_categories: ['player'] }));

  await edit(a, 'light');
  await on(a, () => a.platform.preferences.setMany({ player_settings: '{"volume":0.7}' }));
  expect(await run(a)).toBe('uploaded');
  await edit(b, 'system');
  // Conflicts are judged by tag and revision, not by category: B's theme edit counts although B
  // does not sync themes.
  expect(await run(b)).toBe('conflict');
  await on(b, () => new WebdavSync().pull());
  // B took A's player settings and kept its own theme.
  expect([await theme(b), await player(b)]).toEqual(['system', '{"volume":0.7}']);

  await on(b, () => b.platform.preferences.setMany({ player_settings: '{"volume":0.1}' }));
  await edit(b, 'dark');
  // With a category choice, the upload first downloads the share's file and uses it as the base
  // for the categories B leaves out.
  expect(await run(b)).toBe('uploaded');
  expect(await run(a)).toBe('downloaded');
  // A got B's player settings; the theme on the share stayed A's, since B does not sync it.
  expect([await theme(a), await player(a)]).toEqual(['light', '{"volume":0.1}']);
  // The choice is cleared because `b` goes on to serve the later tests.
  await on(b, () => b.platform.preferences.setMany({ webdav_sync_categories: null }));
});

it('a run whose share is changed meanwhile uploads nothing and stores no baseline for the old share', async () => {
  const { WebdavRemote } = await import('./webdav-remote.ts');
  await edit(a, 'dark');
  const moveShare = () => on(a, () => a.platform.preferences.setMany({ webdav_path: '/Moved/' }));
  const before = fs.readFileSync(syncFile(), 'utf8');
  // Moved while the run looks at the share: the upload is refused before its PUT.
  const moving = new WebdavSync((s) => {
    const remote = new WebdavRemote(s);
    const tag = remote.remoteTag.bind(remote);
    remote.remoteTag = async (...args) => {
      const answer = await tag(...args);
      // The run loaded its settings before this call, so it holds `/Quillorbit/` while the
      // preferences now say `/Moved/`. The upload compares the two just before sending.
      await moveShare();
      return answer;
    };
    return remote;
  });
  await expect(on(a, () => moving.run())).rejects.toThrow('Sync target changed; upload skipped');
  expect(fs.readFileSync(syncFile(), 'utf8')).toBe(before);
  // The path goes back first, so the second case starts on the old share with the edit still
  // waiting to be uploaded.
  await on(a, () => a.platform.preferences.setMany({ webdav_path: '/Quillorbit/' }));
  const stored = (await a.platform.preferences.load()).webdav_last_sync_etag;
  // Moved while the file is on its way: the PUT happened, but no baseline is kept for the old share.
  const late = new WebdavSync((s) => {
    const remote = new WebdavRemote(s);
    const upload = remote.upload.bind(remote);
    remote.upload = async (...args) => {
      const answer = await upload(...args);
      await moveShare();
      return answer;
    };
    return remote;
  });
  await expect(on(a, () => late.run())).rejects.toThrow('Sync target changed; baseline update skipped');
  // The file on the share is now newer than the stored tag and A's revision is still unsynced.
  expect((await a.platform.preferences.load()).webdav_last_sync_etag).toBe(stored);
  await on(a, () => a.platform.preferences.setMany({ webdav_path: '/Quillorbit/' }));
});

it("takes an older build's time-and-size tag for the file it names, and a stale one as a change", async () => {
  const { WebdavRemote } = await import('./webdav-remote.ts');
  // A plain run would end in a conflict here, since the test before left A with an unrecorded
  // upload. Push and Pull bring both devices to a known common state.
  await on(a, () => new WebdavSync().push());
  await on(b, () => new WebdavSync().pull());
  expect(await run(b)).toBe('inSync');
  const entry = (await on(b, () => new WebdavRemote({ url: share.url, username: 'ann', password: 'sync-pass', path: '/Quillorbit/' }).listBackups())).find(
    (e) => e.name === SYNC_FILE,
  )!;
  const current = (await b.platform.preferences.load()).webdav_last_sync_etag;
  // This builds the `ms-size` form, for example `1700000000000-512`, from the listing, the same
  // source the run compares it with.
  await b.platform.preferences.setMany({ webdav_last_sync_etag: `${entry.modified.getTime()}-${entry.size}` });
  expect(await run(b)).toBe('inSync');
  // The match was not just accepted: the run replaced the old form with the share's present tag.
  expect((await b.platform.preferences.load()).webdav_last_sync_etag).toBe(current);
  // One byte more and the tag names another file, so it is not upgraded. It then differs from the
  // share's tag, and B, without edits, downloads.
  await b.platform.preferences.setMany({ webdav_last_sync_etag: `${entry.modified.getTime()}-${entry.size + 1}` });
  expect(await run(b)).toBe('downloaded');
});

it("takes an earlier build's change times for a revision: local changes since its last sync go up once, then it is in step", async () => {
  expect(await run(b)).toBe('inSync');
  const { webdav_last_sync_timestamp: lastSync } = await b.platform.preferences.load();
  // With both revisions gone, the synced one counts as 0, and a change time one second after the
  // last sync has to stand for a local change.
  await b.platform.preferences.setMany({
    webdav_local_data_revision: null,
    webdav_last_synced_local_revision: null,
    webdav_local_data_timestamp: Number(lastSync) + 1000,
  });
  expect(await run(b)).toBe('uploaded');
  // The upload's baseline also stores the revision as a number. Without that, the new sync time
  // would turn the derived value back to 0, which would differ from the synced one and cause
  // another upload.
  expect([await run(b), await run(b)]).toEqual(['inSync', 'inSync']);
});
