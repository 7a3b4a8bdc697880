/*
 * Drives `MediaDetailState` through whole page lives: opening, picking seasons, versions and
 * tracks, returning from the player, reloading and closing. Most tests run the real request, cache
 * and query code against fake Emby servers in the same process, then compare the state's snapshot
 * with what the server holds and with its request log. The servers and their logs live for the
 * whole file, so tests count requests from a mark they take themselves, while platform, cache and
 * faults are renewed before each test. Since much of a page's work goes on after `load()`
 * resolves, tests wait for a snapshot or a log line first. Checks that something does not happen
 * usually follow such a wait or a short pause.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform, tempHome } from '../../../test/host-harness.ts';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { FakeRegistry, ManualClock, resourceFor } from '../../../test/emby-fixture.ts';
import { start, type EmbyFamilyPeer, type PeerItem, type RequestRecord } from '../../../test/peers/emby-family/index.ts';
import { systemClock } from '../../core/async/index.ts';
import { ApiResponseCache, releaseStoreName } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { EmbyApi, JellyfinApi, RequestEngine } from '../../sources/emby/index.ts';
import { ResourceUnavailableException } from '../../sources/registry/index.ts';
import { episodeCatalogKey, episodesKey, MediaService, type ClientSource } from '../index.ts';
import { detailServicesOver, type DetailServices } from './detail-atoms.ts';
import type { DetailClient } from './detail-queries.ts';
import { DETAIL_LOAD_DEADLINE_MS, MediaDetailState, type ItemSettingsPort, type MediaDetailOptions, type SavedTrackSettings } from './media-detail-state.ts';
import { startTmdbPeer, type TmdbPeer } from '../../../test/peers/tmdb/index.ts';
import { TMDB_SOURCE_TAG, TmdbClient, TmdbImageCache, TmdbServices, type SourceFlags } from '../../features/tmdb/index.ts';
import { tmdbEnrichmentOver } from './detail-atoms.ts';
import { normaliseComponentItem, type ComponentProgressMap } from '../../components/index.ts';
import type { EpisodeInfo, SeasonInfo } from '../../core/model/index.ts';
import type { TitleEnrichment } from './media-detail-state.ts';
import { createStore } from 'jotai/vanilla';
import { notifierOf } from '../../core/state/index.ts';
import { trackSelectionSyncProvider } from '../../player/index.ts';
import { serverIdOf } from './detail-queries.ts';

netPlatformPerFile();

let peer: EmbyFamilyPeer;
let api: EmbyApi;
let resource: MediaServerResource;
let peerB: EmbyFamilyPeer;
let resourceB: MediaServerResource;
let home: string;
let stop: () => Promise<void>;
/**
 * Milliseconds the cache's clock runs ahead of the real one. A test raises it to make cached
 * entries stale without waiting, and `beforeEach` sets it back to 0.
 */
let skipped = 0;
const clock = { ...systemClock, now: () => systemClock.now() + skipped };
/**
 * Ids of servers for which `services` refuses to hand out a client, as when no connection to them
 * is available.
 */
const unavailable = new Set<string>();

beforeAll(async () => {
  peer = await start({ dialect: 'emby' });
  api = new EmbyApi({ engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 2000 }) });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  const r = registry.put(resourceFor(peer.url, 'emby'));
  const signedIn = await api.connect(r);
  // Signing in gives the token and user id. The record is stored again with both, and this
  // completed record is the one the pages are opened with.
  resource = registry.put({ ...r, token: signedIn.accessToken, userId: signedIn.userId });
  // A second server with another id style and library seed, for tests that need a title or a
  // server record from elsewhere.
  peerB = await start({ dialect: 'emby', host: '127.0.0.2', libraryOptions: { idStyle: 'guid', seed: 7 } });
  const rb = registry.put(resourceFor(peerB.url, 'emby', { id: 'r-b', name: 'Second' }));
  const signedInB = await api.connect(rb);
  resourceB = registry.put({ ...rb, token: signedInB.accessToken, userId: signedInB.userId });
});
afterAll(async () => {
  await peer?.stop();
  await peerB?.stop();
});

let cache: ApiResponseCache;
beforeEach(() => {
  skipped = 0;
  // A new home directory and platform per test, so nothing an earlier test stored can answer a
  // later load.
  home = tempHome();
  const env = inProcessPlatform(home);
  setPlatform(env.platform);
  stop = () => env.services.close();
  cache = new ApiResponseCache({ clock });
  // Silences the log and makes it observable: several tests recognise a handled failure only by
  // its log line. `restoreAllMocks` in `afterEach` removes the spies, so they are set again here.
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  // Some tests leave their fault in place when they end, such as the failing episode list. Without
  // this it would also hit the next test.
  peer.knobs.clear();
  unavailable.clear();
});
afterEach(async () => {
  releaseStoreName('api_cache');
  await stop();
  vi.restoreAllMocks();
});

/**
 * Builds the page's services over one client. The parameter is a plain `object` so that a test can
 * pass a proxy or the Jellyfin client. `cache` is read through a function, at the time of use,
 * because `beforeEach` replaces the variable.
 */
function services(client: object = api): DetailServices {
  const clients: ClientSource<MediaServerResource, DetailClient> = {
    resolve: (r) => r,
    clientForAvailable: (r) => {
      if (unavailable.has(r.id)) throw new ResourceUnavailableException();
      return client as unknown as DetailClient;
    },
  };
  const media = new MediaService({ clients, cache: () => cache });
  return detailServicesOver(clients, media, () => cache);
}

/**
 * The first library item of a type, and of a name where one is given. The `!` hides a miss: a
 * wrong name shows up as an error where the result is first read.
 */
const peerItem = (type: PeerItem['Type'], name?: string) =>
  [...peer.state.library.items.values()].find((i) => i.Type === type && (name === undefined || i.Name === name))!;

/**
 * What a page knows when it is opened by an address alone: the id and the server. The title is
 * blank and the type is `other`, so a real title in a snapshot must have come from a load.
 */
const stub = (id: string, resourceId = resource.id): MediaItem => ({ id, title: '', type: 'other', posterUrl: '', duration: 0, currentTime: 0, resourceId });

function open(id: string, over: Partial<{ resource: MediaServerResource | undefined; s: DetailServices; extra: Partial<MediaDetailOptions> }> = {}) {
  // `in` rather than `??`, so that a test can pass `resource: undefined` on purpose to mean an
  // unknown server. `extra` is spread last and can replace the services as well.
  const state = new MediaDetailState({ pageItem: stub(id), resource: 'resource' in over ? over.resource : resource, ...(over.s ?? services()), ...over.extra });
  return state;
}

/**
 * Counts requests for the item itself. The filter on the path's end leaves out longer addresses
 * below the item, such as its special features, and ignores letter case.
 */
const itemRequests = (id: string) => peer.state.requestsTo(`/Items/${id}`).filter((r) => r.path.toLowerCase().endsWith(`/items/${id.toLowerCase()}`)).length;

describe('a movie', () => {
  it('is asked of the server even when cached, and fills its related rows', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const s = services();
    const first = open(movie.Id, { s });
    await first.load();
    await vi.waitFor(() => expect(first.snapshot().collections.items.length).toBe(1));
    // Counted once the first page has its collections. The second opening must add exactly one
    // item request, although it shares the first one's services and cache.
    const before = itemRequests(movie.Id);
    const second = open(movie.Id, { s });
    await second.load();
    expect(itemRequests(movie.Id)).toBe(before + 1);
    const snap = second.snapshot();
    expect(snap.item?.title).toBe('Lanterns Over Meridian');
    expect(snap.selectedMediaSourceId).toBe(snap.item?.mediaSources?.[0]?.id);
    // The extras row joins two kinds of title, here a trailer and a second part, hence
    // `arrayContaining` rather than one fixed order.
    await vi.waitFor(() => expect(second.snapshot().extras.items.map((i) => i.title)).toEqual(expect.arrayContaining(['Lanterns Over Meridian Trailer', 'Lanterns Over Meridian Part 2'])));
    expect(second.snapshot().collections.items.map((i) => i.title)).toEqual(['Meridian Collection']);
    expect(second.playTarget()).toMatchObject({ target: { kind: 'movie', mediaSourceId: snap.selectedMediaSourceId } });
  });

  // These two recognise a row's request in the server's log: extras by their path, collections by
  // a query for box sets that contain this item.
  const askedForExtras = (r: RequestRecord, id: string) => /\/(specialfeatures|additionalparts)/i.test(r.path) && r.path.includes(id);
  const askedForCollections = (r: RequestRecord, id: string) => r.query.IncludeItemTypes === 'BoxSet' && r.query.ListItemIds === id;
  it.each([
    ['extras off', { extras: false, collections: true }, askedForExtras],
    ['collections off', { extras: true, collections: false }, askedForCollections],
  ])('with %s, that row is never asked for and stays empty; the other still fills', async (_name, switches, askedForOff) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    // The log is shared by the whole file. Its length at the start marks where this test's own
    // requests begin.
    const from = peer.state.requests.length;
    const state = open(movie.Id, { extra: { relatedSwitches: () => switches } });
    await state.load();
    const on = switches.extras ? 'extras' : 'collections';
    const off = switches.extras ? 'collections' : 'extras';
    // The row that is on has to fill and the similar row has to settle before the log is read.
    // Checked right after `load()`, a missing request could simply be one not sent yet.
    await vi.waitFor(() => expect(state.snapshot()[on].items.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(state.snapshot().similar.loading).toBe(false));
    expect(state.snapshot()[off]).toEqual({ items: [], loading: false });
    expect(peer.state.requests.slice(from).filter((r) => askedForOff(r, movie.Id))).toEqual([]);
  });
});

describe("a copy of the page's server that its route management gives back", () => {
  // The registry's records carry the route in use; the page's type does not name it.
  const onRoute = (r: MediaServerResource, activeRouteId: string) => ({ ...r, activeRouteId }) as MediaServerResource;
  it('is taken and loads the page again only when it is the page\'s own server on another connection', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const state = open(movie.Id);
    await state.load();
    const asked = itemRequests(movie.Id);
    // Two copies the page must refuse: its own server with only a remark changed, and another
    // server on a new connection. The identity check below shows that neither replaced the record.
    state.applyResource({ ...resource, remark: 'renamed' });
    state.applyResource(onRoute(resourceB, 'main'));
    expect(state.resource).toBe(resource);
    // The same server id with another active route. This one replaces the page's record and causes
    // one more item request, so the content is read over the new connection.
    const switched = onRoute(resource, 'main');
    state.applyResource(switched);
    expect(state.resource).toBe(switched);
    await vi.waitFor(() => expect(itemRequests(movie.Id)).toBe(asked + 1));
    // After `dispose` a further route change has no effect: the record stays the one taken before.
    state.dispose();
    state.applyResource(onRoute(resource, 'other'));
    expect(state.resource).toBe(switched);
    expect(itemRequests(movie.Id)).toBe(asked + 1);
  });
});

