/*
 * Checks the cached server loads behind the home rows from three sides: the text of the cache
 * keys, the request limit per server, and what a load answers when the cache is empty, expired or
 * malformed or the server fails. The load suites install an in-process platform, clear the shared
 * response cache and hand HomeMediaLoads a fake client that answers or rejects. Loads do not wait
 * for their own cache writes, so a test that depends on such a write first waits for it through
 * cacheWrites. The platform is set back to null after each of those tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../test/host-harness.ts';
import { ApiResponseCache, apiResponseCache } from '../core/cache/index.ts';
import { AppLogger } from '../core/log/index.ts';
import type { MediaServerResource } from '../core/model/index.ts';
import { setPlatform } from '../platform/index.ts';
import {
  HomeMediaLoads,
  latestItemsCacheKey,
  libraryQueryKey,
  recentPlaysCacheKey,
  recommendedCacheKey,
  ServerRequestSlots,
  type LibrariesPage,
} from './home-media-loads.ts';
import { nextTurn, settleFor } from '../../test/settle.ts';

/** Counts the cache writes the loads leave behind them; the returned wait ends once they have landed. */
function cacheWrites(): () => Promise<unknown> {
  // The spy goes on the shared cache object, so it sees the writes of loads built with the default
  // cache; a load given its own cache function would go unnoticed.
  const cache = apiResponseCache();
  // Bound before the spy replaces the method: calling cache.apiCachePut from inside the mock would
  // call the mock again without end.
  const put = cache.apiCachePut.bind(cache);
  const writes: Promise<void>[] = [];
  vi.spyOn(cache, 'apiCachePut').mockImplementation((...args) => {
    const write = put(...args);
    writes.push(write);
    return write;
  });
  // Taking the writes out with splice(0) means each wait covers only those begun since the last
  // one, and allSettled ends the wait even when a write fails.
  return () => Promise.allSettled(writes.splice(0));
}

describe('home load keys', () => {
  // A blank query adds no tail, and ' 6_ ' is trimmed to '6_'. A query with only a limit gives 6
  // and eleven underscores, because twelve parts are joined and eleven are empty. A startIndex of
  // 0 stays in the key, since only null and undefined turn into empty parts.
  it.each<[string, string]>([
    [latestItemsCacheKey('r', 'l', '   '), 'latest_r_l'],
    [latestItemsCacheKey('r', 'l', ' 6_ '), 'latest_r_l_6_'],
    [libraryQueryKey({ limit: 6, excludeNonVideo: true, applySort: false }), '6___________'],
    [
      libraryQueryKey({
        limit: 20,
        startIndex: 0,
        sortBy: 'DateCreated',
        includeItemTypes: ['Movie', 'Series'],
        recursive: true,
        excludeNonVideo: true,
        applySort: true,
      }),
      '20_0___DateCreated____Movie,Series_true__',
    ],
    [recentPlaysCacheKey('r'), 'recent_r_'],
    [recentPlaysCacheKey('r', 20), 'recent_r_20'],
    [recommendedCacheKey('r', ['A', 'B']), 'recommended_r_filters_A|B'],
    [recommendedCacheKey('r', ['B', 'A']), 'recommended_r_filters_B|A'],
    [recommendedCacheKey('r', []), 'recommended_r'],
  ])('%s', (key, expected) => expect(key).toBe(expected));
});

describe('request slots', () => {
  it('hold back only the stalled server: a sixth request waits, another server goes on, and a freed slot passes on', async () => {
    const slots = new ServerRequestSlots(5);
    const gates: (() => void)[] = [];
    const started: string[] = [];
    // Each request records its name and its resolver in the same step, so gates[0] belongs to a1
    // and gates[5] to a6 once that one has started.
    const stalled = (name: string) => slots.run('a', () => new Promise<void>((resolve) => (started.push(name), gates.push(resolve))));
    const work = [1, 2, 3, 4, 5, 6].map((n) => stalled(`a${n}`));
    // The first five start synchronously inside run; this turn gives a sixth the chance to start
    // if the limit did not hold.
    await Promise.resolve();
    expect(started).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    await slots.run('b', async () => void started.push('b1'));
    expect(started.at(-1)).toBe('b1');
    gates[0]!();
    await work[0];
    // Releasing a1 only resolves the promise a6 waits on; a6 starts its work in a later step, so
    // the check needs this pause.
    await nextTurn();
    expect(started).toContain('a6');
    // The count stays at five, now for a2 to a6, because the slot was handed over and not freed.
    expect(slots.runningFor('a')).toBe(5);
    // This must come after a6 has started: its gate exists only from then on, and without opening
    // it Promise.all would never end.
    for (const open of gates.slice(1)) open();
    await Promise.all(work);
    expect(slots.runningFor('a')).toBe(0);
  });
});

describe("a server's libraries", () => {
  afterEach(() => {
    setPlatform(null);
    vi.restoreAllMocks();
  });

  it('are asked of the server again while the cache holds an empty list, and a forced load still stores what it got', async () => {
    setPlatform(inProcessPlatform().platform);
    await apiResponseCache().clearAll();
    // The first request gets the empty page and every later one the page with a library, while
    // asked goes on counting past the end of the list.
    const answers: LibrariesPage[] = [
      { items: [], total: 0 },
      { items: [{ id: 'l', name: 'Films', type: 'movies', coverUrl: '' }], total: 1 } as LibrariesPage,
    ];
    let asked = 0;
    const resource = { id: 'r-libs', type: 'emby' } as MediaServerResource;
    const loads = new HomeMediaLoads((r) => ({ resource: r, client: { getLibraries: async () => answers[Math.min(asked++, answers.length - 1)]! } }));
    const written = cacheWrites();
    expect((await loads.getLibraries(resource, true)).items).toEqual([]);
    // Without this wait the next read could run before the empty page is stored, and would then
    // test a plain miss.
    await written();
    expect((await loads.getLibraries(resource, false)).items).toHaveLength(1);
    await written();
    expect((await loads.getLibraries(resource, false)).items).toHaveLength(1);
    // The forced load and the one that found the empty page each asked once; the third was
    // answered from the cache.
    expect(asked).toBe(2);
  });
});

