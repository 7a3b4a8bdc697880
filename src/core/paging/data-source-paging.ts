/**
 * The paging a component's data source declares (which of its parameters take the page,
 * the offset and the count), and how its pages join: merged without repeats, ending after
 * a short page, a page of repeats, or at once when it neither pages nor offsets.
 */
import type { MediaItem } from '../model/index.ts';

type Params = Readonly<Record<string, unknown>>;

export interface PagingFacts {
  readonly pageParamName?: string;
  readonly offsetParamName?: string;
  readonly countParamName?: string;
  readonly page: number;
  readonly offset: number;
  /** Absent when the data source has no count parameter. */
  readonly count?: number;
}

/** Whether the data source can be asked for a further page at all. */
export const pagesFurther = (facts: PagingFacts | undefined): boolean => facts?.pageParamName !== undefined || facts?.offsetParamName !== undefined;

/** The parameters with one page's values under the data source's own names. */
export function withPaging(params: Params, facts: PagingFacts, page = facts.page, offset = facts.offset): Params {
  const paged: Record<string, unknown> = { ...params };
  if (facts.pageParamName) paged[facts.pageParamName] = page;
  if (facts.offsetParamName) paged[facts.offsetParamName] = offset;
  if (facts.countParamName && facts.count !== undefined) paged[facts.countParamName] = facts.count;
  return paged;
}

/** What makes two entries of a category the same one. */
export const categoryItemKey = (item: MediaItem): string => [item.resourceId ?? '', item.id ?? '', item.widgetInfo?.link?.trim() ?? ''].join('|');

/** `held` followed by the entries of `reply` that neither it nor an earlier reply entry holds. */
export function dedupeAppend(held: readonly MediaItem[], reply: readonly MediaItem[]): readonly MediaItem[] {
  if (held.length === 0) return [...reply];
  if (reply.length === 0) return held;
  const seen = new Set(held.map(categoryItemKey));
  const out = [...held];
  for (const item of reply) {
    const key = categoryItemKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** Whether a page of `received` entries that added `added` new ones may be followed by another. */
export function pagingHasMore(paging: PagingFacts | undefined, received: number, added: number): boolean {
  if (!pagesFurther(paging) || received < 1 || added < 1) return false;
  return paging?.count === undefined || received >= paging.count;
}
