/*
 * Pins down which images `stillsOf` returns for an item, in what order and at what width. The
 * cases compare the whole result, so an extra or misplaced still fails as well as a lacking one.
 */
import { expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { stillsOf } from './stills.ts';

/**
 * The blank `posterUrl` yields no still, so a case that sets only `artworks` sees only those.
 */
const item = (over: Partial<MediaItem>): MediaItem => ({
  id: 'i',
  title: 'T',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r',
  ...over,
});

// In the first case ' p ' trims to 'p', which is already held as a Backdrop, so the poster adds
// nothing.
it.each([
  [
    'the first image of an address wins, and posters come last',
    item({
      posterUrl: ' p ',
      artworks: [
        { url: 'p', type: 'Backdrop' },
        { url: 'x', type: 'Primary' },
        { url: 't', type: 'Thumb' },
      ],
    }),
    [
      ['p', 'Backdrop', 240],
      ['t', 'Thumb', 240],
      ['x', 'Primary', 90],
    ],
  ],
  [
    'logos and banners in any case are left out',
    item({
      artworks: [
        { url: 'l', type: 'LOGO' },
        { url: 'b', type: 'Banner' },
        { url: 'd', type: 'Disc' },
      ],
    }),
    [['d', 'Disc', 135]],
  ],
  ['a poster alone is one narrow tile', item({ posterUrl: 'p' }), [['p', 'Primary', 90]]],
])('%s', (_name, given, expected) => {
  expect(stillsOf(given).map((s) => [s.url, s.kind, s.width])).toEqual(expected);
});

it('basic images only ignores the artwork lists', () => {
  const many = item({
    posterUrl: 'p',
    backdropUrl: 'b',
    backdropUrls: ['1', '2', '3'],
    artworks: Array.from({ length: 10 }, (_, i) => ({ url: `a${i}`, type: 'Backdrop' })),
  });
  // 'b' comes before 'p' although the poster is added first, because backdrops sort ahead of
  // posters.
  expect(stillsOf(many, true).map((s) => s.url)).toEqual(['b', 'p']);
});
