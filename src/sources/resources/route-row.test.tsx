/*
 * Drives a single route row with simulated pointers, clicks and focus, and reads back whether it
 * is open, how far its content has slid and which callbacks ran. The swipe cases pair finger
 * positions with event times, because the release is decided by speed first and by distance
 * second. The tap cases depend on the order of events, since a click that ends a swipe must not
 * act like a fresh tap.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { pointer, swipe } from '../../../test/pointer-fixture.ts';
import { RouteRow, type RouteRowProps } from './route-row.tsx';

/**
 * Starts from an unlocked, idle backup row with mock callbacks, and `extra` overrides single
 * props. `isOpen` reads the attribute at the time of the call, so it can be asked again after each
 * gesture.
 */
function renderRow(extra: Partial<RouteRowProps> = {}) {
  const props: RouteRowProps = {
    id: 'b1',
    index: 1,
    count: 2,
    name: 'Office',
    kind: 'Direct',
    address: 'http://o.lan:8096',
    latency: undefined,
    selected: false,
    testing: false,
    locked: false,
    busy: false,
    fullTestRunning: false,
    backup: true,
    armed: false,
    onChoose: vi.fn(),
    onTest: vi.fn(),
    onMove: vi.fn(),
    onEdit: vi.fn(),
    onRemove: vi.fn(),
    ...extra,
  };
  render(
    <L10nProvider locale="en">
      <div role="list">
        <RouteRow {...props} />
      </div>
    </L10nProvider>,
  );
  // Expects exactly one row in the document, so a test that renders twice has to clean up in
  // between.
  const row = screen.getByRole('listitem');
  return { props, row, content: row.querySelector<HTMLElement>('.rs-route-content')!, isOpen: () => row.dataset.open === 'true' };
}

