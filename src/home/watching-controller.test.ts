/*
 * Drives the watching page's controller and its calendar helpers over faked servers, updates and
 * statistics, and checks the state they leave. The usual path is to build a fixture, put the fakes
 * in, subscribe to the controller provider, take the controller with notifierOf, call it and read
 * controller.state. The fakes go in before the subscription, because subscribing builds the
 * controller, which starts a first load by itself. State read without an await before it checks
 * what a call changes at once. Writes and reactions that finish later are waited for with
 * vi.waitFor or nextTurn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resourcesFixture } from '../../test/resources-fixture.ts';
import { testResource } from '../../test/resource-fixture.ts';
import { apiResponseCache } from '../core/cache/index.ts';
import { AppLogger } from '../core/log/index.ts';
import { mediaItemFromMap, type MediaItem, type MediaServerResource } from '../core/model/index.ts';
import { notifierOf, overrideValue } from '../core/state/index.ts';
import { favoritesChangedProvider } from '../library/index.ts';
import { WATCH_STATS_ENABLED_KEY, watchStatsSettingsProvider } from './watch-stats-settings.ts';
import { aggregatedContinueWatchingProvider } from './continue-watching-coordinator.ts';
import { setPlatform } from '../platform/index.ts';
import { monthCells, weekCells } from './watching-calendar.ts';
import { watchStatsDataProvider, watchStatsStorePortProvider } from './watch-stats-providers.ts';
import type { WatchStatsStore } from '../player/watch-stats/index.ts';
import {
  serverGroupsOf,
  swipedTab,
  watchingControllerProvider,
  watchingEnabledComponentsProvider,
  watchingUpdatesSourceProvider,
  type WatchingUpdatesSource,
} from './watching-controller.ts';
import { widgetLibraryProvider } from '../components/records/index.ts';
import { nextTurn } from '../../test/settle.ts';

// Runs after a failed test as well, so a platform set during one test is not carried into the
// next.
afterEach(() => setPlatform(null));

/**
 * Built from the local date fields, as the calendar's own dates are, so the expected texts hold in
 * any time zone. Months count from 0 in Date, hence the 1 added: new Date(2024, 1, 26) gives
 * '2024-2-26'.
 */
const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('the watching calendar', () => {
  // The count is the days before the 1st, the month's own days and the days after its last.
  // February 2021 is 0 + 28 + 0 = 28. March 2024 starts on a Friday and ends on a Sunday, 4 + 31 +
  // 0 = 35. September 2024 starts on a Sunday and ends on a Monday, 6 + 30 + 6 = 42.
  it.each([
    ['February 2021 starts on a Monday and ends on a Sunday', new Date(2021, 1, 14), 28, '2021-2-1', '2021-2-28'],
    ['March 2024 pads into February and April', new Date(2024, 2, 5), 35, '2024-2-26', '2024-3-31'],
    ['September 2024 ends on a Monday', new Date(2024, 8, 30), 42, '2024-8-26', '2024-10-6'],
  ])('%s', (_name, date, count, first, last) => {
    const cells = monthCells(date);
    expect(cells).toHaveLength(count);
    expect([key(cells[0]!.date), key(cells[cells.length - 1]!.date)]).toEqual([first, last]);
    expect(cells.filter((c) => !c.inMonth).every((c) => c.date.getMonth() !== date.getMonth())).toBe(true);
    // Another day of the same month has the same key, 202403 for March 2024, so toBe demands the
    // very array made before and not an equal one.
    expect(monthCells(new Date(date.getFullYear(), date.getMonth(), 1))).toBe(cells);
  });

  it('a week across two months runs Monday to Sunday with every day counted in', () => {
    // 31 March 2024 is a Sunday, day 7 of its week, so the Monday is 31 - 7 + 1 = 25. A week
    // counted from Sunday would start here instead of ending.
    const week = weekCells(new Date(2024, 2, 31));
    expect(week.map((c) => key(c.date))).toEqual(['2024-3-25', '2024-3-26', '2024-3-27', '2024-3-28', '2024-3-29', '2024-3-30', '2024-3-31']);
    // For Sunday 2 June the Monday works out as day 2 - 7 + 1 = -4 of June, which Date carries
    // back to 27 May. Unlike in the month view, that day still counts as inMonth.
    expect(weekCells(new Date(2024, 5, 2)).map((c) => [key(c.date), c.inMonth])).toContainEqual(['2024-5-27', true]);
  });

  it('choosing a day selects its midnight, choosing it again clears it, and folding loads nothing', async () => {
    const { store } = await resourcesFixture();
    store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    await controller.selectTab('updates');
    // The half past three in the afternoon must not survive into the state, or comparing the
    // selected day with a calendar cell's midnight would fail.
    await controller.selectCalendarDate(new Date(2024, 2, 5, 15, 30));
    expect(controller.state.selectedDate).toEqual(new Date(2024, 2, 5));
    // No updates source is put in for this test, so the updates cannot be had. Choosing a day has
    // to work all the same.
    expect(controller.state.updatesUnavailable).toBe(true);
    // A different day replaces the selection. Clearing needs the same day twice, as the next call
    // shows.
    await controller.selectCalendarDate(new Date(2024, 2, 6));
    expect(controller.state.selectedDate).toEqual(new Date(2024, 2, 6));
    await controller.selectCalendarDate(new Date(2024, 2, 6));
    expect(controller.state.selectedDate).toBeUndefined();
    // Not awaited, and the state is read straight after: a load begun by the folding would already
    // show as loading or refreshing.
    controller.toggleCalendarExpanded();
    expect(controller.state).toMatchObject({ calendarExpanded: true, loading: false, refreshing: false });
  });
});