describe('extras and collections', () => {
  const sentSince = (from: number, p: EmbyFamilyPeer = peer) => p.state.requests.slice(from);
  const extrasAsked = (r: RequestRecord) => /\/(specialfeatures|additionalparts)/i.test(r.path);
  const collectionsAsked = (r: RequestRecord) => r.query.IncludeItemTypes === 'BoxSet';

  it('a series asks for no collections, and its extras are its special features only', async () => {
    const series = peerItem('Series');
    const from = peer.state.requests.length;
    const state = open(series.Id);
    await state.load();
    // Waits until the special features have been asked for, so that the check for unwanted
    // requests below looks at a log which already holds this row's work.
    await vi.waitFor(() => expect(sentSince(from).some((r) => /specialfeatures/i.test(r.path))).toBe(true));
    await vi.waitFor(() => expect(state.snapshot().extras.loading).toBe(false));
    expect(sentSince(from).filter((r) => /additionalparts/i.test(r.path) || collectionsAsked(r))).toEqual([]);
    expect(state.snapshot().collections).toEqual({ items: [], loading: false });
  });

  it('a Jellyfin title asks for neither; its extras row ends not loading', async () => {
    // A server of its own, started and stopped inside the test, because the shared ones speak the
    // Emby dialect.
    const jf = await start({ dialect: 'jellyfin', host: '127.0.0.3' });
    try {
      const jfApi = new JellyfinApi({ engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 2000 }) });
      const registry = new FakeRegistry();
      jfApi.attachHooks(registry);
      const r = registry.put(resourceFor(jf.url, 'jellyfin', { id: 'r-jf' }));
      const signedIn = await jfApi.connect(r);
      const jr = registry.put({ ...r, token: signedIn.accessToken, userId: signedIn.userId });
      const movie = [...jf.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === 'Lanterns Over Meridian')!;
      const state = new MediaDetailState({ pageItem: stub(movie.Id, jr.id), resource: jr, ...services(jfApi) });
      await state.load();
      await vi.waitFor(() => expect(state.snapshot().similar.loading).toBe(false));
      // Both rows must end empty and not loading. A row left on `loading: true` would wait for an
      // answer to a request that was not sent.
      expect([state.snapshot().extras, state.snapshot().collections]).toEqual([{ items: [], loading: false }, { items: [], loading: false }]);
      expect(jf.state.requests.filter((q) => extrasAsked(q) || collectionsAsked(q))).toEqual([]);
    } finally {
      await jf.stop();
    }
  });

  it('a reload keeps the collections while it asks, a failure empties them, and an older answer never lands over a newer one', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const state = open(movie.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().collections.items.length).toBe(1));
    // The ids shown after a good load. `row()` pairs the current ids with the loading flag, so one
    // comparison covers both.
    const held = state.snapshot().collections.items.map((i) => i.id);
    const row = () => ({ ids: state.snapshot().collections.items.map((i) => i.id), loading: state.snapshot().collections.loading });

    // Failing until taken away: the request engine asks a failed read again.
    let failing = peer.knobs.failWhere(/\/Items$/i, { IncludeItemTypes: 'BoxSet' }, 500);
    await state.load();
    // The log line marks the moment the failure has been handled. `load()` can resolve before
    // that, since the collections are read behind it.
    await vi.waitFor(() => expect(AppLogger.error).toHaveBeenCalledWith('Error loading item collections', expect.anything()));
    failing.remove();
    expect(state.snapshot().collections).toEqual({ items: [], loading: false });

    await state.load();
    await vi.waitFor(() => expect(row()).toEqual({ ids: held, loading: false }));
    // This load's collections come late, after a newer load's have failed.
    const boxSets = () => peer.state.requests.filter((r) => collectionsAsked(r) && r.status === 200).length;
    // Counts the collection requests answered with 200. It shows later when the slowed answer has
    // really been given, as the failed request in between doesn't count.
    const answered = boxSets();
    // Slows one `/Items` answer by 400 ms. The load after it therefore shows the collections held
    // so far with `loading: true`, which is the state a reload has to keep.
    peer.knobs.delay(/\/Items$/i, 400, 1);
    await state.load();
    await vi.waitFor(() => expect(row()).toEqual({ ids: held, loading: true }));
    // Forgets the error logged by the first failure. Otherwise the next wait for the same line
    // would pass at once.
    vi.mocked(AppLogger.error).mockClear();
    failing = peer.knobs.failWhere(/\/Items$/i, { IncludeItemTypes: 'BoxSet' }, 500);
    await state.load();
    await vi.waitFor(() => expect(AppLogger.error).toHaveBeenCalledWith('Error loading item collections', expect.anything()));
    failing.remove();
    // The older answer has now left the server, after the newer load had already failed and
    // emptied the row.
    await vi.waitFor(() => expect(boxSets()).toBe(answered + 1));
    // Gives that late answer time to reach the page. If it were taken, the row would show the held
    // ids again instead of staying empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.snapshot().collections).toEqual({ items: [], loading: false });
  });

  it('an item that brings its own extras keeps them; the server\'s are asked for but not shown', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const own = stub('own-extra');
    // Passes everything through to the real client except `getItemDetails`, whose result gets a
    // related video of its own. Item and extras therefore still come from the server, and only the
    // item's own content differs.
    const withOwn = new Proxy(api, {
      get(target, key, receiver) {
        if (key !== 'getItemDetails') return Reflect.get(target, key, receiver);
        return async (...args: Parameters<EmbyApi['getItemDetails']>) => ({ ...(await target.getItemDetails(...args)), widgetInfo: { type: 'detail', detailContent: { recommendations: [], relatedVideos: [own] } } });
      },
    });
    const state = open(movie.Id, { s: services(withOwn) });
    await state.load();
    // Requires at least one extra in the server's answer. With zero, the empty row below would
    // prove nothing.
    await vi.waitFor(() => expect(AppLogger.info).toHaveBeenCalledWith(expect.stringMatching(/^Successfully loaded [1-9]\d* extras$/)));
    await vi.waitFor(() => expect(state.snapshot().extras).toEqual({ items: [], loading: false }));
  });
});

describe('the page\'s arrival', () => {
  const relatedAsked = (id: string, from: number) => peer.state.requests.slice(from).filter((r) => /\/(similar|specialfeatures)/i.test(r.path) && r.path.includes(id)).length;

  it('the related rows wait for the page to arrive; a page left before that never asks for them', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    let arrive!: () => void;
    const from = peer.state.requests.length;
    // Keeps the resolver of the arrival promise, so the test decides when the page's entrance
    // ends.
    const state = open(movie.Id, { extra: { arrived: new Promise<void>((resolve) => (arrive = resolve)) } });
    // `load()` resolves while the arrival is still open: the title itself does not wait for it.
    await state.load();
    expect(state.snapshot().item?.title).toBe('Lanterns Over Meridian');
    await new Promise((r) => setTimeout(r, 30));
    expect(relatedAsked(movie.Id, from)).toBe(0);
    arrive();
    await vi.waitFor(() => expect(relatedAsked(movie.Id, from)).toBeGreaterThan(0));

    const leftAt = peer.state.requests.length;
    // This promise never settles, which stands for a page closed during its entrance.
    const left = open(movie.Id, { extra: { arrived: new Promise<void>(() => undefined) } });
    await left.load();
    left.dispose();
    await new Promise((r) => setTimeout(r, 30));
    expect(relatedAsked(movie.Id, leftAt)).toBe(0);
  });
});

describe('a page released while its item loads', () => {
  it('cancels the server request and shows nothing of it', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    // Three seconds are long enough for the request to be still open when the page is closed.
    const knob = peer.knobs.delay(new RegExp(`/Items/${movie.Id}$`), 3_000);
    const state = open(movie.Id);
    let woken = 0;
    state.subscribe(() => void (woken += 1));
    const all = () => peer.state.requestsTo(`/Items/${movie.Id}`).filter((r) => r.path.endsWith(`/Items/${movie.Id}`));
    // Earlier tests have asked for the same movie. This count is the index at which this test's
    // own request will appear in the log.
    const earlier = all().length;
    const loading = state.load();
    const asked = () => all()[earlier];
    // The server must have received the request before `dispose`. Disposing sooner could stop the
    // load before anything was sent, and there would be no cancellation to see.
    await vi.waitFor(() => expect(asked()).toBeDefined());
    const seen = woken;
    state.dispose();
    await loading;
    // The record is marked on the server's side, so this proves that the connection was really
    // dropped and not just that its answer was ignored.
    await vi.waitFor(() => expect(asked()?.aborted).toBe(true));
    // No subscriber is woken between the disposal and the end of the cancelled load, so a closed
    // page is not drawn again.
    expect(woken).toBe(seen);
    expect(state.snapshot().item).toBeUndefined();
    knob.remove();
  });
});

