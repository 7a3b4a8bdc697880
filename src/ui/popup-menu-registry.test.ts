/*
 * Checks the rules for having one open menu, the mapping from keys to menu actions, and the
 * arithmetic that sizes and places a menu. The registry tests drive `MenuRegistry` with small
 * hosts whose open state the test controls, some closing at once and some not, because `dismiss`
 * ends differently depending on when a host closes and on what has become current by then. The key
 * and geometry tests call functions with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { MenuRegistry, menuKeyAction, type MenuHost } from './popup-menu-registry.ts';
import { menuConfinement, menuHeight, menuWidth, placeMenu, TOP_RIGHT, uniformInsets } from './menu-geometry.ts';

function fakeMenu(registry: MenuRegistry) {
  let open = true;
  const host: MenuHost & { closes: number } = {
    closes: 0,
    isOpen: () => open,
    close() {
      if (!open) return;
      open = false;
      host.closes++;
      registry.released(host);
    },
  };
  return host;
}

describe('one open menu', () => {
  it('opening a second menu closes the first', () => {
    const registry = new MenuRegistry();
    const a = fakeMenu(registry);
    const b = fakeMenu(registry);
    registry.makeCurrent(a);
    // The registry makes `b` current before it closes `a`, so the `released` call from `a` no
    // longer matches and cannot clear `b`.
    registry.makeCurrent(b);
    expect(a.closes).toBe(1);
    expect(b.isOpen()).toBe(true);
    expect(registry.current).toBe(b);
    expect(registry.openCounter).toBe(2);
  });

  it('dismiss answers noMenu when nothing is open and changes nothing', async () => {
    const registry = new MenuRegistry();
    await expect(registry.dismiss()).resolves.toBe('noMenu');
    expect(registry.generation).toBe(0);
  });

  it('dismiss answers noMenu for a menu that left the screen without saying so, and forgets it', async () => {
    // A Back press then goes on to the page instead of being spent on a menu nobody sees.
    const registry = new MenuRegistry();
    let closes = 0;
    const gone: MenuHost = { isOpen: () => false, close: () => void closes++ };
    registry.makeCurrent(gone);
    await expect(registry.dismiss()).resolves.toBe('noMenu');
    expect(closes).toBe(0);
    expect(registry.current).toBeUndefined();
  });

  it('dismiss closes the open menu and answers dismissed', async () => {
    const registry = new MenuRegistry();
    const a = fakeMenu(registry);
    registry.makeCurrent(a);
    // The host closes inside the call, so `released` has raised `generation` and emptied `current`
    // before any wait would begin. The empty `current` makes the answer `dismissed` and not
    // `interrupted`.
    await expect(registry.dismiss()).resolves.toBe('dismissed');
    expect(a.isOpen()).toBe(false);
    expect(registry.current).toBeUndefined();
  });

  it('a wait overtaken by a newer menu answers interrupted', async () => {
    const registry = new MenuRegistry();
    // A menu that closes later, when its exit ends.
    let open = true;
    const slow: MenuHost = { isOpen: () => open, close: () => {} };
    registry.makeCurrent(slow);
    // Runs up to its first wait before returning: `close` has been called and a waiter stored,
    // since `slow` still says it is open.
    const waiting = registry.dismiss();
    const b = fakeMenu(registry);
    open = false;
    // Raises `generation` from 0 to 1 and wakes the waiter, which then finds another host current
    // and answers `interrupted`, although `slow` has closed by itself.
    registry.makeCurrent(b);
    await expect(waiting).resolves.toBe('interrupted');
    expect(registry.current).toBe(b);
  });

  it('without waiting, a second dismiss of a closing menu answers at once', async () => {
    const registry = new MenuRegistry();
    const slow: MenuHost = { isOpen: () => true, close: () => {} };
    registry.makeCurrent(slow);
    // Not awaited, because this menu never stops being open and the promise would never settle.
    // The call still marks the registry as closing before it returns, which is what the second
    // dismiss needs to answer early.
    void registry.dismiss();
    await expect(registry.dismiss({ waitForClose: false })).resolves.toBe('dismissed');
  });
});

describe('menu keys', () => {
  const open = { mounted: true, isTop: true, closing: false };
  const key = (k: string, extra: Partial<{ shiftKey: boolean; repeat: boolean; type: 'keydown' | 'keyup'; code: string }> = {}) => ({
    type: 'keydown' as const,
    key: k,
    shiftKey: false,
    repeat: false,
    ...extra,
  });
  // The mounted and top checks come before the key is looked at, so even Escape is ignored there.
  // `handled` differs from `ignore` in that the menu takes the key without acting, as for a held
  // Enter or a menu that is closing.
  it.each([
    { event: key('Escape'), state: open, action: 'close' },
    { event: key('Escape'), state: { ...open, closing: true }, action: 'handled' },
    { event: key('ArrowDown'), state: open, action: 'next' },
    { event: key('Tab'), state: open, action: 'next' },
    { event: key('ArrowUp'), state: open, action: 'previous' },
    { event: key('Tab', { shiftKey: true }), state: open, action: 'previous' },
    { event: key('Enter'), state: open, action: 'activate' },
    { event: key(' '), state: open, action: 'activate' },
    { event: key('Enter', { code: 'NumpadEnter' }), state: open, action: 'activate' },
    { event: key('Enter', { repeat: true }), state: open, action: 'handled' },
    { event: key('Enter'), state: { ...open, closing: true }, action: 'handled' },
    { event: key('Enter', { type: 'keyup' }), state: open, action: 'ignore' },
    { event: key('a'), state: open, action: 'ignore' },
    { event: key('Escape'), state: { ...open, isTop: false }, action: 'ignore' },
    { event: key('Escape'), state: { ...open, mounted: false }, action: 'ignore' },
  ])('$event.key ($event.type, shift $event.shiftKey, repeat $event.repeat) on $state → $action', ({ event, state, action }) => {
    expect(menuKeyAction(event, state)).toBe(action);
  });
});

describe('menu geometry', () => {
  const screen = { width: 400, height: 800 };
  const margin = uniformInsets(12);
  it('keeps the screen margins and pulls the bottom up by a bottom inset', () => {
    // The bottom inset of 100 replaces the 10 at the screen edge instead of adding to it: 800 - 20
    // - 100 = 680, and the bottom margin is 100 + 12.
    const { usable, margins } = menuConfinement(screen, { left: 0, top: 20, right: 0, bottom: 10 }, margin, 100);
    expect(usable).toEqual({ left: 0, top: 20, width: 400, height: 680 });
    expect(margins).toEqual({ left: 12, top: 32, right: 12, bottom: 112 });
  });
  it('the width fits inside the margins', () => {
    expect(menuWidth(240, 400, margin)).toBe(240);
    expect(menuWidth(240, 200, margin)).toBe(176);
    expect(menuWidth(240, 10, margin)).toBe(0);
  });
  it('sums the entries and caps at 0.6 of the usable height in a small window', () => {
    const entries = [
      { kind: 'action' as const, hasSubtitle: false },
      { kind: 'action' as const, hasSubtitle: true, titleSize: 14 },
      { kind: 'divider' as const },
      { kind: 'header' as const },
      { kind: 'custom' as const },
      { kind: 'action' as const, hasSubtitle: false, minHeight: 44 },
    ];
    // 24 + 36.4 + (16.8 + 15.6 + 16) + 12 + 30 + 44 + 44 + 5 gaps of 2
    const margins = uniformInsets(12);
    expect(menuHeight(entries, { maxMenuHeight: 1000, usableHeight: 800, margins })).toBeCloseTo(248.8, 5);
    expect(menuHeight(entries, { maxMenuHeight: 100, usableHeight: 800, margins })).toBe(100);
    // The cap is 153.6 here, below the 248.8 the entries add up to.
    expect(menuHeight(entries, { maxMenuHeight: 1000, usableHeight: 300, margins })).toBeCloseTo(0.6 * (300 - 24 - 20), 5);
    expect(menuHeight(entries, { maxMenuHeight: 1000, fixedHeight: 90, usableHeight: 800, margins })).toBe(90);
  });
  it('a top-right aligned menu hangs left of the point, opens upwards when there is no room below, and stays inside', () => {
    expect(placeMenu({ x: 300, y: 100 }, { width: 200, height: 150 }, TOP_RIGHT, screen, margin)).toEqual({ left: 100, top: 100 });
    // 760 + 150 would pass the bottom, so the menu ends at the point: 760 - 150 = 610. The next
    // case would start at 100 - 200 = -100 and is moved to the margin of 12.
    expect(placeMenu({ x: 300, y: 760 }, { width: 200, height: 150 }, TOP_RIGHT, screen, margin)).toEqual({ left: 100, top: 610 });
    expect(placeMenu({ x: 100, y: 100 }, { width: 200, height: 150 }, TOP_RIGHT, screen, margin)).toEqual({ left: 12, top: 100 });
  });
});
