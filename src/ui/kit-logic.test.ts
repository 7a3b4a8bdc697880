/*
 * Checks the number work behind sheets, directional focus, toasts and easing with plain values, so
 * nothing is rendered. Most cases are table rows: the first fields feed a single call and the last
 * ones hold the expected answer. Both focus pickers answer with an index into the candidate list
 * they were given, negative when nothing fits, so some tests turn that index back into a box
 * before comparing.
 */
import { describe, expect, it } from 'vitest';
import { sheetFill, sheetLayout, SHEET_STYLES } from './sheet-layout.ts';
import { pickByLine, pickSpatial, type Box } from './spatial-focus.ts';
import { cubicBezier, EASE_OUT_CUBIC } from './motion.ts';
import { toastTypeOf } from './enums.ts';

describe('sheet layout', () => {
  // Rows override parts of this base. The room expected here is 800 - 40 less a further 8, so 752.
  // A keyboard of 300 leaves 452, and a screen 20 high would fall below zero, so it is held at 0.
  const base = { screenHeight: 800, topInset: 40, keyboardInset: 0, avoidKeyboard: true, isCurrent: true };
  it.each([
    { name: 'no size: content decides', input: {}, available: 752, height: undefined, gap: 0 },
    { name: 'fixed height taller than the screen is cut', input: { height: 2000 }, available: 752, height: 752, gap: 0 },
    { name: 'fraction of the screen', input: { heightFraction: 0.5 }, available: 752, height: 400, gap: 0 },
    { name: 'fixed height wins over fraction', input: { height: 300, heightFraction: 0.9 }, available: 752, height: 300, gap: 0 },
    { name: 'keyboard shrinks the room and lifts the sheet', input: { height: 2000, keyboardInset: 300 }, available: 452, height: 452, gap: 300 },
    {
      name: 'a covered sheet stops following the keyboard',
      input: { height: 2000, keyboardInset: 300, isCurrent: false },
      available: 752,
      height: 752,
      gap: 0,
    },
    { name: 'without avoid keyboard the keyboard is ignored', input: { keyboardInset: 300, avoidKeyboard: false }, available: 752, height: undefined, gap: 0 },
    { name: 'never negative', input: { screenHeight: 20 }, available: 0, height: undefined, gap: 0 },
  ])('$name', ({ input, available, height, gap }) => {
    const layout = sheetLayout({ ...base, ...input });
    // toEqual treats an undefined sheetHeight and an absent one alike, so a layout may leave the
    // key out when the content decides the height.
    expect(layout).toEqual({ availableHeight: available, sheetHeight: height, keyboardGap: gap });
  });

  it('fills by style position: four fills, then none', () => {
    expect(SHEET_STYLES.map(sheetFill)).toEqual(['var(--q-page-bg)', 'var(--q-inverse-label)', 'var(--q-sheet-fill-3)', 'var(--q-raised)', undefined]);
  });
});

