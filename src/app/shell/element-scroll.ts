/** A `ScrollController` over a scrolling element, with timed eased scrolls. */
import type { ScrollController } from './tab-scroll.ts';

/** y of a CSS-style cubic Bézier easing at progress x (0..1). */
export function cubicBezier([x1, y1, x2, y2]: readonly [number, number, number, number], x: number): number {
  const curve = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (curve(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return curve(y1, y2, (lo + hi) / 2);
}

export interface ScrollElement {
  scrollTop: number;
  readonly isConnected: boolean;
}

export function elementScrollController(element: ScrollElement, frame: (step: (now: number) => void) => void): ScrollController {
  let run = 0;
  return {
    get attached() {
      return element.isConnected;
    },
    get offset() {
      return element.scrollTop;
    },
    animateTo(offset, durationMs, easing) {
      const mine = ++run;
      const from = element.scrollTop;
      let start: number | null = null;
      const step = (now: number) => {
        if (mine !== run) return;
        start ??= now;
        const progress = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        element.scrollTop = from + (offset - from) * cubicBezier(easing, progress);
        if (progress < 1) frame(step);
      };
      frame(step);
    },
  };
}
