import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../test/host-harness.ts';
import { silentHostLog } from '../host-log.ts';
import { NATIVE_PLAYER_CHANNEL } from '../player/mpv-service.ts';
import { IMAGE_CACHE_CHANNEL } from '../image-file-cache.ts';
import { TRAILER_CHANNEL } from '../trailers/trailer-clips.ts';
import { BADGE_IMAGES_CHANNEL } from './badge-preparation.ts';
import { DLNA_CHANNEL } from './dlna.ts';
import { DOWNLOAD_TRANSFER_CHANNEL } from './download-transfers.ts';
import { createHostServices, type HostServices } from './index.ts';
import { NOTIFICATION_SCHEDULE_CHANNEL } from './notification-schedule.ts';
import { PROXY_CHANNEL } from './system-proxy.ts';
import { VIDEO_CACHE_CHANNEL } from './video-cache.ts';

let services: HostServices | null = null;
afterEach(async () => {
  await services?.close();
  services = null;
});
const start = (home = tempHome(), env: NodeJS.ProcessEnv = {}) =>
  (services = createHostServices({ home, log: silentHostLog, version: '0.0.0-test', env, desktopProxy: async () => null, mpvHeadless: true }));

describe('createHostServices', () => {
  it.each<[string, () => string]>([
    ['makes a missing data folder, and the folders above it,', () => path.join(tempHome(), 'a', 'b')],
    ['tightens a data folder left open to others', () => {
      const home = tempHome();
      fs.chmodSync(home, 0o755);
      return home;
    }],
  ])('%s open to its owner only', (_, folder) => {
    const home = folder();
    start(home);
    expect(fs.statSync(home).mode & 0o777).toBe(0o700);
  });

  it.each([
    PROXY_CHANNEL,
    VIDEO_CACHE_CHANNEL,
    NATIVE_PLAYER_CHANNEL,
    TRAILER_CHANNEL,
    IMAGE_CACHE_CHANNEL,
    DOWNLOAD_TRANSFER_CHANNEL,
    DLNA_CHANNEL,
    BADGE_IMAGES_CHANNEL,
    NOTIFICATION_SCHEDULE_CHANNEL,
  ])('serves %s to the app', async (name) => {
    const { channels } = start();
    // The channel's own service answers, even if only to refuse a method it does not have.
    const outcome = await channels.handle(name, 'no-such-method', null).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    expect(outcome).not.toBe(`no channel ${name}`);
  });

  it('refuses a call on a channel it does not serve', async () => {
    const { channels } = start();
    await expect(channels.handle('com.example/unknown', 'get', null)).rejects.toMatchObject({ code: 'not_found', message: 'no channel com.example/unknown' });
  });

  it('answers the proxy channel from the environment it was given, not its own', async () => {
    const { channels } = start(tempHome(), { http_proxy: 'http://gw.example:3128' });
    expect(await channels.handle(PROXY_CHANNEL, 'getSystemProxyForUrl', { url: 'http://example.org/' })).toBe('PROXY gw.example:3128');
  });

  it('stops the badge thread and closes the databases when closed', async () => {
    const host = start();
    const directory = `badges/svg-v3/${'b'.repeat(64)}`;
    expect(await host.channels.handle(BADGE_IMAGES_CHANNEL, 'prepare', { id: 1, directory, urls: [], strict: false })).toEqual({ type: 'done', made: false, failed: [] });
    const db = host.databases.get('quillorbit.db');
    await db.exec('CREATE TABLE t (v TEXT)');
    expect(host.badgePreparation.running).toBe(true);
    await host.close();
    services = null;
    expect(host.badgePreparation.running).toBe(false);
    await expect(db.run('INSERT INTO t VALUES (?)', ['x'])).rejects.toThrow();
  }, 30_000);
});
