/**
 * Dragging a scrolling view with the pointer, without the DOM: which pointers may drag, when a
 * press becomes a drag, and which of the views around the press it moves.
 */

/** Movement before a press is a drag rather than a click, in pixels. */
export const DRAG_SCROLL_SLOP_PX = 6;

/** The `buttons` bit of a pen held upside down (its eraser end). */
const ERASER_BUTTON = 32;

/**
 * Who moves the view under a press: `app` for a mouse (trackpads report as one), which the
 * browser never pans with; `browser` for touch and a pen's tip, which it pans itself; `none`
 * for a pen's eraser, a mouse button other than the first, and pointer kinds we do not know.
 */
export type DragScrollDriver = 'app' | 'browser' | 'none';

export function dragScrollDriver(pointerType: string, button: number, buttons: number): DragScrollDriver {
  switch (pointerType) {
    case 'mouse':
      return button === 0 ? 'app' : 'none';
    case 'touch':
      return 'browser';
    case 'pen':
      return (buttons & ERASER_BUTTON) !== 0 || button === 5 ? 'none' : 'browser';
    default:
      return 'none';
  }
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How far a view can still move each way, in its own pixels. */
export interface ScrollRoom {
  readonly left: number;
  readonly right: number;
  readonly up: number;
  readonly down: number;
}

/** Whether a view scrolls along each axis at all. */
export interface ScrollAxes {
  readonly x: boolean;
  readonly y: boolean;
}

/**
 * The view a drag moves, by index from the innermost: the nearest that can move along the
 * drag's main axis in the way the content follows the pointer; else the nearest that can along
 * the other axis (a slanted drag on a row in a page that only scrolls down still scrolls the
 * page); -1 when none can.
 */
export function pickDragScroller(rooms: readonly ScrollRoom[], delta: Point): number {
  // Content follows the pointer: dragging left reveals what lies to the right.
  const canX = (r: ScrollRoom) => (delta.x < 0 ? r.right > 0 : delta.x > 0 ? r.left > 0 : false);
  const canY = (r: ScrollRoom) => (delta.y < 0 ? r.down > 0 : delta.y > 0 ? r.up > 0 : false);
  const [first, second] = Math.abs(delta.x) >= Math.abs(delta.y) ? [canX, canY] : [canY, canX];
  const main = rooms.findIndex(first);
  return main >= 0 ? main : rooms.findIndex(second);
}

export type DragScrollPhase = 'pressed' | 'dragging' | 'released';

/**
 * One press followed until it is a drag: still `pressed` within the slop, `dragging` once it
 * went past it and a view could take it, `released` when no view could (the press is left to
 * the browser) or it ended. The view's position is where it was at the press, moved by how far
 * the pointer went, divided by the view's drawn scale.
 */
export class DragScrollTracker {
  phase: DragScrollPhase = 'pressed';
  /** Index into the rooms of the view the drag moves, once dragging. */
  scroller = -1;
  private readonly start: Point;
  private last: Point;

  constructor(
    start: Point,
    private readonly rooms: readonly ScrollRoom[],
    private readonly slop = DRAG_SCROLL_SLOP_PX,
  ) {
    this.start = start;
    this.last = start;
  }

  move(point: Point): DragScrollPhase {
    this.last = point;
    if (this.phase !== 'pressed') return this.phase;
    const delta = this.delta;
    if (Math.hypot(delta.x, delta.y) <= this.slop) return this.phase;
    this.scroller = pickDragScroller(this.rooms, delta);
    this.phase = this.scroller >= 0 ? 'dragging' : 'released';
    return this.phase;
  }

  /** How far the pointer went since the press. */
  get delta(): Point {
    return { x: this.last.x - this.start.x, y: this.last.y - this.start.y };
  }

  /**
   * Where the dragged view goes from its position at the press: only along the axes it
   * scrolls, by the pointer's travel in its own pixels (`scale` is how much it is drawn shrunk).
   */
  scrollFrom(origin: Point, axes: ScrollAxes, scale = 1): Point {
    const s = scale > 0 ? scale : 1;
    const d = this.delta;
    return { x: axes.x ? origin.x - d.x / s : origin.x, y: axes.y ? origin.y - d.y / s : origin.y };
  }

  /** Ends the press; true when it had become a drag, so the click that follows must not land. */
  release(point?: Point): boolean {
    if (point) this.move(point);
    const dragged = this.phase === 'dragging';
    this.phase = 'released';
    return dragged;
  }
}

/** Of a snap area, along one axis: its start and size, and the view's, in the view's own pixels. */
export interface SnapArea {
  readonly align: 'start' | 'center' | 'end';
  /** The area's start from the content's start, its scroll margins included. */
  readonly start: number;
  readonly size: number;
}

export interface SnapPort {
  /** Where the view stands now. */
  readonly position: number;
  /** The furthest it can stand. */
  readonly max: number;
  /** The view's visible size less its scroll padding, and where that part begins. */
  readonly size: number;
  readonly paddingStart: number;
  readonly strictness: 'mandatory' | 'proximity';
}

/**
 * Where a snapping view settles after a drag, as after a wheel scroll: at the snap position
 * nearest to where it stands; a `proximity` view only when that lies within a third of its size
 * (else it stays). Undefined when it stays where it is.
 */
export function settlePosition(port: SnapPort, areas: readonly SnapArea[]): number | undefined {
  let best: number | undefined;
  for (const a of areas) {
    const offset = a.align === 'start' ? 0 : a.align === 'end' ? port.size - a.size : (port.size - a.size) / 2;
    const at = Math.min(port.max, Math.max(0, a.start - port.paddingStart - offset));
    if (best === undefined || Math.abs(at - port.position) < Math.abs(best - port.position)) best = at;
  }
  if (best === undefined || Math.abs(best - port.position) < 0.5) return undefined;
  if (port.strictness === 'proximity' && Math.abs(best - port.position) > port.size / 3) return undefined;
  return best;
}
