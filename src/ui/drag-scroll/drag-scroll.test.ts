/*
 * Checks the drag rules with plain numbers and no DOM: who drives a pointer, which view a drag
 * moves, when a press turns into a drag, and where a snapping view comes to rest. Deltas are the
 * pointer's travel, so a negative x needs room to the right. The tracker tests feed points to one
 * press in order, as its phase never goes back. The settling tests share one row of cards and vary
 * the view around it.
 */
import { describe, expect, it } from 'vitest';
import { DragScrollTracker, dragScrollDriver, pickDragScroller, settlePosition, type ScrollRoom, type SnapPort } from './drag-scroll.ts';

describe('who drags a scrolling view', () => {
  // A mouse is judged by `button` alone, a pen by bit 32 of `buttons` or by button 5. With the
  // barrel button held, 3 & 32 is 0, so the tip stays the browser's.
  it.each([
    ['mouse, first button', 'mouse', 0, 1, 'app'],
    ['mouse, middle button', 'mouse', 1, 4, 'none'],
    ['mouse, right button', 'mouse', 2, 2, 'none'],
    ['touch', 'touch', 0, 1, 'browser'],
    ['pen tip', 'pen', 0, 1, 'browser'],
    ['pen tip with its barrel button', 'pen', 0, 3, 'browser'],
    ['pen held upside down (eraser)', 'pen', 0, 32, 'none'],
    ['pen eraser pressed as its own button', 'pen', 5, 32, 'none'],
    ['an unknown pointer kind', 'gaze', 0, 1, 'none'],
    ['no pointer kind given', '', 0, 1, 'none'],
  ] as const)('%s: %s', (_name, type, button, buttons, driver) => {
    expect(dragScrollDriver(type, button, buttons)).toBe(driver);
  });
});

/**
 * A direction not given has no room, so a view cannot move that way.
 */
const room = (r: Partial<ScrollRoom>): ScrollRoom => ({ left: 0, right: 0, up: 0, down: 0, ...r });
// Innermost first: a sideways row at its start inside a page that can only go down.
const ROW_IN_PAGE = [room({ right: 500 }), room({ down: 900 })];

describe('which view a drag moves', () => {
  // The main axis is tried on all views before the other axis on any. For (-20, -8) no view has
  // room to the right, so the second pass looks for room below and finds the page at 1.
  it.each([
    ['leftwards on the row: the row', ROW_IN_PAGE, { x: -20, y: 3 }, 0],
    ['rightwards on a row at its start, in a page at its top: nothing', ROW_IN_PAGE, { x: 20, y: 3 }, -1],
    ['upwards: the page goes down', ROW_IN_PAGE, { x: 2, y: -20 }, 1],
    ['slanted mostly sideways, the row can not: the page takes it', [room({ left: 0 }), room({ down: 900 })], { x: -20, y: -8 }, 1],
    ['downwards on a page at its top: nothing', ROW_IN_PAGE, { x: 0, y: 20 }, -1],
    ['a row scrolled along moves back on a rightwards drag', [room({ left: 300, right: 200 }), room({ down: 900 })], { x: 20, y: 0 }, 0],
    ['the nearest of two that can', [room({ down: 50 }), room({ down: 900 })], { x: 0, y: -20 }, 0],
  ])('%s', (_name, rooms, delta, index) => {
    expect(pickDragScroller(rooms, delta)).toBe(index);
  });
});

