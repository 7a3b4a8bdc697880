/*
 * Checks the facts drawn on and beside media cards and list rows: pictures, badges, progress,
 * title lines, runtimes and library icons. Most cases override a few fields of a bare movie, call
 * one pure function and compare the whole result. The order of fallbacks matters in many tables,
 * so a case often fills several fields to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { clockText } from '../core/time/index.ts';
import {
  cardSecondLine,
  coverBadges,
  coverPicture,
  coverProgress,
  landscapePicture,
  landscapeTitleBlock,
  libraryTypeIcon,
  rowFacts,
  rowPicture,
  runtimeText,
} from './cover-facts.ts';

/**
 * Empty and zero fields count as absent, so a case shows only what it overrides; the spread comes
 * last to let it do so.
 */
const item = (over: Partial<MediaItem> = {}): MediaItem => ({
  id: 'i',
  title: 't',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r',
  ...over,
});
/**
 * Ratings start hidden, which is why the cases that expect one switch `hideCoverRating` off.
 */
const defaults = { hideCoverWatchedBadge: false, hideCoverEpisodeCount: false, hideCoverRating: true };

describe('cover picture and badges', () => {
  // The poster wins when both pictures exist, and the kind tells which one was taken.
  it.each([
    [
      { posterUrl: 'p', backdropUrl: 'b' },
      { url: 'p', kind: 'poster' },
    ],
    [{ backdropUrl: 'b' }, { url: 'b', kind: 'artwork' }],
    [{}, undefined],
  ])('picture of %o', (over, expected) => expect(coverPicture(item(over))).toEqual(expected));

  // Counts depend on the type: a movie shows none even with both counts filled, and a collection's
  // 12 stays although episode counts are hidden. Zero counts and zero ratings draw nothing.
  // Ratings are rounded to one decimal, so 8.04 reads "8.0" and 7.46 reads "7.5".
  it.each<[Partial<MediaItem>, boolean, Partial<typeof defaults>, { watched: boolean; count?: number; rating?: string }]>([
    [{ type: 'tvshow', episodeCount: 0, rating: 8 }, false, {}, { watched: false }],
    [{ type: 'tvshow', episodeCount: 5 }, true, {}, { watched: true, count: 5 }],
    [{ type: 'tvshow', episodeCount: 5 }, true, { hideCoverEpisodeCount: true, hideCoverWatchedBadge: true }, { watched: false }],
    [{ type: 'movie', episodeCount: 5, childCount: 3 }, false, {}, { watched: false }],
    [{ type: 'collection', childCount: 12 }, false, { hideCoverEpisodeCount: true }, { watched: false, count: 12 }],
    [{ type: 'collection', childCount: 0, rating: 0 }, false, { hideCoverRating: false }, { watched: false }],
    [{ type: 'movie', rating: 8.04 }, false, { hideCoverRating: false }, { watched: false, rating: '8.0' }],
    [{ type: 'movie', rating: 7.46 }, false, { hideCoverRating: false }, { watched: false, rating: '7.5' }],
  ])('badges of %o (watched %s, switches %o)', (over, watched, switches, expected) => {
    expect(coverBadges(item(over), watched, { ...defaults, ...switches })).toEqual({ count: undefined, rating: undefined, ...expected });
  });
});

