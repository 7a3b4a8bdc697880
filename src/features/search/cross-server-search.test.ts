/*
 * Checks the cross-server search at two levels: the service alone for matching by ids and by name,
 * and the notifier for what it publishes, caches, cancels and reports. The first group runs
 * against real peer servers joined to the service contract by an in-memory cache and a hand-moved
 * clock; the later groups start from fake services and replace the calls a test wants to script.
 * Results are read from the notifier's state, a map from server or component id to the items found
 * there. The token given to a server search ties later component and episode calls to the same
 * opened page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { TestClock, fakeServices, item, logs, res, searchLogsPerFile } from '../../../test/cross-server-search-fixture.ts';
import { signedInPeer, type SignedInPeer } from '../../../test/emby-peer-client.ts';
import type { PeerItem } from '../../../test/peers/emby-family/index.ts';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { CrossServerSearchNotifier } from './cross-server-search.ts';
import { CrossServerSearchService, type CrossServerSearchServices } from './cross-server-search-service.ts';
import { crossServerSearchKey, decodeCachedResults } from './cross-server-state.ts';
import { SearchCancellation } from './search-cancellation.ts';
import { settleFor } from '../../../test/settle.ts';

netPlatformPerFile();
searchLogsPerFile();

type Api = SignedInPeer['api'];

/**
 * Builds the service contract over real API clients and hands back the cache, the unavailable set
 * and the call record behind it, so a test can change or read them while a search uses them.
 */
function servicesOver(servers: { api: Api; resource: MediaServerResource }[], clock: TestClock) {
  const cache = new Map<string, unknown>();
  const unavailable = new Set<string>();
  const asked: string[] = [];
  let version = 0;
  // The client is looked up by id because the search passes around the renamed resources of
  // `setup`; an id outside the list throws here instead of asking a wrong server.
  const api = (r: MediaServerResource) => servers.find((s) => s.resource.id === r.id)!.api;
  const services: CrossServerSearchServices = {
    resources: async () => servers.map((s) => s.resource),
    isUnavailable: (id) => unavailable.has(id),
    availabilityVersion: () => version,
    // The call is noted before the request leaves, so a server that stalls or fails still counts
    // as asked. The comma expression then returns the client's own promise.
    searchByProviderIds: (r, ids) => (asked.push(`${r.id}:ids`), api(r).searchByProviderIds(r, ids)),
    searchByName: (r, term) => (asked.push(`${r.id}:name`), api(r).searchItemsByName(r, term)),
    itemDetails: (r, id) => api(r).getItemDetails(r, id),
    seasons: (r, id) => api(r).getSeasons(r, id),
    seasonEpisodes: (r, seriesId, seasonId) => api(r).getSeasonEpisodes(r, seriesId, seasonId),
    // The JSON round trip hands the decoder plain data, as a persistent store would, and a fresh
    // copy each time, so a caller that changes its list cannot alter the entry.
    cacheGet: async (key, decode) => (cache.has(key) ? decode(JSON.parse(JSON.stringify(cache.get(key)))) : undefined),
    // The lifetime argument is dropped: nothing expires from this cache, however far the clock is
    // moved.
    cachePut: async (key, value) => void cache.set(key, value),
    sleep: clock.sleep,
    now: clock.now,
  };
  // `version` is read through the closure, so a bump is seen the next time the search asks for the
  // availability version.
  return { services, cache, unavailable, asked, bumpAvailability: () => (version += 1) };
}

