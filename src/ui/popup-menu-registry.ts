/**
 * One popup menu at a time, app-wide. Every menu (glass popup menus, drop-down
 * selectors, menu buttons) registers here when it opens; opening one closes
 * the one that was open.
 */

/** The handle of one menu. */
export interface MenuHost {
  isOpen(): boolean;
  close(): void;
}

export type MenuDismissResult = 'noMenu' | 'dismissed' | 'interrupted';

export class MenuRegistry {
  private currentHost: MenuHost | undefined;
  private closing = false;
  /** Set when the current menu was dismissed by the user (tap outside, Escape); toggles read it. */
  dismissedByUser = false;
  /** Number of menus opened so far. */
  openCounter = 0;
  /** Raised each time the current menu leaves the registry. */
  generation = 0;
  private waiters = new Set<() => void>();

  get current(): MenuHost | undefined {
    return this.currentHost;
  }

  /** Makes `host` the open menu and closes the one that was open before. */
  makeCurrent(host: MenuHost): void {
    const previous = this.currentHost;
    if (previous && previous !== host) this.generation++;
    this.currentHost = host;
    this.dismissedByUser = false;
    this.closing = false;
    this.openCounter++;
    if (previous && previous !== host && previous.isOpen()) previous.close();
    this.wake();
  }

  /** The menu is being dismissed by the user. */
  markDismissed(host: MenuHost): void {
    if (this.currentHost === host) {
      this.dismissedByUser = true;
      this.closing = true;
    }
  }

  /** A menu has left the screen; the registry forgets it when it is the current one. */
  released(host: MenuHost): void {
    if (this.currentHost === host) {
      this.currentHost = undefined;
      this.closing = false;
      this.generation++;
    }
    this.wake();
  }

  /**
   * Closes the open menu. With `waitForClose`, waits until it has left the
   * screen; answers `interrupted` when another menu opened meanwhile.
   */
  async dismiss({ waitForClose = true }: { waitForClose?: boolean } = {}): Promise<MenuDismissResult> {
    const host = this.currentHost;
    if (!host) return 'noMenu';
    if (!host.isOpen()) {
      this.released(host);
      return 'noMenu';
    }
    const g = this.generation;
    if (!this.closing) {
      this.closing = true;
      host.close();
    } else if (!waitForClose) {
      return 'dismissed';
    }
    while (host.isOpen() && this.generation === g) await new Promise<void>((resolve) => this.waiters.add(resolve));
    if (this.generation !== g) return this.currentHost === undefined ? 'dismissed' : 'interrupted';
    if (this.currentHost === host) this.released(host);
    return 'dismissed';
  }

  private wake() {
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const resolve of waiting) resolve();
  }
}

/** The app's one registry. */
export const menuRegistry = new MenuRegistry();

export type MenuKeyAction = 'ignore' | 'handled' | 'close' | 'next' | 'previous' | 'activate';

export interface MenuKeyEvent {
  type: 'keydown' | 'keyup';
  key: string;
  code?: string;
  shiftKey: boolean;
  repeat: boolean;
}

/** The key that opens the menu of what has the focus: the menu key, or Shift+F10. */
export const opensMenu = (event: { key: string; shiftKey: boolean }): boolean => event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);

/** What a key does to an open menu; the first rule that matches wins. */
export function menuKeyAction(event: MenuKeyEvent, state: { mounted: boolean; isTop: boolean; closing: boolean }): MenuKeyAction {
  if (!state.mounted || !state.isTop) return 'ignore';
  if (event.type === 'keyup') return 'ignore';
  if (event.key === 'Escape') return state.closing ? 'handled' : 'close';
  if (event.key === 'ArrowDown' || (event.key === 'Tab' && !event.shiftKey)) return state.closing ? 'handled' : 'next';
  if (event.key === 'ArrowUp' || (event.key === 'Tab' && event.shiftKey)) return state.closing ? 'handled' : 'previous';
  if (event.key === 'Enter' || event.key === ' ' || event.code === 'NumpadEnter' || event.code === 'Space') {
    return state.closing || event.repeat ? 'handled' : 'activate';
  }
  return 'ignore';
}