describe('a series', () => {
  it('opens on its next-up episode, with that season\'s episodes and the episode\'s versions', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    // Asks the server directly for its next-up episode. The expected ids come from there, so the
    // test doesn't depend on how the library numbers its items.
    const nextUp = await api.getNextUp(resource as never, series.Id);
    expect(nextUp?.currentEpisodeId).toBeDefined();
    const state = open(series.Id);
    await state.load();
    // The details of the selected episode come at the end of a chain: next-up, season, episode
    // list, then details. Once they are in, the selection and the versions can be read.
    await vi.waitFor(() => expect(state.snapshot().episodeDetails.has(nextUp!.currentEpisodeId!)).toBe(true));
    const snap = state.snapshot();
    expect(snap.selectedSeasonId).toBe(nextUp!.currentSeasonId);
    expect(snap.selectedEpisodeId).toBe(nextUp!.currentEpisodeId);
    expect(snap.item?.seasons?.find((x) => x.id === snap.selectedSeasonId)?.episodes?.some((e) => e.id === snap.selectedEpisodeId)).toBe(true);
    expect(snap.selectedMediaSourceId).toBeDefined();
    expect(state.playTarget()).toMatchObject({ target: { kind: 'tvShow', seasonId: nextUp!.currentSeasonId, episodeId: nextUp!.currentEpisodeId } });
  });

  it("opened by an episode's address, it shows the series' seasons and episodes", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const episode = [...peer.state.library.items.values()].find((i) => i.Type === 'Episode' && i.SeriesId === series.Id)!;
    const state = open(episode.Id);
    await state.load();
    const shownEpisodes = () => {
      const snap = state.snapshot();
      return snap.item?.seasons?.find((x) => x.id === snap.selectedSeasonId)?.episodes?.length ?? 0;
    };
    await vi.waitFor(() => expect(shownEpisodes()).toBeGreaterThan(0));
    // The page was opened with the episode's id but now holds the series, with the episode's own
    // season among those listed.
    expect(state.snapshot().item?.id).toBe(series.Id);
    expect(state.snapshot().item?.seasons?.map((x) => x.id)).toContain(episode.SeasonId);
  });

  it('opened on an episode picked elsewhere, it stays there and on the picked version when next-up names another', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const nextUp = await api.getNextUp(resource as never, series.Id);
    // A page opened only to read the seasons, then closed so that its remaining work can't disturb
    // the requests of the page under test.
    const probe = open(series.Id);
    await probe.load();
    const seasons = probe.snapshot().item!.seasons!;
    probe.dispose();
    // Prefers a season next-up does not name. Together with the episode filter below, the pick
    // differs from next-up even if the fallback to the first season is used.
    const season = seasons.find((x) => x.id !== nextUp!.currentSeasonId) ?? seasons[0];
    const episode = [...peer.state.library.items.values()].find((i) => i.Type === 'Episode' && i.SeasonId === season.id && i.Id !== nextUp!.currentEpisodeId)!;
    // The last version, so that with several versions the pick differs from a plain choice of the
    // first.
    const sourceId = episode.MediaSources!.at(-1)!.Id;
    const state = open(series.Id, { extra: { picked: { seasonId: season.id, episodeId: episode.Id, mediaSourceId: sourceId } } });
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().episodeDetails.has(episode.Id)).toBe(true));
    // Leaves time for a late next-up answer. If it could still move the selection, the comparison
    // below would fail.
    await new Promise((r) => setTimeout(r, 20));
    const snap = state.snapshot();
    expect([snap.selectedSeasonId, snap.selectedEpisodeId, snap.selectedMediaSourceId]).toEqual([season.id, episode.Id, sourceId]);
    expect(state.playTarget()).toMatchObject({ target: { seasonId: season.id, episodeId: episode.Id, mediaSourceId: sourceId } });
  });

  it('reopens from the cache without asking; stale, it shows the cache and then the server\'s copy', async () => {
    const series = peerItem('Series', 'Paper Moons');
    const s = services();
    const first = open(series.Id, { s });
    await first.load();
    // The cache is written behind the load. Opening the second page before the entry exists would
    // send a request and break the count.
    await vi.waitFor(async () => expect(await s.queries.cachedItemDetails(resource, series.Id)).toBeDefined());
    const asked = itemRequests(series.Id);
    const again = open(series.Id, { s });
    await again.load();
    expect(again.snapshot().item?.title).toBe('Paper Moons');
    // Unlike a movie, a series with a fresh cache entry is shown without an item request.
    expect(itemRequests(series.Id)).toBe(asked);

    // Two hours, in milliseconds, put the entry past its freshness. The rename lets the test tell
    // the cached copy from the server's.
    skipped = 2 * 3_600_000;
    series.Name = 'Paper Moons (Remastered)';
    try {
      const stale = open(series.Id, { s });
      // Collects the titles in the order they show, skipping repeats, because one title can be
      // announced several times as other parts of the page fill in.
      const seen: string[] = [];
      stale.subscribe(() => {
        const title = stale.snapshot().item?.title;
        if (title && seen.at(-1) !== title) seen.push(title);
      });
      await stale.load();
      expect(seen).toEqual(['Paper Moons', 'Paper Moons (Remastered)']);
    } finally {
      series.Name = 'Paper Moons';
    }
  });

  it("lists a season from the server's episode catalogue, without versions, and shows it from there on the next opening", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const s = services();
    const first = open(series.Id, { s });
    await first.load();
    await vi.waitFor(() => expect(first.snapshot().item?.seasons?.some((x) => x.episodes?.length)).toBe(true));
    const asked = peer.state.requestsTo(`/Shows/${series.Id}/Episodes`);
    expect(asked.length).toBeGreaterThan(0);
    // The list request leaves out the versions. They are read per episode through the details
    // instead, which keeps the list small.
    expect(asked.every((r) => !/MediaSources/.test(r.query.Fields ?? ''))).toBe(true);
    const season = first.snapshot().selectedSeasonId!;
    // The list is stored under the catalogue key, with as many entries as the page shows.
    // `getIgnoringExpiry` reads it whatever its age.
    await vi.waitFor(async () => expect(await cache.getIgnoringExpiry(episodeCatalogKey(resource.id, series.Id, season), (d) => d as unknown[])).toHaveLength(first.snapshot().item!.seasons!.find((x) => x.id === season)!.episodes!.length));
    // Nothing is kept under the other episode key, yet `cachedEpisodes` below finds the season. It
    // must therefore be reading the catalogue entry.
    expect(await cache.getIgnoringExpiry(episodesKey(resource.id, series.Id, season), (d) => d)).toBeUndefined();
    expect((await s.queries.cachedEpisodes(resource, series.Id, season))?.length).toBeGreaterThan(0);
  });

  it('keeps the cached episodes when the server fails to give them', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const s = services();
    const first = open(series.Id, { s });
    await first.load();
    await vi.waitFor(() => expect(first.snapshot().item?.seasons?.some((x) => x.episodes?.length)).toBe(true));
    const season = first.snapshot().selectedSeasonId!;
    await vi.waitFor(async () => expect(await s.queries.cachedEpisodes(resource, series.Id, season)).toBeDefined());
    // From here on, episode lists fail. The second page can take its episodes from the cache
    // alone.
    peer.knobs.fail(/\/Shows\/[^/]+\/Episodes/i, 500);
    const again = open(series.Id, { s });
    await again.load();
    await vi.waitFor(() => expect(again.snapshot().episodesLoading).toBe(false));
    const snap = again.snapshot();
    expect(snap.item?.seasons?.find((x) => x.id === season)?.episodes?.length).toBeGreaterThan(0);
    // The failure flag stays off while cached episodes can be shown, so the person sees the list
    // and not an error.
    expect(snap.episodesFailed).toBe(false);
  });

  it('without cached episodes a server failure marks the season failed', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    peer.knobs.fail(/\/Shows\/[^/]+\/Episodes/i, 500);
    const state = open(series.Id);
    await state.load();
    // With nothing cached, the wait has to end in a visible failure: loading off and failed on,
    // not an endless spinner.
    await vi.waitFor(() => expect(state.snapshot()).toMatchObject({ episodesLoading: false, episodesFailed: true }));
    expect(AppLogger.error).toHaveBeenCalledWith(expect.stringMatching(/^Error loading season episodes/), expect.anything());
  });

  it('a season left while its episodes load does not take over the season picked next', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    const first = state.snapshot().selectedSeasonId!;
    const other = state.snapshot().item!.seasons!.find((x) => x.id !== first)!.id;
    // Slows one episode request by 400 ms, the one for `other`. The person is back on the first
    // season well before it is answered.
    const slow = peer.knobs.delay(/\/Shows\/[^/]+\/Episodes/i, 400, 1);
    state.selectSeason(other);
    state.selectSeason(first);
    await vi.waitFor(() => expect(state.snapshot().episodesLoading).toBe(false));
    // 600 ms outlast the 400 ms delay, so the abandoned season's answer has come in by the time
    // the selection is read.
    await new Promise((r) => setTimeout(r, 600));
    slow.remove();
    const snap = state.snapshot();
    const shown = snap.item!.seasons!.find((x) => x.id === first)!.episodes!.map((e) => e.id);
    expect(snap.selectedSeasonId).toBe(first);
    // The selected episode must belong to the season on show. A late answer that selected an
    // episode of the other season would break this pair.
    expect(shown).toContain(snap.selectedEpisodeId);
  });

  it('cached episodes that come after the server\'s are not shown', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const s = services();
    // Wraps the cache read so that it takes 300 ms and returns an episode with an id no server
    // has. If the late cache were shown, that id would give it away.
    const late = { ...s, episodes: { ...s.episodes, cachedEpisodes: async (...args: Parameters<typeof s.episodes.cachedEpisodes>) => {
      const kept = await s.episodes.cachedEpisodes(...args);
      await new Promise((r) => setTimeout(r, 300));
      return [{ ...(kept?.[0] ?? { episodeNumber: 1, seasonNumber: 1, title: '' }), id: 'from-an-old-cache' } as EpisodeInfo];
    } } };
    const state = open(series.Id, { s: late as DetailServices });
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    // Waits past the 300 ms of the delayed cache read, so the old entry has had its chance to
    // replace the server's list.
    await new Promise((r) => setTimeout(r, 500));
    const snap = state.snapshot();
    const shown = snap.item!.seasons!.find((x) => x.id === snap.selectedSeasonId)!.episodes!.map((e) => e.id);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).not.toContain('from-an-old-cache');
  });

  it('a failing next-up lookup is logged and leaves the page on its own first selection', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const own = open(series.Id);
    // The handle is kept because the fault has to go before the end of the test: the real next-up
    // is asked for below.
    const refused = peer.knobs.fail(/\/Shows\/NextUp/i, 500);
    try {
      await own.load();
      await vi.waitFor(() => expect(own.snapshot().firstEpisodesPending).toBe(false));
    } finally {
      refused.remove();
    }
    const errors = vi.mocked(AppLogger.error).mock.calls.map(([m]) => String(m));
    expect(errors.some((m) => m.startsWith('获取NextUp失败: '))).toBe(true);
    expect(vi.mocked(AppLogger.info).mock.calls.some(([m]) => String(m).startsWith('Found NextUp'))).toBe(false);
    const snap = own.snapshot();
    const season = snap.item!.seasons!.find((x) => x.id === snap.selectedSeasonId)!;
    // Without a next-up the page falls back to the first episode of the season it selected.
    expect(snap.selectedEpisodeId).toBe(season.episodes![0].id);
    // Confirms that the test can tell the two apart: the server's next-up is another episode, so
    // the page's selection did not come from it.
    const nextUp = await api.getNextUp(resource as never, series.Id);
    expect(nextUp?.currentEpisodeId).not.toBe(snap.selectedEpisodeId);
  });

  it('two quick detail loads of one episode share one request, and a later one asks nothing', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    const snap = state.snapshot();
    // Picks an episode whose details the page doesn't hold yet. One already held would send no
    // request, and the counts below would stay the same.
    const episode = snap.item!.seasons!.flatMap((x) => x.episodes ?? []).find((e) => !snap.episodeDetails.has(e.id))!;
    const before = itemRequests(episode.id);
    const [a, b] = await Promise.all([state.loadEpisodeDetails(episode.id), state.loadEpisodeDetails(episode.id)]);
    expect(a).toBeDefined();
    // Both callers get the same object, which with the single request below shows that the second
    // call joined the first.
    expect(b).toBe(a);
    expect(itemRequests(episode.id)).toBe(before + 1);
    // A third call, after the first two have finished, is answered from the details the page
    // holds.
    await state.loadEpisodeDetails(episode.id);
    expect(itemRequests(episode.id)).toBe(before + 1);
  });

  it("a failed read of an episode's details is logged, keeps nothing, and the next call asks again", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    const snap = state.snapshot();
    const episode = snap.item!.seasons!.flatMap((x) => x.episodes ?? []).find((e) => !snap.episodeDetails.has(e.id))!;
    const failing = peer.knobs.fail(new RegExp(`/Items/${episode.id}$`, 'i'), 500);
    // A failure gives `undefined` rather than a rejected promise, so callers need no error
    // handling of their own.
    expect(await state.loadEpisodeDetails(episode.id)).toBeUndefined();
    expect(AppLogger.info).toHaveBeenCalledWith(`Failed to load detailed info for episode: ${episode.id}`, expect.anything());
    // Nothing is stored for a failed read. A stored failure would keep the next call from asking
    // again, and that call must bring the details.
    expect(state.snapshot().episodeDetails.has(episode.id)).toBe(false);
    failing.remove();
    const before = itemRequests(episode.id);
    expect(await state.loadEpisodeDetails(episode.id)).toBeDefined();
    expect(itemRequests(episode.id)).toBe(before + 1);
    expect(state.snapshot().episodeDetails.has(episode.id)).toBe(true);
  });

  it.each([
    ['reloads', (state: MediaDetailState) => state.load(true)],
    ['moves to another season', (state: MediaDetailState) => {
      const s = state.snapshot();
      state.selectSeason(s.item!.seasons!.find((x) => x.id !== s.selectedSeasonId)!.id);
    }],
  ])('an episode\'s details that answer after the page %s are dropped', async (_, move) => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    const snap = state.snapshot();
    // Leaves out the selected episode too, as the page reads that one's details on its own and
    // would confuse the result.
    const episode = snap.item!.seasons!.flatMap((x) => x.episodes ?? []).find((e) => !snap.episodeDetails.has(e.id) && e.id !== snap.selectedEpisodeId)!;
    const slow = peer.knobs.delay(new RegExp(`/Items/${episode.id}$`, 'i'), 400);
    // Started but not awaited, so the page can move on while the answer is held back for 400 ms.
    const late = state.loadEpisodeDetails(episode.id);
    await move(state);
    expect(await late).toBeUndefined();
    slow.remove();
    // Proves that the request was really sent. Without it, `undefined` could also mean that nobody
    // had asked.
    expect(itemRequests(episode.id)).toBeGreaterThan(0);
    expect(state.snapshot().episodeDetails.has(episode.id)).toBe(false);
  });

  it('a season picked by the person is not moved by a late next-up answer', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const delayed = peer.knobs.delay(/\/Shows\/NextUp/i, 300);
    const state = open(series.Id);
    const loading = state.load();
    // The seasons show while next-up is still delayed by 300 ms. That gap is when a person can
    // already pick a season.
    await vi.waitFor(() => expect(state.snapshot().item?.seasons?.length).toBe(2));
    const other = state.snapshot().item!.seasons!.find((x) => x.id !== state.snapshot().selectedSeasonId)!;
    state.selectSeason(other.id);
    await loading;
    delayed.remove();
    // The person's choice wins over the server's suggestion, even though that suggestion comes
    // later.
    expect(state.snapshot().selectedSeasonId).toBe(other.id);
  });
});

