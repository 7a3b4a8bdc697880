/*
 * Feeds tables of date texts to the HTTP and ISO parsers and compares the answer with an exact UTC
 * instant, or with null where the text must be refused.
 */
import { expect, it } from 'vitest';
import { parseHttpDate, parseIsoDate } from './webdav-dates.ts';

/**
 * A fixed present for two-digit years: 76 becomes 2076, exactly 50 years ahead and still kept,
 * while 94 becomes 2094 and drops back to 1994.
 */
const NOW = new Date(Date.UTC(2026, 5, 1));
const instant = (text: string) => parseHttpDate(text, NOW)?.toISOString() ?? null;

it.each<[string, string | null]>([
  ['Sun, 06 Nov 1994 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
  ['Sunday, 06-Nov-94 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
  ['Sun Nov  6 08:49:37 1994', '1994-11-06T08:49:37.000Z'],
  ['  Wed, 30 Dec 2026 10:00:00 UTC ', '2026-12-30T10:00:00.000Z'],
  ['Thu, 01-Jan-76 00:00:00 GMT', '2076-01-01T00:00:00.000Z'],
  ['Sun, 06 Nov 1994 08:49:37 gmt', null],
  ['Mon, 30 Feb 2026 10:00:00 GMT', null],
  ['Sun, 29 Feb 2024 23:59:59 GMT', '2024-02-29T23:59:59.000Z'],
  ['Sun, 06 Nov 1994 24:00:00 GMT', null],
  ['Sun, 06 Foo 1994 08:49:37 GMT', null],
  ['2024-01-01T10:00:00Z', '2024-01-01T10:00:00.000Z'],
  ['', null],
  ['yesterday', null],
])('the HTTP date %j is %s', (text, want) => {
  expect(instant(text)).toBe(want);
});

// Second 60 passes only at 23:59 UTC on the last day of a month: 31 December rolls over to 1
// January, while 15 June would land on the 16th and gives null.
it.each<[string, string | null]>([
  ['2016-12-31T23:59:60Z', '2017-01-01T00:00:00.000Z'],
  ['2016-06-15T12:00:60Z', null],
  ['2016-06-15T23:59:60Z', null],
  ['2024-01-01T10:00:00', null],
  ['2024-01-01t10:00:00z', '2024-01-01T10:00:00.000Z'],
  ['2024-01-01T10:00:00.250+02:00', '2024-01-01T08:00:00.250Z'],
  ['2024-02-30T10:00:00Z', null],
  ['2024-01-01T10:00:00+24:00', null],
])('the ISO date %j is %s', (text, want) => {
  expect(parseIsoDate(text)?.toISOString() ?? null).toBe(want);
});
