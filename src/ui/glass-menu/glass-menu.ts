/**
 * The glass popup menu: the app's long-press and "more" menus, drawn by the kit's one
 * popup menu mechanism (at most one menu on screen, app-wide). A chosen row's action
 * runs only after the menu has left the screen, so an action that navigates is not
 * undone by the menu's own removal.
 */
import type { ReactNode } from 'react';
import {
  BOTTOM_LEFT,
  BOTTOM_RIGHT,
  menuRegistry,
  openPopupMenu,
  TOP_LEFT,
  untilNextFrame,
  TOP_RIGHT,
  type Alignment,
  type GlassSettings,
  type MenuDismissResult,
  type PopupMenuEntry,
} from '../index.ts';

export type GlassMenuDismissResult = MenuDismissResult;

export interface GlassMenuActionRow {
  kind: 'action';
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  destructive?: boolean;
  titleColor?: string;
  iconColor?: string;
  action: () => void;
}

/** Entries other than action rows are shown as given (a divider, or custom content). */
export type GlassMenuEntry = GlassMenuActionRow | { kind: 'divider' } | { kind: 'custom'; content: ReactNode };

export interface MenuAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the panel opens: below the anchor (top…) or above it (bottom…), flush with its left or right edge. */
export type MenuAlignment = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface GlassMenuOptions {
  alignment?: MenuAlignment;
  width?: number;
  /** Glass settings for this menu instead of the app default. */
  glass?: GlassSettings;
  /** The menu's accessible name. */
  label?: string;
}

export const MENU_DEFAULT_WIDTH = 210;

const TITLE_SIZE = 13;
const SUBTITLE_SIZE = 11;
const ROW_HEIGHT_WITH_SUBTITLE = 50;
const ROW_HEIGHT = 34;

/** The anchor's point the panel attaches to, and the panel's corner placed there. */
const PLACEMENT: Record<MenuAlignment, { anchorPoint: Alignment; alignment: Alignment }> = {
  topLeft: { anchorPoint: BOTTOM_LEFT, alignment: TOP_LEFT },
  topRight: { anchorPoint: BOTTOM_RIGHT, alignment: TOP_RIGHT },
  bottomLeft: { anchorPoint: TOP_LEFT, alignment: BOTTOM_LEFT },
  bottomRight: { anchorPoint: TOP_RIGHT, alignment: BOTTOM_RIGHT },
};

function popupEntry(item: GlassMenuEntry, choose: (action: () => void) => void): PopupMenuEntry {
  if (item.kind === 'divider') return { kind: 'divider' };
  if (item.kind === 'custom') return { kind: 'custom', render: () => item.content };
  return {
    title: item.title,
    subtitle: item.subtitle,
    icon: item.icon,
    destructive: item.destructive,
    titleColor: item.titleColor,
    iconColor: item.iconColor,
    titleSize: TITLE_SIZE,
    subtitleSize: SUBTITLE_SIZE,
    minHeight: item.subtitle ? ROW_HEIGHT_WITH_SUBTITLE : ROW_HEIGHT,
    onSelect: () => choose(item.action),
  };
}

/** Closes the open menu. Without waiting, a menu already closing counts as dismissed at once. */
export function dismissGlassMenu({ waitForClose = true }: { waitForClose?: boolean } = {}): Promise<GlassMenuDismissResult> {
  return menuRegistry.dismiss({ waitForClose });
}

/** Whether a menu is on screen (Back closes it before anything else). */
export function isGlassMenuOpen(): boolean {
  return menuRegistry.current?.isOpen() === true;
}

/**
 * Closes any open menu, opens this one and waits until it is gone; then runs the chosen
 * row's action. `isMounted` tells whether the caller is still on screen.
 */
export async function showGlassMenu(
  anchor: MenuAnchor,
  items: readonly GlassMenuEntry[],
  options: GlassMenuOptions = {},
  isMounted: () => boolean = () => true,
): Promise<void> {
  if (items.length === 0) return;
  const result = await dismissGlassMenu();
  // Another caller may have opened its menu while this one waited: one menu at a time.
  if (!isMounted() || result === 'interrupted' || isGlassMenuOpen()) return;
  const picked: { action?: () => void } = {};
  const choose = (action: () => void) => {
    picked.action ??= action;
  };
  await openPopupMenu({
    anchor,
    ...PLACEMENT[options.alignment ?? 'topLeft'],
    entries: items.map((item) => popupEntry(item, choose)),
    width: options.width ?? MENU_DEFAULT_WIDTH,
    glass: options.glass,
    label: options.label,
  });
  const action = picked.action;
  if (!action) return;
  // One frame, so that the panel is off the screen before the action runs; a timer stands in when frames stop (a hidden tab).
  await untilNextFrame({ latestMs: 100 });
  if (isMounted()) action();
}
