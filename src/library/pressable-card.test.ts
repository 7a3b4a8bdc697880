/*
 * Checks the room kept free above the navigation bar, one screen shape per row.
 */
import { describe, expect, it } from 'vitest';
import { bottomBarClearance } from './pressable-card.ts';

describe('bottom bar clearance', () => {
  // A phone's padding counts only beyond 10: 34 gives 24 + 14 + 60 = 98, while 4 gives 0 + 14 + 60
  // = 74.
  it.each([
    ['a phone with a 34 padding', 390, 844, 34, 'top', 98],
    ['a phone without padding', 390, 844, 0, 'top', 74],
    ['a phone with a padding under 10', 390, 844, 4, 'bottom', 74],
    ['a tablet without padding', 800, 1000, 0, 'top', 70],
    ['a desktop in portrait', 1200, 1600, 0, 'top', 62],
    ['a desktop in landscape, bar at the bottom', 1600, 900, 0, 'bottom', 62],
    ['landscape with the bar at the top', 1600, 900, 20, 'top', 0],
  ] as const)('%s', (_name, width, height, bottomPadding, landscapeNavBarPosition, expected) => {
    expect(bottomBarClearance({ width, height, bottomPadding, landscapeNavBarPosition })).toBe(expected);
  });
});
