/*
 * Checks which requests the Emby, Jellyfin and fnNAS clients send and what they answer, by running
 * each against a local peer that records the queries it receives. One signed-in client per dialect
 * is made once and shared by the whole run, while the recorded requests are emptied before each
 * test. A test therefore makes its calls first and then reads the peer's record, often through the
 * latest request to a path. Later groups look at the answers instead: refusals, a resource without
 * a usable route, and lookups in the peer's own library.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type Dialect, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { FakeRegistry, recordingLog, resourceFor } from '../../../test/emby-fixture.ts';
import { EmbyApi, FnnasApi, JellyfinApi, type EmbyFamilyApi } from './client.ts';
import { setEmbyLog } from './log.ts';
import { RequestEngine } from './request-engine.ts';
import { fetchBackupDomains } from './backup-domains.ts';
import { getItemCollections } from './detail-calls.ts';
import { getAdditionalParts } from './item-lists.ts';
import { getRecommendedContent } from './recommendations.ts';
import { getSeasonEpisodeCatalog } from './series-calls.ts';
import { NoUsableRouteError, type EmbyResource } from './registry-seam.ts';

netPlatformPerFile();

/**
 * Keyed by the dialect names, so a single name picks both the peer to start and the client class
 * that talks to it.
 */
const CLIENTS = { emby: EmbyApi, jellyfin: JellyfinApi, fnnas: FnnasApi } as const;
/**
 * A running peer with the client connected to it and the resource that carries the resulting token
 * and user id. The three belong together: a test that pairs one dialect's client with another's
 * resource type does so on purpose, through a copy.
 */
interface Signed {
  peer: EmbyFamilyPeer;
  api: EmbyFamilyApi;
  resource: EmbyResource;
}
/**
 * Filled once before the first test and read by all of them, which is why lookups use a non-null
 * assertion. Tests that need another resource spread a copy, because changing the stored one would
 * reach every later test.
 */
const servers = new Map<Dialect, Signed>();

beforeAll(async () => {
  for (const dialect of ['emby', 'jellyfin', 'fnnas'] as const) {
    const peer = await start({ dialect });
    // Each dialect gets its own request engine and, just below, its own registry, so the three
    // clients share neither.
    const api: EmbyFamilyApi = new CLIENTS[dialect]({ engine: new RequestEngine() });
    const registry = new FakeRegistry();
    // The hooks go on before the resource is registered and connected, so the client already has
    // its registry when the first call is made.
    api.attachHooks(registry);
    const resource = registry.put(resourceFor(peer.url, dialect));
    // Connecting needs a resource, but the token and user id come only from its result. The
    // resource is therefore put twice, first without those two values and then as a copy with
    // them, and the tests use what the second put returns.
    const result = await api.connect(resource);
    servers.set(dialect, { peer, api, resource: registry.put({ ...resource, token: result.accessToken, userId: result.userId }) });
  }
});
afterAll(() => Promise.all([...servers.values()].map((s) => s.peer.stop())));
// Runs before each test but after the setup above, so the sign-in requests are gone too. Only the
// log and the request record start afresh; the peers, their libraries and the signed-in resources
// carry over from test to test.
beforeEach(() => {
  setEmbyLog(recordingLog());
  // Setting the length to zero empties the peer's own array in place, so the peer goes on
  // recording into the same array the tests read.
  for (const s of servers.values()) s.peer.state.requests.length = 0;
});

/**
 * The part of the recommendation query that Emby and Jellyfin have in common. Each row spreads it
 * and adds its own: Emby a limit of 6, HasTmdbId and a sort order, Jellyfin just its limit of 3.
 * Numbers and flags are written as text because they are compared with the query as received.
 */
const RECOMMENDED = {
  EnableImageTypes: 'Primary,Backdrop,Logo',
  IncludeItemTypes: 'Movie,Series',
  SortBy: 'Random',
  Recursive: 'true',
  ImageTypeLimit: '3',
  Fields: 'BasicSyncInfo,Genres,Overview,CommunityRating,ProviderIds,ProductionYear,EndDate,Container,ParentId,ImageTags,OfficialRating,Taglines',
  EnableUserData: 'false',
  EnableTotalRecordCount: 'false',
};

/**
 * In order: the test name, the dialect, the call to make, the path whose latest request is
 * examined, the parameters that request must carry, and the parameter names it must not carry.
 */
