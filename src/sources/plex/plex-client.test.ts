/*
 * Exercises PlexApi end to end against one Plex account peer with its servers, from choosing a
 * connection through reads, people, pictures, hubs and search to playback reports and failures.
 * The peers start once for the file, and a hook before each test empties their recordings, faults
 * and the connection cache, which clients share. A test usually makes one good call first so that
 * a connection is chosen, then sets a fault by address, path or query, and compares the answer,
 * the requests the servers saw and the log. Library entries outlive a test, so those that edit
 * them restore them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import { maskSecrets } from '../../core/log/index.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { startPlexAccount, type AddressKnobs, type PlexAccount } from '../../../test/peers/plex/index.ts';
import { recordingLog } from '../../../test/emby-fixture.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import { quickClock } from '../../../test/plex-fixture.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { RequestEngine } from '../emby/index.ts';
import type { MediaServerResource } from '../registry/index.ts';
import { PlexAccountService } from './plex-account-service.ts';
import { plexSortKey } from './plex-calls.ts';
import { PlexApi } from './plex-client.ts';
import { cachedServerUrl, plexConnectionCache } from './plex-connection-cache.ts';
import { setPlexLog } from './plex-log.ts';

/**
 * Assigned by the hooks, so these are undefined while the suites and their tables are being
 * collected; code out here may read them only from inside a function.
 */
let net: NetPlatform;
let account: PlexAccount;
let log: ReturnType<typeof recordingLog>;

// The platform goes in before the account starts, and the teardown below runs the other way round:
// servers first, then the platform they ran on.
beforeAll(async () => {
  net = installNetPlatform();
  account = await startPlexAccount();
});
afterAll(async () => {
  await account.stop();
  await net.close();
});
// Covers recordings, faults and the chosen connection, but not the account's device list, the
// library entries or the played marks. A test that changes the devices or the entries has to undo
// that itself, or later tests see it.
beforeEach(() => {
  log = recordingLog();
  setPlexLog(log);
  // The cache belongs to the module and not to a client, so without this a fresh client would
  // start with the connection an earlier test chose for px.
  plexConnectionCache.clear();
  // Setting the length to zero empties the array in place, so the peer goes on recording into the
  // same one.
  account.signIn.requests.length = 0;
  for (const server of account.servers) {
    server.requests.length = 0;
    server.mistyped.clear();
    server.pathStatus.clear();
    server.droppedPaths.clear();
    server.searchFailures.clear();
    server.idHits.clear();
    // Writes the neutral values onto the existing knob objects: no delay, no forced status, no
    // hanging and no dropped connection.
    for (const k of Object.values(server.knobs)) Object.assign(k, { delayMs: 0, status: undefined, stall: false, reset: false });
  }
});

/**
 * Functions rather than servers, because the account does not exist until beforeAll has run. Index
 * 0 is server one and index 1 is server two.
 */
const [one, two] = [0, 1].map((i) => () => account.servers[i]);
const clock = quickClock();
/**
 * Builds a new client per call, yet clients built here still meet in the module's connection
 * cache.
 */
