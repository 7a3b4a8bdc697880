import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform } from '../../platform/index.ts';
import { FIRST_RUN_DELAY_MS, SyncScheduler } from './sync-schedule.ts';

const FOREGROUND_DELAY_MS = 12_000;
import { saveWebdavSettings } from './backup-settings.ts';
import { intervalMinutesOf, isUsable, syncCategoriesOf } from './sync-settings.ts';
import type { RunGuard, WebdavSync } from './webdav-sync.ts';

freshPlatformEachTest();

const SHARE = { url: 'https://dav.example', username: 'u', password: 'p', path: '/Quillorbit/' };
const MINUTE = 60_000;

function setup(runImpl?: (guard?: RunGuard) => Promise<unknown>) {
  const clock = new FakeClock();
  const runs: number[] = [];
  const sync = {
    busy: false,
    run: vi.fn(async (guard?: RunGuard) => {
      runs.push(clock.now());
      return runImpl ? runImpl(guard) : 'inSync';
    }),
  };
  const scheduler = new SyncScheduler({ sync: sync as unknown as WebdavSync, clock, settings: async () => SHARE });
  return { clock, runs, sync, scheduler };
}

const turnOn = (minutes = 5) => platform().preferences.setMany({ webdav_auto_sync_enabled: true, webdav_auto_sync_interval: minutes });

beforeEach(() => vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined));

describe('the sync choices', () => {
  it.each([
    [undefined, 5],
    [0, 1],
    [-3, 1],
    [5000, 1440],
    [30, 30],
  ])('a stored period of %s is %d minutes', (stored, minutes) => {
    expect(intervalMinutesOf(stored)).toBe(minutes);
  });

  it.each([
    [undefined, ['resources', 'player', 'danmaku', 'interface', 'watchData']],
    [['player', 'unknown'], ['player']],
    [[], []],
  ])('stored categories %o give %o', (stored, categories) => {
    expect([...syncCategoriesOf(stored === undefined ? {} : { webdav_sync_categories: stored })]).toEqual(categories);
  });

  it.each([
    [SHARE, true],
    [{ ...SHARE, url: 'ftp://dav.example' }, false],
    [{ ...SHARE, url: 'https://' }, false],
    [{ ...SHARE, password: '' }, false],
    [{ ...SHARE, url: 'not a url' }, false],
  ])('%o is usable: %s', (settings, usable) => {
    expect(isUsable(settings)).toBe(usable);
  });
});

it('a new address, user or folder forgets what the sync knew of the old share; a new password alone keeps it', async () => {
  const state = { webdav_last_sync_etag: '"t1"', webdav_last_sync_timestamp: 5, webdav_last_synced_local_revision: 3 };
  await saveWebdavSettings(SHARE);
  await platform().preferences.setMany(state);
  await saveWebdavSettings({ ...SHARE, password: 'other' });
  expect(await platform().preferences.load()).toMatchObject(state);
  await saveWebdavSettings({ ...SHARE, password: 'other', path: '/Elsewhere/' });
  const after = await platform().preferences.load();
  expect(Object.keys(state).filter((k) => k in after && after[k] !== null)).toEqual([]);
  expect(after.webdav_path).toBe('/Elsewhere/');
});