type Case = [string, Dialect, (api: EmbyFamilyApi, r: EmbyResource) => Promise<unknown>, string, Record<string, string>, string[]];

describe('what each call asks the server', () => {
  it('details: Jellyfin asks for the parent thumb, fnNAS for the rest of the same list without it', async () => {
    const fields: Record<string, string[]> = {};
    for (const dialect of ['jellyfin', 'fnnas'] as const) {
      const { peer, api, resource } = servers.get(dialect)!;
      // The answer is of no interest here; the request is on record by the time the call fails, so
      // a rejection is swallowed.
      await api.getItemDetails(resource, 'i1').catch(() => undefined);
      // If no request was recorded, the text becomes "undefined" and the list holds just that
      // word, which fails the checks below instead of passing unnoticed.
      fields[dialect] = String(peer.state.requestsTo('/Items/i1').at(-1)?.query.Fields).split(',');
    }
    expect(fields.jellyfin).toEqual(expect.arrayContaining(['ParentThumbItemId', 'ImageTags', 'Chapters']));
    // Keeps the fields fnNAS asks for that Jellyfin does not. Comparing the remainder with an
    // empty list makes a failure name the surplus fields.
    expect(fields.fnnas!.filter((f) => !fields.jellyfin!.includes(f))).toEqual([]);
    expect(fields.fnnas).not.toContain('ParentThumbItemId');
  });

  // The expected parameters are a subset, so a row lists just what it is about and leaves the rest
  // of the query open. For example, favourites on Emby with a limit of 5 must send Limit "5" and
  // no StartIndex, while the row that passes an offset of 10 must send StartIndex "10".
  it.each<Case>([
    ['resume list, Emby', 'emby', (api, r) => api.getRecentPlays(r, 7), '/Items/Resume', { Limit: '7', IncludeItemTypes: 'Movie,Episode' }, ['MediaTypes']],
    ['resume list, fnNAS asks for video only', 'fnnas', (api, r) => api.getRecentPlays(r, 7), '/Items/Resume', { Limit: '7', MediaTypes: 'Video' }, []],
    [
      'favourites, Emby',
      'emby',
      (api, r) => api.getFavoritesWithTotal(r, undefined, 5),
      '/Items',
      { IncludeItemTypes: 'Series,Movie,Video', Filters: 'IsFavorite', Limit: '5' },
      ['StartIndex'],
    ],
    ['favourites, Jellyfin', 'jellyfin', (api, r) => api.getFavoritesWithTotal(r, undefined, 5), '/Items', { IncludeItemTypes: 'Movie,Series,BoxSet' }, []],
    ['favourites, fnNAS', 'fnnas', (api, r) => api.getFavoritesWithTotal(r, undefined, 5), '/Items', { IncludeItemTypes: 'Movie,Series' }, []],
    [
      'favourites of asked types from an offset',
      'emby',
      (api, r) => api.getFavoritesWithTotal(r, ['Movie'], 5, 10),
      '/Items',
      { IncludeItemTypes: 'Movie', StartIndex: '10', SortBy: 'SortName' },
      [],
    ],
    [
      'recommendations, Emby',
      'emby',
      (api, r) => api.getRecommendedContent(r),
      '/Items',
      { ...RECOMMENDED, Limit: '6', HasTmdbId: 'true', SortOrder: 'Descending' },
      [],
    ],
    [
      'recommendations, Jellyfin',
      'jellyfin',
      (api, r) => api.getRecommendedContent(r, [], 3),
      '/Items',
      { ...RECOMMENDED, Limit: '3' },
      ['HasTmdbId', 'SortOrder'],
    ],
    [
      'search by provider id, default types',
      'emby',
      (api, r) => api.searchByProviderIds(r, { tmdbId: '1', tvdbId: '' }),
      '/Items',
      { IncludeItemTypes: 'Movie,Series', AnyProviderIdEquals: 'tmdb.1,tvdb.', Limit: '10', StartIndex: '0' },
      [],
    ],
    [
      'search by provider id, an empty type list asks the default types',
      'jellyfin',
      (api, r) => api.searchByProviderIds(r, { tmdbId: '1', itemTypes: [] }),
      '/Items',
      { IncludeItemTypes: 'Movie,Series' },
      [],
    ],
    [
      'search by provider id, asked types',
      'jellyfin',
      (api, r) => api.searchByProviderIds(r, { imdbId: 'tt1', itemTypes: ['Movie'] }),
      '/Items',
      { IncludeItemTypes: 'Movie', AnyProviderIdEquals: 'Imdb.tt1' },
      ['StartIndex'],
    ],
    ['person details', 'emby', (api, r) => api.getPersonDetails(r, 'p1'), '/Items/p1', { Fields: 'Overview,PremiereDate,EndDate,ProductionLocations' }, []],
    ['next up of one series', 'emby', (api, r) => api.getNextUp(r, 'x'), '/Shows/NextUp', { SeriesId: 'x', Limit: '1', ImageTypeLimit: '1' }, []],
    ['person works', 'jellyfin', (api, r) => api.getPersonItems(r, 'p1'), '/Items', { PersonIds: 'p1', Limit: '100', SortBy: 'SortName' }, []],
    [
      'genres of the whole server',
      'emby',
      (api, r) => api.getLibraryGenres(r, undefined, { limit: 9, startIndex: 3, recursive: false, excludeNonVideo: true, applySort: false }),
      '/Genres',
      { ParentId: '', Limit: '9', StartIndex: '3', Recursive: 'false' },
      [],
    ],
    [
      'episodes page by page',
      'jellyfin',
      (api, r) => api.getSeasonEpisodes(r, 'x', 'season'),
      '/Episodes',
      { SeasonId: 'season', StartIndex: '0', Limit: '100' },
      [],
    ],
    [
      'the episode catalog in one request',
      'emby',
      (api, r) => getSeasonEpisodeCatalog(api, r, 'x', 'season'),
      '/Episodes',
      { SeasonId: 'season' },
      ['StartIndex', 'Limit'],
    ],
    [
      'remote images without a provider',
      'emby',
      (api, r) => api.getRemoteImages(r, 'i1', 'logo', true, undefined, 50),
      '/RemoteImages',
      { Type: 'Logo', IncludeAllLanguages: 'true', StartIndex: '50', Limit: '50' },
      ['ProviderName'],
    ],
    [
      'search by name, trimmed',
      'emby',
      (api, r) => api.searchItemsByName(r, '  Kites '),
      '/Items',
      { SearchTerm: 'Kites', Limit: '100', Recursive: 'true', IncludeItemTypes: 'Movie,Series', ExcludeItemTypes: 'Audio,Book,MusicVideo,MusicAlbum,Game' },
      ['SortBy', 'ParentId'],
    ],
    ['similar titles', 'jellyfin', (api, r) => api.getSimilarItems(r, 'i1', 4), '/Similar', { Limit: '4' }, []],
    ['details, Emby sends no field list', 'emby', (api, r) => api.getItemDetails(r, 'i1'), '/Items/i1', {}, ['Fields']],
    [
      'extras with their versions',
      'emby',
      (api, r) => api.getSpecialFeatures(r, 'i1', 5),
      '/SpecialFeatures',
      { Fields: 'MediaSources,MediaStreams,Overview,RunTimeTicks,Taglines' },
      [],
    ],
    [
      'genres, the default fields',
      'jellyfin',
      (api, r) => api.getLibraryGenres(r, 'lib', { limit: 5, excludeNonVideo: false, applySort: false }),
      '/Genres',
      { Fields: 'BasicSyncInfo,CommunityRating,CanDelete,ProviderIds,ProductionYear,EndDate,PrimaryImageAspectRatio,Container,Taglines' },
      [],
    ],
    [
      'genres, the asked fields',
      'jellyfin',
      (api, r) => api.getLibraryGenres(r, 'lib', { limit: 5, fields: 'Path', excludeNonVideo: false, applySort: false }),
      '/Genres',
      { Fields: 'Path' },
      [],
    ],
    [
      'genres, the default pictures and sort, sent though the query asks for no sort',
      'emby',
      (api, r) => api.getLibraryGenres(r, 'lib', { limit: 5, excludeNonVideo: false, applySort: false }),
      '/Genres',
      { EnableImageTypes: 'Primary,Backdrop,Thumb', SortBy: 'SortName', SortOrder: 'Ascending', Recursive: 'true', StartIndex: '0', ParentId: 'lib' },
      [],
    ],
    [
      'genres, the asked pictures and sort',
      'fnnas',
      (api, r) =>
        api.getLibraryGenres(r, 'lib', {
          limit: 5,
          enableImageTypes: 'Primary',
          sortBy: 'DateCreated',
          sortOrder: 'Descending',
          excludeNonVideo: false,
          applySort: false,
        }),
      '/Genres',
      { EnableImageTypes: 'Primary', SortBy: 'DateCreated', SortOrder: 'Descending' },
      [],
    ],
    [
      'collections that hold an item',
      'emby',
      (api, r) => getItemCollections(api, r, 'i1'),
      '/Items',
      {
        IncludeItemTypes: 'BoxSet',
        ListItemIds: 'i1',
        Recursive: 'true',
        SortBy: 'SortName',
        SortOrder: 'Ascending',
        Fields: 'Overview,ChildCount,PrimaryImageAspectRatio,ParentId',
        EnableImageTypes: 'Primary,Backdrop,Logo',
        ImageTypeLimit: '1',
        EnableUserData: 'true',
        EnableTotalRecordCount: 'false',
      },
      ['ParentId', 'Limit'],
    ],
    [
      'an offered image without a provider',
      'emby',
      (api, r) => api.downloadRemoteImage(r, 'i1', 'primary', 'https://img/a', undefined),
      '/RemoteImages/Download',
      { Type: 'Primary', ImageUrl: 'https://img/a' },
      ['ProviderName'],
    ],
  ])('%s', async (_name, dialect, call, path, expected, absent) => {
    const { peer, api, resource } = servers.get(dialect)!;
    // A refused request still shows what it asked.
    await call(api, resource).catch(() => undefined);
    // A call may send several requests to one path, and the last one counts. The record was
    // emptied before the test, so it cannot come from another row.
    const sent = peer.state.requestsTo(path).at(-1);
    // Fails as well when nothing was sent, since an undefined query matches no object. That
    // matters for the row with no expected parameters, whose real check is the list of absent
    // names.
    expect(sent?.query).toMatchObject({ ...expected });
    for (const key of absent) expect(sent?.query).not.toHaveProperty(key);
  });

  it('further parts carry the user, and ask without one when the resource has none', async () => {
    const { peer, api, resource } = servers.get('emby')!;
    await (api as EmbyApi).getAdditionalParts(resource, 'i1');
    expect(peer.state.requestsTo('/AdditionalParts').at(-1)?.query).toMatchObject({ UserId: resource.userId });
    // A copy without the user id, so the shared resource stays signed in for the tests that
    // follow. The key has to be left out of the query altogether, not sent with an empty value.
    await (api as EmbyApi).getAdditionalParts({ ...resource, userId: undefined }, 'i1');
    expect(peer.state.requestsTo('/AdditionalParts').at(-1)?.query).not.toHaveProperty('UserId');
  });

  it('user counts name the user', async () => {
    for (const dialect of ['emby', 'jellyfin'] as const) {
      const { peer, api, resource } = servers.get(dialect)!;
      await api.getUserItemCounts(resource);
      // Compared as a whole, unlike the subset checks above: a further parameter on this request
      // would fail the test.
      expect(peer.state.requestsTo('/Items/Counts').at(-1)?.query).toEqual({ UserId: resource.userId });
    }
  });

  it('the Emby-only calls send nothing from the other kinds, nor for a resource of another kind', async () => {
    const emby = servers.get('emby')!;
    // Two separate conditions are tried. The first six pairs use a Jellyfin or fnNAS client, four
    // of them with a resource relabelled as Emby, so the resource type alone must not let the call
    // through. The last pair turns this round: an Emby client with a resource of another type.
    const calls: [Signed, (s: Signed) => Promise<unknown>][] = [
      ...(['jellyfin', 'fnnas'] as const).flatMap((d): [Signed, (s: Signed) => Promise<unknown>][] => [
        [servers.get(d)!, (s) => fetchBackupDomains(s.api, s.resource)],
        [servers.get(d)!, (s) => getAdditionalParts(s.api, { ...s.resource, type: 'emby' }, 'i1')],
        [servers.get(d)!, (s) => getItemCollections(s.api, { ...s.resource, type: 'emby' }, 'i1')],
      ]),
      [emby, (s) => getAdditionalParts(s.api, { ...s.resource, type: 'jellyfin' }, 'i1')],
    ];
    for (const [signed, call] of calls) {
      // Counted anew for each call, as several calls go to the same peer. An empty answer alone
      // would not tell a call that was held back from one that the server answered with nothing.
      const before = signed.peer.state.requests.length;
      expect(await call(signed)).toEqual([]);
      expect(signed.peer.state.requests).toHaveLength(before);
    }
  });
});

