/**
 * The home screen's own refreshes: after the app returns to the foreground, the sections on
 * screen are reloaded (all of them count as stale at most once in 30 s), never while native
 * playback runs or has just ended and never while something covers the home. Their new data
 * waits for a quiet moment: 400 ms without user activity, then a frame.
 */
import type { HomePage } from './home-page-model.ts';
import type { RefreshOptions } from './home-refresh-controller.ts';
import { after, systemClock, type Clock } from '../core/async/index.ts';

export const CHECK_DELAY_MS = 2000;
export const CATCH_UP_INTERVAL_MS = 30_000;
export const QUIET_MS = 400;
export const NATIVE_PLAYBACK_GRACE_MS = 5000;

export interface AutoRefreshHost {
  now(): number;
  setTimer(run: () => void, ms: number): () => void;
  nativePlaybackRecent(): boolean;
  /** Nothing covers the home, the app is in front and no interaction is under way. */
  gateOpen(): boolean;
  currentPage(): HomePage | undefined;
  /** Another refresh the screen started (pull to refresh) is running. */
  busy(): boolean;
  refresh(page: HomePage, options: RefreshOptions): Promise<void>;
  /** Waits for a quiet moment; once `ended` holds, releases at once. */
  quietWait(ended: () => boolean): Promise<void>;
}

export class HomeAutoRefresh {
  readonly visible = new Set<string>();
  readonly stale = new Set<string>();
  /** Sections whose own load runs: a background refresh leaves them to it. */
  readonly busy = new Set<string>();
  private pendingCatchUp = false;
  private lastCatchUpAt: number | undefined;
  private cancelTimer: (() => void) | undefined;
  private autoRun: Promise<void> | undefined;
  private manualRun: Promise<void> | undefined;
  private attached = true;

  constructor(private readonly host: AutoRefreshHost) {}

  get running(): boolean {
    return this.autoRun !== undefined;
  }

  get manualRunning(): boolean {
    return this.manualRun !== undefined;
  }

  /**
   * The person's own refresh of the whole page. Asked again while one runs, it answers the
   * same run; a full pass leaves nothing stale, and the background plan resumes after it.
   */
  manualRefresh(start: () => Promise<void>): Promise<void> {
    if (this.manualRun) return this.manualRun;
    this.clearTimer();
    this.pendingCatchUp = false;
    this.stale.clear();
    this.lastCatchUpAt = this.host.now();
    const run = start();
    this.manualRun = run;
    this.replanAfter(
      run,
      () => this.manualRun === run,
      () => (this.manualRun = undefined),
    );
    return run;
  }

  resumed(): void {
    if (this.host.nativePlaybackRecent()) return;
    this.pendingCatchUp = true;
    this.schedule();
  }

  paused(): void {
    this.clearTimer();
  }

  setVisible(sectionId: string, shown: boolean): void {
    if (shown) this.visible.add(sectionId);
    else this.visible.delete(sectionId);
    if (shown) this.schedule();
  }

  /** A section's own load started or ended; once it ends, the plan is looked at again after the next frame. */
  setBusy(sectionId: string, busy: boolean, afterFrame: (run: () => void) => void): void {
    if (busy) {
      this.busy.add(sectionId);
      this.schedule();
      return;
    }
    if (!this.busy.delete(sectionId)) return;
    afterFrame(() => {
      if (this.attached) this.schedule();
    });
  }

  dispose(): void {
    this.attached = false;
    this.clearTimer();
  }

  private clearTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  schedule(): void {
    this.clearTimer();
    if (!this.attached) return;
    if (!this.pendingCatchUp && ![...this.visible].some((id) => this.stale.has(id) && !this.busy.has(id))) return;
    if (this.autoRun || this.manualRun || this.host.busy() || !this.host.gateOpen()) return;
    this.cancelTimer = this.host.setTimer(() => {
      this.cancelTimer = undefined;
      if (this.attached) this.check();
    }, CHECK_DELAY_MS);
  }

