/**
 * How a route row follows a horizontal swipe that uncovers its actions: the content
 * slides between closed (0) and open (the actions' width), and settles on release by
 * the fling speed, or by how far it was moved when the fling is slow or unknown.
 */

/** Width of the uncovered actions, in pixels. */
export const ROW_ACTIONS_WIDTH = 92;
/** A slow release past this opens the row. */
const OPEN_PAST = ROW_ACTIONS_WIDTH / 2;
/** A fling faster than this (pixels per second) decides on its own. */
const FLING_SPEED = 250;

/** The uncovered width after the finger moved `dx` pixels (negative: towards the start) from a row open by `start`. */
export function draggedRowOffset(start: number, dx: number): number {
  return Math.min(ROW_ACTIONS_WIDTH, Math.max(0, start - dx));
}

/** Where a released row settles; `velocity` in pixels per second, negative towards the start, undefined when unknown. */
export function releasedRowOffset(offset: number, velocity?: number): number {
  if (velocity !== undefined && velocity < -FLING_SPEED) return ROW_ACTIONS_WIDTH;
  if (velocity !== undefined && velocity > FLING_SPEED) return 0;
  return offset > OPEN_PAST ? ROW_ACTIONS_WIDTH : 0;
}
