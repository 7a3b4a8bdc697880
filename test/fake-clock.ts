import type { Clock } from '../src/core/async/index.ts';

/** Lets the code a timer woke run on, real I/O callbacks included. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Time that moves only when the test moves it. `advance` ends each sleep whose time has
 * come, earliest first, and lets what it woke run before the next; `jump` moves the wall
 * clock alone, as a changed system time does, and leaves running sleeps as they are.
 */
export class FakeClock implements Clock {
  private wall: number;
  private elapsed = 0;
  private readonly sleepers: { end: number; wake(): void }[] = [];

  constructor(start = 1_000_000) {
    this.wall = start;
  }

  now = (): number => this.wall;
  random = (): number => 0.5;

  sleep = (ms: number, signal?: AbortSignal): Promise<void> =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => {
        this.sleepers.splice(this.sleepers.indexOf(sleeper), 1);
        reject(signal?.reason);
      };
      const sleeper = {
        end: this.elapsed + Math.max(0, ms),
        wake: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.sleepers.push(sleeper);
    });

  async advance(ms = 0): Promise<void> {
    const target = this.elapsed + ms;
    for (;;) {
      await settle();
      let next: (typeof this.sleepers)[number] | undefined;
      for (const s of this.sleepers) if (s.end <= target && (!next || s.end < next.end)) next = s;
      if (!next) break;
      this.sleepers.splice(this.sleepers.indexOf(next), 1);
      this.move(next.end);
      next.wake();
    }
    this.move(target);
    await settle();
  }

  /** Sleeps neither ended nor aborted: timers something left running. */
  get pendingSleeps(): number {
    return this.sleepers.length;
  }

  jump(ms: number): void {
    this.wall += ms;
  }

  private move(to: number): void {
    this.wall += to - this.elapsed;
    this.elapsed = to;
  }
}
