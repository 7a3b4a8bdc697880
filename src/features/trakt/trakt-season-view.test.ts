/*
 * Checks the pure functions behind the season sheet: grouping by air day, the month grid, the day
 * label, the header's values and the follow direction. Episodes and the Trakt show are built
 * through the same JSON readers the app uses, so the cases also depend on how those read missing
 * fields.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { episodeRangeLabel, groupEpisodesByDay, monthGridRows, offersFollow, seasonHeaderValues } from './trakt-season-view.ts';
import { episodeFromJson, showFromJson } from './trakt-shows.ts';

/**
 * Month index 5 is June. The hour is local and the text is UTC, so the date in the text may
 * differ, yet grouping by local day gives `day` back.
 */
const at = (day: number, hour = 21) => new Date(2025, 5, day, hour).toISOString();
const ep = (number: number | null, day: number | null, trakt?: number) =>
  episodeFromJson({ season: 1, number, first_aired: day === null ? null : at(day), ids: { trakt: trakt ?? null } });

describe("a season's air days", () => {
  it('keeps the first of two same-numbered episodes of a day, each episode once, and orders a day by number', () => {
    // 31 goes because number 3 is already on day 2, the second 20 because its id was seen, and 7
    // because it has no air time. The episode without a number sorts as 0, so 99 leads day 4.
    const days = groupEpisodesByDay([ep(3, 2, 30), ep(3, 2, 31), ep(5, 4, 50), ep(2, 4, 20), ep(null, 4, 99), ep(2, 4, 20), ep(7, null)]);
    expect([...days.entries()].map(([t, list]) => [new Date(t).getDate(), list.map((e) => e.ids.trakt)])).toEqual([
      [2, [30]],
      [4, [99, 20, 50]],
    ]);
  });

  it.each([
    ['February 2026 (a Sunday, 28 days)', new Date(2026, 1, 10), 4, [1, 2, 3, 4, 5, 6, 7]],
    ['March 2025 (a Saturday, 31 days)', new Date(2025, 2, 1), 6, [0, 0, 0, 0, 0, 0, 1]],
  ])('draws %s in its weeks', (_, month, rows, firstRow) => {
    // February: (0 + 28 + 6) / 7 rounds down to 4 rows. March: (6 + 31 + 6) / 7 rounds down to 6.
    const grid = monthGridRows(month);
    expect([grid.length, grid[0]]).toEqual([rows, firstRow]);
    expect(grid.flat().filter(Boolean)).toHaveLength(new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate());
  });

  it.each([
    [[4], '4'],
    [[1, 2, 3], '1-3'],
    [[1, 3], '1+1'],
    [[3, 7, 9], '3+2'],
    [[], ''],
  ])('labels a day of episodes %j as %j', (numbers, label) => {
    // 3, 7, 9 are three numbers over a span of seven, so the label counts the two after the first.
    expect(episodeRangeLabel(numbers)).toBe(label);
  });
});

describe('the season header', () => {
  // The TMDB id is not a number, which makes the header turn to Trakt's own.
  const show = {
    id: 's',
    title: 'Game of Thrones',
    type: 'tvshow',
    resourceId: 'r',
    posterUrl: 'https://img/show.jpg',
    description: 'Show story',
    rating: 9.1,
    externalIds: { tmdbId: 'abc' },
  } as unknown as MediaItem;
  // Blank texts count as missing, but a rating of 0 is a value and hides the show's 9.1.
  const season = { id: 'x', seasonNumber: 0, title: '', episodeCount: 0, posterUrl: ' ', overview: '', description: '  ', rating: 0 } as SeasonInfo;
  const traktShow = showFromJson({ rating: 8.46, ids: { trakt: 1390, tmdb: 1399 } });

  it("falls back to the show's poster and story, and finds the network by Trakt's TMDB id", () => {
    expect(seasonHeaderValues(show, season, traktShow)).toEqual({
      posterUrl: 'https://img/show.jpg',
      overview: 'Show story',
      rating: 0,
      traktRating: 8.46,
      networkTmdbId: 1399,
      traktId: 1390,
    });
  });

  it('uses the season where it has its own, and without a Trakt show asks no network or count', () => {
    const own = seasonHeaderValues(
      { ...show, externalIds: {}, posterUrl: '' } as MediaItem,
      { ...season, posterUrl: ' https://img/s1.jpg ', overview: 'Season story', rating: undefined },
      null,
    );
    expect(own).toEqual({ posterUrl: 'https://img/s1.jpg', overview: 'Season story', rating: 9.1 });
  });
});

describe('the follow toggle', () => {
  it.each([
    [null, true],
    [{ inWatchlist: true, hasHistory: false, isDropped: true }, true],
    [{ inWatchlist: false, hasHistory: false, isDropped: false }, true],
    [{ inWatchlist: false, hasHistory: true, isDropped: false }, false],
    [{ inWatchlist: true, hasHistory: false, isDropped: false }, false],
  ])('with %j offers to follow: %s', (state, follow) => {
    // Dropped outweighs the watchlist, and history alone counts as followed.
    expect(offersFollow(state)).toBe(follow);
  });
});