describe('the cross-server search over real servers', () => {
  // Shared by the whole group, and the position matters: index 0 becomes `s0` and index 3, the
  // fnNAS peer, becomes `s3`.
  const peers: SignedInPeer[] = [];
  beforeAll(async () => {
    // The awaits run one after another from left to right, which keeps the order of the peers
    // fixed.
    peers.push(await signedInPeer('emby'), await signedInPeer('jellyfin'), await signedInPeer('emby'), await signedInPeer('fnnas'));
  });
  afterAll(async () => Promise.all(peers.map((p) => p.peer.stop())));
  // The peers outlive a single test, so a stall or a repeated page left switched on would reach
  // into the next one.
  afterEach(() => peers.forEach((p) => p.peer.knobs.clear?.()));

  // Gives a fresh clock, cache and notifier over the same running peers. `changes` is matched by
  // position, so `[{}, {}, { aggregationMatchMode: 'name' }]` touches `s2` alone; a missing entry
  // changes nothing.
  function setup(changes: Partial<MediaServerResource>[] = []) {
    const clock = new TestClock();
    // The changes are spread last and so win over both the peer's own fields and the new id and
    // name.
    const servers = peers.map((p, i) => ({ api: p.api, resource: { ...p.resource, id: `s${i}`, name: `Server ${i}`, ...changes[i] } as MediaServerResource }));
    const fake = servicesOver(servers, clock);
    return { ...fake, clock, servers, notifier: new CrossServerSearchNotifier(fake.services) };
  }
  // Looks the title up in the peer's library to learn its id, then reads it through the client, so
  // the search starts from an item in the shape the app works with. The resource id is overwritten
  // because the peer does not know it is called `s0` here.
  const titleOn = async (i: number, name: string, type: PeerItem['Type']): Promise<MediaItem> => {
    const peer = peers[i];
    const found = [...peer!.peer.state.library.items.values()].find((x) => x.Name === name && x.Type === type)!;
    return { ...(await peer!.api.getItemDetails(peer!.resource, found.Id)), resourceId: `s${i}` };
  };

  // Two searches over the same peers: the first with `s0` as the source, the second with a source
  // outside the list, so that `s0` has to be left out for being hidden.
  it('finds a movie by ids where servers match by ids and by name elsewhere, skipping hidden, excluded and unavailable servers', async () => {
    const s = setup([{}, {}, { aggregationMatchMode: 'name' }, {}]);
    const movie = await titleOn(0, 'Northbound Static', 'Movie');
    const seen: string[][] = [];
    // Notes the server ids at every publication; the end state alone could not show that results
    // arrived piece by piece.
    s.notifier.subscribe(() => seen.push([...s.notifier.state.results.keys()]));
    await s.notifier.searchAcrossServers({ sourceServerId: 's0', item: movie, itemTypes: ['Movie'], token: {} });
    const { results, isSearching, error } = s.notifier.state;
    expect(isSearching).toBe(false);
    expect(error).toBeUndefined();
    // fnNAS is left out of aggregation unless switched on.
    expect([...results.keys()].sort()).toEqual(['s1', 's2']);
    // Sorted before comparing because the servers are asked side by side and their order is not
    // promised. `s0` is missing as the source, although it holds the movie.
    expect(s.asked.sort()).toEqual(['s1:ids', 's2:name']);
    for (const id of ['s1', 's2']) {
      expect(results.get(id)!.map((m) => m.title)).toEqual(['Northbound Static']);
      // Found without versions, a movie is read in full.
      expect(results.get(id)![0]!.mediaSources?.length).toBeGreaterThan(0);
    }
    // Each server was published as it answered, before the whole search ended.
    expect(seen.some((keys) => keys.length === 1)).toBe(true);

    // One reason per server: `s0` is hidden, `s1` is marked unavailable below, `s2` has
    // aggregation switched off, and `s3` has it expressly switched on, which leaves `s3` as the
    // one to ask.
    const again = setup([{ isHidden: true }, {}, { disableAggregation: true }, { disableAggregation: false }]);
    again.unavailable.add('s1');
    const fromS0 = { ...movie, resourceId: 'elsewhere' };
    await again.notifier.searchAcrossServers({ sourceServerId: 'elsewhere', item: fromS0, itemTypes: ['Movie'], token: {} });
    expect(again.asked).toEqual(['s3:name']);
    expect([...again.notifier.state.results.keys()]).toEqual(['s3']);
  });

  // Time moves only by `advance`, so the eight seconds can be tested to the millisecond while the
  // servers answer in real time.
  it('drops a stalled server after eight seconds while the others show, and keeps the result for an hour', async () => {
    const s = setup();
    // Set before the title is read, which is harmless since `titleOn(0, …)` asks peer 0 and leaves
    // the stall on peer 2 for the search.
    peers[2]!.peer.knobs.stall(/\/Items/, 1);
    const movie = await titleOn(0, 'Lanterns Over Meridian', 'Movie');
    const done = s.notifier.searchAcrossServers({ sourceServerId: 's0', item: movie, itemTypes: ['Movie'], token: {} });
    // `s1` must be published before the clock moves: its requests race against the same limit, and
    // advancing while they were under way would time it out too.
    await vi.waitFor(() => expect(s.notifier.state.results.has('s1')).toBe(true));
    expect(s.notifier.state.isSearching).toBe(true);
    // One millisecond short of the 8000 ms limit; the single step further down then has to end the
    // search.
    s.clock.advance(7999);
    // A pause in real time, so that a search ending too early has the chance to show before the
    // flag is read.
    await settleFor(20, 'a search end before the 8 s limit');
    expect(s.notifier.state.isSearching).toBe(true);
    s.clock.advance(1);
    await done;
    expect([...s.notifier.state.results.keys()]).toEqual(['s1']);
    expect(logs).toContain('[CrossServerSearch] 服务器 Server 2 搜索超时（>8s），跳过');

    // The key is rebuilt from the source server, the title, the types and the server list, the
    // same inputs the search had; a difference in one of them could miss the stored entry.
    const key = crossServerSearchKey(
      's0',
      movie,
      ['Movie'],
      s.servers.map((x) => x.resource),
    );
    expect(decodeCachedResults(s.cache.get(key)).get('s1')![0]!.title).toBe('Lanterns Over Meridian');
    const asked = s.asked.length;
    // 59 minutes after the search ended, just inside the hour, so the unchanged length of `asked`
    // proves that no server was contacted.
    s.clock.advance(59 * 60 * 1000);
    await s.notifier.searchAcrossServers({ sourceServerId: 's0', item: movie, itemTypes: ['Movie'], token: {} });
    expect(s.asked.length).toBe(asked);
    // A change of availability searches again even inside the hour.
    s.bumpAvailability();
    await s.notifier.searchAcrossServers({ sourceServerId: 's0', item: movie, itemTypes: ['Movie'], token: {} });
    expect(s.asked.length).toBeGreaterThan(asked);
  });

  // Guards against endless paging: the server claims 100,000 episodes but sends the same page each
  // time, so the claimed total cannot be what ends the reading.
  it('stops reading episodes when a server repeats one page under a large total', async () => {
    const s = setup();
    const series = await titleOn(1, 'The Quiet Harbour', 'Series');
    // Read directly from the peer to learn a season id; the page knob is set after this, and it
    // matches the episode path alone.
    const seasons = await peers[1]!.api.getSeasons(peers[1]!.resource, series.id);
    peers[1]!.peer.knobs.repeatPage(/\/Episodes$/, 100_000);
    // The peer keeps counting requests across tests, so the check further down works on the
    // difference.
    const before = peers[1]!.peer.state.requestsTo('Episodes').length;
    // The series comes from peer 1 but is presented as an item of `s0`. That way `s1` is searched
    // as another server, and the ids already read stay valid there.
    await s.notifier.searchAcrossServers({ sourceServerId: 's0', item: { ...series, resourceId: 's0' }, itemTypes: ['Series'], token: {} });
    await s.notifier.loadEpisodes(series.id, seasons[0]!.id, 's1');
    const list = s.notifier.state.episodes.get('s1')!.get(seasons[0]!.id)!;
    // Falls back to the list's own length when the season carries no count; the duplicate check
    // that follows still holds then.
    expect(list.length).toBe(seasons[0]!.episodeCount || list.length);
    expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
    // Two requests: the first page brings the episodes, the second brings nothing new and ends the
    // reading.
    expect(peers[1]!.peer.state.requestsTo('Episodes').length - before).toBe(2);
  });

  it("loads the chosen season's episodes on each server where the series was found", async () => {
    const s = setup();
    const series = await titleOn(0, 'The Quiet Harbour', 'Series');
    const token = {};
    await s.notifier.searchAcrossServers({ sourceServerId: 's0', item: series, itemTypes: ['Series'], token, seasonNumber: 2 });
    // The search promise can resolve while seasons or episodes are still loading, so both sets
    // must be empty before the next call; otherwise its effect could not be told from theirs.
    await vi.waitFor(() => expect(s.notifier.state.loadingEpisodes.size + s.notifier.state.loadingSeasons.size).toBe(0));
    await s.notifier.loadSeasonEpisodesEverywhere(2, series, token);
    const state = s.notifier.state;
    // Follows the nesting of the state: seasons lie under the server and then the series id,
    // episodes under the server and then the season id. The series key is the original id where
    // there is one, else the plain id.
    for (const id of ['s1', 's2']) {
      const found = state.results.get(id)![0];
      const season = state.seasons
        .get(id)!
        .get(found!.originalId || found!.id)!
        .find((x) => x.seasonNumber === 2)!;
      const episodes = state.episodes.get(id)!.get(season.id)!;
      expect(episodes.length).toBeGreaterThan(0);
      expect(episodes.every((e) => e.seasonNumber === 2)).toBe(true);
    }
  });
});

