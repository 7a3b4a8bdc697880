/**
 * How a component takes part in the media search: which of its data sources searches, and
 * under which parameter names the query and the paging values go.
 */
import type { MediaItem } from '../../core/model/index.ts';

export interface SearchDataSource {
  readonly id: string;
  readonly type?: string;
  /** The parameter definitions as the component declares them. */
  readonly params: readonly Readonly<Record<string, unknown>>[];
}

/** An installed, switched-on component as the search sees it. */
export interface ComponentSearchSource {
  readonly id: string;
  readonly name: string;
  readonly iconUrl?: string;
  readonly dataSources: readonly SearchDataSource[];
}

/** The components engine, as the search uses it. */
export interface ComponentSearchPort {
  /** The components shown now (switched on, not hidden). */
  components(): Promise<readonly ComponentSearchSource[]>;
  /** Runs one data source with these parameters; its results as media items. */
  run(componentId: string, dataSourceId: string, params: Readonly<Record<string, unknown>>): Promise<readonly MediaItem[]>;
}

/** The data source of that id when it searches, else the first that searches. */
export function findSearchDataSource(component: Pick<ComponentSearchSource, 'dataSources'>, dataSourceId?: string): SearchDataSource | undefined {
  const searches = component.dataSources.filter((s) => s.type === 'search');
  if (dataSourceId) return searches.find((s) => s.id === dataSourceId);
  return searches[0];
}

const normaliseParamName = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');
const EXACT = ['keyword', 'query', 'q', 'search', 'searchquery', 'term', 'wd', 'word', 'text', 'title', 'name'];
const PARTS = ['keyword', 'query', 'search', 'term', 'title', 'name'];
const nameOf = (p: Readonly<Record<string, unknown>>): string => (typeof p.name === 'string' ? p.name : p.name === undefined || p.name === null ? '' : String(p.name));
const typeOf = (p: Readonly<Record<string, unknown>>): string => (typeof p.type === 'string' && p.type !== '' ? p.type : 'string');

/** The text parameter that takes the query: a well-known name first, then a name holding one, a required one, the first. */
export function searchParamName(dataSource: Pick<SearchDataSource, 'params'>): string {
  const texts = dataSource.params.filter((p) => typeOf(p) === 'string');
  if (texts.length === 0) return 'keyword';
  for (const candidate of EXACT) {
    const hit = texts.find((p) => normaliseParamName(nameOf(p)) === candidate);
    if (hit) return nameOf(hit);
  }
  const partial = texts.find((p) => PARTS.some((part) => normaliseParamName(nameOf(p)).includes(part)));
  return nameOf(partial ?? texts.find((p) => p.required === true) ?? texts[0]);
}

const wholeNumber = (value: unknown): number | undefined => {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
};
const PAGING_START: Record<string, number> = { page: 1, offset: 0, count: 12 };

/** The query under "keyword" and under the data source's own name for it, with its paging values. */
export function componentSearchParams(dataSource: Pick<SearchDataSource, 'params'>, query: string): Record<string, unknown> {
  const params: Record<string, unknown> = { keyword: query };
  params[searchParamName(dataSource)] = query;
  for (const kind of ['page', 'offset', 'count']) {
    const declared = dataSource.params.find((p) => typeOf(p) === kind && nameOf(p) !== '');
    if (!declared) continue;
    const name = nameOf(declared);
    const fallback = 'defaultValue' in declared ? declared.defaultValue : declared.value;
    params[name] = wholeNumber(params[name]) ?? wholeNumber(fallback) ?? PAGING_START[kind];
  }
  return params;
}