  check(): void {
    if (!this.attached || !this.host.gateOpen() || this.autoRun || this.manualRun || this.host.busy()) return;
    const page = this.host.currentPage();
    if (!page) return;
    if (this.host.nativePlaybackRecent()) {
      this.pendingCatchUp = false;
      return;
    }
    if (this.pendingCatchUp) {
      this.pendingCatchUp = false;
      const now = this.host.now();
      if (this.lastCatchUpAt === undefined || now - this.lastCatchUpAt >= CATCH_UP_INTERVAL_MS) {
        this.lastCatchUpAt = now;
        this.stale.clear();
        for (const s of page.sections) if (!s.hidden) this.stale.add(s.id);
      }
    }
    const targets = [...this.stale].filter((id) => this.visible.has(id) && !this.busy.has(id));
    if (!targets.length) return;
    for (const id of targets) this.stale.delete(id);
    // Gone from the screen, or on another page now: the run's data needs no quiet moment any more.
    const ended = () => !this.attached || this.host.currentPage()?.id !== page.id;
    const run = this.host.refresh(page, { onProgress: () => this.host.quietWait(ended), includeFull: false, sectionIds: targets });
    this.autoRun = run;
    this.replanAfter(
      run,
      () => this.autoRun === run,
      () => (this.autoRun = undefined),
    );
  }

  /** Once the run ends, however it ends, and while it is still the current one: forgets it and plans again. */
  private replanAfter(run: Promise<void>, current: () => boolean, forget: () => void): void {
    void run
      .catch(() => undefined)
      .finally(() => {
        if (!current()) return;
        forget();
        if (this.attached) this.schedule();
      });
  }
}

/** When native playback last ended; a return to the app within the grace starts no catch-up. */
export class NativePlaybackRecency {
  private endedAt: number | undefined;

  constructor(
    private readonly active: () => boolean,
    private readonly clock: Clock = systemClock,
  ) {}

  ended(): void {
    this.endedAt = this.clock.now();
  }

  recent(): boolean {
    return this.active() || (this.endedAt !== undefined && this.clock.now() - this.endedAt < NATIVE_PLAYBACK_GRACE_MS);
  }
}

/** User activity, as the quiet wait sees it: a new signal at every activity. */
export class ActivityTracker {
  lastActivityAt: number | undefined;
  private resolveSignal!: () => void;
  signal: Promise<void>;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly nextFrame: () => Promise<void> = () => new Promise((r) => setTimeout(r, 16)),
  ) {
    this.signal = this.fresh();
  }

  private fresh(): Promise<void> {
    return new Promise((r) => (this.resolveSignal = r));
  }

  activity(): void {
    this.lastActivityAt = this.clock.now();
    const resolve = this.resolveSignal;
    this.signal = this.fresh();
    resolve();
  }

  /** Waits of one screen run one after another; one that fails blocks no other. */
  quietWait(ready: () => boolean, ended: () => boolean = () => false): Promise<void> {
    const next = this.chain.then(() => this.waitOnce(ready, ended));
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async waitOnce(ready: () => boolean, ended: () => boolean): Promise<void> {
    while (!ended()) {
      const signal = this.signal;
      if (!ready()) {
        // Readiness (a sheet closing) changes without activity too: look again now and then.
        let cancel: () => void = () => {};
        await Promise.race([signal, new Promise<void>((r) => (cancel = after(this.clock, QUIET_MS, r)))]);
        cancel();
        continue;
      }
      this.lastActivityAt ??= this.clock.now();
      const remaining = this.lastActivityAt + QUIET_MS - this.clock.now();
      if (remaining > 0) {
        let fired = false;
        let cancel: () => void = () => {};
        await Promise.race([signal, new Promise<void>((r) => (cancel = after(this.clock, remaining, () => ((fired = true), r()))))]);
        cancel();
        if (!fired || !ready()) continue;
      }
      await Promise.race([this.nextFrame(), signal]);
      if (this.signal === signal && ready()) return;
    }
  }
}

type CatchUpListener = () => void;
const catchUpListeners = new Set<CatchUpListener>();

/** The foreground step: tells a mounted home screen that the app has come back. */
export function requestHomeCatchUp(): void {
  for (const listener of [...catchUpListeners]) listener();
}

export function onHomeCatchUp(listener: CatchUpListener): () => void {
  catchUpListeners.add(listener);
  return () => catchUpListeners.delete(listener);
}
