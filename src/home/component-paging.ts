/**
 * The paging a component's data source declares: which of its parameters take the page,
 * the offset and the count, and the values a section's first page asks with. A home row,
 * its full-section page and the home refresh all ask with the same values, so the row's
 * cached copy is the one a refresh reloads.
 */
import { pagesFurther, withPaging, type PagingFacts } from '../core/paging/index.ts';

export { pagesFurther, withPaging, type PagingFacts };

type Params = Readonly<Record<string, unknown>>;

export const DEFAULT_PAGE_SIZE = 12;

type ParamDef = Readonly<Record<string, unknown>>;

/** An integer at least `min`, from a number (truncated) or a decimal text; undefined otherwise. */
function intAtLeast(value: unknown, min: number): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    if (Number.isFinite(parsed)) n = Math.trunc(parsed);
  }
  return n !== undefined && n >= min ? n : undefined;
}

const nameOf = (p: ParamDef): string => (typeof p.name === 'string' ? p.name : p.name === undefined || p.name === null ? '' : String(p.name));
const firstOfType = (defs: readonly ParamDef[], type: string) => defs.find((p) => p.type === type && nameOf(p) !== '');
const declared = (p: ParamDef): unknown => ('defaultValue' in p ? p.defaultValue : p.value);

/** The paging of a data source with these parameter definitions, asked with `params`. */
export function pagingFactsOf(defs: readonly ParamDef[], params: Params): PagingFacts {
  const valueOf = (p: ParamDef) => params[nameOf(p)] ?? declared(p);
  const pageDef = firstOfType(defs, 'page');
  const offsetDef = firstOfType(defs, 'offset');
  const countDef = firstOfType(defs, 'count');
  const startPage = pageDef ? (intAtLeast(pageDef.startPage, Number.MIN_SAFE_INTEGER) ?? 1) : 1;
  return {
    ...(pageDef ? { pageParamName: nameOf(pageDef) } : {}),
    ...(offsetDef ? { offsetParamName: nameOf(offsetDef) } : {}),
    ...(countDef ? { countParamName: nameOf(countDef), count: intAtLeast(valueOf(countDef), 1) ?? DEFAULT_PAGE_SIZE } : {}),
    page: pageDef ? (intAtLeast(valueOf(pageDef), startPage) ?? startPage) : 1,
    offset: offsetDef ? (intAtLeast(valueOf(offsetDef), 0) ?? 0) : 0,
  };
}
