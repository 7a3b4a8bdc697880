/*
 * Plays whole mouse gestures on small scrolling rows and checks how far a row scrolled and which
 * clicks still got through. Every test runs with the listener installed on the document under fake
 * timers, and gathers the clicks that land in a shared list that is emptied beforehand. The
 * helpers build a row with made-up sizes and send it a press, three moves, a release and a click,
 * so a test has just two outcomes to read: `scrollLeft` and the list. The last group does the same
 * on a rendered list whose items can be lifted to reorder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDragScroll } from './drag-scroll-listener.ts';
import { useDragReorder } from '../index.ts';

// A row 300 wide showing 1000 of cards; the page around it does not scroll.
function sized(el: HTMLElement, width: number, height: number, clientWidth = width, clientHeight = height) {
  // The listener takes a view's spare room as its scroll size less its client size, so these own
  // properties alone decide whether the element can scroll.
  Object.defineProperties(el, {
    scrollWidth: { configurable: true, get: () => width },
    scrollHeight: { configurable: true, get: () => height },
    clientWidth: { configurable: true, get: () => clientWidth },
    clientHeight: { configurable: true, get: () => clientHeight },
  });
  return el;
}

let uninstall: () => void;
let clicks: string[];
// The fake clock goes in before the listener, so the timeouts a drag starts are moved on by the
// test.
beforeEach(() => {
  vi.useFakeTimers();
  clicks = [];
  uninstall = installDragScroll(document);
});
// Uninstalling comes first, as it ends a press still open and restores snapping. Pending timers
// then run while the clock is still fake; once real timers are back they would never fire.
afterEach(() => {
  uninstall();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function row(inner: string, style = '') {
  document.body.innerHTML = `<div id="row" style="overflow-x: auto; ${style}">${inner}</div>`;
  // Leaves 1000 - 300 = 700 of room to the right and 100 - 100 = 0 up or down, so the row can move
  // sideways only.
  const el = sized(document.getElementById('row')!, 1000, 100, 300, 100);
  for (const card of el.querySelectorAll<HTMLElement>('[data-card]')) card.addEventListener('click', () => clicks.push(card.dataset.card!));
  return el;
}

type Press = { pointerType?: string; button?: number; buttons?: number };
/**
 * `buttons` has to keep bit 1 set during the moves: a move without it counts as a button that came
 * up unheard and ends the press.
 */
const mouse: Press = { pointerType: 'mouse', button: 0, buttons: 1 };

/** A press at (x, y) on the element, carried by dx in steps, let go and followed by its click. */
function drag(on: Element, dx: number, press: Press = mouse, at = { x: 50, y: 50 }) {
  const base = { pointerId: 7, ...press };
  fireEvent.pointerDown(on, { ...base, clientX: at.x, clientY: at.y });
  // For a `dx` of -120 the moves reach -30, -60 and -120, so the first is already past the slop of
  // 6. For -5 they reach -1.25, -2.5 and -5, and none is.
  for (const step of [0.25, 0.5, 1]) fireEvent.pointerMove(on, { ...base, clientX: at.x + dx * step, clientY: at.y });
  fireEvent.pointerUp(on, { ...base, buttons: 0, clientX: at.x + dx, clientY: at.y });
  // `fireEvent` sends a single event and no click follows a release by itself, so the click a
  // browser would add is sent by hand.
  fireEvent.click(on);
}