describe('what the series calls ask the server', () => {
  it('season and episode lists name the user, whichever form asks', async () => {
    for (const dialect of ['emby', 'jellyfin', 'fnnas'] as const) {
      const { peer, api, resource } = servers.get(dialect)!;
      const none = () => undefined;
      await api.getSeasons(resource, 'x');
      await api.fetchCrossMatchSeasons(resource, 'x');
      // Of the four calls, this is the one allowed to reject; a failure of any other fails the
      // test.
      await api.getSeasonEpisodes(resource, 'x', 'season').catch(none);
      await api.fetchCrossMatchEpisodes(resource, 'x', 'season');
      const sent = [...peer.state.requestsTo('/Seasons'), ...peer.state.requestsTo('/Episodes')];
      // Two requests for seasons and two for episodes. The exact count shows that each form sent
      // one request, so the loop below cannot pass on an empty or partial list.
      expect(sent).toHaveLength(4);
      // The key is spelled userId here, while the counts and further parts use UserId. The lookup
      // is case-sensitive, so the two spellings are not interchangeable in these tests.
      for (const request of sent) expect(request.query.userId).toBe(resource.userId);
    }
  });

  // Emby's lists skip the sync fields the others ask for; the catalog leaves out the versions.
  it.each<[string, Dialect, (api: EmbyFamilyApi, r: EmbyResource) => Promise<unknown>, string[], string[]]>([
    [
      'Emby episodes',
      'emby',
      (api, r) => api.getSeasonEpisodes(r, 'x', 'season'),
      ['MediaSources', 'MediaStreams', 'AlternateMediaSources'],
      ['BasicSyncInfo', 'ProviderIds'],
    ],
    [
      'Emby catalog',
      'emby',
      (api, r) => getSeasonEpisodeCatalog(api, r, 'x', 'season'),
      ['People', 'Chapters'],
      ['MediaSources', 'MediaStreams', 'BasicSyncInfo'],
    ],
    ['Jellyfin episodes', 'jellyfin', (api, r) => api.getSeasonEpisodes(r, 'x', 'season'), ['BasicSyncInfo', 'ProviderIds', 'MediaSources', 'Studios'], []],
    [
      'Jellyfin catalog',
      'jellyfin',
      (api, r) => getSeasonEpisodeCatalog(api, r, 'x', 'season'),
      ['BasicSyncInfo', 'ProviderIds', 'Studios'],
      ['MediaSources', 'MediaStreams'],
    ],
    ['fnNAS episodes', 'fnnas', (api, r) => api.getSeasonEpisodes(r, 'x', 'season'), ['BasicSyncInfo', 'MediaSources', 'Studios'], []],
  ])('%s: the field list', async (_name, dialect, call, present, absent) => {
    const { peer, api, resource } = servers.get(dialect)!;
    await call(api, resource).catch(() => undefined);
    // Split into whole names, because a text search would find "MediaSources" inside
    // "AlternateMediaSources" and blur the two.
    const fields = String(peer.state.requestsTo('/Episodes').at(-1)?.query.Fields).split(',');
    // Order and additional fields do not matter; the absent list below sets the other limit.
    expect(fields).toEqual(expect.arrayContaining(present));
    for (const field of absent) expect(fields).not.toContain(field);
  });
});

