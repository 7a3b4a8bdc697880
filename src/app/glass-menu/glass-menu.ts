/**
 * The glass popup menu: at most one on screen. A menu is a route above every tab;
 * a chosen row's action runs only after the menu has left the screen, so an action
 * that navigates is not undone by the menu's own removal.
 */

export type GlassMenuDismissResult = 'noMenu' | 'dismissed' | 'interrupted';

export interface GlassMenuActionRow {
  kind: 'action';
  title: string;
  subtitle?: string;
  /** An icon name of the app's icon set. */
  icon?: string;
  destructive?: boolean;
  titleColor?: string;
  iconColor?: string;
  action: () => void;
}

/** Entries other than action rows are shown as given (a divider, or custom content for the view). */
export type GlassMenuEntry = GlassMenuActionRow | { kind: 'divider' } | { kind: 'custom'; content: unknown };

export interface MenuAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type MenuAlignment = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface GlassMenuOptions {
  alignment?: MenuAlignment;
  width?: number;
  /** A glass style for this menu instead of the app default. */
  glass?: 'full' | 'minimal';
}

export const MENU_DEFAULT_WIDTH = 210;

/** Waits for the end of a frame. */
export type FrameWait = () => Promise<void>;

let nextRouteId = 1;

export class GlassMenuRoute {
  readonly id = nextRouteId++;
  readonly alignment: MenuAlignment;
  readonly width: number;
  readonly glass: 'full' | 'minimal' | undefined;
  selectedAction: (() => void) | null = null;
  closing = false;
  private present = true;
  private resolveRemoved!: () => void;
  readonly removed = new Promise<void>((resolve) => (this.resolveRemoved = resolve));

  constructor(
    private readonly menus: GlassMenuController,
    readonly anchor: MenuAnchor,
    readonly items: readonly GlassMenuEntry[],
    options: GlassMenuOptions,
  ) {
    this.alignment = options.alignment ?? 'topLeft';
    this.width = options.width ?? MENU_DEFAULT_WIDTH;
    this.glass = options.glass;
  }

  isActive(): boolean {
    return this.present;
  }

  /** A tap on a row: stores its action and closes. Ignored once closing. */
  choose(row: GlassMenuActionRow): void {
    if (this.closing) return;
    this.selectedAction = row.action;
    void this.close();
  }

  /** Closes the route: from a tap outside, a chosen row, back, or the controller. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.menus.currentMenu === this) this.menus.closing = true;
    this.menus.changed();
    await this.menus.frame();
    if (this.present) this.remove();
  }

  private remove(): void {
    this.present = false;
    this.menus.routeRemoved(this);
    this.resolveRemoved();
  }
}

export class GlassMenuController {
  currentMenu: GlassMenuRoute | null = null;
  closing = false;
  generation = 0;
  private shown: GlassMenuRoute[] = [];
  private listeners = new Set<() => void>();

  constructor(readonly frame: FrameWait) {}

  /** The routes on screen, for the view. */
  routes(): readonly GlassMenuRoute[] {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of this.listeners) listener();
  }

  routeRemoved(route: GlassMenuRoute): void {
    this.shown = this.shown.filter((r) => r !== route);
    this.changed();
  }

  /**
   * Closes any open menu, opens this one and waits until it is gone; then runs the
   * chosen row's action. `isMounted` tells whether the caller is still on screen.
   */
  async show(anchor: MenuAnchor, items: readonly GlassMenuEntry[], options: GlassMenuOptions = {}, isMounted: () => boolean = () => true): Promise<void> {
    if (items.length === 0) return;
    const result = await this.dismiss();
    // Another caller may have opened its menu while this one waited: one menu at a time.
    if (!isMounted() || result === 'interrupted' || this.currentMenu?.isActive()) return;
    const route = new GlassMenuRoute(this, anchor, items, options);
    this.currentMenu = route;
    this.closing = false;
    this.shown = [...this.shown, route];
    this.changed();
    await route.removed;
    if (isMounted() && route.selectedAction) route.selectedAction();
  }

  /** Closes the open menu. Without waiting, a menu already closing counts as dismissed at once. */
  async dismiss({ waitForClose = true }: { waitForClose?: boolean } = {}): Promise<GlassMenuDismissResult> {
    const route = this.currentMenu;
    if (!route) return 'noMenu';
    if (!route.isActive()) {
      if (this.currentMenu === route) this.clear();
      return 'noMenu';
    }
    const g = this.generation;
    if (!this.closing) {
      this.closing = true;
      void route.close();
    } else if (!waitForClose) {
      return 'dismissed';
    }
    while (route.isActive() && this.generation === g) await this.frame();
    if (this.generation !== g) return this.currentMenu ? 'interrupted' : 'dismissed';
    if (this.currentMenu === route) this.clear();
    return 'dismissed';
  }

  private clear(): void {
    this.currentMenu = null;
    this.closing = false;
    this.generation += 1;
  }
}

/** The end of the next frame; a timer stands in when frames stop (a hidden tab). */
export const nextFrame: FrameWait = () =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    }
  });

/** The app's one menu controller. */
export const glassMenus = new GlassMenuController(nextFrame);

export const showGlassMenu = glassMenus.show.bind(glassMenus);
export const dismissGlassMenu = glassMenus.dismiss.bind(glassMenus);
