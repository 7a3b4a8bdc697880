/*
 * Checks colour parsing: alpha leads when there are eight digits, so 0x80 gives 128 / 255, rounded
 * to 0.502.
 */
import { expect, it } from 'vitest';
import { parseBadgeColour } from './badge-colour.ts';

it.each([
  ['#80FF0000', 'rgba(255, 0, 0, 0.502)'],
  ['#00ff00', 'rgba(0, 255, 0, 1)'],
  ['#FFF', undefined],
  ['#GG0000', undefined],
  [0xff0000, undefined],
])('badge colour %s is %s', (value, colour) => {
  expect(parseBadgeColour(value)).toBe(colour);
});
