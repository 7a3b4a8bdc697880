/**
 * What Back does on the tab shell when no page above it takes it: close a menu,
 * go to the first tab, scroll it to the top, then exit on a second press within 2 s.
 */
import type { GlassMenuDismissResult } from '../../ui/glass-menu/index.ts';
import type { ScrollController } from './tab-scroll.ts';

export const EXIT_WINDOW_MS = 2_000;
const SCROLL_TOP_THRESHOLD = 50;
export const EASE_OUT: readonly [number, number, number, number] = [0, 0, 0.58, 1];

export interface BackPressHost {
  dismissMenu(): Promise<GlassMenuDismissResult>;
  activeTab(): number;
  switchTab(index: number): void;
  mediaScroll(): ScrollController | null;
  showExitToast(): void;
  nowMs(): number;
  /** After the Media tab was sent back to its top: focus must not stay on a control scrolled out of sight. */
  scrolledToTop?(): void;
}

export class BackPressHandler {
  private lastBackPressAt: number | null = null;

  constructor(private readonly host: BackPressHost) {}

  /** True when the app may exit. */
  async handle(): Promise<boolean> {
    const host = this.host;
    if ((await host.dismissMenu()) !== 'noMenu') return false;
    if (host.activeTab() !== 0) {
      host.switchTab(0);
      return false;
    }
    const scroll = host.mediaScroll();
    if (scroll && scroll.attached && scroll.offset > SCROLL_TOP_THRESHOLD) {
      scroll.animateTo(0, 300, EASE_OUT);
      host.scrolledToTop?.();
      return false;
    }
    const now = host.nowMs();
    if (this.lastBackPressAt !== null && now - this.lastBackPressAt <= EXIT_WINDOW_MS) return true;
    this.lastBackPressAt = now;
    host.showExitToast();
    return false;
  }
}
