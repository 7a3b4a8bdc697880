/*
 * Runs the home's rows, library lists and continue-watching lists against two test servers, one
 * speaking the Emby dialect and one the Jellyfin dialect. Both are started once and shared, so
 * tests are kept apart by a fresh store, their own server ids, and knobs cleared after each test.
 * A typical test builds a home, subscribes to a row, waits for the state it needs, then makes a
 * server fail, stall or change and checks the row state along with the requests the server
 * recorded. The last two groups need no server and check the merge and the reading of stored
 * libraries directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { start, type EmbyFamilyPeer } from '../../test/peers/emby-family/index.ts';
import { resourcesFixture, type ResourcesFixture } from '../../test/resources-fixture.ts';
import { resourceFor } from '../../test/emby-fixture.ts';
import { apiResponseCache } from '../core/cache/index.ts';
import { AppLogger } from '../core/log/index.ts';
import { notifierOf, overrideValue } from '../core/state/index.ts';
import '../sources/emby/index.ts';
import type { EmbyApi } from '../sources/emby/index.ts';
import {
  createRegistryServices,
  mediaServerApiForType,
  registryServicesProvider,
  ResourceAvailabilityRegistry,
  resourceNotifierProvider,
  ResourceStore,
} from '../sources/registry/index.ts';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../../test/host-harness.ts';
import { Preferences, preferencesProvider } from '../core/storage/index.ts';
import { setPlatform } from '../platform/index.ts';
import { librarySortEntriesAtom, mediaItemStateProvider } from '../library/index.ts';
import { HomeContentSnapshotStore } from './home-snapshot-state.ts';
import { homeSnapshotStoreProvider } from './home-snapshot-seed.ts';
import { encodeSeed, mergeSeedEntries } from './home-snapshot-merge.ts';
import type { HomePageResourceDataSourceException } from './home-section-providers.ts';
import {
  itemsSnapshotKey,
  libraryArtworkProvider,
  readMediaLibrary,
  refreshRegistryProvider,
  resourceLibrariesProvider,
  resourceSectionItemsProvider,
  type RowState,
} from './home-section-providers.ts';
import { showHiddenResourcesProvider } from '../sources/registry/index.ts';
import { aggregatedContinueWatchingProvider, continueWatchingProvider, mergeContinueWatching } from './continue-watching-coordinator.ts';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import { nextTurn, settleFor } from '../../test/settle.ts';

let emby: EmbyFamilyPeer;
let jelly: EmbyFamilyPeer;
beforeAll(async () => {
  [emby, jelly] = await Promise.all([start({ dialect: 'emby' }), start({ dialect: 'jellyfin' })]);
  // The log levels are replaced by empty functions, so the failures provoked below print nothing.
  // The spies stay in place until afterAll restores them.
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await Promise.all([emby.stop(), jelly.stop()]);
});

let fx: ResourcesFixture;
afterEach(() => {
  // A knob outlives the test that set it, because the servers are shared: a 500 left on '/Items'
  // would fail the rows of the next test. Changes to user data are not knobs and have to be put
  // back by the test that made them.
  emby.knobs.clear();
  jelly.knobs.clear();
  setPlatform(null);
});

/** Each test has its own server ids: the clients keep per-server state across tests. */
async function home(tag = '', emby1: Partial<MediaServerResource> = {}) {
  // The tag is appended to both ids, so home('rm') gives the servers 'e1rm' and 'j1rm'. The
  // overrides are spread last and reach the Emby server only, which is how one test gets a hidden
  // server.
  const resources = [resourceFor(emby.url, 'emby', { id: `e1${tag}`, ...emby1 }), resourceFor(jelly.url, 'jellyfin', { id: `j1${tag}` })];
  fx = await resourcesFixture({ resources });
  for (const plain of resources) {
    // Signs in for real and puts the token and user id into the services' cache as a resolved
    // resource, so the rows can send signed-in requests without a login step in each test.
    const session = await (mediaServerApiForType(plain.type) as EmbyApi).connect(plain);
    fx.services.cache.putResolved({ ...plain, token: session.accessToken, userId: session.userId });
  }
  await apiResponseCache().clearAll();
  // The merge runs directly in this process, so persistSeed() can finish here. The store is put in
  // place before home() returns, so rows a test opens afterwards read and write this instance, and
  // the test can inspect its pending and entries maps.
  const snapshots = new HomeContentSnapshotStore<string>();
  snapshots.runMerge = async (now, p, e) => mergeSeedEntries(now, p, e);
  overrideValue(fx.store, homeSnapshotStoreProvider, snapshots);
  return { store: fx.store, snapshots };
}