describe('the updates tab', () => {
  it('keeps the updates of a failed drop, shows the ones left of a drop, and asks for Trakt when the drop finds it signed out', async () => {
    const { store } = await resourcesFixture();
    const item = (id: string) => ({ id, resourceId: 'trakt:updates' }) as MediaItem;
    // One answer for each drop, taken in this order: null for a drop that failed, a page with what
    // is left, and the text that says Trakt is signed out.
    const answers: Awaited<ReturnType<WatchingUpdatesSource['drop']>>[] = [null, { items: [item('b')], dayCounts: new Map([[1, 1]]) }, 'loginRequired'];
    overrideValue(store, watchingUpdatesSourceProvider, {
      // Answers with both items on every load, so an item that disappears later can only have gone
      // through the answer of drop, not through a reload.
      load: async () => ({ items: [item('a'), item('b')], dayCounts: new Map([[1, 2]]) }),
      drop: async () => answers.shift()!,
    });
    store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    await controller.selectTab('updates');
    const ids = () => controller.state.items.map((i) => i.id);
    // The array is evaluated from left to right, so ids() reads the state after the awaited drop
    // has ended. Swapping the two would check the state from before it.
    expect([await controller.dropUpdate(item('a')), ids()]).toEqual([false, ['a', 'b']]);
    expect([await controller.dropUpdate(item('a')), ids(), controller.state.dayCounts.get(1)]).toEqual([true, ['b'], 1]);
    // Being signed out empties the list and marks the updates unavailable, whereas the plain
    // failure above kept both items. The call returns false in both cases.
    expect([await controller.dropUpdate(item('b')), ids(), controller.state.updatesUnavailable]).toEqual([false, [], true]);
  });
});

describe('continue watching by server', () => {
  it('puts the selected server first, known servers by their order, then unknown ids by text', () => {
    const item = (resourceId: string) => ({ id: `i-${resourceId}`, resourceId }) as MediaItem;
    // By sort order alone the servers run s3 (1), s1 (2), s2 (5). The selected s2 is the one with
    // the highest order, so its first place can come from nothing but the selection.
    const resources = [testResource('s1', { sortOrder: 2 }), testResource('s2', { sortOrder: 5 }), testResource('s3', { sortOrder: 1 })];
    // The entries arrive out of order and s1 comes twice, apart from each other; the two must end
    // in one group of 2. 'zz' and 'aa' belong to no known server.
    const items = ['zz', 's1', 'aa', 's2', 's3', 's1'].map(item);
    expect(serverGroupsOf(items, resources, 's2').map((g) => [g.resourceId, g.items.length])).toEqual([
      ['s2', 1],
      ['s3', 1],
      ['s1', 2],
      ['aa', 1],
      ['zz', 1],
    ]);
    // With no server selected, s2 falls back to its own place behind s1, and the unknown ids still
    // come last.
    expect(serverGroupsOf(items, resources, undefined).map((g) => g.resourceId)).toEqual(['s3', 's1', 's2', 'aa', 'zz']);
  });
});

