/*
 * Checks the carousel's rules by plain calls, with nothing rendered. Items come from one builder
 * that puts the id into both picture addresses, so an expected address tells which item and which
 * picture was chosen. The backdrop case threads one state value through successive publishes, so
 * each of its expectations depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { carouselHeight, heroPicture, itemIndexOf, neighbours, nextFocus, publishBackdrop } from './hero-carousel.ts';

const item = (id: string, over: Partial<MediaItem> = {}): MediaItem =>
  ({ id, resourceId: 'r1', title: id, posterUrl: `p/${id}`, backdropUrl: `b/${id}`, type: 'movie', ...over }) as MediaItem;

describe('the hero carousel', () => {
  // Page -4 gives ((-4 % 3) + 3) % 3 = (-1 + 3) % 3 = 2; a bare remainder would give -1, which is
  // no index.
  it.each([
    [3, 0],
    [4, 1],
    [-1, 2],
    [-4, 2],
  ])('page %i of three items shows item %i', (page, index) => {
    expect(itemIndexOf(page, 3)).toBe(index);
  });

  it.each([
    ['a backdrop where one is wanted', item('a'), 'backdrop', { url: 'b/a', purpose: 'artwork' }],
    ['the poster when only it exists, even when backdrops are wanted', item('a', { backdropUrl: '  ' }), 'backdrop', { url: 'p/a', purpose: 'poster' }],
    ['the backdrop when posters are wanted but missing', item('a', { posterUrl: '' }), 'poster', { url: 'b/a', purpose: 'artwork' }],
    ['nothing without either', item('a', { posterUrl: '', backdropUrl: undefined }), 'backdrop', undefined],
  ] as const)('shows %s', (_name, it0, kind, picture) => {
    expect(heroPicture(it0, kind)).toEqual(picture);
  });

  it('keeps the focus on the same item across a reload, else on the first; an empty list has none', () => {
    const fresh = [item('x'), { ...item('b'), title: 'new copy' }];
    expect(nextFocus(item('b'), fresh)?.title).toBe('new copy');
    expect(nextFocus(item('gone'), fresh)?.id).toBe('x');
    // Identity is the id together with the resource, so the same id from another resource loses
    // the focus.
    expect(nextFocus(item('b', { resourceId: 'other' }), fresh)?.id).toBe('x');
    expect(nextFocus(item('b'), [])).toBeUndefined();
  });

  it('prepares the neighbours of the focused item, wrapping, and none for one item', () => {
    expect(neighbours([item('a')], item('a'))).toEqual([]);
    // With two items, next is (0 + 1) % 2 and previous (0 - 1 + 2) % 2: both are b.
    expect(neighbours([item('a'), item('b')], item('a')).map((i) => i.id)).toEqual(['b', 'b']);
    expect(neighbours([item('a'), item('b'), item('c')], item('a')).map((i) => i.id)).toEqual(['b', 'c']);
  });

  it('is 0.6 of the height on a narrow screen, a 16:9 frame at most on a wide one', () => {
    expect(carouselHeight({ width: 390, height: 844 }, false)).toBeCloseTo(506.4, 6);
    // The frame wins here, 1000 / (16 / 9) = 562.5 against 680; below, 0.68 × 800 = 544 wins
    // against 1125.
    expect(carouselHeight({ width: 1000, height: 1000 }, true)).toBeCloseTo(562.5, 6);
    expect(carouselHeight({ width: 2000, height: 800 }, true)).toBeCloseTo(544, 6);
  });
});

describe('home backdrops', () => {
  it('keeps one backdrop for server pages and one per custom page; none removes only its own page', () => {
    let state = publishBackdrop({ customArtworks: {} }, { type: 'custom', id: 'p1' }, 'b/1');
    state = publishBackdrop(state, { type: 'custom', id: 'p2' }, 'b/2');
    state = publishBackdrop(state, { type: 'resource', id: 'resource_home_r1' }, 'b/r');
    expect(state).toEqual({ resourceArtwork: 'b/r', customArtworks: { p1: 'b/1', p2: 'b/2' } });
    state = publishBackdrop(state, { type: 'custom', id: 'p1' }, undefined);
    expect(state.customArtworks).toEqual({ p2: 'b/2' });
    // `toBe` compares identity: a blank id or an unchanged address must hand back the same object,
    // so the atom sees no change.
    expect(publishBackdrop(state, { type: 'custom', id: ' ' }, 'x')).toBe(state);
    expect(publishBackdrop(state, { type: 'custom', id: 'p2' }, 'b/2')).toBe(state);
  });
});