/** Puts back on the server's resume list every title a test hid from it: the servers are shared by the tests. */
const unhideAll = (peer: EmbyFamilyPeer) => {
  // Works from the hide requests the server recorded, taking the user and item ids out of each
  // path. A title hidden by setting the flag directly leaves no such request, so a test doing that
  // must show it again itself.
  for (const r of peer.state.requestsTo('HideFromResume')) {
    const [, userId, itemId] = /\/users\/([^/]+)\/items\/([^/]+)\//i.exec(r.path) ?? [];
    if (userId && itemId) peer.state.userData(userId, itemId).hiddenFromResume = false;
  }
};

/**
 * Reads the fixture of the latest home() at the time of the call, so it reflects entries updated
 * or removed since. A list that is not loaded yet reads as empty.
 */
const listed = (): readonly MediaServerResource[] => (fx.notifier.state.status === 'data' ? fx.notifier.state.value.resources : []);

function watch<T>(store: ResourcesFixture['store'], provider: Parameters<typeof store.sub>[0] & { read: unknown }) {
  // The subscription keeps the provider mounted, and stop() lets it go, which some tests use as
  // the row leaving the screen. state() reads the store afresh at each call, so a state kept in a
  // variable does not follow later changes.
  const stop = store.sub(provider, () => {});
  return { state: () => store.get(provider) as RowState<T>, stop };
}