describe('favourites per server', () => {
  const item = (id: string, type: MediaItem['type'], serverType?: string) =>
    ({ id, title: id, type, resourceId: 'r1', ...(serverType ? { serverType } : {}) }) as MediaItem;

  // Builds a controller over the single server r1. Each request takes the next function from
  // pages, so their order is the order of the requests. They are functions so that a rejected
  // answer is made when it is asked for, not before anything handles it.
  async function controllerOver(pages: (() => Promise<{ items: MediaItem[]; total?: number }>)[]) {
    const fixture = await resourcesFixture({ resources: [testResource('r1', { name: 'Attic' })] });
    // Once pages has run out, a further request throws, so a test has to list an answer for each
    // request it expects.
    const getFavoritesWithTotal = vi.fn((..._args: unknown[]) => pages.shift()!());
    const setFavorite = vi.fn(async (..._args: unknown[]) => true);
    // The fake client has just the two calls these tests reach. The cast to never lets it stand in
    // for the full client type.
    vi.spyOn(fixture.services.cache, 'clientFor').mockImplementation((resource) => ({ api: { getFavoritesWithTotal, setFavorite }, resource }) as never);
    fixture.store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(fixture.store, watchingControllerProvider);
    return { controller, getFavoritesWithTotal, setFavorite };
  }

  // Four requests are made in turn: opening the tab on films, changing to people, a retry that
  // fails and a retry that answers.
  it('keeps only the kind shown, people by their raw type in any case, and a retry replaces a failed answer', async () => {
    const { controller, getFavoritesWithTotal } = await controllerOver([
      async () => ({ items: [item('s1', 'tvshow'), item('m1', 'movie')], total: 2 }),
      async () => ({ items: [item('p1', 'other', ' Actor '), item('p2', 'other', 'PERSON'), item('m1', 'movie', 'Movie')], total: 3 }),
      () => Promise.reject(new Error('server refused')),
      async () => ({ items: [item('p3', 'other')], total: 1 }),
    ]);
    await controller.selectTab('favorites');
    // The server also sent the series s1. The controller filters the answer itself and does not
    // rely on the server keeping to the kind asked for.
    expect(controller.state.groups.get('r1')?.items.map((i) => i.id)).toEqual(['m1']);
    await controller.setFavoritesKind('actor');
    // calls[1] is the second request and its [1] the second argument, the list of types: the kind
    // 'actor' is asked for as 'Person'.
    expect(getFavoritesWithTotal.mock.calls[1]![1]).toEqual(['Person']);
    // ' Actor ' passes in spite of its blanks and 'PERSON' in spite of its capitals. m1, with the
    // raw type 'Movie', is left out.
    expect(controller.state.groups.get('r1')?.items.map((i) => i.id)).toEqual(['p1', 'p2']);
    await controller.reloadServerFavorites('r1');
    // A failed retry does not leave p1 and p2 standing: the group is replaced by an empty one that
    // carries the message.
    expect(controller.state.groups.get('r1')).toMatchObject({ items: [], error: 'server refused' });
    await controller.reloadServerFavorites('r1');
    // p3 has no raw type at all and is still kept among the people. The good answer takes the
    // place of the error.
    expect(controller.state.groups.get('r1')).toMatchObject({ items: [{ id: 'p3' }], total: 1 });
  });

  it('keeps a favourite on the page when its server refuses to take it off', async () => {
    const { controller, setFavorite } = await controllerOver([async () => ({ items: [item('m1', 'movie'), item('m2', 'movie')], total: 2 })]);
    await controller.selectTab('favorites');
    // The server refuses by answering false, not by throwing. The controller has to look at the
    // answer before it takes the entry off the page.
    setFavorite.mockResolvedValueOnce(false);
    expect(await controller.removeFavorite(item('m1', 'movie'))).toBe(false);
    expect(controller.state.groups.get('r1')?.items.map((i) => i.id)).toEqual(['m1', 'm2']);
  });

  it('asks the server again after a favourite was taken off, instead of showing it from the kept copy', async () => {
    const { controller, getFavoritesWithTotal, setFavorite } = await controllerOver([
      async () => ({ items: [item('m1', 'movie'), item('m2', 'movie')], total: 2 }),
      async () => ({ items: [item('m2', 'movie')], total: 1 }),
    ]);
    await controller.selectTab('favorites');
    // The page is kept in the file store in the background. Waiting for its key makes sure there
    // is a copy for the removal to clear; otherwise the count of 0 below could be met by a copy
    // not yet written.
    await vi.waitFor(async () => expect(await apiResponseCache().fileStore.keysWithPrefix('api_cache_favorites_page_r1_')).toHaveLength(1));
    expect(await controller.removeFavorite(item('m1', 'movie'))).toBe(true);
    // The last argument is the wanted state, so false takes the favourite off.
    expect(setFavorite).toHaveBeenCalledWith(expect.anything(), 'm1', false);
    await vi.waitFor(async () => expect(await apiResponseCache().fileStore.keysWithPrefix('api_cache_favorites_page_r1_')).toHaveLength(0));
    // A plain load may use a kept copy. That it makes the second request shows the copy with m1 in
    // it is gone.
    await controller.load(false);
    expect(getFavoritesWithTotal).toHaveBeenCalledTimes(2);
    expect(controller.state.groups.get('r1')).toMatchObject({ items: [{ id: 'm2' }], total: 1 });
  });

  it('reads the kept copy until the person refreshes', async () => {
    const { controller, getFavoritesWithTotal } = await controllerOver([
      async () => ({ items: [item('m1', 'movie')], total: 1 }),
      async () => ({ items: [item('m2', 'movie')], total: 9 }),
    ]);
    await controller.selectTab('favorites');
    // Without this wait the plain load below could run before the copy is written and ask the
    // server for that reason alone.
    await vi.waitFor(async () => expect(await apiResponseCache().fileStore.keysWithPrefix('api_cache_favorites_page_r1_')).toHaveLength(1));
    await controller.load(false);
    expect(getFavoritesWithTotal).toHaveBeenCalledTimes(1);
    expect(controller.state.groups.get('r1')?.items.map((i) => i.id)).toEqual(['m1']);
    // Forcing passes over the copy. The second page differs in both item and total, 9 instead of
    // 1, so an old answer cannot pass for the new one.
    await controller.load(true);
    expect(getFavoritesWithTotal).toHaveBeenCalledTimes(2);
    expect(controller.state.groups.get('r1')).toMatchObject({ items: [{ id: 'm2' }], total: 9 });
  });

  it('loads the favourites of servers that arrive after the tab was opened', async () => {
    // This fixture is given no servers, so opening the tab has nobody to ask and ends with no
    // groups.
    const fixture = await resourcesFixture();
    const getFavoritesWithTotal = vi.fn(async () => ({ items: [item('m1', 'movie')], total: 1 }));
    vi.spyOn(fixture.services.cache, 'clientFor').mockImplementation((resource) => ({ api: { getFavoritesWithTotal }, resource }) as never);
    fixture.store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(fixture.store, watchingControllerProvider);
    await controller.selectTab('favorites');
    expect(controller.state.groups.size).toBe(0);
    // Nothing is called on the controller after this. The group for r1 appears because the
    // controller follows the list of servers.
    await fixture.notifier.addResource(testResource('r1', { name: 'Attic' }));
    await vi.waitFor(() => expect(controller.state.groups.get('r1')?.items.map((i) => i.id)).toEqual(['m1']));
  });

  it('drops a retry that ends after the person switched tabs', async () => {
    let answer!: (page: { items: MediaItem[] }) => void;
    // The first page opens the tab with nothing in it. The second hands its resolver to answer, so
    // the test decides when the retry ends.
    const { controller } = await controllerOver([async () => ({ items: [] }), () => new Promise((r) => (answer = r))]);
    await controller.selectTab('favorites');
    const retry = controller.reloadServerFavorites('r1');
    // The retry has asked the server before the person moves on.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    await controller.selectTab('updates');
    // The answer arrives while the updates tab is shown, so the retry that receives it is out of
    // date and must not write its group.
    answer({ items: [item('m1', 'movie')] });
    await retry;
    expect(controller.state.groups.get('r1')?.items ?? []).toEqual([]);
    // Coming back checks that the late m1 was not put aside for the next visit either.
    await controller.selectTab('favorites');
    expect(controller.state.groups.get('r1')?.items ?? []).toEqual([]);
  });

  it("shows twenty of a server's favourites with the whole count", async () => {
    // Of m0 to m24, the group shows m0 to m19 while total stays 25, so the page can say how many
    // there are beyond those shown.
    const many = Array.from({ length: 25 }, (_, i) => item(`m${i}`, 'movie'));
    const { controller } = await controllerOver([async () => ({ items: many, total: 25 })]);
    await controller.selectTab('favorites');
    expect(controller.state.groups.get('r1')).toMatchObject({ total: 25 });
    expect(controller.state.groups.get('r1')?.items.map((i) => i.id)).toEqual(many.slice(0, 20).map((i) => i.id));
  });
});

