/**
 * A long press on a control: a finger (or button) held still runs the action, and the click
 * that follows the release is swallowed, so the control's tap does not run as well.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { useLatest } from '../core/state/index.ts';

const HOLD_MS = 500;
/** A press that moves further than this is a scroll, not a hold. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
}

/** Handlers to spread on the control; none as the action turns the hold off. */
export function useLongPress(action: (() => void) | undefined): LongPressHandlers {
  const latest = useLatest(action);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const fired = useRef(false);
  const end = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => end, []);
  return {
    onPointerDown(event) {
      end();
      fired.current = false;
      if (!latest.current || event.button !== 0) return;
      const timer = setTimeout(() => {
        press.current = undefined;
        const run = latest.current;
        if (!run) return;
        fired.current = true;
        run();
      }, HOLD_MS);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove(event) {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > SLOP_PX) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onClickCapture(event) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    // A touch hold would otherwise open the browser's own menu over the card.
    onContextMenu(event) {
      if (press.current || fired.current) event.preventDefault();
    },
  };
}
