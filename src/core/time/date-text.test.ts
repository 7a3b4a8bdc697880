/*
 * Checks the date layouts against one local time whose small fields would betray missing zero
 * padding, and the clock texts on both sides of the minute and hour limits.
 */
import { describe, expect, it } from 'vitest';
import { clockText, localDateText, twoDigits } from './date-text.ts';

describe('localDateText', () => {
  const at = new Date(2026, 0, 5, 7, 8, 9, 4);
  it.each([
    { layout: 'y-MM-dd HH:mm:ss.SSS', text: '2026-01-05 07:08:09.004' },
    { layout: 'yMMdd_HHmmss', text: '20260105_070809' },
    { layout: 'MM/dd HH:mm', text: '01/05 07:08' },
    { layout: 'HH:mm:ss', text: '07:08:09' },
  ])('$layout', ({ layout, text }) => {
    expect(localDateText(at, layout)).toBe(text);
  });

  it('pads the year to four digits only for yyyy', () => {
    const early = new Date(2000, 11, 31, 23, 59, 59, 999);
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 1 has to be set
    // afterwards; the other fields keep their values.
    early.setFullYear(1);
    expect(localDateText(early, 'yyyy-MM-dd')).toBe('0001-12-31');
    expect(localDateText(early, 'y-MM-dd')).toBe('1-12-31');
  });
});

describe('clockText', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [60, '1:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [-5, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

it('twoDigits pads one digit and leaves more alone', () => {
  expect([twoDigits(0), twoDigits(9), twoDigits(10), twoDigits(123)]).toEqual(['00', '09', '10', '123']);
});
