/**
 * A screen's reload when the app comes back to it: one at a time, and not again within
 * the interval unless forced, so that flipping between apps does not refetch each time.
 */
import { systemClock, type Clock } from '../async/index.ts';
export const RESUME_RELOAD_INTERVAL_MS = 30_000;

export class ResumeReload {
  private reloading = false;
  private lastReloadAt: number | undefined;

  constructor(
    private readonly reload: () => Promise<unknown>,
    private readonly clock: Clock = systemClock,
    private readonly intervalMs = RESUME_RELOAD_INTERVAL_MS,
  ) {}

  /** Reloads unless one runs or the last began within the interval; true when it reloaded. */
  async request(force = false): Promise<boolean> {
    if (this.reloading) return false;
    const now = this.clock.now();
    if (!force && this.lastReloadAt !== undefined && now - this.lastReloadAt < this.intervalMs) return false;
    this.lastReloadAt = now;
    this.reloading = true;
    try {
      await this.reload();
    } finally {
      this.reloading = false;
    }
    return true;
  }
}