describe('a route row', () => {
  // Moves are pairs of x and time in ms, from a start at x 200. In the first case 5 px in 5 ms is
  // 1000 px/s to the left, beyond the 250 limit, so 10 px are enough. The slow cases go by
  // distance against half of 92: 40 px is under 46 and closes, 60 px is over it and opens. In the
  // third case the quick move ends 395 ms before the release and no longer counts as a fling.
  it.each<[string, [number, number][], number, boolean]>([
    [
      'a quick fling of 10 px opens it',
      [
        [195, 1005],
        [190, 1010],
      ],
      1012,
      true,
    ],
    [
      'a slow release at 40 px closes it',
      [
        [180, 1100],
        [160, 1200],
      ],
      1500,
      false,
    ],
    [
      'a release at 40 px after the finger rested closes it',
      [
        [180, 1100],
        [160, 1105],
      ],
      1500,
      false,
    ],
    [
      'a slow release past half the actions opens it',
      [
        [170, 1100],
        [140, 1200],
      ],
      1500,
      true,
    ],
    [
      'a drag past the actions opens it no wider than they are',
      [
        [100, 1100],
        [0, 1200],
      ],
      1500,
      true,
    ],
    [
      'a drag to the end side leaves it shut',
      [
        [230, 1100],
        [260, 1200],
      ],
      1500,
      false,
    ],
  ])('%s', (_name, moves, upAt, open) => {
    const { content, isOpen } = renderRow();
    swipe(content, 200, moves, upAt);
    expect(isOpen()).toBe(open);
    // An open row rests at the full 92 px, even after a drag of 200 px; a shut one carries no
    // transform at all.
    if (open) expect(content.style.transform).toBe('translateX(-92px)');
    else expect(content.style.transform).toBe('');
  });

  it('closes again on a fling back, and follows the finger without animation while it is down', () => {
    const { content, isOpen } = renderRow();
    pointer(content, 'pointerDown', 200, 1000);
    // 150 px to the left is cut to the 92 px of the actions while the finger is still down.
    pointer(content, 'pointerMove', 50, 1100);
    expect(content.style.transform).toBe('translateX(-92px)');
    pointer(content, 'pointerUp', 50, 1400);
    expect(isOpen()).toBe(true);
    pointer(content, 'pointerDown', 100, 2000);
    // The drag starts from the open offset: 92 - 30 = 62. That is still past the half, so it is
    // the speed of 30 px in 10 ms to the right that closes the row on release.
    pointer(content, 'pointerMove', 130, 2010);
    expect(content.style.transform).toBe('translateX(-62px)');
    expect(content.style.transition).toBe('none');
    pointer(content, 'pointerUp', 130, 2015);
    expect(isOpen()).toBe(false);
    expect(content.style.transition).toMatch(/^transform 160ms cubic-bezier\(0\.215, 0\.61, 0\.355, 1\)$/);
  });

  it('closes an open row on a tap instead of choosing the route; a tap on a shut row chooses it', () => {
    const { props, content, isOpen } = renderRow();
    swipe(
      content,
      200,
      [
        [150, 1100],
        [120, 1200],
      ],
      1500,
    );
    const pick = screen.getByRole('button', { name: 'Office, Direct, http://o.lan:8096' });
    // The click that ends a swipe chooses nothing either.
    fireEvent.click(pick);
    expect(isOpen()).toBe(true);
    // A new pointer down separates this click from the swipe before it, so it counts as a tap and
    // closes the open row.
    fireEvent.pointerDown(pick);
    fireEvent.click(pick);
    expect(isOpen()).toBe(false);
    expect(props.onChoose).not.toHaveBeenCalled();
    // A finger that trembles a few pixels still taps.
    pointer(pick, 'pointerDown', 200, 3000);
    // A move of 4 px is too small to count as a swipe, so the click after it still chooses the
    // route.
    pointer(pick, 'pointerMove', 196, 3010);
    pointer(pick, 'pointerUp', 196, 3020);
    fireEvent.click(pick);
    expect(props.onChoose).toHaveBeenCalledTimes(1);
  });

  it('closes the row before it opens the editor, and marks an armed delete with another icon', () => {
    const { props, content, isOpen } = renderRow();
    swipe(
      content,
      200,
      [
        [150, 1100],
        [120, 1200],
      ],
      1500,
    );
    const actions = content.parentElement!.querySelector<HTMLElement>('.rs-route-actions')!;
    expect(actions.dataset.touchable).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Edit: Office' }));
    expect(isOpen()).toBe(false);
    // The actions are marked touchable while the row is open, and the mark has to go when it
    // closes.
    expect(actions.dataset.touchable).toBeUndefined();
    expect(props.onEdit).toHaveBeenCalledTimes(1);
    const remove = screen.getByRole('button', { name: /^Remove Route: Office/ });
    const trash = remove.innerHTML;
    // The first row has to go before the armed one is rendered, since both would match the same
    // role query. The icons are compared by their markup, which needs no knowledge of their names.
    cleanup();
    renderRow({ armed: true });
    expect(screen.getByRole('button', { name: /^Press again to remove/ }).innerHTML).not.toBe(trash);
  });

  it.each<[string, Partial<RouteRowProps>]>([
    ['the main route', { id: 'main', backup: false }],
    ['a row of a locked sheet', { locked: true }],
  ])('does not swipe %s', (_name, extra) => {
    const { content, isOpen, row } = renderRow(extra);
    swipe(
      content,
      200,
      [
        [150, 1100],
        [120, 1200],
      ],
      1500,
    );
    expect(isOpen()).toBe(false);
    // The main route has no actions in the DOM at all; the locked row is checked just for staying
    // shut.
    if (extra.backup === false) expect(row.querySelector('.rs-route-actions')).toBeNull();
  });

  // The actions can take the focus while the row is shut, so keyboard users uncover them by moving
  // there.
  it('opens when the focus moves onto its actions, and closes when the focus leaves the row', () => {
    const { isOpen } = renderRow();
    const edit = screen.getByRole('button', { name: 'Edit: Office' });
    fireEvent.focus(edit);
    expect(isOpen()).toBe(true);
    // `relatedTarget` names where the focus goes; the body lies outside the row, so the row
    // closes.
    fireEvent.blur(edit, { relatedTarget: document.body });
    expect(isOpen()).toBe(false);
  });
});