const api = () =>
  new PlexApi({
    clock,
    engine: new RequestEngine({ clock }),
    account: new PlexAccountService({ clock, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
  });
/** The address race on time of its own: its limit can't run out while a loaded machine answers slowly. Retries keep the quick clock. */
const apiWithSteadyRace = () =>
  new PlexApi({
    clock: new FakeClock(),
    engine: new RequestEngine({ clock }),
    account: new PlexAccountService({ clock, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
  });
/**
 * Carries no host or port, so the address has to come from the account lookup. The id is fixed to
 * px, the key under which the tests read the cache, and userId holds the id of the pinned server,
 * or nothing.
 */
const plexResource = (userId?: string): MediaServerResource =>
  testResource('px', { type: 'plex', host: undefined, port: undefined, token: account.signIn.accountToken, userId });
/**
 * The base for list calls; tests spread it and override single fields. A limit of 3 keeps pages
 * short enough to check entry by entry.
 */
const QUERY = { limit: 3, excludeNonVideo: true, applySort: true } as const;

describe('choosing the server and connection', () => {
  it('a stored server id pins that server, and the race takes the address that answers', async () => {
    // Time of its own: the race's limit can't run out while a loaded machine answers slowly.
    const fake = new FakeClock();
    const client = new PlexApi({
      clock: fake,
      engine: new RequestEngine({ clock: fake }),
      account: new PlexAccountService({ clock: fake, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
    });
    // The race must not wait for this address: it accepts the call and hangs, while the second
    // address of the same server is left to win.
    two().knobs.local.stall = true;
    const result = await client.authenticate(plexResource('server-two'));
    expect(result).toMatchObject({ success: true, userId: 'server-two', serverName: 'Office Plex', token: account.signIn.accountToken });
    expect(cachedServerUrl('px')).toBe(two().origin('second'));
  });

  it('without a stored id takes the fastest server of the account', async () => {
    // Time of its own, as above: only the servers' own delays decide the race.
    const fake = new FakeClock();
    const client = new PlexApi({
      clock: fake,
      engine: new RequestEngine({ clock: fake }),
      account: new PlexAccountService({ clock: fake, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
    });
    one().knobs.local.delayMs = one().knobs.second.delayMs = 4_000;
    const result = await client.authenticate(plexResource());
    expect(result).toMatchObject({ success: true, userId: 'server-two' });
  });

  it('asks to authorise again when the stored server left the account, and chooses nothing', async () => {
    const result = await api().authenticate(plexResource('server-gone'));
    expect(result).toEqual({ success: false, message: 'Previously selected server not found. Please reauthorize.', token: undefined, userId: undefined, serverName: undefined });
    expect(plexConnectionCache.has('px')).toBe(false);
  });

  it('replaces a cached choice that no longer answers', async () => {
    const client = api();
    await client.authenticate(plexResource('server-one'));
    const first = cachedServerUrl('px');
    // Forces a 401 on the address now in the cache. Signing in again tests the cached choice
    // first, so this is what makes it choose anew.
    one().knobs[first === one().origin('local') ? 'local' : 'second'].status = 401;
    await client.authenticate(plexResource('server-one'));
    expect(cachedServerUrl('px')).not.toBe(first);
  });
});

describe('when no server can be chosen', () => {
  // Sets the same fault on each address of each server, so that no healthy one is left to win the
  // race.
  const allAddresses = (knob: Partial<AddressKnobs>) => {
    for (const server of account.servers) for (const k of Object.values(server.knobs)) Object.assign(k, knob);
  };

  // Columns are the title, a set-up that may hand back its undo, a resource builder and the
  // expected message. The builder is called inside the test, since plexResource reads the account
  // token, which is not there at collection time.
  it.each<[string, () => (() => void) | void, () => MediaServerResource, string]>([
    ['no token', () => {}, () => testResource('px', { type: 'plex', token: '' }), '缺少认证信息（需要Plex Token）'],
    ['an account without servers', () => {
      // Here splice both empties the list the sign-in peer answers from and keeps the entries for
      // the undo.
      const kept = account.signIn.devices.splice(0);
      return () => void account.signIn.devices.push(...kept);
    }, () => plexResource(), '连接失败: 未找到可用的Plex服务器'],
    ['no address that answers', () => allAddresses({ status: 500 }), () => plexResource(), '连接失败: 无法连接到任何Plex服务器'],
  ])('%s: a failed sign-in, and nothing chosen', async (_name, arrange, resource, message) => {
    const undo = arrange();
    try {
      const result = await api().authenticate(resource());
      expect(result).toMatchObject({ success: false, message });
      expect(plexConnectionCache.has('px')).toBe(false);
    } finally {
      // Rows that return nothing have no undo. Their knobs are put right by the hook before the
      // next test.
      undo?.();
    }
  });

  it('a cached choice that stopped answering is forgotten even when its pinned server has no address left', async () => {
    const client = api();
    await client.authenticate(plexResource('server-one'));
    // Drops connections on both addresses, so the cached one fails its check and the new race for
    // the pinned server finds nothing either.
    for (const k of Object.values(one().knobs)) k.reset = true;
    const result = await client.authenticate(plexResource('server-one'));
    expect(result).toMatchObject({ success: false, message: 'Previously selected server not found. Please reauthorize.' });
    expect(log.texts('warning').some((t) => t.startsWith('验证连接失败: '))).toBe(true);
    // An absent entry reads as an empty string, so this says the dead address was removed and not
    // merely passed over.
    expect(cachedServerUrl('px')).toBe('');
  });

  it('the check of a resource whose lookup fails answers unavailable instead of throwing', async () => {
    const kept = account.signIn.devices.splice(0);
    try {
      // Nothing is cached for px at this point, so the check must look up a server first, and it
      // is that lookup which fails on the empty device list.
      const result = await api().checkConnection(plexResource(), new CancelToken());
      expect(result).toMatchObject({ available: false, failure: 'network' });
      expect(log.texts('error')).toContain('获取服务器信息失败: 未找到可用的Plex服务器');
    } finally {
      account.signIn.devices.push(...kept);
    }
  });
});

describe('what each token reaches', () => {
  it('the account token only the sign-in service, a server token only its own server', async () => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    // Exactly one request carried a token: the resource lookup. A second lookup would add an entry
    // and break the equality.
    expect(account.signIn.requests.filter((r) => r.token).map((r) => r.path)).toEqual(['/api/v2/resources']);
    expect(account.signIn.requests.every((r) => r.token === '' || r.token === account.signIn.accountToken)).toBe(true);
    expect(one().requests.length).toBeGreaterThan(0);
    expect(one().requests.every((r) => r.token === one().accessToken)).toBe(true);
    expect(two().requests).toEqual([]);
  });

  it('the log masks both where they show', () => {
    const lines = [`GET http://h/photo/:/transcode?url=%2Fx&X-Plex-Token=${one().accessToken}`, `{"authToken":"${account.signIn.accountToken}"}`, `X-Plex-Token: ${one().accessToken}`];
    for (const line of lines) expect(maskSecrets(line)).not.toMatch(new RegExp(`${one().accessToken}|${account.signIn.accountToken}`));
  });
});

describe('reads', () => {
  // One walk through the read calls, where each answer supplies the id for the next: library,
  // movie, series, season, episode.
  it('lists libraries, pages a section, opens a movie and lists a series', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const libraries = await client.getLibraries(resource);
    expect(libraries.items.map((l) => l.type)).toEqual(['movies', 'tvshows']);
    const movies = libraries.items[0];
    const page = await client.getLibraryItems(resource, movies.id, { ...QUERY, startIndex: 1, sortBy: 'SortName', sortOrder: 'Ascending' });
    expect(page.items).toHaveLength(3);
    // The total is the size of the whole section, not of the page, which holds 3 entries here.
    expect(page.total).toBeGreaterThan(3);
    // Paging and sorting reach the server as container parameters: startIndex 1 and limit 3 are
    // sent as start 1 and size 3, and SortName with Ascending as titleSort:asc.
    const sent = one().requests.find((r) => r.path.endsWith('/all'))!;
    expect([sent.query.get('X-Plex-Container-Start'), sent.query.get('X-Plex-Container-Size'), sent.query.get('sort')]).toEqual(['1', '3', 'titleSort:asc']);
    const movie = await client.getItemDetails(resource, page.items[0].id);
    expect(movie).toMatchObject({ id: page.items[0].id, type: 'movie', dataType: 'plex', resourceId: 'px' });
    // Digits alone: the scheme in front of the server's external id has to be gone.
    expect(movie.externalIds?.tmdbId).toMatch(/^\d+$/);
    expect(movie.posterUrl).toContain('width=1280&height=1920');
    expect(movie.chapters?.map((c) => c.name)).toEqual(['IntroStart', 'IntroEnd', 'CreditsStart']);
    const show = (await client.getLibraryItems(resource, libraries.items[1].id, QUERY)).items[0];
    const seasons = await client.getSeasons(resource, show.id);
    expect(seasons[0].seasonNumber).toBe(1);
    const episodes = await client.getSeasonEpisodes(resource, show.id, seasons[0].id);
    expect(episodes[0]).toMatchObject({ seasonNumber: 1, episodeNumber: 1 });
    // The client is given the full metadata path, while the peer records the bare key, so the
    // prefix must be stripped on the way.
    expect(await client.markPlayed(resource, `/library/metadata/${episodes[0].id}`, true)).toBe(true);
    expect(one().played.has(episodes[0].id)).toBe(true);
  });

  it('skips one mistyped entry and logs it, keeping the rest', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const section = (await client.getLibraries(resource)).items[0].id;
    // Taken before the fault is set, to know which three entries the page holds; the middle one is
    // then spoiled.
    const before = await client.getLibraryItems(resource, section, QUERY);
    one().mistyped.add(before.items[1].id);
    const after = await client.getLibraryItems(resource, section, QUERY);
    // The gap is not filled from the next page: of three entries two remain, in their old order.
    expect(after.items.map((i) => i.id)).toEqual([before.items[0].id, before.items[2].id]);
    expect(log.texts('warning').some((t) => t.startsWith('跳过格式错误的项目') && t.includes(before.items[1].id))).toBe(true);
  });

  it('filters by genre ids alone when both ids and names are given, and a server-wide search without a term sends nothing', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const section = (await client.getLibraries(resource)).items[0].id;
    // The two ids are joined with a comma into genre.id, and the name is dropped, so the server
    // never gets both filters together.
    await client.getLibraryItems(resource, section, { ...QUERY, genreIds: ['7', '9'], genres: ['Drama'] });
    const sent = one().requests.at(-1)!.query;
    expect([sent.get('genre.id'), sent.has('genre')]).toEqual(['7,9', false]);
    // The connection is already chosen by now, so an unchanged count means that the search without
    // a library and without a term was stopped inside the client.
    const before = one().requests.length;
    expect(await client.getLibraryItems(resource, undefined, { ...QUERY, searchTerm: '' })).toMatchObject({ items: [] });
    expect(one().requests.length).toBe(before);
    expect(log.texts('warning')).toContain('全局搜索需要搜索条件');
  });

  it('details of an item the server answers with an empty container fail with their message', async () => {
    const movie = String([...one().library.entries.values()].find((e) => e.type === 'movie')!.ratingKey);
    // Forces a bare 200 on the details path in place of the normal reply, so a good status alone
    // must not pass for a found item.
    one().pathStatus.set(`/library/metadata/${movie}`, 200);
    await expect(api().getItemDetails(plexResource('server-one'), movie)).rejects.toThrow('未找到项目详情');
    expect(log.texts('error')).toContain('获取项目详情错误: 未找到项目详情');
  });

  it('percent-encodes ids in paths', async () => {
    const client = api();
    await client.getSeasons(plexResource('server-one'), '1/../../x?y');
    // The slashes and the question mark are encoded, so the id stays one path segment and can
    // neither climb to another path nor start a query.
    expect(one().requests.at(-1)?.path).toBe('/library/metadata/1%2F..%2F..%2Fx%3Fy/children');
  });
});

describe('people, pictures and ratings', () => {
  // Asks for a movie with at least one role, because the tests below read the name of its first
  // actor. It is the stored entry itself and not a copy, so edits to it show in the server's
  // answers.
  const firstMovie = () => [...one().library.entries.values()].find((e) => e.type === 'movie' && (e.Role as unknown[]).length > 0)!;

  it("lists a person's works across the movie and show libraries, each once", async () => {
    const client = api();
    const resource = plexResource('server-one');
    const movie = firstMovie();
    const actor = (movie.Role as { tag: string }[])[0].tag;
    // Sections keep their insertion order, and the second one holds the shows. Adding the movie's
    // key there puts the same work into both libraries, which the client must fold into one.
    const shows = one().library.sectionItems.get([...one().library.sectionItems.keys()][1])!;
    shows.push(String(movie.ratingKey));
    try {
      const works = await client.getPersonItems(resource, actor);
      expect(works.map((w) => w.id).filter((id) => id === movie.ratingKey)).toHaveLength(1);
      // One filtered request per library, for the movies and the shows.
      expect(one().requests.filter((r) => r.query.get('actor') === actor)).toHaveLength(2);
      expect(works.every((w) => w.credits?.cast?.some((c) => c.name === actor))).toBe(true);
    } finally {
      // Takes off the key pushed above; the section list is shared by the tests that follow.
      shows.pop();
    }
    const sent = one().requests.length;
    expect(await client.getPersonItems(resource, '')).toEqual([]);
    expect(one().requests.length).toBe(sent);
  });

  it('a library that answers badly adds nothing, and a failed library list answers empty', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const movie = firstMovie();
    const actor = (movie.Role as { tag: string }[])[0].tag;
    // Chooses the connection while the server is still whole, so the failures below hit the
    // library calls and not the choice of a server.
    await client.getLibraries(resource);
    const sections = one().library.sectionItems;
    const movieSection = [...sections.keys()][0];
    const saved = sections.get(movieSection)!;
    // The library list still names this section, but the server no longer has it, so the request
    // for its items gets a bad answer.
    sections.delete(movieSection);
    try {
      expect(await client.getPersonItems(resource, actor)).toEqual([]);
    } finally {
      sections.set(movieSection, saved);
    }
    // Now the connection drops before any library is asked: the list of libraries itself fails,
    // and the person's works are empty for that reason.
    for (const k of Object.values(one().knobs)) k.reset = true;
    expect(await client.getPersonItems(resource, actor)).toEqual([]);
    expect(log.texts('error').some((t) => t.startsWith('获取媒体库错误'))).toBe(true);
  });

  it("a library whose request drops is warned of and passed over instead of failing the person's works", async () => {
    const client = api();
    const resource = plexResource('server-one');
    const actor = (firstMovie().Role as { tag: string }[])[0].tag;
    const [movies] = (await client.getLibraries(resource)).items;
    // Drops one path, so the rest of the server answers as usual and the failure belongs to this
    // library alone.
    one().droppedPaths.add(`/library/sections/${movies.id}/all`);
    expect(Array.isArray(await client.getPersonItems(resource, actor))).toBe(true);
    expect(log.texts('warning').some((t) => t.startsWith(`获取演员作品 section=${movies.id} 失败: `))).toBe(true);
    one().droppedPaths.clear();
  });

  it('after a dropped library the later libraries of the same person are still asked', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const actor = (firstMovie().Role as { tag: string }[])[0].tag;
    // Narrowed to the two kinds of library that are searched for a person, in the order the server
    // lists them.
    const libraries = (await client.getLibraries(resource)).items.filter((l) => l.type === 'movies' || l.type === 'tvshows');
    // Without a second library the loop at the end would have nothing to check and the test would
    // pass without proof.
    expect(libraries.length).toBeGreaterThan(1);
    one().droppedPaths.add(`/library/sections/${libraries[0].id}/all`);
    try {
      await client.getPersonItems(resource, actor);
    } finally {
      one().droppedPaths.clear();
    }
    // Looks at the requests and not at the works found, because an actor may have none in the
    // later libraries. A client that gave up at the first drop would leave these empty.
    for (const later of libraries.slice(1)) expect(one().reports(`/library/sections/${later.id}/all`).filter((r) => r.query.get('actor') === actor).length).toBeGreaterThan(0);
  });

  it("details carry every picture of the item and its ratings; the server's transcoder serves them", async () => {
    const client = api();
    const resource = plexResource('server-one');
    const movie = firstMovie();
    const key = String(movie.ratingKey);
    // Three cases: another background, a logo, and a banner without an address, which must not
    // turn up among the artworks.
    movie.Image = [{ type: 'background', url: `/library/metadata/${key}/art/2` }, { type: 'clearLogo', url: `/library/metadata/${key}/thumb/9` }, { type: 'banner' }];
    try {
      const item = await client.getItemDetails(resource, key);
      const base = cachedServerUrl('px');
      // Pictures are addressed through the transcoder, with the server's own path in its url
      // parameter. The item's main art comes first and the extra background after it.
      expect(item.backdropUrls?.map((u) => new URL(u).searchParams.get('url'))).toEqual([`/library/metadata/${key}/art/1`, `/library/metadata/${key}/art/2`]);
      expect(item.artworks?.map((a) => a.type)).toEqual(['coverPoster', 'background', 'background', 'clearLogo', 'background', 'clearLogo']);
      expect(item.ratings).toEqual({ imdb: undefined, rottenTomatoes: { rating: movie.rating } });
      expect(item.posterUrl.startsWith(`${base}/photo/:/transcode?width=1280&height=1920&`)).toBe(true);
      // Fetches the poster for real, which shows that the address works as it stands, without
      // extra headers.
      const picture = await fetch(item.posterUrl);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
      const without = new URL(item.posterUrl);
      without.searchParams.delete('X-Plex-Token');
      // The same address without its token is refused, so the token in the query is what lets the
      // picture load.
      expect((await fetch(without)).status).toBe(401);
      // List entries leave the pictures out; they come with the details alone. The limit of 50 is
      // there so that the movie is on the page that find() searches.
      const listed = (await client.getLibraryItems(resource, String(movie.librarySectionID), { ...QUERY, limit: 50 })).items.find((i) => i.id === key);
      expect([listed?.artworks, listed?.backdropUrls]).toEqual([undefined, undefined]);
    } finally {
      delete movie.Image;
    }
  });

  it('favourites are not offered: empty, and nothing is sent', async () => {
    const client = api();
    const resource = plexResource('server-one');
    expect(client.supportsFavorites).toBe(false);
    expect(await client.getFavorites(resource, undefined, 20, 0)).toEqual([]);
    expect(await client.toggleFavorite(resource, '1', true)).toBe(false);
    expect(log.texts('warning')).toContain('Plex不支持收藏功能');
    // No connection was chosen beforehand, so an empty list also shows that the calls did not even
    // probe the server.
    expect(one().requests).toEqual([]);
  });
});

/**
 * Each row sets its fault on one address. A forced 200 yields a reply without a media container,
 * which must count as a failure like the 500. The dropped connection has no fixed wording, so its
 * pattern accepts any message that is not empty.
 */
const SERVER_FAILURES: [string, (k: AddressKnobs) => unknown, string | RegExp][] = [
  ['a bad status', (k) => (k.status = 500), 'HTTP 500'],
  ['a reply without a container', (k) => (k.status = 200), 'no MediaContainer'],
  ['a dropped connection', (k) => (k.reset = true), /./],
];

describe('failures', () => {
  it('with no chosen connection sends nothing: lists answer empty, details fail clearly', async () => {
    const client = api();
    const resource = plexResource('server-gone');
    expect(await client.getLibraryItems(resource, '1', QUERY)).toEqual({ items: [], total: 0 });
    expect(await client.getLibraries(resource)).toEqual({ items: [], total: 0 });
    await expect(client.getItemDetails(resource, '1')).rejects.toThrow('未找到可用的Plex服务器连接');
    // With true as the second argument the same call raises, where the plain one above answered an
    // empty list.
    await expect(client.getLibraries(resource, true)).rejects.toThrow('未找到可用的Plex服务器连接');
    // The stored server is not in the account, and the other servers are not tried in its place.
    expect([...one().requests, ...two().requests]).toEqual([]);
  });

  // The fetch calls and the get calls read the same data but differ on failure. A screen that
  // pages needs the difference: an empty page would look like the end of the library, and it would
  // stop loading.
  it.each(SERVER_FAILURES)('the page calls the library screens use raise on %s instead of answering the end', async (_, knob, message) => {
    const client = api();
    const resource = plexResource('server-one');
    const section = (await client.getLibraries(resource)).items[0].id;
    const page = await client.fetchLibraryItemsPage(resource, section, QUERY);
    // Proves that both calls agree while the server is well, so that the failure is the one
    // difference left.
    expect(page).toEqual(await client.getLibraryItems(resource, section, QUERY));
    for (const k of Object.values(one().knobs)) knob(k);
    // Asks for the page after the first three entries, where an empty answer would be most easily
    // taken for the end.
    await expect(client.fetchLibraryItemsPage(resource, section, { ...QUERY, startIndex: 3 })).rejects.toThrow(message);
    expect(await client.getLibraryItems(resource, section, QUERY)).toEqual({ items: [], total: 0 });
  });

  it.each(SERVER_FAILURES)("the home's latest-items, recent-plays and recommended calls raise on %s, where the plain ones answer empty", async (_, knob, message) => {
    const client = api();
    const resource = plexResource('server-one');
    const section = (await client.getLibraries(resource)).items[0].id;
    const latest = await client.fetchLibraryLatestPage(resource, section, QUERY);
    // The good answers must hold something; otherwise the empty ones further down would not differ
    // from them.
    expect(latest.items.length).toBeGreaterThan(0);
    expect(latest).toEqual(await client.getLibraryLatestItems(resource, section, QUERY));
    const plays = await client.fetchRecentPlays(resource, 5);
    expect(plays.length).toBeGreaterThan(0);
    expect(plays).toEqual(await client.getContinueWatching(resource, 5));
    expect((await client.fetchRecommendedContent(resource, undefined, 5)).length).toBeGreaterThan(0);
    for (const k of Object.values(one().knobs)) knob(k);
    await expect(client.fetchLibraryLatestPage(resource, section, QUERY)).rejects.toThrow(message);
    await expect(client.fetchRecentPlays(resource, 5)).rejects.toThrow(message);
    await expect(client.fetchRecommendedContent(resource, undefined, 5)).rejects.toThrow(message);
    for (const k of Object.values(one().knobs)) knob(k);
    expect(await client.getLibraryLatestItems(resource, section, QUERY)).toEqual({ items: [], total: 0 });
    expect(await client.getContinueWatching(resource, 5)).toEqual([]);
    expect(await client.getRecommendedContent(resource, undefined, 5)).toEqual([]);
  });

  it('a library page with no chosen connection raises, and the genre page answers empty without a request', async () => {
    const client = api();
    await expect(client.fetchLibraryItemsPage(plexResource('server-gone'), '1', QUERY)).rejects.toThrow('未找到可用的Plex服务器连接');
    const sent = one().requests.length;
    // Takes no resource, so it has no server to ask.
    expect(await client.fetchLibraryGenresPage()).toEqual({ entries: [], total: 0 });
    expect(one().requests.length).toBe(sent);
  });

  it('a 401 answers as it is, without signing in again', async () => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    for (const k of Object.values(one().knobs)) k.status = 401;
    // Counted after the connection was chosen. If the 401 led to a new sign-in or a new lookup,
    // the count would grow.
    const signInCalls = account.signIn.requests.length;
    expect(await client.getLibraries(resource)).toEqual({ items: [], total: 0 });
    expect(log.texts('error')).toContain('获取媒体库失败: HTTP 401');
    expect(account.signIn.requests.length).toBe(signInCalls);
    expect((await client.checkConnection(resource, new CancelToken())).failure).toBe('authentication');
  });

  // A refused token and an unreachable library need different handling by the caller: 401 and 403
  // ask for a new sign-in, while 404 and 500 count as network trouble.
  it.each<[number, string]>([
    [401, 'authentication'],
    [403, 'authentication'],
    [404, 'network'],
    [500, 'network'],
  ])('the check of a server answering %i fails as %s, with its latency', async (status, failure) => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    // Just this path fails. The connection chosen above stays valid, so the status comes from the
    // check's own request and not from choosing a server.
    one().pathStatus.set('/library/sections', status);
    const result = await client.checkConnection(resource, new CancelToken());
    expect(result).toMatchObject({ available: false, failure });
    expect(result.latencyMs).toEqual(expect.any(Number));
    // A failed check leaves the count out instead of reporting zero libraries.
    expect(result.libraryCount).toBeUndefined();
  });

  it('a 200 without a media container is no answer; a check cancelled while it waits passes the cancellation on', async () => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    one().pathStatus.set('/library/sections', 200);
    expect(await client.checkConnection(resource, new CancelToken())).toMatchObject({ available: false, failure: 'network' });
    // Lifts the forced reply so that the hanging addresses decide what happens next.
    one().pathStatus.clear();
    for (const k of Object.values(one().knobs)) k.stall = true;
    const token = new CancelToken();
    // Not awaited yet: the check must be left hanging for the timer below to cancel it in
    // mid-flight.
    const check = client.checkConnection(resource, token);
    setTimeout(() => token.cancel('page left'), 20);
    await expect(check).rejects.toThrow();
    // A cancelled check says nothing about the server, so it must not be logged as a failed probe.
    expect(log.texts('warning').some((t) => t.startsWith('Plex 连通性探测失败'))).toBe(false);
  });

  it('a transport failure on the chosen connection drops it, so the next call chooses again', async () => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    const first = cachedServerUrl('px');
    // Finds which address was chosen, so that just that one breaks and the other can take over.
    const name = first === one().origin('local') ? 'local' : 'second';
    one().knobs[name].reset = true;
    // The failing call does not move to the other address itself. It answers empty and drops the
    // cached choice, and the call after it runs the race again.
    expect(await client.getLibraries(resource)).toEqual({ items: [], total: 0 });
    expect(plexConnectionCache.has('px')).toBe(false);
    const again = await client.getLibraries(resource);
    expect(again.items).toHaveLength(2);
    expect(cachedServerUrl('px')).not.toBe(first);
  });
});

