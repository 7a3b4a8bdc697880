/*
 * Runs `sizedImageUrl` over one table of address, drawn width, pixel ratio and expected address,
 * comparing the whole string so that the other parameters are checked too.
 */
import { describe, expect, it } from 'vitest';
import { sizedImageUrl } from './image-source.ts';

const P = 'http://s/emby/Items/1/Images/Primary';

describe('a picture asked at its drawn size', () => {
  // At ratio 1 a width of 110.4 rounds up to 150; at ratio 2 it is 220.8, giving 250.
  it.each([
    ['a poster card on a plain screen', `${P}?maxWidth=500&quality=90&tag=a`, 110.4, 1, `${P}?maxWidth=150&quality=90&tag=a`],
    ['the same card on a dense screen', `${P}?maxWidth=500&quality=90&tag=a`, 110.4, 2, `${P}?maxWidth=250&quality=90&tag=a`],
    ['never wider than asked', `${P}?maxWidth=500&quality=90`, 400, 2, `${P}?maxWidth=500&quality=90`],
    ['the width last in the address', `${P}?tag=a&maxWidth=500`, 100, 1, `${P}?tag=a&maxWidth=100`],
    ['an address without a width', 'http://plex/photo/:/transcode?width=300', 100, 1, 'http://plex/photo/:/transcode?width=300'],
    ['a card not laid out yet', `${P}?maxWidth=500`, 0, 1, `${P}?maxWidth=500`],
    ['no picture', '', 100, 1, ''],
  ])('%s', (_name, url, width, ratio, expected) => {
    expect(sizedImageUrl(url, width, ratio)).toBe(expected);
  });
});
