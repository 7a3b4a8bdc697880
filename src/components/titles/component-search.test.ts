/*
 * Checks how a search's parameters are built from a data source's declared ones, and how the
 * result list pages with them. The first group calls the pure helpers on data sources made by
 * `source`. The second drives a real ComponentSearchList whose `run` is a mock, so both the
 * parameters sent and the state that follows can be read. There `start()` must come first: it
 * merges the initial items or requests the first page, and `checkScroll` then decides on the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { readDataSource } from '../engine/content-data-source.ts';
import { componentSearchParams, findSearchDataSource, searchParamName } from './component-search.ts';
import { ComponentSearchList } from './component-search-list.ts';
import { nextTurn } from '../../../test/settle.ts';

/**
 * The type defaults to "search", so a test names a type only when the data source must not be
 * found as a search source.
 */
const source = (id: string, params: Record<string, unknown>[] = [], type = 'search') => readDataSource({ id, functionName: id, type, params });
const text = (name: string, more: Record<string, unknown> = {}) => ({ name, type: 'string', ...more });

describe('the search data source and its parameters', () => {
  // A blank id counts as no id. The id of a source with another type finds nothing; it does not
  // fall back to the first search source.
  it('takes the search data source with the given id, else the first one of type "search"', () => {
    const component = { dataSources: [source('browse', [], 'list'), source('one'), source('two')] };
    expect(findSearchDataSource(component)?.id).toBe('one');
    expect(findSearchDataSource(component, 'two')?.id).toBe('two');
    expect(findSearchDataSource(component, '  ')?.id).toBe('one');
    expect(findSearchDataSource(component, 'browse')).toBeUndefined();
    expect(findSearchDataSource({ dataSources: [source('browse', [], 'list')] })).toBeUndefined();
  });

  // Names are compared in lower case without punctuation, so `Search_Query` matches "searchquery",
  // yet the declared spelling is returned because it becomes the parameter key. `query` beats the
  // earlier declared `title` because it stands earlier in the list of exact names.
  it.each([
    ['no text parameter', [{ name: 'page', type: 'page' }], 'keyword'],
    ['the list order before the declaration order', [text('title'), text('query')], 'query'],
    ['a normalised exact name, as declared', [text('lang'), text('Search_Query')], 'Search_Query'],
    ['a name that contains a known part', [text('lang'), text('Movie Name')], 'Movie Name'],
    ['the first required one', [text('lang'), text('region', { required: true })], 'region'],
    ['the first one', [text('lang'), text('region')], 'lang'],
    ['text parameters only', [{ name: 'query', type: 'number' }, text('lang')], 'lang'],
  ])('names the search parameter by %s', (_name, params, expected) => {
    expect(searchParamName(source('s', params))).toBe(expected);
  });

  // The text goes under "keyword" and under the source's own text parameter; with no text
  // parameter the two keys coincide and one remains. A declared "3" is read as the number 3, and
  // `startPage: 0` counts only when no value is declared.
  it.each([
    ['no paging', [text('title'), text('query')], { keyword: 'x', query: 'x' }],
    [
      'defaults missing: first page, offset 0, 12 a page',
      [
        { name: 'p', type: 'page' },
        { name: 'o', type: 'offset' },
        { name: 'n', type: 'count' },
      ],
      { keyword: 'x', p: 1, o: 0, n: 12 },
    ],
    [
      'declared defaults',
      [
        { name: 'p', type: 'page', value: '3' },
        { name: 'n', type: 'count', value: 30 },
      ],
      { keyword: 'x', p: 3, n: 30 },
    ],
    ['a page parameter that starts at 0', [{ name: 'p', type: 'page', startPage: 0 }], { keyword: 'x', p: 0 }],
  ])('builds the search parameters with %s', (_name, params, expected) => {
    expect(componentSearchParams(source('s', params), 'x')).toEqual(expected);
  });
});

/**
 * Equal ids give equal result keys, since resource id and title then match too; the list treats
 * such items as repeats.
 */
