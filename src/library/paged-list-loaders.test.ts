/*
 * Drives the section, search and collection loads against hand-made sources and screens, and
 * checks the resulting state, the requests sent and the lines logged. Where the order of answers
 * matters, the source returns promises that the test settles itself, so a newer request can finish
 * before an older one. A load runs synchronously up to its source call, which is why a test can
 * settle its answer right after starting it. Fake screens record what they are told and can be
 * unmounted midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/log/index.ts';
import type { MediaItem } from '../core/model/index.ts';
import type { PagingFacts } from '../core/paging/index.ts';
import { SearchListLoader, SectionListLoader, componentQuery, loadCollectionItems, type ComponentPage, type SectionSource } from './paged-list-loaders.ts';

/** A promise the test settles by hand, to order answers against resets. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Numbered entries that show which page they came from: range(40, 2) gives i40 and i41.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => `i${from + i}`);

/**
 * Stands in for both the section and the search screen. The functions read s when called, so
 * setting mounted to false later affects loads already running.
 */
function screen() {
  const s = {
    mounted: true,
    fills: [] as string[],
    isMounted: () => s.mounted,
    onChange: vi.fn(),
    // The search loader calls this without a section, which is recorded as an empty string.
    checkFill: (section?: string) => void s.fills.push(section ?? ''),
  };
  return s;
}

