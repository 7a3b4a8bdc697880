/*
 * Checks MediaService from the outside, using a fake client that records each request and cache
 * stores that write under a temporary home. Each test builds its own world over the platform
 * booted before it, calls the service, then reads the client's call list to tell a cached answer
 * from one the server gave. Cache writes finish after the query returns, so a test waits for the
 * file before it restarts or moves time. A restart keeps the home but makes a new world, so an
 * answer given with no recorded call can only have come from the files. The time offset, the home
 * and the stop function are module variables, set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform, tempHome } from '../../test/host-harness.ts';
import { FakeMediaClient, resource } from '../../test/media-service-fixtures.ts';
import { systemClock } from '../core/async/index.ts';
import { AppLogger } from '../core/log/index.ts';
import { setPlatform } from '../platform/index.ts';
import { ApiResponseCache, FileCacheStore, releaseStoreName } from '../core/cache/index.ts';
import { mediaItemFromMap, type MediaServerResource } from '../core/model/index.ts';
import { MediaService, managementMenuEntries, type ClientSource, type ManagementMenuInput } from './media-service.ts';

/**
 * In milliseconds, the unit of the clock offset and of the lifetimes given to the cache: 60 × 60 ×
 * 1000.
 */
const HOUR = 3_600_000;
let home: string;
/**
 * Closes the services of the latest boot. Each boot overwrites it, so it has to be called before
 * the next boot or the earlier services stay open.
 */
let stop: () => Promise<void>;

/**
 * Needs home to be set already. It leaves home alone, so booting a second time finds the files the
 * first run wrote.
 */
function boot() {
  const env = inProcessPlatform(home);
  setPlatform(env.platform);
  stop = () => env.services.close();
}

/**
 * A class of its own lets a test tell the lookup's refusal from a failure of the client, which
 * raises a plain Error.
 */
class ResourceUnavailable extends Error {}

/** The client lookup as the app's registry offers it: one client, and a set of refused resources. */
class FakeLookup implements ClientSource<MediaServerResource, FakeMediaClient> {
  readonly unavailable = new Set<string>();
  constructor(private readonly client: FakeMediaClient) {}
  resolve(resource: MediaServerResource): MediaServerResource {
    return resource;
  }
  /**
   * Throws before handing out the client, so a refused resource leaves no entry in the client's
   * call list.
   */
  clientForAvailable(resource: MediaServerResource): FakeMediaClient {
    if (this.unavailable.has(resource.id)) throw new ResourceUnavailable();
    return this.client;
  }
}

interface World {
  service: MediaService<MediaServerResource, FakeMediaClient>;
  client: FakeMediaClient;
  cache: ApiResponseCache;
  lookup: FakeLookup;
  widgets: FileCacheStore;
}

/** Real time, moved on by the tests that look past an expiry. */
let skipped = 0;
/**
 * The offset is read on each call to now, so assigning it ages entries in stores that were built
 * earlier. Only now is shifted; the clock's other members stay those of the system clock.
 */
const clock = { ...systemClock, now: () => systemClock.now() + skipped };

/**
 * Two worlds in one test share nothing in memory: the second has a fresh client with no calls and
 * a fresh cache object, and meets the first only through files in the same home. The configured
 * list serves lookups by id alone, so tests that pass the resource themselves leave it empty.
 */
function world(configured: MediaServerResource[] = []): World {
  const client = new FakeMediaClient();
  const lookup = new FakeLookup(client);
  const cache = new ApiResponseCache({ clock });
  // The limit is 150 × 1024 × 1024 bytes, which the statistics test reads back as 150.00 MB.
  const widgets = new FileCacheStore('widget_data_source_cache', 157_286_400, { clock });
  const service = new MediaService<MediaServerResource, FakeMediaClient>({
    clients: lookup,
    cache: () => cache,
    configuredResource: (id) => configured.find((r) => r.id === id),
    widgetCache: () => widgets,
  });
  return { service, client, cache, lookup, widgets };
}