describe('favourites kept by components', () => {
  // The resource id 'widget:c1' ties an item to its component, and the same text is the key of the
  // component's group. Servers use their bare id, so the two kinds share one map.
  const comp = (id: string, type: MediaItem['type'], componentId = 'c1') =>
    mediaItemFromMap({ id, title: id, type, posterUrl: '', duration: 0, resourceId: `widget:${componentId}` });

  it("sits beside the servers under the component's key, by kind, people never, and follows the component's list without asking a server", async () => {
    const fixture = await resourcesFixture({ resources: [testResource('r1', { name: 'Attic' })] });
    const getFavoritesWithTotal = vi.fn(async (..._args: unknown[]) => ({ items: [], total: 0 }));
    vi.spyOn(fixture.services.cache, 'clientFor').mockImplementation((resource) => ({ api: { getFavoritesWithTotal }, resource }) as never);
    // Both components are enabled, but favourites are added for c1 alone. c2 must therefore get
    // neither an entry in components nor a group.
    overrideValue(fixture.store, watchingEnabledComponentsProvider, [
      { id: 'c1', name: 'Shelf' },
      { id: 'c2', name: 'Bare' },
    ]);
    fixture.store.sub(watchingControllerProvider, () => {});
    const library = notifierOf(fixture.store, widgetLibraryProvider);
    await library.toggleFavorite(comp('m1', 'movie'));
    await library.toggleFavorite(comp('s1', 'tvshow'));
    const controller = notifierOf(fixture.store, watchingControllerProvider);
    await controller.selectTab('favorites');
    const ids = (key: string) => controller.state.groups.get(key)?.items.map((i) => i.id);
    expect(controller.state.components).toEqual([{ id: 'c1', name: 'Shelf' }]);
    // Two favourites are kept for c1, a film and a series, yet total is 1: for a component it
    // counts the kind shown.
    expect([ids('widget:c1'), controller.state.groups.get('widget:c1')?.total, controller.state.groups.has('widget:c2')]).toEqual([['m1'], 1, false]);
    await controller.setFavoritesKind('tvshow');
    expect(ids('widget:c1')).toEqual(['s1']);
    await controller.setFavoritesKind('actor');
    // Under people the component keeps its group, empty and with a total of 0. The group goes once
    // the component has no favourites of any kind, as checked at the end.
    expect(controller.state.groups.get('widget:c1')).toEqual({ items: [], total: 0 });
    await controller.setFavoritesKind('movie');
    // Taken after the changes of kind, which may ask the server. From here on only the component
    // library changes, and the count must not move.
    const asked = getFavoritesWithTotal.mock.calls.length;
    await library.toggleFavorite(comp('m2', 'movie'));
    // The film added last comes first. Waiting is needed because the controller follows the
    // library after the toggle has returned.
    await vi.waitFor(() => expect(ids('widget:c1')).toEqual(['m2', 'm1']));
    // A second toggle takes a favourite off, so after these three calls c1 has none left.
    await library.toggleFavorite(comp('m2', 'movie'));
    await library.toggleFavorite(comp('m1', 'movie'));
    await library.toggleFavorite(comp('s1', 'tvshow'));
    await vi.waitFor(() => expect(controller.state.components).toEqual([]));
    expect(controller.state.groups.has('widget:c1')).toBe(false);
    expect(getFavoritesWithTotal.mock.calls.length).toBe(asked);
  });
});

describe('the favourites kind', () => {
  it('does nothing for the kind shown, and off the favourites tab clears without loading', async () => {
    const fixture = await resourcesFixture({ resources: [testResource('r1')] });
    const getFavoritesWithTotal = vi.fn(async () => ({ items: [] as MediaItem[], total: 0 }));
    vi.spyOn(fixture.services.cache, 'clientFor').mockImplementation((resource) => ({ api: { getFavoritesWithTotal }, resource }) as never);
    const updates = vi.fn(async () => ({ items: [] as MediaItem[], dayCounts: new Map<number, number>() }));
    overrideValue(fixture.store, watchingUpdatesSourceProvider, { load: updates, drop: async () => null });
    fixture.store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(fixture.store, watchingControllerProvider);
    // The page's own first load (of continue watching) is done.
    await nextTurn();
    await controller.selectTab('favorites');
    // The controller starts on films, so this asks for the kind already shown. The single request
    // counted below is the one from opening the tab.
    await controller.setFavoritesKind('movie');
    expect(getFavoritesWithTotal).toHaveBeenCalledTimes(1);
    await controller.selectTab('updates');
    await controller.setFavoritesKind('tvshow');
    // The favourites stay at 1 request and the updates at 1 load, the one from opening their tab:
    // a change of kind made here reloads neither.
    expect([getFavoritesWithTotal.mock.calls.length, updates.mock.calls.length]).toEqual([1, 1]);
    expect(controller.state).toMatchObject({ favoritesKind: 'tvshow', groups: new Map() });
    await controller.selectTab('favorites');
    // The change of kind takes effect on the next visit, whose request asks for 'Series'. The
    // groups had been emptied, so no films are left to show under the new kind.
    expect(getFavoritesWithTotal.mock.calls[1]).toContainEqual(['Series']);
  });
  it('on the favourites tab drops the old kind at once and shows the new one loading, not refreshing', async () => {
    const movie = (id: string, type = 'movie') => ({ id, title: id, type, resourceId: 'r1' }) as MediaItem;
    const fixture = await resourcesFixture({ resources: [testResource('r1')] });
    let answer: ((items: MediaItem[]) => void) | undefined;
    // Films are answered at once and every other kind is held back through answer, so the test can
    // look at the state while the series are still loading.
    const getFavoritesWithTotal = vi.fn(
      (_resource: unknown, types: string[]) =>
        new Promise<{ items: MediaItem[]; total: number }>((resolve) => {
          if (types[0] === 'Movie') resolve({ items: [movie('m1')], total: 1 });
          else answer = (items) => resolve({ items, total: items.length });
        }),
    );
    vi.spyOn(fixture.services.cache, 'clientFor').mockImplementation((resource) => ({ api: { getFavoritesWithTotal }, resource }) as never);
    fixture.store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(fixture.store, watchingControllerProvider);
    await nextTurn();
    await controller.selectTab('favorites');
    expect(controller.state.groups.get('r1')?.items.map((i) => i.id)).toEqual(['m1']);
    // A refresh under way gives way to the new kind's load.
    void controller.load(true);
    expect(controller.state.refreshing).toBe(true);
    const changed = controller.setFavoritesKind('tvshow');
    // Read before the change is awaited: the old groups, the refreshing mark and the new kind must
    // all change in the same step, or films would show briefly under series.
    expect(controller.state).toMatchObject({ favoritesKind: 'tvshow', loading: true, refreshing: false, error: undefined });
    expect(controller.state.groups.has('r1')).toBe(false);
    // answer is set once the request reaches the fake, which may be some turns after the call.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer!([movie('s1', 'tvshow')]);
    await changed;
    expect([controller.state.loading, controller.state.groups.get('r1')?.items.map((i) => i.id)]).toEqual([false, ['s1']]);
  });
});