describe('playback', () => {
  it('offers each version with its part file and the server token, and the skip markers', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const section = (await client.getLibraries(resource)).items[0].id;
    const movies = (await client.getLibraryItems(resource, section, { ...QUERY, limit: 5 })).items;
    // Picks the movie whose stored entry has two versions, since one version would not show that
    // they are offered separately. It is searched for among the first five.
    const twoVersions = movies.find((m) => (one().library.entries.get(m.id)?.Media as unknown[] | undefined)?.length === 2)!;
    const info = await client.getMultiQualityPlaybackInfo(resource, twoVersions.id);
    expect(info.supportsDirectPlay).toBe(true);
    expect(info.qualityOptions!.map((o) => o.name)).toEqual(['180p', '720p']);
    expect(info.mediaSources).toHaveLength(2);
    expect(info.chapters!.map((c) => c.markerType)).toEqual(['IntroStart', 'IntroEnd', 'CreditsStart']);
    expect(info.headers['X-Plex-Token']).toBe(one().accessToken);
    const url = info.qualityOptions![0].url;
    // The path is read back from the address itself, so this line pins the parts around it: the
    // chosen server in front and the token as the sole query parameter.
    expect(url).toBe(`${cachedServerUrl('px')}${new URL(url).pathname}?X-Plex-Token=${one().accessToken}`);
    // Asks for the first ten bytes. A 206 with exactly ten shows that the address serves ranges,
    // which seeking in a player relies on.
    const ranged = await fetch(url, { headers: { Range: 'bytes=0-9' } });
    expect([ranged.status, (await ranged.arrayBuffer()).byteLength]).toEqual([206, 10]);
  });

  describe('qualities of hand-shaped versions', () => {
    const movieKey = () => String([...one().library.entries.values()].find((e) => e.type === 'movie')!.ratingKey);
    // Swaps the versions of the first movie while the callback runs and puts the old ones back
    // even if it throws.
    async function withMedia<T>(media: unknown, run: (id: string) => Promise<T>): Promise<T> {
      const entry = one().library.entries.get(movieKey())!;
      const kept = entry.Media;
      entry.Media = media;
      try {
        // The await matters: without it the finally block would restore the old versions as soon
        // as the promise was made, before the server was asked.
        return await run(movieKey());
      } finally {
        entry.Media = kept;
      }
    }

    it('names each version by its height and codec, numbers those without an id, and addresses its first part with the token', async () => {
      // Five versions of which three can be played. The last two lack a file key or have no parts
      // at all and must vanish from the list.
      const media = [
        { height: 2160, width: 3840, videoCodec: 'HEVC', bitrate: 8000, Part: [{ key: '/library/parts/1/file.mkv', size: 5 }] },
        { Part: [{ key: '/library/parts/2/file.mp4' }] },
        { id: 9, height: 1080, videoCodec: 'h264', Part: [{ key: '/library/parts/3/file.mp4' }] },
        { id: 'nokey', height: 720, Part: [{ size: 1 }] },
        { id: 'noparts', height: 480, Part: [] },
      ];
      const info = await withMedia(media, (id) => api().getMultiQualityPlaybackInfo(plexResource('server-one'), id));
      // Traced by position: the first has no id and becomes media_0, with 8000 multiplied by 1000
      // to 8,000,000. The second has neither id nor height and gets media_1 with the fallback
      // name. The third turns its numeric id 9 into text, and h264 adds nothing to the name,
      // unlike HEVC.
      expect(info.qualityOptions!.map((o) => [o.id, o.name, o.bitrate, o.size, o.width])).toEqual([
        ['media_0', '2160p HEVC', 8_000_000, 5, 3840], ['media_1', '原画', undefined, undefined, undefined], ['9', '1080p', undefined, undefined, undefined],
      ]);
      expect(info.qualityOptions![0].url).toBe(`${cachedServerUrl('px')}/library/parts/1/file.mkv?X-Plex-Token=${one().accessToken}`);
      expect(log.texts('info')).toContain('成功获取 3 个画质选项');
    });

    it('an item whose versions have no usable part answers no quality, and says so in the log', async () => {
      // Three ways to have nothing to play: an empty part list, a part without a key, and no part
      // list. The call answers without throwing, and the address for direct play is an empty
      // string.
      const info = await withMedia([{ id: 'a', Part: [] }, { id: 'b', Part: [{ size: 1 }] }, { id: 'c' }], (id) => api().getMultiQualityPlaybackInfo(plexResource('server-one'), id));
      expect([info.supportsDirectPlay, info.qualityOptions, info.directPlayUrl]).toEqual([false, [], '']);
      expect(log.texts('error')).toContain('未获取到 Media/Part，无法生成合法取流地址，标记失败');
    });

    it('a "Media" of another type answers no quality and logs the failure instead of raising it', async () => {
      // A string stands where a list belongs. The failure is caught inside the client and lands in
      // the log, under another message than the one for versions without parts.
      const info = await withMedia('broken', (id) => api().getMultiQualityPlaybackInfo(plexResource('server-one'), id));
      expect([info.supportsDirectPlay, info.qualityOptions]).toEqual([false, []]);
      expect(log.texts('error').some((t) => t.startsWith('获取多画质播放信息失败: '))).toBe(true);
    });

    it('a server answering 500 for the item answers no quality and no failure', async () => {
      one().pathStatus.set(`/library/metadata/${movieKey()}`, 500);
      const info = await api().getMultiQualityPlaybackInfo(plexResource('server-one'), movieKey());
      expect([info.supportsDirectPlay, info.qualityOptions]).toEqual([false, []]);
      // The same line as for an item without parts, so the log does not tell the two cases apart
      // here.
      expect(log.texts('error')).toContain('未获取到 Media/Part，无法生成合法取流地址，标记失败');
    });
  });

  it('answers no quality and no failure for an item the server lacks', async () => {
    const info = await api().getMultiQualityPlaybackInfo(plexResource('server-one'), 'missing');
    expect([info.supportsDirectPlay, info.qualityOptions]).toEqual([false, []]);
  });

  it('reports start, progress and stop on the timeline', async () => {
    const client = apiWithSteadyRace();
    const resource = plexResource('server-one');
    // Ticks are divided by 10,000 to get milliseconds and the fraction is cut: 12,345,678 becomes
    // 1234. The metadata path is reduced to the key 77.
    expect(await client.reportPlaybackStart(resource, { itemId: '/library/metadata/77', positionTicks: 12_345_678 })).toBe(true);
    // Progress comes in milliseconds and is sent unchanged, and isPaused decides the state.
    expect(await client.reportPlaybackProgress(resource, { itemId: '77', positionMs: 5_000, durationMs: 60_000, isPaused: true, eventName: 'Pause' })).toBe(true);
    expect(await client.reportPlaybackStopped(resource, { itemId: '77', positionTicks: 50_000_000 })).toBe(true);
    const sent = one().reports('/:/timeline').map((r) => [r.query.get('ratingKey'), r.query.get('state'), r.query.get('time')]);
    expect(sent).toEqual([['77', 'playing', '1234'], ['77', 'paused', '5000'], ['77', 'stopped', '5000']]);
    for (const k of Object.values(one().knobs)) k.status = 500;
    // A failed report answers false and does not throw, so playback code can go on without a
    // catch.
    expect(await client.reportPlaybackStopped(resource, { itemId: '77', positionTicks: 0 })).toBe(false);
    expect(log.texts('error')).toContain('播放停止上报失败: HTTP 500');
  });
});

