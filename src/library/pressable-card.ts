/** Where a card's pop-up menu may open: the room kept free above the floating navigation bar. */

export interface ClearanceInput {
  readonly width: number;
  readonly height: number;
  /** The screen's bottom safe-area padding. */
  readonly bottomPadding: number;
  readonly landscapeNavBarPosition: 'top' | 'bottom';
}

const NAV_BAR_HEIGHT = { phone: 60, tablet: 54, desktop: 46 } as const;

/** The room a pop-up keeps free at the bottom of the screen for the navigation bar. */
export function bottomBarClearance({ width, height, bottomPadding, landscapeNavBarPosition }: ClearanceInput): number {
  if (width > height && landscapeNavBarPosition === 'top') return 0;
  // A phone by its shorter side, a desktop by its width.
  const factor = Math.min(width, height) < 600 ? 'phone' : width >= 1200 ? 'desktop' : 'tablet';
  const base = factor === 'phone' ? Math.max(0, bottomPadding - 10) + 14 : bottomPadding + 16;
  return base + NAV_BAR_HEIGHT[factor];
}

/** The margins a card's menu keeps from the screen edges. */
export const menuMargins = (clearance: number) => ({ left: 12, top: 12, right: 12, bottom: 12 + clearance });

/** How long a finger stays down before a press becomes a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
export const PRESS_SLOP = 10;
