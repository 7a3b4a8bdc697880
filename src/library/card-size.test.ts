/*
 * Checks card widths across size names and kinds of screen, feeding a table of cases to one
 * assertion.
 */
import { describe, expect, it } from 'vitest';
import { mediaCardWidth } from './card-size.ts';

const phone = { width: 390, height: 844 };

describe('media card sizes', () => {
  // A phone gives 390 × 0.65 = 253.5, then × 0.8 or × 1.2 for small or large. The last window is
  // 1300 wide, yet its shorter side of 560 is under 600, so it takes 0.65 as well.
  it.each([
    ['a medium card on a phone', phone, 'medium', undefined, 253.5],
    ['a small card on a phone', phone, 'small', undefined, 202.8],
    ['a large card on a phone', phone, 'large', undefined, 304.2],
    ['an unknown size name reads as medium', phone, 'huge', undefined, 253.5],
    ['no size name reads as medium', phone, undefined, undefined, 253.5],
    ['an explicit width wins over the size name', phone, 'large', 180, 180],
    ['a tablet held upright', { width: 800, height: 1280 }, 'medium', undefined, 320],
    ['a tablet lying down', { width: 1024, height: 768 }, 'medium', undefined, 266.24],
    ['a desktop', { width: 1280, height: 800 }, 'medium', undefined, 281.6],
    ['a narrow but long window counts as a phone', { width: 1300, height: 560 }, 'medium', undefined, 845],
  ])('%s', (_name, screen, size, explicit, width) => {
    // Compared approximately because the products are floating-point.
    expect(mediaCardWidth(screen, size, explicit)).toBeCloseTo(width, 6);
  });
});
