/*
 * Drives CategoryPageList against a scripted data source and checks two things: what it asked for
 * and the state it ended in. The source helper answers from a table of pages and records each
 * request, while tests about timing hold the promises themselves and settle them by hand. Paging
 * facts come from the real pagingFactsOf, so parameter definitions, paging rules and the list are
 * tested together. The last group checks dedupeAppend alone.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { dedupeAppend } from '../core/paging/index.ts';
import { CategoryPageList } from './category-page.ts';
import { pagingFactsOf } from './component-paging.ts';
import type { Params } from './home-page-model.ts';

/**
 * Fills only a few fields and casts the rest away. The link is added only when given, so that
 * items without one have no widgetInfo at all.
 */
const item = (id: string, link?: string) => ({ id, resourceId: 'c', title: id, ...(link ? { widgetInfo: { link } } : {}) }) as unknown as MediaItem;
const ids = (items: readonly MediaItem[]) => items.map((i) => i.id);

/** A data source answering fixed pages by their number; it records what it was asked with. */
function source(pages: Record<number, MediaItem[] | Error>, defs: Record<string, unknown>[]) {
  const asked: Params[] = [];
  const list = new CategoryPageList({
    paging: pagingFactsOf(defs, { genre: 'x' }),
    params: { genre: 'x' },
    // Being async, it turns a thrown table entry into a rejected promise, which is how a failing
    // source looks to the list.
    run: async (params) => {
      asked.push(params);
      // Finds the table key from the page number, else the offset, else 1 for a source that is
      // asked without either. An offset of 0 is kept, since ?? passes over only null and
      // undefined.
      const key = Number(params.p ?? params.o ?? 1);
      // A key missing from the table answers with an empty page, so a test need not write out the
      // end of its list.
      const answer = pages[key] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return { list, asked };
}

describe('CategoryPageList', () => {
  it('left with a page on its way, is taken up by a list of the same inputs, which asks that page again; other inputs start afresh', async () => {
    const pages = { 1: [item('a'), item('b')], 2: [item('c'), item('d')] };
    const defs = [
      { name: 'p', type: 'page' },
      { name: 'n', type: 'count', defaultValue: 2 },
    ];
    const left = source(pages, defs).list;
    // Before the start there is nothing worth keeping, so save gives undefined.
    expect(left.save('k')).toBeUndefined();
    await left.start();
    // Not awaited on purpose: the list is saved while page 2 is still on its way. The page number
    // moves on only after an answer, so the saved list still names 2 as the next page.
    void left.loadNext();
    const saved = left.save('k');
    const back = source(pages, defs);
    back.list.restore('k', saved);
    expect(back.list.state).toMatchObject({ isLoading: false, isLoadingMore: false, hasMore: true });
    // A restored list counts as started, so this resolves without a request. That is why the new
    // source sees page 2 alone and never page 1.
    await back.list.start();
    await back.list.loadNext();
    expect(ids(back.list.state.items)).toEqual(['a', 'b', 'c', 'd']);
    expect(back.asked.map((p) => p.p)).toEqual([2]);
    // The key differs from the saved one, so restore leaves the list untouched and not started.
    const other = source(pages, defs).list;
    other.restore('another', saved);
    expect(other.hasStarted).toBe(false);
    expect(other.state.items).toEqual([]);
  });

  // With a page size of 2, page 2 is full but adds only c; one new item is enough to go on. Page 3
  // brings one item, fewer than 2, and ends the paging.
  it('pages by number until a short page, merging repeats away', async () => {
    const { list, asked } = source({ 1: [item('a'), item('b')], 2: [item('b'), item('c')], 3: [item('d')] }, [
      { name: 'p', type: 'page' },
      { name: 'n', type: 'count', defaultValue: 2 },
    ]);
    await list.start();
    await list.loadNext();
    expect(ids(list.state.items)).toEqual(['a', 'b', 'c']);
    expect(list.state.hasMore).toBe(true);
    await list.loadNext();
    expect(ids(list.state.items)).toEqual(['a', 'b', 'c', 'd']);
    expect(list.state.hasMore).toBe(false);
    // A call after the end must ask nothing, which the three recorded requests below confirm.
    await list.loadNext();
    expect(asked).toEqual([
      { genre: 'x', p: 1, n: 2 },
      { genre: 'x', p: 2, n: 2 },
      { genre: 'x', p: 3, n: 2 },
    ]);
  });

  // The first reply has three items, so the offset goes from 0 to 3. Nothing is listed under 3,
  // and the empty answer ends the paging.
  it('moves an offset by the reply length when the data source has no count', async () => {
    const { list, asked } = source({ 0: [item('a'), item('b'), item('c')] }, [{ name: 'o', type: 'offset' }]);
    await list.start();
    await list.loadNext();
    expect(asked.map((p) => p.o)).toEqual([0, 3]);
    expect(list.state.hasMore).toBe(false);
  });

  // The first reply has three items although two were asked for. The step is still the count, from
  // 0 to 2, so c arrives twice.
  it('moves an offset by the page size when the data source has one, even past a longer reply', async () => {
    const { list, asked } = source({ 0: ['a', 'b', 'c'].map((id) => item(id)), 2: [item('c')] }, [
      { name: 'o', type: 'offset' },
      { name: 'n', type: 'count', defaultValue: 2 },
    ]);
    await list.start();
    await list.loadNext();
    expect(asked.map((p) => [p.o, p.n])).toEqual([
      [0, 2],
      [2, 2],
    ]);
  });

  // The promises are settled by hand here, so both calls surely fall within the same wait.
  it('a second ask while a page is on its way asks nothing', async () => {
    const answers: ((items: MediaItem[]) => void)[] = [];
    const asked: Params[] = [];
    const list = new CategoryPageList({
      paging: pagingFactsOf([{ name: 'p', type: 'page' }], {}),
      params: {},
      run: (params) => {
        asked.push(params);
        return new Promise((r) => answers.push(r));
      },
    });
    const first = list.start();
    // The entry is already there, because start runs as far as the call to run before it first
    // yields.
    answers[0]!([item('a')]);
    await first;
    const next = list.loadNext();
    // The first call has set isLoadingMore synchronously, so this one resolves at once without
    // asking.
    const again = list.loadNext();
    answers[1]!([item('b')]);
    await Promise.all([next, again]);
    expect(asked.map((p) => p.p)).toEqual([1, 2]);
    expect(ids(list.state.items)).toEqual(['a', 'b']);
  });

  // With no definitions there is no more to load even before the start, and the request carries
  // the plain parameters with no paging values added.
  it('loads a data source without page or offset once', async () => {
    const { list, asked } = source({ 1: [item('a')] }, []);
    expect(list.state.hasMore).toBe(false);
    await list.start();
    await list.loadNext();
    expect(asked).toEqual([{ genre: 'x' }]);
    expect(list.state).toMatchObject({ isLoading: false, hasMore: false });
  });

  // Each row gives a name, the pages, how many loads to make, the expected error and the ids left
  // on show. Both failures end the paging; they differ in the error, which is kept only while no
  // item is held.
  it.each([
    ['a failing first page shows its error', { 1: new Error('down') }, 1, 'down', []],
    ['a failing later page keeps the items, says nothing and stops', { 1: [item('a')], 2: new Error('down') }, 2, undefined, ['a']],
  ])('%s', async (_case, pages, loads, error, shown) => {
    const { list } = source(pages, [{ name: 'p', type: 'page' }]);
    await list.start();
    if (loads > 1) await list.loadNext();
    expect(list.state).toMatchObject({ error, isLoading: false, isLoadingMore: false, hasMore: false });
    expect(ids(list.state.items)).toEqual(shown);
  });

  // Closing must freeze the state: isLoading stays true because the late answer is dropped before
  // it can change anything.
  it('drops an answer that arrives after the page closed', async () => {
    // Assigned inside the promise's executor, which runs during start, hence the assertion that it
    // is set before use.
    let answer!: (items: MediaItem[]) => void;
    const list = new CategoryPageList({ paging: undefined, params: {}, run: () => new Promise((r) => (answer = r)) });
    const done = list.start();
    list.close();
    answer([item('a')]);
    await done;
    expect(list.state).toMatchObject({ isLoading: true, items: [] });
  });

  it('drops a failure that arrives after the page closed', async () => {
    let fail!: (error: Error) => void;
    const list = new CategoryPageList({ paging: undefined, params: {}, run: () => new Promise((_, reject) => (fail = reject)) });
    const done = list.start();
    list.close();
    fail(new Error('down'));
    await done;
    // The promise of start still resolves after a late failure, so nothing is left unhandled, and
    // no error text appears.
    expect([list.state.isLoading, list.state.error]).toEqual([true, undefined]);
  });
});

describe('dedupeAppend', () => {
  // The link is compared without its outer spaces, so " x " repeats the held x. The first y is
  // new, and the second repeats one from the same batch, which leaves x and y.
  it('tells entries apart by their link as well as their id', () => {
    const held = [item('a', 'x')];
    expect(dedupeAppend(held, [item('a', ' x '), item('a', 'y'), item('a', 'y')]).map((i) => i.widgetInfo?.link)).toEqual(['x', 'y']);
  });
});