/** The cache's writes are not awaited by the queries; wait until the file holds the key. */
async function stored(w: World, key: string): Promise<void> {
  // The prefix search may also return longer keys, so the exact key has to be in the result:
  // favorites_r1_40__ is a prefix of favorites_r1_40__Movie,Series too.
  await vi.waitFor(async () => expect(await w.cache.fileStore.keysWithPrefix(`api_cache_${key}`)).toContain(`api_cache_${key}`));
}

/**
 * Callers must wait for their writes first and build a new world afterwards, since the old one
 * still holds its memory and its old stores. The old services are closed before boot replaces the
 * stop function. The clock offset is kept.
 */
async function restart(): Promise<void> {
  releaseStoreName('api_cache');
  releaseStoreName('widget_data_source_cache');
  await stop();
  boot();
}

const item = (id: string) => mediaItemFromMap({ id, title: id, type: 'movie', posterUrl: '', duration: 5400, resourceId: 'r1' });

beforeEach(() => {
  skipped = 0;
  home = tempHome();
  boot();
  // Silences the log and also records the calls, which is what lets tests assert on log lines. The
  // spies are undone after each test.
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});
// After a restart the stop function is the one from the second boot; the first was already called
// by the restart itself.
afterEach(async () => {
  releaseStoreName('api_cache');
  releaseStoreName('widget_data_source_cache');
  vi.restoreAllMocks();
  setPlatform(null);
  await stop();
});

describe('cached season and episode queries', () => {
  it('a forced refresh skips the cache but stores the list; the next call is served from memory, then from the file', async () => {
    let w = world();
    await w.service.getSeasonEpisodes(resource(), 'show', 's1');
    await stored(w, 'episodes_r1_show_s1');
    w.client.episodes = [{ ...w.client.episodes[0]!, title: 'Changed' }];
    expect((await w.service.getSeasonEpisodes(resource(), 'show', 's1', true))[0]!.title).toBe('Changed');
    expect(w.client.calls).toHaveLength(2);
    // Waiting for the key alone would pass at once, because the first, unforced query already
    // stored a list under it. The wait is therefore for the new title.
    await vi.waitFor(async () => expect((await w.cache.getIgnoringExpiry('episodes_r1_show_s1', (d) => d as { title: string }[]))?.[0]!.title).toBe('Changed'));

    expect((await w.service.getSeasonEpisodes(resource(), 'show', 's1'))[0]!.title).toBe('Changed');
    expect(w.client.calls).toHaveLength(2);

    await restart();
    w = world();
    const fromFile = await w.service.getSeasonEpisodes(resource(), 'show', 's1');
    expect(w.client.calls).toEqual([]);
    expect(fromFile[0]).toMatchObject({ id: 'e1', title: 'Changed', episodeNumber: 1, currentTime: 0 });
  });

  it.each<[string, (w: World, force: boolean) => Promise<unknown>, string, string]>([
    ['seasons', (w, force) => w.service.getSeasons(resource(), 'show', force), 'seasons_r1_show', 'getSeasons'],
    ['episodes', (w, force) => w.service.getSeasonEpisodes(resource(), 'show', 's1', force), 'episodes_r1_show_s1', 'getSeasonEpisodes'],
  ])('%s: the log names the key and the flag, a forced read asks the server, and the list is kept for one hour', async (_kind, read, key, name) => {
    const w = world();
    await read(w, false);
    await stored(w, key);
    await read(w, true);
    expect(w.client.calls).toHaveLength(2);
    expect(AppLogger.info).toHaveBeenCalledWith(`${name} - cacheKey: ${key}, forceRefresh: false`);
    expect(AppLogger.info).toHaveBeenCalledWith(`${name} - cacheKey: ${key}, forceRefresh: true`);
    // The five second margins absorb the real time the test takes. At 3,595,000 ms the list is
    // still served and the count stays at 2; at 3,605,000 ms it has expired and a third request is
    // made.
    skipped = HOUR - 5_000;
    await read(w, false);
    expect(w.client.calls).toHaveLength(2);
    skipped = HOUR + 5_000;
    await read(w, false);
    expect(w.client.calls).toHaveLength(3);
  });

  it('stores seasons for one hour', async () => {
    const w = world();
    await w.service.getSeasons(resource(), 'show');
    await stored(w, 'seasons_r1_show');
    skipped = HOUR + 5_000;
    await w.service.getSeasons(resource(), 'show');
    expect(w.client.calls).toEqual(['seasons show', 'seasons show']);
  });

  it('logs and passes failures on, and refuses an unavailable resource without asking the server', async () => {
    const w = world();
    w.client.fail = new Error('boom');
    await expect(w.service.getSeasons(resource(), 'show')).rejects.toThrow('boom');
    expect(AppLogger.error).toHaveBeenCalledWith('获取季信息失败: boom');
    // The failure is cleared first, so the next rejection can only come from the lookup. The one
    // recorded call is the seasons request that failed, as the client notes a request even when it
    // then fails.
    w.client.fail = undefined;
    w.lookup.unavailable.add('r1');
    await expect(w.service.getSeasonEpisodes(resource(), 'show', 's1')).rejects.toBeInstanceOf(ResourceUnavailable);
    expect(w.client.calls).toEqual(['seasons show']);
  });

  // The same season was queried just before, yet a second identical request is recorded, so the
  // fallback passes over the stored episodes. Nothing is written under a catalog key either.
  it('the episode catalog falls back to a fresh episode query when the client has no catalog request', async () => {
    const w = world();
    await w.service.getSeasonEpisodes(resource(), 'show', 's1');
    await w.service.getEpisodeCatalog(resource(), 'show', 's1');
    expect(w.client.calls).toEqual(['episodes show s1', 'episodes show s1']);
    expect(await w.cache.fileStore.keysWithPrefix('api_cache_episode_catalog_')).toEqual([]);
  });
});

