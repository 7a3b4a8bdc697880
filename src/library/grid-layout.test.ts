/*
 * Checks gridLayout's columns, spacing and card sizes for both card styles and screen shapes.
 */
import { describe, expect, it } from 'vitest';
import { gridLayout } from './grid-layout.ts';

describe('grid layout', () => {
  // First row: 1000 less 32 for the edges and 4 gaps of 16 leaves 904, over 5 columns 180.8.
  it.each([
    [1000, true, 'landscape', 5, 16, 180.8, 180.8 * 0.5625],
    [400, false, 'portrait', 3, 12, (400 - 32 - 24) / 3, ((400 - 32 - 24) / 3) * 1.5],
    [1300, true, 'portrait', 10, 16, (1300 - 32 - 144) / 10, ((1300 - 32 - 144) / 10) * 1.5],
  ] as const)('%i wide (landscape screen %s) with %s cards', (width, wide, style, columns, spacing, cardWidth, imageHeight) => {
    const layout = gridLayout(width, wide, style);
    expect(layout).toMatchObject({ columns, spacing });
    expect(layout.cardWidth).toBeCloseTo(cardWidth, 5);
    expect(layout.imageHeight).toBeCloseTo(imageHeight, 5);
  });
});
