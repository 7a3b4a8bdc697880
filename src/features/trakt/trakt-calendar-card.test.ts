/*
 * Checks how a group of episodes turns into the values of one calendar card and how a flat list is
 * split into such groups. The cases build small items with a shared helper and compare plain
 * values, so no component is rendered. They pin down the edge cases in numbering, season progress,
 * fallback texts and local days.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { calendarCardValues, episodeNumbersOf, episodeRangeText, groupUpdateItems } from './trakt-calendar-card.ts';

/**
 * The given fields are spread last, so they override the defaults, as with `externalIds` or
 * `originalId` in the cases below.
 */
const update = (fields: Partial<MediaItem> & { aired?: string }): MediaItem =>
  ({
    id: `u${fields.currentEpisode ?? 0}`,
    title: 'Andor',
    type: 'tvshow',
    resourceId: 'trakt:updates',
    originalId: '83867',
    currentSeason: 2,
    externalIds: { tmdbId: '83867' },
    watchHistory: { dateAdded: fields.aired ?? new Date(2025, 5, 16, 21).toISOString() },
    ...fields,
  }) as MediaItem;

describe('the calendar show card', () => {
  // The rows run both steps, number cleaning and run building: [0, 2, 2] loses the 0 and the
  // repeated 2, which leaves the single run "2".
  it.each([
    [[3, 1], '1, 3'],
    [[4, 5, 6], '4-6'],
    [[1, 2, 3, 5, 7, 8], '1-3, 5, 7-8'],
    [[0, 2, 2], '2'],
    [[], ''],
  ])('names episodes %j as %j', (numbers, text) => {
    expect(episodeRangeText(episodeNumbersOf(numbers.map((n) => update({ currentEpisode: n }))))).toBe(text);
  });

  // Progress is the highest number over the season size: 3 / 10 gives 0.3, 5 / 2 is capped at 1,
  // and without a size it is 0.
  it.each([
    ['10 episodes, 1-3 aired', { episodeCount: 10 }, [1, 2, 3], 0.3],
    ['no season size', {}, [1, 2], 0],
    ['a season size Trakt and TMDB got wrong', { episodeCount: 2 }, [5], 1],
  ])('fills the season bar for %s', (_, first, numbers, progress) => {
    // Only the first item gets the season size, because the card reads it from there.
    expect(calendarCardValues(numbers.map((n, i) => update({ currentEpisode: n, ...(i === 0 ? first : {}) }))).progress).toBeCloseTo(progress);
  });

  it('heads a single episode by its name, with the show below only when TMDB does not know it', () => {
    const known = calendarCardValues([update({ currentEpisode: 1, currentEpisodeName: ' Rix Road ' })]);
    expect(known).toMatchObject({ heading: 'Rix Road', networkTmdbId: 83867 });
    expect(known.subtitle).toBeUndefined();
    // An id of blanks is trimmed to nothing and so counts as unknown, which brings the show's
    // title in as the subtitle.
    const unknown = calendarCardValues([update({ currentEpisode: 1, currentEpisodeName: 'Rix Road', externalIds: { tmdbId: ' ' } })]);
    expect(unknown).toMatchObject({ heading: 'Rix Road', subtitle: 'Andor' });
    expect(unknown.networkTmdbId).toBeUndefined();
    // Two episodes cannot share one episode name, so the show's title heads the card.
    expect(calendarCardValues([update({ currentEpisode: 1, currentEpisodeName: 'A' }), update({ currentEpisode: 2 })]).heading).toBe('Andor');
  });

  it('draws the poster, else the backdrop, and writes the year and two genres', () => {
    // The blank genre is removed before the list is cut to two, so Sci-Fi moves up and War falls
    // off.
    const values = calendarCardValues([
      update({
        posterUrl: ' ',
        backdropUrl: 'https://img/b.jpg',
        year: '2022',
        genres: [
          { id: 1, name: 'Drama' },
          { id: 2, name: ' ' },
          { id: 3, name: 'Sci-Fi' },
          { id: 4, name: 'War' },
        ],
      }),
    ]);
    expect(values).toMatchObject({ imageUrl: 'https://img/b.jpg', details: '2022    Drama, Sci-Fi' });
    expect(calendarCardValues([update({ posterUrl: '' })]).imageUrl).toBeUndefined();
  });

  it('makes one card per show, season and local air day', () => {
    // Dates are built from local parts, so 21:00 and 23:30 share a day and 01:00 falls on the next
    // one in whatever time zone the test runs.
    const monday = new Date(2025, 5, 16, 21).toISOString();
    const late = new Date(2025, 5, 16, 23, 30).toISOString();
    const tuesday = new Date(2025, 5, 17, 1).toISOString();
    const items = [
      update({ id: 'a', currentEpisode: 1, aired: monday }),
      update({ id: 'b', currentEpisode: 2, aired: late }),
      update({ id: 'c', currentEpisode: 3, aired: tuesday }),
      update({ id: 'd', currentEpisode: 1, currentSeason: 3, aired: monday }),
      update({ id: 'e', originalId: '1399', currentEpisode: 4, aired: monday }),
    ];
    expect(groupUpdateItems(items).map((g) => g.map((i) => i.id))).toEqual([['a', 'b'], ['c'], ['d'], ['e']]);
  });
});
