/**
 * A queue of image work that starts the most urgent tasks first, at most `maxRunning` at
 * once and at most `maxLow` of them for pictures that are not in view, so off-screen work
 * never takes the last slot from a visible one. Examining the queue is coalesced into one
 * pass per turn of the event loop.
 */
import { PRIORITY_RANK, type ImagePriority } from './image-request.ts';

/** Work that nobody wants any more ends with this; callers treat it as no result, never as a failure. */
export class ImageLoadCancelled extends Error {
  constructor() {
    super('Image request cancelled');
    this.name = 'ImageLoadCancelled';
  }
}

export interface ImageTaskOptions<T> {
  readonly body: () => Promise<T>;
  readonly priority: () => ImagePriority;
  readonly cancelled?: () => boolean;
  /** Counts against the off-screen slots whatever its priority (large decodes). */
  readonly low?: boolean;
  /** Ends the work once started, when `cancelled` comes to hold while it runs (a transfer nobody waits for). */
  readonly abort?: () => void;
}

interface Task {
  readonly seq: number;
  readonly options: ImageTaskOptions<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export class ImageTaskQueue {
  private readonly queue: Task[] = [];
  private seq = 0;
  private running = 0;
  private runningLow = 0;
  private pumpScheduled = false;
  private paused = false;
  /** Started tasks that can be called off, until they end or are. */
  private readonly abortable = new Set<Task>();
  /** While not empty, background-priority tasks don't start. */
  readonly holds = new Set<unknown>();

  constructor(
    readonly maxRunning: number,
    readonly maxLow: number = maxRunning,
  ) {}

  get pending(): number {
    return this.queue.length;
  }

  get active(): number {
    return this.running;
  }

  enqueue<T>(options: ImageTaskOptions<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ seq: this.seq++, options: options as ImageTaskOptions<unknown>, resolve: resolve as (v: unknown) => void, reject });
      this.wake();
    });
  }

  /** Stops starting tasks (the app went to the background); running ones go on. */
  setPaused(paused: boolean): void {
    this.paused = paused;
    this.wake();
  }

  hold(holder: unknown): void {
    this.holds.add(holder);
  }

  unhold(holder: unknown): void {
    if (this.holds.delete(holder)) this.wake();
  }

  /** Re-examines the queue after this turn: priorities and cancellations may have changed. */
  wake(): void {
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    queueMicrotask(() => {
      this.pumpScheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    for (const task of [...this.queue]) {
      if (task.options.cancelled?.() === true) {
        this.queue.splice(this.queue.indexOf(task), 1);
        task.reject(new ImageLoadCancelled());
      }
    }
    for (const task of [...this.abortable]) {
      if (task.options.cancelled?.() !== true) continue;
      this.abortable.delete(task);
      task.options.abort!();
    }
    if (this.paused) return;
    const ranks = new Map(this.queue.map((task) => [task, PRIORITY_RANK[task.options.priority()]]));
    this.queue.sort((a, b) => ranks.get(a)! - ranks.get(b)! || a.seq - b.seq);
    while (this.running < this.maxRunning && this.queue.length > 0) {
      const index = this.queue.findIndex((task) => this.mayStart(task, ranks.get(task)!));
      if (index < 0) return;
      const task = this.queue.splice(index, 1)[0]!;
      const low = ranks.get(task)! > 0 || task.options.low === true;
      this.running++;
      if (low) this.runningLow++;
      if (task.options.abort) this.abortable.add(task);
      const done = () => {
        this.running--;
        if (low) this.runningLow--;
        this.abortable.delete(task);
        this.wake();
      };
      let started: Promise<unknown>;
      try {
        started = task.options.body();
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        (value) => {
          done();
          task.resolve(value);
        },
        (error: unknown) => {
          done();
          task.reject(error);
        },
      );
    }
  }

  private mayStart(task: Task, rank: number): boolean {
    if (rank === PRIORITY_RANK.background && this.holds.size > 0) return false;
    if (rank > 0 || task.options.low === true) return this.runningLow < this.maxLow;
    return true;
  }
}