describe('the automatic sync', () => {
  it('with the switch off, a start starts no timer', async () => {
    const { scheduler, clock, runs } = setup();
    await scheduler.startAutomaticSync();
    await clock.advance(60 * MINUTE);
    expect(runs).toEqual([]);
  });

  it('runs 20 s after a start, then every period, at least a minute apart', async () => {
    await turnOn(5);
    const { scheduler, clock, runs } = setup();
    const start = clock.now();
    await scheduler.startAutomaticSync();
    await clock.advance(FIRST_RUN_DELAY_MS);
    await vi.waitFor(() => expect(runs).toEqual([start + FIRST_RUN_DELAY_MS]));
    await clock.advance(5 * MINUTE - FIRST_RUN_DELAY_MS);
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    expect(runs[1]! - start).toBe(5 * MINUTE);
    // A foreground return right after a run is too soon for another.
    await scheduler.scheduleSync(FOREGROUND_DELAY_MS);
    await clock.advance(FOREGROUND_DELAY_MS);
    expect(runs).toHaveLength(2);
  });

  it('two returns to the foreground within 12 s give one run', async () => {
    await turnOn();
    const { scheduler, clock, runs } = setup();
    const start = clock.now();
    await scheduler.scheduleSync(FOREGROUND_DELAY_MS);
    await clock.advance(5000);
    await scheduler.scheduleSync(FOREGROUND_DELAY_MS);
    await clock.advance(FOREGROUND_DELAY_MS);
    await vi.waitFor(() => expect(runs).toEqual([start + 5000 + FOREGROUND_DELAY_MS]));
    await clock.advance(MINUTE);
    expect(runs).toHaveLength(1);
  });

  it('a stop before the first run means it never starts; turning the switch off stops a run under way at its next check', async () => {
    await turnOn();
    const { scheduler, clock, runs } = setup();
    await scheduler.startAutomaticSync();
    scheduler.stopAutomaticSync();
    await clock.advance(FIRST_RUN_DELAY_MS * 2);
    expect(runs).toEqual([]);

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: string[] = [];
    const second = setup(async (guard) => {
      await gate;
      await guard!().then(
        () => seen.push('went on'),
        (error: Error) => seen.push(error.message),
      );
    });
    void second.scheduler.runAutomaticSync();
    await vi.waitFor(() => expect(second.runs).toHaveLength(1));
    await platform().preferences.setMany({ webdav_auto_sync_enabled: false });
    release();
    await vi.waitFor(() => expect(seen).toEqual(['Automatic sync was stopped']));
  });

  it("tells its listeners of an automatic run that restored the share's data, and of no other outcome", async () => {
    await turnOn();
    const outcomes = ['inSync', 'downloaded', 'uploaded', 'conflict'];
    const { scheduler, clock } = setup(async () => outcomes.shift());
    const heard: string[] = [];
    scheduler.listenRestored(() => heard.push(`after run ${4 - outcomes.length}`));
    for (let i = 0; i < 4; i++) {
      await scheduler.runAutomaticSync();
      await clock.advance(MINUTE);
    }
    expect([heard, outcomes]).toEqual([['after run 2'], []]);
  });

  it('a restore cancels a pending run and lets no run start while it lasts, then starts the sync again', async () => {
    await turnOn();
    const { scheduler, clock, runs } = setup();
    await scheduler.scheduleSync(FOREGROUND_DELAY_MS);
    await scheduler.runExclusiveRestore(async () => {
      await clock.advance(FOREGROUND_DELAY_MS);
      // A return to the foreground while the restore runs.
      await scheduler.runAutomaticSync();
      await expect(scheduler.runExclusiveRestore(async () => 'second')).rejects.toThrow('Backup or sync is already running');
      expect(runs).toEqual([]);
    });
    await clock.advance(FIRST_RUN_DELAY_MS);
    await vi.waitFor(() => expect(runs).toHaveLength(1));
  });

  it('a busy sync is left alone, and a restore waits for nothing but refuses while busy, then starts the sync again even after a failure', async () => {
    await turnOn();
    const { scheduler, sync, clock, runs } = setup();
    sync.busy = true;
    await scheduler.runAutomaticSync();
    await expect(scheduler.runExclusiveRestore(async () => 'x')).rejects.toThrow('Backup or sync is already running');
    sync.busy = false;
    expect(runs).toEqual([]);
    await expect(
      scheduler.runExclusiveRestore(async () => {
        throw new Error('bad file');
      }),
    ).rejects.toThrow('bad file');
    await clock.advance(FIRST_RUN_DELAY_MS);
    await vi.waitFor(() => expect(runs).toHaveLength(1));
  });
});
