/*
 * Exercises the response cache over an in-process platform with a new home for each test, then its
 * memory layer alone. A restart, or a second cache on the same home, begins with empty memory, so
 * what it returns must come from the files. A mocked converter tells the layers apart, since a
 * memory hit never calls it. Time is moved through a settable clock, and overlaps are forced by
 * wrapping or holding back the file store's own methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform, tempHome } from '../../../test/host-harness.ts';
import { systemClock, type Clock } from '../async/index.ts';
import { AppLogger } from '../log/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { ApiMemoryCache, decodeMapList } from './api-memory-cache.ts';
import { ApiResponseCache } from './api-response-cache.ts';
import { releaseStoreName } from './file-cache-timers.ts';

let home: string;
let stop: () => Promise<void>;
const HOUR = 3_600_000;
/**
 * The converter for tests that want the stored data back unchanged.
 */
const same = (d: unknown) => d;

/** A clock whose time the test sets; sleeps stay real. */
function setClock(at: number): Clock & { set(t: number): void } {
  let time = at;
  return { ...systemClock, now: () => time, set: (t) => void (time = t) };
}

/**
 * Points `stop` at the services of the newest platform, so whoever boots again on the same home
 * closes the old ones first.
 */
function boot(at = home) {
  const env = inProcessPlatform(at);
  setPlatform(env.platform);
  stop = () => env.services.close();
  return env;
}

beforeEach(() => {
  home = tempHome();
  boot();
  // Silences the log and also records it, as some tests check the messages.
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  releaseStoreName('api_cache');
  vi.restoreAllMocks();
  setPlatform(null);
  await stop();
});

/**
 * Keeps the home, so the files outlive the restart while the memory layer does not. The old
 * services are closed before `boot`, which overwrites `stop` and with it the way to close them.
 */
async function restart(clock?: Clock): Promise<ApiResponseCache> {
  releaseStoreName('api_cache');
  await stop();
  boot();
  return new ApiResponseCache({ clock });
}

