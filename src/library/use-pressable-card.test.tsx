/*
 * Mounts a button carrying the card's press handlers and fires raw pointer, click, menu and
 * animation events at it. The popup menu is replaced by a recorder, so the tests read where a menu
 * would open, with which entries and margins, and close it by hand. Fake timers drive both the
 * long-press delay and the animation frame in which a menu is shown, so time must be advanced
 * before a menu can be looked at. The picture gets a fixed box, because the choice between the
 * card's two actions depends on whether the press fell inside it.
 */
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceLocaleProvider } from '../core/settings/index.ts';
import { overrideValue } from '../core/state/index.ts';
import { Preferences, preferencesProvider } from '../core/storage/index.ts';
import type { ItemMenuEntry } from './item-menu.ts';
import { usePressableCard, type PressableCardOptions } from './use-pressable-card.tsx';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory refers to this array.
 */
const shown = vi.hoisted(
  () =>
    [] as { anchor: { left: number; top: number }; entries: { title: string; onSelect?: () => void }[]; margins?: { bottom: number }; close?: () => void }[],
);
vi.mock('../ui/index.ts', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // Stands in for the real popup with the one thing the hook reads back: a closed promise. It
  // settles when the test calls the recorded close.
  showPopupMenu: (request: (typeof shown)[number]) => {
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    shown.push({ ...request, close });
    return { closed };
  },
}));

function Card(props: Omit<PressableCardOptions, 'primaryArea' | 'label'>) {
  const picture = useRef<HTMLSpanElement>(null);
  const press = usePressableCard({ ...props, label: 'Film', primaryArea: picture });
  return (
    <button type="button" data-testid="card" {...press}>
      <span ref={picture} data-testid="picture" />
      <span>Film</span>
    </button>
  );
}

/**
 * Mounts a card with its own store, preferences that save nothing and a fixed locale, so no
 * setting carries over between cards.
 */