describe('the provider-id search', () => {
  it('keeps what carries an asked id of the same kind, logs what it dropped, and keeps an empty answer ten minutes; a failure is an empty list', async () => {
    // With TMDB 1399 and IMDb tt9 asked, ` 1399 ` matches after trimming and `TT9` matches
    // regardless of case. `other-kind` carries 1399 as its TVDB number, which is not held against
    // the asked TMDB id, so it is dropped.
    const returned = [
      item('same', { externalIds: { tmdbId: ' 1399 ' } }),
      item('other-kind', { externalIds: { tmdbId: '7', tvdbId: '1399' } }),
      item('no-ids'),
      item('imdb', { externalIds: { imdbId: 'TT9' } }),
    ];
    const puts: [string, unknown, number | undefined][] = [];
    const { services } = fakeServices([], async () => []);
    // Read anew at each call, so the test can swap the server's answer between steps while keeping
    // one service.
    let answer: () => Promise<MediaItem[]> = async () => returned;
    services.searchByProviderIds = () => answer();
    services.cachePut = async (key, value, ttl) => void puts.push([key, value, ttl]);
    const search = new CrossServerSearchService(services);
    const source = item('src', { externalIds: { tmdbId: '1399', imdbId: 'tt9' } });
    const found = await search.searchServerByProviderIds(res('r'), source, ['Movie'], false);
    expect(found.map((f) => f.id)).toEqual(['same', 'imdb']);
    expect(logs).toContain('ProviderIds 校验过滤: 4 -> 2 (resource=r)');
    // What is stored is the filtered list, not the server's raw answer, and a list with something
    // in it is kept for 3,600,000 ms, one hour.
    expect(puts[0]).toEqual(['provider_ids_search_r_1399_tt9__10_Movie', found, 3_600_000]);

    answer = async () => [item('other-kind', { externalIds: { tvdbId: '1399' } })];
    // `true` forces a refresh, so the cache is not read and the new answer is surely used.
    expect(await search.searchServerByProviderIds(res('r'), source, ['Movie'], true)).toEqual([]);
    // The server did return an item, yet none survived the check; the length after filtering picks
    // the lifetime, hence 600,000 ms, ten minutes.
    expect(puts[1]![2]).toBe(600_000);

    // The service catches the failure before it reaches the cache write, so a passing server error
    // is not remembered as an empty result.
    answer = async () => Promise.reject(new Error('HTTP 500'));
    expect(await search.searchServerByProviderIds(res('r'), source, ['Movie'], true)).toEqual([]);
    expect(logs.some((l) => l.startsWith('通过 provider IDs 搜索失败: '))).toBe(true);
  });
});

