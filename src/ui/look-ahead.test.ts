/*
 * Pins how far past its viewport a list stays built, for sizes from phone to desktop, and so also
 * the paging threshold that lookAheadExtent passes through.
 */
import { expect, it } from 'vitest';
import { lookAheadExtent } from './look-ahead.ts';

// Below 1200 wide the extent is 1.5 heights: 844 gives 1266. A 1600 x 120 window gets 180 that way
// too, raised to 200.
it.each([
  { name: 'a phone: one and a half screens', width: 390, height: 844, extent: 1266 },
  { name: 'a phone on its side is still a phone', width: 844, height: 390, extent: 585 },
  { name: 'a portrait tablet', width: 768, height: 1024, extent: 1536 },
  { name: 'a landscape tablet just short of desktop width', width: 1199, height: 800, extent: 1200 },
  { name: 'a desktop: one screen', width: 1920, height: 1080, extent: 1080 },
  { name: 'a desktop from 1200 wide', width: 1200, height: 700, extent: 700 },
  { name: 'a low window is held at the floor', width: 500, height: 100, extent: 200 },
  { name: 'a low wide window counts as a phone: 180, held at the floor', width: 1600, height: 120, extent: 200 },
  { name: 'no size yet', width: 0, height: 0, extent: 200 },
])('$name', ({ width, height, extent }) => {
  expect(lookAheadExtent({ width, height })).toBe(extent);
});