describe('recent plays of a server', () => {
  afterEach(() => {
    setPlatform(null);
    vi.restoreAllMocks();
  });

  it('a failed read answers the expired list it kept and says so; with nothing kept the failure is raised', async () => {
    setPlatform(inProcessPlatform().platform);
    await apiResponseCache().clearAll();
    const logged = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const resource = { id: 'r-recent', type: 'emby' } as MediaServerResource;
    const loads = new HomeMediaLoads((r) => ({ resource: r, client: { fetchRecentPlays: async () => Promise.reject(new Error('HTTP 503')) } }));
    // The cache was just cleared, so there is no kept list and the server's own error comes
    // through.
    await expect(loads.getRecentPlays(resource, true, 20)).rejects.toThrow('HTTP 503');
    const key = recentPlaysCacheKey(resource.id, 20);
    await apiResponseCache().apiCachePut(
      key,
      [{ id: 'kept', title: 'Kept', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: resource.id }],
      1,
    );
    await settleFor(10, "past the kept copy's 1 ms lifetime");
    // This load is not forced: it finds the list expired, leaves it in place, asks the failing
    // server and then answers that same list.
    expect((await loads.getRecentPlays(resource, false, 20)).map((i) => i.id)).toEqual(['kept']);
    expect(logged).toHaveBeenCalledWith(`返回过期缓存: ${key}`);
    expect(AppLogger.error).toHaveBeenCalledWith('获取最近播放列表失败: HTTP 503');
  });
});

describe("a library's latest items", () => {
  afterEach(() => {
    setPlatform(null);
    vi.restoreAllMocks();
  });

  it('answers the stored page when the server fails, even on a forced load', async () => {
    setPlatform(inProcessPlatform().platform);
    await apiResponseCache().clearAll();
    const resource = { id: 'r-latest', type: 'emby' } as MediaServerResource;
    const query = { limit: 6, excludeNonVideo: true, applySort: false };
    const key = latestItemsCacheKey(resource.id, 'l', libraryQueryKey(query));
    const film = { id: 'm', title: 'Film', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: resource.id };
    let failing = false;
    let asked = 0;
    const loads = new HomeMediaLoads((r) => ({
      resource: r,
      client: {
        fetchLibraryLatestPage: async () => {
          asked += 1;
          if (failing) throw new Error('HTTP 500');
          return { items: [film], total: 1 } as never;
        },
      },
    }));
    expect(await apiResponseCache().getIgnoringExpiry(key, (v) => v)).toBeUndefined();
    const written = cacheWrites();
    expect((await loads.getLibraryLatestItems(resource, 'l', false, query)).items.map((i) => i.id)).toEqual(['m']);
    expect(asked).toBe(1);
    failing = true;
    // The page must be stored before the failing call, which has nothing else to fall back on.
    await written();
    expect((await loads.getLibraryLatestItems(resource, 'l', true, query)).items.map((i) => i.id)).toEqual(['m']);
    // The second request proves that the forced load went to the server first and did not simply
    // read the cache.
    expect(asked).toBe(2);
  });
});

describe('a stored page whose total is not a whole number', () => {
  afterEach(() => setPlatform(null));

  const film = { id: 'm', title: 'Film', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r-bad-total' };
  it.each<[string, unknown]>([
    ['missing', { items: [film] }],
    ['a fraction', { items: [film], total: 1.5 }],
    ['a text', { items: [film], total: '1' }],
  ])('(%s) is not answered: the server is asked, and when it fails the failure is raised', async (_, stored) => {
    setPlatform(inProcessPlatform().platform);
    await apiResponseCache().clearAll();
    const resource = { id: 'r-bad-total', type: 'emby' } as MediaServerResource;
    const query = { limit: 6, excludeNonVideo: true, applySort: false };
    // Stored for a minute, so expiry cannot be the reason the page is passed over.
    await apiResponseCache().apiCachePut(latestItemsCacheKey(resource.id, 'l', libraryQueryKey(query)), stored, 60_000);
    // The library itself is well formed, which leaves the broken total as the only ground for
    // refusing this page.
    await apiResponseCache().apiCachePut(
      `libraries_${resource.id}`,
      { ...(stored as object), items: [{ id: 'l', name: 'Films', type: 'movies', coverUrl: '' }] },
      60_000,
    );
    let asked = 0;
    // A fresh cache has an empty memory layer, so the stored file is decoded.
    const fromDisk = new ApiResponseCache();
    const loads = new HomeMediaLoads(
      (r) => ({
        resource: r,
        client: {
          fetchLibraryLatestPage: async () => (asked++, Promise.reject(new Error('HTTP 500'))),
          getLibraries: async () => (asked++, Promise.reject(new Error('HTTP 500'))),
        },
      }),
      () => fromDisk,
    );
    await expect(loads.getLibraryLatestItems(resource, 'l', false, query)).rejects.toThrow('HTTP 500');
    await expect(loads.getLibraries(resource, false)).rejects.toThrow('HTTP 500');
    // One request for each load: the malformed entry neither spared the request nor served as the
    // fallback.
    expect(asked).toBe(2);
  });
});