describe('favourites', () => {
  // The key joins resource id, limit, start index and comma-separated types. A missing start
  // leaves its place empty, giving 40__Movie,Series, while 0 is written out as 40_0_, so the two
  // are kept as separate pages.
  it.each<[string, string[], number | undefined, string]>([
    ['first page without a start index', ['Movie', 'Series'], undefined, 'favorites_r1_40__Movie,Series'],
    ['a start index of 0 is written', [], 0, 'favorites_r1_40_0_'],
    ['a later page', ['Person'], 80, 'favorites_r1_40_80_Person'],
  ])('%s: asks the server even with a stored page, and stores under %s', async (_name, types, start, key) => {
    let w = world();
    w.client.favorites = [item('a')];
    await w.service.getFavorites(resource(), types, 40, false, start);
    await stored(w, key);
    // The fourth argument permits reading the cache. With false the server is asked again although
    // the page is stored; with true, below, the count stays at 2.
    await w.service.getFavorites(resource(), types, 40, false, start);
    expect(w.client.calls).toHaveLength(2);
    expect(w.client.calls[0]).toBe(`favorites ${types.length ? types.join(',') : '-'} 40 ${start ?? '-'}`);
    expect((await w.service.getFavorites(resource(), types, 40, true, start)).map((i) => i.id)).toEqual(['a']);
    expect(w.client.calls).toHaveLength(2);
    await restart();
    w = world();
    expect((await w.service.getFavorites(resource(), types, 40, true, start))[0]).toMatchObject({ id: 'a', duration: 5400 });
    expect(w.client.calls).toEqual([]);
  });

  it('keeps a stored page for twelve hours', async () => {
    const w = world();
    w.client.favorites = [item('a')];
    await w.service.getFavorites(resource(), [], 40);
    await stored(w, 'favorites_r1_40__');
    skipped = 12 * HOUR - 5_000;
    await w.service.getFavorites(resource(), [], 40, true);
    expect(w.client.calls).toHaveLength(1);
    skipped = 12 * HOUR + 5_000;
    await w.service.getFavorites(resource(), [], 40, true);
    expect(w.client.calls).toHaveLength(2);
  });

  it('gives an empty list, storing nothing, when the client has no favourites or the request fails', async () => {
    const w = world();
    Object.assign(w.client, { supportsFavorites: false });
    expect(await w.service.getFavorites(resource(), [], 40)).toEqual([]);
    expect(w.client.calls).toEqual([]);
    Object.assign(w.client, { supportsFavorites: true, fail: new Error('down') });
    expect(await w.service.getFavorites(resource(), [], 40)).toEqual([]);
    expect(AppLogger.error).toHaveBeenCalledWith('获取收藏列表失败: down');
    // A later page that does get stored shows the writes of the failed ones had their turn.
    Object.assign(w.client, { fail: undefined, favorites: [item('a')] });
    // The limit of 80 gives a key different from that of the failed calls, so an empty list stored
    // by one of them would show up beside it as favorites_r1_40__.
    await w.service.getFavorites(resource(), [], 80);
    await stored(w, 'favorites_r1_80__');
    expect(await w.cache.fileStore.keysWithPrefix('api_cache_favorites_')).toEqual(['api_cache_favorites_r1_80__']);
  });
});