describe('a title shown before its episodes', () => {
  /** The page's states as it loads: whether it says its first episodes are pending, and whether its season shows any. */
  async function marksOf(name: string, type: PeerItem['Type']) {
    const state = open(peerItem(type, name).Id);
    const seen: string[] = [];
    // Writes down each change of state as a pair, such as `pending:none`, and skips repeats. The
    // result is the sequence a person would see, not the number of redraws.
    state.subscribe(() => {
      const s = state.snapshot();
      // Before the item is known nothing is drawn of it, so those notifications don't count.
      if (!s.item) return;
      const episodes = s.item.seasons?.find((x) => x.id === s.selectedSeasonId)?.episodes?.length ? 'episodes' : 'none';
      const mark = `${s.firstEpisodesPending ? 'pending' : 'settled'}:${episodes}`;
      if (seen.at(-1) !== mark) seen.push(mark);
    });
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    return seen;
  }

  it('a series is pending from its first showing until its episodes show', async () => {
    const seen = await marksOf('The Quiet Harbour', 'Series');
    expect(seen[0]).toBe('pending:none');
    expect(seen.at(-1)).toBe('settled:episodes');
    // At no point may the page claim to be done while it shows no episodes. A person would take
    // that for an empty season.
    expect(seen).not.toContain('settled:none');
  });

  it('a series whose episodes fail to load is pending no more', async () => {
    peer.knobs.fail(/\/Shows\/[^/]+\/Episodes/i, 500);
    const seen = await marksOf('The Quiet Harbour', 'Series');
    // A failure passes straight from pending to settled with no episodes. If the pending mark
    // stayed, the page would look busy for good.
    expect(seen).toEqual(['pending:none', 'settled:none']);
  });

  it('a movie is never pending', async () => {
    expect(await marksOf('Lanterns Over Meridian', 'Movie')).toEqual(['settled:none']);
  });
});

describe('the cast row\'s request', () => {
  /** The page's renders end when the test says so. */
  function deferred() {
    const queued: (() => void)[] = [];
    // `afterBuild` queues the work instead of running it. `endBuild` empties the queue with
    // `splice(0)` before running its content, so a second call doesn't repeat the first one's
    // work.
    return { afterBuild: (run: () => void) => void queued.push(run), endBuild: () => queued.splice(0).forEach((run) => run()), queued };
  }

  it.each([
    { name: 'drawn twice for one item and generation loads once', step: 'same', loads: 1 },
    { name: 'a reload raises the generation and loads again', step: 'reload', loads: 2 },
    { name: 'a page closed before its render ends loads nothing', step: 'close', loads: 0 },
    { name: 'a request overtaken by a reload before its render ends gives way to the new one', step: 'overtaken', loads: 1 },
  ])('$name', async ({ step, loads }) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const build = deferred();
    const state = open(movie.Id, { extra: { afterBuild: build.afterBuild } });
    // The spy still calls the real method; it only counts how often the cast load starts.
    const load = vi.spyOn(state, 'loadDetailCast');
    // Before the item is known there is nothing to ask for.
    state.requestCastLoad();
    // Without an item the request is dropped at once, not queued for later. The page has to ask
    // again after the item has loaded.
    expect(build.queued).toHaveLength(0);
    await state.load();
    state.requestCastLoad();
    // Never inside the render itself.
    expect(load).not.toHaveBeenCalled();
    // A second draw for the same item and generation. Both requests happen before the render ends,
    // yet a single load may come of them.
    if (step === 'same') state.requestCastLoad();
    if (step === 'reload') {
      // Runs the first load before the page reloads. The reload then makes the second request a
      // new one, which gives two loads in total.
      build.endBuild();
      await state.load();
      state.requestCastLoad();
    }
    if (step === 'close') state.dispose();
    if (step === 'overtaken') {
      await state.load();
      state.requestCastLoad();
      // Both requests are waiting, the older from before the reload. When they run, the older one
      // must find itself outdated, which leaves one load for two entries.
      expect(build.queued).toHaveLength(2);
    }
    build.endBuild();
    expect(load).toHaveBeenCalledTimes(loads);
  });
});

describe('after the player closes on a series', () => {
  async function openedSeries(extra: Partial<MediaDetailOptions> = {}) {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id, { extra });
    await state.load();
    // Waits for the selected episode's details, so that the opening's own next-up step is over
    // before a test starts to count requests or change the selection.
    await vi.waitFor(() => expect(state.snapshot().episodeDetails.has(state.snapshot().selectedEpisodeId ?? '')).toBe(true));
    const season = state.snapshot().item!.seasons!.find((x) => x.id === state.snapshot().selectedSeasonId)!;
    return { state, episodes: season.episodes! };
  }

  it('a finished episode moves to the server\'s next-up episode', async () => {
    const { state, episodes } = await openedSeries();
    // The opening stands on the second episode of the season, index 1, as the server's next-up
    // names it. The tests below build on that index.
    expect(state.snapshot().selectedEpisodeId).toBe(episodes[1].id);
    const alice = peer.state.userByName('alice')!.Id;
    const peerEpisode = peer.state.library.items.get(episodes[1].id)!;
    // Marks the episode as played on the server, as a real playback would have done. Next-up then
    // names the third episode. The `finally` undoes it because the library is shared by the file.
    peer.state.setPlayed(alice, peerEpisode, true);
    try {
      await state.advanceAfterPlayback({ itemId: episodes[1].id, endReason: 'playbackCompleted', resourceId: resource.id }, 90);
      expect(state.snapshot().selectedEpisodeId).toBe(episodes[2].id);
    } finally {
      peer.state.setPlayed(alice, peerEpisode, false);
    }
  });

  // The number at the end of a row is the index of the episode expected to be selected. The first
  // row stops at 50 of 100, below the threshold of 90, and moves to index 2. The second names a
  // server that isn't the page's and stays on index 1.
  it.each([
    ['left half-way on a later episode: the selection follows it, without asking for next up', (e: string) => ({ lastPlayedItemId: e, position: 50, duration: 100, endReason: 'userBack' as const }), 2],
    ['a result of another server changes nothing', (e: string) => ({ lastPlayedItemId: e, endReason: 'playbackCompleted' as const, resourceId: 'elsewhere' }), 1],
  ])('%s', async (_name, make, expectedIndex) => {
    const { state, episodes } = await openedSeries();
    const asked = peer.state.requestsTo('/Shows/NextUp').length;
    await state.advanceAfterPlayback(make(episodes[2].id), 90);
    expect(state.snapshot().selectedEpisodeId).toBe(episodes[expectedIndex].id);
    // Neither case may ask for next up: one was not finished, and the other does not concern this
    // page.
    expect(peer.state.requestsTo('/Shows/NextUp').length).toBe(asked);
  });

  it('an episode the person picks while next up is asked for stays picked', async () => {
    const { state, episodes } = await openedSeries();
    const alice = peer.state.userByName('alice')!.Id;
    const peerEpisode = peer.state.library.items.get(episodes[1].id)!;
    peer.state.setPlayed(alice, peerEpisode, true);
    const delayed = peer.knobs.delay(/\/Shows\/NextUp/i, 200);
    try {
      const advancing = state.advanceAfterPlayback({ itemId: episodes[1].id, endReason: 'playbackCompleted', resourceId: resource.id }, 90);
      // Waits until the server has received the next-up request, so the pick below falls exactly
      // between question and answer.
      await vi.waitFor(() => expect(delayed.rule.hits).toBe(1));
      state.selectEpisode(episodes[0].id);
      await advancing;
      // The answer would have led to the third episode. It is dropped because the selection
      // changed after the question was asked.
      expect(state.snapshot().selectedEpisodeId).toBe(episodes[0].id);
    } finally {
      delayed.remove();
      peer.state.setPlayed(alice, peerEpisode, false);
    }
  });

  it('a failed next-up read is logged and leaves the selection', async () => {
    const { state, episodes } = await openedSeries();
    // The player reports a finished episode, but the question of what follows fails. The selection
    // then has nowhere to go and stays on index 1.
    const failing = peer.knobs.fail(/\/Shows\/NextUp/i, 500);
    try {
      await state.advanceAfterPlayback({ itemId: episodes[1].id, endReason: 'playbackCompleted', resourceId: resource.id }, 90);
      expect(state.snapshot().selectedEpisodeId).toBe(episodes[1].id);
      // The read answers nothing once it has logged its failure.
      expect(vi.mocked(AppLogger.error).mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/NextUp.*500/));
    } finally {
      failing.remove();
    }
  });

  // The threshold is a percentage of the duration: 95 of 100 passes 90 and is marked, 50 of 100 is
  // not. The peer is not told of a playback here, so its next-up still names the played episode,
  // and in the last row that keeps the mark from being set.
  it.each([
    ['finished at the threshold: marked at once', { position: 95, duration: 100, endReason: 'userBack' as const }, 90, true],
    ['left half-way: not marked', { position: 50, duration: 100, endReason: 'userBack' as const }, 90, false],
    // With no threshold every return counts as finished; the mark waits for next up to point elsewhere.
    ['no threshold, next up still the played episode: not marked', { position: 10, duration: 100, endReason: 'userBack' as const }, 0, false],
  ])('the played mark, %s', async (_name, result, threshold, marked) => {
    const markPlayedLocally = vi.fn();
    const { state, episodes } = await openedSeries({ marks: { markPlayedLocally } });
    const played = episodes[1];
    // Counts the requests that are not reads. A mark sent to the server would raise this number.
    const requests = peer.state.requests.filter((r) => r.method !== 'GET').length;
    await state.advanceAfterPlayback({ itemId: played.id, resourceId: resource.id, ...result }, threshold);
    // The mark uses the episode's original id where it has one, together with the server's id, and
    // is set once at most.
    expect(markPlayedLocally.mock.calls).toEqual(marked ? [[played.originalId || played.id, resource.id]] : []);
    // The mark asks no server.
    expect(peer.state.requests.filter((r) => r.method !== 'GET').length).toBe(requests);
  });
});

describe("the server's played state, read again", () => {
  const alice = () => peer.state.userByName('alice')!.Id;
  // Emby counts positions in ticks of 100 nanoseconds, so ten million make a second: 754 * TICKS
  // shows on the page as 754.
  const TICKS = 10_000_000;
  /** Runs `body` on the peer's marks of an item, put back as they were after it. */
  async function withUserData(itemId: string, body: (data: ReturnType<typeof peer.state.userData>) => Promise<void>) {
    const data = peer.state.userData(alice(), itemId);
    // `userData` gives the peer's live record, which the body changes directly. This copy is what
    // gets written back into the same object afterwards, even if the body throws.
    const kept = { ...data };
    try {
      await body(data);
    } finally {
      Object.assign(data, kept);
    }
  }

  it('a movie shows the position the server now holds, and none once it is marked played', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const state = open(movie.Id);
    await state.load();
    const shown = state.snapshot().item!;
    await withUserData(movie.Id, async (data) => {
      data.PlaybackPositionTicks = 754 * TICKS;
      // Stands for the return from the player: the server already holds the new position, and the
      // page has to read it again.
      await state.refreshUserData();
      expect(state.snapshot().item!.currentTime).toBe(754);
      // The refreshed item keeps the version the page had selected.
      expect(state.snapshot().selectedMediaSourceId).toBe(shown.mediaSources?.[0]?.id);
      // Marking the movie as played also ends its resume position. The page must go back to 0, or
      // it would offer to resume a finished film.
      peer.state.setPlayed(alice(), movie, true);
      await state.refreshUserData();
      expect(state.snapshot().item!.currentTime).toBe(0);
    });
  });

  it("a series reads its selected season's episodes again, and the selection stays", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().item?.seasons?.some((s) => s.episodes?.length)).toBe(true));
    // Looks the episode up in the current snapshot at each call. A refresh can replace the item
    // and its episodes, so an object kept from before could show the old position.
    const episodeOf = () => state.snapshot().item!.seasons!.find((s) => s.id === state.snapshot().selectedSeasonId)!.episodes!.find((e) => e.id === state.snapshot().selectedEpisodeId)!;
    const selected = episodeOf().id;
    await withUserData(selected, async (data) => {
      data.PlaybackPositionTicks = 61 * TICKS;
      await state.refreshUserData();
      expect(state.snapshot().selectedEpisodeId).toBe(selected);
      expect(episodeOf().currentTime).toBe(61);
    });
  });

  it('a failed read keeps what the page shows', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const state = open(movie.Id);
    await state.load();
    const shown = state.snapshot().item;
    peer.knobs.fail(`/Items/${movie.Id}`, 500);
    await state.refreshUserData();
    // `toBe` compares identity: after a failed read the page holds the very same item, and no
    // error takes its place.
    expect(state.snapshot().item).toBe(shown);
    expect(state.snapshot().error).toBeUndefined();
  });
});

