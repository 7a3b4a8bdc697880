/*
 * Checks the text made from a log entry's data: indented JSON where JSON can hold it, a plain form
 * where it cannot, and a cut beyond the limit.
 */
import { expect, it } from 'vitest';
import { LOG_DETAILS_LIMIT, logDetailsText } from './run-log-details.ts';

/**
 * JSON.stringify throws on a cycle, as it does on the bigint 7n in the table below.
 */
const selfish: Record<string, unknown> = { a: 1 };
selfish.me = selfish;
const deep: Record<string, unknown> = {};
deep.inner = { back: deep };

it.each<[string, Record<string, unknown> | null, string]>([
  ['no data', null, ''],
  ['empty data', {}, ''],
  ['data JSON can hold, indented by two', { page: 2, q: 'x' }, '{\n  "page": 2,\n  "q": "x"\n}'],
  ['a value JSON cannot hold: the plain form', { id: 7n, name: 'n' }, '{id: 7, name: n}'],
  ['a map holding itself', selfish, '{...}'],
  ['a cycle further down', deep, '{inner: {...}}'],
])('%s', (_case, data, expected) => {
  expect(logDetailsText(data)).toBe(expected);
});

it('cuts a text longer than the limit, and keeps one of exactly the limit whole', () => {
  // {"k":"…"} with two-space indent: 10 characters around the value.
  const sized = (n: number) => ({ k: 'x'.repeat(n - '{\n  "k": ""\n}'.length) });
  expect(logDetailsText(sized(LOG_DETAILS_LIMIT))).toHaveLength(LOG_DETAILS_LIMIT);
  const cut = logDetailsText(sized(LOG_DETAILS_LIMIT + 1));
  // The limit counts the kept characters only; the three dots come on top of it.
  expect(cut).toHaveLength(LOG_DETAILS_LIMIT + 3);
  expect(cut.endsWith('...')).toBe(true);
});
