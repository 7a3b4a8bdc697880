/** Where a popup menu may appear and how tall it may be. */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const uniformInsets = (v: number): Insets => ({ left: v, top: v, right: v, bottom: v });

/** A point inside a rectangle, -1..1 on each axis (top left is -1, -1). */
export interface Alignment {
  x: -1 | 0 | 1;
  y: -1 | 0 | 1;
}
export const TOP_LEFT: Alignment = { x: -1, y: -1 };
export const TOP_RIGHT: Alignment = { x: 1, y: -1 };
export const BOTTOM_LEFT: Alignment = { x: -1, y: 1 };
export const BOTTOM_RIGHT: Alignment = { x: 1, y: 1 };

export function pointIn(rect: Rect, a: Alignment): { x: number; y: number } {
  return { x: rect.left + ((a.x + 1) / 2) * rect.width, y: rect.top + ((a.y + 1) / 2) * rect.height };
}

/**
 * The usable rectangle: the screen less the system padding, with the bottom
 * pulled up by `bottomInset`; and the margins the panel keeps from each edge.
 */
export function menuConfinement(
  screen: { width: number; height: number },
  padding: Insets,
  screenMargin: Insets,
  bottomInset = 0,
): { usable: Rect; margins: Insets } {
  const top = padding.top;
  const left = padding.left;
  let bottom = screen.height - padding.bottom;
  const right = screen.width - padding.right;
  if (bottomInset > 0) bottom = Math.max(top, Math.min(bottom, screen.height - bottomInset));
  const usable = { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  const margins = {
    left: usable.left + screenMargin.left,
    top: usable.top + screenMargin.top,
    right: screen.width - right + screenMargin.right,
    bottom: screen.height - bottom + screenMargin.bottom,
  };
  return { usable, margins };
}

export type MenuEntryShape =
  | { kind: 'action'; minHeight?: number; titleSize?: number; subtitleSize?: number; hasSubtitle: boolean }
  | { kind: 'divider' }
  | { kind: 'header' }
  | { kind: 'custom'; height?: number };

/** Estimated height of one entry at a text scale. */
export function menuEntryHeight(entry: MenuEntryShape, textScale = 1): number {
  switch (entry.kind) {
    case 'action': {
      const text = (entry.titleSize ?? 17) * textScale * 1.2 + (entry.hasSubtitle ? (entry.subtitleSize ?? 13) * textScale * 1.2 : 0) + 16;
      return Math.max(entry.minHeight ?? 0, text);
    }
    case 'divider':
      return 12;
    case 'header':
      return 30;
    case 'custom':
      return entry.height ?? 44;
  }
}

/**
 * Height of the menu panel when a maximum is asked for: the entries' sum (or a
 * fixed height) capped by the maximum and by 0.6 of the usable height.
 */
export function menuHeight(
  entries: readonly MenuEntryShape[],
  opts: { maxMenuHeight: number; fixedHeight?: number; usableHeight: number; margins: Insets; textScale?: number },
): number {
  let sum = 24;
  for (const e of entries) sum += menuEntryHeight(e, opts.textScale);
  sum += Math.max(0, entries.length - 1) * 2;
  if (opts.fixedHeight !== undefined) sum = opts.fixedHeight;
  const usable = Math.max(0, opts.usableHeight - opts.margins.top - opts.margins.bottom - 20);
  return Math.min(sum, opts.maxMenuHeight, 0.6 * usable);
}

/** Width of the panel: the asked width within the usable width less the side margins. */
export function menuWidth(asked: number, usableWidth: number, screenMargin: Insets): number {
  return Math.min(asked, Math.max(0, usableWidth - screenMargin.left - screenMargin.right));
}

/**
 * Places a panel of `size` with its `alignment` corner at `point`, then keeps
 * it inside the screen margins, opening the other way when there is no room.
 */
export function placeMenu(
  point: { x: number; y: number },
  size: { width: number; height: number },
  alignment: Alignment,
  screen: { width: number; height: number },
  margins: Insets,
): { left: number; top: number } {
  let left = point.x - ((alignment.x + 1) / 2) * size.width;
  let top = point.y - ((alignment.y + 1) / 2) * size.height;
  const maxBottom = screen.height - margins.bottom;
  if (alignment.y === -1 && top + size.height > maxBottom && point.y - size.height >= margins.top) top = point.y - size.height;
  left = Math.min(Math.max(left, margins.left), Math.max(margins.left, screen.width - margins.right - size.width));
  top = Math.min(Math.max(top, margins.top), Math.max(margins.top, maxBottom - size.height));
  return { left, top };
}