describe('saved playback settings', () => {
  function memory(saved: Record<string, SavedTrackSettings>) {
    // Settings are keyed by the item, or by item and episode together. A movie is looked up by its
    // id alone, as the tests below do.
    const port: ItemSettingsPort = { load: async (item, episode) => saved[episode ? `${item.id}/${episode.id}` : item.id] };
    return { port };
  }

  it('a movie opens on its saved version with subtitles off; a version the person picks then stays', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const state = open(movie.Id);
    await state.load();
    const [first, second] = state.snapshot().item!.mediaSources!;
    state.dispose();
    // Saves the second version because the page would otherwise open on another one; otherwise a
    // page that ignored the saved choice could pass too.
    const { port } = memory({ [movie.Id]: { mediaSourceId: second.id, subtitlesDisabled: true } });
    const saved = open(movie.Id, { extra: { itemSettings: port } });
    await saved.load();
    await vi.waitFor(() => expect(saved.snapshot().selectedMediaSourceId).toBe(second.id));
    // -1 is the index for subtitles switched off. `undefined` would mean that no choice has been
    // made, and the difference has to reach the play target below.
    expect(saved.snapshot().subtitleStreamIndex).toBe(-1);
    expect(saved.playTarget()).toMatchObject({ target: { mediaSourceId: second.id, subtitleStreamIndex: -1 } });
    saved.selectMediaSource(first.id);
    // Reads the saved settings again after the person's pick. They still name the second version
    // but must not take the page back to it.
    await saved.loadSavedTrackSettings();
    expect(saved.snapshot().selectedMediaSourceId).toBe(first.id);
  });

  it('a movie opened on a version picked elsewhere keeps it over the saved one', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const probe = open(movie.Id);
    await probe.load();
    const [first, second] = probe.snapshot().item!.mediaSources!;
    probe.dispose();
    const { port } = memory({ [movie.Id]: { mediaSourceId: first.id, subtitlesDisabled: true } });
    const state = open(movie.Id, { extra: { itemSettings: port, picked: { mediaSourceId: second.id } } });
    await state.load();
    await state.loadSavedTrackSettings();
    expect(state.snapshot().selectedMediaSourceId).toBe(second.id);
    // The picked version overrules the saved version alone. The rest of the saved settings still
    // applies, here subtitles switched off.
    expect(state.snapshot().subtitleStreamIndex).toBe(-1);
  });

  it('a saved version the item no longer has is ignored', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const { port } = memory({ [movie.Id]: { mediaSourceId: 'gone', subtitlesDisabled: false } });
    const state = open(movie.Id, { extra: { itemSettings: port } });
    await state.load();
    // A short pause, as the saved settings are read behind the load and leave no visible sign when
    // they are ignored.
    await new Promise((r) => setTimeout(r, 20));
    const sources = state.snapshot().item!.mediaSources!;
    // Falls back to the version marked as default, or to the first if none is marked.
    expect(state.snapshot().selectedMediaSourceId).toBe((sources.find((x) => x.isDefaultSource) ?? sources[0]).id);
    expect(state.snapshot().subtitleStreamIndex).toBeUndefined();
  });
});

describe('the saved tracks after a playback', () => {
  async function played(initial: SavedTrackSettings) {
    const movie = peerItem('Movie', 'The Copper Orchard');
    // The record stays open to change, so a test can alter what is saved between opening the page
    // and returning from the player. An `Error` as value makes the read fail.
    const saved: Record<string, SavedTrackSettings | Error> = { [movie.Id]: initial };
    const port: ItemSettingsPort = {
      load: async (item) => {
        const value = saved[item.id];
        if (value instanceof Error) throw value;
        return value;
      },
    };
    const state = open(movie.Id, { extra: { itemSettings: port } });
    await state.load();
    await state.loadSavedTrackSettings();
    // The stream indexes come from the selected version, since a track index has a meaning only
    // within its own version.
    const streams = state.snapshot().item!.mediaSources!.find((x) => x.id === state.snapshot().selectedMediaSourceId)!.mediaStreams;
    const audio = streams.filter((x) => x.type === 'audio').map((x) => x.streamIndex);
    const subtitles = streams.filter((x) => x.type === 'subtitle').map((x) => x.streamIndex);
    return { state, movie, saved, audio, subtitles };
  }
  const tracks = (state: MediaDetailState) => [state.snapshot().audioStreamIndex, state.snapshot().subtitleStreamIndex];

  it('takes the tracks the player remembered in place of those the page held', async () => {
    const { state, movie, saved, audio, subtitles } = await played({ subtitlesDisabled: true });
    expect(audio.length).toBeGreaterThan(0);
    expect(tracks(state)).toEqual([undefined, -1]);
    // What the player would have saved: the last audio track, the first subtitle, and subtitles no
    // longer off. The refresh must replace both values, including the -1.
    saved[movie.Id] = { audioStreamIndex: audio.at(-1), subtitleStreamIndex: subtitles[0], subtitlesDisabled: false };
    await state.refreshTrackSettings();
    expect(tracks(state)).toEqual([audio.at(-1), subtitles[0]]);
  });

  it('leaves the page\'s own picks when the saved tracks did not move', async () => {
    const { state, audio } = await played({ subtitlesDisabled: false });
    state.selectAudio(audio[0]);
    const before = tracks(state);
    // The saved settings are the same as at the opening, so the refresh has nothing new to bring.
    // Applying them anyway would wipe out the audio track the person has just picked.
    await state.refreshTrackSettings();
    expect(tracks(state)).toEqual(before);
  });

  it('a failed read is logged and keeps what the page held', async () => {
    const { state, movie, saved } = await played({ subtitlesDisabled: true });
    saved[movie.Id] = new Error('database closed');
    await state.refreshTrackSettings();
    expect(tracks(state)).toEqual([undefined, -1]);
    expect(vi.mocked(AppLogger.error)).toHaveBeenCalledWith('Failed to refresh player track settings', saved[movie.Id]);
  });
});

describe('the choice shared with the player', () => {
  async function page() {
    const store = createStore();
    // A subscription keeps the provider mounted for the whole test, as a page using it would. The
    // notifier taken below belongs to the same store.
    store.sub(trackSelectionSyncProvider, () => {});
    const sync = notifierOf(store, trackSelectionSyncProvider);
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const port: ItemSettingsPort = { load: async () => ({ subtitlesDisabled: false }) };
    const state = open(movie.Id, { extra: { itemSettings: port, trackSelection: sync } });
    await state.load();
    // The page shares its choice once the saved settings have been applied. Awaiting them here
    // means a test's own record comes after the page's.
    await state.loadSavedTrackSettings();
    const snap = state.snapshot();
    const streams = snap.item!.mediaSources!.find((x) => x.id === snap.selectedMediaSourceId)!.mediaStreams;
    const audio = streams.filter((x) => x.type === 'audio').map((x) => x.streamIndex);
    const subtitles = streams.filter((x) => x.type === 'subtitle').map((x) => x.streamIndex);
    // `serverIdOf` gives the id under which page and player share a choice. A record under another
    // id belongs to another title.
    return { state, sync, id: serverIdOf(snap.item!), audio, subtitles };
  }
  const tracks = (state: MediaDetailState) => [state.snapshot().audioStreamIndex, state.snapshot().subtitleStreamIndex];

  it('tells the player what the page holds once its saved choice is applied', async () => {
    const { state, sync, id } = await page();
    expect(sync.current()).toMatchObject({ itemId: id, origin: 'detailPage', mediaSourceId: state.snapshot().selectedMediaSourceId });
  });

  // A row gives the record left behind and the expected audio and subtitle indexes. The page
  // starts from no audio choice and the first subtitle, so an ignored record leaves `[undefined,
  // subtitles[0]]`. The last row names tracks 999 and 998, which the version lacks, and so ends
  // the same way.
  it.each<[string, (p: Awaited<ReturnType<typeof page>>) => void, (p: Awaited<ReturnType<typeof page>>) => (number | undefined)[]]>([
    ["takes the player's audio and subtitle for this title", (p) => p.sync.setFromPlayer(p.id, false, { audioIndex: p.audio.at(-1), subtitleIndex: p.subtitles[0] }), (p) => [p.audio.at(-1), p.subtitles[0]]],
    ['switches subtitles off when the player did, with no subtitle of its own', (p) => p.sync.setFromPlayer(p.id, true, { subtitleIndex: undefined }), () => [undefined, -1]],
    ['leaves a record of another title', (p) => p.sync.setFromPlayer('another', true, { audioIndex: p.audio.at(-1) }), (p) => [undefined, p.subtitles[0]]],
    ['leaves a record the page wrote', (p) => p.sync.setFromDetailPage({ itemId: p.id, audioIndex: p.audio.at(-1), subtitlesDisabled: true }), (p) => [undefined, p.subtitles[0]]],
    ['ignores tracks the version does not have', (p) => p.sync.setFromPlayer(p.id, false, { audioIndex: 999, subtitleIndex: 998 }), (p) => [undefined, p.subtitles[0]]],
  ])('on return from the player: %s', async (_label, record, expected) => {
    const p = await page();
    expect(p.audio.length).toBeGreaterThan(0);
    expect(p.subtitles.length).toBeGreaterThan(0);
    // Gives the page a subtitle choice of its own. Without one, a record that was wrongly ignored
    // and one that was rightly ignored would be harder to tell apart.
    p.state.preselectTrack('subtitle', p.subtitles[0]);
    // Written after the page's own choice, as on a real return from the player, so that this is
    // the record `takePlayerSelection` finds.
    record(p);
    p.state.takePlayerSelection();
    expect(tracks(p.state)).toEqual(expected(p));
  });
});

describe('a version chosen in the sources panel', () => {
  it('a version of the shown title chosen in the sources panel is taken on this page; a copy elsewhere is not', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const state = open(movie.Id);
    await state.load();
    const [, second] = state.snapshot().item!.mediaSources!;
    const asked = itemRequests(movie.Id);
    const movieB = [...peerB.state.library.items.values()].find((i) => i.Type === 'Movie')!;
    // A title of the second server, with a version id that is valid there. It must be refused all
    // the same, because the page shows another item.
    const elsewhere = await api.getItemDetails(resourceB as never, movieB.Id);
    expect(state.switchToOwnVersion(elsewhere, elsewhere.mediaSources?.[0]?.id)).toBe(false);
    // The right title is not enough: a version the item doesn't have, or none at all, is refused
    // as well. The caller then opens the title as a new page.
    expect(state.switchToOwnVersion(state.item, 'no-such-version')).toBe(false);
    expect(state.switchToOwnVersion(state.item, undefined)).toBe(false);
    expect(state.snapshot().selectedMediaSourceId).not.toBe(second.id);
    // A copy of the item, not the same object, so the match has to work by ids. The sources panel
    // hands over items it has loaded itself.
    expect(state.switchToOwnVersion({ ...state.item }, second.id)).toBe(true);
    expect(state.snapshot().selectedMediaSourceId).toBe(second.id);
    // Switching the version within the page uses what is already loaded and costs no item request.
    expect(itemRequests(movie.Id)).toBe(asked);
  });
});