describe('moving between the watching tabs', () => {
  // Flinging left (negative speed) moves on through continueWatching, favorites, updates and
  // statistics; flinging right moves back, and a right-to-left layout swaps the two. The result is
  // undefined at either end, when statistics are off, and for a fling that is too slow, such as
  // 499 against the 600 that moves.
  it.each([
    ['a fast fling left on updates with statistics off stays', 'updates', -800, false, false, undefined],
    ['the same with statistics on opens them', 'updates', -800, false, true, 'statistics'],
    ['a fling right on the first tab goes nowhere', 'continueWatching', 800, false, true, undefined],
    ['a fling right in a right-to-left layout moves on', 'favorites', 800, true, true, 'updates'],
    ['a fling below the speed moves nothing', 'favorites', -499, false, true, undefined],
    ['a fling right goes back one', 'favorites', 600, false, true, 'continueWatching'],
  ] as const)('%s', (_name, tab, velocity, rtl, stats, expected) => {
    expect(swipedTab(tab, velocity, rtl, stats)).toBe(expected);
  });

  it('slides towards later tabs with 1 and back with -1; the same tab again keeps the last direction', async () => {
    const { store } = await resourcesFixture();
    store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    await controller.selectTab('favorites');
    // Favourites to statistics goes forward and gives 1; from there to continue watching goes back
    // and gives -1.
    await controller.selectTab('statistics');
    expect(controller.state.slideDirection).toBe(1);
    await controller.selectTab('continueWatching');
    expect(controller.state.slideDirection).toBe(-1);
    // Neither forward nor back, so the -1 stays and is not reset to 0.
    await controller.selectTab('continueWatching');
    expect(controller.state.slideDirection).toBe(-1);
  });

  it("shows another tab loading, not the last tab's refresh still under way", async () => {
    const { store } = await resourcesFixture();
    store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    await controller.selectTab('favorites');
    void controller.load(true);
    expect(controller.state.refreshing).toBe(true);
    // Opened while the forced load is still running. The state is read before the await, so it
    // shows what the change of tab itself sets, and the old refresh mark must already be gone.
    const opened = controller.selectTab('continueWatching');
    expect(controller.state).toMatchObject({ tab: 'continueWatching', loading: true, refreshing: false });
    await opened;
    expect(controller.state).toMatchObject({ loading: false, refreshing: false });
  });
});