describe('the first page of favourites with its total', () => {
  it.each<[string, string[], number | undefined, string]>([
    ['two kinds and a total', ['Movie', 'Series'], 57, 'favorites_page_r1_20_0_Movie,Series'],
    ['no kinds and no total', [], undefined, 'favorites_page_r1_20_0_'],
  ])('%s: stored under %s, read back after a restart, a forced read asks again', async (_name, types, total, key) => {
    let w = world();
    Object.assign(w.client, { favorites: [item('a')], favoritesTotal: total });
    expect(await w.service.getFavoritesWithTotal(resource(), types, false)).toEqual({ items: [item('a')], ...(total === undefined ? {} : { total }) });
    expect(w.client.calls).toEqual([`favorites page ${types.length ? types.join(',') : '-'} 20 0`]);
    await stored(w, key);
    await restart();
    w = world();
    const cached = await w.service.getFavoritesWithTotal(resource(), types, false);
    expect(cached.items.map((i) => i.id)).toEqual(['a']);
    expect(cached.total).toBe(total);
    expect(w.client.calls).toEqual([]);
    // Here the last argument forces a request, the reverse of getFavorites, where true means the
    // cache may answer.
    await w.service.getFavoritesWithTotal(resource(), types, true);
    expect(w.client.calls).toHaveLength(1);
  });

  it('gives the empty page without asking a server without favourites; a failed request raises and is not stored', async () => {
    const w = world();
    Object.assign(w.client, { supportsFavorites: false });
    expect(await w.service.getFavoritesWithTotal(resource(), ['Movie'], false)).toEqual({ items: [] });
    expect(w.client.calls).toEqual([]);
    // Only an explicit false counts as having no favourites: with undefined the request is made,
    // and its failure reaches the caller.
    Object.assign(w.client, { supportsFavorites: undefined, fail: new Error('down') });
    await expect(w.service.getFavoritesWithTotal(resource(), ['Movie'], false)).rejects.toThrow('down');
    expect(AppLogger.error).toHaveBeenCalledWith('获取收藏页失败: down');
    Object.assign(w.client, { fail: undefined, favorites: [item('b')] });
    // An empty page kept from the failure would be returned here instead of b, as this read is not
    // forced.
    expect((await w.service.getFavoritesWithTotal(resource(), ['Movie'], false)).items.map((i) => i.id)).toEqual(['b']);
  });
});

