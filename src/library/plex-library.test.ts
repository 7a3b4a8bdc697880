/*
 * Drives the media list's state through the real Plex client against a fake account and server,
 * both started once and shared by the tests. Each test looks up a library, builds a list state
 * over it and starts it, then waits for the view to show the outcome. The server's knobs decide
 * whether requests fail, and because they are shared they are reset before each test, as is the
 * connection cache.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/log/index.ts';
import { installNetPlatform, type NetPlatform } from '../../test/peers/net-platform.ts';
import { startPlexAccount, type PlexAccount } from '../../test/peers/plex/index.ts';
import { FakeClock } from '../../test/fake-clock.ts';
import { quickClock } from '../../test/plex-fixture.ts';
import { testResource } from '../../test/resource-fixture.ts';
import { RequestEngine } from '../sources/emby/index.ts';
import { PlexAccountService, PlexApi, plexConnectionCache } from '../sources/plex/index.ts';
import type { MediaServerResource } from '../core/model/index.ts';
import type { LibrarySortEntries } from './library-sort-store.ts';
import { libraryPages, librariesOf, newFirstPageHold, type LibraryBrowseClient } from './library-browse.ts';
import { MediaListState } from './media-list-state.ts';

// A Plex library in the media list, over the raising page calls and the fake Plex server.
let net: NetPlatform;
let account: PlexAccount;

beforeAll(async () => {
  net = installNetPlatform();
  account = await startPlexAccount([{ libraryOptions: { movies: 45 } }]);
});
afterAll(async () => {
  await account.stop();
  await net.close();
});
beforeEach(() => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  plexConnectionCache.clear();
  // An undefined status lifts the forced failure. The second test ends with 500 still set, so
  // without this reset a test run after it would start with a failing server.
  for (const k of Object.values(account.servers[0]!.knobs)) Object.assign(k, { status: undefined });
});

const clock = quickClock();
/** Polled until it holds: the list's loads over HTTP take what a loaded machine takes. */
const untilHeld = { timeout: 15_000 };
// The address race runs on time of its own, so its limit can't run out while the fake answers slowly;
// retries keep the quick clock.
const client = () =>
  new PlexApi({
    clock: new FakeClock(),
    engine: new RequestEngine({ clock }),
    account: new PlexAccountService({ clock, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
  }) as unknown as LibraryBrowseClient;

/**
 * Builds the list state over a view that reports itself mounted and ignores every other call, so
 * nothing here depends on frames, delays or scrolling. No sort is stored either, which leaves the
 * name-ascending one passed last.
 */
function plexList(api: LibraryBrowseClient, resource: MediaServerResource, libraryId: string) {
  const view = {
    isMounted: () => true,
    afterNextFrame: () => undefined,
    delay: () => undefined,
    scrollPosition: () => undefined,
    scrollToTop: () => undefined,
  };
  const sorts = { entryFor: () => undefined, setLibrarySort: async () => undefined } as unknown as LibrarySortEntries;
  const params = { title: 'Movies', resourceId: resource.id, resourceType: 'plex', libraryId, libraryType: 'movies' };
  return new MediaListState(
    params,
    libraryPages(() => ({ client: api, resource }), newFirstPageHold()),
    view,
    sorts,
    { sortBy: 'name', sortOrder: 'ascending' },
  );
}

it('pages a Plex library, keeps its entries when a page fails, and takes the genres from the loaded items', async () => {
  const api = client();
  // The resource has no host or port, only the account's token and a user id, so the server's
  // address has to come through the account service.
  const resource = testResource('px', { type: 'plex', host: undefined, port: undefined, token: account.signIn.accountToken, userId: 'server-one' });
  const library = (await librariesOf(api, resource)).items.find((l) => l.name === 'Movies')!;
  const state = plexList(api, resource, library.id);
  expect(state.snapshot().visibleTabs).toEqual(['items', 'genres']);

  state.start();
  // The library holds 45 movies and the first page brings 20, so there is more to load when the
  // server starts failing.
  await vi.waitFor(() => expect(state.currentView().items).toHaveLength(20), untilHeld);
  for (const k of Object.values(account.servers[0]!.knobs)) k.status = 500;
  await state.loadMore();
  expect(state.currentView()).toMatchObject({ hasMore: true, loadingMore: false });
  // The failed page neither clears nor extends the list, and hasMore stays true so that the same
  // page can be asked for again.
  expect(state.currentView().items).toHaveLength(20);
  expect(state.currentView().errorText).toBeDefined();

  for (const k of Object.values(account.servers[0]!.knobs)) k.status = undefined;
  await state.loadMore();
  expect(state.currentView()).toMatchObject({ errorText: undefined });
  // The retry continues at entry 20: 20 + 20 = 40. A position moved on by the failed attempt would
  // have left fewer, with only 5 of the 45 remaining.
  expect(state.currentView().items).toHaveLength(40);

  state.selectTab('genres');
  // The genres tab counts the 40 items loaded so far, not the 45 in the library.
  expect(state.snapshot().genreItems.items).toHaveLength(40);
});

it('a Plex server that cannot be reached fails the first page instead of showing an empty library', async () => {
  const api = client();
  const resource = testResource('px', { type: 'plex', host: undefined, port: undefined, token: account.signIn.accountToken, userId: 'server-one' });
  const library = (await librariesOf(api, resource)).items[0]!;
  // The failure is set only after the library has been looked up, since that lookup needs the
  // server to answer.
  for (const k of Object.values(account.servers[0]!.knobs)) k.status = 500;
  const state = plexList(api, resource, library.id);
  state.start();
  await vi.waitFor(() => expect(state.currentView().errorText).toBeDefined(), untilHeld);
  expect(state.currentView()).toMatchObject({ items: [], loading: false });
});