describe('hubs and search', () => {
  it('continue watching keeps the limit, and its episodes stand for their series', async () => {
    const client = api();
    const items = await client.getContinueWatching(plexResource('server-one'), 1);
    expect(items).toHaveLength(1);
    expect(items[0].serverType).toBe('episode');
    // The entry is an episode by its server type, but its id is the series key; the episode's own
    // key sits in currentEpisodeId.
    expect(items[0].id).toBe(one().library.entries.get(items[0].currentEpisodeId!)?.grandparentRatingKey);
  });

  it('search keeps movies and shows only; the id search finds the same title by its external id and kind', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const movie = [...one().library.entries.values()].find((e) => e.type === 'movie')!;
    const found = await client.searchItemsByName(resource, String(movie.title));
    expect(found.map((i) => i.id)).toContain(movie.ratingKey);
    expect(found.every((i) => i.type === 'movie' || (i.type === 'tvshow' && i.serverType === 'show'))).toBe(true);
    const tmdb = (movie.Guid as { id: string }[]).find((g) => g.id.startsWith('tmdb://'))!.id.slice(7);
    expect((await client.searchByProviderIds(resource, { tmdbId: tmdb, itemTypes: ['Movie'] })).map((i) => i.id)).toEqual([movie.ratingKey]);
    // The id matches, but the title is a movie, so asking for series must leave it out.
    expect(await client.searchByProviderIds(resource, { tmdbId: tmdb, itemTypes: ['Series'] })).toEqual([]);
    expect(one().reports('/hubs/search').at(-1)?.query.get('query')).toBe(`tmdb://${tmdb}`);
  });

  it('recommendations take no episodes, leave out excluded genres and keep six by default', async () => {
    const client = api();
    const items = await client.getRecommendedContent(plexResource('server-one'), ['Drama']);
    // No limit is passed, so six is the client's own ceiling; fewer are fine, as the excluded
    // genre may take some away.
    expect(items.length).toBeLessThanOrEqual(6);
    expect(items.every((i) => i.serverType !== 'episode' && !i.genres?.some((g) => g.name === 'Drama'))).toBe(true);
  });

  it('next up is the on-deck episode of that series, or nothing', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const show = [...one().library.entries.values()].find((e) => e.type === 'show')!;
    const next = await client.getNextUp(resource, String(show.ratingKey));
    // As in continue watching, the answer bears the series key and gives the episode as a number.
    expect(next).toMatchObject({ id: show.ratingKey, currentEpisode: 1 });
    expect(await client.getNextUp(resource, 'other-series')).toBeUndefined();
  });
});

