/*
 * Checks genre counting, the place a tapped entry opens and the column arithmetic as plain
 * function calls, with nothing rendered. The item factory's defaults hold no picture, genres or
 * server type, so a case states just the fields it turns on. Openings and grids are tables, one
 * row per input with its expected result.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { deriveGenresFromItems, entryOpening, sectionGridLayout } from './section-entries.ts';

const item = (over: Partial<MediaItem>): MediaItem => ({
  id: 'i',
  title: 't',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r',
  ...over,
});

describe('genres of loaded items', () => {
  it('counts a genre once per id (or per name without one), keeps the first name and image, sorts by name', () => {
    // A poster of nothing but spaces counts as missing, so the first item lends its backdrop b1.
    // Both comedy spellings trim and lower-case to one key, while Drama is joined by id 7 in spite
    // of its new name.
    const genres = deriveGenresFromItems([
      item({ posterUrl: ' ', backdropUrl: 'b1', genres: [{ id: 7, name: 'Drama' }, { name: 'comedy ' }] }),
      item({ posterUrl: 'p2', genres: [{ id: 7, name: 'Drama (renamed)' }, { name: ' Comedy' }, { id: 1, name: 'Action' }] }),
    ]);
    // Names compare by character code, so the capitals sort before the lower-case comedy, whose
    // trailing space stays as first read.
    expect(genres.map((g) => [g.genre.name, g.itemCount, g.imageUrl])).toEqual([
      ['Action', 1, 'p2'],
      ['Drama', 2, 'b1'],
      ['comedy ', 2, 'b1'],
    ]);
  });

  it("an entry without a picture takes the next item's", () => {
    const only = deriveGenresFromItems([item({ genres: [{ name: 'A' }] }), item({ posterUrl: 'p', genres: [{ name: 'A' }] })])[0]!;
    expect(only.imageUrl).toBe('p');
  });
});

describe('where a tapped entry leads', () => {
  it.each([
    ['folders', { type: 'collection', serverType: 'CollectionFolder' }, 'folder'],
    ['folders', { type: 'other', serverType: 'Folder' }, 'folder'],
    ['folders', { type: 'collection', serverType: 'BoxSet' }, 'collection'],
    ['folders', { type: 'other', serverType: 'Video' }, 'detail'],
    ['folders', { type: 'movie', serverType: 'Movie' }, 'detail'],
    ['folders', { type: 'other', serverType: 'PhotoAlbum' }, 'folder'],
    ['folders', { type: 'other' }, 'folder'],
    ['items', { type: 'collection' }, 'collection'],
    ['items', { type: 'other', serverType: 'Folder' }, 'detail'],
  ] as const)('%s tab, %o: %s', (tab, over, expected) => {
    expect(entryOpening(tab, item(over))).toBe(expected);
  });
});

describe('the wide grid', () => {
  // The fitted count rounds up: 1920 landscape gives (1920 - 64 + 16) / 256 = 7.31, so 8 columns.
  // At 700 portrait 652 / 156 = 4.18 gives 5, which the style's minimum lifts to 6.
  it.each([
    [1920, 'portrait', 12, 140],
    [1920, 'landscape', 8, 218],
    [1000, 'portrait', 7, (1000 - 64 - 96) / 7],
    [1000, 'landscape', 4, (1000 - 64 - 48) / 4],
    [700, 'portrait', 6, (700 - 64 - 80) / 6],
    [3000, 'landscape', 12, (3000 - 64 - 176) / 12],
  ] as const)('%i wide, %s cards: %i columns of %f', (width, style, columns, cardWidth) => {
    const layout = sectionGridLayout(width, style);
    expect(layout.columns).toBe(columns);
    expect(layout.cardWidth).toBeCloseTo(cardWidth, 6);
    // The columns fill the width between the two 32-wide margins exactly.
    expect(2 * layout.edge! + columns * layout.cardWidth + (columns - 1) * layout.spacing).toBeCloseTo(width, 6);
  });
});
