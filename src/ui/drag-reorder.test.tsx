/*
 * Drives the reordering hook through whole gestures: a pointer press on an item, a wait on fake
 * timers, moves and a release on the window. The items get fixed rectangles, so the expected slots
 * follow from arithmetic and not from layout. Each gesture is judged by the drop callback, the
 * haptic impacts, the clicks that got through and the transforms on the rows. The click and impact
 * lists are shared by the whole suite and renewed before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHapticHandler } from './haptics.ts';
import { useDragReorder, type DragReorderOptions } from './use-drag-reorder.ts';

type Rect = { left: number; top: number; width: number; height: number };
// A list: 50 high rows, 10 apart. A grid: two columns of 100 × 60 tiles, 20 apart.
const LIST: Rect[] = [0, 1, 2, 3].map((i) => ({ left: 0, top: i * 60, width: 300, height: 50 }));
/**
 * Indices run row by row: 1 is top right at (120, 0), 2 is bottom left at (0, 80).
 */
const GRID: Rect[] = [0, 1, 2, 3].map((i) => ({ left: (i % 2) * 120, top: Math.floor(i / 2) * 80, width: 100, height: 60 }));

function Items({ rects, ...options }: Omit<DragReorderOptions, 'count'> & { rects: Rect[] }) {
  const drag = useDragReorder({ ...options, count: rects.length });
  return (
    <div>
      {rects.map((r, i) => {
        const props = drag.itemProps(i);
        return (
          <div
            key={i}
            {...props}
            ref={(el) => {
              // This ref comes after the spread and so replaces the hook's own; without passing
              // the element on, the hook would never receive it.
              props.ref(el);
              // The stub answers with the same rectangle whatever transform the item carries.
              if (el)
                el.getBoundingClientRect = () => ({ ...r, right: r.left + r.width, bottom: r.top + r.height, x: r.left, y: r.top, toJSON() {} }) as DOMRect;
            }}
            data-testid={`item-${i}`}
            onClick={() => clicks.push(i)}
          >
            {i}
          </div>
        );
      })}
    </div>
  );
}

let clicks: number[];
let impacts: string[];
beforeEach(() => {
  // Fake timers go in before anything renders, so the hold timer runs only when a test advances
  // it.
  vi.useFakeTimers();
  clicks = [];
  impacts = [];
  setHapticHandler((i) => void impacts.push(i));
});
afterEach(() => {
  // Unmounting may let go of a press left open; its pending work runs before the clock goes back.
  cleanup();
  vi.runOnlyPendingTimers();
  setHapticHandler(() => {});
  vi.useRealTimers();
});

const centreOf = (r: Rect) => ({ clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 });
const item = (i: number) => screen.getByTestId(`item-${i}`);
/**
 * The press, moves and release all use pointer id 1, which makes them one gesture.
 */
function press(i: number, at: { clientX: number; clientY: number }, pointerType = 'mouse') {
  fireEvent.pointerDown(item(i), { pointerId: 1, button: 0, pointerType, ...at });
}
const move = (at: { clientX: number; clientY: number }) => act(() => void fireEvent.pointerMove(window, { pointerId: 1, ...at }));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * A browser follows pointerup with a click by itself, but fired events do not, so the click is
 * sent by hand. That lets the tests see whether the hook swallowed it.
 */
function release(i: number, at: { clientX: number; clientY: number }) {
  fireEvent.pointerUp(window, { pointerId: 1, ...at });
  fireEvent.click(item(i));
}

