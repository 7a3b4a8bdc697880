/*
 * Checks the text helpers behind the episode details and the episode cards, without rendering
 * anything. Most cases are tables of an input and the exact text expected. The number labels are
 * checked against real English and Japanese catalogues, while the card line gets a small set of
 * texts and a fixed present moment, so its results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { catalogueForLocale, loadCatalogue } from '../../l10n/index.ts';
import { clockText as formatRuntimeClock } from '../../core/time/index.ts';
import { episodeCardLine, episodeFactChips, episodeNumberLabel, formatShortAirDate, seasonAirYear, trimmedOverviewOf } from './episode-details.ts';
import { makeEpisode, type EpisodeInfo } from '../../core/model/index.ts';

describe('episode details', () => {
  // A text that isn't a full date is cut at its first "-": "2019-ab" gives "2019", and "Spring",
  // having none, stays whole.
  it.each([
    ['2019-04-14', '2019'],
    ['2019-04-14T00:00:00.0000000Z', '2019'],
    ['2019-ab', '2019'],
    ['Spring', 'Spring'],
  ])('a season aired %s shows the year %s', (airDate, year) => {
    expect(seasonAirYear(airDate)).toBe(year);
  });

  // 23:30 at -05:00 is already 8 March in UTC, yet the 7th as written is kept. Month 13 fails the
  // range check, and the fallback then keeps the text before the "T".
  it.each([
    ['2024-03-07T20:00:00Z', '2024-03-07'],
    ['2024-03-07T23:30:00-05:00', '2024-03-07'],
    ['2024-03-07', '2024-03-07'],
    ['2024-03', '2024-03'],
    ['2024-13-01T10:00', '2024-13-01'],
    ['spring 2024', 'spring 2024'],
    ['', undefined],
    [undefined, undefined],
  ])('shows the air date %j as %j, never shifted to another zone', (text, shown) => {
    expect(formatShortAirDate(text)).toBe(shown);
  });

  // Part seconds are dropped, not rounded: 59.9 stays 0:59 and doesn't become 1:00.
  it.each([
    [59.9, '0:59'],
    [2700, '45:00'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('shows a run time of %s seconds as %s', (seconds, shown) => {
    expect(formatRuntimeClock(seconds)).toBe(shown);
  });

  it('lists the chips in the order date, rating, run time, and only those it has', () => {
    const base = { episodeNumber: 1, title: 'Pilot', duration: 0 };
    expect(episodeFactChips({ ...base, airDate: '2024-03-07T00:00:00Z', rating: 8.46, duration: 2700 })).toEqual([
      { kind: 'airDate', text: '2024-03-07' },
      { kind: 'rating', text: '8.5' },
      { kind: 'runtime', text: '45:00' },
    ]);
    // A rating of 0 is still a rating: just an undefined one drops the chip, whereas a duration of
    // 0 does drop the run time.
    expect(episodeFactChips({ ...base, rating: 0 })).toEqual([{ kind: 'rating', text: '0.0' }]);
    expect(episodeFactChips(base)).toEqual([]);
  });

  it('takes the first overview with more than white space, trimmed', () => {
    expect(trimmedOverviewOf({ description: '   ', plot: ' The plot. ' })).toBe('The plot.');
    expect(trimmedOverviewOf({ description: ' Told. ', plot: 'Other' })).toBe('Told.');
    expect(trimmedOverviewOf({ description: ' ', plot: '\n' })).toBeUndefined();
  });
});

const en = catalogueForLocale('en');
/**
 * Awaited at the top level because it.each below puts the catalogue in its table while the tests
 * are still being collected, before any hook would run.
 */
const ja = await loadCatalogue('ja');

describe("an episode's number on its card", () => {
  it.each([
    ['one episode', { episodeNumber: 11 }, en, 'E11'],
    ['a double episode names both', { episodeNumber: 11, episodeNumberEnd: 12 }, en, 'E11–E12'],
    ['three in one file', { episodeNumber: 1, episodeNumberEnd: 3 }, en, 'E1–E3'],
    ['an end that is not past the start is not a range', { episodeNumber: 5, episodeNumberEnd: 5 }, en, 'E5'],
    ['an end before the start is ignored', { episodeNumber: 5, episodeNumberEnd: 4 }, en, 'E5'],
    ['in Japanese', { episodeNumber: 11, episodeNumberEnd: 12 }, ja, '11–12話'],
  ])('%s', (_name, episode, texts, shown) => {
    expect(episodeNumberLabel(episode, texts)).toBe(shown);
  });
});

describe("an episode card's line", () => {
  // Months count from 0 here, so this is noon on 10 May 2026, local time. The June 2026 case is
  // later in the same year and omits it; the January 2027 case names it.
  const now = new Date(2026, 4, 10, 12);
  const texts = { missing: 'Not in library', minutes: (m: number) => `${m} min`, airs: (when: string) => `Airs ${when}` };
  const episode = (over: Partial<EpisodeInfo>) => makeEpisode({ id: 'e', seasonNumber: 1, episodeNumber: 1, title: 'Pilot', duration: 0, ...over });
  // 90 / 60 is 1.5, which rounds to 2; 20 / 60 rounds to 0 and is lifted to 1. The missing episode
  // aired in January, before the fixed moment, so it gets its facts: 1500 / 60 is 25 minutes.
  it.each([
    ['90 seconds round to 2 minutes', { duration: 90 }, { kind: 'facts', text: '2 min' }],
    ['20 seconds count as 1 minute', { duration: 20 }, { kind: 'facts', text: '1 min' }],
    [
      'a missing episode begins with the mark',
      { isMissing: true, duration: 1500, airDate: '2026-01-02' },
      { kind: 'facts', text: 'Not in library · 25 min · 2026-01-02' },
    ],
    ['nothing to say: no line', {}, undefined],
    ['one airing later this year: month, day and time', { duration: 1500, airDate: '2026-06-01T20:30' }, { kind: 'airs', text: 'Airs 06/01 20:30' }],
    ['one airing next year: with its year', { airDate: '2027-01-03T09:05' }, { kind: 'airs', text: 'Airs 2027/01/03 09:05' }],
  ])('%s', (_case, over, line) => {
    expect(episodeCardLine(episode(over), now, texts)).toEqual(line);
  });
});
