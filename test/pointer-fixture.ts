/** Pointer gestures for component tests, with the time stamps a finger gives. */
import { createEvent, fireEvent } from '@testing-library/react';

/** One pointer event at `x` (and `y`) with its own time stamp in ms. */
export function pointer(el: HTMLElement, type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, t: number, y = 20): void {
  const event = createEvent[type](el, { clientX: x, clientY: y, pointerId: 1, bubbles: true });
  Object.defineProperty(event, 'timeStamp', { value: t });
  fireEvent(el, event);
}

/** Presses at `startX` at t = 1000, moves through `moves` ([x, t] pairs) and lets go at the last x at `upAt`. */
export function swipe(el: HTMLElement, startX: number, moves: [number, number][], upAt: number): void {
  pointer(el, 'pointerDown', startX, 1000);
  for (const [x, t] of moves) pointer(el, 'pointerMove', x, t);
  pointer(el, 'pointerUp', moves.at(-1)![0], upAt);
}