describe('progress over the cover', () => {
  // Hours appear from 3600 seconds on, and minutes are then padded: 3725 is 1 h, 2 min and 5 s, so
  // "1:02:05". Fractions of a second are cut, not rounded.
  it.each([
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [59.9, '0:59'],
  ])('%f s reads %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  // A live position of 0 counts as none, so the item's own 600 of 1200 gives 0.5. A live duration
  // replaces the item's only when above 0: 300 of 600 is 0.5, but with a live 0 it is 300 of 1200,
  // or 0.25. Passing the end clamps the bar to 1 while the label keeps the real position. Without
  // a duration the label can stand alone.
  it.each<[Partial<MediaItem>, { position?: number; duration?: number }, { fraction: number; label?: string } | undefined]>([
    [{ duration: 1200, currentTime: 600 }, { position: 0 }, { fraction: 0.5, label: '10:00' }],
    [{ duration: 1200 }, { position: 300 }, { fraction: 0.25, label: '5:00' }],
    [{ duration: 100 }, { position: 300 }, { fraction: 1, label: '5:00' }],
    [{ duration: 1200 }, { position: 300, duration: 600 }, { fraction: 0.5, label: '5:00' }],
    [{ duration: 1200 }, { position: 300, duration: 0 }, { fraction: 0.25, label: '5:00' }],
    [{ currentTime: 90 }, {}, { fraction: 0, label: '1:30' }],
    [{ duration: 1200 }, {}, undefined],
  ])('item %o with live %o', (over, live, expected) => {
    const progress = coverProgress(item(over), live);
    // The `&&` keeps an expected undefined as it is instead of turning it into an object.
    expect(progress).toEqual(expected && { label: undefined, ...expected });
  });
});

describe('the wide card', () => {
  // The episode backdrop is used only when preferred; after it come thumb, backdrop and poster, in
  // that order.
  it.each<[Partial<MediaItem>, boolean, { url: string; kind: string } | undefined]>([
    [{ episodeBackdropUrl: 'e', thumbUrl: 't' }, true, { url: 'e', kind: 'artwork' }],
    [{ episodeBackdropUrl: 'e', thumbUrl: 't', backdropUrl: 'b' }, false, { url: 't', kind: 'artwork' }],
    [{ backdropUrl: 'b', posterUrl: 'p' }, false, { url: 'b', kind: 'artwork' }],
    [{ posterUrl: 'p' }, true, { url: 'p', kind: 'poster' }],
    [{}, false, undefined],
  ])('picture of %o (episode backdrop preferred: %s)', (over, prefer, expected) => {
    expect(landscapePicture(item(over), prefer)).toEqual(expected);
  });

  // The episode text needs both a season and an episode, so the last case, with a season alone,
  // falls back to the year. An empty episode name leaves out the dash, and an empty year gives way
  // to the release date.
  it.each<[Partial<MediaItem>, boolean, string | undefined]>([
    [{ type: 'tvshow', currentSeason: 2, currentEpisode: 5, currentEpisodeName: 'Reunion', year: '2020' }, true, 'S2:E5 - Reunion'],
    [{ type: 'tvshow', currentSeason: 1, currentEpisode: 3, currentEpisodeName: '' }, false, 'S1:E3'],
    [{ type: 'movie', year: '', releaseDate: '2021-04-01' }, true, '2021-04-01'],
    [{ type: 'movie', year: '1999' }, false, undefined],
    [{ type: 'tvshow', currentSeason: 1, year: '2019' }, true, '2019'],
  ])('second line of %o (year shown: %s)', (over, showYear, expected) => {
    expect(cardSecondLine(item(over), showYear)).toBe(expected);
  });

  // A rank needs both the switch and a value, and only a rank that is really shown leaves the card
  // unclipped. The number 3 comes back as the text "3".
  it.each([
    ['no title block: nothing under the picture, clipped', { showTitle: false, showYear: true, showRank: true, rank: 3 }, undefined, true],
    [
      'a rank shown beside the title leaves the card unclipped',
      { showTitle: true, showYear: true, showRank: true, rank: 3 },
      { title: 't', secondLine: '1999', rank: '3' },
      false,
    ],
    ['ranks on but none given', { showTitle: true, showYear: true, showRank: true }, { title: 't', secondLine: '1999', rank: undefined }, true],
    [
      'a rank given but ranks off',
      { showTitle: true, showYear: false, showRank: false, rank: 1 },
      { title: 't', secondLine: undefined, rank: undefined },
      true,
    ],
  ])('title block: %s', (_name, options, block, clipped) => {
    expect(landscapeTitleBlock(item({ year: '1999' }), options)).toEqual({ block, clipped });
  });
});

describe('the list row', () => {
  // Seconds are dropped: 59 s is "0m", while 0 gives an empty text. 3900 s is one hour plus 300 s,
  // hence "1h 5m".
  it.each([
    [0, ''],
    [59, '0m'],
    [2700, '45m'],
    [3900, '1h 5m'],
    [7200, '2h 0m'],
  ])('%i s of runtime reads %o', (s, text) => {
    expect(runtimeText(s)).toBe(text);
  });

  it('tells the year, rating, runtime, the first three genres and the overview', () => {
    // The blank name is removed before the cut to three, so it takes no place and War still gets
    // in; History is the fourth and drops out.
    const genres = [' Drama ', '', 'Crime', 'War', 'History'].map((name) => ({ name }));
    expect(rowFacts(item({ year: '1999', rating: 7.46, duration: 3900, genres, description: '  A story. ' }))).toEqual({
      year: '1999',
      rating: '7.5',
      runtime: '1h 5m',
      genres: 'Drama · Crime · War',
      overview: 'A story.',
    });
    // A description of spaces trims to nothing and counts as absent, as does the empty runtime
    // text of a zero duration.
    expect(rowFacts(item({ description: ' ' }))).toEqual({ year: undefined, rating: undefined, runtime: undefined, genres: undefined, overview: undefined });
  });

  // Wide rows try the episode backdrop, then the backdrop, then the thumb, with the poster last.
  // Upright rows take the poster first and a wide picture only without one.
  it.each<[Partial<MediaItem>, boolean, string | undefined]>([
    [{ posterUrl: 'p', backdropUrl: 'b' }, true, 'b'],
    [{ posterUrl: 'p', backdropUrl: 'b', episodeBackdropUrl: 'e' }, true, 'e'],
    [{ posterUrl: 'p', episodeBackdropUrl: 'e' }, false, 'p'],
    [{ posterUrl: 'p' }, true, 'p'],
    [{ posterUrl: 'p', thumbUrl: 't' }, false, 'p'],
    [{ thumbUrl: 't' }, false, 't'],
    [{}, false, undefined],
  ])('picture of %o (wide: %s)', (over, landscape, url) => {
    expect(rowPicture(item(over), landscape)?.url).toBe(url);
  });
});

// Letter case is ignored, and an unknown or missing type gets the general library icon.
it.each([
  ['movies', 'film'],
  ['TVShows', 'tv'],
  ['music', 'music'],
  ['Photos', 'image'],
  ['boxsets', 'library'],
  [undefined, 'library'],
] as const)('a %s library without artwork shows the %s icon', (type, icon) => expect(libraryTypeIcon(type)).toBe(icon));
