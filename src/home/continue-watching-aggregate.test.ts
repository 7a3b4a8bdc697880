/*
 * Exercises the merged continue-watching row from pure grouping up to removal. Most tests open a
 * home over three peers, wait until the row is no longer pending, then change what a peer answers
 * or remove a title and read the row again. The peers are shared between tests while each call of
 * the row helper connects a home anew, so titles hidden on a peer carry over and request counts
 * are mostly compared with a count taken earlier. Components are tested in a home without servers,
 * where the state can be read at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResourcesFixture } from '../../test/resources-fixture.ts';
import { connectedHome, threeHomePeers } from '../../test/home-peers-fixture.ts';
import type { MediaItem } from '../core/model/index.ts';
import { continueWatchingAggregateProvider, groupByTitle, removeFromAggregateContinueWatching } from './continue-watching-aggregate.ts';
import { HomePageResourceDataSourceException, itemsSnapshotKey, resourceSectionItemsProvider } from './home-section-providers.ts';
import { notifierOf, overrideValue } from '../core/state/index.ts';
import { atom } from 'jotai/vanilla';
import { shownComponentIdsSourceProvider } from './continue-watching-aggregate.ts';
import { ComponentHistoryEntry, itemSnapshotOf, widgetLibraryProvider } from '../components/records/index.ts';
import { mediaItemStateProvider } from '../library/index.ts';
import { registryServicesProvider, resourceNotifierProvider } from '../sources/registry/index.ts';

/**
 * The id joins server and title, so title X on server a gets a-X. Fields passed in win over these
 * defaults because they are spread last, which is how a case gives two items of one server
 * different ids.
 */
const item = (over: Partial<MediaItem> & { title: string; resourceId: string }): MediaItem =>
  ({ id: `${over.resourceId}-${over.title}`, type: 'movie', externalIds: {}, ...over }) as MediaItem;

// Pure grouping, with no store or peer involved.
describe('grouping by title', () => {
  // The last column is the number of items in each group, in group order. Both spellings of the
  // series normalise to tv:title:the show, hence [2]. A TMDB id is tried before an IMDb id, so the
  // mixed case yields movie:tmdb:7 and movie:imdb:tt1 and stays [1, 1] although the titles match.
  // A collection has no shared key and falls back to its own server and id.
  it.each([
    [
      'a series under titles differing in case and blanks',
      [item({ title: 'The  Show', type: 'tvshow', resourceId: 'a' }), item({ title: 'the show ', type: 'tvshow', resourceId: 'b' })],
      [2],
    ],
    [
      'a movie by its TMDB id despite other titles',
      [item({ title: 'X', resourceId: 'a', externalIds: { tmdbId: '7' } }), item({ title: 'Y', resourceId: 'b', externalIds: { tmdbId: '7' } })],
      [2],
    ],
    [
      'TMDB on one server and IMDb only on the other',
      [item({ title: 'X', resourceId: 'a', externalIds: { tmdbId: '7' } }), item({ title: 'X', resourceId: 'b', externalIds: { imdbId: 'tt1' } })],
      [1, 1],
    ],
    [
      'two items of one server with one key: the first stays',
      [item({ id: '1', title: 'S', type: 'tvshow', resourceId: 'a' }), item({ id: '2', title: 'S', type: 'tvshow', resourceId: 'a' })],
      [1],
    ],
    [
      'items of other kinds never share',
      [item({ title: 'C', type: 'collection', resourceId: 'a' }), item({ title: 'C', type: 'collection', resourceId: 'b' })],
      [1, 1],
    ],
  ])('%s', (_name, items, sizes) => {
    expect(groupByTitle(items).map((g) => g.items.length)).toEqual(sizes);
  });
});

const { peers, resources: resourcesFor } = threeHomePeers();

/**
 * Replaced by each call of the row helper, so a test must use these only after its own call.
 */
let fx: ResourcesFixture;
let snapshots: Awaited<ReturnType<typeof connectedHome>>['snapshots'];
/**
 * Connects a home and keeps its row subscribed. The disabled option is the index of one server, or
 * 'all', to keep out of aggregation. The returned state function reads through the shared fx, so
 * once the helper is called again an earlier row's function reads the newer home's store.
 */