describe('the name search', () => {
  // A row alters the candidate in the trait it names, measured against a source called Harbour, of
  // 2020, with IMDb id tt1. Years and ids reject only when both sides have one and they differ, so
  // a missing year is no obstacle.
  it.each([
    ['another type', item('a', { type: 'tvshow' }), false],
    ['another year', item('a', { year: '2001' }), false],
    ['no year', item('a', { year: undefined }), true],
    ['the original title', item('a', { title: 'Other', originalTitle: ' harbour ' }), true],
    ['a conflicting imdb id', item('a', { externalIds: { imdbId: 'tt2' } }), false],
    ['an imdb id in another case', item('a', { externalIds: { imdbId: 'TT1' } }), true],
  ])('a candidate with %s is kept: %s', async (_case, candidate, kept) => {
    // The fake's second argument answers the name search, here with the one candidate whatever the
    // term.
    const { services } = fakeServices([], async () => [candidate]);
    const source = item('src', { year: '2020', externalIds: { imdbId: 'tt1' }, mediaSources: [] });
    const found = await new CrossServerSearchService(services).searchServerByName(res('r'), { ...source, title: 'Harbour' }, new SearchCancellation());
    expect(found.length === 1).toBe(kept);
  });

  // Fifteen items carry fourteen keys, since `a` and `c` share `o1`. Writing `c` under an existing
  // map key keeps the place of `a`, so the order is `c`, `b`, `n0` onwards, and the cut at ten
  // ends with `n7`.
  it('keeps one item per original id, the later one in the place of the first, and at most ten', async () => {
    const list = [
      item('a', { originalId: 'o1', overview: 'first' } as Partial<MediaItem>),
      item('b'),
      item('c', { originalId: 'o1' }),
      ...Array.from({ length: 12 }, (_, i) => item(`n${i}`)),
    ];
    const { services } = fakeServices([], async () => list);
    const found = await new CrossServerSearchService(services).searchServerByName(res('r'), item('src'), new SearchCancellation());
    expect(found.map((f) => f.id)).toEqual(['c', 'b', 'n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7']);
  });
});