const item = (id: string, more: Partial<MediaItem> = {}): MediaItem =>
  ({ id, title: id, type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:c', ...more }) as MediaItem;
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(`i${from + i}`));
/**
 * The declared count makes the page size 20, so 20 items are a full page and 7 a short one.
 */
const paged = source('find', [text('q'), { name: 'page', type: 'page' }, { name: 'offset', type: 'offset' }, { name: 'limit', type: 'count', value: 20 }]);

/**
 * The data source id asked for is fixed to "find", so sources passed in need that id to be found.
 * No screen is given, so the default one counts as mounted and only `close()` can end the list.
 */
function list(dataSources = [paged], initialItems?: MediaItem[], answer: (params: Record<string, unknown>) => Promise<MediaItem[]> = async () => []) {
  const run = vi.fn((_id: string, params: Record<string, unknown>) => answer(params));
  const l = new ComponentSearchList({ component: { id: 'c', name: 'Comp', dataSources }, dataSourceId: 'find', keyword: 'lanterns', initialItems, run });
  return { l, run };
}
/**
 * `start` and `checkScroll` do not return the promise of the load, so tests wait a turn before
 * reading its outcome.
 */
const settle = () => nextTurn();
/**
 * At the very end: 5000 is past 5000 - 200 = 4800, so only the list's own state can hold back a
 * request.
 */
const far = { extent: 5000, position: 5000, threshold: 200 };

describe('the component search list', () => {
  // `void` keeps the spy from being returned, as Vitest would call a function returned here as a
  // cleanup.
  beforeEach(() => void vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('continues after a full page of initial items, with the page and offset advanced', async () => {
    const { l, run } = list([paged], items(0, 20), async () => items(20, 20));
    l.start();
    expect(l.state.hasMore).toBe(true);
    l.checkScroll(far);
    await settle();
    expect(run).toHaveBeenCalledWith('find', { keyword: 'lanterns', q: 'lanterns', page: 2, offset: 20, limit: 20 });
    expect(l.state.items).toHaveLength(40);
  });

  // Seven items are fewer than the page size of 20; without a page or offset parameter even 20 new
  // items end paging.
  it.each([
    ['a short page of initial items', [paged], items(0, 7)],
    ['a data source without page and offset parameters', [source('find', [text('q')])], items(0, 20)],
  ])('never asks again after %s', (_name, sources, initial) => {
    const { l, run } = list(sources, initial);
    l.start();
    l.checkScroll(far);
    l.checkScroll({ extent: 0, position: 0, threshold: 200 }, true);
    expect(l.state.hasMore).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });

  // Page 2 is full but adds nothing new, and that alone ends paging. Reversing it shows that
  // repeats do not reorder the list.
  it('ends paging at a page of repeats, keeping what is shown in its order', async () => {
    const first = items(0, 20);
    const { l, run } = list([paged], undefined, async (params) => (params.page === 1 ? first : [...first].reverse()));
    l.start();
    await settle();
    l.checkScroll(far);
    await settle();
    expect(run).toHaveBeenCalledTimes(2);
    expect(l.state.hasMore).toBe(false);
    expect(l.state.items.map((i) => i.id)).toEqual(first.map((i) => i.id));
  });

  // With `fill` the limit is an extent of 100, so 150 asks for nothing and 60 does. Without
  // `fill`, 150 would already ask, since position 0 is beyond 150 - 200.
  it('asks for the next page at once when the first one leaves under 100 px to scroll', async () => {
    const { l, run } = list([paged], undefined, async (params) => items(Number(params.offset), 20));
    l.start();
    await settle();
    l.checkScroll({ extent: 150, position: 0, threshold: 200 }, true);
    expect(run).toHaveBeenCalledTimes(1);
    l.checkScroll({ extent: 60, position: 0, threshold: 200 }, true);
    await settle();
    expect(run).toHaveBeenCalledTimes(2);
    expect(run.mock.calls[1]![1]).toMatchObject({ page: 2, offset: 20 });
  });

  it('logs a failed page and ends paging with what it shows', async () => {
    const { l } = list([paged], items(0, 20), async () => Promise.reject(new Error('bad reply')));
    l.start();
    l.checkScroll(far);
    await settle();
    expect(AppLogger.info).toHaveBeenCalledWith('ComponentSearchListScreen: Error loading page 2 offset 20 for Comp: bad reply');
    expect(l.state).toMatchObject({ hasMore: false, loadingMore: false, error: 'bad reply' });
    expect(l.state.items).toHaveLength(20);
  });

  it('loads nothing without a search data source, and says so in the log', () => {
    const { l, run } = list([source('find', [], 'list')]);
    l.start();
    expect(l.state).toMatchObject({ noSource: true, hasMore: false });
    expect(run).not.toHaveBeenCalled();
    expect(AppLogger.info).toHaveBeenCalledWith('ComponentSearchListScreen: search data source not found c/find');
  });

  // Resolving the promise by hand puts `close()` between request and answer. `run` is called
  // synchronously inside `start()`, so `answer` is set by the time it is used.
  it('drops a page that arrives after the screen closed', async () => {
    let answer!: (v: MediaItem[]) => void;
    const { l } = list([paged], undefined, () => new Promise((r) => (answer = r)));
    l.start();
    l.close();
    answer(items(0, 20));
    await settle();
    expect(l.state.items).toEqual([]);
  });
});
