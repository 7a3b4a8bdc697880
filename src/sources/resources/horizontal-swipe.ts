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
