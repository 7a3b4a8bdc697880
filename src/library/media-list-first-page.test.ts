/*
 * Checks that a list's first page can be requested before its screen exists and then be picked up
 * by that screen without a second request. askFirstPageAhead leaves its answer in a hold, and a
 * MediaListState built over the same hold looks there when it starts. Both routes end in one
 * recording fetch, so the length of `asked` tells whether the page was shared or requested again.
 * The cases cover pages still pending, failed, already taken, too old, or held for another store.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import type { ItemPage, LibraryItemsQuery } from '../sources/emby/index.ts';
import { firstPagesOf } from './library-atoms.ts';
import { FIRST_PAGE_MS, libraryPages, newFirstPageHold } from './library-browse.ts';
import type { LibrarySortEntries, LibrarySortEntry } from './library-sort-store.ts';
import { askFirstPageAhead } from './media-list-first-page.ts';
import { MediaListState, type MediaListKind, type MediaListParams, type MediaListView } from './media-list-state.ts';
import { nextTurn } from '../../test/settle.ts';

const item = (i: number): MediaItem => ({ id: `m${i}`, title: `M${i}`, type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' });

/**
 * Grows with each server made, so no two tests share a resource id.
 */
let servers = 0;
/** A server of `total` items with an id of its own (what is held is kept across tests), recording each items request. */
function server(total = 100, resourceType = 'emby') {
  const resource = { id: `r${++servers}`, type: resourceType } as MediaServerResource;
  const asked: string[] = [];
  const answer = { fail: false, hold: undefined as Promise<void> | undefined };
  const fetch = async (_libraryId: string | undefined, q: LibraryItemsQuery): Promise<ItemPage> => {
    // Recorded before the wait and the failure, so requests still pending or refused count too. An
    // entry reads like "DateCreated,SortName@0+20": sort, start index, limit.
    asked.push(`${q.sortBy}@${q.startIndex}+${q.limit}`);
    await answer.hold;
    if (answer.fail) throw new Error('HTTP 503');
    const start = q.startIndex ?? 0;
    // The page is cut at the total: with 7 items, a limit of 20 from 0 gives 7, and a start past
    // the end gives an empty page instead of a negative length.
    return { items: Array.from({ length: Math.max(0, Math.min(q.limit, total - start)) }, (_, i) => item(start + i)), total };
  };
  // Passes on to the same fetch the early request uses, so `asked` counts both routes together.
  const client = { fetchLibraryItemsPage: (_r: MediaServerResource, libraryId: string | undefined, q: LibraryItemsQuery) => fetch(libraryId, q) };
  const held = newFirstPageHold();
  return { resource, asked, answer, fetch, held, pages: libraryPages(() => ({ client, resource }), held) };
}

/**
 * Answers the same entry whatever it is asked for; undefined means no stored sort, and the list
 * falls back to its defaults.
 */
const sorts = (stored?: LibrarySortEntry) => ({ entryFor: () => stored }) as unknown as LibrarySortEntries;
/**
 * Always mounted, while afterNextFrame and delay drop what they are given, so nothing the state
 * schedules through them runs here.
 */
const mounted: MediaListView = {
  isMounted: () => true,
  afterNextFrame: () => undefined,
  delay: () => undefined,
  scrollPosition: () => undefined,
  scrollToTop: () => undefined,
};
const settle = () => nextTurn();

/**
 * The result goes both to askFirstPageAhead and to the screen, so the two work from identical
 * params, sort and kind. `over` is spread last and can replace any default.
 */
function list(s: ReturnType<typeof server>, over: Partial<MediaListParams> = {}, kind: MediaListKind = 'media-list', stored?: LibrarySortEntry) {
  const params: MediaListParams = {
    title: 'Movies',
    resourceId: s.resource.id,
    resourceType: s.resource.type,
    libraryId: 'lib',
    libraryType: 'movies',
    ...over,
  };
  return { params, sortEntries: sorts(stored), defaults: { sortBy: 'dateAdded', sortOrder: 'descending' } as const, kind };
}

/** The screen's own state over the same list, as it starts once it is up. */
function screenOf(s: ReturnType<typeof server>, l: ReturnType<typeof list>) {
  const state = new MediaListState(l.params, s.pages, mounted, l.sortEntries, l.defaults, l.kind);
  state.start();
  return state;
}

