/**
 * Tells a heavy page when its route has fully arrived on screen, so that its expensive work
 * starts after the transition. A page left before that never hears of it.
 */
import type { RouteAnimation } from './route-animation.ts';

/** Runs an action after the current frame; the returned function cancels it. */
export type FrameScheduler = (action: () => void) => () => void;

export const nextFrame: FrameScheduler = (action) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(action, 16);
    return () => clearTimeout(timer);
  }
  const id = requestAnimationFrame(action);
  return () => cancelAnimationFrame(id);
};

export class PageTransitionGate {
  private route: RouteAnimation | undefined;
  private stopWatching: (() => void) | undefined;
  private disposed = false;
  private settling = false;
  private readyFlag = false;
  private frameStepScheduled = false;
  private offstageCheckScheduled = false;
  private readonly pendingFrames = new Set<() => void>();
  private readonly listeners = new Set<() => void>();
  private resolveArrived!: () => void;
  private arrivedDone = false;
  private covered = false;
  /** Completes one frame after the gate turns ready; never when the page leaves first. */
  readonly arrived: Promise<void> = new Promise<void>((resolve) => (this.resolveArrived = resolve));

  constructor(private readonly frame: FrameScheduler = nextFrame) {}

  get ready(): boolean {
    return this.readyFlag;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Watches the page's route; the same route again changes nothing. */
  attach(route: RouteAnimation): void {
    if (this.disposed || this.readyFlag || route === this.route) return;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.route = route;
    if (!route.completed) this.stopWatching = route.onComplete(() => this.check());
    this.check();
  }

  /** A page covered by another before it turned ready waits to be shown again: its work would compete with the page on top. */
  cover(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    if (!covered) this.check();
  }

  /** Runs `action` after the current frame, once at a time, unless the gate is gone by then. */
  runAfterNextFrame(action: () => void): void {
    if (this.disposed || this.frameStepScheduled) return;
    this.frameStepScheduled = true;
    this.afterFrame(() => {
      this.frameStepScheduled = false;
      action();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching?.();
    this.stopWatching = undefined;
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
    this.listeners.clear();
  }

  private afterFrame(action: () => void): void {
    const cancel = this.frame(() => {
      this.pendingFrames.delete(cancel);
      if (!this.disposed) action();
    });
    this.pendingFrames.add(cancel);
  }

  private check(): void {
    if (this.disposed || this.settling || this.readyFlag || this.covered || !this.route) return;
    // Mounted but not shown yet: no tick tells when it is, so look again each frame.
    if (this.route.offstage) {
      if (this.offstageCheckScheduled) return;
      this.offstageCheckScheduled = true;
      this.afterFrame(() => {
        this.offstageCheckScheduled = false;
        this.check();
      });
      return;
    }
    if (!this.route.completed) return;
    this.settling = true;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.afterFrame(() => {
      this.readyFlag = true;
      for (const listener of [...this.listeners]) listener();
      this.afterFrame(() => {
        if (this.arrivedDone) return;
        this.arrivedDone = true;
        this.resolveArrived();
      });
    });
  }
}
