/*
 * Pins the header text of a timeline entry at two levels: the label functions called with ready
 * values, and whole items whose air time is parsed first. Labels are compared as complete strings,
 * so padding, separators and the order in which the rewriting rules are tried are all fixed here.
 * Dates are built from local parts, which keeps the expected hours the same in whatever time zone
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { composeTimelineHeader, formatReleaseLabel, parseLocalDate, timelineHeaderParts } from './update-timeline.ts';

/**
 * The cast lets an item carry just the fields the labels read. Without dateAdded there is no
 * watchHistory object, so the absent case is covered too.
 */
const item = (releaseDate?: string, dateAdded?: string) =>
  ({ id: 'e', resourceId: 'trakt:updates', releaseDate, watchHistory: dateAdded === undefined ? undefined : { dateAdded } }) as unknown as MediaItem;

describe('the release label of an update', () => {
  // Months count from zero: this is 2 June 2025, a Monday. A label starting with 06/02 therefore
  // came from the air time, not from the text.
  const at = (h: number, m: number) => new Date(2025, 5, 2, h, m);
  // The first row also contains " . ", so the episode rule has to run before the split; otherwise
  // the label would keep "S1E05" instead of "S1E5".
  it.each([
    ['season, episode and a dotted date with a time', 'S01E05 . 12/25 20:00', undefined, 'S1E5 · 12/25 20:00'],
    ['any letter case, the time from the air time', 's1e5*12/25', at(18, 30), 'S1E5 · 12/25 18:30'],
    ['the year-less slash form with the air time', 'S2 EP10/03.14', at(9, 5), 'S2E10 · 03/14 09:05'],
    ['the slash form without an air time', 'S2 EP10/03.14', undefined, 'S2E10 · 03/14 00:00'],
    ['the slash form is upper case only: the air time instead', 's2 EP10/03.14', at(9, 5), '06/02 09:05'],
    ['two parts around " . "', 'Part 1 . Finale', undefined, 'Part 1 · Finale'],
    ['two parts around " * "', 'Part 1 * Finale', undefined, 'Part 1 · Finale'],
    ['a month and day with a time', '12/25 20:00', undefined, '12/25 20:00'],
    ['a month and day padded', '3/7', undefined, '03/07 00:00'],
    ['numbers past the calendar', '13/45', undefined, '13/45 00:00'],
    ['an already rewritten text matches no rule', 'S1E5 · 12/25 20:00', at(21, 0), '06/02 21:00'],
    ['the same without an air time', 'S1E5 · 12/25 20:00', undefined, '--'],
    ['free text without an air time', 'Coming soon', undefined, '--'],
    ['a side left empty is no split', ' . Finale', undefined, '--'],
    ['no release text: the air time', '   ', at(7, 3), '06/02 07:03'],
  ])('%s', (_name, text, date, label) => {
    expect(formatReleaseLabel(item(text), date)).toBe(label);
  });
});

describe('the header of a timeline entry', () => {
  it.each([
    ['both labels', 'S1E5 · 12/25 20:00', 'Mon', 'Mon S1E5 · 12/25 20:00'],
    ['only the weekday', '--', 'Mon', 'Mon'],
    ['only the release', '12/25 20:00', '--', '12/25 20:00'],
    ['a blank label counts as none', '  ', '--', '--'],
    ['neither', '--', '--', '--'],
  ])('%s', (_name, release, weekday, header) => {
    expect(composeTimelineHeader(release, weekday)).toBe(header);
  });

  it('names the local weekday and time of an air time given in UTC', () => {
    const local = new Date(2025, 5, 2, 21, 0);
    const { release, weekday } = timelineHeaderParts(item('', local.toISOString()), 'en');
    expect(composeTimelineHeader(release, weekday)).toBe('Mon 06/02 21:00');
  });

  it('names the weekday in the default language where the locale is not one the formatter knows', () => {
    const local = new Date(2025, 5, 2, 21, 0);
    // This tag makes Intl.DateTimeFormat throw, and weekdayLabel then builds an English format
    // instead.
    expect(timelineHeaderParts(item('', local.toISOString()), 'not a locale!').weekday).toBe('Mon');
  });

  it.each([
    ['malformed', 'yesterday'],
    ['empty', ' '],
    ['absent', undefined],
  ])('an air time that is %s counts as no date', (_name, text) => {
    expect(parseLocalDate(text)).toBeUndefined();
    expect(timelineHeaderParts(item('Coming soon', text), 'en')).toEqual({ release: '--', weekday: '--' });
  });
});