describe('dragging a row with the mouse', () => {
  it('scrolls it with the pointer past the slop, and the click that ends the drag opens nothing', () => {
    const el = row('<button data-card="a">A</button>');
    const card = screen.getByText('A');
    card.setPointerCapture = vi.fn();
    drag(card, -120);
    // The view started at 0 and goes against the pointer: 0 - (-120) = 120.
    expect(el.scrollLeft).toBe(120);
    expect(card.setPointerCapture).toHaveBeenCalledWith(7);
    expect(clicks).toEqual([]);
    // The next click is a click again.
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.click(card);
    expect(clicks).toEqual(['a']);
  });

  it('takes a press that moves less than the slop as a click', () => {
    const el = row('<button data-card="a">A</button>');
    // At 5 of travel the tracker is still `pressed`, so the release is no drag and the click is
    // not swallowed.
    drag(screen.getByText('A'), -5);
    expect(el.scrollLeft).toBe(0);
    expect(clicks).toEqual(['a']);
  });

  it('turns snapping off while the content follows the pointer and back on after', () => {
    const el = row('<button data-card="a">A</button>', 'scroll-snap-type: x mandatory');
    const card = screen.getByText('A');
    fireEvent.pointerDown(card, { pointerId: 7, ...mouse, clientX: 50, clientY: 50 });
    fireEvent.pointerMove(card, { pointerId: 7, ...mouse, clientX: 10, clientY: 50 });
    expect(el.style.scrollSnapType).toBe('none');
    fireEvent.pointerUp(card, { pointerId: 7, ...mouse, buttons: 0, clientX: 10, clientY: 50 });
    // Longer than the 800 ms a glide may take, so snapping is back whether it was restored at the
    // release or by the timeout.
    act(() => void vi.advanceTimersByTime(1000));
    expect(el.style.scrollSnapType).toBe('x mandatory');
  });

  it('lets a drag go when the browser cancels the pointer, leaving the next click alone', () => {
    const el = row('<button data-card="a">A</button>');
    const card = screen.getByText('A');
    fireEvent.pointerDown(card, { pointerId: 7, ...mouse, clientX: 50, clientY: 50 });
    fireEvent.pointerMove(card, { pointerId: 7, ...mouse, clientX: 10, clientY: 50 });
    fireEvent.pointerCancel(card, { pointerId: 7, ...mouse });
    fireEvent.pointerMove(card, { pointerId: 7, ...mouse, clientX: -100, clientY: 50 });
    // 50 - 10 = 40 from the move before the cancel. The later move to -100 finds no press to
    // follow, as the cancel removed the window's listeners.
    expect(el.scrollLeft).toBe(40);
    // A cancel ends the press without arming the click swallowing, because no click of its own is
    // due.
    fireEvent.click(card);
    expect(clicks).toEqual(['a']);
  });

  // The first four cases are turned down by pointer kind or button before the target is looked at.
  // The other six are ordinary mouse presses, turned down by what lies under the pointer or around
  // it.
  it.each([
    ['a pen held upside down', '<button data-card="a">A</button>', { pointerType: 'pen', button: 0, buttons: 32 }],
    ['a pointer kind it does not know', '<button data-card="a">A</button>', { pointerType: 'gaze', button: 0, buttons: 1 }],
    ['the right mouse button', '<button data-card="a">A</button>', { pointerType: 'mouse', button: 2, buttons: 2 }],
    ['touch, which the browser pans itself', '<button data-card="a">A</button>', { pointerType: 'touch', button: 0, buttons: 1 }],
    ['a text field, where the mouse selects', '<label data-card="a">A<input></label>', mouse],
    ['a slider', '<div role="slider" data-card="a">A</div>', mouse],
    ['text made selectable', '<p style="user-select: text"><span data-card="a">A</span></p>', mouse],
    ['a range input', '<label data-card="a">A<input type="range"></label>', mouse],
    ['what takes its own drags', '<div style="touch-action: none" data-card="a">A</div>', mouse],
    ['a native drag and drop source', '<div draggable="true" data-card="a">A</div>', mouse],
  ])('leaves alone %s', (_name, inner, press) => {
    const el = row(inner);
    // Where there is an input the press goes to it, and its click still bubbles to the label that
    // carries `data-card`.
    const on = el.querySelector('input') ?? screen.getByText('A');
    drag(on, -120, press);
    expect(el.scrollLeft).toBe(0);
    expect(clicks).toEqual(['a']);
  });

  it('leaves alone a press a control captured or cancelled in its own handler', () => {
    const el = row('<button data-card="a">A</button><button data-card="b">B</button>');
    const captured = screen.getByText('A');
    captured.hasPointerCapture = () => true;
    drag(captured, -120);
    const claimed = screen.getByText('B');
    // This handler runs on the button before the event bubbles to the document, where the listener
    // then sees `defaultPrevented`.
    claimed.addEventListener('pointerdown', (e) => e.preventDefault());
    drag(claimed, -120);
    expect(el.scrollLeft).toBe(0);
    expect(clicks).toEqual(['a', 'b']);
  });

  it('leaves alone a press on the scroll bar', () => {
    // The press goes to the row itself, since the scroll bar check measures just the pressed
    // element.
    const el = row('<button data-card="a">A</button>');
    // Below the 100 high content box: the bar along the row's bottom.
    drag(el, -120, mouse, { x: 50, y: 105 });
    expect(el.scrollLeft).toBe(0);
  });

  it('stops following when uninstalled', () => {
    const el = row('<button data-card="a">A</button>');
    uninstall();
    drag(screen.getByText('A'), -120);
    expect(el.scrollLeft).toBe(0);
    uninstall = () => undefined;
  });
});

/**
 * The items are direct children of the scrolling element because the listener knows a reorderable
 * list by a child with `data-drag-reorder`, not by a deeper descendant.
 */
function ReorderList({ enabled }: { enabled: boolean }) {
  const reorder = useDragReorder({ count: 2, enabled, onDrop: () => undefined });
  return (
    <div data-testid="list" style={{ overflowX: 'auto' }}>
      {['A', 'B'].map((name, i) => (
        <div key={name} {...reorder.itemProps(i)} onClick={() => clicks.push(name)}>
          <span>{name}</span>
          <span aria-hidden>≡</span>
        </div>
      ))}
    </div>
  );
}

describe('a list whose items lift to reorder', () => {
  it('keeps mouse drags on an item, its handle or the gaps between for the reorder', () => {
    render(<ReorderList enabled />);
    const list = sized(screen.getByTestId('list'), 1000, 100, 300, 100);
    drag(screen.getAllByText('≡')[0]!, -120);
    drag(screen.getByText('B'), -120);
    // Pressing the list element itself stands for a press in a gap between items.
    drag(list, -60);
    expect(list.scrollLeft).toBe(0);
  });

  it('scrolls as any other once reordering is off', () => {
    render(<ReorderList enabled={false} />);
    const list = sized(screen.getByTestId('list'), 1000, 100, 300, 100);
    drag(screen.getByText('B'), -120);
    expect(list.scrollLeft).toBe(120);
    expect(clicks).toEqual([]);
  });
});