describe('the statistics tab', () => {
  it('reads the statistics again on a refresh, and not when the tab is only shown', async () => {
    const { store } = await resourcesFixture();
    // Counts the reads of the stored statistics. The fake's listen never reports a change, so a
    // second read can only come from the refresh.
    const loadWatchStatistics = vi.fn(async () => ({ startedAt: 0, media: new Map(), rows: [] }));
    store.set(watchStatsStorePortProvider, { loadWatchStatistics, listen: () => () => undefined } as unknown as WatchStatsStore);
    // Keeps the data mounted for the whole test, as a screen showing the statistics would.
    const stop = store.sub(watchStatsDataProvider, () => {});
    store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    // The first read is finished before the tab opens, so a count still at 1 afterwards means the
    // tab used the value already there.
    await store.get(watchStatsDataProvider);
    await controller.selectTab('statistics');
    await store.get(watchStatsDataProvider);
    expect(loadWatchStatistics).toHaveBeenCalledTimes(1);
    await controller.load(true);
    await store.get(watchStatsDataProvider);
    expect(loadWatchStatistics).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('opening the watching page', () => {
  const flush = () => nextTurn();

  it.each([
    ['a stored tab', { watching_primary_tab: 'updates' }, 'updates'],
    ['a text that names no tab', { watching_primary_tab: 'recent' }, 'continueWatching'],
    ['nothing stored', {}, 'continueWatching'],
    ['statistics while they are recorded', { watching_primary_tab: 'statistics' }, 'statistics'],
    ['statistics while they are off', { watching_primary_tab: 'statistics', [WATCH_STATS_ENABLED_KEY]: false }, 'continueWatching'],
  ] as const)('%s opens on its tab', async (_name, prefs, tab) => {
    const { store } = await resourcesFixture({ prefs });
    store.sub(watchingControllerProvider, () => {});
    // Read straight after the subscription with no await: the stored tab is in the first state, so
    // the page does not open on one tab and then jump to another.
    expect(store.get(watchingControllerProvider).tab).toBe(tab);
  });

  it('a stored choice of the wrong kind is logged as a warning and the defaults open', async () => {
    const warning = vi.spyOn(AppLogger, 'warning');
    try {
      // A number where a text is expected, and a text where a yes or no is expected. Each is
      // reported by itself, and neither stops the controller from being built.
      const { store } = await resourcesFixture({ prefs: { watching_primary_tab: 3, watching_group_by_server: 'yes' } });
      store.sub(watchingControllerProvider, () => {});
      expect(store.get(watchingControllerProvider)).toMatchObject({ tab: 'continueWatching', groupByServer: false });
      const said = warning.mock.calls.map((c) => String(c[0]));
      // Only the start is compared, since the rest of the line is the reader's own error text. One
      // line for each setting shows that a bad value is not reported again and again.
      expect(said.filter((line) => line.startsWith('WatchingController: Failed to read persisted primary tab: '))).toHaveLength(1);
      expect(said.filter((line) => line.startsWith('WatchingController: Failed to read persisted group-by-server: '))).toHaveLength(1);
    } finally {
      // The spy sits on the logger shared by the whole file, so it is taken off even when an
      // expectation above has failed.
      warning.mockRestore();
    }
  });

  it('starts empty on any tab but continue watching, and loads its tab once by itself', async () => {
    const { store, services } = await resourcesFixture({ resources: [testResource('r1')], prefs: { watching_primary_tab: 'favorites' } });
    const getFavoritesWithTotal = vi.fn(async () => ({ items: [{ id: 'm1', title: 'm1', type: 'movie', resourceId: 'r1' } as MediaItem], total: 1 }));
    vi.spyOn(services.cache, 'clientFor').mockImplementation((resource) => ({ api: { getFavoritesWithTotal }, resource }) as never);
    store.sub(watchingControllerProvider, () => {});
    // The first state is not loading yet and has no items; the load begins after the controller is
    // built.
    expect(store.get(watchingControllerProvider)).toMatchObject({ tab: 'favorites', items: [], loading: false });
    await vi.waitFor(() => expect(store.get(watchingControllerProvider).groups.get('r1')?.items).toHaveLength(1));
    // No test code asked for a load, so this one request is the controller's own.
    expect(getFavoritesWithTotal).toHaveBeenCalledTimes(1);
  });

  it('moves off statistics when they are turned off, and stays elsewhere', async () => {
    const { store } = await resourcesFixture({ prefs: { watching_primary_tab: 'statistics' } });
    store.sub(watchingControllerProvider, () => {});
    const stats = notifierOf(store, watchStatsSettingsProvider);
    await stats.setStatisticsEnabled(false);
    // The controller reacts to the settings after setStatisticsEnabled has returned, hence the
    // wait.
    await vi.waitFor(() => expect(store.get(watchingControllerProvider).tab).toBe('continueWatching'));
    const controller = notifierOf(store, watchingControllerProvider);
    await controller.selectTab('updates');
    // Turned on first so that turning it off is a real change. It would move the page if the
    // controller did not check which tab is shown.
    await stats.setStatisticsEnabled(true);
    await stats.setStatisticsEnabled(false);
    // Gives a wrong move time to happen. Checking at once would pass even if the reaction came a
    // turn later.
    await flush();
    expect(controller.state.tab).toBe('updates');
  });
});

/** The page's controller over fake servers, its own first load done, opening the favourites tab. */
async function favouritesPage(resources: (string | MediaServerResource)[], answer: (id: string) => Promise<{ items: MediaItem[]; total: number }>) {
  // A plain text becomes a server with default fields. A test that depends on the order passes
  // whole servers with their own sortOrder.
  const fixture = await resourcesFixture({ resources: resources.map((r) => (typeof r === 'string' ? testResource(r) : r)) });
  // Answers by server id rather than by turn, so the order in which several servers are asked does
  // not matter.
  const getFavoritesWithTotal = vi.fn((resource: { id: string }, ..._rest: unknown[]) => answer(resource.id));
  vi.spyOn(fixture.services.cache, 'clientFor').mockImplementation((resource) => ({ api: { getFavoritesWithTotal }, resource }) as never);
  fixture.store.sub(watchingControllerProvider, () => {});
  const controller = notifierOf(fixture.store, watchingControllerProvider);
  // Lets the controller's own first load end, so it does not overlap the load of the favourites
  // tab.
  await nextTurn();
  // Not awaited, so a test can act while the favourites are still loading. It is returned inside
  // an object because an async function would wait for a promise returned bare.
  const opened = controller.selectTab('favorites');
  return { ...fixture, controller, getFavoritesWithTotal, opened };
}

describe('a favourite changed elsewhere', () => {
  const movie = (id: string) => ({ id, title: id, type: 'movie', resourceId: 'r1' }) as MediaItem;
  const flush = () => nextTurn();
  const serverOf = (call: unknown[]) => (call[0] as { id: string }).id;

  it('on a server already shown only marks its lists: no load now, the next one asks the server', async () => {
    const { store, controller, getFavoritesWithTotal, opened } = await favouritesPage(['r1'], async () => ({ items: [movie('m1')], total: 1 }));
    await opened;
    // The copy has to exist before the signal. Without one, the plain load further down would ask
    // the server anyway and prove nothing about the mark.
    await vi.waitFor(async () => expect(await apiResponseCache().fileStore.keysWithPrefix('api_cache_favorites_page_r1_')).toHaveLength(1));
    getFavoritesWithTotal.mockClear();
    store.set(favoritesChangedProvider, 'r1');
    await flush();
    expect(getFavoritesWithTotal).not.toHaveBeenCalled();
    // Set back once handled: setting an atom to the value it already has tells nobody, so a second
    // change on r1 would otherwise go unnoticed.
    expect(store.get(favoritesChangedProvider)).toBeUndefined();
    // The kept page would answer a plain load; the mark sends the first one to the server.
    await controller.load(false);
    expect(getFavoritesWithTotal).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect(await apiResponseCache().fileStore.keysWithPrefix('api_cache_favorites_page_r1_')).toHaveLength(1));
    // The mark is used up by one load. The fresh answer has been kept again by now, so this load
    // is served from the copy and the count stays at 1.
    await controller.load(false);
    expect(getFavoritesWithTotal).toHaveBeenCalledTimes(1);
  });

  it('on a server that has not answered yet asks that server alone', async () => {
    let r2Calls = 0;
    // The first request to r2 never ends, so opened never ends either and is not awaited here.
    // Later requests to r2, and those to r1, are answered at once.
    const { store, controller, getFavoritesWithTotal } = await favouritesPage(['r1', 'r2'], (id) =>
      id === 'r2' && r2Calls++ === 0 ? new Promise(() => {}) : Promise.resolve({ items: [movie(`${id}-m`)], total: 1 }),
    );
    await vi.waitFor(() => expect(controller.state.groups.has('r1')).toBe(true));
    getFavoritesWithTotal.mockClear();
    store.set(favoritesChangedProvider, 'r2');
    await vi.waitFor(() => expect(controller.state.groups.get('r2')?.items.map((i) => i.id)).toEqual(['r2-m']));
    // r1 already has its group and must not be asked again because of a change on r2.
    expect(getFavoritesWithTotal.mock.calls.map(serverOf)).toEqual(['r2']);
  });

  it('resets the signal only when it still names the server it handled', async () => {
    const { store, opened } = await favouritesPage(['r1', 'r2'], async () => ({ items: [], total: 0 }));
    await opened;
    // Two signals with no turn between them. When the handling of r1 comes to reset the signal it
    // may already name r2, and wiping it then would lose the second change. Both are done by the
    // time it reads undefined.
    store.set(favoritesChangedProvider, 'r1');
    store.set(favoritesChangedProvider, 'r2');
    await flush();
    expect(store.get(favoritesChangedProvider)).toBeUndefined();
  });
});

describe('the continue watching list while the page is open', () => {
  it('follows the merged list, keeping its own list when the items are the same', async () => {
    const { store } = await resourcesFixture();
    store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    await controller.load(false);
    const before = controller.state;
    expect(store.get(aggregatedContinueWatchingProvider)).toEqual([]);
    await nextTurn();
    // The merged list is empty, like the controller's own, so following it changes nothing. toBe
    // asks for the same state object, as a new one would redraw whatever reads it.
    expect(controller.state).toBe(before);
  });
});

describe('the server list while the page is open', () => {
  it('reloads the tab quietly when the servers move, and not for a list with the same servers in the same order', async () => {
    const fixture = await favouritesPage([testResource('r1', { sortOrder: 0 }), testResource('r2', { sortOrder: 1 })], async () => ({ items: [], total: 0 }));
    const { controller, getFavoritesWithTotal } = fixture;
    await fixture.opened;
    getFavoritesWithTotal.mockClear();
    // Watched on the load itself: whether a server is asked again depends on whether its first
    // answer was already kept, which is a matter of timing.
    const load = vi.spyOn(controller, 'load');
    const visible = fixture.notifier.state.status === 'data' ? fixture.notifier.state.value.resources : [];
    // The same servers published again: nothing to do.
    fixture.notifier.replaceResourceInState(visible[0]!);
    await nextTurn();
    expect(load).not.toHaveBeenCalled();
    expect(getFavoritesWithTotal).not.toHaveBeenCalled();
    await fixture.notifier.moveResource(0, 1, visible);
    // A plain, quiet load: nothing is forced, so kept copies may answer. The limit of ten seconds
    // replaces the much shorter default of waitFor.
    await vi.waitFor(() => expect(load).toHaveBeenCalledWith(false, 'quiet'), { timeout: 10_000 });
    expect(load).toHaveBeenCalledTimes(1);
    // The result the spy recorded is the promise of the real load. Waiting for it makes sure the
    // marks below are read after the load has ended.
    await load.mock.results[0]!.value;
    expect(controller.state).toMatchObject({ loading: false, refreshing: false });
  });
});

describe('when a watching load fails or is overtaken', () => {
  const movie = (id: string, resourceId = 'r1') => ({ id, title: id, type: 'movie', resourceId }) as MediaItem;
  type Page = { items: MediaItem[]; total: number };
  // A promise together with its resolver, so a test can choose the moment a server answers.
  const deferred = () => {
    let resolve!: (page: Page) => void;
    return { promise: new Promise<Page>((r) => (resolve = r)), resolve };
  };

  it('tells the updates source that a load is no longer wanted once a newer one began or the page went', async () => {
    const { store } = await resourcesFixture();
    // Holds the question each load was given, in the order of the loads. Asked later, it tells
    // whether that load is still the wanted one.
    const asked: (() => boolean)[] = [];
    const load = async (_force: boolean, _day: Date | undefined, current?: () => boolean) => {
      asked.push(current!);
      return { items: [], dayCounts: new Map<number, number>() };
    };
    overrideValue(store, watchingUpdatesSourceProvider, { load, drop: async () => null });
    const unsubscribe = store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    await controller.selectTab('updates');
    await controller.load(true);
    expect(asked.length).toBeGreaterThan(1);
    // How many loads ran is not fixed, so the expected list is built from the length. For three
    // loads it is false, false, true: the newest alone is still wanted.
    expect(asked.map((current) => current())).toEqual([...asked.slice(1).map(() => false), true]);
    // Removing the only subscription unmounts the controller. After a turn even the newest load
    // must learn that nobody waits for it.
    unsubscribe();
    await nextTurn();
    expect(asked.at(-1)!()).toBe(false);
  });

  it('a failing updates load shows its message and keeps the episodes on screen', async () => {
    const { store } = await resourcesFixture();
    // Switched on after the first load, so there is something on screen that the failure could
    // wrongly clear.
    let failing = false;
    const load = async () => {
      if (failing) throw new Error('calendar down');
      return { items: [movie('e1', 'trakt:updates')], dayCounts: new Map([[1, 1]]) };
    };
    overrideValue(store, watchingUpdatesSourceProvider, { load, drop: async () => null });
    store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    await controller.selectTab('updates');
    failing = true;
    await controller.load(true);
    // A failure is not the same as being signed out: updatesUnavailable stays false, the message
    // is set and the episodes remain. Both progress marks must be cleared although the load threw.
    expect(controller.state).toMatchObject({ items: [{ id: 'e1' }], error: 'calendar down', updatesUnavailable: false, loading: false, refreshing: false });
    expect(controller.state.dayCounts.get(1)).toBe(1);
  });

  it('one server failing its favourites shows that error in its own group; the other server still answers', async () => {
    const { controller, opened } = await favouritesPage(['r1', 'r2'], (id) =>
      id === 'r1' ? Promise.reject(new Error('refused')) : Promise.resolve({ items: [movie('m2', 'r2')], total: 4 }),
    );
    await opened;
    expect(controller.state.groups.get('r1')).toMatchObject({ items: [], error: 'refused' });
    expect(controller.state.groups.get('r2')).toMatchObject({ items: [{ id: 'm2' }], total: 4 });
    // The message belongs to the group of r1. One refusing server must not put the whole page into
    // an error.
    expect(controller.state.error).toBeUndefined();
  });

  it('favourites that answer after the person moved to another tab are not shown', async () => {
    const slow = deferred();
    const { controller, opened } = await favouritesPage(['r1'], () => slow.promise);
    await controller.selectTab('updates');
    // The answer comes after the tab has changed. Waiting for opened next lets the overtaken load
    // run to its end, so the empty groups are not just a result of looking too early.
    slow.resolve({ items: [movie('m1')], total: 1 });
    await opened;
    expect(controller.state).toMatchObject({ tab: 'updates', groups: new Map() });
  });

  it('a refresh of the favourites starts from no groups; a full reload keeps them on screen while it loads', async () => {
    // One held answer for each of the three loads, taken in turn by call: opening the tab, the
    // refresh and the full reload.
    const answers = [deferred(), deferred(), deferred()];
    let call = 0;
    const { controller, opened } = await favouritesPage(['r1'], () => answers[call++]!.promise);
    answers[0]!.resolve({ items: [movie('m1')], total: 1 });
    await opened;
    const refresh = controller.load(true);
    // Read while the second answer is still held: the default way of loading empties the groups at
    // once and shows refreshing.
    expect(controller.state).toMatchObject({ refreshing: true, groups: new Map() });
    answers[1]!.resolve({ items: [movie('m2')], total: 1 });
    await refresh;
    // The same forced load in 'full' mode shows loading instead, and m2 stays on screen until m3
    // arrives.
    const reload = controller.load(true, 'full');
    expect(controller.state).toMatchObject({ loading: true });
    expect(controller.state.groups.get('r1')?.items.map((i) => i.id)).toEqual(['m2']);
    answers[2]!.resolve({ items: [movie('m3')], total: 1 });
    await reload;
    expect(controller.state).toMatchObject({ loading: false, refreshing: false });
    expect(controller.state.groups.get('r1')?.items.map((i) => i.id)).toEqual(['m3']);
  });

  it('a view choice that cannot be stored is logged as a warning and still shown', async () => {
    const { store, preferences } = await resourcesFixture();
    // The tab is stored as a text and the grouping as a yes or no, so both calls have to fail to
    // reach both warnings.
    vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('disk full'));
    vi.spyOn(preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    const warning = vi.spyOn(AppLogger, 'warning');
    store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    await controller.selectTab('updates');
    controller.setGroupByServer(true);
    // setGroupByServer gives no promise to wait for, so the warnings are polled. arrayContaining
    // leaves room for other warnings and for either order.
    await vi.waitFor(() =>
      expect(warning.mock.calls.map((c) => c[0])).toEqual(
        expect.arrayContaining([
          'WatchingController: Failed to persist primary tab: disk full',
          'WatchingController: Failed to persist group-by-server: disk full',
        ]),
      ),
    );
    // The choices hold for this visit though they were not stored, and the failure does not show
    // as an error of the page.
    expect(controller.state).toMatchObject({ tab: 'updates', groupByServer: true, error: undefined });
    warning.mockRestore();
  });

  it('stores nothing and changes nothing when the grouping asked is the one shown', async () => {
    const { store, preferences } = await resourcesFixture();
    store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(store, watchingControllerProvider);
    const stored = vi.spyOn(preferences, 'setBool');
    const before = controller.state;
    // Passes the value already in the state, so the test does not depend on what the default is.
    controller.setGroupByServer(before.groupByServer);
    expect(stored).not.toHaveBeenCalled();
    expect(controller.state).toBe(before);
  });
});

describe('taking entries off the watch history from the page', () => {
  it('asks every server even when one refuses; only the agreed entries leave, and a series goes by its current episode', async () => {
    const fixture = await resourcesFixture({ resources: [testResource('r1', { sortOrder: 0 }), testResource('r2', { sortOrder: 1 })] });
    // The series carries the id of its current episode, e7, beside its own id s1. The two ids tell
    // apart which one is sent to the server.
    const plays: Record<string, MediaItem[]> = {
      r1: [{ id: 's1', title: 'Harbour', type: 'tvshow', resourceId: 'r1', currentEpisodeId: 'e7' } as MediaItem],
      r2: [{ id: 'm2', title: 'Harbour', type: 'movie', resourceId: 'r2' } as MediaItem],
    };
    const hidden: string[] = [];
    vi.spyOn(fixture.services.cache, 'clientFor').mockImplementation(
      (resource) =>
        ({
          api: {
            fetchRecentPlays: async () => plays[resource.id] ?? [],
            hideFromResume: async (_r: unknown, itemId: string) => {
              // Noted before the refusal is thrown, so hidden lists every request made and not
              // just those that succeeded.
              hidden.push(`${resource.id}/${itemId}`);
              if (resource.id === 'r2') throw new Error('server refused');
              return true;
            },
          },
          resource,
        }) as never,
    );
    fixture.store.sub(watchingControllerProvider, () => {});
    const controller = notifierOf(fixture.store, watchingControllerProvider);
    await controller.load(true);
    // Sorted because the order of the merged list is not what is tested. Both entries must be
    // there before the removal is given the list.
    await vi.waitFor(() => expect(controller.state.items.map((i) => i.id).sort()).toEqual(['m2', 's1']));
    expect(await controller.removeFromHistory(controller.state.items)).toBe(false);
    // r1 was asked about the episode e7, not the series s1, and the refusal of r2 kept neither
    // server from being asked.
    expect(hidden.sort()).toEqual(['r1/e7', 'r2/m2']);
    // The entries are judged one by one: s1 leaves because r1 agreed, and m2 stays. The false
    // above means that not all of them went.
    expect(controller.state.items.map((i) => i.id)).toEqual(['m2']);
  });
});
