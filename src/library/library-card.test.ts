/*
 * Checks the pure rules behind the library card without rendering: which artwork wins, how a type
 * is labelled and how the collage scales with the card.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { collageGeometry, libraryArtwork, libraryTypeLabel } from './library-card.ts';

/**
 * The poster doubles as the id, with "x" where it is empty.
 */
const item = (posterUrl: string): MediaItem => ({ id: posterUrl || 'x', title: 't', type: 'movie', posterUrl, duration: 0, currentTime: 0, resourceId: 'r' });

describe('the library card', () => {
  it.each([
    ['its own picture wins over a full collage', 'own.jpg', ['a', 'b', 'c', 'd'], { kind: 'image', url: 'own.jpg' }],
    [
      'four posters among the items make a collage, skipping items without one',
      '',
      ['a', '', 'b', 'c', 'd', 'e'],
      { kind: 'collage', posters: ['a', 'b', 'c', 'd'] },
    ],
    ['three posters are not enough', '', ['a', '', 'b', 'c'], { kind: 'icon' }],
    ['no items', '', undefined, { kind: 'icon' }],
  ])('%s', (_name, own, posters, expected) => {
    expect(libraryArtwork(own, posters?.map(item))).toEqual(expected);
  });

  it.each([
    ['movies', 'MOVIES'],
    ['TVShows', 'TV SHOWS'],
    ['Music', 'MUSIC'],
    ['photos', 'PHOTOS'],
    ['boxsets', 'LIBRARY'],
    [undefined, 'LIBRARY'],
  ])('labels the type %s as %s', (type, label) => {
    expect(libraryTypeLabel(type)).toBe(label);
  });

  it('lays the collage out from the card size, its texts clamped', () => {
    // For a width of 400 a tile is 0.255 * 400 = 102 wide and 1.42 * 102 = 144.84 high, with a gap
    // of 10.
    const g = collageGeometry(400, 225);
    expect(g.tileWidth).toBeCloseTo(102);
    expect(g.tileHeight).toBeCloseTo(144.84);
    // Tile 3 is in the second column and second row, so it is offset by one tile plus one gap both
    // ways.
    expect(g.tiles[3]).toEqual({ left: 102 + 10, top: 144.84 + 10 });
    expect([g.gridLeft, g.gridTop]).toEqual([196, -40.5]);
    // Unclamped these would be 36 and 17.2; the upper limits hold them.
    expect([g.nameSize, g.labelSize]).toEqual([26, 13]);
    const small = collageGeometry(120, 67.5);
    // A width of 120 gives 10.8 and 5.16, raised to the lower limits.
    expect([small.nameSize, small.labelSize]).toEqual([15, 9]);
  });
});