describe('hub and report failures', () => {
  // Keys of titles the server knows, used as made-up hits for the id searches. They keep the
  // library's order, so slices of the list do not overlap.
  const titles = () => [...one().library.entries.values()].filter((e) => e.type === 'movie' || e.type === 'show' || e.type === 'episode').map((e) => String(e.ratingKey));
  const sentQueries = () => one().reports('/hubs/search').map((r) => r.query.get('query'));

  // Columns are the title, the number of hits per query, the ids given and the queries expected in
  // order. Twelve hits for the first id end the search at once. Four are too few, so the next id
  // is asked; its seven bring eleven, and the third is never sent.
  it.each<[string, Record<string, number>, { tmdbId?: string; imdbId?: string; tvdbId?: string }, string[]]>([
    ['stops after the first id that finds ten', { 'tmdb://1': 12 }, { tmdbId: '1', imdbId: 'tt2', tvdbId: '3' }, ['tmdb://1']],
    ['goes on while fewer than ten are found, and stops once ten are', { 'tmdb://1': 4, 'imdb://tt2': 7 }, { tmdbId: '1', imdbId: 'tt2', tvdbId: '3' }, ['tmdb://1', 'imdb://tt2']],
    ['asks once for an IMDb id alone', { 'imdb://tt2': 2 }, { imdbId: 'tt2' }, ['imdb://tt2']],
  ])('the id search %s', async (_, hits, ids, queries) => {
    const keys = titles();
    let at = 0;
    // Deals out consecutive slices: the start is read before the addition moves it, so hits of 4
    // and 7 take positions 0 to 3 and 4 to 10. No title is shared, so removing duplicates cannot
    // change the count.
    for (const [query, n] of Object.entries(hits)) one().idHits.set(query, keys.slice(at, (at += n)));
    const found = await apiWithSteadyRace().searchByProviderIds(plexResource('server-one'), ids);
    expect(sentQueries()).toEqual(queries);
    // The answer is capped at ten: 12 and 4 + 7 = 11 both give ten, while 2 stays two.
    expect(found).toHaveLength(Math.min(10, Object.values(hits).reduce((a, b) => a + b, 0)));
  });

  it('the id search goes on past an id that fails or answers badly, and logs the failure', async () => {
    const keys = titles();
    one().idHits.set('tvdb://3', keys.slice(0, 2));
    // The first id loses its connection and the second gets a bad status, so the two titles can
    // have come from the third alone.
    one().searchFailures.set('tmdb://1', 'reset');
    one().searchFailures.set('imdb://tt2', 500);
    const found = await apiWithSteadyRace().searchByProviderIds(plexResource('server-one'), { tmdbId: '1', imdbId: 'tt2', tvdbId: '3' });
    // Keeps the first occurrence of each query, so a request sent again after the drop does not
    // upset the order being checked.
    expect(sentQueries().filter((q, i, all) => all.indexOf(q) === i)).toEqual(['tmdb://1', 'imdb://tt2', 'tvdb://3']);
    expect(found.map((i) => i.id)).toEqual(keys.slice(0, 2));
    expect(log.texts('info').some((t) => t.startsWith('查询 tmdb://1 失败: '))).toBe(true);
  });

  // The two failures leave different lines: a bad status is logged with its number, a dropped
  // connection with the error's own text after the prefix.
  it.each<[string, number | 'reset', string]>([
    ['a bad status', 500, '搜索失败: HTTP 500'],
    ['a dropped connection', 'reset', '搜索错误: '],
  ])('the text search answers empty on %s and logs it', async (_, failure, line) => {
    one().searchFailures.set('Lanterns', failure);
    expect(await apiWithSteadyRace().searchItemsByName(plexResource('server-one'), 'Lanterns')).toEqual([]);
    expect(log.texts('error').some((t) => t.startsWith(line))).toBe(true);
  });

  // Columns are the title, the path the call reaches, the call and a piece of its log line.
  // Marking unplayed and removing from history use the same path and differ in the line they log.
  const calls: [string, string, (c: PlexApi, r: MediaServerResource) => Promise<boolean>, string][] = [
    ['start', '/:/timeline', (c, r) => c.reportPlaybackStart(r, { itemId: '77', positionTicks: 0 }), '播放开始上报'],
    ['progress', '/:/timeline', (c, r) => c.reportPlaybackProgress(r, { itemId: '77', positionMs: 1, durationMs: 2, isPaused: false, eventName: 'TimeUpdate' }), '播放进度上报'],
    ['stop', '/:/timeline', (c, r) => c.reportPlaybackStopped(r, { itemId: '77', positionTicks: 0 }), '播放停止上报'],
    ['mark played', '/:/scrobble', (c, r) => c.markPlayed(r, '77', true), '播放状态标记'],
    ['mark unplayed', '/:/unscrobble', (c, r) => c.markPlayed(r, '77', false), '播放状态标记'],
    ['remove from history', '/:/unscrobble', (c, r) => c.removeFromWatchHistory(r, '77'), '删除观看历史'],
  ];

  it.each(calls)('%s counts a 204 as done, and a 401 or a dropped connection as not done', async (_, path, call, line) => {
    const client = apiWithSteadyRace();
    const resource = plexResource('server-one');
    // A 204 has no body, so success must be read from the status and not from a media container.
    one().pathStatus.set(path, 204);
    expect(await call(client, resource)).toBe(true);
    one().pathStatus.set(path, 401);
    expect(await call(client, resource)).toBe(false);
    expect(log.texts('error').some((t) => t.includes(line) && t.endsWith('HTTP 401'))).toBe(true);
    // The forced 401 has to go first, so that the dropped connection is the only fault left.
    one().pathStatus.delete(path);
    for (const k of Object.values(one().knobs)) k.reset = true;
    expect(await call(client, resource)).toBe(false);
    // The line from the 401 is still in the log. Leaving out lines with HTTP makes sure that the
    // drop wrote one of its own.
    expect(log.texts('error').some((t) => t.includes(line) && !t.includes('HTTP'))).toBe(true);
  });

  it('marks played with a scrobble and unplayed with an unscrobble of the bare key', async () => {
    const client = apiWithSteadyRace();
    const resource = plexResource('server-one');
    const movie = String([...one().library.entries.values()].find((e) => e.type === 'movie')!.ratingKey);
    // Given as a path here and as a bare key below; both must reach the server as the same key.
    expect(await client.markPlayed(resource, `/library/metadata/${movie}`, true)).toBe(true);
    expect(one().played.has(movie)).toBe(true);
    expect(await client.markPlayed(resource, movie, false)).toBe(true);
    expect(one().played.has(movie)).toBe(false);
    expect(one().requests.filter((r) => r.path.includes('scrobble')).map((r) => [r.path, r.query.get('key'), r.query.get('identifier')])).toEqual([
      ['/:/scrobble', movie, 'com.plexapp.plugins.library'],
      ['/:/unscrobble', movie, 'com.plexapp.plugins.library'],
    ]);
  });
});

describe('the Plex sort key', () => {
  // Field names are matched with their exact case, the order without regard to case. An unknown
  // field falls back to addedAt but keeps the order, so sortname with Ascending gives addedAt:asc.
  // An unknown order such as sideways means descending. The toString row makes sure that a name
  // inherited from Object does not pass for a known field.
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, 'addedAt:desc'],
    ['CriticRating', 'Ascending', 'rating:asc'],
    ['Name', undefined, 'addedAt:desc'],
    ['SortName', 'ascending', 'titleSort:asc'],
    ['ImdbRating', 'Descending', 'audienceRating:desc'],
    ['DateLastContentAdded', 'sideways', 'updatedAt:desc'],
    ['DatePlayed', 'ASCENDING', 'lastViewedAt:asc'],
    ['sortname', 'Ascending', 'addedAt:asc'],
    ['toString', undefined, 'addedAt:desc'],
  ])('%s %s gives %s', (sortBy, order, key) => {
    expect(plexSortKey(sortBy, order)).toBe(key);
  });
});
