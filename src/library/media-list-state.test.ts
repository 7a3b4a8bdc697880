/*
 * Drives the media list's state by hand, with fake pages, a fake screen and a fake sort store in
 * place of a server, a browser and saved settings. A test builds the set through `screen`, starts
 * the state, lets answers arrive with `settle`, and runs queued frames and delays itself through
 * `frame` and `tick`. What was asked for is read back from `lib.asked`, and what the list holds
 * from `state.snapshot()`. Order matters: an answer not yet settled counts as still on its way,
 * and several tests rely on exactly that gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/log/index.ts';
import type { MediaItem } from '../core/model/index.ts';
import type { GenreEntry, LibraryItemsQuery } from '../sources/emby/index.ts';
import type { LibrarySortEntries, LibrarySortEntry } from './library-sort-store.ts';
import type { MediaListDisplayTab } from './library-query.ts';
import { MediaListState, mediaListVisibleTabs, type MediaListKind, type MediaListPages, type MediaListParams } from './media-list-state.ts';
import { nextTurn } from '../../test/settle.ts';

/**
 * The id and title follow from the index, so an expectation can tell which position of the library
 * an entry came from: start 20 begins with `m20`.
 */
const item = (i: number): MediaItem => ({ id: `m${i}`, title: `Movie ${i}`, type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1' });

/** A library of `total` items; `failAt` lists start indices whose first request fails. */
function library(total: number, failAt: number[] = []) {
  // Items and genre requests land here in one sequence, so its length counts both. Favourites are
  // not recorded.
  const asked: LibraryItemsQuery[] = [];
  const failing = new Set(failAt);
  const pages: MediaListPages = {
    items: async (_lib, q) => {
      // Recorded before the failure below, so a request that fails is counted too: a retried start
      // of 40 shows up twice.
      asked.push(q);
      const start = q.startIndex ?? 0;
      // `delete` answers true just the first time, so a listed start fails once and the same
      // request then succeeds. That lets one library serve both the failure and its retry.
      if (failing.delete(start)) throw new Error('HTTP 500');
      // The last page is cut to what is left, and a start past the end gives an empty page: with
      // 30 items and a limit of 20, start 20 gives 10 and start 40 gives 0.
      const n = Math.max(0, Math.min(q.limit, total - start));
      return { items: Array.from({ length: n }, (_, i) => item(start + i)), total };
    },
    genres: async (_lib, q): Promise<{ items: GenreEntry[]; total: number }> => {
      asked.push(q);
      return { items: [{ genre: { name: 'Drama', id: 1 }, itemCount: 3 }], total: 1 };
    },
    // The first page is as full as asked and later ones hold 3. No total is given, so the state
    // can tell the end just from a page shorter than its limit.
    favorites: async (_types, limit, start) => Array.from({ length: start === 0 ? limit : 3 }, (_, i) => item(start + i)),
  };
  return { pages, asked };
}

/** The screen: frames run when the test says; the list is `extent` pixels longer than its view. */
function view() {
  const frames: (() => void)[] = [];
  const delays: (() => void)[] = [];
  // The methods read `v` itself, so a test changes what the state sees by assigning `v.mounted`,
  // `v.extent` or `v.pixels` midway.
  const v = {
    mounted: true,
    extent: undefined as number | undefined,
    pixels: 0,
    tops: [] as MediaListDisplayTab[],
    isMounted: () => v.mounted,
    afterNextFrame: (run: () => void) => void frames.push(run),
    delayed: [] as number[],
    delay: (ms: number, run: () => void) => void (v.delayed.push(ms), delays.push(run)),
    // An undefined extent stands for a list that is not laid out yet, which differs from 0, a
    // laid-out list with nothing to scroll.
    scrollPosition: () => (v.extent === undefined ? undefined : { pixels: v.pixels, maxScrollExtent: v.extent }),
    scrollToTop: (tab: MediaListDisplayTab) => void v.tops.push(tab),
    async frame() {
      // The queue is emptied before its callbacks run, so a check that queues another frame waits
      // for the next `frame()` call instead of running in this one.
      const run = frames.splice(0);
      run.forEach((f) => f());
      await settle();
    },
    async tick() {
      // Delays run whatever their length; the milliseconds asked for are kept in `delayed` for the
      // test to compare.
      const run = delays.splice(0);
      run.forEach((f) => f());
      await settle();
    },
  };
  return v;
}

const settle = () => nextTurn();

/**
 * The stored entry is the same for whichever library asks. Writes are collected as library, entry
 * and server id, and do not change what `entryFor` answers afterwards.
 */
function sortEntries(stored?: LibrarySortEntry) {
  const saved: [string | undefined, LibrarySortEntry, string][] = [];
  const entries = {
    entryFor: () => stored,
    setLibrarySort: async (lib: string | undefined, e: LibrarySortEntry, res: string) => void saved.push([lib, e, res]),
  } as unknown as LibrarySortEntries;
  return { entries, saved };
}

const params = (over: Partial<MediaListParams> = {}): MediaListParams => ({
  title: 'Movies',
  resourceId: 'r1',
  resourceType: 'emby',
  libraryId: 'lib',
  libraryType: 'movies',
  ...over,
});

/**
 * The default library is made anew for each call, so request records are not shared between
 * screens unless a test passes the same `lib` to both. The default sort is newest first, which a
 * stored entry overrides.
 */
function screen(over: Partial<MediaListParams> = {}, lib = library(100), stored?: LibrarySortEntry, kind: MediaListKind = 'media-list') {
  const v = view();
  const sorts = sortEntries(stored);
  const state = new MediaListState(params(over), lib.pages, v, sorts.entries, { sortBy: 'dateAdded', sortOrder: 'descending' }, kind);
  return { state, v, lib, sorts };
}

// Silences the log and records its lines, which several tests compare. Restoring after each test
// keeps one test's lines out of the next one's counts.
beforeEach(() => vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('media list screen state', () => {
  it.each<[Partial<MediaListParams>, MediaListDisplayTab[]]>([
    [{}, ['items', 'genres', 'folders']],
    [{ resourceType: 'Plex' }, ['items', 'genres']],
    [{ searchQuery: 'x' }, ['items']],
    [{ favoritesOnly: true }, ['items']],
    [{ genreIds: [1] }, ['items']],
    [{ genreNames: ['Drama'] }, ['items']],
  ])('tabs of %j: %j', (over, tabs) => {
    expect(mediaListVisibleTabs(params(over))).toEqual(tabs);
  });

  it.each<[string, number]>([
    ['emby', 2],
    ['jellyfin', 0],
  ])('scrolled near its end, the genres tab of %s asks the server for %i more genre pages', async (resourceType, more) => {
    const lib = library(100);
    const genreStarts: number[] = [];
    // Replaces the library's own genre pages, so these requests go to `genreStarts` and not to
    // `lib.asked`. Pages are always full and the total is 200, so more genres remain after both
    // scrolls.
    lib.pages.genres = async (_lib, q) => {
      genreStarts.push(q.startIndex ?? 0);
      return { items: Array.from({ length: q.limit }, (_, i) => ({ genre: { name: `G${(q.startIndex ?? 0) + i}`, id: i }, itemCount: 1 })), total: 200 };
    };
    const { state, v } = screen({ resourceType }, lib, undefined, 'section-list');
    state.start();
    await settle();
    state.selectTab('genres');
    await settle();
    // Opening the tab on Emby already asked for the page at 0. Clearing it leaves what the scrolls
    // cause: 40 and 80, as this kind pages by 40.
    genreStarts.length = 0;
    const asked = lib.asked.length;
    // 500 pixels remain below the view, which counts as near the end.
    v.extent = 3000;
    v.pixels = 2500;
    state.onTabScrolled('genres');
    await settle();
    state.onTabScrolled('genres');
    await settle();
    expect(genreStarts).toEqual(more === 0 ? [] : [40, 80]);
    // Off Emby the tab lists genres of the items held: scrolling it asks for nothing.
    if (more === 0) expect(lib.asked).toHaveLength(asked);
  });

  it('lists a component data source alone, paged by its parameters without repeats', async () => {
    const asked: Readonly<Record<string, unknown>>[] = [];
    // The second reply repeats item 2 and the third is empty: the list goes from 2 entries to 3,
    // and the empty page ends it.
    const replies = [[item(1), item(2)], [item(2), item(3)], []];
    const lib = library(100);
    lib.pages.component = {
      paging: { pageParamName: 'page', page: 1, offset: 0 },
      params: { q: 'x' },
      // The parameters are pushed first, so the new length minus one picks the reply for this very
      // request.
      run: async (p) => (asked.push(p), replies[asked.length - 1]!),
    };
    const { state, v } = screen({}, lib, undefined, 'section-list');
    expect(state.visibleTabs).toEqual(['items']);
    state.start();
    await settle();
    // With nothing to scroll, each frame's check asks for a further page, so two frames bring
    // pages 2 and 3.
    v.extent = 0;
    await v.frame();
    await settle();
    await v.frame();
    await settle();
    expect(asked).toEqual([
      { q: 'x', page: 1 },
      { q: 'x', page: 2 },
      { q: 'x', page: 3 },
    ]);
    expect(state.snapshot().items).toMatchObject({ hasMore: false, loading: false });
    expect(state.snapshot().items.items.map((i) => i.id)).toEqual(['m1', 'm2', 'm3']);
    expect(lib.asked).toEqual([]);
  });

  it('a failed third page keeps the entries and hasMore; the retry carries on from where it stopped', async () => {
    const { state, v, lib } = screen({}, library(100, [40]));
    v.extent = 2000;
    state.start();
    await settle();
    await state.loadMore();
    await state.loadMore();
    const failed = state.snapshot().items;
    expect(failed).toMatchObject({ loadedCount: 40, hasMore: true, loading: false, loadingMore: false, errorText: 'HTTP 500' });
    expect(AppLogger.info).toHaveBeenCalledWith('MediaListScreen: Error loading items: HTTP 500');
    // Scrolling at the end does not hammer the failing page; the footer's retry asks again.
    v.pixels = 2000;
    // The view is at the very end, where a scroll would normally ask for more; the count stays at
    // 3 because the last page failed.
    state.onTabScrolled('items');
    expect(lib.asked).toHaveLength(3);
    await state.loadMore();
    expect(state.snapshot().items).toMatchObject({ loadedCount: 60, hasMore: true, errorText: undefined });
    expect(lib.asked.map((q) => q.startIndex)).toEqual([0, 20, 40, 40]);
  });

  it('the wide section list pages 40 at a time (folders 30) and logs its own line', async () => {
    const { state, v, lib } = screen({}, library(100, [40]), undefined, 'section-list');
    state.start();
    await settle();
    await v.frame();
    // The first frame finds no laid-out list, and this kind queues no retry, so the check has to
    // be scheduled again by hand once an extent is set.
    expect(lib.asked).toHaveLength(1);
    v.extent = 50;
    state.scheduleAutoLoadCheck();
    await v.frame();
    expect(state.snapshot().items).toMatchObject({ loadedCount: 40, errorText: 'HTTP 500' });
    expect(AppLogger.info).toHaveBeenCalledWith('DesktopSectionListScreen: load error HTTP 500');
    state.selectTab('folders');
    await settle();
    expect(lib.asked.map((q) => [q.startIndex, q.limit])).toEqual([
      [0, 40],
      [40, 40],
      [0, 30],
    ]);
  });

  it('a failed first page leaves the tab empty with the error, and its retry loads it', async () => {
    const { state } = screen({}, library(30, [0]));
    state.start();
    await settle();
    expect(state.snapshot().items).toMatchObject({ items: [], errorText: 'HTTP 500', loading: false });
    await state.reload();
    expect(state.snapshot().items).toMatchObject({ loadedCount: 20, hasMore: true, errorText: undefined });
  });

  it('keeps loading while the content is too short to scroll, then stops', async () => {
    const { state, v, lib } = screen({}, library(100));
    v.extent = 50;
    state.start();
    await settle();
    await v.frame();
    expect(lib.asked).toHaveLength(2);
    // 400 pixels of scrolling are enough to stop the filling where 50 were not, so two more frames
    // add no request.
    v.extent = 400;
    await v.frame();
    await v.frame();
    expect(lib.asked).toHaveLength(2);
  });

  it('a screen that has laid out a short page asks for the next at once, and the frame check then asks nothing more', async () => {
    const { state, v, lib } = screen({}, library(100));
    v.extent = 50;
    state.start();
    await settle();
    expect(state.checkFill()).toBe('checked');
    expect(lib.asked.map((q) => q.startIndex)).toEqual([0, 20]);
    // The check queued at start runs here while the page at 20 is still on its way, and must not
    // ask for it again.
    await v.frame();
    expect(lib.asked).toHaveLength(2);
    v.extent = undefined;
    await settle();
    expect(state.checkFill()).toBe('not-laid-out');
  });

  it.each<[MediaListKind, string[], number[]]>([
    ['media-list', ['1/3', '2/3', '3/3'], [100, 100, 100]],
    ['section-list', [], []],
  ])(
    '%s without a laid-out list: the fill check retries as often as its kind allows, 100 ms apart, then gives up without asking for a page',
    async (kind, logged, spacing) => {
      const { state, v, lib } = screen({}, library(100), undefined, kind);
      state.start();
      await settle();
      // Five rounds are more than the three retries the media list makes, so a fourth would show
      // up in the log and in `delayed`.
      for (let i = 0; i < 5; i++) {
        await v.frame();
        await v.tick();
      }
      const retries = vi
        .mocked(AppLogger.info)
        .mock.calls.map((c) => c[0])
        .filter((t) => t.startsWith('MediaListScreen: ScrollController'));
      expect(retries).toEqual(logged.map((n) => `MediaListScreen: ScrollController not attached, retry ${n}`));
      expect(v.delayed).toEqual(spacing);
      expect(lib.asked).toHaveLength(1);
    },
  );

  it('another sort option keeps an ascending order', async () => {
    const { state } = screen({}, library(100), { sortBy: 'bitrate', sortOrder: 'ascending' });
    state.start();
    await settle();
    state.onSortSelected('name');
    expect(state.snapshot()).toMatchObject({ sortBy: 'name', sortOrder: 'ascending' });
  });

  it('selecting the tab already shown does nothing, even after its first page failed', async () => {
    const { state, lib } = screen({}, library(100, [0]));
    state.start();
    await settle();
    expect(state.snapshot().items.errorText).toBe('HTTP 500');
    // Subscribed after the failed load has settled, so any call would come from the selection
    // itself.
    const changes = vi.fn();
    state.subscribe(changes);
    state.selectTab('items');
    await settle();
    expect(lib.asked).toHaveLength(1);
    expect(changes).not.toHaveBeenCalled();
  });

  it('coming back to a tab whose first page is still on its way asks for it only once', async () => {
    const { state, lib } = screen();
    state.start();
    await settle();
    // No settling between the three selections, so the folders page is still awaited when its tab
    // is shown again. The two requests at 0 are one for items and one for folders.
    state.selectTab('folders');
    state.selectTab('items');
    state.selectTab('folders');
    await settle();
    expect(lib.asked.map((q) => q.startIndex)).toEqual([0, 0]);
    expect(state.snapshot().folders.loadedCount).toBeGreaterThan(0);
  });

  it('the same sort option flips the order, another keeps it; both reload, save per library and scroll to the top', async () => {
    const { state, v, lib, sorts } = screen({}, library(100), { sortBy: 'bitrate', sortOrder: 'ascending' });
    state.start();
    await settle();
    expect(state.snapshot()).toMatchObject({ sortBy: 'bitrate', sortOrder: 'ascending' });
    // From bitrate ascending, choosing bitrate again gives descending, and choosing name then
    // keeps descending. Each choice saves once and asks again from 0.
    state.onSortSelected('bitrate');
    await settle();
    state.onSortSelected('name');
    await settle();
    expect(state.snapshot()).toMatchObject({ sortBy: 'name', sortOrder: 'descending' });
    expect(sorts.saved).toEqual([
      ['lib', { sortBy: 'bitrate', sortOrder: 'descending' }, 'r1'],
      ['lib', { sortBy: 'name', sortOrder: 'descending' }, 'r1'],
    ]);
    expect(lib.asked.map((q) => [q.startIndex, q.sortBy, q.sortOrder])).toEqual([
      [0, 'TotalBitrate,SortName', 'Ascending'],
      [0, 'TotalBitrate,SortName', 'Descending'],
      [0, 'SortName,SortName', 'Descending'],
    ]);
    expect(v.tops).toContain('folders');
    expect(v.tops).not.toContain('genres');
  });

  it('a stored sort the library does not offer opens as its first option; a genre listing never saves its sort', async () => {
    const { state, sorts } = screen({ resourceType: 'plex', genreNames: ['Drama'] }, library(10), { sortBy: 'size', sortOrder: 'ascending' });
    expect(state.snapshot().sortBy).toBe('dateAdded');
    state.onSortSelected('name');
    await settle();
    expect(sorts.saved).toEqual([]);
  });

  it('off Emby the genres tab starts from the items already loaded; on Emby it asks the server for genres', async () => {
    const jelly = screen({ resourceType: 'jellyfin' });
    jelly.state.start();
    await settle();
    jelly.state.selectTab('genres');
    // Read without settling: the 20 items are copied over within the call, and the request count
    // stays at 1.
    expect(jelly.state.snapshot().genreItems.loadedCount).toBe(20);
    expect(jelly.lib.asked).toHaveLength(1);

    const emby = screen();
    emby.state.start();
    await settle();
    emby.state.selectTab('genres');
    await settle();
    expect(emby.state.snapshot().genres.items).toEqual([{ genre: { name: 'Drama', id: 1 }, itemCount: 3 }]);
    emby.state.selectTab('genres');
    expect(emby.lib.asked).toHaveLength(2);
  });

  it("a changed item takes its card's place in every tab holding it, without a request; one held nowhere answers false", async () => {
    const { state, lib } = screen({ resourceType: 'jellyfin' });
    state.start();
    await settle();
    state.selectTab('genres');
    const asked = lib.asked.length;
    const changed = { ...item(3), title: 'Renamed' };
    expect(state.replaceItem(changed)).toBe(true);
    const snapshot = state.snapshot();
    // `toBe` checks that the very object handed in is held, in both tabs, at its old position 3.
    expect(snapshot.items.items[3]).toBe(changed);
    expect(snapshot.genreItems.items[3]).toBe(changed);
    expect(snapshot.items.items.map((i) => i.title).filter((t) => t === 'Renamed')).toHaveLength(1);
    expect(snapshot.items).toMatchObject({ loadedCount: 20, loading: false });
    // Another server's item with the same id is not this card.
    expect(state.replaceItem({ ...item(4), resourceId: 'r2', title: 'Elsewhere' })).toBe(false);
    expect(state.replaceItem({ ...item(99), title: 'Not loaded' })).toBe(false);
    expect(state.snapshot().items.items[4]!.title).toBe('Movie 4');
    expect(lib.asked).toHaveLength(asked);
  });

  it('folders page 30 at a time by name; a sort change empties the other tabs, which load again when shown', async () => {
    const { state, lib } = screen();
    state.start();
    await settle();
    state.selectTab('folders');
    await settle();
    expect(lib.asked[1]).toMatchObject({ limit: 30, recursive: false, sortBy: 'SortName' });
    state.selectTab('items');
    state.onSortSelected('rating');
    await settle();
    expect(state.snapshot().folders.items).toEqual([]);
    state.selectTab('folders');
    await settle();
    // Items, folders, items in the new order, then folders again because the sort change had
    // emptied them.
    expect(lib.asked).toHaveLength(4);
  });

  it('favourites page by their own size: a short page ends them', async () => {
    const { state, v } = screen({ favoritesOnly: true, favoritesLimit: 5 });
    v.extent = 2000;
    state.start();
    await settle();
    expect(state.snapshot().items).toMatchObject({ loadedCount: 5, hasMore: true });
    await state.loadMore();
    expect(state.snapshot().items).toMatchObject({ loadedCount: 8, hasMore: false });
  });

  it('initial items show at once without a request, and page on when too short', async () => {
    const { state, v, lib } = screen({ initialItems: [item(0), item(1)] });
    v.extent = 10;
    state.start();
    expect(state.snapshot().items.loadedCount).toBe(2);
    expect(lib.asked).toHaveLength(0);
    await v.frame();
    await v.frame();
    // The next page starts at 2, right after the two entries given.
    expect(lib.asked.map((q) => q.startIndex)).toEqual([2]);
  });

  it('answers for a closed screen are dropped', async () => {
    const { state, v } = screen();
    state.start();
    // Closed after the request went out and before its answer arrives, so the tab stays as it was
    // while loading.
    v.mounted = false;
    await settle();
    expect(state.snapshot().items).toMatchObject({ loading: true, items: [] });
  });
});

describe('leaving and coming back', () => {
  it('a restored list shows the tab, sort and entries it had, and pages on from there', async () => {
    const first = screen();
    first.v.extent = 2000;
    first.state.start();
    await settle();
    await first.state.loadMore();
    first.state.onSortSelected('name');
    await settle();
    await first.state.loadMore();
    const saved = first.state.save();
    // Shares the first screen's library but has no stored sort, so the name order can come just
    // from the saved state. The entries are 20 from the reload after sorting and 20 more, hence
    // the next start of 40.
    const again = screen({}, first.lib);
    again.state.restore(saved);
    expect(again.state.snapshot()).toMatchObject({ sortBy: 'name', sortOrder: 'descending', items: { loadedCount: 40 } });
    await again.state.loadMore();
    expect(first.lib.asked.at(-1)).toMatchObject({ startIndex: 40, sortBy: 'SortName,SortName' });
  });
});
