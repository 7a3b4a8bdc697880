/**
 * One clock for every pulsing element: a pulse plays once, rests 3.1 s and plays again,
 * only while some element holds the clock and the app is visible. Elements that pulse
 * share it, so they pulse in step and nothing animates while nobody shows one.
 */

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The rest between two pulses. */
export const PULSE_REST_MS = 3100;
/** How long one pulse takes; the value runs from 0 to 1 over it. */
export const PULSE_DURATION_MS = 1200;

export interface PulseTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Calls back on the next frame; the browser's animation frame, a short timer elsewhere. */
  frame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const browserTimers = (): PulseTimers => ({
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  frame: (run) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 16)),
  cancelFrame: (handle) =>
    typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle as number) : clearTimeout(handle as ReturnType<typeof setTimeout>),
});

const INACTIVE_STATES: ReadonlySet<LifecycleState> = new Set(['hidden', 'paused', 'detached']);

export class PulseAnimationClock {
  /** Where the pulse stands, 0 to 1; 1 (its end) while it rests or stands still. */
  value = 1;
  private holders = 0;
  private animationsEnabled = true;
  private lifecycle: LifecycleState | undefined;
  private restart: unknown;
  private frameHandle: unknown;
  private runStartedAt: number | undefined;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    private readonly timers: PulseTimers = browserTimers(),
    private readonly duration = PULSE_DURATION_MS,
  ) {}

  get active(): boolean {
    return this.animationsEnabled && !(this.lifecycle !== undefined && INACTIVE_STATES.has(this.lifecycle));
  }

  get running(): boolean {
    return this.runStartedAt !== undefined;
  }

  get holderCount(): number {
    return this.holders;
  }

  /** Tells `listener` every new value; answers how to stop. */
  listen(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  acquire(): void {
    this.holders += 1;
    if (this.holders === 1) this.startRun();
  }

  release(): void {
    if (this.holders === 0) return;
    this.holders -= 1;
    if (this.holders === 0) this.stop();
  }

  setLifecycle(state: LifecycleState): void {
    this.changeActivity(() => (this.lifecycle = state));
  }

  setAnimationsEnabled(enabled: boolean): void {
    this.changeActivity(() => (this.animationsEnabled = enabled));
  }

  private changeActivity(change: () => void): void {
    const was = this.active;
    change();
    if (this.active === was) return;
    // Coming back waits the usual rest before the next pulse.
    if (this.active) this.runCompleted();
    else this.stop();
  }

  private startRun(): void {
    this.cancelRestart();
    if (!this.active || this.holders === 0 || this.running) return;
    this.runStartedAt = this.timers.now();
    this.set(0);
    this.frameHandle = this.timers.frame(() => this.tick());
  }

  private tick(): void {
    if (this.runStartedAt === undefined) return;
    const progress = Math.min(1, (this.timers.now() - this.runStartedAt) / this.duration);
    this.set(progress);
    if (progress < 1) {
      this.frameHandle = this.timers.frame(() => this.tick());
      return;
    }
    this.frameHandle = undefined;
    this.runStartedAt = undefined;
    this.runCompleted();
  }

  private runCompleted(): void {
    this.cancelRestart();
    if (this.active && this.holders > 0) this.restart = this.timers.setTimeout(() => ((this.restart = undefined), this.startRun()), PULSE_REST_MS);
  }

  /** Stops where it is and shows the end of the pulse. */
  private stop(): void {
    this.cancelRestart();
    if (this.frameHandle !== undefined) this.timers.cancelFrame(this.frameHandle);
    this.frameHandle = undefined;
    this.runStartedAt = undefined;
    this.set(1);
  }

  private cancelRestart(): void {
    if (this.restart !== undefined) this.timers.clearTimeout(this.restart);
    this.restart = undefined;
  }

  private set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

let shared: PulseAnimationClock | undefined;

/** The app's one clock, made at its first use. */
export function sharedPulseClock(): PulseAnimationClock {
  return (shared ??= new PulseAnimationClock());
}
