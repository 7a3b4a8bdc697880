/*
 * Pins the paging distance at the boundaries between form factors and at its lower limit.
 */
import { describe, expect, it } from 'vitest';
import { loadMoreThreshold } from './form-factor.ts';

describe('how near the end the next page is asked for', () => {
  // The shorter side is tested first, so 1300 by 500 counts as mobile despite its width and gets
  // 500 × 1.5 = 750.
  it.each([
    ['a phone 800 high', 390, 800, 1200],
    ['a desktop window 800 high', 1280, 800, 800],
    ['a phone screen 100 high, raised to the minimum', 390, 100, 200],
    ['1300 by 700, a desktop', 1300, 700, 700],
    ['1100 by 700, a tablet', 1100, 700, 1050],
    ['1300 by 500, a phone on its side', 1300, 500, 750],
  ])('%s: %s', (_, width, height, distance) => {
    expect(loadMoreThreshold(width, height)).toBe(distance);
  });
});
