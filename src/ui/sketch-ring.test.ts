/*
 * Pins the tilt for each seed and the ends of the drawn path.
 */
import { describe, expect, it } from 'vitest';
import { sketchRingOffset, sketchRingPath } from './sketch-ring.ts';

describe('the sketched day ring', () => {
  it.each([
    [0, -0.015],
    [1, 0],
    [2, 0.015],
    [3, -0.015],
    [31, 0],
    [-1, 0.015],
  ])('seed %i tilts the ends by %f', (seed, g) => {
    expect(sketchRingOffset(seed)).toBeCloseTo(g, 10);
  });

  it('starts and ends at the seeded heights and stays open', () => {
    // Seed 2 tilts by 0.015: the start height is (0.16 + 0.015) * 100 = 17.5, the end (0.1 -
    // 0.015) * 100 = 8.5.
    const path = sketchRingPath(2, 100, 100);
    expect(path.startsWith('M79 17.5C')).toBe(true);
    expect(path.endsWith('56 8.5')).toBe(true);
    expect(path).not.toMatch(/Z/i);
    expect(path.match(/C/g)).toHaveLength(4);
  });
});
