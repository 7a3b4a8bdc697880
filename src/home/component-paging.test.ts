/*
 * Checks how a data source's parameter definitions and the asked values become paging facts, and
 * how those facts are written back into request parameters. The facts from pagingFactsOf are what
 * pagesFurther and withPaging take, so the later tests chain the calls.
 */
import { describe, expect, it } from 'vitest';
import { pagesFurther, pagingFactsOf, withPaging } from './component-paging.ts';

const page = (more: Record<string, unknown> = {}) => ({ name: 'p', type: 'page', ...more });
const offset = (more: Record<string, unknown> = {}) => ({ name: 'o', type: 'offset', ...more });
const count = (more: Record<string, unknown> = {}) => ({ name: 'n', type: 'count', ...more });

describe('pagingFactsOf', () => {
  it.each([
    ['a page below its start page starts there', [page({ startPage: 2 })], { p: '1' }, { page: 2 }],
    ['a page given as text', [page()], { p: '3' }, { page: 3 }],
    ['the declared default page when none is asked', [page({ defaultValue: 4 })], {}, { page: 4 }],
    ['a count of 0 falls back to twelve', [count()], { n: '0' }, { count: 12 }],
    ['a decimal count is truncated, not rounded', [count()], { n: '7.9' }, { count: 7 }],
    ['a negative offset is 0', [offset()], { o: '-5' }, { offset: 0 }],
    ['an offset that is no number is 0', [offset({ defaultValue: 'x' })], {}, { offset: 0 }],
  ])('%s', (_case, defs, params, want) => {
    expect(pagingFactsOf(defs, params)).toMatchObject(want);
  });

  it('takes the first parameter of each kind and has no count without a count parameter', () => {
    const facts = pagingFactsOf([{ name: 'q', type: 'string' }, page({ name: 'pg' }), page({ name: 'other' }), offset({ name: '' })], {});
    // The offset definition has an empty name and is passed over, so there is no offsetParamName,
    // and 'other' loses to 'pg' as the later page definition.
    expect(facts).toEqual({ pageParamName: 'pg', page: 1, offset: 0 });
    expect(pagesFurther(facts)).toBe(true);
    expect(pagesFurther(pagingFactsOf([count()], {}))).toBe(false);
  });

  it('asks with the values under the data source names, the count only when it has one', () => {
    // 'bad' is no number, so the page falls back to the start page 1; the count takes its declared
    // 20 because n is not asked.
    const facts = pagingFactsOf([page(), offset(), count({ defaultValue: 20 })], { q: 'x', p: 'bad' });
    expect(withPaging({ q: 'x', p: 'bad' }, facts)).toEqual({ q: 'x', p: 1, o: 0, n: 20 });
    // The page and offset given here replace the 1 and 0 in the facts, while the count stays 20.
    expect(withPaging({}, facts, 3, 40)).toEqual({ p: 3, o: 40, n: 20 });
    expect(withPaging({ a: 1 }, pagingFactsOf([offset()], {}))).toEqual({ a: 1, o: 0 });
  });
});