describe('ApiResponseCache', () => {
  it('serves a value from memory, then from its file after a restart, until it expires', async () => {
    const t0 = Date.now();
    const clock = setClock(t0);
    const cache = new ApiResponseCache({ clock });
    await cache.apiCachePut('item_1', { name: 'A' }, HOUR);
    const conv = vi.fn(same);
    expect(await cache.apiCacheGet('item_1', conv)).toEqual({ name: 'A' });
    expect(conv).not.toHaveBeenCalled(); // memory hit

    // Restarted while the entry is still valid, so that the expiry is judged on the file and not
    // on a memory entry.
    const later = await restart(clock);
    clock.set(t0 + HOUR); // exactly at expiry: still valid
    expect(await later.apiCacheGet('item_1', same)).toEqual({ name: 'A' });

    const again = await restart(clock);
    clock.set(t0 + HOUR + 1);
    expect(await again.apiCacheGet('item_1', same)).toBeUndefined();
    expect(vi.mocked(AppLogger.debug)).toHaveBeenCalledWith('Cache expired for key: item_1');
    // This reader accepts expired entries, so a miss here means that the file itself is gone and
    // not just out of date.
    expect(await again.getKeepingForever('item_1', same)).toBeUndefined(); // the file was deleted
  });

  it('serves a memory hit of the latest put, used most recently, logged, and live up to its expiry only', async () => {
    const t0 = Date.now();
    const clock = setClock(t0);
    const cache = new ApiResponseCache({ clock });
    await cache.apiCachePut('a', 'one', HOUR);
    expect(await cache.apiCacheGet('a', same)).toBe('one');
    await cache.apiCachePut('a', 'two', HOUR);
    expect(await cache.apiCacheGet('a', same)).toBe('two');
    expect(vi.mocked(AppLogger.debug)).toHaveBeenCalledWith('Memory cache hit for key: a');

    // With a this makes 100 entries, a being the oldest. The read moves a to the newest end, so
    // the next put, finding the map full, drops k0 to k19 instead of a and k0 to k18.
    for (let i = 0; i < 99; i++) cache.memory.put(`k${i}`, i, t0 + HOUR);
    await cache.apiCacheGet('a', same); // from the oldest end to the newest
    cache.memory.put('new', 'n', t0 + HOUR);
    expect([cache.memory.has('a'), cache.memory.has('k0')]).toEqual([true, false]);

    const conv = vi.fn(same);
    // An entry expires only when the time is past its expiry: at t0 + HOUR it is live, one
    // millisecond later it is dropped.
    clock.set(t0 + HOUR);
    expect(await cache.apiCacheGet('a', conv)).toBe('two');
    expect(conv).not.toHaveBeenCalled();
    clock.set(t0 + HOUR + 1);
    expect(await cache.apiCacheGet('a', conv)).toBeUndefined();
    expect(cache.memory.has('a')).toBe(false);
  });

  it('keeps only the newest of two overlapping writes of one key', async () => {
    const cache = new ApiResponseCache();
    // Neither put is awaited before the other starts, so both are under way together. The restart
    // below makes the file answer, which shows that the first write did not land last.
    const first = cache.apiCachePut('k', 'first', HOUR);
    const second = cache.apiCachePut('k', 'second', HOUR);
    await Promise.all([first, second]);
    const fresh = await restart();
    expect(await fresh.apiCacheGet('k', same)).toBe('second');
  });

  it('drops a write in flight when any key is removed meanwhile', async () => {
    const cache = new ApiResponseCache();
    const write = cache.apiCachePut('a', 1, HOUR);
    // The key removed is b, yet the write of a is dropped too: a removal cancels writes in flight
    // whatever their key.
    const removal = cache.removeKey('b');
    await Promise.all([write, removal]);
    expect(await cache.apiCacheGet('a', same)).toBeUndefined();
  });

  it('drops a write when a removal comes while its file is being written', async () => {
    const cache = new ApiResponseCache();
    // Bound before the spy takes its place; calling the method through the store inside the mock
    // would call the mock again.
    const put = cache.fileStore.put.bind(cache.fileStore);
    vi.spyOn(cache.fileStore, 'put').mockImplementation(async (key, text) => {
      await put(key, text);
      // Begun after the text has reached the file but before the put returns, so the cache must
      // look for removals once more after the file write. It is not awaited, so the put returns
      // with the removal just started.
      void cache.removeKey('other');
    });
    await cache.apiCachePut('a', 1, HOUR);
    expect(cache.memory.size).toBe(0);
  });

  it.each([
    ['a clear', (c: ApiResponseCache) => c.clearAll()],
    ['a removal of the key', (c: ApiResponseCache) => c.removeKey('a')],
    ['a removal of its prefix', (c: ApiResponseCache) => c.removeByPrefix('a')],
  ])('%s waits for a file write under way, so the entry does not come back after it', async (_name, remove) => {
    const cache = new ApiResponseCache();
    let release!: () => void;
    // Holds the file write open until the removal has been asked for. A removal that did not wait
    // would find no file to delete, and the write would then bring the entry back.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const put = cache.fileStore.put.bind(cache.fileStore);
    const atFile = vi.spyOn(cache.fileStore, 'put').mockImplementationOnce(async (key, text) => {
      await gate;
      await put(key, text);
    });
    const write = cache.apiCachePut('a', 1, HOUR);
    // The put reaches the file store some steps after the call, so the removal must not start
    // until the store has been entered.
    await vi.waitFor(() => expect(atFile).toHaveBeenCalled());
    const removal = remove(cache);
    release();
    await Promise.all([write, removal]);
    // A new cache has nothing in memory, so a miss shows that no file was left behind.
    expect(await new ApiResponseCache().apiCacheGet('a', same)).toBeUndefined();
  });

  it.each([
    ['a read', (c: ApiResponseCache) => c.apiCacheGet('a', same)],
    ['a read whatever the expiry', (c: ApiResponseCache) => c.getIgnoringExpiry('a', same)],
    ['a read with its staleness', (c: ApiResponseCache) => c.getWithStaleness('a', same)],
  ])('%s of a key whose file is being removed waits for the removal, so it never gives the removed entry', async (_name, read) => {
    // Written through another cache, so the one under test has no memory copy and its read has to
    // turn to the file.
    const writer = new ApiResponseCache();
    await writer.apiCachePut('a', 1, HOUR);
    const cache = new ApiResponseCache();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const remove = cache.fileStore.remove.bind(cache.fileStore);
    vi.spyOn(cache.fileStore, 'remove').mockImplementationOnce(async (key) => {
      await gate;
      await remove(key);
    });
    const removal = cache.removeKey('a');
    // Asked for while the file still exists, since the removal is held at the gate; a read that
    // did not wait could return 1.
    const answer = read(cache);
    release();
    await removal;
    expect(await answer).toBeUndefined();
  });

  // The last item of each row names the file store method that fails. `as const` keeps these names
  // literal, as `spyOn` needs a known method name.
  it.each([
    ['a failed write is logged, not thrown', async (c: ApiResponseCache) => expect(await c.apiCachePut('a', 1, HOUR)).toBeUndefined(), 'put'],
    ['a failed read is a miss', async (c: ApiResponseCache) => expect(await c.apiCacheGet('a', same)).toBeUndefined(), 'get'],
    ['failed figures say why', async (c: ApiResponseCache) => expect(await c.cacheStats()).toMatchObject({ total: 0, error: 'Error: disk gone' }), 'stats'],
  ] as const)('%s', async (_case, check, method) => {
    const cache = new ApiResponseCache();
    vi.spyOn(cache.fileStore, method).mockRejectedValue(new Error('disk gone'));
    await check(cache);
  });

  // Unlike a failed put or get, which the cache swallows, a failed removal rejects: otherwise the
  // caller would take an entry for gone that is still on file.
  it.each([
    ['a removal', 'remove', (c: ApiResponseCache) => c.removeKey('a')],
    ['a clear', 'clear', (c: ApiResponseCache) => c.clearAll()],
  ] as const)('%s tells its caller that the files could not be changed', async (_case, method, run) => {
    const cache = new ApiResponseCache();
    vi.spyOn(cache.fileStore, method).mockRejectedValue(new Error('disk gone'));
    await expect(run(cache)).rejects.toThrow('disk gone');
  });

  it('keeps each entry as its full key, data and expiry, in that order', async () => {
    const clock = setClock(1_800_000_000_000);
    const cache = new ApiResponseCache({ clock });
    await cache.apiCachePut('k', { a: [1, 'x', null] }, HOUR);
    // Compared as text and not as an object, so the order of the properties counts too. The expiry
    // is the clock's time plus the lifetime, here 1,800,003,600,000.
    expect(await cache.fileStore.get('api_cache_k')).toBe(
      JSON.stringify({ key: 'api_cache_k', data: { a: [1, 'x', null] }, expiresAt: 1_800_000_000_000 + HOUR }),
    );
  });

  it('works on when the preferences cannot be read for the purge, and says so', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // Set before the cache is created, so that the purge cannot have read the preferences already.
    vi.spyOn(platform().preferences, 'load').mockRejectedValue(new Error('store locked'));
    const cache = new ApiResponseCache();
    await cache.apiCachePut('a', 1, HOUR);
    expect(await cache.cacheStats()).toMatchObject({ total: 1 });
    expect(warning).toHaveBeenCalledWith('Error purging legacy cache prefs with prefix api_cache_: Error: store locked');
  });

  it('removes the rest of a prefix when one entry cannot be removed', async () => {
    const cache = new ApiResponseCache();
    for (const k of ['s_a', 's_b', 's_c']) await cache.apiCachePut(k, 1, HOUR);
    const remove = cache.fileStore.remove.bind(cache.fileStore);
    vi.spyOn(cache.fileStore, 'remove').mockImplementation(async (key) => {
      if (key.endsWith('s_a')) throw new Error('busy');
      await remove(key);
    });
    // Resolves although s_a fails, where removing a single key would reject. The count in the log
    // covers the entries really removed, 2 of 3.
    await cache.removeByPrefix('s_');
    expect((await cache.fileStore.keysWithPrefix('')).map((k) => k.slice(-3))).toEqual(['s_a']);
    expect(vi.mocked(AppLogger.debug)).toHaveBeenCalledWith('Cleared 2 cache entries with prefix: s_');
  });

  it('deletes an entry whose data the converter rejects', async () => {
    const cache = new ApiResponseCache();
    await cache.apiCachePut('k', { x: 1 }, HOUR);
    // Needed for the converter to run at all: in the first cache the value would be a memory hit.
    const fresh = await restart();
    const reject = () => {
      throw new TypeError('not a list');
    };
    expect(await fresh.apiCacheGet('k', reject)).toBeUndefined();
    // Read with a converter that accepts anything, so the miss comes from the deleted file and not
    // from another rejection.
    expect(await fresh.getIgnoringExpiry('k', same)).toBeUndefined();
  });

  it('returns old entries to the readers that ask for them, without deleting them', async () => {
    const t0 = Date.now();
    const clock = setClock(t0);
    const cache = new ApiResponseCache({ clock });
    await cache.apiCachePut('old', 'v', 1_000);
    const fresh = await restart(clock);
    clock.set(t0 + 10 * 365 * 86_400_000);
    expect(await fresh.getWithStaleness('old', same)).toEqual({ value: 'v', expired: true });
    expect(await fresh.getIgnoringExpiry('old', same)).toBe('v');
    // Comes last because this reader leaves the value in memory as a lasting entry, and the other
    // two could then answer from there.
    expect(await fresh.getKeepingForever('old', same)).toBe('v');
  });

  it('keeps an entry read past its expiry in memory for good, so later reads need no file', async () => {
    const t0 = Date.now();
    const clock = setClock(t0);
    await new ApiResponseCache({ clock }).apiCachePut('old', 'v', 1_000);
    const fresh = await restart(clock);
    clock.set(t0 + 86_400_000);
    expect(await fresh.getKeepingForever('old', same)).toBe('v');
    // Ten years on, an ordinary read still hits memory. The entry was therefore not stored with
    // its old expiry, which had passed before it was even read.
    clock.set(t0 + 3_650 * 86_400_000);
    const conv = vi.fn(same);
    expect(await fresh.apiCacheGet('old', conv)).toBe('v');
    expect(conv).not.toHaveBeenCalled();
  });

  it.each([
    ['apiCacheGet', (c: ApiResponseCache) => c.apiCacheGet('a', same), 'new'],
    ['getWithStaleness', (c: ApiResponseCache) => c.getWithStaleness('a', same), { value: 'new', expired: false }],
    ['getKeepingForever', (c: ApiResponseCache) => c.getKeepingForever('a', same), 'new'],
    ['getMediaItemList', (c: ApiResponseCache) => c.getMediaItemList('a'), 'new'],
  ] as const)('%s gives a value stored while it read the file, not the file', async (_name, read, expected) => {
    await new ApiResponseCache().apiCachePut('a', [], HOUR);
    const cache = await restart();
    const get = cache.fileStore.get.bind(cache.fileStore);
    vi.spyOn(cache.fileStore, 'get').mockImplementationOnce(async (key) => {
      // The old text is read first and the new value stored after it, so the reader holds an
      // outdated list when it resumes. It has to look in memory again before using what it read.
      const text = await get(key);
      cache.memory.put('a', 'new', Date.now() + HOUR);
      return text;
    });
    expect(await read(cache)).toEqual(expected);
  });

  it('gives no media item list once it has expired, and leaves its file in place', async () => {
    const t0 = Date.now();
    const clock = setClock(t0);
    await new ApiResponseCache({ clock }).apiCachePut('list', [{ id: '1', title: 'A', type: 'movie', resourceId: 'r' }], 1_000);
    const fresh = await restart(clock);
    clock.set(t0 + 1_001);
    // Expired by one millisecond. Where an ordinary read would delete the file, this one leaves
    // it, as the next read shows by still finding one item.
    expect(await fresh.getMediaItemList('list')).toBeUndefined();
    expect(await fresh.getIgnoringExpiry('list', (d) => (d as unknown[]).length)).toBe(1);
  });

  it('reads a cached media item list element by element', async () => {
    const cache = new ApiResponseCache();
    const good = { id: '1', title: 'A', type: 'movie', posterUrl: '', duration: 60, resourceId: 'r' };
    // One whole item, one lacking most fields and one that is no object: a bad element is left out
    // without losing the rest of the list.
    await cache.apiCachePut('list', [good, { id: 'broken' }, 7], HOUR);
    const fresh = await restart();
    const items = await fresh.getMediaItemList('list');
    expect(items?.map((i) => i.id)).toEqual(['1']);
  });

  it('removes by prefix from both layers, keeping a key that differs in its last character', async () => {
    const cache = new ApiResponseCache();
    await cache.apiCachePut('seasons_s1_1', 1, HOUR);
    await cache.apiCachePut('seasons_s1_2', 2, HOUR);
    await cache.apiCachePut('seasons_s2_1', 3, HOUR);
    await cache.removeByPrefix('seasons_s1');
    // These two reads look at the first cache, memory included; the two after the restart look at
    // the files alone.
    expect(await cache.apiCacheGet('seasons_s1_1', same)).toBeUndefined();
    expect(await cache.apiCacheGet('seasons_s2_1', same)).toBe(3);
    const fresh = await restart();
    expect(await fresh.apiCacheGet('seasons_s1_2', same)).toBeUndefined();
    expect(await fresh.apiCacheGet('seasons_s2_1', same)).toBe(3);
  });

  it('clears everything and reports its figures', async () => {
    const cache = new ApiResponseCache();
    await cache.apiCachePut('a', 1, HOUR);
    expect(await cache.cacheStats()).toMatchObject({ total: 1, memoryCacheSize: 1 });
    await cache.clearAll();
    expect(await cache.cacheStats()).toMatchObject({ total: 0, memoryCacheSize: 0 });
    expect(await cache.apiCacheGet('a', same)).toBeUndefined();
  });

  it('purges cache entries that older builds kept in the preferences', async () => {
    const env = boot();
    await env.platform.preferences.setMany({ api_cache_old: 'x', theme_mode: 'dark' });
    const cache = new ApiResponseCache();
    // Awaited so that the purge is over before the preferences are read; theme_mode lacks the
    // prefix and stays.
    await cache.cacheStats();
    expect(await env.platform.preferences.load()).toEqual({ theme_mode: 'dark' });
  });
});