describe('press-and-drag reordering', () => {
  // The nearest slot centre wins. Row 0 has its centre at y 25; carried by 125 it is at 150,
  // closest to row 2 at 145. In the short carry row 1 goes from 85 to 110, which is 25 from its
  // own centre and 35 from the next, so it stays at 1 yet counts as moved, since 25 exceeds the
  // slop of 18.
  it.each([
    ['list, first row down onto the third', LIST, 0, { x: 0, y: 125 }, 2],
    ['list, last row up past the top', LIST, 3, { x: 0, y: -400 }, 0],
    ['list, a short carry stays in place', LIST, 1, { x: 0, y: 25 }, 1],
    ['grid, top left across to top right', GRID, 0, { x: 115, y: 5 }, 1],
    ['grid, bottom right up to top left', GRID, 3, { x: -110, y: -90 }, 0],
    ['grid, top right down a row', GRID, 1, { x: -10, y: 75 }, 3],
  ])('drops the %s', (_name, rects, from, delta, to) => {
    const onDrop = vi.fn();
    render(<Items rects={rects} enabled onDrop={onDrop} />);
    const start = centreOf(rects[from]!);
    press(from, start);
    wait(300);
    move({ clientX: start.clientX + delta.x, clientY: start.clientY + delta.y });
    release(from, { clientX: start.clientX + delta.x, clientY: start.clientY + delta.y });
    expect(onDrop).toHaveBeenCalledExactlyOnceWith(from, to, Math.hypot(delta.x, delta.y) > 18);
    // One impact for the whole drag, whichever slot it ends in.
    expect(impacts).toEqual(['medium']);
    // The release ended a drag, not a tap.
    expect(clicks).toEqual([]);
  });

  it('makes room: the rows between the slot left and the slot hovered shift by one', () => {
    render(<Items rects={LIST} enabled onDrop={() => {}} />);
    press(0, centreOf(LIST[0]!));
    wait(300);
    move({ clientX: 150, clientY: 25 + 125 });
    expect(item(0).getAttribute('data-dragging')).toBe('true');
    expect(item(0).style.transform).toContain('translate(0px, 125px)');
    // Row 0 hovers over slot 2, so rows 1 and 2 each move up one step of 60 (50 high plus the gap
    // of 10). Row 3 lies beyond the landing slot and gets no transform.
    expect([item(1).style.transform, item(2).style.transform, item(3).style.transform]).toEqual(['translate(0px, -60px)', 'translate(0px, -60px)', '']);
  });

  // Each case gives a name, the gesture, the expected drop arguments or undefined, and the clicks
  // let through. The numbers sit at the limits: 299 is one millisecond short of the hold, 19 is
  // one pixel past the slop, and a move of (10, 10) is about 14 pixels, so it drops unmoved.
  // Presses that never lifted keep their click; once lifted, the click is swallowed even if the
  // drag was cancelled.
  it.each([
    ['released before the hold time is a tap', (i: number) => (wait(299), release(i, centreOf(LIST[i]!))), undefined, [0]],
    [
      'moved past the slop before the hold is a scroll',
      (i: number) => (move({ clientX: 150, clientY: 25 + 19 }), wait(400), release(i, { clientX: 150, clientY: 44 })),
      undefined,
      [0],
    ],
    [
      'a scroll before the hold lets go',
      (i: number) => (act(() => void document.dispatchEvent(new Event('scroll'))), wait(400), release(i, centreOf(LIST[i]!))),
      undefined,
      [0],
    ],
    [
      'held and released within the slop drops in place, unmoved',
      (i: number) => (wait(300), move({ clientX: 160, clientY: 35 }), release(i, { clientX: 160, clientY: 35 })),
      [0, 0, false],
      [],
    ],
    [
      'Escape while lifted puts it back',
      (i: number) => (
        wait(300),
        move({ clientX: 150, clientY: 150 }),
        act(() => void fireEvent.keyDown(document.body, { key: 'Escape' })),
        release(i, { clientX: 150, clientY: 150 })
      ),
      undefined,
      [],
    ],
    [
      'a cancelled pointer puts it back',
      (i: number) => (
        wait(300),
        move({ clientX: 150, clientY: 150 }),
        act(() => void fireEvent.pointerCancel(window, { pointerId: 1 })),
        release(i, { clientX: 150, clientY: 150 })
      ),
      undefined,
      [],
    ],
  ])('%s', (_name, gesture, dropped, clicked) => {
    const onDrop = vi.fn();
    render(<Items rects={LIST} enabled onDrop={onDrop} />);
    press(0, centreOf(LIST[0]!));
    gesture(0);
    if (dropped) expect(onDrop).toHaveBeenCalledExactlyOnceWith(...dropped);
    else expect(onDrop).not.toHaveBeenCalled();
    expect(clicks).toEqual(clicked);
    expect(item(0).getAttribute('data-dragging')).toBeNull();
    expect(item(1).style.transform).toBe('');
  });

  it('keeps an Escape that ended a drag from reaching the page', () => {
    const pageKeys: string[] = [];
    const onKey = (e: KeyboardEvent) => void pageKeys.push(e.key);
    window.addEventListener('keydown', onKey);
    render(<Items rects={LIST} enabled onDrop={() => {}} />);
    // Nothing is lifted yet, so this Escape must get through. It also proves that the listener
    // works, which an empty list at the end could not.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    press(0, centreOf(LIST[0]!));
    wait(300);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    window.removeEventListener('keydown', onKey);
    expect(pageKeys).toEqual(['Escape']);
  });

  it.each([
    ['switched off', { enabled: false }],
    ['an item that may not lift', { enabled: true, canDrag: (i: number) => i !== 0 }],
  ])('does nothing for %s', (_name, options) => {
    const onDrop = vi.fn();
    render(<Items rects={LIST} {...options} onDrop={onDrop} />);
    press(0, centreOf(LIST[0]!));
    wait(300);
    move({ clientX: 150, clientY: 150 });
    release(0, { clientX: 150, clientY: 150 });
    // The click still arrives, so an item that cannot be dragged stays tappable.
    expect([onDrop.mock.calls, impacts, clicks]).toEqual([[], [], [0]]);
  });

  it('when not movable, lifts in place and reports only whether the press moved', () => {
    const onDrop = vi.fn();
    render(<Items rects={LIST} enabled movable={false} onDrop={onDrop} />);
    press(0, centreOf(LIST[0]!), 'touch');
    wait(300);
    move({ clientX: 150, clientY: 150 });
    expect([item(0).style.transform, item(1).style.transform]).not.toContain(expect.stringMatching(/125px|-60px/));
    release(0, { clientX: 150, clientY: 150 });
    // The pointer ended over slot 2, but the target stays 0; only the moved flag tells that the
    // press travelled 125 pixels.
    expect(onDrop).toHaveBeenCalledExactlyOnceWith(0, 0, true);
  });

  it('gives a right click to the context handler, but keeps a long touch press for the drag', () => {
    const onContextMenu = vi.fn();
    render(<Items rects={LIST} enabled onDrop={() => {}} onContextMenu={onContextMenu} />);
    fireEvent.contextMenu(item(1));
    expect(onContextMenu).toHaveBeenCalledExactlyOnceWith(1);
    press(0, centreOf(LIST[0]!), 'touch');
    wait(300);
    // Built by hand so that defaultPrevented can be read after dispatch. It must be cancelable, or
    // preventDefault would have no effect.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    item(0).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // Still the one call from the right click on item 1.
    expect(onContextMenu).toHaveBeenCalledTimes(1);
  });
});
