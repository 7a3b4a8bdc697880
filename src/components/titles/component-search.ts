/**
 * How a component is searched: which of its data sources answers searches, which of its
 * parameters takes the search text, and how its pages are asked for.
 */
import { readInt, type ContentDataSource } from '../engine/content-data-source.ts';

type Param = Record<string, unknown>;

const SEARCH_TYPE = 'search';
const EXACT_NAMES = ['keyword', 'query', 'q', 'search', 'searchquery', 'term', 'wd', 'word', 'text', 'title', 'name'];
const NAME_PARTS = ['keyword', 'query', 'search', 'term', 'title', 'name'];
const DEFAULT_PAGE_SIZE = 12;

const typeOf = (p: Param): string => (typeof p.type === 'string' && p.type ? p.type : 'string');
const nameOf = (p: Param): string => (p.name === undefined || p.name === null ? '' : String(p.name));
const normalised = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The component's search data source: the one with `dataSourceId` when one is given, else the first. */
export function findSearchDataSource(
  component: { readonly dataSources: readonly ContentDataSource[] },
  dataSourceId?: string | null,
): ContentDataSource | undefined {
  const id = dataSourceId?.trim() ? dataSourceId : undefined;
  return component.dataSources.find((s) => s.type === SEARCH_TYPE && (id === undefined || s.id === id));
}

/** Whether the component can be searched at all. */
export const hasSearchDataSource = (component: { readonly dataSources: readonly ContentDataSource[] }): boolean =>
  findSearchDataSource(component) !== undefined;

/** The name of the parameter that takes the search text; "keyword" when the data source declares no text parameter. */
export function searchParamName(source: Pick<ContentDataSource, 'params'>): string {
  const texts = source.params.filter((p) => typeOf(p) === 'string');
  const [first] = texts;
  if (!first) return 'keyword';
  // The list's order decides before the declaration order.
  for (const candidate of EXACT_NAMES) {
    const hit = texts.find((p) => normalised(nameOf(p)) === candidate);
    if (hit) return nameOf(hit);
  }
  const partial = texts.find((p) => NAME_PARTS.some((part) => normalised(nameOf(p)).includes(part)));
  return nameOf(partial ?? texts.find((p) => p.required === true) ?? first);
}

/** The search text under "keyword" and under the data source's own search parameter. */
export function keywordParams(source: Pick<ContentDataSource, 'params'>, query: string): Record<string, unknown> {
  return { keyword: query, [searchParamName(source)]: query };
}

/** How a data source pages: its page, offset and count parameters and their first values. */
export interface SearchPaging {
  readonly pageParam?: string;
  readonly offsetParam?: string;
  readonly countParam?: string;
  readonly startPage: number;
  readonly startOffset: number;
  /** Unknown when the data source has no count parameter. */
  readonly pageSize?: number;
}

const firstOfType = (source: Pick<ContentDataSource, 'params'>, type: string): Param | undefined =>
  source.params.find((p) => typeOf(p) === type && nameOf(p) !== '');

const declared = (p: Param): unknown => ('defaultValue' in p ? p.defaultValue : p.value);

export function searchPaging(source: Pick<ContentDataSource, 'params'>): SearchPaging {
  const page = firstOfType(source, 'page');
  const offset = firstOfType(source, 'offset');
  const count = firstOfType(source, 'count');
  return {
    ...(page ? { pageParam: nameOf(page) } : {}),
    ...(offset ? { offsetParam: nameOf(offset) } : {}),
    ...(count ? { countParam: nameOf(count), pageSize: Math.max(1, readInt(declared(count), DEFAULT_PAGE_SIZE)) } : {}),
    startPage: page ? readInt(declared(page), page.startPage === 0 ? 0 : 1) : 1,
    startOffset: offset ? Math.max(0, readInt(declared(offset), 0)) : 0,
  };
}

/** The parameters of a search: the search text, and the first page's values where the data source pages. */
export function componentSearchParams(source: Pick<ContentDataSource, 'params'>, query: string): Record<string, unknown> {
  const params = keywordParams(source, query);
  const paging = searchPaging(source);
  const given = (name: string, fallback: number) => (params[name] === undefined ? fallback : readInt(params[name], fallback));
  if (paging.pageParam) params[paging.pageParam] = given(paging.pageParam, paging.startPage);
  if (paging.offsetParam) params[paging.offsetParam] = given(paging.offsetParam, paging.startOffset);
  if (paging.countParam) params[paging.countParam] = given(paging.countParam, paging.pageSize ?? DEFAULT_PAGE_SIZE);
  return params;
}

/** The base parameters with one page's values under the data source's own names. */
export function pagedParams(paging: SearchPaging, base: Readonly<Record<string, unknown>>, offset: number, page: number): Record<string, unknown> {
  return {
    ...base,
    ...(paging.pageParam ? { [paging.pageParam]: page } : {}),
    ...(paging.offsetParam ? { [paging.offsetParam]: offset } : {}),
    ...(paging.countParam && paging.pageSize !== undefined ? { [paging.countParam]: paging.pageSize } : {}),
  };
}

/** Whether a page of `received` items that added `added` new ones may be followed by another. */
export function mayHaveMore(paging: SearchPaging, received: number, added: number): boolean {
  if (!paging.pageParam && !paging.offsetParam) return false;
  if (received < 1 || added < 1) return false;
  return paging.pageSize === undefined || received >= paging.pageSize;
}