// Silences the logger and records its calls; spying anew before each test lets a test count its
// own lines.
beforeEach(() => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('section list loads', () => {
  // The first load runs as generation 1, the next page captures 1 as well, and the refresh moves
  // the section to 2. The page for generation 1 then fails the check after its await and is not
  // appended.
  it('a refresh while a next page loads drops that page: only the fresh first page shows', async () => {
    const asks: { start: number; answer: ReturnType<typeof deferred<{ items: string[]; total: number }>> }[] = [];
    const source: SectionSource<string> = {
      kind: 'library',
      resourceType: 'emby',
      items: (_s, start) => {
        const answer = deferred<{ items: string[]; total: number }>();
        asks.push({ start, answer });
        return answer.promise;
      },
    };
    const loader = new SectionListLoader(source, screen());
    const first = loader.loadSection('items', { reset: true });
    // A total of 100 above the 40 loaded keeps hasMore true; otherwise loadMore below would return
    // without asking.
    asks[0]!.answer.resolve({ items: range(0, 40), total: 100 });
    await first;
    const more = loader.loadSection('items', { loadMore: true });
    expect(loader.state('items').loadingMore).toBe(true);
    const fresh = loader.loadSection('items', { reset: true });
    // The refresh is the third request, and it is answered before the second to create the race.
    asks[2]!.answer.resolve({ items: ['fresh'], total: 1 });
    await fresh;
    asks[1]!.answer.resolve({ items: range(40, 40), total: 100 });
    await more;
    // The next page starts at the loaded count, 40, while the refresh set that count back to 0.
    expect(asks.map((a) => a.start)).toEqual([0, 40, 0]);
    expect(loader.state('items')).toMatchObject({ items: ['fresh'], loadedCount: 1, hasMore: false, loading: false, loadingMore: false });
  });

  // More pages are expected when the page has entries and the loaded count is below the total: 40
  // < 100 holds, 40 < 40 does not. An empty page ends the list even at 0 of 100, or the screen
  // could ask for the same start forever.
  it.each<[string, number, number, boolean]>([
    ['page below the total', 40, 100, true],
    ['page reaching the total', 40, 40, false],
    ['empty page', 0, 100, false],
  ])('items: %s', async (_name, n, total, hasMore) => {
    const loader = new SectionListLoader<string>({ kind: 'library', resourceType: 'emby', items: async () => ({ items: range(0, n), total }) }, screen());
    await loader.loadSection('items', { reset: true });
    expect(loader.state('items').hasMore).toBe(hasMore);
  });

  // Favourites report no total, so the page length decides: 40 of 40 means there may be more, 7 of
  // 40 means the end.
  it('favourites: a full page of 40 allows one more request from the loaded count, a shorter one ends the list', async () => {
    const page = vi.fn(async (start: number) => range(start, start === 0 ? 40 : 7));
    const loader = new SectionListLoader<string>(
      { kind: 'library', resourceType: 'emby', favorites: { page }, items: async () => ({ items: [], total: 0 }) },
      screen(),
    );
    await loader.loadSection('favorites', { reset: true });
    expect(loader.state('favorites').hasMore).toBe(true);
    await loader.loadSection('favorites', { loadMore: true });
    expect(loader.state('favorites')).toMatchObject({ loadedCount: 47, hasMore: false });
    // With hasMore false this call returns before reaching the source, so two requests remain
    // recorded.
    await loader.loadSection('favorites', { loadMore: true });
    expect(page.mock.calls).toEqual([
      [0, 40],
      [40, 40],
    ]);
  });

  it('loadMore while a page loads does nothing', async () => {
    const answer = deferred<{ items: string[]; total: number }>();
    const items = vi.fn(() => answer.promise);
    const loader = new SectionListLoader<string>({ kind: 'library', resourceType: 'emby', items }, screen());
    const first = loader.loadSection('items', { reset: true });
    // Awaiting this while the first answer is still pending works because the loading flag makes
    // it return at once.
    await loader.loadSection('items', { loadMore: true });
    answer.resolve({ items: range(0, 40), total: 80 });
    await first;
    expect(items).toHaveBeenCalledTimes(1);
  });

  it('a failure clears the flags and shows its text; a stale one, or one after unmounting, changes nothing', async () => {
    const answers: ReturnType<typeof deferred<{ items: string[]; total: number }>>[] = [];
    const s = screen();
    // Each call adds a new pending answer and returns its promise, so answers are indexed in
    // request order.
    const loader = new SectionListLoader<string>(
      { kind: 'library', resourceType: 'emby', items: () => (answers.push(deferred()), answers.at(-1)!.promise) },
      s,
    );
    const stale = loader.loadSection('items', { reset: true });
    // This second reset raises the generation to 2, which makes the load above stale before either
    // is settled.
    const live = loader.loadSection('items', { reset: true });
    answers[0]!.reject(new Error('old'));
    answers[1]!.reject(new Error('timed out'));
    await Promise.all([stale, live]);
    expect(loader.state('items')).toMatchObject({ errorText: 'timed out', loading: false, loadingMore: false });
    // The stale failure returns before the logging step, so one line is written for two
    // rejections.
    expect(AppLogger.info).toHaveBeenCalledTimes(1);
    expect(AppLogger.info).toHaveBeenCalledWith('DesktopSectionListScreen: load error timed out');
    const gone = loader.loadSection('items', { reset: true });
    // Unmounting after the request but before its answer leaves the generation unchanged, so the
    // mounted check alone drops the entry x.
    s.mounted = false;
    answers[2]!.resolve({ items: ['x'], total: 1 });
    await gone;
    expect(loader.state('items').items).toEqual([]);
  });

  it('a next page that fails keeps the entries, clears its flag and can be asked for again', async () => {
    let fail = false;
    const loader = new SectionListLoader<string>(
      {
        kind: 'library',
        resourceType: 'emby',
        items: async (_s, start) => {
          if (fail) throw new Error('timed out');
          return { items: range(start, 40), total: 100 };
        },
      },
      screen(),
    );
    await loader.loadSection('items', { reset: true });
    fail = true;
    await loader.loadSection('items', { loadMore: true });
    // The failure handler spreads the current state and changes just the error and the flags, so
    // the 40 entries and hasMore survive for a retry.
    expect(loader.state('items')).toMatchObject({ loadedCount: 40, errorText: 'timed out', loading: false, loadingMore: false, hasMore: true });
    fail = false;
    await loader.loadSection('items', { loadMore: true });
    // The retry starts at 40 again, and the error is cleared as soon as it begins.
    expect(loader.state('items')).toMatchObject({ loadedCount: 80, errorText: undefined });
  });

  // Both sources offer a genre query, so the resource type alone decides: emby uses it, jellyfin
  // falls back to items and skips the room check.
  it('genres page through the genre query on Emby only, and only Emby genres check for room', async () => {
    const emby = screen();
    const genres = vi.fn(async () => ({ items: ['Drama'], total: 1 }));
    const items = vi.fn(async () => ({ items: ['Drama'], total: 1 }));
    await new SectionListLoader<string>({ kind: 'library', resourceType: 'emby', genres, items }, emby).loadSection('genres', { reset: true });
    const jelly = screen();
    await new SectionListLoader<string>({ kind: 'library', resourceType: 'jellyfin', genres, items }, jelly).loadSection('genres', { reset: true });
    expect([genres.mock.calls.length, items.mock.calls.length]).toEqual([1, 1]);
    expect([emby.fills, jelly.fills]).toEqual([['genres'], []]);
  });

  // The old form paged by a marker the data source sent back; sources declare their paging parameters instead.
  describe('a component data source', () => {
    const entry = (id: string, resourceId = 'c1'): MediaItem => ({ id, title: id, type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId });
    const ids = (loader: SectionListLoader<MediaItem>) => loader.state('items').items.map((i) => i.id);
    // Replies are handed out in request order, with an empty list once they run out. The
    // parameters are recorded first, so the reply index is the request count minus one.
    function feed(replies: MediaItem[][], paging: PagingFacts | undefined) {
      const asked: Readonly<Record<string, unknown>>[] = [];
      const loader = new SectionListLoader<MediaItem>(
        { kind: 'component', paging, params: { tab: 'hot' }, run: async (p) => (asked.push(p), replies[asked.length - 1] ?? []) },
        screen(),
      );
      return { loader, asked };
    }

    // With a count of 2, the second reply is full and adds c, so paging goes on to page 3. The
    // third holds one entry, below the count, and ends the list.
    it('pages by its page parameter, drops repeats, and stops on a short page; a refresh starts from the first page again', async () => {
      const { loader, asked } = feed([[entry('a'), entry('b')], [entry('b'), entry('c')], [entry('d')], [entry('a')]], {
        pageParamName: 'p',
        countParamName: 'n',
        count: 2,
        page: 1,
        offset: 0,
      });
      await loader.loadSection('items', { reset: true });
      await loader.loadSection('items', { loadMore: true });
      expect([ids(loader), loader.state('items').hasMore]).toEqual([['a', 'b', 'c'], true]);
      await loader.loadSection('items', { loadMore: true });
      expect([ids(loader), loader.state('items').hasMore]).toEqual([['a', 'b', 'c', 'd'], false]);
      // The list has ended, so this sends no request; the reset after it makes the fourth one,
      // with p back at 1.
      await loader.loadSection('items', { loadMore: true });
      await loader.loadSection('items', { reset: true });
      expect(asked).toEqual([
        { tab: 'hot', p: 1, n: 2 },
        { tab: 'hot', p: 2, n: 2 },
        { tab: 'hot', p: 3, n: 2 },
        { tab: 'hot', p: 1, n: 2 },
      ]);
      expect(ids(loader)).toEqual(['a']);
    });

    // No count is declared, so the offset grows by the length of the reply: 5 + 3 = 8. The second
    // reply repeats a and b, adds nothing, and so stops further requests.
    it('moves its offset by the reply, and ends on a page that adds nothing new', async () => {
      const { loader, asked } = feed(
        [
          [entry('a'), entry('b'), entry('c')],
          [entry('a'), entry('b', 'c1')],
        ],
        { offsetParamName: 'from', page: 1, offset: 5 },
      );
      await loader.loadSection('items', { reset: true });
      await loader.loadSection('items', { loadMore: true });
      expect(asked).toEqual([
        { tab: 'hot', from: 5 },
        { tab: 'hot', from: 8 },
      ]);
      expect([ids(loader), loader.state('items').hasMore]).toEqual([['a', 'b', 'c'], false]);
    });

    // The reply is taken as it came, without the merge that drops repeats, so both entries with
    // the id a stay.
    it('without paging parameters is one answer, asked with its own parameters', async () => {
      const { loader, asked } = feed([[entry('a'), entry('a', 'c2')]], undefined);
      await loader.loadSection('items', { reset: true });
      expect([asked, ids(loader), loader.state('items').hasMore]).toEqual([[{ tab: 'hot' }], ['a', 'a'], false]);
    });
  });

  // The load returns before any state is set, so the screen hears of no change.
  it('a source the screen does not page itself is left alone', async () => {
    const s = screen();
    await new SectionListLoader<string>({ kind: 'external' }, s).loadSection('items', { reset: true });
    expect(s.onChange).not.toHaveBeenCalled();
  });
});

describe('component query', () => {
  // Page and offset are sent just when a next marker exists; without one, the query is the base
  // map alone, even if paging facts are present.
  it.each([
    ['no paging', undefined, { q: 1 }],
    ['no next marker', { page: 4, offset: 60 }, { q: 1 }],
    ['page marker', { next: { kind: 'page' as const, value: 5 }, page: 5, offset: 80 }, { q: 1, nextPage: 5, page: 5, offset: 80 }],
  ])('%s', (_name, paging, query) => {
    const base = { q: 1 };
    const built = componentQuery(base, paging);
    expect(built).toEqual(query);
    // A copy is returned even when nothing is added, so changing the query cannot alter the shared
    // base.
    expect(built).not.toBe(base);
  });
});

describe('search list loads', () => {
  // The first request belongs to generation 0 and the reset to 1. Had the late page been applied,
  // it would have added old and turned hasMore back on.
  it('a page that arrives after a reset is dropped, and forcing asks past the end', async () => {
    const answers: ReturnType<typeof deferred<ComponentPage<string>>>[] = [];
    const loader = new SearchListLoader<string>('comp', {}, () => (answers.push(deferred()), answers.at(-1)!.promise), screen());
    const more = loader.loadSearchListPage();
    const reset = loader.reset();
    answers[1]!.resolve({ items: ['fresh'] });
    await reset;
    answers[0]!.resolve({ items: ['old'], paging: { next: { kind: 'page', value: 2 }, page: 2, offset: 1 } });
    await more;
    expect(loader.state).toMatchObject({ items: ['fresh'], hasMore: false, loading: false, loadingMore: false });
    // The fresh page came without paging, so hasMore is false and this unforced call asks nothing.
    await loader.loadSearchListPage();
    expect(answers).toHaveLength(2);
    // Forcing skips the hasMore check alone; a load still running would block it. The page is
    // appended to the list.
    const forced = loader.loadSearchListPage(true);
    answers[2]!.resolve({ items: ['more'] });
    await forced;
    expect(loader.state.items).toEqual(['fresh', 'more']);
  });

  it('logs a failed page with its page, offset and component', async () => {
    const loader = new SearchListLoader<string>('comp-7', {}, async () => Promise.reject(new Error('bad reply')), screen());
    await loader.loadSearchListPage();
    // Page and offset are those held when the load began, here the initial 1 and 0.
    expect(AppLogger.info).toHaveBeenCalledWith('ComponentSearchListScreen: Error loading page 1 offset 0 for comp-7: bad reply');
    expect(loader.state).toMatchObject({ errorText: 'bad reply', loadingMore: false });
  });

  // The failed load captured generation 0, and the reset moved the list to 1, so the error text is
  // not written into the fresh state.
  it('a page that fails after a reset leaves the fresh list without an error', async () => {
    const answers: ReturnType<typeof deferred<ComponentPage<string>>>[] = [];
    const loader = new SearchListLoader<string>('comp', {}, () => (answers.push(deferred()), answers.at(-1)!.promise), screen());
    const more = loader.loadSearchListPage();
    const reset = loader.reset();
    answers[1]!.resolve({ items: ['fresh'] });
    await reset;
    answers[0]!.reject(new Error('late failure'));
    await more;
    expect(loader.state).toMatchObject({ items: ['fresh'], errorText: undefined });
  });
});

describe('collection items', () => {
  // Builds a collection screen whose answers come from c, so a test can change them during a load.
  function collection(generation = 1) {
    const c = { mounted: true, generation, shown: [] as (readonly string[])[], errors: [] as unknown[], loading: 0 };
    return {
      c,
      screen: {
        isMounted: () => c.mounted,
        // A getter, so each check reads the current number; a plain property would keep the value
        // it had at creation.
        get generation() {
          return c.generation;
        },
        collectionId: () => 'box1',
        setLoading: () => void c.loading++,
        show: (items: readonly string[]) => void c.shown.push(items),
        showError: (e: unknown) => void c.errors.push(e),
      },
    };
  }

  it('shows the items of the current generation and drops those of an older one', async () => {
    const { c, screen: s } = collection();
    await loadCollectionItems(s, 1, async () => ['a', 'b']);
    expect(c.shown).toEqual([['a', 'b']]);
    expect(AppLogger.info).toHaveBeenCalledWith('Loaded 2 collection items');
    // Generation 0 does not match 1, so this returns before the loading state is set or the items
    // are requested.
    await loadCollectionItems(s, 0, async () => ['x']);
    // Here the generation changes while the items load: the check at the start passes, the one
    // after the answer fails.
    const late = loadCollectionItems(s, 1, async () => {
      c.generation = 2;
      return ['late'];
    });
    await late;
    expect(c.shown).toEqual([['a', 'b']]);
    // The first and the late load each set the loading state; the call for generation 0 did not.
    expect(c.loading).toBe(2);
  });

  it('logs a failure and shows it while current', async () => {
    const { c, screen: s } = collection();
    const error = new Error('gone');
    // The rejection is caught inside the load, so this await resolves. The same error object
    // reaches both the log and the screen.
    await loadCollectionItems(s, 1, async () => Promise.reject(error));
    expect(AppLogger.error).toHaveBeenCalledWith('Error loading collection items', error);
    expect(c.errors).toEqual([error]);
  });
});
