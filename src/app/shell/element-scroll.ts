/** A `ScrollController` over a scrolling element, with timed eased scrolls. */
import { cubicBezier } from '../../ui/index.ts';
import type { ScrollController } from './tab-scroll.ts';

export interface ScrollElement {
  scrollTop: number;
  readonly isConnected: boolean;
}

export function elementScrollController(element: ScrollElement, frame: (step: (now: number) => void) => void): ScrollController {
  // Number of the newest scroll. Starting another raises it, and the older one stops at its next
  // frame instead of fighting over `scrollTop`.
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
        // A zero duration jumps to the end in one frame. With 400 ms, a frame 100 ms after the
        // first gives 0.25, which the easing then bends.
        const progress = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        element.scrollTop = from + (offset - from) * cubicBezier(easing, progress);
        if (progress < 1) frame(step);
      };
      frame(step);
    },
  };
}
