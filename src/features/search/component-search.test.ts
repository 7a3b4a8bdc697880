import { describe, expect, it } from 'vitest';
import { componentSearchParams, findSearchDataSource, searchParamName, type SearchDataSource } from './component-search.ts';

const source = (params: Record<string, unknown>[], id = 'find', type = 'search'): SearchDataSource => ({ id, type, params });
const text = (name: string, extra: Record<string, unknown> = {}) => ({ name, type: 'string', ...extra });

describe("a component's search", () => {
  it('goes through the named search data source, else the first that searches', () => {
    const component = { dataSources: [source([], 'list', 'list'), source([], 'one'), source([], 'two')] };
    expect(findSearchDataSource(component)?.id).toBe('one');
    expect(findSearchDataSource(component, 'two')?.id).toBe('two');
    expect(findSearchDataSource(component, 'list')).toBeUndefined();
    expect(findSearchDataSource({ dataSources: [source([], 'list', 'list')] })).toBeUndefined();
  });

  it.each([
    ['no text parameter', [{ name: 'page', type: 'page' }], 'keyword'],
    ['a well-known name beats an earlier weaker one', [text('title'), text('query')], 'query'],
    ['a name normalised to a well-known one keeps its own spelling', [text('Search_Query')], 'Search_Query'],
    ['a name holding a well-known part', [text('genre'), text('Movie Name')], 'Movie Name'],
    ['else the required one', [text('genre'), text('area', { required: true })], 'area'],
    ['else the first', [text('genre'), text('area')], 'genre'],
    ['only text parameters count', [{ name: 'query', type: 'enumType' }, text('zone')], 'zone'],
  ])('takes the query under its parameter: %s', (_case, params, expected) => {
    expect(searchParamName(source(params))).toBe(expected);
  });

  it.each([
    ['the query twice where the names differ', [text('title'), text('query')], { keyword: 'x', query: 'x' }],
    ['no text parameter: the keyword and paging from the start', [{ name: 'offset', type: 'offset' }, { name: 'limit', type: 'count' }], { keyword: 'x', offset: 0, limit: 12 }],
    ['declared defaults for paging', [{ name: 'p', type: 'page', value: '3' }, { name: 'n', type: 'count', defaultValue: 30 }], { keyword: 'x', p: 3, n: 30 }],
    ['a page without a usable default starts at one', [{ name: 'p', type: 'page', value: 'first' }], { keyword: 'x', p: 1 }],
  ])('sends %s', (_case, params, expected) => {
    expect(componentSearchParams(source(params), 'x')).toEqual(expected);
  });
});
