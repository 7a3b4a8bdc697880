/*
 * Drives the glass menu through the kit's overlay host and checks what it draws, where it opens
 * and when a chosen action runs. showGlassMenu awaits a dismiss before it opens anything, so a
 * test starts it, lets a turn pass and only then looks for the panel. Its promise stays pending
 * while the menu is open, so a test keeps it, closes the menu by a tap or a dismiss, then awaits
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { menuRegistry, UiOverlayHost } from '../index.ts';
import { dismissGlassMenu, isGlassMenuOpen, showGlassMenu, type GlassMenuActionRow } from './glass-menu.ts';
import { nextTurn } from '../../../test/settle.ts';

const tick = () => act(() => nextTurn());
const anchor = { left: 10, top: 10, width: 20, height: 20 };
/**
 * `satisfies` checks the shape but keeps the mock's own type on `action`, so a test can ask how
 * often it was called.
 */
const row = (title: string, action = vi.fn()) => ({ kind: 'action', title, action }) satisfies GlassMenuActionRow;
const titles = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

/**
 * With a non-empty list the returned promise settles only once the menu is gone, so it must not be
 * awaited before something closes the menu. An undefined `isMounted` falls back to showGlassMenu's
 * default, which answers true.
 */
function opened(items: GlassMenuActionRow[] = [row('a')], isMounted?: () => boolean) {
  render(<UiOverlayHost />);
  return showGlassMenu(anchor, items, {}, isMounted);
}

afterEach(async () => {
  await act(() => dismissGlassMenu());
});

describe('glass menu', () => {
  it('dismiss without a menu gives noMenu and changes nothing', async () => {
    const generation = menuRegistry.generation;
    expect(await dismissGlassMenu()).toBe('noMenu');
    expect(menuRegistry.generation).toBe(generation);
  });

  it('shows nothing for an empty item list', async () => {
    await opened([]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(isGlassMenuOpen()).toBe(false);
  });

  it('runs a chosen row once, after the menu is gone, and ignores a second tap', async () => {
    // The expectation runs inside the action, at the moment showGlassMenu calls it; a throw there
    // rejects `shown` and so fails the test.
    const first = row(
      'first',
      vi.fn(() => expect(screen.queryByRole('menu')).toBeNull()),
    );
    const second = row('second');
    const shown = opened([first, second]);
    await tick();
    const panel = screen.getByRole('menu');
    expect(panel.style.width).toBe('210px');
    // Both rows are fetched before the first click, which closes the menu they belong to. A second
    // choice would meet `picked.action` already set, and `??=` keeps the first.
    const [firstItem, secondItem] = screen.getAllByRole('menuitem');
    fireEvent.click(firstItem!);
    fireEvent.click(secondItem!);
    await act(() => shown);
    expect(first.action).toHaveBeenCalledOnce();
    expect(second.action).not.toHaveBeenCalled();
  });

  it.each([
    ['a tap', fireEvent.click],
    ['a secondary tap', fireEvent.contextMenu],
  ])('%s outside closes the menu and runs no action', async (_case, tap) => {
    const only = row('only');
    const shown = opened([only]);
    await tick();
    tap(screen.getByTestId('menu-hit-area'));
    await act(() => shown);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(only.action).not.toHaveBeenCalled();
    expect(await dismissGlassMenu()).toBe('noMenu');
  });

  it('a chosen row does not run when its caller has left the screen', async () => {
    let mounted = true;
    const only = row('only');
    const shown = opened([only], () => mounted);
    await tick();
    fireEvent.click(screen.getByRole('menuitem'));
    // The caller leaves between the tap and the action. `mounted` has to be true until then,
    // because showGlassMenu also asks before opening and would show nothing.
    mounted = false;
    await act(() => shown);
    expect(only.action).not.toHaveBeenCalled();
  });

  // The kit's menus leave the screen as soon as they are closed, so a second dismiss finds none.
  it('dismiss closes the open menu at once, whether or not it waits', async () => {
    const shown = opened();
    await tick();
    expect(await act(() => dismissGlassMenu({ waitForClose: false }))).toBe('dismissed');
    expect(await dismissGlassMenu()).toBe('noMenu');
    await act(() => shown);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(menuRegistry.current).toBeUndefined();
  });

  it('a second menu closes the first; the first caller does not reopen its menu', async () => {
    const firstShown = opened([row('one')]);
    await tick();
    const secondShown = showGlassMenu(anchor, [row('two')]);
    await act(() => firstShown);
    await tick();
    await tick();
    expect(titles()).toEqual(['two']);
    await act(() => dismissGlassMenu());
    await act(() => secondShown);
  });

  it('three menus asked at once leave exactly one on screen', async () => {
    void opened([row('one')]);
    await tick();
    // Both calls start while 'one' is open. A call that resumes to find another menu open, or its
    // dismiss interrupted, returns without opening; which title survives is not asserted.
    void showGlassMenu(anchor, [row('two')]);
    void showGlassMenu(anchor, [row('three')]);
    for (let i = 0; i < 6; i++) await tick();
    expect(screen.getAllByRole('menu')).toHaveLength(1);
  });

  it('draws each row by its own look: taller with a subtitle, a destructive one in the error colour unless it names its own', async () => {
    void opened([
      row('plain'),
      { ...row('with subtitle'), subtitle: 'more' },
      { ...row('delete'), destructive: true, icon: <i /> },
      { ...row('tinted'), destructive: true, titleColor: 'red', iconColor: 'blue', icon: <i /> },
    ]);
    await tick();
    // A row given no icon has no icon element, so its colour reads as undefined rather than as an
    // empty string.
    const look = screen.getAllByRole('menuitem').map((item) => ({
      height: item.style.minHeight,
      color: item.style.color,
      icon: item.querySelector<HTMLElement>('.q-menu-item-icon')?.style.color,
      size: item.querySelector<HTMLElement>('.q-menu-item-title')!.style.fontSize,
    }));
    expect(look).toEqual([
      { height: '34px', color: '', icon: undefined, size: '13px' },
      { height: '50px', color: '', icon: undefined, size: '13px' },
      { height: '34px', color: 'var(--q-destructive)', icon: 'var(--q-destructive)', size: '13px' },
      { height: '34px', color: 'red', icon: 'blue', size: '13px' },
    ]);
  });

  // The anchor spans 300..320 across and 200..220 down; the panel is 100 wide.
  it.each([
    ['topLeft', { left: '300px', top: '220px' }],
    ['topRight', { left: '220px', top: '220px' }],
  ] as const)('opens below the anchor, flush %s', async (alignment, place) => {
    render(<UiOverlayHost />);
    // The panel's top is 200 + 20 = 220 either way. For topLeft its left edge meets the anchor's
    // at 300; for topRight its right edge meets 320, so left is 320 - 100 = 220.
    void showGlassMenu({ left: 300, top: 200, width: 20, height: 20 }, [row('a')], { alignment, width: 100 });
    await tick();
    const panel = screen.getByRole('menu');
    expect({ left: panel.style.left, top: panel.style.top }).toEqual(place);
  });
});
