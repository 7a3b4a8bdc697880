/**
 * Press-and-drag reordering, without the DOM: a press held still for the hold time lifts
 * the item; a press that moves first is a scroll and lets go. While lifted, the item
 * follows the pointer and the slot nearest to its centre is where it lands.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface SlotRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How long a press must stay still before the item lifts. */
export const DRAG_HOLD_MS = 300;
/** Movement that turns a press into a scroll before the hold, and counts as moved after it. */
export const DRAG_SLOP_PX = 18;

export type DragPhase = 'idle' | 'pressed' | 'dragging';

/**
 * What a release meant: a `tap` when nothing lifted (the click goes ahead); a `drop` of a
 * lifted item, `moved` once it went further than the slop from where it lifted; `none` when
 * the press had already let go (scroll, cancel).
 */
export type DragRelease = { kind: 'tap' } | { kind: 'drop'; from: number; moved: boolean; delta: Point } | { kind: 'none' };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The rules of one press at a time; the caller runs the hold timer and calls `hold`. */
export class PressDragTracker {
  phase: DragPhase = 'idle';
  index = -1;
  private pressPoint: Point = { x: 0, y: 0 };
  private last: Point = { x: 0, y: 0 };
  private liftPoint: Point = { x: 0, y: 0 };
  moved = false;

  constructor(private readonly slop = DRAG_SLOP_PX) {}

  press(index: number, point: Point): void {
    this.phase = 'pressed';
    this.index = index;
    this.pressPoint = point;
    this.last = point;
    this.moved = false;
  }

  /** The hold time passed: a press still in place lifts. Answers whether it did. */
  hold(): boolean {
    if (this.phase !== 'pressed') return false;
    this.phase = 'dragging';
    this.liftPoint = this.last;
    this.moved = false;
    return true;
  }

  move(point: Point): DragPhase {
    this.last = point;
    if (this.phase === 'pressed' && distance(point, this.pressPoint) > this.slop) this.phase = 'idle';
    else if (this.phase === 'dragging' && !this.moved && distance(point, this.liftPoint) > this.slop) this.moved = true;
    return this.phase;
  }

  /** How far the lifted item has been carried. */
  get delta(): Point {
    return this.phase === 'dragging' ? { x: this.last.x - this.liftPoint.x, y: this.last.y - this.liftPoint.y } : { x: 0, y: 0 };
  }

  release(point?: Point): DragRelease {
    if (point) this.move(point);
    const phase = this.phase;
    const result: DragRelease =
      phase === 'pressed'
        ? { kind: 'tap' }
        : phase === 'dragging'
          ? { kind: 'drop', from: this.index, moved: this.moved, delta: this.delta }
          : { kind: 'none' };
    this.cancel();
    return result;
  }

  cancel(): void {
    this.phase = 'idle';
    this.index = -1;
    this.moved = false;
  }
}

const centre = (r: SlotRect): Point => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/** The slot whose centre is nearest to the centre of the item at `from` carried by `delta`. */
export function dropIndex(slots: readonly SlotRect[], from: number, delta: Point): number {
  const own = slots[from];
  if (!own) return from;
  const c = centre(own);
  const carried = { x: c.x + delta.x, y: c.y + delta.y };
  let best = from;
  let bestDistance = Infinity;
  slots.forEach((slot, i) => {
    const d = distance(centre(slot), carried);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/** Where an item that is not carried moves to make room while the item at `from` hovers over `to`. */
export function slotShift(index: number, from: number, to: number, slots: readonly SlotRect[]): Point {
  let target = index;
  if (from < to && index > from && index <= to) target = index - 1;
  else if (to < from && index >= to && index < from) target = index + 1;
  const own = slots[index];
  const slot = slots[target];
  if (target === index || !own || !slot) return { x: 0, y: 0 };
  return { x: slot.left - own.left, y: slot.top - own.top };
}
