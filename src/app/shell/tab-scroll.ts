/**
 * What the navigation shell shares with the tab pages: the Media tab's scroll
 * position, and the scroll rule by which the tab pages collapse and expand the bar
 * (its state is `navBarExpandedProvider`).
 */
import { atom } from 'jotai/vanilla';

/** A scrollable page area, as the shell needs it. */
export interface ScrollController {
  readonly attached: boolean;
  readonly offset: number;
  /** Scrolls to `offset` over `durationMs` with the easing given as a cubic Bézier. */
  animateTo(offset: number, durationMs: number, easing: readonly [number, number, number, number]): void;
}

/** The scroll controller that the Media tab's page registers, or null. */
export const mediaTabScrollControllerAtom = atom<ScrollController | null>(null);

export type BottomNavBarBehavior = 'alwaysShow' | 'collapseOnScroll' | 'hideOnScroll';

const MIN_CHANGE = 0.5;
const TOP_ZONE = 50;
const TRIGGER_DISTANCE = 12;

/**
 * Follows a tab page's scrolling and tells whether the bar should now be shown in
 * full (true), not (false), or left as it is (null).
 */
export class TabScrollListener {
  private down = 0;
  private up = 0;
  private previous = 0;

  update(offset: number, barShown: boolean, behavior: BottomNavBarBehavior): boolean | null {
    const change = offset - this.previous;
    if (Math.abs(change) < MIN_CHANGE) return null;
    this.previous = offset;
    let signal: 'collapse' | 'expand' | null = null;
    if (change > 0) {
      this.up = 0;
      if (barShown) {
        this.down += change;
        if (offset > TOP_ZONE && this.down >= TRIGGER_DISTANCE) signal = 'collapse';
      }
    } else {
      this.down = 0;
      if (!barShown) {
        this.up -= change;
        if (offset <= TOP_ZONE || this.up >= TRIGGER_DISTANCE) signal = 'expand';
      }
    }
    switch (behavior) {
      case 'alwaysShow':
        return true;
      case 'collapseOnScroll':
        if (offset <= TOP_ZONE) return true;
        return change > 0 ? false : null;
      case 'hideOnScroll':
        if (offset <= TOP_ZONE || signal === 'expand') return true;
        return signal === 'collapse' ? false : null;
    }
  }
}
