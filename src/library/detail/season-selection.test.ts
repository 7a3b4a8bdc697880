/*
 * Feeds small fixed lists to the season and episode choosers and compares the id they return.
 * Season cases vary the previous id and the resumed number. Episode cases also vary the rule,
 * because a server list may replace a choice it lacks while a cached list must leave it alone.
 */
import { describe, expect, it } from 'vitest';
import { makeEpisode, type SeasonInfo } from '../../core/model/index.ts';
import { chooseEpisode, chooseSeason, FROM_SERVER, fromCache } from './season-selection.ts';

const season = (id: string, seasonNumber: number): SeasonInfo => ({ id, seasonNumber, title: id, episodeCount: 1 });
/**
 * The specials come first, so a chooser that simply took the first entry would fail the case
 * expecting `s1`.
 */
const seasons = [season('sp', 0), season('s1', 1), season('s2', 2)];
const episodes = [1, 2, 3].map((n) => makeEpisode({ id: `e${n}`, seasonNumber: 1, episodeNumber: n, title: `E${n}`, duration: 0 }));

describe('season choice', () => {
  it.each([
    ['the previous season when still there', 's2', undefined, 's2'],
    ['the resumed season number', undefined, 2, 's2'],
    ['the first regular season, past the specials', undefined, undefined, 's1'],
    ['a gone previous season falls back', 'gone', undefined, 's1'],
    ['an unknown resumed number falls back', undefined, 7, 's1'],
  ])('%s', (_name, previous, resume, expected) => {
    expect(chooseSeason(seasons, previous, resume)).toBe(expected);
  });
  it('no seasons select none', () => expect(chooseSeason([], 's1', 1)).toBeUndefined());
});

describe('episode choice', () => {
  // With `fromCache(9)`, 9 is at least 1, so falling back to the first episode is off: no episode
  // has number 9 and the result is undefined, leaving the choice to a later list.
  it.each([
    ['server list keeps a present episode', 'e2', undefined, FROM_SERVER, 'e2'],
    ['server list replaces a missing one by number', 'gone', 3, FROM_SERVER, 'e3'],
    ['server list replaces a missing one by the first', 'gone', undefined, FROM_SERVER, 'e1'],
    ['nothing chosen takes the preferred number', undefined, 2, FROM_SERVER, 'e2'],
    ['cache keeps even a missing choice', 'gone', undefined, fromCache(undefined), 'gone'],
    ['cache with a preferred number not in the list selects none', undefined, 9, fromCache(9), undefined],
  ])('%s', (_name, current, preferred, rule, expected) => {
    expect(chooseEpisode(episodes, current, preferred, rule)).toBe(expected);
  });
  it('an empty server list clears the choice; an empty cached list keeps it', () => {
    expect(chooseEpisode([], 'e1', undefined, FROM_SERVER)).toBeUndefined();
    expect(chooseEpisode([], 'e1', undefined, fromCache(undefined))).toBe('e1');
  });
});