describe("a list's first page asked for before its screen is up", () => {
  // The last column is the expected page size, which varies with the kind and the opening tab. All
  // stay below the server's 100 items, hence hasMore.
  it.each<[string, Partial<MediaListParams>, MediaListKind, LibrarySortEntry | undefined, number]>([
    ['a library', {}, 'media-list', undefined, 20],
    ['the wide section list', {}, 'section-list', undefined, 40],
    ['its stored sort', {}, 'media-list', { sortBy: 'name', sortOrder: 'ascending' }, 20],
    ['the folders tab', { initialTab: 'folders' }, 'media-list', undefined, 30],
    ['a search', { searchQuery: 'heat' }, 'media-list', undefined, 20],
    ['the genres tab off Emby', { initialTab: 'genres', resourceType: 'plex' }, 'media-list', undefined, 20],
  ])('is the one its screen asks for, shown at its start without a loading state: %s', async (_case, over, kind, stored, size) => {
    const s = server(100, over.resourceType);
    const l = list(s, over, kind, stored);
    await askFirstPageAhead(l, s.fetch, s.held);
    const state = screenOf(s, l);
    // Read straight after start() with no turn in between, so the held page must be applied
    // synchronously.
    expect(state.currentView()).toMatchObject({ loading: false, loadedCount: size, hasMore: true });
    // One request in all: the screen took the answer instead of asking again.
    expect(s.asked).toHaveLength(1);
  });

  it('a short list ends with its first page', async () => {
    const s = server(7);
    const l = list(s);
    await askFirstPageAhead(l, s.fetch, s.held);
    expect(screenOf(s, l).currentView()).toMatchObject({ loadedCount: 7, hasMore: false });
  });

  it.each<[string, Partial<MediaListParams>]>([
    ['favourites', { favoritesOnly: true }],
    ["the server's own genres", { initialTab: 'genres' }],
  ])('is not read for a list that opens on %s', async (_case, over) => {
    const s = server();
    // With no stored sort and an Emby server, both cases must resolve without a single request.
    await askFirstPageAhead(list(s, over), s.fetch, s.held);
    expect(s.asked).toEqual([]);
  });

  it('still on its way when the screen starts: the screen waits for that answer, not a second one', async () => {
    const s = server();
    let answer!: () => void;
    // A promise's executor runs at once, so `answer` is already assigned when it is called below.
    s.answer.hold = new Promise<void>((resolve) => (answer = resolve));
    const l = list(s);
    // Left unawaited: the request is recorded but blocked on the hold when the screen starts.
    const ahead = askFirstPageAhead(l, s.fetch, s.held);
    const state = screenOf(s, l);
    expect(state.currentView()).toMatchObject({ loading: true });
    answer();
    await ahead;
    // `ahead` covers only the early call; the extra turn lets the screen's own wait on that answer
    // finish.
    await settle();
    expect(state.currentView()).toMatchObject({ loading: false, loadedCount: 20 });
    expect(s.asked).toHaveLength(1);
  });

  it('failed: the screen shows that failure, and its retry asks afresh', async () => {
    const s = server();
    s.answer.fail = true;
    const l = list(s);
    // The early call resolves even though its request failed; the error reaches the person through
    // the screen instead.
    await expect(askFirstPageAhead(l, s.fetch, s.held)).resolves.toBeUndefined();
    const state = screenOf(s, l);
    await settle();
    expect(state.currentView()).toMatchObject({ loading: false, errorText: 'HTTP 503', items: [] });
    s.answer.fail = false;
    await state.reload();
    expect(state.currentView()).toMatchObject({ loadedCount: 20, errorText: undefined });
    // One failed early request and one from reload(); the screen's start added none.
    expect(s.asked).toHaveLength(2);
  });

  it('is taken once: a list opened again, or under another sort, asks the server itself', async () => {
    const s = server();
    const l = list(s);
    await askFirstPageAhead(l, s.fetch, s.held);
    screenOf(s, l);
    screenOf(s, list(s, {}, 'media-list', { sortBy: 'name', sortOrder: 'ascending' }));
    screenOf(s, l);
    await settle();
    // The first entry is the early request, which the first screen used up. The second comes from
    // the screen sorted by name, the third from reopening the first list, whose held page was
    // gone.
    expect(s.asked).toEqual(['DateCreated,SortName@0+20', 'SortName,SortName@0+20', 'DateCreated,SortName@0+20']);
  });

  it('grown old, is asked for again', async () => {
    const s = server();
    const l = list(s);
    const realNow = Date.now;
    await askFirstPageAhead(l, s.fetch, s.held);
    // Measured after the page arrived, so its age is at least one millisecond over the limit.
    const later = realNow() + FIRST_PAGE_MS + 1;
    Date.now = () => later;
    try {
      const state = screenOf(s, l);
      expect(state.currentView()).toMatchObject({ loading: true });
    } finally {
      // The real clock returns even if the expectation throws, so later tests don't run in the
      // shifted time.
      Date.now = realNow;
    }
    await settle();
    expect(s.asked).toHaveLength(2);
  });

  it("held for one store, is not seen by another store's screen, and waits there for its own", async () => {
    const s = server();
    const l = list(s);
    const [mine, other] = [createStore(), createStore()];
    await askFirstPageAhead(l, s.fetch, firstPagesOf(mine));
    const client = { fetchLibraryItemsPage: (_r: MediaServerResource, libraryId: string | undefined, q: LibraryItemsQuery) => s.fetch(libraryId, q) };
    const screenIn = (store: object) => {
      const state = new MediaListState(
        l.params,
        libraryPages(() => ({ client, resource: s.resource }), firstPagesOf(store)),
        mounted,
        l.sortEntries,
        l.defaults,
        l.kind,
      );
      state.start();
      return state;
    };
    // The other store's screen starts first: had it taken the page, the next line would find its
    // own screen loading.
    expect(screenIn(other).currentView()).toMatchObject({ loading: true });
    expect(screenIn(mine).currentView()).toMatchObject({ loading: false, loadedCount: 20 });
    await settle();
    // The early request for `mine`, and the one the other store's screen had to make.
    expect(s.asked).toHaveLength(2);
  });
});