describe('what goes wrong', () => {
  // The rows hold functions, not finished pages. The table is built while the tests are being
  // collected, before `beforeAll` has started the server, so `peer` and `resource` are not there
  // yet.
  it.each([
    ['an unknown resource', () => open('x', { resource: undefined }), { kind: 'noServer', id: 'r-emby' }],
    ['a removed item', () => open('999999'), { kind: 'message' }],
    ['an unavailable server', () => (unavailable.add(resource.id), open(peerItem('Movie').Id)), { kind: 'unavailable' }],
  ])('%s shows its error', async (_name, make, error) => {
    const state = make();
    await state.load();
    expect(state.snapshot().error).toMatchObject(error);
    // An error also ends the loading state; otherwise the page would have both an error and a
    // running wait.
    expect(state.snapshot().loading).toBe(false);
  });

  it('a stalled server: the person may stop the wait, and a load that passes its deadline says the server did not answer', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const stall = peer.knobs.stall(new RegExp(`/Items/${movie.Id}$`, 'i'));
    try {
      const stopped = open(movie.Id);
      const waiting = stopped.load();
      // The request has reached the stalled server, so `cancelLoad` ends a real wait. The second
      // part looks for hit number 2 for the same reason.
      await vi.waitFor(() => expect(stall.rule.hits).toBe(1));
      stopped.cancelLoad();
      await waiting;
      expect(stopped.snapshot()).toMatchObject({ error: { kind: 'stopped' }, loading: false });

      // Fakes timeouts alone, and only now: the first part ran in real time. The page's deadline
      // is set while the fake clock is in place, so it can be reached without waiting.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const timed = open(movie.Id);
      const load = timed.load();
      await vi.waitFor(() => expect(stall.rule.hits).toBe(2));
      // Moves time forward by the full deadline. The async form also lets promises run between the
      // timers, which the load needs to settle.
      await vi.advanceTimersByTimeAsync(DETAIL_LOAD_DEADLINE_MS);
      await load;
      // Passing the deadline is a failure with a cause of its own, unlike the `stopped` of a
      // person's cancel, so the page can say which of the two happened.
      expect(timed.snapshot()).toMatchObject({ error: { kind: 'message', facts: { cause: 'noAnswer' } }, loading: false });
    } finally {
      // Real timers have to return even if a check fails, as other tests wait with `setTimeout`.
      vi.useRealTimers();
      stall.remove();
    }
  });

  it('the result of an older load is never shown', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const state = open(movie.Id);
    // Slows the first request by 300 ms and lets the second through, so the answers come back in
    // the reverse order of the loads.
    const slow = peer.knobs.delay(new RegExp(`/Items/${movie.Id}$`, 'i'), 300, 1);
    const first = state.load();
    await vi.waitFor(() => expect(slow).toBeDefined());
    const second = state.load(true);
    await second;
    // The slow reply is made after its delay: it would carry the new name.
    movie.Name = 'Renamed Orchard';
    try {
      // Waits for the older load to finish. Were its answer taken, the title would now be the new
      // name instead of the one the newer load brought.
      await first;
      expect(state.snapshot().item?.title).toBe('The Copper Orchard');
    } finally {
      movie.Name = 'The Copper Orchard';
    }
  });
});

describe('TMDB on a title page', () => {
  // A fake TMDB service shared by this group. The file's `beforeEach` doesn't reset its failure
  // knob, so tests that raise it set it back to 0 themselves.
  let tmdb: TmdbPeer;
  beforeAll(async () => {
    tmdb = await startTmdbPeer();
  });
  afterAll(() => tmdb?.close());

  // The usual services plus a real TMDB client that talks to the fake service. `flags` are the
  // person's switches for taking images and data from TMDB, and the client uses the test's own
  // cache.
  function withTmdb(flags: SourceFlags): DetailServices {
    const client = new TmdbClient({ baseUrl: `${tmdb.origin}/`, token: '0123456789abcdefABCDEF0123456789', language: () => 'en-US', cache });
    const images = new TmdbImageCache({ client: () => client, imageBase: () => tmdb.imageBase, language: () => 'en' });
    const services = new TmdbServices({ client, imageBase: tmdb.imageBase, language: 'en-US', languageCode: 'en', flags }, images);
    return { ...services_(), tmdb: tmdbEnrichmentOver(() => services) };
  }
  // Another name for the outer `services`. Inside `withTmdb` a local constant of that name hides
  // the function, so it can't be called there directly.
  const services_ = services;
  const movieRequests = (tmdbId: string) => tmdb.requests.filter((r) => r.path === `/movie/${tmdbId}`).length;

  // `asked` is the least number of requests expected, as a failed one may be repeated. With the
  // switch off it is exactly 0, which a separate check covers.
  it.each([
    { name: 'data from TMDB', flags: { images: false, data: true }, failures: 0, title: (id: string) => `TMDB Movie ${id}`, asked: 1 },
    { name: 'TMDB failing', flags: { images: false, data: true }, failures: 5, title: () => 'Lanterns Over Meridian', asked: 1 },
    { name: 'TMDB switched off', flags: { images: false, data: false }, failures: 0, title: () => 'Lanterns Over Meridian', asked: 0 },
  ])('a movie with $name shows the right title, and asks TMDB only when its settings say', async ({ flags, failures, title, asked }) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const tmdbId = movie.ProviderIds.Tmdb!;
    tmdb.knobs.failures = failures;
    const before = movieRequests(tmdbId);
    const state = open(movie.Id, { s: withTmdb(flags) });
    await state.load();
    // Right after the load the server's title shows in each of the three cases. TMDB's data is
    // added afterwards, so a slow or failing TMDB doesn't hold up the page.
    expect(state.snapshot().item?.title).toBe('Lanterns Over Meridian');
    await vi.waitFor(() => expect(movieRequests(tmdbId) - before).toBeGreaterThanOrEqual(asked));
    await vi.waitFor(() => expect(state.snapshot().item?.title).toBe(title(tmdbId)));
    // What the server said stays: the versions and the related rows.
    expect(state.snapshot().item?.mediaSources?.length).toBeGreaterThan(0);
    if (asked === 0) expect(movieRequests(tmdbId)).toBe(before);
    tmdb.knobs.failures = 0;
  });

  const creditRequests = (tmdbId: string) => tmdb.requests.filter((r) => r.path === `/movie/${tmdbId}/credits`).length;

  it.each([
    { name: 'a server cast is kept', emptyCast: false, failures: 0, on: true, asked: 0, cast: 'server' },
    { name: 'an empty server cast takes TMDB\'s', emptyCast: true, failures: 0, on: true, asked: 1, cast: 'tmdb' },
    { name: 'TMDB failing leaves the cast empty', emptyCast: true, failures: 50, on: true, asked: 1, cast: 'none' },
    { name: 'TMDB switched off asks nothing', emptyCast: true, failures: 0, on: false, asked: 0, cast: 'none' },
  ])('cast: $name', async ({ emptyCast, failures, on, asked, cast }) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const tmdbId = movie.ProviderIds.Tmdb!;
    // Taken before the cast is emptied, as the expected names for the row in which the server's
    // own cast is kept.
    const serverActors = movie.People.filter((p) => p.Type === 'Actor').map((p) => p.Name);
    // Removes the actors alone. The directors stay in the list, so the check at the end can show
    // that TMDB's cast does not replace them.
    if (emptyCast) movie.People = movie.People.filter((p) => p.Type !== 'Actor');
    tmdb.knobs.failures = failures;
    const before = creditRequests(tmdbId);
    // Both switches are off even where TMDB is `on`: filling an empty cast doesn't depend on them.
    // Switched off here means that the page has no TMDB services at all.
    const s = on ? withTmdb({ images: false, data: false }) : services_();
    const state = open(movie.Id, { s });
    await state.load();
    state.requestCastLoad();
    const names = () => (state.castSourceItem().credits?.cast ?? []).map((p) => p.name);
    if (asked) await vi.waitFor(() => expect(creditRequests(tmdbId) - before).toBeGreaterThanOrEqual(asked));
    if (cast === 'tmdb') await vi.waitFor(() => expect(names().length).toBeGreaterThan(0));
    else await new Promise((r) => setTimeout(r, 50));
    if (cast === 'server') expect(names()).toEqual(serverActors);
    if (cast === 'tmdb') expect(state.castSourceItem().credits?.cast?.every((p) => p.source === 'tmdb')).toBe(true);
    // The flag tells where the cast on show came from. It must be false both for a server cast and
    // for an empty one.
    expect(state.snapshot().castFromTmdb).toBe(cast === 'tmdb');
    if (cast === 'none') expect(names()).toEqual([]);
    if (!asked) expect(creditRequests(tmdbId)).toBe(before);
    // The server's directors stay whichever cast shows.
    expect(state.castSourceItem().credits?.directors?.length).toBeGreaterThan(0);
    expect(state.snapshot().error).toBeUndefined();
    tmdb.knobs.failures = 0;
  });

  it('drops a cast that lands after the page reloaded, and stores the next one', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const people = movie.People;
    movie.People = people.filter((p) => p.Type !== 'Actor');
    try {
      // `afterBuild` runs its work at once here, since this test is about late answers and not
      // about the end of a render.
      const state = open(movie.Id, { s: withTmdb({ images: false, data: false }), extra: { afterBuild: (run) => run() } });
      await state.load();
      // Until a cast lands the row shows the item's own people.
      expect(state.castSourceItem()).toBe(state.snapshot().item);
      // The cast request and the reload overlap: neither is awaited before the other starts. The
      // reload raises the generation, which makes the first cast outdated on arrival.
      const first = state.loadDetailCast();
      const reloaded = state.load();
      await first;
      // `castRevision` counts the casts stored. It is still 0, so the first answer was dropped,
      // and the next request brings it to 1.
      expect(state.snapshot().castRevision).toBe(0);
      await reloaded;
      state.requestCastLoad();
      await vi.waitFor(() => expect(state.snapshot().castRevision).toBe(1));
      expect(state.castSourceItem().credits?.cast?.every((p) => p.source === 'tmdb')).toBe(true);
    } finally {
      movie.People = people;
    }
  });

  it.each([
    { name: 'with a TMDB id takes TMDB\'s cast', tmdbId: '4242', asked: true },
    { name: 'without one keeps its own, and asks nothing', tmdbId: undefined, asked: false },
  ])('a component title $name', async ({ tmdbId, asked }) => {
    const before = tmdb.requests.length;
    // A title from a component belongs to no server: its resource id starts with `widget:`, and
    // the page is opened without a resource.
    const widget: MediaItem = { ...stub('w1', 'widget:plugin_x'), type: 'movie', externalIds: tmdbId ? { tmdbId } : undefined };
    const state = new MediaDetailState({ pageItem: widget, resource: undefined, ...withTmdb({ images: false, data: false }) });
    await state.loadDetailCast();
    const credits = () => tmdb.requests.slice(before).filter((r) => r.path === `/movie/${tmdbId}/credits`).length;
    if (asked) await vi.waitFor(() => expect(state.castSourceItem().credits?.cast?.length).toBeGreaterThan(0));
    else await new Promise((r) => setTimeout(r, 50));
    // Without a TMDB id there is nothing to look the title up by, so no request goes out and the
    // cast stays as the component gave it.
    expect(credits()).toBe(asked ? 1 : 0);
    // The server title's cast never stands in for the component's.
    if (!asked) expect(state.castSourceItem().credits?.cast ?? []).toEqual([]);
  });

  it('keeps TMDB\'s facts on a series when its seasons arrive after them', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const tmdbId = series.ProviderIds.Tmdb!;
    const state = open(series.Id, { s: withTmdb({ images: false, data: true }) });
    await state.load();
    // The seasons and TMDB's facts come by separate ways. The waits for both make sure that the
    // later one did not overwrite the earlier.
    await vi.waitFor(() => expect(state.snapshot().item?.seasons?.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(state.snapshot().item?.description).toMatch(`overview of`));
    // Seasons take TMDB's names; the selected one's episodes are asked of TMDB, and keep their server ids.
    const selected = () => state.snapshot().item?.seasons?.find((s) => s.id === state.snapshot().selectedSeasonId);
    await vi.waitFor(() => expect(selected()?.title).toMatch(/^Chapter \d+$/));
    await vi.waitFor(() => expect(tmdb.requests.some((r) => r.path === `/tv/${tmdbId}/season/${selected()?.seasonNumber}`)).toBe(true));
    expect(selected()?.episodes?.length).toBeGreaterThan(0);
    expect(tmdb.requests.some((r) => r.path === `/tv/${tmdbId}`)).toBe(true);
    // What TMDB has and the server lacks shows as placeholders, which no server is asked for.
    const serverNumbers = [...peer.state.library.items.values()].filter((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.ParentIndexNumber === selected()?.seasonNumber).map((i) => i.IndexNumber);
    // The fake TMDB lists 24 episodes for the season. The page shows that many by adding a
    // placeholder for each one the server lacks.
    await vi.waitFor(() => expect(selected()?.episodes?.length).toBe(24));
    const missing = selected()!.episodes!.filter((e) => e.id.startsWith('tmdb-missing:'));
    // The placeholders fill exactly the gaps in 1 to 24. If the server had episodes 1 to 3, they
    // would be 4 to 24. No episode shows twice and none is left out.
    expect(missing.map((e) => e.episodeNumber).sort((a, b) => a - b)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1).filter((n) => !serverNumbers.includes(n)));
    const serverSeasons = new Set(state.snapshot().item!.seasons!.filter((x) => !x.id.startsWith('tmdb-missing:')).map((x) => x.seasonNumber));
    // The same rule one level up: of TMDB's seasons 0 to 3, those the server doesn't have appear
    // as placeholders.
    expect(state.snapshot().item!.seasons!.filter((x) => x.id.startsWith('tmdb-missing:')).map((x) => x.seasonNumber)).toEqual([0, 1, 2, 3].filter((n) => !serverSeasons.has(n)));
    const asked = peer.state.requests.length;
    // A placeholder can be selected like another episode, but there is no file behind it. The play
    // target says so, and the id must not reach a server, which would not know it.
    state.selectEpisode(missing[0].id);
    expect(state.playTarget()).toEqual({ failure: 'missingSeasonOrEpisode' });
    await new Promise((r) => setTimeout(r, 30));
    expect(peer.state.requests.slice(asked).some((r) => r.path.includes('tmdb-missing'))).toBe(false);
  });

  const similarRequests = (kind: string, tmdbId: string) => tmdb.requests.filter((r) => r.path === `/${kind}/${tmdbId}/similar`).length;

  it.each([
    { name: 'the server has similar titles', fail: false, tmdbAsked: false },
    { name: 'the server fails', fail: true, tmdbAsked: true },
  ])('the similar row when $name', async ({ fail, tmdbAsked }) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const tmdbId = movie.ProviderIds.Tmdb!;
    if (fail) peer.knobs.fail(/\/similar$/i, 500);
    // Counted before the page opens, as the fake TMDB's log also holds the requests of earlier
    // tests.
    const before = similarRequests('movie', tmdbId);
    const state = open(movie.Id, { s: withTmdb({ images: false, data: false }) });
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().similar.items.length).toBeGreaterThan(0));
    // Titles from TMDB carry its tag in place of a server id, which shows where the row came from.
    const fromTmdb = state.snapshot().similar.items.every((i) => i.resourceId === TMDB_SOURCE_TAG);
    expect(fromTmdb).toBe(tmdbAsked);
    // TMDB stands in only when the server gives nothing: no request while the server has titles,
    // exactly one when it fails.
    expect(similarRequests('movie', tmdbId) - before).toBe(tmdbAsked ? 1 : 0);
    // The server is asked for as many titles as the row shows from TMDB.
    expect(peer.state.requests.filter((r) => /\/similar$/i.test(r.path)).at(-1)?.query.Limit).toBe('10');
  });

  const tmdbOnly = (id: string): MediaItem => stub(id, TMDB_SOURCE_TAG);

  it('a TMDB-only series opened by its address alone takes its seasons and episodes from TMDB, and asks no server', async () => {
    // Keeps the last record of the server's log. If it is still the same object at the end, the
    // whole page life went by without a server request.
    const lastServerRequest = peer.state.requests.at(-1);
    // The id holds both the kind and the TMDB number: `tv.5150` is a series. The page needs no
    // more than that to find the title.
    const page = new MediaDetailState({ pageItem: tmdbOnly('tv.5150'), resource: undefined, ...withTmdb({ images: false, data: false }) });
    await page.load();
    const s = page.snapshot();
    expect(s.error).toBeUndefined();
    expect(s.item).toMatchObject({ id: 'tv.5150', type: 'tvshow', title: 'TMDB Series 5150' });
    expect(s.item?.seasons?.map((x) => x.seasonNumber)).toEqual([0, 1, 2, 3]);
    // The first regular season, not the specials.
    expect(s.selectedSeasonId).toBe('tmdb.5150.season.1');
    const episodes = s.item?.seasons?.find((x) => x.id === s.selectedSeasonId)?.episodes ?? [];
    expect(episodes.length).toBeGreaterThan(0);
    // Ids of such episodes are built from series, season and episode number, so they can be
    // checked literally.
    expect(episodes[0]).toMatchObject({ id: 'tmdb.5150.s1.e1', episodeNumber: 1, duration: 2700 });
    expect(s.selectedEpisodeId).toBe('tmdb.5150.s1.e1');
    await vi.waitFor(() => expect(page.snapshot().similar.items.length).toBeGreaterThan(0));
    page.requestCastLoad();
    await vi.waitFor(() => expect(page.castSourceItem().credits?.cast?.length).toBeGreaterThan(0));
    // Another season's episodes come from TMDB too.
    page.selectSeason('tmdb.5150.season.2');
    // Changing the season loads its episodes on demand, by the same way as the first one's.
    await vi.waitFor(() => expect(page.snapshot().item?.seasons?.find((x) => x.seasonNumber === 2)?.episodes?.[0]?.id).toBe('tmdb.5150.s2.e1'));
    expect(peer.state.requests.at(-1)).toBe(lastServerRequest);
    // Nothing plays without a server or a stream address.
    expect(page.playTarget()).toEqual({ failure: 'missingResource' });
  });

  // An id of the right form whose lookup fails gives a message that names TMDB. `person.12` has no
  // kind the page can open, so it is treated like a title without a server.
  it.each([
    { name: 'TMDB failing', failures: 50, error: { kind: 'message', text: expect.stringMatching(/TMDB has no title/) } },
    { name: 'an id TMDB never gave', failures: 0, id: 'person.12', error: { kind: 'noServer' } },
  ])('a TMDB-only title with $name shows an error', async ({ failures, id, error }) => {
    tmdb.knobs.failures = failures;
    const page = new MediaDetailState({ pageItem: tmdbOnly(id ?? 'movie.5151'), resource: undefined, ...withTmdb({ images: false, data: false }) });
    await page.load();
    expect(page.snapshot().error).toMatchObject(error);
    tmdb.knobs.failures = 0;
  });
});