describe('spatial focus', () => {
  const box = (left: number, top: number, width = 100, height = 40): Box => ({ left, top, width, height });
  // A 2 x 2 grid with a wide button under it.
  const grid = [box(0, 0), box(120, 0), box(0, 60), box(120, 60), box(0, 120, 220)];
  // From 4 going up, boxes 2 and 3 lie equally far to either side of the wide button's centre at
  // 110, so this row fixes that the earlier candidate wins a tie.
  it.each([
    { from: 0, dir: 'right', to: 1 },
    { from: 1, dir: 'left', to: 0 },
    { from: 0, dir: 'down', to: 2 },
    { from: 3, dir: 'up', to: 1 },
    { from: 3, dir: 'down', to: 4 },
    { from: 4, dir: 'up', to: 2 },
    { from: 0, dir: 'up', to: -1 },
    { from: 1, dir: 'right', to: -1 },
  ] as const)('from $from going $dir reaches $to', ({ from, dir, to }) => {
    // Keeps grid indices, because leaving out the start shifts positions: from 3 the list is [0,
    // 1, 2, 4], so a pick of 3 means box 4.
    const others = grid.map((_, i) => i).filter((i) => i !== from);
    const picked = pickSpatial(
      grid[from]!,
      others.map((i) => grid[i]!),
      dir,
    );
    expect(picked < 0 ? -1 : others[picked]).toBe(to);
  });

  // A tab bar of four buttons, a row of cards above it, and one card off to the side.
  const narrow = (left: number, top: number): Box => box(left, top, 80, 40);
  const tabs: [Box, Box, Box, Box] = [narrow(0, 700), narrow(100, 700), narrow(200, 700), narrow(300, 700)];
  const cards: [Box, Box, Box] = [narrow(0, 500), narrow(200, 500), narrow(600, 100)];
  // The last value is a position in that row's candidates, not in tabs: going left from tabs[2], 1
  // stands for tabs[1]. In the final row the box in line wins across a gap of 260 over one only 30
  // away but shifted sideways.
  it.each<[string, Box, Box[], 'up' | 'down' | 'left' | 'right', number]>([
    ['right along the tab bar', tabs[0], tabs.slice(1), 'right', 0],
    ['left along the tab bar', tabs[2], [tabs[0], tabs[1], tabs[3]], 'left', 1],
    ['nothing further right', tabs[3], tabs.slice(0, 3), 'right', -1],
    ['up from a tab to the card above it, not the far one', tabs[2], cards, 'up', 1],
    ['down from a card to the tab beneath it', cards[0], tabs, 'down', 0],
    ['up prefers in line over nearer but aside', narrow(0, 400), [narrow(0, 100), narrow(150, 330)], 'up', 0],
  ])('%s', (_label, from, candidates, direction, expected) => {
    expect(pickSpatial(from, candidates, direction)).toBe(expected);
  });
});

describe('focus by lines', () => {
  const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });
  // A home page: a wide carousel, a row header's button at the right, a row of cards, a row of library tiles.
  const carousel = box(0, 0, 1000, 300);
  const seeAll = box(900, 320, 80, 24);
  const cards: [Box, Box] = [box(0, 360, 200, 120), box(220, 360, 200, 120)];
  const tiles: [Box, Box] = [box(250, 520, 300, 150), box(600, 520, 300, 150)];
  // Spans the same 0 to 200 as cards[0], while tiles[0] starts at 250. A picker that put alignment
  // before the nearest line would land here when going down from that card.
  const farInLine = box(0, 900, 200, 40);
  const all = [carousel, seeAll, ...cards, ...tiles, farInLine];
  it.each<[string, Box, 'up' | 'down', Box | undefined]>([
    ['down from the carousel reaches the next line, the header', carousel, 'down', seeAll],
    ['down from the header reaches the card row, its nearest card', seeAll, 'down', cards[1]],
    ['down from a card goes to the next row, not to the far control in line with it', cards[0], 'down', tiles[0]],
    ['up from a tile comes back to the card row', tiles[1], 'up', cards[1]],
    ['nothing above the first line', carousel, 'up', undefined],
  ])('%s', (_label, from, direction, expected) => {
    // Boxes are told apart by identity, here and in toBe below, so each row must use the very
    // objects held in all.
    const others = all.filter((b) => b !== from);
    const picked = pickByLine(from, others, direction);
    expect(picked < 0 ? undefined : others[picked]).toBe(expected);
  });
});

describe('toast types', () => {
  // A given succeeded outranks the type in both directions, and with neither set the toast counts
  // as a success.
  it.each([
    { type: undefined, succeeded: undefined, kind: 'success' },
    { type: 'info', succeeded: undefined, kind: 'info' },
    { type: 'success', succeeded: false, kind: 'error' },
    { type: 'error', succeeded: true, kind: 'success' },
  ] as const)('a toast of type $type with succeeded=$succeeded shows as $kind', ({ type, succeeded, kind }) => {
    expect(toastTypeOf(type, succeeded)).toBe(kind);
  });
});

describe('easing', () => {
  it('ease-out cubic starts at 0, ends at 1 and is past halfway at the midpoint', () => {
    // toBe allows no rounding error, so both ends must come out exact.
    expect(cubicBezier(EASE_OUT_CUBIC, 0)).toBe(0);
    expect(cubicBezier(EASE_OUT_CUBIC, 1)).toBe(1);
    expect(cubicBezier(EASE_OUT_CUBIC, 0.5)).toBeGreaterThan(0.8);
  });
});
