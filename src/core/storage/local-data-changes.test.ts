/*
 * Exercises the change signal, the revision written with it and the replacement that triggers it,
 * on a faked clock. The signal and the replacement are module-level objects, so listeners and a
 * pending timer would carry over between tests; the hooks register a recorder before each test and
 * clear what is left after it. Each test raises changes, moves the clock and compares `heard`,
 * whose order shows the order in which listeners ran.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { PreferencesService } from '../../platform/index.ts';
import { currentLocalRevision, DATA_CHANGED_DELAY_MS, localDataChanges, markLocalDataChanged, writeLocalDataChange } from './local-data-revision.ts';
import { Preferences } from './preferences.ts';
import { localDataReplacement } from './local-data-replacement.ts';

let heard: string[];
let stops: (() => void)[];
beforeEach(() => {
  vi.useFakeTimers();
  heard = [];
  stops = [localDataChanges.listen(() => heard.push('changed'))];
});
afterEach(() => {
  for (const stop of stops) stop();
  // The listeners are gone by now, so this reaches nobody; it drops a pending delay. Left in
  // place, that delay would make the next test's `notify(false)` return early. It runs before the
  // real timers come back, so the fake timer is cleared by the fake `clearTimeout`.
  localDataChanges.notify(true);
  vi.useRealTimers();
});

it('tells a burst of changes once, when the delay has run from the first', () => {
  localDataChanges.notify(false);
  vi.advanceTimersByTime(DATA_CHANGED_DELAY_MS - 1000);
  localDataChanges.notify(false);
  localDataChanges.notify(false);
  // The clock now stands at 29,000 + 999 = 29,999 ms after the first change. The two later calls
  // found a delay pending and did not restart it.
  vi.advanceTimersByTime(999);
  expect(heard).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(heard).toEqual(['changed']);
  vi.advanceTimersByTime(DATA_CHANGED_DELAY_MS * 2);
  expect(heard).toEqual(['changed']);
});

it('tells an immediate change at once and drops the delayed one pending', () => {
  localDataChanges.notify(false);
  localDataChanges.notify(true);
  expect(heard).toEqual(['changed']);
  vi.advanceTimersByTime(DATA_CHANGED_DELAY_MS);
  expect(heard).toEqual(['changed']);
});

it('starts no delay while nobody listens, so a later listener hears nothing old', () => {
  // Takes out the recorder from the setup, leaving no listener, so the next `notify(false)`
  // returns without setting a timer.
  stops.shift()!();
  localDataChanges.notify(false);
  stops.push(localDataChanges.listen(() => heard.push('late')));
  vi.advanceTimersByTime(DATA_CHANGED_DELAY_MS);
  expect(heard).toEqual([]);
});

it('follows the end of a replacement, failed or not, with the change signal at once', async () => {
  stops.push(localDataReplacement.listen(() => heard.push('replaced')));
  await localDataReplacement.run(async () => undefined);
  await expect(
    localDataReplacement.run(async () => {
      throw new Error('refused');
    }),
  ).rejects.toThrow('refused');
  // The clock never moves here: a replacement notifies immediately, after its own listeners, even
  // when the task throws.
  expect(heard).toEqual(['replaced', 'changed', 'replaced', 'changed']);
});

it('tells a marked change after the delay, with the revision raised', async () => {
  const service = { load: async () => ({}), setMany: async () => undefined } as unknown as PreferencesService;
  const prefs = new Preferences(service, { webdav_local_data_revision: 4 });
  await markLocalDataChanged(prefs);
  expect(prefs.getInt('webdav_local_data_revision')).toBe(5);
  expect(heard).toEqual([]);
  vi.advanceTimersByTime(DATA_CHANGED_DELAY_MS);
  expect(heard).toEqual(['changed']);
});

it('writes a batch of changed settings with the raised revision in one write, and tells the change', async () => {
  const batches: Record<string, unknown>[] = [];
  const service = { load: async () => ({}), setMany: async (entries: Record<string, unknown>) => void batches.push(entries) } as unknown as PreferencesService;
  const prefs = new Preferences(service, { webdav_local_data_revision: 2 });
  await writeLocalDataChange(prefs, { player_settings: '{}' });
  // The stored 2 becomes 3 and travels in the same batch as the setting.
  expect(batches).toEqual([{ player_settings: '{}', webdav_local_data_revision: 3 }]);
  vi.advanceTimersByTime(DATA_CHANGED_DELAY_MS);
  expect(heard).toEqual(['changed']);
});

it.each<[string, Record<string, number>, number]>([
  ['a stored revision, whatever the times say', { webdav_local_data_revision: 7, webdav_local_data_timestamp: 9, webdav_last_sync_timestamp: 1 }, 7],
  ['a change time and no sync yet', { webdav_local_data_timestamp: 5 }, 1],
  ['a change after the last sync', { webdav_local_data_timestamp: 1000, webdav_last_sync_timestamp: 500 }, 1],
  ['no change since the last sync', { webdav_local_data_timestamp: 1000, webdav_last_sync_timestamp: 2000 }, 0],
  ['nothing stored', {}, 0],
])('reads the local revision from %s', (_name, stored, want) => {
  // An absent key reads as undefined. With times 1000 and 500 the change is newer, giving 1; with
  // 1000 and 2000 it gives 0.
  expect(currentLocalRevision((k) => stored[k])).toBe(want);
});
