/*
 * Runs DanmakuCacheService on the installed test platform, with time under the tests' control. The
 * hand-set clock reads one shared variable, so a test ages an entry by saving it, moving the time
 * and loading it again. Malformed entries are put straight into the store, past the service's own
 * save methods, to show that loading turns them into misses. The maintenance tests cover counting,
 * a failing worker, a failing store and the purge of old preferences.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import type { Clock } from '../../core/async/index.ts';
import { fileNameForKey } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform, type WorkerPort } from '../../platform/index.ts';
import { DANMAKU_CACHE_NAME, DanmakuCacheService, resetDanmakuLegacyPurge } from './danmaku-cache.ts';
import { danmakuComment } from './danmaku-records.ts';

netPlatformPerFile();

const MINUTE = 60_000;
const WEEK = 7 * 24 * 60 * MINUTE;
/**
 * Shared, mutable time in milliseconds. The clock below closes over the variable, so adding to it
 * also takes effect in a service that already exists.
 */
let now = 1_800_000_000_000;
const clock: Clock = { now: () => now, sleep: () => Promise.resolve(), random: () => 0.5 };
let cache: DanmakuCacheService;

const comments = [danmakuComment(1, 1.5, 'Red Top', 'top', 0xffff0000), danmakuComment(2, 3, 'plain', 'scroll', 0xffffffff)];

// Time goes back first, then the folder is emptied, so entries from the previous test cannot be
// hit. The clearing also runs the legacy purge, which the module remembers across services.
beforeEach(async () => {
  now = 1_800_000_000_000;
  cache = new DanmakuCacheService({ clock });
  await cache.clearAllCache();
});

/**
 * Skips the service's stamping of key and cachedAt. A string is stored untouched, which lets a
 * test write JSON that is cut off.
 */
async function writeRaw(key: string, entry: unknown): Promise<void> {
  await cache.store.put(key, typeof entry === 'string' ? entry : JSON.stringify(entry));
}

describe('lifetimes', () => {
  // The limit is inclusive: an age equal to the lifetime is a hit, a minute more is a miss. A
  // negative age is a miss too.
  it.each([
    ['a week minus a minute', WEEK - MINUTE, true],
    ['exactly a week', WEEK, true],
    ['a week and a minute', WEEK + MINUTE, false],
    ['written in the future', -MINUTE, false],
  ])('a comment entry %s old is a hit: %s', async (_, age, hit) => {
    await cache.saveComments('e1', 'fp', comments, 0);
    now += age;
    expect((await cache.loadComments('e1', 'fp', 0)) !== undefined).toBe(hit);
  });

  it('episode lists and searches keep an hour', async () => {
    await cache.saveEpisodeList(5, 'fp_5', [{ episodeId: '1', episodeTitle: 'a', animeTitle: 'b', animeId: 5, type: 0, episodeNumber: '1' }]);
    now += 60 * MINUTE;
    expect(await cache.loadEpisodeList(5, 'fp_5')).toEqual([{ episodeId: '1', episodeTitle: 'a', animeTitle: 'b', animeId: 5, type: 0, episodeNumber: '1' }]);
    now += 1;
    expect(await cache.loadEpisodeList(5, 'fp_5')).toBeUndefined();
  });

  it('keeps comments as they were, apart per conversion mode', async () => {
    await cache.saveComments('e1', 'fp', comments, 0);
    expect(await cache.loadComments('e1', 'fp', 0)).toEqual(comments);
    expect(await cache.loadComments('e1', 'fp', 1)).toBeUndefined();
  });
});

describe('unreadable entries are misses', () => {
  // Must equal the key that loadComments('e1', 'fp', 0) builds. If the two drift apart, the cases
  // still pass, but as plain misses on an absent entry.
  const key = 'danmaku_cache_v2comments_fp_e1_ch0';
  it.each([
    ['no cachedAt', { key, comments: [] }],
    ['cachedAt as text', { key, cachedAt: String(now), comments: [] }],
    [
      'one bad comment',
      {
        key,
        cachedAt: now,
        comments: [
          { id: 1, time: 1, message: 'a', type: 0, color: 1 },
          { id: 2, time: 1, message: 'b', type: 9, color: 1 },
        ],
      },
    ],
    ['cut JSON', '{"key":"x","cachedAt":'],
  ])('%s', async (_, entry) => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    await writeRaw(key, entry);
    expect(await cache.loadComments('e1', 'fp', 0)).toBeUndefined();
    vi.restoreAllMocks();
  });
});