async function row(options: { disabled?: number | 'all' } = {}) {
  const resources = resourcesFor((i) => ({ disableAggregation: options.disabled === 'all' || i === options.disabled }));
  ({ fx, snapshots } = await connectedHome(resources));
  // The provider expects sorted, unique keys and compares them by position. The component key
  // belongs to no shown component, so it adds no items, yet it takes the row through its component
  // branch.
  const keys = [...resources.map((r) => r.id), 'widget:not.installed'].sort();
  const provider = continueWatchingAggregateProvider(keys);
  // The subscription keeps the row and the sections it reads mounted while the test runs.
  fx.store.sub(provider, () => {});
  return { keys, ids: resources.map((r) => r.id), state: () => fx.store.get(provider) };
}

/**
 * Only pending is checked, so a row that ended in an error counts as settled too. Each test
 * therefore looks at the status itself afterwards.
 */
const settled = (state: () => { pending: boolean; data: { status: string } }) =>
  vi.waitFor(() => expect(state()).toMatchObject({ pending: false }), { timeout: 5000 });

describe('the aggregated row over three servers', () => {
  it('forms one group per title with one item per server, newest first; a server with aggregation off adds nothing', async () => {
    const { state, ids } = await row({ disabled: 2 });
    await settled(state);
    const data = state().data;
    if (data.status !== 'data') throw new Error(`no data: ${data.status}`);
    expect(data.groups.length).toBeGreaterThan(0);
    // Items within a group are ordered by last watch, which may differ from title to title, so the
    // server ids are sorted before comparing.
    for (const g of data.groups) expect(g.items.map((i) => i.resourceId).sort()).toEqual([ids[0], ids[1]]);
    // An absolute count, not a difference from an earlier one: no such request may have been
    // recorded for the third peer up to this point.
    expect(peers[2]!.state.requestsTo('/Resume').length).toBe(0);
  });

  // An error is shown only when no source gave a list, so one answering server is enough for a
  // data row.
  it('a failed server leaves the others groups; with every server failed the row is the error', async () => {
    for (const p of peers.slice(1)) p.knobs.fail('/Resume', 500);
    const { state, ids } = await row();
    await settled(state);
    const data = state().data;
    if (data.status !== 'data') throw new Error('no data');
    for (const g of data.groups) expect(g.items.map((i) => i.resourceId)).toEqual([ids[0]]);
    // The failures of the other two peers are still set, so this one makes all three fail for the
    // second home.
    peers[0]!.knobs.fail('/Resume', 500);
    const second = await row();
    await settled(second.state);
    expect(second.state().data.status).toBe('error');
  });

  // Ahead of the removal below, which hides titles on the servers for the rest of the suite.
  it('drops an item marked removed from watch history at once, before any server answers; its group stays with the other servers', async () => {
    const { state } = await row();
    await settled(state);
    const data = state().data;
    if (data.status !== 'data') throw new Error('no data');
    // The title has to be on more than one server, otherwise its group would vanish with the item
    // and there would be nothing left to compare.
    const group = data.groups.find((g) => g.items.length > 1)!;
    const [gone, rest] = [group.items[0]!, group.items.slice(1)];
    // A server that refuses: the mark must show before that answer comes back and undoes it.
    for (const p of peers) p.knobs.fail('HideFromResume', 500);
    // Not awaited on purpose: the row is read in the same turn, when only the local mark can have
    // changed it.
    const refused = notifierOf(fx.store, mediaItemStateProvider).deleteFromWatchHistory(gone.originalId ?? gone.id, gone.resourceId);
    const now = state().data;
    if (now.status !== 'data') throw new Error('no data');
    // Removed items are dropped from the merged list before grouping, so the group keeps its key
    // and loses just this one server.
    expect(now.groups.find((g) => g.key === group.key)?.items.map((i) => i.resourceId)).toEqual(rest.map((i) => i.resourceId));
    expect(await refused).toBe(false);
  });

  it('removes a title from every server at once, once per item however quickly asked twice; a refused call brings it back', async () => {
    const { state, keys } = await row();
    await settled(state);
    const data = state().data;
    if (data.status !== 'data') throw new Error('no data');
    const [first, second] = [data.groups[0]!, data.groups[1]!];
    const hides = () => peers.map((p) => p.state.requestsTo('HideFromResume').length);
    // Earlier tests may have sent such requests to the same peers, so only the growth since here
    // is compared.
    const before = hides();
    // Both calls run without an await between them. The first marks its items before it returns,
    // so the second finds nothing left to send and answers 'none' instead of doubling the
    // requests.
    const a = removeFromAggregateContinueWatching(fx.store, keys, first.key);
    const b = removeFromAggregateContinueWatching(fx.store, keys, first.key);
    expect(a.outcome).toBe('started');
    expect(b.outcome).toBe('none');
    if (a.outcome === 'started') expect(await a.done).toBe(true);
    // One request per server also shows that the first group had an item on all three.
    expect(hides().map((n, i) => n - before[i]!)).toEqual([1, 1, 1]);
    const after = state().data;
    expect(after.status === 'data' && after.groups.some((g) => g.key === first.key)).toBe(false);
    // Each server's own row, and what the next start draws of it, lose the title too.
    for (const removed of first.items) {
      // Has the same shape as the request the row builds for a server, so it reads the section
      // that the row itself reads.
      const request = { resourceId: removed.resourceId, sourceType: 'continueWatching', params: {} };
      const own = fx.store.get(resourceSectionItemsProvider(request));
      // Snapshots still waiting to be written are looked up by the section's key. When none is
      // waiting the list is empty, which also passes the check below.
      const stored = (snapshots.pending.get(itemsSnapshotKey(request))?.items ?? []) as { id?: string }[];
      expect(own.status === 'data' && own.items.some((i) => i.id === removed.id)).toBe(false);
      expect(stored.some((i) => i.id === removed.id)).toBe(false);
    }

    // One refusal out of three is enough to make the batch answer false, although the other two
    // servers did take the removal.
    peers[1]!.knobs.fail('HideFromResume', 500);
    const refused = removeFromAggregateContinueWatching(fx.store, keys, second.key);
    if (refused.outcome !== 'started') throw new Error(refused.outcome);
    expect(await refused.done).toBe(false);
    const back = state().data;
    if (back.status !== 'data') throw new Error('no data');
    // Only the refusing server is sure to have the title back, so the check asks for its item and
    // not for the full group. Ids of the second peer's resource start with s1-.
    expect(back.groups.find((g) => g.key === second.key)?.items.map((i) => i.resourceId)).toContain(keys.filter((k) => k.startsWith('s1-'))[0]);
  });

  it('with every server failed the error is the one of the first server asked', async () => {
    // The differing status tells this server's error from the others. The row keeps the first
    // error in the order it reads its servers, whichever of them answers first.
    peers[0]!.knobs.fail('/Resume', 503);
    peers[1]!.knobs.fail('/Resume', 500);
    peers[2]!.knobs.fail('/Resume', 500);
    const { state } = await row();
    await settled(state);
    const data = state().data;
    if (data.status !== 'error') throw new Error(data.status);
    expect(String((data.error as Error).message ?? data.error)).toContain('503');
  });

  it('asks nothing and is unavailable when every selected server has aggregation off and the component is not installed', async () => {
    const before = peers.map((p) => p.state.requestsTo('/Resume').length);
    const { state } = await row({ disabled: 'all' });
    // No waiting is needed. Servers with aggregation off are skipped both for the access check and
    // for the lists, so nothing is ever pending, and with no shown component either the row falls
    // through to the unavailable error.
    expect(state().pending).toBe(false);
    const data = state().data;
    expect(data.status === 'error' && data.error instanceof HomePageResourceDataSourceException && data.error.code).toBe('unavailableResource');
    expect(peers.map((p) => p.state.requestsTo('/Resume').length)).toEqual(before);
  });

  it("is the registry's error when the servers cannot be read, asking no server", async () => {
    // The registry fails before the row is made: a registry swapped under a row already shown
    // rebuilds the row's sources, which ask their servers again before the failure is known.
    const resources = resourcesFor(() => ({}));
    ({ fx, snapshots } = await connectedHome(resources));
    const failure = new Error('database is locked');
    const services = fx.store.get(registryServicesProvider);
    // Only listing the resources is replaced; every other call still reaches the real store
    // through the prototype.
    overrideValue(fx.store, registryServicesProvider, {
      ...services,
      store: Object.assign(Object.create(services.store), { listResources: () => Promise.reject(failure) }),
    });
    await vi.waitFor(() => expect(fx.store.get(resourceNotifierProvider).status).toBe('error'));
    const before = peers.map((p) => p.state.requestsTo('/Resume').length);
    const provider = continueWatchingAggregateProvider([...resources.map((r) => r.id), 'widget:not.installed'].sort());
    fx.store.sub(provider, () => {});
    // The row passes the registry's error on and is not pending, because it returns before it
    // looks at any server.
    await vi.waitFor(() => expect(fx.store.get(provider)).toEqual({ data: { status: 'error', error: failure }, pending: false }));
    // A request started late gets 50 ms to show up, since a count taken right away could miss it.
    await new Promise((r) => setTimeout(r, 50));
    expect(peers.map((p) => p.state.requestsTo('/Resume').length)).toEqual(before);
  });

  it('stays pending while a server reloads, still showing what it had', async () => {
    const { state, ids } = await row();
    await settled(state);
    // The reload's request stays open until released, which gives a steady moment to look at the
    // row in between.
    const held = peers[1]!.knobs.hold('/Resume');
    const reload = notifierOf(fx.store, resourceSectionItemsProvider({ resourceId: ids[1]!, sourceType: 'continueWatching', params: {} })).reloadAndWait();
    // Waits until the request has reached the peer, so the row is read during the reload and not
    // before it.
    await vi.waitFor(() => expect(held.held).toBe(1));
    expect(state().pending).toBe(true);
    expect(state().data.status).toBe('data');
    // Must come before awaiting the reload, which cannot finish while its request is held.
    held.release();
    await reload;
    await settled(state);
  });

  it('removes a series by its current episode on each server, once however quickly asked twice; a refused one is asked again', async () => {
    // Earlier removals hid titles on the shared servers: they come back for this one.
    const unhideAll = () => {
      for (const p of peers) {
        for (const r of p.state.requestsTo('HideFromResume')) {
          // Takes the user and item ids out of the recorded path:
          // /Users/u1/Items/i1/HideFromResume gives u1 and i1. A path of another form gives
          // undefined for both and is skipped.
          const [, userId, itemId] = /\/users\/([^/]+)\/items\/([^/]+)\//i.exec(r.path) ?? [];
          if (userId && itemId) p.state.userData(userId, itemId).hiddenFromResume = false;
        }
      }
    };
    // Has to run before the home is connected, so that the row loads the restored titles.
    unhideAll();
    const { state, keys } = await row();
    await settled(state);
    const data = state().data;
    if (data.status !== 'data') throw new Error('no data');
    // Each item needs a current episode, because a series without one would be removed by its own
    // id.
    const series = data.groups.find((g) => g.items.every((i) => i.type === 'tvshow' && i.currentEpisodeId))!;
    // Holding the answers keeps the first removal under way while the second is asked for.
    const held = peers.map((p) => p.knobs.hold('HideFromResume'));
    const sent = () => peers.map((p) => p.state.requestsTo('HideFromResume').map((r) => r.path));
    const before = sent().map((paths) => paths.length);
    const first = removeFromAggregateContinueWatching(fx.store, keys, series.key);
    const again = removeFromAggregateContinueWatching(fx.store, keys, series.key);
    expect([first.outcome, again.outcome]).toEqual(['started', 'none']);
    await vi.waitFor(() => expect(held.map((h) => h.held)).toEqual([1, 1, 1]));
    for (const h of held) h.release();
    if (first.outcome === 'started') await first.done;
    // Cuts off the paths sent before this removal, leaving what these two calls sent to each peer.
    const paths = sent().map((all, i) => all.slice(before[i]));
    expect(paths.map((p) => p.length)).toEqual([1, 1, 1]);
    // The path must carry the episode id that this very server gave, since ids are matched per
    // server and not taken from the first item of the group.
    paths.forEach((p, i) =>
      expect(p[0]).toContain(series.items.find((item) => item.resourceId === keys.filter((k) => k.startsWith(`s${i}-`))[0])!.currentEpisodeId),
    );

    // A refused removal leaves the title on that server, and asking again asks that server again.
    const movie = data.groups.find((g) => g !== series)!;
    peers[1]!.knobs.fail('HideFromResume', 500);
    const refused = removeFromAggregateContinueWatching(fx.store, keys, movie.key);
    if (refused.outcome !== 'started') throw new Error(refused.outcome);
    expect(await refused.done).toBe(false);
    peers[1]!.knobs.clear();
    const asked = peers[1]!.state.requestsTo('HideFromResume').length;
    // Starts only if the mark of the refused item was released when the first batch ended. A mark
    // left behind would make this 'none' and block the title for as long as the store lives.
    const retried = removeFromAggregateContinueWatching(fx.store, keys, movie.key);
    if (retried.outcome !== 'started') throw new Error(retried.outcome);
    expect(await retried.done).toBe(true);
    expect(peers[1]!.state.requestsTo('HideFromResume').length).toBe(asked + 1);
    unhideAll();
  });
});

