/**
 * Spreads finished pictures over frames: at most three are shown per frame, oldest first,
 * so a screenful of decodes finishing at once doesn't drop a frame.
 */
import type { ImagePriority } from './image-request.ts';

export class FramePacer {
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  constructor(
    private readonly nextFrame: (callback: () => void) => void,
    private readonly perFrame = 3,
  ) {}

  /** Settles in the frame this caller's turn comes. */
  slot(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  /**
   * Waits for the picture's frame, except for a background load, which is shown at once. False
   * when the load was given up meanwhile: it ends as cancelled and shows nothing.
   */
  async deliverable(priority: ImagePriority, cancelled: () => boolean): Promise<boolean> {
    if (priority !== 'background') await this.slot();
    return !cancelled();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.nextFrame(() => {
      this.scheduled = false;
      for (const resolve of this.waiting.splice(0, this.perFrame)) resolve();
      if (this.waiting.length > 0) this.schedule();
    });
  }
}
