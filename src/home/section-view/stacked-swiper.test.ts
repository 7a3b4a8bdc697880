/*
 * Checks the stacked swiper's pure rules with plain numbers and items, so no component is
 * rendered. Each table row feeds one call, and the expected values follow from the figures in
 * VARIANTS, so a change to a share, gap or ratio there has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { startIndex, swiperFraction, swiperInfo, swiperPicture, swiperSizes } from './stacked-swiper.ts';

const item = (over: Partial<MediaItem>): MediaItem => ({ id: 'i', resourceId: 'r', title: 'Dune', posterUrl: '', type: 'movie', ...over }) as MediaItem;

describe('the stacked swiper', () => {
  it.each([
    ['a large poster swiper with titles', 410, 'posterLarge', { showTitle: true, showRating: false }, { picture: 369, info: 41 }],
    ['a standard swiper with only years', 220, 'standard', { showTitle: false, showRating: false }, { picture: 220, info: 0 }],
    ['a standard swiper with ratings', 220, 'standard', { showTitle: false, showRating: true }, { picture: 158.4, info: 61.6 }],
  ] as const)('splits %s', (_name, height, variant, options, sizes) => {
    const got = swiperSizes(height, variant, options);
    // A poster swiper of 410 gives 410 * 0.9 = 369 to the picture and 41 to the line below; these
    // are floating-point products, so they are compared to six places.
    expect(got.picture).toBeCloseTo(sizes.picture, 6);
    expect(got.info).toBeCloseTo(sizes.info, 6);
  });

  it('takes less of a tablet than of a phone', () => {
    // The card needs 220 * 16 / 9 plus 32 of padding and margin, about 423 of 1000, which is under
    // the variant's 0.72 and therefore wins.
    expect(swiperFraction(1000, 800, 220, 'standard', 8)).toBeCloseTo((220 * (16 / 9) + 32) / 1000, 6);
    expect(swiperFraction(390, 844, 220, 'standard', 8)).toBe(0.72);
  });

  it.each([
    ['a thumbnail first for standard cards', 'standard', { thumbUrl: 't', backdropUrl: 'b', posterUrl: 'p' }, { url: 't', purpose: 'artwork' }],
    ['the poster for large posters', 'posterLarge', { thumbUrl: 't', backdropUrl: 'b', posterUrl: 'p' }, { url: 'p', purpose: 'poster' }],
    ['nothing for a large poster with only a thumbnail', 'posterLarge', { thumbUrl: 't' }, undefined],
    ['nothing without any picture', 'standard', { posterUrl: ' ' }, undefined],
  ] as const)('shows %s', (_name, variant, over, picture) => {
    // The blank poster address counts as missing because addresses are trimmed first, and a large
    // poster never falls back to a thumbnail.
    expect(swiperPicture(item(over), variant)).toEqual(picture);
  });

  it('opens on the second of several items, the only one of one', () => {
    expect([startIndex(3), startIndex(1), startIndex(0)]).toEqual([1, 0, 0]);
  });

  it.each([
    ['title and meta with room', 41, { title: 'Dune', year: '2021', rating: '8.1' }],
    ['only the title in less than 40 points', 30, { title: 'Dune' }],
    ['nothing under 14 points', 10, {}],
  ])('shows %s', (_name, room, info) => {
    // With a title the second line needs 40 of room. toEqual ignores keys that are undefined, so a
    // hidden title matches an empty object.
    expect(swiperInfo(item({ year: '2021', rating: 8.06 }), room, { showTitle: true, showRating: true, showYear: true })).toEqual(info);
  });
});