describe('components in the aggregated row', () => {
  // Builds a history record whose snapshot is a decodable item by default. Passing a snapshot
  // replaces that text, which is how a case gets an entry that cannot be read.
  const entry = (componentId: string, title: string, finished: boolean, snapshot?: string) =>
    new ComponentHistoryEntry({
      component_id: componentId,
      item_key: title,
      snapshot: snapshot ?? JSON.stringify(itemSnapshotOf(item({ id: title, title, resourceId: `widget:${componentId}`, posterUrl: '', duration: 60 }))),
      play_id: null,
      season_number: null,
      episode_number: null,
      episode_title: null,
      position_ms: 1000,
      duration_ms: 60_000,
      finished,
      updated_at: 1,
    });

  // Opens a home without servers, fills the components' histories and returns the row's first
  // state. It can be read synchronously because there is no server to wait for.
  async function componentRow(keys: string[], history: Record<string, ComponentHistoryEntry[]>) {
    const { fx: home } = await connectedHome([]);
    // The stored value is itself an atom, which the row reads in turn. Components with other ids
    // count as not shown even if they have a history.
    home.store.set(shownComponentIdsSourceProvider, atom(['shown', 'done']));
    home.store.sub(widgetLibraryProvider, () => {});
    await vi.waitFor(() => expect(home.store.get(widgetLibraryProvider).loaded).toBe(true));
    for (const [id, entries] of Object.entries(history)) notifierOf(home.store, widgetLibraryProvider).setHistory(id, entries);
    const provider = continueWatchingAggregateProvider(keys);
    home.store.sub(provider, () => {});
    return home.store.get(provider);
  }

  // Reading the item of the broken entry throws, and the row catches that for each entry, so the
  // readable one beside it survives.
  it('shows the unfinished entries of a shown component, leaving out finished ones, ones that no longer decode and components not shown', async () => {
    const state = await componentRow(['widget:hidden', 'widget:shown'], {
      shown: [entry('shown', 'Open', false), entry('shown', 'Ended', true), entry('shown', 'Broken', false, '{not json')],
      hidden: [entry('hidden', 'Elsewhere', false)],
    });
    expect(state.pending).toBe(false);
    if (state.data.status !== 'data') throw new Error(state.data.status);
    expect(state.data.groups.flatMap((g) => g.items.map((i) => i.title))).toEqual(['Open']);
  });

  // A shown component counts as a source even with nothing to list, and that is what separates an
  // empty row from the unavailable error.
  it('is an empty row, not an error, for a shown component with only finished entries', async () => {
    const state = await componentRow(['widget:done'], { done: [entry('done', 'Ended', true)] });
    expect(state).toEqual({ data: { status: 'data', groups: [] }, pending: false });
  });
});
