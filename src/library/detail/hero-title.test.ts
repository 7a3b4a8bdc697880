/*
 * Pins the limits below which a logo doesn't count as readable: 96 by 24 passes, while 95 wide or
 * 23 high fails.
 */
import { expect, it } from 'vitest';
import { logoReadable } from './hero-title.ts';

it.each([
  ['a wordmark', 800, 310, true],
  ['the smallest that reads', 96, 24, true],
  ['a placeholder square', 12, 18, false],
  ['too narrow', 95, 60, false],
  ['too flat', 400, 23, false],
])('a logo of %s (%d x %d) reads as the title: %s', (_name, width, height, readable) => {
  expect(logoReadable(width, height)).toBe(readable);
});