describe('a component\'s title', () => {
  type Raw = Record<string, unknown>;
  // A component's title as a list shows it: a few facts and perhaps a link from which its script
  // can read the rest. `fields` comes last and can replace all of it.
  const card = (link?: string, fields: Partial<MediaItem> = {}): MediaItem => ({
    ...stub('c-9', 'widget:demo.detail'), type: 'movie', title: 'From the card', description: 'Card text', widgetInfo: { type: 'link', link }, ...fields,
  });
  // As the engine answers: the script's record read as the component's item.
  const page = (item: MediaItem, loadDetail: (componentId: string, link: string) => Promise<Raw>, extra: { progress?: ComponentProgressMap; tmdb?: Partial<TitleEnrichment> } = {}) =>
    new MediaDetailState({
      pageItem: item, resource: undefined, ...services(),
      tmdb: extra.tmdb as TitleEnrichment | undefined,
      componentDetail: {
        // The id arrives here without its `widget:` prefix. It is put back for the item, so that
        // the result belongs to the same component as the card.
        load: async (componentId, link) => normaliseComponentItem(await loadDetail(componentId, link), `widget:${componentId}`),
        progress: () => Promise.resolve(extra.progress ?? new Map()),
      },
    });

  it('is read by the component\'s detail call on its link, merged over the card, asks no server, and plays its own address', async () => {
    const asked: string[] = [];
    const before = peer.state.requests.length;
    const state = page(card('https://site.example/t/9'), async (componentId, link) => {
      asked.push(`${componentId} ${link}`);
      // The values are chosen for the merge: a blank title must not replace the card's, nor the
      // vague type `other` its `movie`, while the description is new and wins.
      return { title: '  ', description: 'A long night.', type: 'other', videoUrl: 'https://cdn.example/9.m3u8', relatedItems: [] };
    });
    await state.load();
    // One call, with the component's bare id and the link from the card.
    expect(asked).toEqual(['demo.detail https://site.example/t/9']);
    expect(state.snapshot()).toMatchObject({
      error: undefined,
      item: { id: 'c-9', resourceId: 'widget:demo.detail', title: 'From the card', type: 'movie', description: 'A long night.', widgetInfo: { type: 'link', link: 'https://site.example/t/9' } },
    });
    // The title plays from the address its script gave. That needs no server, hence a target kind
    // of its own.
    expect(state.playTarget()).toMatchObject({ target: { kind: 'widgetDirect', directUrl: 'https://cdn.example/9.m3u8' } });
    expect(peer.state.requests.length).toBe(before);
  });

  // The script is asked when there is an address to read from and no video yet. An item with its
  // video is complete, and one of kind `unknown` has nothing to ask with. In the last row the
  // item's id serves as the link.
  it.each([
    { name: 'an address item with its video', info: { type: 'url', videoUrl: 'https://cdn.example/v.mp4', link: 'https://site.example/v' }, asks: 0 },
    { name: 'an item of no kind', info: { type: 'unknown' }, asks: 0 },
    { name: 'an address item with only a link', info: { type: 'url', link: 'https://site.example/v' }, asks: 1 },
    { name: 'a link item whose id is an address', info: { type: 'link' }, id: 'https://site.example/by-id', asks: 1 },
  ] as const)('$name asks its script $asks times', async ({ info, asks, ...rest }) => {
    const loadDetail = vi.fn(() => Promise.resolve({ title: 'Resolved' }));
    // One row alone carries an id of its own; the others keep the card's. The `in` check is needed
    // because the rows differ in shape.
    const state = page(card(undefined, { widgetInfo: info, id: 'id' in rest ? rest.id : 'c-9' }), loadDetail);
    await state.load();
    expect(loadDetail).toHaveBeenCalledTimes(asks);
    expect(state.snapshot()).toMatchObject({ error: undefined, loading: false, item: { title: asks ? 'Resolved' : 'From the card' } });
  });

  it('a series brings its seasons and episodes along, resumes where the item says, and plays an episode\'s own address', async () => {
    const state = page(card('https://site.example/s/4'), () =>
      Promise.resolve({
        title: 'Night Ferry',
        videoUrl: 'https://cdn.example/all.m3u8',
        seasons: [
          { seasonNumber: 0, title: 'Extras', episodes: [{ title: 'Making of' }] },
          { seasonNumber: 1, episodes: [{ title: 'Pilot', episode: 1, videoUrl: 'https://cdn.example/1.m3u8' }, { title: 'Second', episode: 2, videoUrl: 'https://cdn.example/2.m3u8' }] },
        ],
      }),
    );
    await state.load();
    const s = state.snapshot();
    // Found by its number, since the script gave no season ids and they are made while its record
    // is read.
    const regular = s.item?.seasons?.find((x) => x.seasonNumber === 1);
    // The card said `movie`. The seasons in the script's answer make it a series.
    expect(s.item).toMatchObject({ type: 'tvshow', title: 'Night Ferry' });
    // Season 0 comes first in the answer but is passed over, so the page opens on the first
    // regular season.
    expect(s.selectedSeasonId).toBe(regular?.id);
    expect(s.selectedEpisodeId).toBe(regular?.episodes?.[0].id);
    // The episode's own address goes before the one given for the whole title, and selecting
    // another episode changes the target with it.
    expect(state.playTarget()).toMatchObject({ target: { kind: 'widgetDirect', directUrl: 'https://cdn.example/1.m3u8' } });
    state.selectEpisode(regular!.episodes![1].id);
    expect(state.playTarget()).toMatchObject({ target: { kind: 'widgetDirect', directUrl: 'https://cdn.example/2.m3u8' } });
  });

  it('takes its similar row from TMDB alone, unless it brings similar titles of its own', async () => {
    const fromTmdb = stub('tmdb-similar', TMDB_SOURCE_TAG);
    // Answers with a title only if it is called without a server client. A filled row therefore
    // shows that the page took the direct way to TMDB.
    const loadSimilar = vi.fn((_item: MediaItem, server: unknown) => Promise.resolve({ items: server ? [] : [fromTmdb] }));
    const tmdb: Partial<TitleEnrichment> = { isTmdbOnly: () => false, loadCast: () => Promise.resolve([]), loadSimilar, loadSeriesSeasons: () => Promise.resolve([]) };
    // The kind `unknown` needs no script, and the loader rejects so that a call to it by mistake
    // would fail the test.
    const bare = page(card(undefined, { externalIds: { tmdbId: '603' }, widgetInfo: { type: 'unknown' } }), () => Promise.reject(new Error('not asked')), { tmdb });
    await bare.load();
    await vi.waitFor(() => expect(bare.snapshot().similar).toEqual({ items: [fromTmdb], loading: false }));
    // A component item's titles are on no server: TMDB is asked directly.
    expect(loadSimilar).toHaveBeenCalledWith(expect.objectContaining({ id: 'c-9' }), undefined);

    // Clears the calls of the first page. The last check is about the second one alone.
    loadSimilar.mockClear();
    const own = stub('own-similar', 'widget:demo.detail');
    // Recommendations that come with the item fill the similar row directly, so there is no reason
    // to ask TMDB.
    const brought = page(card(undefined, { widgetInfo: { type: 'detail', detailContent: { recommendations: [own], relatedVideos: [] } } as MediaItem['widgetInfo'] }), () => Promise.reject(new Error('not asked')), { tmdb });
    await brought.load();
    await new Promise((r) => setTimeout(r, 20));
    expect(brought.snapshot().similar).toEqual({ items: [own], loading: false });
    expect(loadSimilar).not.toHaveBeenCalled();
  });

  it('shows the stored progress of its episodes, clearing what has none', async () => {
    const raw = { title: 'Night Ferry', episodeItems: [{ id: 'ep-1', title: 'Pilot', currentTime: 50 }, { id: 'ep-2', title: 'Second', currentTime: 70 }] };
    // `null` means that nothing is stored for an episode, so the 50 from the script becomes 0. The
    // second takes 300 of 1200 in place of its 70. The entry for an episode the title doesn't have
    // changes nothing.
    const progress: ComponentProgressMap = new Map([['ep-1', null], ['ep-2', { length: 1200, position: 300 }], ['ep-gone', { length: 10, position: 5 }]]);
    const state = page(card('https://site.example/s/5'), () => Promise.resolve(raw), { progress });
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().item?.seasons?.[0].episodes?.map((e) => [e.originalId ?? e.id, e.currentTime, e.duration])).toEqual([
      ['ep-1', 0, expect.any(Number)],
      ['ep-2', 300, 1200],
    ]));
  });

  it('a series with a TMDB id and no seasons takes TMDB\'s, specials included, and its season\'s episodes', async () => {
    const tmdbSeasons: SeasonInfo[] = [0, 1, 2].map((n) => ({ id: `tmdb.1399.season.${n}`, seasonNumber: n, title: `Season ${n}`, episodeCount: 2 }));
    const tmdb: Partial<TitleEnrichment> = {
      isTmdbOnly: () => false,
      loadSeriesSeasons: vi.fn(() => Promise.resolve(tmdbSeasons)),
      loadSeasonEpisodes: vi.fn((_item: MediaItem, n: number) => Promise.resolve([{ id: `tmdb.1399.s${n}.e1`, seasonNumber: n, episodeNumber: 1, seasonNumberInferred: false, episodeNumberInferred: false, title: 'One', duration: 0, currentTime: 0 }])),
      loadCast: () => Promise.resolve([]),
      loadSimilar: () => Promise.resolve({ items: [] }),
    };
    // `currentSeason: 2` is the item's own word on where to resume. It decides the season selected
    // below, ahead of the first regular one.
    const series = card(undefined, { type: 'tvshow', externalIds: { tmdbId: '1399' }, currentSeason: 2, widgetInfo: { type: 'unknown' } });
    const state = page(series, () => Promise.reject(new Error('not asked')), { tmdb });
    await state.load();
    // The end of the chain: seasons from TMDB, season 2 selected, its episodes read, and the first
    // of them selected.
    await vi.waitFor(() => expect(state.snapshot().selectedEpisodeId).toBe('tmdb.1399.s2.e1'));
    expect(tmdb.loadSeriesSeasons).toHaveBeenCalledWith('1399');
    // Three seasons with two episodes each give 6. The counts include season 0, the specials.
    expect(state.snapshot().item).toMatchObject({ seasonCount: 3, episodeCount: 6 });
    expect(state.snapshot().item?.seasons?.map((x) => x.id)).toEqual(['tmdb.1399.season.0', 'tmdb.1399.season.1', 'tmdb.1399.season.2']);
    expect(state.snapshot().selectedSeasonId).toBe('tmdb.1399.season.2');
  });

  it('a series whose TMDB seasons cannot be read logs it and keeps what the page shows', async () => {
    const tmdb: Partial<TitleEnrichment> = {
      isTmdbOnly: () => false,
      loadSeriesSeasons: vi.fn(() => Promise.reject(new Error('HTTP 401'))),
      loadCast: () => Promise.resolve([]),
      loadSimilar: () => Promise.resolve({ items: [] }),
    };
    const series = card(undefined, { type: 'tvshow', title: 'Kept', externalIds: { tmdbId: '1399' }, widgetInfo: { type: 'unknown' } });
    const state = page(series, () => Promise.reject(new Error('not asked')), { tmdb });
    await state.load();
    await vi.waitFor(() => expect(AppLogger.error).toHaveBeenCalledWith('Error loading TMDB TV seasons', expect.any(Error)));
    // A failed look at TMDB is no error of the page: the title stays on show, without seasons.
    expect(state.snapshot()).toMatchObject({ error: undefined, item: { title: 'Kept' } });
    expect(state.snapshot().item?.seasons ?? []).toEqual([]);
  });

  // The texts tell the causes apart: no link to read, no component to ask, a card of which only
  // the ids are known, and a script that failed, whose own message is passed on.
  it.each([
    { name: 'a link item without a link', item: card(undefined), failure: undefined, text: 'Widget link item missing link for loadDetail' },
    { name: 'a link item of no component', item: card('https://site.example/t/9', { resourceId: 'widget:' }), failure: undefined, text: 'Widget component ID missing for link detail item' },
    { name: 'an entry known only by its ids', item: { ...stub('c-9', 'widget:demo.detail'), widgetInfo: undefined }, failure: undefined, text: 'Resource not found with ID: widget:demo.detail' },
    { name: 'a link item whose script fails', item: card('https://site.example/t/9'), failure: 'Script error: boom', text: 'Script error: boom' },
  ])('shows an error for $name', async ({ item, failure, text }) => {
    const state = page(item, () => (failure ? Promise.reject(new Error(failure)) : Promise.resolve({})));
    await state.load();
    expect(state.snapshot().error).toMatchObject({ kind: 'message', text });
  });
});