describe('a press followed until it is a drag', () => {
  it('stays a press within the slop, then drags the view that can move', () => {
    const t = new DragScrollTracker({ x: 100, y: 100 }, ROW_IN_PAGE, 6);
    // Travel of (-4, 3) is 5 long, within the slop of 6.
    expect(t.move({ x: 96, y: 103 })).toBe('pressed');
    // Travel is measured straight from the press and not added up, so coming back makes it 0
    // again.
    expect(t.move({ x: 100, y: 100 })).toBe('pressed');
    // (-7, 1) is about 7.07 long, just past the slop.
    expect(t.move({ x: 93, y: 101 })).toBe('dragging');
    expect(t.scroller).toBe(0);
    // Once dragging it keeps its view, whichever way the pointer goes afterwards.
    expect(t.move({ x: 100, y: 30 })).toBe('dragging');
    // Chosen afresh, the travel of (0, -70) would have picked the page at 1.
    expect(t.scroller).toBe(0);
    expect(t.release()).toBe(true);
  });

  it('lets go when no view can move the way it went, and a release then is no drag', () => {
    const t = new DragScrollTracker({ x: 100, y: 100 }, ROW_IN_PAGE, 6);
    expect(t.move({ x: 100, y: 120 })).toBe('released');
    // This leftward travel would suit the row, but a released press is not judged again.
    expect(t.move({ x: 40, y: 100 })).toBe('released');
    expect(t.release()).toBe(false);
  });

  it('a release past the slop without a move in between is a drag', () => {
    const t = new DragScrollTracker({ x: 100, y: 100 }, ROW_IN_PAGE, 6);
    // `release` passes its point through `move` first, so 40 of travel still picks a view.
    expect(t.release({ x: 60, y: 100 })).toBe(true);
  });

  it('a release within the slop is a click', () => {
    const t = new DragScrollTracker({ x: 100, y: 100 }, ROW_IN_PAGE, 6);
    // (4, 4) is about 5.66 long: the slop is a straight distance, not the sum of both axes.
    t.move({ x: 104, y: 104 });
    expect(t.release({ x: 104, y: 104 })).toBe(false);
  });

  it('moves the view against the pointer, only along its own axes, in its own pixels', () => {
    const t = new DragScrollTracker({ x: 100, y: 100 }, ROW_IN_PAGE, 6);
    t.move({ x: 10, y: 64 });
    // Travel is (-90, -36), so x becomes 40 + 90 = 130, while y keeps its 7 because that axis is
    // off.
    expect(t.scrollFrom({ x: 40, y: 7 }, { x: true, y: false })).toEqual({ x: 130, y: 7 });
    // Drawn at 0.9, 90 drawn pixels are 100 of its own.
    expect(t.scrollFrom({ x: 0, y: 0 }, { x: true, y: true }, 0.9)).toEqual({ x: 100, y: 40 });
  });
});

describe('where a snapping view settles', () => {
  // A 1000 wide row with 16 of padding before its 520 wide cards, 12 apart.
  const cards = [0, 1, 2, 3].map((i) => ({ align: 'start' as const, start: 16 + i * 532, size: 520 }));
  // With a size of 1000, `proximity` reaches 333.3 either way.
  const port = (position: number, p: Partial<SnapPort> = {}): SnapPort => ({ position, max: 1200, size: 1000, paddingStart: 0, strictness: 'proximity', ...p });

  // The cards start at 16, 548, 1080 and 1612. From 316 the nearest is 548, 232 away. From 1400 in
  // a view of 600, 1612 is 212 away, over the limit of 200, so only `mandatory` goes there. With a
  // `max` of 1200 the last card is held to 1200, which is nearer to 1150 than 1080 is.
  it.each([
    ['nearest start ahead', port(316), 548],
    ['nearest start behind', port(200), 16],
    ['already on one: stays', port(548), undefined],
    ['proximity, too far from any: stays', port(1400, { max: 2000, size: 600 }), undefined],
    ['mandatory, however far', port(1400, { max: 2000, size: 600, strictness: 'mandatory' }), 1612],
    ['scroll padding moves the snap line', port(300, { paddingStart: 16 }), 532],
    ['never past the end', port(1150, { max: 1200 }), 1200],
  ])('%s', (_name, p, to) => {
    expect(settlePosition(p, cards)).toBe(to);
  });

  it('centres and ends line up with the view', () => {
    const page = [{ align: 'center' as const, start: 400, size: 200 }];
    // Centring leaves (600 - 200) / 2 = 200 before the area, so the view stands at 400 - 200 =
    // 200.
    expect(settlePosition(port(150, { size: 600 }), page)).toBe(200);
    // Lined up at the end, 600 - 200 = 400 lies before the area, which gives 0. That is 150 away,
    // within the limit of 200.
    expect(settlePosition(port(150, { size: 600 }), [{ ...page[0]!, align: 'end' }])).toBe(0);
    expect(settlePosition(port(0), [])).toBeUndefined();
  });
});
