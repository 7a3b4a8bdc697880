/*
 * Checks the summary of a category fetch on both sides of its limit of eight. Short lists come
 * back whole, with only id and name for each category, while a longer one is cut but keeps its
 * true count.
 */
import { expect, it } from 'vitest';
import { categoriesOf, categoryFetchSummary } from './component-categories.ts';

const made = (n: number) => categoriesOf(Array.from({ length: n }, (_, i) => ({ id: `c${i}`, title: `Cat ${i}`, params: { g: i } })));

it.each([
  [0, { count: 0, categories: [] }],
  [2, { count: 2, categories: [{ id: 'c0', name: 'Cat 0' }, { id: 'c1', name: 'Cat 1' }] }],
])('a fetch of %i categories lists them all', (n, expected) => {
  expect(categoryFetchSummary(made(n))).toEqual(expected);
});

it.each([
  [8, 8, false],
  [9, 8, true],
])('a fetch of %i lists %i, truncated only beyond eight', (n, listed, truncated) => {
  const summary = categoryFetchSummary(made(n));
  expect(summary.count).toBe(n);
  expect((summary.categories as unknown[]).length).toBe(listed);
  // The key must be missing, not merely false, when nothing was cut.
  expect('truncated' in summary).toBe(truncated);
  if (truncated) expect(summary.truncated).toBe(true);
});
