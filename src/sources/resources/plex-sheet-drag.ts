/** How the Plex server sheet follows a vertical drag: its height stays between 30 % and 70 % of the screen. */

export const PLEX_SHEET_MIN = 0.3;
export const PLEX_SHEET_MAX = 0.7;
export const PLEX_SHEET_START = 0.5;
/** Below this height a release closes the sheet. */
const CLOSE_BELOW = 0.35;
/** A downward fling faster than this (pixels per second) closes it from any height. */
const CLOSE_FLING = 500;
/** A pointer that rested this long before letting go was not flung, however fast it moved before. */
const FLING_WINDOW_MS = 100;

/** The height after a drag of `downwards` pixels (negative: upwards). */
export function draggedSheetHeight(fraction: number, downwards: number, screenHeight: number): number {
  const next = fraction - downwards / Math.max(1, screenHeight);
  return Math.min(PLEX_SHEET_MAX, Math.max(PLEX_SHEET_MIN, next));
}

/** Whether letting go at this height and downward speed closes the sheet. */
export function sheetClosesOnRelease(fraction: number, downwardSpeed: number): boolean {
  return downwardSpeed > CLOSE_FLING || fraction < CLOSE_BELOW;
}

/** The speed a release counts: the last move's, unless the pointer rested since. */
export function releaseSpeed(lastMoveSpeed: number, lastMoveAt: number, releasedAt: number): number {
  return releasedAt - lastMoveAt > FLING_WINDOW_MS ? 0 : lastMoveSpeed;
}