describe('ApiMemoryCache', () => {
  const FAR = Date.now() + HOUR;

  it('drops the 20 least recently used when a put finds 100 entries', () => {
    const m = new ApiMemoryCache();
    for (let i = 0; i < 100; i++) m.put(`k${i}`, i, FAR);
    // The order is now k1 to k99, then k0. The next put drops k1 to k20, which leaves 80 entries,
    // and adds its own to make 81.
    m.get('k0'); // becomes most recently used
    m.put('new', 'n', FAR);
    expect(m.size).toBe(81);
    expect(m.has('k0')).toBe(true);
    expect(m.has('k1')).toBe(false);
    expect(m.has('k20')).toBe(false);
    expect(m.has('k21')).toBe(true);
    expect(m.keys().at(-1)).toBe('new');
  });

  it('does not count a re-put key twice, and purges expired entries before evicting', () => {
    const m = new ApiMemoryCache();
    for (let i = 0; i < 99; i++) m.put(`k${i}`, i, FAR);
    m.put('k5', 'again', FAR);
    expect(m.size).toBe(99);
    // Already expired when stored, yet it counts: a put purges before it inserts, so the entry
    // stays until the next put. That one purges it, finds 99 entries and evicts nothing.
    m.put('stale', 's', Date.now() - 1);
    expect(m.size).toBe(100);
    m.put('x', 'x', FAR);
    expect(m.size).toBe(100); // the expired one went, nothing else
  });

  it('moves a re-put key of a full map to the end without evicting anything', () => {
    const m = new ApiMemoryCache();
    for (let i = 0; i < 100; i++) m.put(`k${i}`, i, FAR);
    // The key's old entry is taken out before the size is checked, so the put sees 99 entries and
    // not a full map.
    m.put('k0', 'again', FAR);
    expect([m.size, m.keys().at(-1), m.has('k1')]).toEqual([100, 'k0', true]);
  });

  it('treats an entry expiring exactly now as live and one a moment ago as gone', () => {
    const now = Date.now();
    const clock = setClock(now);
    const m = new ApiMemoryCache(clock);
    m.put('now', 1, now);
    m.put('gone', 2, now + 5);
    // Now one past the first expiry and four short of the second, so the names and the outcomes
    // are crossed: gone is live and now is dropped by its read.
    clock.set(now + 1);
    expect(m.get('gone')).toBe(2);
    expect(m.get('now')).toBeUndefined();
    expect(m.has('now')).toBe(false);
    m.put('edge', 3, now + 1);
    expect(m.get('edge')).toBe(3);
  });

  // Input that is no array gives an empty list; in an array the elements that are not plain maps
  // are left out and the others keep their order.
  it.each([
    [{ a: 1 }, []],
    ['text', []],
    [undefined, []],
    [[], []],
    [
      [{ a: 1 }, 2, null, { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
  ])('decodeMapList(%j)', (input, out) => {
    expect(decodeMapList(input)).toEqual(out);
  });
});
