import { describe, expect, it } from 'vitest';
import { catalogueForLocale, loadCatalogue } from '../../l10n/index.ts';
import { clockText as formatRuntimeClock } from '../../core/time/index.ts';
import { episodeFactChips, episodeNumberLabel, formatShortAirDate, seasonAirYear, trimmedOverviewOf } from './episode-details.ts';

describe('episode details', () => {
  it.each([
    ['2019-04-14', '2019'],
    ['2019-04-14T00:00:00.0000000Z', '2019'],
    ['2019-ab', '2019'],
    ['Spring', 'Spring'],
  ])('a season aired %s shows the year %s', (airDate, year) => {
    expect(seasonAirYear(airDate)).toBe(year);
  });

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