describe("the loaded item's marks", () => {
  const marksPort = () => ({ markPlayedLocally: vi.fn(), takeLoadedItem: vi.fn() });
  // The hand-over comes after `load()` has resolved, so the tests wait a moment before they count
  // it.
  const settled = () => new Promise((r) => setTimeout(r, 20));

  it('a cached series refreshed behind it hands over once, after the load, with the server copy', async () => {
    const series = peerItem('Series', 'Paper Moons');
    const s = services();
    // A first opening fills the cache. Two hours later the next page shows that stale copy first
    // and then the server's.
    await open(series.Id, { s }).load();
    await vi.waitFor(async () => expect(await s.queries.cachedItemDetails(resource, series.Id)).toBeDefined());
    skipped = 2 * 3_600_000;
    series.Name = 'Paper Moons (Remastered)';
    try {
      const marks = marksPort();
      const state = open(series.Id, { s, extra: { marks } });
      const handedWhenShown: number[] = [];
      // Notes how many hand-overs had happened whenever the cached title was on show. Each of
      // these numbers has to be 0, as the cached copy may hold old marks.
      state.subscribe(() => state.snapshot().item?.title === 'Paper Moons' && handedWhenShown.push(marks.takeLoadedItem.mock.calls.length));
      await state.load();
      await settled();
      // The length is checked too, because `every` is true for an empty list and would pass if the
      // cached copy had not shown at all.
      expect(handedWhenShown.length > 0 && handedWhenShown.every((n) => n === 0)).toBe(true);
      expect(marks.takeLoadedItem).toHaveBeenCalledTimes(1);
      // The port gets two items: the one the page had before the load and the one the server gave.
      // The first is still the bare entry the page was opened with, not the cached copy shown in
      // between.
      const [earlier, fresh] = marks.takeLoadedItem.mock.calls[0] as [MediaItem, MediaItem];
      expect(earlier.title).toBe('');
      expect(fresh.title).toBe('Paper Moons (Remastered)');
    } finally {
      series.Name = 'Paper Moons';
    }
  });

  it('a page closed before the hand-over gives nothing', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const marks = marksPort();
    const state = open(movie.Id, { extra: { marks } });
    // Closes the page at the moment its title first shows, which falls between the arrival of the
    // item and the hand-over.
    state.subscribe(() => state.snapshot().item?.title && state.dispose());
    await state.load();
    await settled();
    // The item did load, so the missing hand-over is due to the closing and not to a failed load.
    expect(state.snapshot().item?.title).toBe('Lanterns Over Meridian');
    expect(marks.takeLoadedItem).not.toHaveBeenCalled();
  });

  it('a reload hands over again', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const marks = marksPort();
    const state = open(movie.Id, { extra: { marks } });
    await state.load();
    await settled();
    await state.load(true);
    await settled();
    expect(marks.takeLoadedItem).toHaveBeenCalledTimes(2);
    // On a reload the earlier item is the one the first load brought, so the port can compare two
    // full copies.
    expect((marks.takeLoadedItem.mock.calls[1] as [MediaItem])[0].title).toBe('Lanterns Over Meridian');
  });
});
