/** Tells a double tap from two taps: the second within 40..300 ms and 100 pixels of the first. */
export class DoubleTapTracker {
  private lastTime: number | undefined;
  private lastPosition: { x: number; y: number } | undefined;

  /** A tap went down; answers true when it completes a double tap. */
  tapDown(now: number, position: { x: number; y: number }): boolean {
    if (this.lastTime !== undefined && this.lastPosition !== undefined) {
      const elapsed = now - this.lastTime;
      if (elapsed <= 300 && Math.hypot(position.x - this.lastPosition.x, position.y - this.lastPosition.y) <= 100 && elapsed >= 40) {
        this.cancel();
        return true;
      }
    }
    this.lastTime = now;
    this.lastPosition = position;
    return false;
  }

  /** The tap slid away: the first tap is forgotten. */
  cancel(): void {
    this.lastTime = undefined;
    this.lastPosition = undefined;
  }
}