describe('what the calls make of a refusal or an odd reply', () => {
  // A well-formed counts body sent along with an error status. A client that read the body without
  // looking at the status would return these numbers, so an undefined answer shows that the status
  // decides.
  const counts = JSON.stringify({ MovieCount: 1, SeriesCount: 2, EpisodeCount: 3 });

  it.each([404, 500])('item counts: a refusal of %i that carries counts gives none', async (status) => {
    for (const dialect of ['emby', 'jellyfin'] as const) {
      const { peer, api, resource } = servers.get(dialect)!;
      peer.knobs.fail('/Items/Counts', status, undefined, counts);
      expect(await api.getUserItemCounts(resource)).toBeUndefined();
      expect(await api.getServerItemCounts(resource)).toBeUndefined();
      // The peer is shared and the step before each test does not reset its knobs, so the refusal
      // has to be lifted here or later calls for counts would meet it.
      peer.knobs.clear();
    }
  });

  it('Jellyfin details ask for the segments of a movie or an episode only, the other kinds never', async () => {
    for (const dialect of ['emby', 'jellyfin', 'fnnas'] as const) {
      const { peer, api, resource } = servers.get(dialect)!;
      const items = [...peer.state.library.items.values()];
      for (const type of ['Movie', 'Episode', 'Series', 'Season', 'BoxSet']) {
        // Takes the first library item of the type, so the peer's library must hold at least one
        // of each of the five.
        const item = items.find((i) => i.Type === type)!;
        await api.getItemDetails(resource, item.Id);
        const asked = dialect === 'jellyfin' && (type === 'Movie' || type === 'Episode');
        // The path includes the item's id, so requests recorded for earlier items in the loop do
        // not add to this count. Of the fifteen combinations just two expect a request, Jellyfin
        // with a movie and with an episode, and the label names the combination that fails.
        expect(peer.state.requestsTo(`/MediaSegments/${item.Id}`).length, `${dialect} ${type}`).toBe(asked ? 1 : 0);
      }
    }
  });

  it('similar titles, the resume list and further parts answer what the server lists', async () => {
    const { peer, api, resource } = servers.get('emby')!;
    // The parts are found through the library rather than by a fixed id, and an item with an empty
    // parts list is passed over, since it would make the last check trivial.
    const withParts = [...peer.state.library.items.values()].find((i) => i.parts?.length)!;
    expect((await api.getSimilarItems(resource, withParts.Id, 5)).length).toBeGreaterThan(0);
    expect((await api.getRecentPlays(resource, 5)).length).toBeGreaterThan(0);
    // The parts are item ids, and the comparison includes their order as well as their number.
    expect((await getAdditionalParts(api, resource, withParts.Id)).map((i) => i.id)).toEqual(withParts.parts);
  });

  it('only Emby asks for the saved order of the views, for the signed-in user', async () => {
    for (const dialect of ['emby', 'jellyfin', 'fnnas'] as const) {
      const { peer, api, resource } = servers.get(dialect)!;
      await api.getLibraries(resource);
      const asked = peer.state.requestsTo('/DisplayPreferences');
      // Exactly one request for Emby, so asking twice fails just as asking from another dialect
      // does.
      expect(asked, dialect).toHaveLength(dialect === 'emby' ? 1 : 0);
      if (dialect === 'emby') expect(asked[0]!.query).toMatchObject({ userId: resource.userId, client: 'emby' });
    }
  });
});