describe('maintenance', () => {
  it('counts entries by kind; the index is no entry and a broken file counts only in the total', async () => {
    expect(await cache.getCacheStats()).toEqual({ total: 0, comments: 0, searches: 0, animes: 0, matches: 0, bangumis: 0 });
    await cache.saveComments('e1', 'fp', comments, 0);
    await cache.saveEpisodeList(5, 'fp_5', [{ episodeId: '1', episodeTitle: '', animeTitle: '', animeId: 5, type: 0 }]);
    await cache.saveAnimeSearch('harbour', 'fp', { success: true, errorCode: 0, animes: [{ animeId: 1, animeTitle: 'a', type: 'tv', typeDescription: '' }] });
    await cache.saveMatch('{"fileName":"x","matchMode":"fileNameOnly"}', 'fp', {
      isMatched: true,
      matches: [{ episodeId: '1', episodeTitle: '', animeTitle: '', animeId: 1, type: 0 }],
    });
    await platform().files.write('cache', `${DANMAKU_CACHE_NAME}/${fileNameForKey('broken')}`, '{not json');
    await platform().files.write('cache', `${DANMAKU_CACHE_NAME}/.cache_index.json`, '{}');
    // Four saved entries and the broken file make 5, while the kinds add up to 4. The search
    // counts under animes because its key contains search_anime_, which is tested before search_.
    expect(await cache.getCacheStats()).toEqual({ total: 5, comments: 1, searches: 0, animes: 1, matches: 1, bangumis: 1 });
    await cache.clearAllCache();
    expect(await cache.getCacheEntryCount()).toBe(0);
  });

  // The error answer carries id 1 because the first batch gets that id. An answer with another id
  // would be ignored and the count would go on waiting.
  it.each([
    ['dies', (fail: (e: Error) => void) => fail(new Error('worker gone'))],
    ['answers an error', (_: unknown, answer: (m: unknown) => void) => answer({ id: 1, error: 'texts must be a list' })],
  ])('when the counting worker %s, the counts are zeros with the error, and the worker is stopped', async (_, misbehave) => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    let terminated = 0;
    const spawnStats = (): WorkerPort => {
      const errors = new Set<(e: Error) => void>();
      const messages = new Set<(m: unknown) => void>();
      return {
        postMessage: () =>
          queueMicrotask(() =>
            misbehave(
              (e) => errors.forEach((l) => l(e)),
              (m) => messages.forEach((l) => l(m)),
            ),
          ),
        onMessage: (l) => (messages.add(l), () => messages.delete(l)),
        onError: (l) => (errors.add(l), () => errors.delete(l)),
        terminate: () => void (terminated += 1),
      };
    };
    const failing = new DanmakuCacheService({ clock, spawnStats });
    // One entry is needed: for an empty folder getCacheStats returns zeros without spawning a
    // worker, so there would be no error.
    await failing.saveComments('e1', 'fp', comments, 0);
    const stats = await failing.getCacheStats();
    expect(stats).toMatchObject({ total: 0, comments: 0, searches: 0, animes: 0, matches: 0, bangumis: 0 });
    expect(String(stats.error)).toMatch(/worker gone|texts must be a list/);
    // Checked before getCacheEntryCount, which counts through a second worker and would raise this
    // to 2.
    expect(terminated).toBe(1);
    expect(await failing.getCacheEntryCount()).toBe(0);
    vi.restoreAllMocks();
  });

  it('a store that refuses writes and a folder that cannot be cleared fail no caller', async () => {
    const lines: string[] = [];
    vi.spyOn(AppLogger, 'info').mockImplementation((m: string) => void lines.push(m));
    vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
    vi.spyOn(cache.store, 'put').mockRejectedValue(new Error('disk full'));
    await cache.saveComments('e1', 'fp', comments, 0);
    await cache.saveEpisodeList(5, 'fp_5', []);
    await cache.saveAnimeSearch('harbour', 'fp', { success: true, errorCode: 0, animes: [] });
    await cache.saveMatch('{}', 'fp', { isMatched: false, matches: [] });
    expect(await cache.loadComments('e1', 'fp', 0)).toBeUndefined();
    // Rejects once, so the file store step fails while the purge step succeeds, giving 1/2 in the
    // summary.
    vi.spyOn(cache.store, 'clear').mockRejectedValueOnce(new Error('busy'));
    await cache.clearAllCache();
    expect(lines).toContain('[DanmakuCacheService] clearAllCache completed with 1/2 step(s) failed');
    vi.restoreAllMocks();
  });

  it('drops preference entries left by an old release on first use', async () => {
    // The setup's clearAllCache has already run the purge, and the module keeps that promise.
    // Without the reset, the load below would not purge again and the old key would stay.
    resetDanmakuLegacyPurge();
    await platform().preferences.setMany({ danmaku_cache_v2comments_old: 'x', other_key: 'kept' });
    await cache.loadComments('e1', 'fp', 0);
    const left = await platform().preferences.load();
    expect(left.danmaku_cache_v2comments_old).toBeUndefined();
    expect(left.other_key).toBe('kept');
  });
});