/** The continue-watching row of the Emby server of a fresh home, once the server answered it. */
async function continueWatchingRow(tag: string) {
  const { store } = await home(tag);
  const request = { resourceId: `e1${tag}`, sourceType: 'continueWatching', params: {} };
  const row = watch<MediaItem>(store, resourceSectionItemsProvider(request));
  // Waiting for the data status alone could end on a stored copy; fromSnapshot false means that
  // the server's own answer has arrived.
  await vi.waitFor(() => expect(row.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
  const first = row.state();
  if (first.status !== 'data') throw new Error('no row');
  return { store, request, row, first };
}

const moviesOf = async (store: ResourcesFixture['store'], resourceId: string) => {
  // This subscription is not stopped, so the server's library list stays mounted for the rest of
  // the test that asked for it.
  const libs = watch<{ id: string; name: string; type: string }>(store, resourceLibrariesProvider(resourceId));
  await vi.waitFor(() => expect(libs.state().status).toBe('data'), { timeout: 5000 });
  const state = libs.state();
  if (state.status !== 'data') throw new Error('no libraries');
  return state.items.find((l) => l.type === 'movies')!;
};

describe('home rows against the servers', () => {
  it('serves a library row, keeps it as a snapshot, and serves the stored items when the server then fails', async () => {
    const { store, snapshots } = await home();
    const movies = await moviesOf(store, 'e1');
    const request = { resourceId: 'e1', sourceType: 'mediaLibrary', params: { libraryId: movies.id, libraryName: movies.name, limit: 12 } };
    const row = watch<MediaItem>(store, resourceSectionItemsProvider(request));
    await vi.waitFor(() => expect(row.state().status).toBe('data'), { timeout: 5000 });
    const live = row.state();
    expect(live).toMatchObject({ fromSnapshot: false });
    expect(live.status === 'data' && live.items.length).toBeGreaterThan(0);
    // A live answer is first held in pending, and persistSeed() then moves it to entries, so the
    // two checks follow the row through both stages. The -1 can match no length, so a row without
    // data fails here instead of comparing undefined with undefined.
    expect(snapshots.pending.get(itemsSnapshotKey(request))?.items.length).toBe(live.status === 'data' ? live.items.length : -1);
    await snapshots.persistSeed();
    expect(snapshots.entries.has(itemsSnapshotKey(request))).toBe(true);

    // The cache is cleared and the server fails: the row falls back to the snapshot, not to an empty list.
    await apiResponseCache().clearAll();
    emby.knobs.fail('/Items', 500);
    notifierOf(store, resourceSectionItemsProvider(request)).reload();
    await vi.waitFor(() => expect(row.state()).toMatchObject({ status: 'data', fromSnapshot: true, error: expect.any(Error) }), { timeout: 5000 });
    if (row.state().status === 'data' && live.status === 'data')
      expect((row.state() as { items: readonly MediaItem[] }).items.map((i) => i.id)).toEqual(live.items.map((i) => i.id));
    // Falling back must not queue the stored items again, or old content would be written back as
    // if the server had just sent it.
    expect(snapshots.pending.get(itemsSnapshotKey(request))).toBeUndefined();
    row.stop();
  });

  it('a refresh that fails before the seed was written keeps what the row showed, never loading or failing in its place', async () => {
    const { store, snapshots } = await home('k');
    const libs = watch<{ id: string }>(store, resourceLibrariesProvider('e1k'));
    await vi.waitFor(() => expect(libs.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
    const shown = (libs.state() as { items: readonly { id: string }[] }).items.map((l) => l.id);
    // No persistSeed() has run, so entries has nothing to offer. Together with the cleared
    // response cache, this leaves only what the row showed before as the source of the list
    // expected below.
    expect(snapshots.entries.size).toBe(0);
    await apiResponseCache().clearAll();
    emby.knobs.fail('/Views', 500);
    // Statuses are collected at each notification, because waitFor only polls: a short flash of
    // 'loading' between two polls would go unnoticed if only the final state were checked.
    const seen: string[] = [];
    const stopSeeing = store.sub(resourceLibrariesProvider('e1k'), () => seen.push(libs.state().status));
    notifierOf(store, resourceLibrariesProvider('e1k')).retry();
    await vi.waitFor(() => expect(libs.state()).toMatchObject({ status: 'data', fromSnapshot: true, error: expect.any(Error) }), { timeout: 5000 });
    expect((libs.state() as { items: readonly { id: string }[] }).items.map((l) => l.id)).toEqual(shown);
    expect(seen).not.toContain('loading');
    expect(seen).not.toContain('error');
    stopSeeing();
    libs.stop();
  });

  it("a refresh the server fails answers the cache's older copy, marked as stored content with the failure", async () => {
    const { store } = await home('o');
    const movies = await moviesOf(store, 'e1o');
    const request = { resourceId: 'e1o', sourceType: 'mediaLibrary', params: { libraryId: movies.id, limit: 7 } };
    const row = watch<MediaItem>(store, resourceSectionItemsProvider(request));
    await vi.waitFor(() => expect(row.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
    const live = row.state() as { items: readonly MediaItem[] };
    // The response cache is left alone here, unlike in the tests above, so the older copy is still
    // there to answer when the server returns 500. The row must still say fromSnapshot true and
    // carry the error, or stale items would pass for fresh ones.
    emby.knobs.fail('/Items', 500);
    notifierOf(store, resourceSectionItemsProvider(request)).reload();
    await vi.waitFor(() => expect(row.state()).toMatchObject({ status: 'data', fromSnapshot: true, error: expect.any(Error) }), { timeout: 5000 });
    expect((row.state() as { items: readonly MediaItem[] }).items.map((i) => i.id)).toEqual(live.items.map((i) => i.id));
    // Once the server answers again the row is fresh.
    emby.knobs.clear();
    notifierOf(store, resourceSectionItemsProvider(request)).reload();
    await vi.waitFor(() => expect(row.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
    expect((row.state() as { error?: unknown }).error).toBeUndefined();
    row.stop();
  });

  it("sorts a library row as the library's saved sort, else the default sort", async () => {
    const { store } = await home('s');
    const movies = await moviesOf(store, 'e1s');
    const sortOf = async (limit: number) => {
      // Emptying the record makes the search below find only what this call caused. Each call also
      // passes its own limit, 5 and then 6, so the second one is a different request and cannot be
      // answered by the row loaded for the first.
      emby.state.requests.length = 0;
      const request = { resourceId: 'e1s', sourceType: 'mediaLibrary', params: { libraryId: movies.id, limit } };
      const row = watch<MediaItem>(store, resourceSectionItemsProvider(request));
      await vi.waitFor(() => expect(row.state().status).toBe('data'), { timeout: 5000 });
      row.stop();
      const sent = emby.state.requests.find((r) => r.query.ParentId === movies.id && r.query.SortBy);
      return [sent?.query.SortBy, sent?.query.SortOrder];
    };
    expect(await sortOf(5)).toEqual([expect.stringMatching(/^DateCreated\b/), 'Descending']);
    // The sort is saved under the library id together with the server id, and the row picks it up
    // although its request parameters name no sort.
    await store.get(librarySortEntriesAtom).setLibrarySort(movies.id, { sortBy: 'name', sortOrder: 'ascending' }, 'e1s');
    expect(await sortOf(6)).toEqual([expect.stringMatching(/^SortName\b/), 'Ascending']);
  });

  it('follows a sort changed on the library page, asking the server again for a sort other than the one last loaded', async () => {
    const { store } = await home('c');
    const movies = await moviesOf(store, 'e1c');
    const request = { resourceId: 'e1c', sourceType: 'mediaLibrary', params: { libraryId: movies.id, limit: 3 } };
    // The limit of 3 singles out this row's requests from others for the same library, so the
    // counts below are exact.
    const asked = () => emby.state.requests.filter((r) => r.query.ParentId === movies.id && r.query.Limit === '3');
    const row = watch<MediaItem>(store, resourceSectionItemsProvider(request));
    await vi.waitFor(() => expect(row.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
    expect(asked()).toHaveLength(1);
    const sorts = store.get(librarySortEntriesAtom);
    await sorts.setLibrarySort(movies.id, { sortBy: 'name', sortOrder: 'ascending' }, 'e1c');
    // The row is neither reloaded nor subscribed again: saving the sort alone makes it ask. The
    // two directions, in order, show that the second request carried the new sort.
    await vi.waitFor(() => expect(asked().map((r) => r.query.SortOrder)).toEqual(['Descending', 'Ascending']), { timeout: 5000 });
    // Back to the first sort: its page cached long ago is not what the library shows now.
    await sorts.setLibrarySort(movies.id, { sortBy: 'dateAdded', sortOrder: 'descending' }, 'e1c');
    await vi.waitFor(() => expect(asked()).toHaveLength(3), { timeout: 5000 });
    row.stop();
    // Subscribing again with the sort unchanged since the last load is served without the server,
    // so the count stays at 3. A new request is due only when the sort differs from the one last
    // loaded.
    const again = watch<MediaItem>(store, resourceSectionItemsProvider(request));
    await vi.waitFor(() => expect(again.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
    expect(asked()).toHaveLength(3);
    again.stop();
  });

  it('keeps a title the person removed out of a forced reload while its server still lists it, by its own id or its current episode', async () => {
    const { store, request, first } = await continueWatchingRow('rm');
    const movie = first.items.find((i) => i.type === 'movie')!;
    const series = first.items.find((i) => i.type === 'tvshow' && i.currentEpisodeId)!;
    // The server has not taken the removals in yet: it still lists both titles.
    const held = emby.knobs.hold('HideFromResume');
    const states = notifierOf(store, mediaItemStateProvider);
    // The removals are started but not awaited, since they cannot finish while their requests are
    // held and the test would hang. One names the movie by its own id, the other names only the
    // current episode, yet the whole series entry has to go.
    const removals = [states.deleteFromWatchHistory(movie.originalId ?? movie.id, 'e1rm'), states.deleteFromWatchHistory(series.currentEpisodeId!, 'e1rm')];
    const reloaded = await notifierOf(store, resourceSectionItemsProvider(request)).reloadAndWait();
    expect(reloaded.map((i) => i.id)).not.toContain(movie.id);
    expect(reloaded.map((i) => i.id)).not.toContain(series.id);
    // Exactly two fewer: the removals must not take other titles with them.
    expect(reloaded.length).toBe(first.items.length - 2);
    held.release();
    // The server has to finish both removals before unhideAll runs. A hide that lands later would
    // leave the title missing for the tests that follow.
    await Promise.all(removals);
    unhideAll(emby);
  });

  it('shows the last of two reloads when the earlier one answers after it', async () => {
    const { store, request, row, first: before } = await continueWatchingRow('race');
    const gone = before.items[0]!;
    // The fixture does not hand out the server's user id, so it is taken from the path of the
    // latest resume request. The flag can then be set directly on the server, without going
    // through the app.
    const [, userId] = /\/users\/([^/]+)\//i.exec(emby.state.requestsTo('/Resume').at(-1)!.path) ?? [];
    const listedOnServer = (shown: boolean) => (emby.state.userData(userId!, gone.originalId ?? gone.id).hiddenFromResume = !shown);
    const notifier = notifierOf(store, resourceSectionItemsProvider(request));
    const held = emby.knobs.hold('/Resume');
    const older = notifier.reloadAndWait();
    // The older request must have reached the server before the hold is lifted, otherwise both
    // reloads would pass freely and their order would be left to chance. Clearing the knobs lets
    // the newer one through, while the one already caught waits for release().
    await vi.waitFor(() => expect(held.held).toBe(1));
    emby.knobs.clear();
    // The later reload finds the title gone; the earlier one, answered last, still lists it.
    listedOnServer(false);
    const newer = await notifier.reloadAndWait();
    // Showing the title again before the release makes the older answer list it, which the next
    // check confirms; without that, the two answers would agree and the test would prove nothing.
    // It also puts the shared server back as it was.
    listedOnServer(true);
    held.release();
    expect((await older).map((i) => i.id)).toContain(gone.id);
    const now = row.state();
    expect(newer.map((i) => i.id)).not.toContain(gone.id);
    expect(now.status === 'data' && now.items.map((i) => i.id)).toEqual(newer.map((i) => i.id));
  });

  it('a load that answers after its row was let go stores nothing', async () => {
    const { store, request, row } = await continueWatchingRow('left');
    // The spy is set after the first load has been stored, so it counts only what the late answer
    // would write.
    const put = vi.spyOn(store.get(homeSnapshotStoreProvider), 'put');
    const notifier = notifierOf(store, resourceSectionItemsProvider(request));
    const held = emby.knobs.hold('/Resume');
    const late = notifier.reloadAndWait();
    await vi.waitFor(() => expect(held.held).toBe(1));
    // The row is let go while its request is still held, and the answer comes after that. The
    // waiting caller still gets its items; only the write to the snapshot store must not happen.
    row.stop();
    held.release();
    expect((await late).length).toBeGreaterThan(0);
    expect(put).not.toHaveBeenCalled();
  });

  it('holds a refreshed row until its refresh releases it', async () => {
    const { store } = await home('g');
    const request = { resourceId: 'e1g', sourceType: 'continueWatching', params: {} };
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The refresh is registered before the row is first watched, so the row's very first load
    // finds it and waits for the gate's promise.
    store.get(refreshRegistryProvider).requestForcedRefresh(request, () => gate);
    const resumes = () => emby.state.requestsTo('/Items/Resume').length;
    const before = resumes();
    const row = watch<MediaItem>(store, resourceSectionItemsProvider(request));
    // A request at the server shows that the gate does not delay the fetch itself. What it holds
    // back is the result, so the row stays 'loading' for the pause below and turns to data only
    // after release().
    await vi.waitFor(() => expect(resumes()).toBeGreaterThan(before), { timeout: 5000 });
    await settleFor(100, 'a row shown before its refresh releases it');
    expect(row.state().status).toBe('loading');
    release();
    await vi.waitFor(() => expect(row.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
    row.stop();
  });

  it("shows at most four posters of a library's six newest items, and none for a server that may not be shown", async () => {
    const { store } = await home('a');
    const movies = await moviesOf(store, 'e1a');
    const artwork = await store.get(libraryArtworkProvider({ resourceId: 'e1a', libraryId: movies.id }));
    expect(artwork.length).toBeGreaterThan(0);
    expect(artwork.length).toBeLessThanOrEqual(4);
    expect(artwork.every((i) => i.posterUrl !== '')).toBe(true);
    // Asking for six while showing at most four leaves room for items without a poster: with two
    // of the six lacking one, four can still be shown.
    expect(emby.state.requests.find((r) => r.query.ParentId === movies.id && r.query.Limit === '6')).toBeTruthy();
    // An unknown server resolves to an empty list instead of rejecting, so the caller needs no
    // error path for it.
    expect(await store.get(libraryArtworkProvider({ resourceId: 'gone', libraryId: movies.id }))).toEqual([]);
  });

  it('fills the recommended row, and a failed fetch with nothing stored fails the row instead of emptying it', async () => {
    const { store } = await home('r');
    const request = { resourceId: 'e1r', sourceType: 'recommendedItems', params: { limit: 4 } };
    const row = watch<MediaItem>(store, resourceSectionItemsProvider(request));
    await vi.waitFor(() => expect(row.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
    const live = row.state();
    expect(live.status === 'data' && live.items.length).toBeGreaterThan(0);
    row.stop();

    emby.knobs.fail('/Items', 500);
    // The excluded genre makes this a different request from the one above, so the items loaded
    // there cannot stand in for it. With nothing of its own to fall back on, the row must report
    // the failure; an empty list would look like a server with nothing to recommend.
    const failing = watch<MediaItem>(store, resourceSectionItemsProvider({ ...request, params: { limit: 4, excludedGenres: 'Drama, ' } }));
    await vi.waitFor(() => expect(failing.state()).toMatchObject({ status: 'error', error: expect.objectContaining({ message: 'HTTP 500' }) }), {
      timeout: 5000,
    });
    failing.stop();
  });

  it('fails a row of a missing server as unavailable, and a library row without its library', async () => {
    const { store } = await home();
    const missing = watch<MediaItem>(store, resourceSectionItemsProvider({ resourceId: 'gone', sourceType: 'continueWatching', params: {} }));
    await vi.waitFor(() => expect(missing.state().status).toBe('error'));
    const error = (missing.state() as { error: HomePageResourceDataSourceException }).error;
    expect(String(error.message)).toBe('HomePageResourceDataSourceException(unavailableResource)');
    const noLibrary = watch<MediaItem>(store, resourceSectionItemsProvider({ resourceId: 'e1', sourceType: 'mediaLibrary', params: {} }));
    // Read straight after subscribing, with no wait: the missing libraryId is noticed while the
    // row is built, before a server could answer.
    expect((noLibrary.state() as { error: Error }).error.message).toBe('HomePageResourceDataSourceException(missingLibraryParam)');
  });

  it('fails the rows of a hidden server as unavailable, its kept libraries too, until hidden servers are revealed', async () => {
    const { store, snapshots } = await home('h', { isHidden: true });
    // Plants a readable library list for the hidden server. Without it the row would have nothing
    // to show anyway, and the check that kept content stays out of sight would pass for the wrong
    // reason.
    snapshots.entries.set('home_snap_libs_v1|e1h', {
      key: 'home_snap_libs_v1|e1h',
      priority: 3,
      payload: JSON.stringify({ v: 1, items: [{ id: 'l1', name: 'Kept', type: 'movies', coverUrl: '' }] }),
      savedAt: 0,
    });
    const asked = emby.state.requestsTo('/Views').length;
    const libs = watch<{ id: string }>(store, resourceLibrariesProvider('e1h'));
    const resume = watch<MediaItem>(store, resourceSectionItemsProvider({ resourceId: 'e1h', sourceType: 'continueWatching', params: {} }));
    for (const row of [libs, resume]) {
      // Both rows fail on the first read, so no kept library shows even briefly. The request count
      // checked after the next turn shows that the hidden server was not contacted either.
      expect(row.state().status).toBe('error');
      expect(String((row.state() as { error: Error }).error.message)).toBe('HomePageResourceDataSourceException(unavailableResource)');
    }
    await nextTurn();
    expect(emby.state.requestsTo('/Views')).toHaveLength(asked);
    // Revealing hidden servers brings the already subscribed list back to life, without a retry or
    // a new subscription.
    store.set(showHiddenResourcesProvider, true);
    await vi.waitFor(() => expect(libs.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });
    libs.stop();
    resume.stop();
  });

  it('drops the items a row already shows once its server is removed, failing it as unavailable', async () => {
    const { row, request } = await continueWatchingRow('x');
    // The row is showing items at this point. A removed server must not be treated like a failing
    // one, whose last items stay on view.
    await fx.notifier.deleteResourceEntry(request.resourceId);
    await vi.waitFor(() => expect(row.state().status).toBe('error'));
    expect(String((row.state() as { error: Error }).error.message)).toBe('HomePageResourceDataSourceException(unavailableResource)');
    row.stop();
  });

  it("loads a server's libraries that a library row asked for first, before any screen watches the list", async () => {
    const { store } = await home('w');
    // As a row does: it takes the row's notifier, whose build watches the server's libraries, and subscribes only after it drew.
    notifierOf(store, resourceSectionItemsProvider({ resourceId: 'e1w', sourceType: 'mediaLibrary', params: { libraryId: 'any' } }));
    await nextTurn();
    const libs = watch<{ type: string }>(store, resourceLibrariesProvider('e1w'));
    // Waits for anything but 'loading', so a list stuck there times out here, while a failed one
    // is reported with its actual state by the next check.
    await vi.waitFor(() => expect(libs.state().status).not.toBe('loading'), { timeout: 5000 });
    expect(libs.state()).toMatchObject({ status: 'data', items: expect.arrayContaining([expect.objectContaining({ type: 'movies' })]) });
  });

  it.each([
    ['its kept libraries', true, 'data:true'],
    ['loading', false, 'loading'],
  ])("while the server list is still loading, shows %s and no failure, then the server's answer", async (_name, withKept, first) => {
    // Builds the registry by hand instead of calling home(), because the server list must still be
    // loading when the row is first read. The resource is inserted and signed in beforehand, so
    // the row can load once the list is there.
    const { platform } = inProcessPlatform();
    setPlatform(platform);
    const services = createRegistryServices({
      store: new ResourceStore({ bumpRevision: async () => {} }),
      availability: new ResourceAvailabilityRegistry(),
      clearApiCacheByPrefix: async () => {},
    });
    // The expected first state is part of the id, giving each case a server id of its own and so
    // separate client state.
    const plain = resourceFor(emby.url, 'emby', { id: `e1l${first}` });
    await services.store.insertResource(plain);
    const session = await (mediaServerApiForType(plain.type) as EmbyApi).connect(plain);
    services.cache.putResolved({ ...plain, token: session.accessToken, userId: session.userId });
    await apiResponseCache().clearAll();
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences(platform.preferences, {} as never));
    overrideValue(store, registryServicesProvider, services);
    const key = `home_snap_libs_v1|${plain.id}`;
    const item = { id: 'l1', name: 'Kept', type: 'movies', coverUrl: '' };
    const kept = withKept ? [{ key, priority: 3, payload: JSON.stringify({ v: 1, items: [item] }), savedAt: 0 }] : [];
    // The third argument supplies the entries kept from an earlier start. In the case without kept
    // libraries it is empty, and the row can only begin as 'loading'.
    overrideValue(store, homeSnapshotStoreProvider, new HomeContentSnapshotStore(undefined, undefined, kept));
    const provider = resourceLibrariesProvider(plain.id);
    const seen: string[] = [];
    const note = () => {
      const s = store.get(provider) as RowState<unknown>;
      // Each state becomes a short text: stored items with an error read 'data:true:failed', a
      // live answer 'data:false'. The suffix lets the last check catch a failure that was shown
      // along with data.
      seen.push(s.status === 'data' ? `data:${s.fromSnapshot}${s.error ? ':failed' : ''}` : s.status);
    };
    const stop = store.sub(provider, note);
    // Subscribing does not call the listener for the current state, so the first one is noted by
    // hand. The check after it makes sure that the server list had not loaded by then.
    note();
    expect(store.get(resourceNotifierProvider).status).toBe('loading');
    await vi.waitFor(() => expect(seen.at(-1)).toBe('data:false'), { timeout: 5000 });
    expect(seen[0]).toBe(first);
    // Looks at the whole sequence, since a row that briefly reported the server as unavailable
    // would still end on 'data:false'.
    expect(seen.filter((s) => s === 'error' || s.endsWith(':failed'))).toEqual([]);
    stop();
  });

  it("at the next start serves a server's kept libraries before it answers, and still once it fails", async () => {
    const first = await home('n');
    const shown = (await moviesOf(first.store, 'e1n')).id;
    await first.snapshots.persistSeed();
    // The entries are copied into a plain array, which stands for what survives a restart; the
    // second store below starts from it and shares nothing else with the first.
    const kept = [...first.snapshots.entries.values()];
    expect(kept.map((e) => e.key)).toContain('home_snap_libs_v1|e1n');
    // The seed file holds each row as JSON text, the libraries in their whole map form.
    const seed = JSON.parse(encodeSeed(kept, 0).text) as { entries: { key: string; payload: unknown }[] };
    const payload = seed.entries.find((e) => e.key === 'home_snap_libs_v1|e1n')!.payload;
    // The payload is text inside the JSON document, so it takes a second parse to reach the
    // version and items.
    expect(typeof payload).toBe('string');
    const doc = JSON.parse(payload as string) as { v: number; items: Record<string, unknown>[] };
    expect(doc.v).toBe(1);
    expect(doc.items.map((l) => Object.keys(l).sort())).toContainEqual(['coverUrl', 'id', 'key', 'locationId', 'name', 'type']);
    expect(doc.items.map((l) => l.id)).toContain(shown);

    // The same tag gives the same server id, without which the kept key 'home_snap_libs_v1|e1n'
    // would not match. home() also clears the response cache, so with '/Views' failing the kept
    // entries are the only source left.
    const { store } = await home('n');
    const snapshots = new HomeContentSnapshotStore<string>(undefined, undefined, kept);
    snapshots.runMerge = async (now, p, e) => mergeSeedEntries(now, p, e);
    overrideValue(store, homeSnapshotStoreProvider, snapshots);
    emby.knobs.fail('/Views', 500);
    const libs = watch<{ id: string }>(store, resourceLibrariesProvider('e1n'));
    // Drawn before the server is asked.
    expect(libs.state()).toMatchObject({ status: 'data', fromSnapshot: true });
    // The state before the answer and the one after the failure differ only in the error, so
    // waiting for the error is what tells them apart.
    await vi.waitFor(() => expect(libs.state()).toMatchObject({ status: 'data', fromSnapshot: true, error: expect.any(Error) }), { timeout: 5000 });
    expect((libs.state() as { items: readonly { id: string }[] }).items.map((l) => l.id)).toContain(shown);
    libs.stop();
  });

  it('keeps a failed library list failed until it is retried, and loads again when the port changes', async () => {
    const { store, snapshots } = await home();
    const failing = jelly.knobs.fail('/Views', 500);
    const libs = watch(store, resourceLibrariesProvider('j1'));
    await vi.waitFor(() => expect(libs.state().status).toBe('error'), { timeout: 5000 });
    const asked = jelly.state.requestsTo('/Views').length;
    // Gives an automatic retry time to show itself. The unchanged request count matters as much as
    // the status, because a retry that failed again would also end in 'error'.
    await settleFor(100, 'a retry the failed list would make on its own');
    expect(libs.state().status).toBe('error');
    expect(jelly.state.requestsTo('/Views').length).toBe(asked);
    failing.remove();
    notifierOf(store, resourceLibrariesProvider('j1')).retry();
    await vi.waitFor(() => expect(libs.state()).toMatchObject({ status: 'data', fromSnapshot: false }), { timeout: 5000 });

    // A changed port rebuilds the row: the kept list shows while the new address answers.
    await snapshots.persistSeed();
    const resource = listed().find((r) => r.id === 'j1')!;
    // The provider is keyed by the server id alone, so the existing subscription follows the new
    // port.
    await fx.notifier.updateResourceEntry({ ...resource, port: resource.port! + 1 });
    await vi.waitFor(() => expect(libs.state()).toMatchObject({ status: 'data', fromSnapshot: true }), { timeout: 5000 });
  });

  it('merges the recent plays of each server, newest first, and keeps a list whose fetch failed', async () => {
    const { store } = await home('m');
    store.sub(continueWatchingProvider, () => {});
    const coordinator = notifierOf(store, continueWatchingProvider);
    await coordinator.refreshAll(true);
    const merged = store.get(aggregatedContinueWatchingProvider);
    expect(new Set(merged.map((i) => i.resourceId))).toEqual(new Set(['e1m', 'j1m']));
    // Same library on both servers: each title is listed once per server, newest first.
    expect(merged.map((i) => i.title)).toEqual([merged[0]!.title, merged[0]!.title, merged[2]!.title, merged[2]!.title]);
    expect(merged[0]!.watchHistory?.lastWatched?.startsWith('2024-05-03')).toBe(true);
    // A server kept out of aggregation contributes nothing.
    await fx.notifier.updateResourceEntry({ ...listed().find((r) => r.id === 'e1m')!, disableAggregation: true });
    // The list changes without another refresh, as the servers kept out are filtered when the
    // lists are merged. The server's own list is untouched, which the last check of this test
    // depends on.
    expect(new Set(store.get(aggregatedContinueWatchingProvider).map((i) => i.resourceId))).toEqual(new Set(['j1m']));

    // With the cache cleared and the server failing, the forced fetch gets no items from either.
    // The two titles must remain, since replacing them with an empty result would make the row
    // lose them on a passing error.
    await apiResponseCache().clearAll();
    emby.knobs.fail('/Items/Resume', 500);
    await coordinator.fetchForResource(
      listed().find((r) => r.id === 'e1m')!,
      true,
    );
    expect(store.get(continueWatchingProvider).get('e1m')).toHaveLength(2);
  });
  it("follows the servers: a renamed or reordered one keeps the lists as they are, a removed one's list leaves at once", async () => {
    const { store } = await home('f');
    store.sub(continueWatchingProvider, () => {});
    await notifierOf(store, continueWatchingProvider).refreshAll(true);
    const before = store.get(continueWatchingProvider);
    expect([...before.keys()].sort()).toEqual(['e1f', 'j1f']);
    // Inside this test the name stands for the resource entry and hides the shared server of the
    // same name.
    const emby = listed().find((r) => r.id === 'e1f')!;
    await fx.notifier.updateResourceEntry({ ...emby, name: 'Renamed', sortOrder: 9 });
    // Compares identity, not content: an equal but newly built map would make its readers update
    // for a change that does not concern them.
    expect(store.get(continueWatchingProvider)).toBe(before);
    await fx.notifier.deleteResourceEntry('e1f');
    await vi.waitFor(() => expect([...store.get(continueWatchingProvider).keys()]).toEqual(['j1f']));
    expect(store.get(aggregatedContinueWatchingProvider).every((i) => i.resourceId === 'j1f')).toBe(true);
  });
});

describe('continue watching merge', () => {
  const item = (resourceId: string, id: string, lastWatched?: string) =>
    ({ resourceId, id, title: id, watchHistory: lastWatched ? { lastWatched, dateAdded: '' } : undefined }) as unknown as MediaItem;
  it('keeps the later play of one title on one server, and puts undated ones last', () => {
    // Titles are matched by server and id together. The two plays of 'x' on 'a' become one with
    // the February date, while 'x' on 'b' stays separate. For 'y' neither copy has a usable date:
    // 'bad' counts as undated, and the copy from the first list is kept, as the result reads 'ay'
    // and not 'aybad'.
    const merged = mergeContinueWatching([
      [item('a', 'x', '2024-01-01T00:00:00Z'), item('a', 'y')],
      [item('a', 'x', '2024-02-01T00:00:00Z'), item('b', 'x', '2023-01-01T00:00:00Z'), item('a', 'y', 'bad')],
    ]);
    expect(merged.map((i) => `${i.resourceId}${i.id}${i.watchHistory?.lastWatched ?? ''}`)).toEqual(['ax2024-02-01T00:00:00Z', 'bx2023-01-01T00:00:00Z', 'ay']);
  });
});

describe('stored libraries', () => {
  it.each([
    [
      'a null key reads back as none',
      { id: 'l', name: 'Films', type: 'movies', key: null, locationId: null, coverUrl: '' },
      { id: 'l', name: 'Films', type: 'movies', coverUrl: '' },
    ],
    [
      'an unknown type is mixed',
      { id: 'l', name: 'N', type: 'boxsets', key: 'l', coverUrl: 'c' },
      { id: 'l', name: 'N', type: 'mixed', key: 'l', coverUrl: 'c' },
    ],
    ['a missing cover is refused', { id: 'l', name: 'N', type: 'movies' }, undefined],
    ['a numeric id is refused', { id: 3, name: 'N', type: 'movies', coverUrl: '' }, undefined],
  ])('%s', (_name, stored, expected) => {
    const read = readMediaLibrary(stored);
    // A refused entry stays undefined through the && and is compared as such. For the others,
    // fields that are undefined are dropped, so a null key or location counts as absent.
    expect(read && Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});
