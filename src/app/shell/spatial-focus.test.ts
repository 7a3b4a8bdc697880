/*
 * Checks the choice of the next focus target on hand-made rectangles, without any DOM.
 */
import { describe, expect, it } from 'vitest';
import { pickSpatialTarget, type Rect } from './spatial-focus.ts';

const box = (left: number, top: number, width = 80, height = 40): Rect => ({ left, top, width, height });

// A tab bar of four buttons, a row of cards above it, and one card off to the side.
const tabs = [box(0, 700), box(100, 700), box(200, 700), box(300, 700)];
const cards = [box(0, 500), box(200, 500), box(600, 100)];

describe('spatial focus', () => {
  // The last value is an index into that row's candidates, not into `tabs`. In the last row, the
  // card in line scores 260 + 2 × 0 = 260, and the nearer one 30 + 2 × 150 = 330, so index 0 wins.
  it.each<[string, Rect, Rect[], 'up' | 'down' | 'left' | 'right', number]>([
    ['right along the tab bar', tabs[0], tabs.slice(1), 'right', 0],
    ['left along the tab bar', tabs[2], [tabs[0], tabs[1], tabs[3]], 'left', 1],
    ['nothing further right', tabs[3], tabs.slice(0, 3), 'right', -1],
    ['up from a tab to the card above it, not the far one', tabs[2], cards, 'up', 1],
    ['down from a card to the tab beneath it', cards[0], tabs, 'down', 0],
    ['up prefers in line over nearer but aside', box(0, 400), [box(0, 100), box(150, 330)], 'up', 0],
  ])('%s', (_label, from, candidates, direction, expected) => {
    expect(pickSpatialTarget(from, candidates, direction)).toBe(expected);
  });
});
