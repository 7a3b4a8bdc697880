/*
 * Drives `GlassMenuController` without a view, with a zero timer in place of the frame wait. The
 * promise from `show` settles once its menu has been removed, so the tests hold on to it, act on
 * the route, and then await it to see what ran. Each test makes its own controller, so no menu
 * carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { GlassMenuController, type GlassMenuActionRow } from './glass-menu.ts';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const anchor = { left: 10, top: 10, width: 20, height: 20 };
const row = (title: string, action = vi.fn()) => ({ kind: 'action', title, action }) satisfies GlassMenuActionRow;

/**
 * `show` awaits `dismiss` before it adds its route, so the list is still empty until a tick has
 * passed. `shown` is returned inside an object because an async function that returned the bare
 * promise would wait for the menu to close.
 */
async function opened(menus: GlassMenuController, items = [row('a')]) {
  const shown = menus.show(anchor, items);
  await tick();
  const route = menus.routes().at(-1)!;
  return { shown, route };
}

describe('glass menu', () => {
  it('dismiss without a menu gives noMenu and changes nothing', async () => {
    const menus = new GlassMenuController(tick);
    expect(await menus.dismiss()).toBe('noMenu');
    // `generation` rises when a menu is cleared, so 0 shows that nothing was.
    expect(menus.generation).toBe(0);
  });

  it('shows nothing for an empty item list', async () => {
    const menus = new GlassMenuController(tick);
    await menus.show(anchor, []);
    expect(menus.routes()).toHaveLength(0);
  });

  it('runs a chosen row once, after the menu is gone, and ignores a second tap', async () => {
    const menus = new GlassMenuController(tick);
    const first = row('first');
    const second = row('second');
    const { shown, route } = await opened(menus, [first, second]);
    expect(route.width).toBe(210);
    expect(route.alignment).toBe('topLeft');
    // The check sits inside the action to prove the order: the route must already be off the list
    // when the action runs.
    first.action.mockImplementation(() => expect(menus.routes()).toHaveLength(0));
    route.choose(first);
    // The first `choose` sets `closing` before it returns, so this one stops at its first line.
    route.choose(second);
    await shown;
    expect(first.action).toHaveBeenCalledOnce();
    expect(second.action).not.toHaveBeenCalled();
  });

  it('a tap outside closes the menu and runs no action', async () => {
    const menus = new GlassMenuController(tick);
    const only = row('only');
    const { shown, route } = await opened(menus, [only]);
    await route.close();
    await shown;
    expect(menus.routes()).toHaveLength(0);
    expect(only.action).not.toHaveBeenCalled();
    // A tap outside leaves `currentMenu` pointing at the removed route; `dismiss` finds it
    // inactive, clears it and reports no menu.
    expect(await menus.dismiss()).toBe('noMenu');
  });

  it('dismiss closes the open menu; without waiting a closing menu counts as dismissed', async () => {
    const menus = new GlassMenuController(tick);
    const { shown } = await opened(menus);
    const waiting = menus.dismiss();
    // The first `dismiss` has already marked the menu as closing, so this one answers at once
    // while the menu is still listed.
    expect(await menus.dismiss({ waitForClose: false })).toBe('dismissed');
    expect(await waiting).toBe('dismissed');
    await shown;
    expect(menus.routes()).toHaveLength(0);
    expect(menus.currentMenu).toBeNull();
  });

  it('a second menu closes the first; the first caller does not reopen its menu', async () => {
    const menus = new GlassMenuController(tick);
    const { shown: firstShown, route: firstRoute } = await opened(menus, [row('one')]);
    const secondShown = menus.show(anchor, [row('two')]);
    await firstShown;
    // The old route goes after one frame, but the second `show` is still in its own frame wait;
    // these ticks let it finish and open.
    await tick();
    await tick();
    expect(firstRoute.isActive()).toBe(false);
    expect(menus.routes().map((r) => (r.items[0] as GlassMenuActionRow).title)).toEqual(['two']);
    await menus.dismiss();
    await secondShown;
  });

  it('three menus asked at once leave exactly one on screen', async () => {
    const menus = new GlassMenuController(tick);
    await opened(menus, [row('one')]);
    void menus.show(anchor, [row('two')]);
    void menus.show(anchor, [row('three')]);
    // Both calls wait for the same closing menu. The first to resume clears it and opens its own;
    // the other then gets "interrupted" or finds an active menu, and gives up.
    for (let i = 0; i < 6; i++) await tick();
    expect(menus.routes()).toHaveLength(1);
  });
});
