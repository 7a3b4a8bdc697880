/** Movement before a press becomes a swipe rather than a tap, in pixels. */
const SLOP = 6;
/** A release this long after the last move has no fling speed. */
const STILL_MS = 100;

/**
 * One press followed as a horizontal swipe: it becomes one once it moved past a few
 * pixels more sideways than up or down, and gives the fling speed it was let go at.
 */
export class HorizontalSwipe {
  private lastX: number;
  private lastT: number;
  private velocity = 0;
  active = false;

  constructor(
    private readonly x: number,
    private readonly y: number,
    t: number,
  ) {
    this.lastX = x;
    this.lastT = t;
  }

  /** Feeds a move; the distance moved sideways once the press is a swipe, none before. */
  move(x: number, y: number, t: number): number | undefined {
    const dx = x - this.x;
    if (!this.active) {
      if (Math.abs(dx) < SLOP || Math.abs(dx) < Math.abs(y - this.y)) return undefined;
      this.active = true;
    }
    if (t > this.lastT) this.velocity = ((x - this.lastX) / (t - this.lastT)) * 1000;
    this.lastX = x;
    this.lastT = t;
    return dx;
  }

  /** The distance moved sideways so far. */
  get dx(): number {
    return this.lastX - this.x;
  }

  /** The fling speed in pixels per second at a release at `t`; 0 when the finger had come to rest. */
  releaseVelocity(t: number): number {
    return t - this.lastT > STILL_MS ? 0 : this.velocity;
  }
}

/** A fling faster than this (pixels per second) turns a page whatever the distance. */
const PAGE_FLING = 300;

/**
 * The page shown after a swipe of `dx` pixels (negative: towards the next page) over pages
 * `width` wide, let go at `velocity` pixels per second: a fling turns one page its way, a
 * slow release turns it once it was dragged past half a page; never past either end.
 */
export function swipedPageIndex(index: number, count: number, dx: number, width: number, velocity = 0): number {
  let step = 0;
  if (velocity < -PAGE_FLING) step = 1;
  else if (velocity > PAGE_FLING) step = -1;
  else if (Math.abs(dx) > width / 2) step = dx < 0 ? 1 : -1;
  return Math.min(count - 1, Math.max(0, index + step));
}

/** How far the page follows the finger while it is down: a drag beyond either end gives way at a third of the pace. */
export function pageDragOffset(index: number, count: number, dx: number): number {
  const beyond = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
  return beyond ? dx / 3 : dx;
}
