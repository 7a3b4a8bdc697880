/**
 * Whether a press is being handled. Work that can wait (preloads, warm-ups) holds off until a
 * press has had this long to fetch and draw what it opens: the chunks a preload asks for come
 * all at once and run as they land, and a warm-up's step takes the page's thread for
 * milliseconds, and what the press needs would queue behind them.
 */
const PRESS_QUIET_MS = 200;

interface InputScheduling {
  isInputPending?(): boolean;
}

let lastPressAt = Number.NEGATIVE_INFINITY;
let watching = false;

/** Starts noting presses: those made before the first call are not known. */
export function watchPresses(): void {
  if (watching || typeof addEventListener !== 'function') return;
  watching = true;
  const pressed = () => void (lastPressAt = performance.now());
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, pressed, { capture: true, passive: true });
}

/** How long work that can wait must still hold off for the press being handled; 0 when none is. Watches presses from the first call on. */
export function pressHold(): number {
  watchPresses();
  const scheduling = (globalThis.navigator as { scheduling?: InputScheduling } | undefined)?.scheduling;
  if (scheduling?.isInputPending?.() === true) return PRESS_QUIET_MS;
  if (lastPressAt === Number.NEGATIVE_INFINITY) return 0;
  const hold = lastPressAt + PRESS_QUIET_MS - performance.now();
  // A press whose hold is over is forgotten: nothing asks the clock until the next one.
  if (hold <= 0) lastPressAt = Number.NEGATIVE_INFINITY;
  return Math.max(0, hold);
}
