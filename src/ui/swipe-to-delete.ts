/**
 * A row swiped from its end towards its start: it follows the finger, and a swipe over a
 * good part of its width runs the action (which asks before it deletes anything). The row
 * always slides back; it leaves only when its list does. The click that ends a swipe is
 * swallowed, so the row's tap does not run as well.
 */
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { useLatest } from '../core/state/index.ts';

/** How far of the row's width a swipe must travel before it runs the action. */
const SWIPE_FRACTION = 0.4;
/** A pointer that moves less than this is a tap. */
const SLOP_PX = 8;

export interface SwipeToDelete {
  /** How far the row is drawn towards the start (0 or less). */
  readonly offset: number;
  /** For the row's outer element. */
  readonly row: {
    onPointerDown?(event: PointerEvent<HTMLElement>): void;
    onPointerMove?(event: PointerEvent<HTMLElement>): void;
    onPointerUp?(event: PointerEvent<HTMLElement>): void;
    onPointerCancel?(): void;
  };
  /** For the row's tap target. */
  onClickCapture(event: MouseEvent<HTMLElement>): void;
}

/** None as the action: the row does not swipe. */
export function useSwipeToDelete(action: (() => void) | undefined): SwipeToDelete {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; y: number; width: number; moved: boolean } | undefined>(undefined);
  const swiped = useRef(false);
  const latest = useLatest(action);
  const onClickCapture = (event: MouseEvent<HTMLElement>) => {
    if (!swiped.current) return;
    swiped.current = false;
    event.preventDefault();
    event.stopPropagation();
  };
  if (!action) return { offset: 0, row: {}, onClickCapture };
  return {
    offset,
    row: {
      onPointerDown: (e) => void (drag.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.clientWidth, moved: false }),
      onPointerMove: (e) => {
        const d = drag.current;
        if (!d) return;
        const dx = Math.min(0, e.clientX - d.x);
        if (!d.moved) {
          if (-dx < SLOP_PX) return;
          // Mostly up or down: the list is being scrolled.
          if (Math.abs(e.clientY - d.y) > -dx) {
            drag.current = undefined;
            return;
          }
        }
        d.moved = true;
        setOffset(dx);
      },
      onPointerUp: (e) => {
        const d = drag.current;
        drag.current = undefined;
        if (!d?.moved) return;
        swiped.current = true;
        setOffset(0);
        if (d.x - e.clientX >= d.width * SWIPE_FRACTION) latest.current?.();
      },
      onPointerCancel: () => {
        drag.current = undefined;
        setOffset(0);
      },
    },
    onClickCapture,
  };
}
