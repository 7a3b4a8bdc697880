/*
 * Checks the title and minute texts of the statistics, including the singular form and the point
 * where rounding moves to the next minute.
 */
import { describe, expect, it } from 'vitest';
import { minutesText, recordTitle, type Texts } from './watch-stats-texts.tsx';

describe('statistics texts', () => {
  it.each([
    ['a movie', null, null, 'Meridian'],
    ['an episode', 2, 5, 'Meridian · S2E5'],
    ['an episode without its number', 1, null, 'Meridian · S1E?'],
  ])('titles %s', (_case, season, episode, text) => {
    expect(recordTitle({ title: 'Meridian', season, episode })).toBe(text);
  });

  it.each([
    [0, '0 minutes'],
    [1, '1 minute'],
    [89_999, '1 minute'],
    [90_000, '2 minutes'],
  ])('%i ms reads as %s', (ms, text) => {
    // minutesText reads only these two labels, so the cast stands in for a whole catalogue.
    const t = { watchStatsMinute: 'minute', watchStatsMinutes: 'minutes' } as Texts;
    expect(minutesText(t, ms)).toBe(text);
  });
});
