/** Cross-server search tests over fake services: a clock the test moves and the log lines written. */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { AppLogger } from '../src/core/log/index.ts';
import type { MediaItem, MediaServerResource } from '../src/core/model/index.ts';
import type { CrossServerSearchServices } from '../src/features/search/cross-server-search-service.ts';

/**
 * An importer must read `logs` by name each time: the reset assigns a new array, so a reference
 * kept from an earlier test still holds that test's lines and gets no new ones.
 */
export let logs: string[] = [];

/** Records every log line in `logs` for the file's tests, emptied after each. */
export function searchLogsPerFile(): void {
  beforeAll(() => {
    for (const level of ['debug', 'info', 'warning', 'error'] as const)
      vi.spyOn(AppLogger, level).mockImplementation((line: unknown) => void logs.push(String(line)));
  });
  afterAll(() => vi.restoreAllMocks());
  afterEach(() => (logs = []));
}

/** A clock the test moves: sleeps resolve when it passes their time. */
export class TestClock {
  time = 1_000_000;
  private sleepers: { at: number; wake: () => void }[] = [];
  now = () => this.time;
  /**
   * The due time is fixed when the sleep starts, and even `sleep(0)` stays pending until the next
   * `advance`. A sleep of 300 begun at 1,000,000 is due at 1,000,300: `advance(299)` leaves it
   * waiting and one more `advance(1)` ends it.
   */
  sleep = (ms: number) => new Promise<void>((wake) => this.sleepers.push({ at: this.time + ms, wake }));
  advance(ms: number): void {
    this.time += ms;
    // Due sleeps wake in the order they were started, not by due time. Waking only resolves a
    // promise, so the woken code runs after `advance` has returned, and a sleep it then starts
    // counts from the new time.
    for (const s of this.sleepers.filter((x) => x.at <= this.time)) s.wake();
    this.sleepers = this.sleepers.filter((x) => x.at > this.time);
  }
}

export const item = (id: string, extra: Partial<MediaItem> = {}): MediaItem => ({
  id,
  title: 'Harbour',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'x',
  ...extra,
});
export const res = (id: string, extra: Partial<MediaServerResource> = {}) =>
  ({ id, name: id, type: 'emby', token: 't', aggregationMatchMode: 'name', isHidden: false, ...extra }) as MediaServerResource;

/**
 * Provider ids match nothing and the cache never holds an entry, so the items found by a search
 * come from `byName`.
 */
export function fakeServices(resources: MediaServerResource[], byName: (r: MediaServerResource, term: string) => Promise<MediaItem[]>) {
  const clock = new TestClock();
  const services: CrossServerSearchServices = {
    resources: async () => resources,
    isUnavailable: () => false,
    availabilityVersion: () => 0,
    searchByProviderIds: async () => [],
    searchByName: byName,
    itemDetails: async (_r, id) => item(id),
    seasons: async () => [],
    seasonEpisodes: async () => [],
    cacheGet: async () => undefined,
    cachePut: async () => undefined,
    sleep: clock.sleep,
    now: clock.now,
  };
  return { services, clock };
}