describe('user info', () => {
  it('keeps a stored user for years, until a forced refresh', async () => {
    let w = world();
    expect(await w.service.getUserInfo(resource())).toEqual({ id: 'u1', name: 'Me', isAdmin: true });
    await stored(w, 'user_info_r1');
    await restart();
    skipped = 5 * 365 * 24 * HOUR;
    w = world();
    w.client.user = { id: 'u1', name: 'Renamed', isAdmin: false };
    expect((await w.service.getUserInfo(resource()))?.name).toBe('Me');
    expect(w.client.calls).toEqual([]);
    expect((await w.service.getUserInfo(resource(), true))?.name).toBe('Renamed');
  });

  // The kept user's id is compared with the user id on the resource. Both users share the key
  // user_info_r1, so u2 replaces u1, and the third query matches the kept id and makes no request:
  // two calls for three queries.
  it('asks again when the resource now names another user than the one kept, and keeps the new one', async () => {
    const w = world();
    expect((await w.service.getUserInfo(resource({ userId: 'u1' })))?.isAdmin).toBe(true);
    // The first user is kept before the sign-in changes, so the cache has to be passed over.
    await vi.waitFor(async () => expect((await w.cache.getKeepingForever('user_info_r1', (d) => d as { id: string }))?.id).toBe('u1'));
    w.client.user = { id: 'u2', name: 'Guest', isAdmin: false };
    expect(await w.service.getUserInfo(resource({ userId: 'u2' }))).toEqual({ id: 'u2', name: 'Guest', isAdmin: false });
    await vi.waitFor(async () => expect((await w.cache.getKeepingForever('user_info_r1', (d) => d as { id: string }))?.id).toBe('u2'));
    expect(await w.service.getUserInfo(resource({ userId: 'u2' }))).toEqual({ id: 'u2', name: 'Guest', isAdmin: false });
    expect(w.client.calls).toEqual(['user', 'user']);
  });

  it('never fails, and only Emby, Jellyfin and fnNAS resources have one, whatever the case of their kind', async () => {
    const w = world([resource({ id: 'p', type: 'plex' }), resource({ id: 'j', type: 'jellyfin' }), resource({ id: 'e', type: 'Emby' })]);
    w.client.fail = new Error('offline');
    expect(await w.service.getUserInfo(resource())).toBeUndefined();
    expect(AppLogger.warning).toHaveBeenCalledWith('获取用户信息失败: offline');
    w.client.fail = undefined;
    expect(await w.service.userInfoOfResource('p')).toBeUndefined();
    expect(await w.service.userInfoOfResource('nobody')).toBeUndefined();
    // The single call is the failed request above. The Plex resource and the unknown id added
    // none.
    expect(w.client.calls).toEqual(['user']);
    expect((await w.service.userInfoOfResource('j'))?.id).toBe('u1');
    expect((await w.service.userInfoOfResource('e'))?.id).toBe('u1');
  });
});