describe('the cross-server notifier', () => {
  // Server answers are held back by hand, which makes the number of open requests visible as the
  // length of `waiting`.
  it('asks at most six servers at once and drops the results of a search that a newer one replaced', async () => {
    const resources = Array.from({ length: 12 }, (_, i) => res(`r${i}`));
    const waiting: { id: string; answer: (items: MediaItem[]) => void }[] = [];
    const { services } = fakeServices(resources, (r) => new Promise((answer) => waiting.push({ id: r.id, answer })));
    const notifier = new CrossServerSearchNotifier(services);
    const first = notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m'), itemTypes: ['Movie'], token: {} });
    await vi.waitFor(() => expect(waiting).toHaveLength(6));
    // Six calls alone would not prove the limit; the pause gives a seventh the time to appear.
    await settleFor(10, 'a seventh search before a slot frees');
    expect(waiting).toHaveLength(6);
    // Answering one request frees its worker, which takes the next server in line: the seventh
    // call.
    waiting[0]!.answer([item('m0', { mediaSources: [] })]);
    await vi.waitFor(() => expect(waiting).toHaveLength(7));

    // Starting this search cancels the first one, whose six remaining requests are still open.
    // Their late answers, given on the next line, must not show up in the new search's state.
    const second = notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m', { title: 'Other' }), itemTypes: ['Movie'], token: {} });
    for (const w of waiting.slice(1)) w.answer([item(`late-${w.id}`)]);
    await first;
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(7));
    expect([...notifier.state.results.values()].flat().some((m) => m.id.startsWith('late-'))).toBe(false);
    // The first search made calls 0 to 6, so the new one begins at index 7. Its first six are
    // answered here, which lets the other six go out: 7 + 12 = 19.
    for (const w of waiting.slice(7)) w.answer([]);
    await vi.waitFor(() => expect(waiting.length).toBe(19));
    for (const w of waiting.slice(13)) w.answer([]);
    await second;
    expect(notifier.state.isSearching).toBe(false);
    expect(logs).toContain('[CrossServerSearch] 搜索被取消，丢弃结果');
  });

  // The server list is read once when the notifier starts and several times during a search; the
  // table lets one of those reads fail at a time.
  it.each([[0], [1], [2], [3]])('a server list that cannot be read at read %i ends the search with its error, not a rejection', async (failing) => {
    const { services } = fakeServices([res('r1')], async () => []);
    // Read 0 is the notifier's own look at the settings as it starts.
    let reads = -1;
    // Counts from -1 so that the first read has number 0 and can be compared with `failing`
    // directly.
    services.resources = async () => (++reads === failing ? Promise.reject(new Error('database is locked')) : [res('r1')]);
    const notifier = new CrossServerSearchNotifier(services);
    // The starting read has to be over first, or it could fall among those of the search and shift
    // their numbers.
    await vi.waitFor(() => expect(reads).toBe(0));
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m'), itemTypes: ['Movie'], token: {} });
    // A failure at the start is merely logged: the search that follows reads the list again and
    // ends without an error.
    if (failing === 0) {
      expect(logs.some((l) => l.startsWith('[CrossServerSearch] could not read the servers') && l.includes('database is locked'))).toBe(true);
      expect(notifier.state.error).toBeUndefined();
      return;
    }
    // The awaited call above returned normally, so the failure is carried by the state, and the
    // search counts as completed rather than left running.
    expect(notifier.state).toMatchObject({ isSearching: false, error: expect.stringContaining('database is locked') });
    expect(notifier.state.completedAt).toBeDefined();
    expect(logs.some((l) => l.startsWith('[CrossServerSearch] 跨服务器搜索错误: ') && l.includes('database is locked'))).toBe(true);
  });

  // A Douban id is no use to a server that matches by ids, so that server is skipped while the
  // name search still goes ahead. A collection is asked for nowhere, even with a TMDB id.
  it.each<[string, Partial<MediaItem>, string[]]>([
    ['a movie with only a Douban id', { externalIds: { doubanId: '1' } }, ['names:name']],
    ['a movie with a TMDB id', { externalIds: { tmdbId: '603' } }, ['ids:ids', 'names:name']],
    ['a collection with a TMDB id', { type: 'collection', externalIds: { tmdbId: '603' } }, []],
  ])('%s is looked for only where it can match: %j', async (_case, fields, expected) => {
    const asked: string[] = [];
    // One server for each way of matching, and a WebDAV source that is expected in none of the
    // rows.
    const servers = [res('ids', { aggregationMatchMode: 'externalId' }), res('names'), res('dav', { type: 'webdav' })];
    const { services } = fakeServices(servers, async (r) => (asked.push(`${r.id}:name`), []));
    services.searchByProviderIds = async (r) => (asked.push(`${r.id}:ids`), []);
    const notifier = new CrossServerSearchNotifier(services);
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m', fields), itemTypes: ['Movie'], token: {} });
    expect(asked.sort()).toEqual(expected);
  });

  // The steps add up to 9 + 1 = 10 minutes, so a result exactly ten minutes old already counts as
  // expired.
  it('an empty result is reused for ten minutes, then searched again', async () => {
    let calls = 0;
    const { services, clock } = fakeServices([res('r1')], async () => (calls++, []));
    const notifier = new CrossServerSearchNotifier(services);
    const ask = () => notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m'), itemTypes: ['Movie'], token: {} });
    await ask();
    clock.advance(9 * 60 * 1000);
    await ask();
    expect(calls).toBe(1);
    clock.advance(60 * 1000);
    await ask();
    expect(calls).toBe(2);
  });

  // Covers the layers in turn: the notifier's memory, the stored map read by a new notifier, and a
  // damaged stored map that sends the search back to the servers.
  it('a title searched again after another reads its stored result; an undecodable entry counts as missing', async () => {
    let calls = 0;
    // The copy takes the searched term as its title, so it passes the name check for whichever
    // title is asked.
    const { services } = fakeServices([res('r1')], async (_r, term) => (calls++, [item(`${term}-copy`, { title: term, mediaSources: [] })]));
    const cache = new Map<string, unknown>();
    services.cachePut = async (key, value) => void cache.set(key, JSON.parse(JSON.stringify(value)));
    services.cacheGet = async (key, decode) => (cache.has(key) ? decode(cache.get(key)) : undefined);
    let notifier = new CrossServerSearchNotifier(services);
    const ask = (title: string) => notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m', { title }), itemTypes: ['Movie'], token: {} });
    await ask('Harbour');
    await ask('Orchard');
    await ask('Harbour');
    // Within the session the remembered search answers, with the title itself under its own server.
    expect(calls).toBe(2);
    expect(notifier.state.results.get('r1')!.map((m) => m.id)).toEqual(['Harbour-copy']);
    // `x` is the server the searched item itself belongs to.
    expect(notifier.state.results.get('x')!.map((m) => m.title)).toEqual(['Harbour']);
    expect(logs).not.toContain('[CrossServerSearch] 使用缓存结果，共 1 个服务器');

    // A new session reads the stored map.
    notifier = new CrossServerSearchNotifier(services);
    await ask('Orchard');
    expect(calls).toBe(2);
    expect(logs).toContain('[CrossServerSearch] 使用缓存结果，共 1 个服务器');

    notifier = new CrossServerSearchNotifier(services);
    // Damages only the entries of whole searches. A string where a list belongs makes the decoder
    // throw, and the search must treat that as a miss and ask again.
    for (const key of cache.keys()) if (key.startsWith('cross_server_search_v2_')) cache.set(key, { r1: 'not a list' });
    await ask('Orchard');
    expect(calls).toBe(3);
    expect(logs.some((l) => l.startsWith('[CrossServerSearch] 获取缓存结果失败: '))).toBe(true);
    expect(notifier.state.results.get('r1')!.map((m) => m.id)).toEqual(['Orchard-copy']);
  });

  it('a component search that fails as a whole is logged, keeps the results it found before and clears its flag', async () => {
    const { services } = fakeServices([res('r1')], async () => []);
    let fail = false;
    services.aggregateWidgetResources = async () => {
      if (fail) throw new Error('engine stopped');
      return { found: new Map([['widget:a', [item('a1')]]]), asked: new Set(['widget:a']) };
    };
    const notifier = new CrossServerSearchNotifier(services);
    const token = {};
    // The TMDB id is needed: an item of a server without an outside id would not be passed to the
    // components.
    const show = item('show', { type: 'tvshow', externalIds: { tmdbId: '9' } });
    await notifier.searchComponentResources({ item: show, token: {}, seasonNumber: 1, episodeNumber: 1 });
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: show, itemTypes: ['Series'], token });
    await notifier.searchComponentResources({ item: show, token, seasonNumber: 1, episodeNumber: 1 });
    // `r1` answered with nothing and so has no entry, which leaves the component's alone.
    expect([...notifier.state.results.keys()]).toEqual(['widget:a']);
    fail = true;
    await notifier.searchComponentResources({ item: show, token, seasonNumber: 1, episodeNumber: 1 });
    expect(logs).toContain('[CrossServerSearch] Widget 组件资源搜索失败: engine stopped');
    expect(notifier.state.isSearchingComponents).toBe(false);
    // The failed call brought no set of asked components, and the earlier result is left standing.
    expect([...notifier.state.results.keys()]).toEqual(['widget:a']);
  });

  it('component results stand beside the servers; another episode clears them first, and a superseded component search publishes nothing', async () => {
    // Holds each component request with its episode and its resolver, so the answers can be given
    // late and out of step.
    const answers: { episode?: number; answer: (r: { found: Map<string, MediaItem[]>; asked: Set<string> }) => void }[] = [];
    const { services } = fakeServices([res('r1')], async () => [item('copy', { type: 'tvshow', title: 'Harbour' })]);
    services.aggregateWidgetResources = (request) => new Promise((answer) => answers.push({ episode: request.episode, answer }));
    const notifier = new CrossServerSearchNotifier(services);
    const token = {};
    const show = item('show', { type: 'tvshow', externalIds: { tmdbId: '9' } });
    const servers = notifier.searchAcrossServers({ sourceServerId: 'src', item: show, itemTypes: ['Series'], token });
    void notifier.searchComponentResources({ item: show, token, seasonNumber: 1, episodeNumber: 1 });
    await servers;
    // `asked` names `widget:b` as well, though it found nothing; a component gets an entry only if
    // it has items.
    answers[0]!.answer({ found: new Map([['widget:a', [item('a1')]]]), asked: new Set(['widget:a', 'widget:b']) });
    await vi.waitFor(() => expect(notifier.state.isSearchingComponents).toBe(false));
    expect([...notifier.state.results.keys()].sort()).toEqual(['r1', 'widget:a']);

    void notifier.searchComponentResources({ item: show, token, seasonNumber: 1, episodeNumber: 2 });
    // Checked without an await in between, so the old episode's entries have to go as soon as the
    // call is made, not when the answer arrives.
    expect([...notifier.state.results.keys()]).toEqual(['r1']);
    void notifier.searchComponentResources({ item: show, token, seasonNumber: 1, episodeNumber: 3 });
    answers[1]!.answer({ found: new Map([['widget:a', [item('late')]]]), asked: new Set(['widget:a']) });
    await settleFor(10, 'the late answer of the older search');
    expect(notifier.state.results.has('widget:a')).toBe(false);
    // The older search must not clear the flag either, since the search for episode 3 is still
    // running.
    expect(notifier.state.isSearchingComponents).toBe(true);
    answers[2]!.answer({ found: new Map([['widget:b', [item('b3')]]]), asked: new Set(['widget:a', 'widget:b']) });
    await vi.waitFor(() => expect(notifier.state.isSearchingComponents).toBe(false));
    expect([...notifier.state.results.keys()]).toEqual(['r1', 'widget:b']);
  });

  // The same episode is asked twice. `asked` is what separates a component that found nothing from
  // an entry that was not part of the search: `widget:a` is in it without items and is removed,
  // `r1` is not in it and stays.
  it("a component asked again that finds nothing loses its entry; the servers' entries stay", async () => {
    const { services } = fakeServices([res('r1')], async () => [item('copy', { type: 'tvshow', title: 'Harbour' })]);
    const answers = [
      {
        found: new Map([
          ['widget:a', [item('a1')]],
          ['widget:b', [item('b1')]],
        ]),
        asked: new Set(['widget:a', 'widget:b']),
      },
      { found: new Map([['widget:b', [item('b2')]]]), asked: new Set(['widget:a', 'widget:b']) },
    ];
    services.aggregateWidgetResources = async () => answers.shift()!;
    const notifier = new CrossServerSearchNotifier(services);
    const token = {};
    const show = item('show', { type: 'tvshow', externalIds: { tmdbId: '9' } });
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: show, itemTypes: ['Series'], token });
    await notifier.searchComponentResources({ item: show, token, seasonNumber: 1, episodeNumber: 1 });
    expect([...notifier.state.results.keys()].sort()).toEqual(['r1', 'widget:a', 'widget:b']);
    await notifier.searchComponentResources({ item: show, token, seasonNumber: 1, episodeNumber: 1 });
    expect([...notifier.state.results.keys()].sort()).toEqual(['r1', 'widget:b']);
    expect(notifier.state.results.get('widget:b')!.map((m) => m.id)).toEqual(['b2']);
    expect(logs).toContain('[CrossServerSearch] Widget 组件资源搜索完成，1 个组件有匹配，清理 1 个空结果');
  });

  // Each row lacks one condition: the first has an outdated token, the second the current token
  // but neither an outside id nor a component as its origin. The title Harbour does not make up
  // for it.
  it.each([
    ['a request of a detail page no longer shown', item('w1', { resourceId: 'widget:a', title: 'Harbour' }), false],
    ['an item of a server without any outside id', item('m1', { title: 'Harbour' }), true],
  ])('asks no component for %s', async (_name, asked, current) => {
    const { services } = fakeServices([res('r1')], async () => []);
    let calls = 0;
    services.aggregateWidgetResources = async () => (calls++, { found: new Map([['widget:b', [item('b1')]]]), asked: new Set(['widget:b']) });
    const notifier = new CrossServerSearchNotifier(services);
    const token = {};
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: item('show', { title: 'Harbour' }), itemTypes: ['Movie'], token });
    await notifier.searchComponentResources({ item: asked, token: current ? token : {}, seasonNumber: 1, episodeNumber: 1 });
    expect(calls).toBe(0);
    expect(notifier.state.isSearchingComponents).toBe(false);
    expect([...notifier.state.results.keys()].some((k) => k.startsWith('widget:'))).toBe(false);
  });

  // Opening the same item again reuses the servers' answer, but only while the availability
  // version is unchanged and no episode load is pending; the counter goes 1, 1, 2, 3.
  it('asks the servers again for a component item opened again once a server came or went, and while episodes still load', async () => {
    let serverCalls = 0;
    let version = 0;
    const { services } = fakeServices([res('r1')], async () => (serverCalls++, [item('copy', { title: 'Harbour', mediaSources: [] })]));
    services.availabilityVersion = () => version;
    services.aggregateWidgetResources = async () => ({ found: new Map(), asked: new Set() });
    const notifier = new CrossServerSearchNotifier(services);
    const token = {};
    const named = item('w2', { resourceId: 'widget:a', title: 'Harbour' });
    const open = () => notifier.searchComponentItemEverywhere({ sourceServerId: 'widget:a', item: named, itemTypes: ['Movie'], token });
    await open();
    await open();
    expect(serverCalls).toBe(1);
    version = 1;
    await open();
    expect(serverCalls).toBe(2);
    // The bracket form reaches the private method, which puts a pending load into the state
    // without a real request having to hang.
    notifier['publish']({ loadingEpisodes: new Set(['r1']) });
    await open();
    expect(serverCalls).toBe(3);
  });

  // The id is the bare prefix `widget:` with nothing after it, so there is no component the item
  // could be listed under. Its video address, enough for a named component in the next test, does
  // not help here.
  it('an item under a blank component id does not stand for itself, even with a web address; the components are asked', async () => {
    const { services } = fakeServices([res('r1')], async () => []);
    let calls = 0;
    services.aggregateWidgetResources = async () => (calls++, { found: new Map([['widget:b', [item('b1')]]]), asked: new Set(['widget:b']) });
    const notifier = new CrossServerSearchNotifier(services);
    const bare = item('w1', { resourceId: 'widget:', title: '', widgetInfo: { type: 'url', videoUrl: 'https://cdn.example/w.mp4' } });
    await notifier.searchComponentItemEverywhere({ sourceServerId: 'widget:', item: bare, itemTypes: ['Movie'], token: {} });
    expect(calls).toBe(1);
    expect([...notifier.state.results.keys()]).toEqual(['widget:b']);
  });

  it('a component item: without ids or title only the components are asked; opened again within the hour the servers are not', async () => {
    let serverCalls = 0;
    let componentCalls = 0;
    const { services } = fakeServices([res('r1')], async () => (serverCalls++, [item('copy', { title: 'Harbour', mediaSources: [] })]));
    services.aggregateWidgetResources = async () => (componentCalls++, { found: new Map([['widget:b', [item('b1')]]]), asked: new Set(['widget:b']) });
    const notifier = new CrossServerSearchNotifier(services);
    const bare = item('w1', { resourceId: 'widget:a', title: '' });
    await notifier.searchComponentItemEverywhere({ sourceServerId: 'widget:a', item: bare, itemTypes: ['Movie'], token: {} });
    // Without ids or a title there is nothing to ask a server for, so the server count stays at 0.
    expect([serverCalls, componentCalls]).toEqual([0, 1]);
    expect([...notifier.state.results.keys()]).toEqual(['widget:b']);
    // The search is marked as completed even though no server took part.
    expect(notifier.state.completedAt).toBeDefined();

    const named = item('w2', { resourceId: 'widget:a', title: 'Harbour', widgetInfo: { type: 'url', videoUrl: 'https://cdn.example/h.mp4' } });
    const token = {};
    await notifier.searchComponentItemEverywhere({ sourceServerId: 'widget:a', item: named, itemTypes: ['Movie'], token });
    // Directly playable, the item stands for its component itself; the components are not asked.
    expect([serverCalls, componentCalls]).toEqual([1, 1]);
    // The item is listed under its own component beside the copy that `r1` found by name.
    expect([...notifier.state.results.keys()].sort()).toEqual(['r1', 'widget:a']);
    await notifier.searchComponentItemEverywhere({ sourceServerId: 'widget:a', item: named, itemTypes: ['Movie'], token });
    expect(serverCalls).toBe(1);
    expect(logs.some((l) => l.startsWith('[CrossServerSearch] 复用近期内存结果，1 个服务器有匹配'))).toBe(true);
  });
});
