/*
 * Drives popup menus in a rendered overlay host and checks focus, keys, dismissal and the order of
 * closing and acting. `showPopupMenu` puts a menu on screen at once, so the calls are wrapped in
 * `act`, and the `closed` promise of its handle marks the end. The menu list, the registry and the
 * modal stack are shared module-wide, so what one test leaves open would be met by the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useNavigate } from 'react-router';
import { openPopupMenu, showPopupMenu, type PopupMenuEntry } from './popup-menu.tsx';
import { menuRegistry } from './popup-menu-registry.ts';
import { renderWithHost, resetOverlays } from '../../test/ui-fixture.tsx';
import { UiOverlayHost } from './overlay-host.tsx';
import { showAppDialog } from './app-dialog.tsx';
import { modalStack } from './modal-stack.ts';
import { render } from '@testing-library/react';

afterEach(resetOverlays);

const anchor = { left: 10, top: 10, width: 40, height: 20 };
/**
 * The divider is not a menu item, so arrow keys and Tab move between two stops.
 */
const entries = (log: string[]): PopupMenuEntry[] => [
  { title: 'Rename', onSelect: () => log.push('rename') },
  { kind: 'divider' },
  { title: 'Delete', destructive: true, onSelect: () => log.push('delete') },
];

describe('popup menu', () => {
  it('opens with focus on its first entry; arrows and Tab move, Enter chooses; the action runs after the menu is gone', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    renderWithHost(<button type="button">Anchor</button>);
    // The request names no opener, so the control focused at this moment is the one that gets the
    // focus back at the end.
    screen.getByText('Anchor').focus();
    let closed!: Promise<void>;
    act(() => {
      closed = showPopupMenu({ anchor, entries: entries(log) })!.closed;
    });
    expect(document.activeElement?.textContent).toBe('Rename');
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Delete');
    // Wraps past the last item: (1 + 1) % 2 = 0.
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Rename');
    await user.keyboard('{Tab}');
    expect(document.activeElement?.textContent).toBe('Delete');
    await user.keyboard('{Enter}');
    // `closed` settles in a microtask queued while closing, and the action runs before it in the
    // same turn, so the log is filled by now.
    await closed;
    expect(log).toEqual(['delete']);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement?.textContent).toBe('Anchor');
  });

  it('holding Enter down chooses once', () => {
    const log: string[] = [];
    renderWithHost(<div />);
    act(() => void showPopupMenu({ anchor, entries: entries(log) }));
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Enter', repeat: false });
    });
    // The first press already removed the menu, so the repeat goes to the body, where the
    // listeners left by that press take it.
    fireEvent.keyDown(document.body, { key: 'Enter', repeat: true });
    expect(log).toEqual(['rename']);
  });

  it('Escape closes the open menu without an action; a second Escape is not taken by a closed menu', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    const outer = vi.fn();
    renderWithHost(<div onKeyDown={(e) => e.key === 'Escape' && outer()} tabIndex={-1} data-testid="page" />);
    act(() => void showPopupMenu({ anchor, entries: entries(log) }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    screen.getByTestId('page').focus();
    // The release of the first Escape ended the swallowing of that key, and the closed menu's
    // listeners are gone, so this press reaches the page.
    await user.keyboard('{Escape}');
    expect(outer).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
  });

  it('leaves the keys to a dialog opened over it: Escape closes the dialog, and the menu stays open', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    renderWithHost(<div />);
    act(() => void showPopupMenu({ anchor, entries: entries(log) }));
    act(() => void showAppDialog(() => <button type="button">Inside</button>));
    // The menu remembers which modal was on top when it opened, here none, and leaves keys alone
    // while a different one is.
    expect(modalStack.topId()).toBeDefined();
    await user.keyboard('{Escape}');
    expect(modalStack.topId()).toBeUndefined();
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(log).toEqual([]);
  });

  it('Enter chooses nothing while the focus is outside the menu', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    renderWithHost(<button type="button">Outside</button>);
    act(() => void showPopupMenu({ anchor, entries: entries(log) }));
    // With the focus outside, no item matches and nothing is clicked, but the menu still takes the
    // key, so the button is not pressed either.
    screen.getByText('Outside').focus();
    await user.keyboard('{Enter}');
    expect(log).toEqual([]);
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it('a tap outside closes it, runs nothing and marks it dismissed by the user', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    renderWithHost(<div />);
    act(() => void showPopupMenu({ anchor, entries: entries(log) }));
    await user.click(screen.getByTestId('menu-hit-area'));
    expect(screen.queryByRole('menu')).toBeNull();
    // The flag outlives the menu and is reset when the next one opens.
    expect(menuRegistry.dismissedByUser).toBe(true);
    expect(log).toEqual([]);
  });

  it('opening a second menu closes the first; only one is ever on screen', async () => {
    renderWithHost(<div />);
    let first!: Promise<void>;
    act(() => {
      first = showPopupMenu({ anchor, entries: [{ title: 'One' }] })!.closed;
    });
    await act(async () => {
      // Its promise lasts until the second menu closes, so waiting for it here would hang; `first`
      // is enough.
      void openPopupMenu({ anchor, entries: [{ title: 'Two' }] });
      await first;
    });
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(screen.getByRole('menuitem').textContent).toBe('Two');
  });

  it('a menu with no entries does not open', () => {
    renderWithHost(<div />);
    expect(showPopupMenu({ anchor, entries: [] })).toBeUndefined();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes when the page navigates away, and does not come back', async () => {
    let go!: ReturnType<typeof useNavigate>;
    function Page() {
      go = useNavigate();
      return <div />;
    }
    // Needs a router around the host: inside one, the layer closes menus when the location key
    // changes. `MemoryRouter` fires no `popstate`, so that path is the one tested.
    render(
      <MemoryRouter>
        <Page />
        <UiOverlayHost />
      </MemoryRouter>,
    );
    act(() => void showPopupMenu({ anchor, entries: [{ title: 'One' }] }));
    expect(screen.getByRole('menu')).toBeTruthy();
    act(() => {
      void go('/elsewhere');
    });
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => {
      void go(-1);
    });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('marks the selected entry of a selector as checked and focuses it', () => {
    renderWithHost(<div />);
    act(
      () =>
        void showPopupMenu({
          anchor,
          selectedKey: 'b',
          entries: [
            { key: 'a', title: 'Alpha', selected: false },
            { key: 'b', title: 'Beta', selected: true },
          ],
        }),
    );
    // The radio role comes from `selected` being given, true or false; the focus follows
    // `selectedKey` instead.
    const checked = screen.getByRole('menuitemradio', { checked: true });
    expect(checked.textContent).toBe('Beta');
    expect(document.activeElement).toBe(checked);
  });
});