describe('cache invalidation', () => {
  it('a successful management action drops the item details from memory and file; a failed or throwing one keeps them', async () => {
    const w = world();
    const key = 'item_details_v4_r1_i1';
    const details = async () => w.cache.getIgnoringExpiry(key, (d) => d);
    await w.cache.apiCachePut(key, { id: 'i1' }, HOUR);
    expect(await w.service.runManagementAction(resource(), 'i1', async () => false)).toBe(false);
    expect(await w.service.runManagementAction(resource(), 'i1', async () => Promise.reject(new Error('403')))).toBe(false);
    expect(AppLogger.error).toHaveBeenCalledWith('媒体管理操作失败: 403');
    expect(await details()).toEqual({ id: 'i1' });
    expect(await w.service.runManagementAction(resource(), 'i1', async (client) => client instanceof FakeMediaClient)).toBe(true);
    expect(w.cache.memory.get(key)).toBeUndefined();
    expect(await details()).toBeUndefined();
  });

  // The id must be matched with its closing underscore: recent_r1_20 goes, while recent_r10_20
  // stays although r10 begins with r1.
  it("a watch-history delete drops that resource's recent plays only", async () => {
    const w = world();
    await w.cache.apiCachePut('recent_r1_20', [1], HOUR);
    await w.cache.apiCachePut('recent_r10_20', [2], HOUR);
    await w.service.watchHistoryDeleted('r1');
    expect(await w.cache.fileStore.keysWithPrefix('api_cache_recent_')).toEqual(['api_cache_recent_r10_20']);
  });

  it("clears one server's widget entries, not those of a server whose id merely begins with it", async () => {
    const w = world();
    const keys = ['widget_ds_cache_media_s1_a', 'widget_ds_cache_category_s1_b', 'widget_ds_cache_media_s10_c', 'widget_ds_cache_category_s10_d', 'other_s1_e'];
    for (const k of keys) await w.widgets.put(k, '{}');
    expect(await w.service.widgetDataSourceCacheStats()).toMatchObject({ totalEntries: 4, mediaEntries: 2, categoryEntries: 2, maxSizeMB: '150.00' });
    // Spaces around the id are trimmed. A blank id, as in the second call, empties the whole
    // store, including other_s1_e, which the statistics do not count.
    await w.service.clearWidgetDataSourceCache('  s1 ');
    expect((await w.widgets.keysWithPrefix('')).sort()).toEqual(['other_s1_e', 'widget_ds_cache_category_s10_d', 'widget_ds_cache_media_s10_c']);
    await w.service.clearWidgetDataSourceCache('   ');
    expect(await w.widgets.keysWithPrefix('')).toEqual([]);
  });

  it("goes on clearing a server's widget entries past one it cannot remove, and says which", async () => {
    const w = world();
    for (const k of ['widget_ds_cache_media_s1_a', 'widget_ds_cache_media_s1_b']) await w.widgets.put(k, '{}');
    // The real method is bound before the spy takes its place; calling w.widgets.remove inside the
    // mock would call the mock again without end.
    const remove = w.widgets.remove.bind(w.widgets);
    vi.spyOn(w.widgets, 'remove').mockImplementation(async (key) => {
      if (key.endsWith('_a')) throw new Error('busy');
      await remove(key);
    });
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    await w.service.clearWidgetDataSourceCache('s1');
    expect(await w.widgets.keysWithPrefix('')).toEqual(['widget_ds_cache_media_s1_a']);
    expect(warn).toHaveBeenCalledWith('Widget data source cache: failed to remove key: widget_ds_cache_media_s1_a', expect.any(Error));
  });
});

describe('item management menu', () => {
  const base: ManagementMenuInput = { itemType: 'Episode', isAdmin: true, canDelete: false, isCollection: false };
  it.each<[string, Partial<ManagementMenuInput>, string[]]>([
    ['administrator on an episode', {}, ['refreshMetadata', 'editMetadata', 'editImages', 'delete']],
    ['administrator on a movie may identify', { itemType: 'Movie' }, ['refreshMetadata', 'editMetadata', 'editImages', 'identify', 'delete']],
    ['user who may delete', { isAdmin: false, canDelete: true }, ['delete']],
    ['user who may not delete', { isAdmin: false }, []],
    ['role not known yet', { isAdmin: undefined, canDelete: true }, []],
    ['collection: no delete', { itemType: 'BoxSet', isCollection: true }, ['refreshMetadata', 'editMetadata', 'editImages']],
    ['library folder: nothing', { itemType: 'CollectionFolder' }, []],
    ['person: nothing', { itemType: 'Person', canDelete: true }, []],
  ])('%s', (_name, extra, entries) => {
    // Each row overrides the base by spreading, and an explicit undefined counts: the unknown role
    // replaces the administrator flag and yields no entries even with canDelete true. The
    // comparison also fixes the order of the entries.
    expect(managementMenuEntries({ ...base, ...extra })).toEqual(entries);
  });
});