describe('fnNAS recommendations without a usable route', () => {
  it('the raising form fails before anything is sent, rather than answer an empty list; the plain form answers none', async () => {
    const { peer, api, resource } = servers.get('fnnas')!;
    const backup = { id: 'b', name: 'b', host: '127.0.0.9', port: 9, https: false, isUse: false, isProxy: false };
    // Failover is on, the backup stands in the route order but is marked as not in use, and no
    // route is active. The calls below must treat this copy as having no usable route, although
    // the peer behind the original resource is still running.
    const unrouted = {
      ...resource,
      autoFailoverEnabled: true,
      backupRoutes: [backup],
      routeOrder: [resource.routeOrder[0], 'b'],
      activeRouteId: undefined,
    } as EmbyResource;
    // The fifth argument picks the raising form. With it the caller can tell an unreachable server
    // from one that has nothing to recommend; without it both give an empty list.
    await expect(getRecommendedContent(api, unrouted, [], 4, true)).rejects.toBeInstanceOf(NoUsableRouteError);
    expect(await getRecommendedContent(api, unrouted, [], 4)).toEqual([]);
    // Covers both calls above, and shows that the empty answer was not simply the peer's reply.
    expect(peer.state.requests).toEqual([]);
  });
});

describe('searching by provider id', () => {
  it.each(['emby', 'jellyfin'] as const)('%s: finds the title that carries the id', async (dialect) => {
    const { peer, api, resource } = servers.get(dialect)!;
    // The id is taken from a movie in the peer's library that has one, so the search is certain to
    // have a match there.
    const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.ProviderIds.Tmdb)!;
    // The whole result must be this one title; a second match, or a search that ignored the id and
    // listed more, would fail.
    expect((await api.searchByProviderIds(resource, { tmdbId: movie.ProviderIds.Tmdb })).map((i) => i.id)).toEqual([movie.Id]);
  });
});