function mount(props: Omit<PressableCardOptions, 'primaryArea' | 'label'>) {
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => {}, clear: async () => {} }, {}));
  overrideValue(store, deviceLocaleProvider, 'en-GB');
  // Queries are limited to this card's container, since one test mounts two cards with the same
  // test id.
  const view = within(
    render(
      <Provider store={store}>
        <Card {...props} />
      </Provider>,
    ).container,
  );
  // The picture is the card's top 100 by 150.
  view.getByTestId('picture').getBoundingClientRect = () => ({
    left: 0,
    top: 0,
    right: 100,
    bottom: 150,
    width: 100,
    height: 150,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  return view.getByTestId('card');
}

const entries = (label: string): ItemMenuEntry[] => [{ key: 'e', label, run: () => {} }];
const touch = (card: HTMLElement, x: number, y: number) => fireEvent.pointerDown(card, { pointerType: 'touch', clientX: x, clientY: y });

beforeEach(() => {
  // Emptied in place: the mock holds on to this very array, so a new one would not be seen by it.
  shown.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('pressable card', () => {
  it('runs the alternative action for a press below the picture, the primary one on it', () => {
    const onPrimary = vi.fn();
    const onAlternative = vi.fn();
    const card = mount({ onPrimary, onAlternative, menuEnabled: false });
    // At y 170 the press is below the picture's bottom edge of 150. The hook decides this at
    // pointer down and acts on it at the click.
    fireEvent.pointerDown(card, { pointerType: 'mouse', clientX: 50, clientY: 170 });
    // A detail of 1 marks a pointer click; with 0, as from the keyboard, the hook would run the
    // primary action wherever the last press was.
    fireEvent.click(card, { detail: 1 });
    expect(onAlternative).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(card, { pointerType: 'mouse', clientX: 50, clientY: 50 });
    fireEvent.click(card, { detail: 1 });
    expect(onPrimary).toHaveBeenCalledTimes(1);
  });

  it('runs the primary action for a press outside the picture when there is no alternative', () => {
    const onPrimary = vi.fn();
    const card = mount({ onPrimary, menuEnabled: false });
    fireEvent.pointerDown(card, { pointerType: 'mouse', clientX: 50, clientY: 170 });
    fireEvent.click(card, { detail: 1 });
    expect(onPrimary).toHaveBeenCalledTimes(1);
  });

  it('opens the menu at the finger after a long press, built anew at each opening, and swallows the tap that ends it', () => {
    const onPrimary = vi.fn();
    let label = 'before';
    const card = mount({ onPrimary, menuEnabled: true, menu: () => entries(label) });
    touch(card, 30, 40);
    // Changed while the finger is already down, to show that the entries are built when the hold
    // ends and not when it starts.
    label = 'after';
    act(() => {
      // Long enough for the hold timer and for the frame after it, in which the menu is shown.
      vi.advanceTimersByTime(600);
    });
    expect(shown).toHaveLength(1);
    expect(shown[0]!.anchor).toMatchObject({ left: 30, top: 40 });
    expect(shown[0]!.entries.map((e) => e.title)).toEqual(['after']);
    fireEvent.pointerUp(card);
    // Browsers may send a click when the finger lifts. The long press has set a flag that drops
    // this one click and is then reset.
    fireEvent.click(card, { detail: 1 });
    expect(onPrimary).not.toHaveBeenCalled();
    // The item changed while the menu was away: the next menu says so.
    shown[0]!.close!();
    label = 'favourite';
    touch(card, 30, 40);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(shown.map((menu) => menu.entries.map((e) => e.title))).toEqual([['after'], ['favourite']]);
  });

  it('ignores long presses with the menu off, and a finger that moves away is a scroll', () => {
    const off = mount({ menuEnabled: false, menu: () => entries('x') });
    touch(off, 30, 40);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    const on = mount({ menuEnabled: true, menu: () => entries('x') });
    touch(on, 30, 40);
    // A move of 40 down is past the allowed slop, so the hold timer is cancelled before it can
    // fire.
    fireEvent.pointerMove(on, { clientX: 30, clientY: 80 });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(shown).toHaveLength(0);
  });

  it("keeps its menu clear of the navigation bar and the screen's bottom padding only inside the navigation shell", () => {
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 390, height: 844 });
    const card = mount({ menuEnabled: true, menu: () => entries('x') });
    for (const [inShell, padding] of [
      [false, '34px'],
      [true, ''],
      [true, '34px'],
    ] as const) {
      // The hook looks for the shell among the card's ancestors, and the custom property is
      // inherited, so setting both on the parent is enough.
      card.parentElement!.className = inShell ? 'navigation-shell' : '';
      card.parentElement!.style.setProperty('--q-safe-area-bottom', padding);
      fireEvent.contextMenu(card, { clientX: 30, clientY: 40 });
      act(() => {
        // Lets the queued frame run before the loop changes the shell or padding again, as both
        // are read in that frame.
        vi.advanceTimersByTime(20);
      });
    }
    // Beside the 12 of every edge, a phone keeps 14 above its 60-high bar, and the bottom padding past its first 10.
    expect(shown.map((menu) => menu.margins?.bottom)).toEqual([12, 12 + 74, 12 + 98]);
    // The probe that read the padding is gone.
    expect(card.childElementCount).toBe(2);
  });

  it('does nothing on a tap without a primary action', () => {
    const onAlternative = vi.fn();
    const card = mount({ onAlternative, menuEnabled: false });
    fireEvent.pointerDown(card, { pointerType: 'mouse', clientX: 50, clientY: 170 });
    fireEvent.click(card, { detail: 1 });
    // The hook returns at once without a primary action, even though this press fell outside the
    // picture.
    expect(onAlternative).not.toHaveBeenCalled();
  });

  it('opens one menu for two quick menu presses, at the later one', () => {
    const card = mount({ menuEnabled: true, menu: () => entries('x') });
    fireEvent.contextMenu(card, { clientX: 10, clientY: 10 });
    // Raises the menu generation from 1 to 2 before the first frame runs, so that frame finds its
    // number outdated and shows nothing.
    fireEvent.contextMenu(card, { clientX: 20, clientY: 20 });
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(shown.map((m) => m.anchor.left)).toEqual([20]);
  });

  it("tells the entries once their menu has gone: after the chosen one ran, or when a later press's menu took its place", async () => {
    const heard: string[] = [];
    const menu = (): ItemMenuEntry[] => [
      { key: 'a', label: 'A', run: () => heard.push('ran A'), onMenuClosed: () => heard.push('A closed') },
      { key: 'b', label: 'B', run: () => heard.push('ran B') },
    ];
    const card = mount({ menuEnabled: true, menu });
    fireEvent.contextMenu(card, { clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(50);
    });
    // The recorder runs nothing by itself, so the test does what the real menu would: run the
    // chosen entry, then close.
    shown[0]!.entries[0]!.onSelect!();
    shown[0]!.close!();
    // The entries are told in a promise callback, which needs this turn to run.
    await act(async () => undefined);
    expect(heard).toEqual(['ran A', 'A closed']);

    heard.length = 0;
    fireEvent.contextMenu(card, { clientX: 10, clientY: 10 });
    fireEvent.contextMenu(card, { clientX: 20, clientY: 20 });
    act(() => {
      vi.advanceTimersByTime(50);
    });
    // The first press's menu never showed; the second's is still open.
    expect(heard).toEqual(['A closed']);
  });

  it('keeps the press highlight while the finger is down, clears it after, and leaves a newer press its own', () => {
    const card = mount({ menuEnabled: false });
    const end = () => fireEvent.animationEnd(card, { animationName: 'library-card-press' });
    touch(card, 10, 10);
    // The animation ends with the finger still down, so the clean-up tries again frame by frame
    // until the finger lifts.
    end();
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(card.dataset.pressEffect).toBe('1');
    fireEvent.pointerUp(card);
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(card.dataset.pressEffect).toBeUndefined();

    touch(card, 10, 10);
    fireEvent.pointerUp(card);
    touch(card, 20, 20);
    // The hook takes the newest press number when an animation ends, here 3. That finger is still
    // down, so the highlight has to stay.
    end();
    act(() => {
      vi.advanceTimersByTime(50);
    });
    // The first press's clean-up stops at once; the second press still holds its highlight.
    expect(card.dataset.pressEffect).toBe('3');
  });
});
