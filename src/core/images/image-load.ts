/**
 * One load of the decoded picture cache as its views see it: who listens, when the load is
 * given up, and the codec of a picture with several frames, whose every further frame is a
 * job of the decode queue (so an animation in view goes before posters off screen, and one
 * nobody watches stops costing work at once).
 */
import type { ImagePriority } from './image-request.ts';
import { ImageLoadCancelled, type ImageTaskQueue } from './task-queue.ts';

export interface ImageLoadState {
  /** What the load's jobs are queued at: its best view's priority. */
  readonly priority: () => ImagePriority;
  cancelled: boolean;
  /** Counted against the off-screen slots whatever its priority. */
  large: boolean;
  codec?: PooledImageCodec<unknown>;
}

export interface ImageFrame<I> {
  readonly image: I;
  /** How long the frame shows, in milliseconds. */
  readonly duration: number;
}

/** What the platform decodes a picture with several frames by; frames come in order, round and round. */
export interface PlatformCodec<I> {
  readonly frameCount: number;
  /** -1 forever; otherwise how many times the frames play after the first time. */
  readonly repetitionCount: number;
  nextFrame(): Promise<ImageFrame<I>>;
  dispose(): void;
}

export interface ImageLoadHooks {
  /** Lets queued jobs of a given-up load drop, and others start. */
  runQueues(): void;
  /** Drops the load from the cache. */
  evict(): void;
}

/**
 * The listeners of one load. The first listener is the cache's own while the load runs; once
 * some other listener has come and every other one has gone, the load is given up a microtask
 * later (so a view that leaves and comes back in one run of code keeps it).
 */
export class ImageLoadCompleter {
  private readonly list: object[] = [];
  private first: object | undefined;
  private hadOther = false;

  constructor(
    readonly key: string,
    readonly state: ImageLoadState,
    private readonly hooks: ImageLoadHooks,
  ) {}

  get listenerCount(): number {
    return this.list.length;
  }

  /** Whether anyone but the first listener listens. */
  hasOthers(): boolean {
    return this.list.some((listener) => listener !== this.first);
  }

  addListener(listener: object): void {
    if (this.list.length === 0 && !this.hadOther) this.first = listener;
    this.list.push(listener);
    if (listener !== this.first) this.hadOther = true;
  }

  removeListener(listener: object): void {
    const index = this.list.indexOf(listener);
    if (index >= 0) this.list.splice(index, 1);
    if (listener === this.first) this.first = undefined;
    if (this.hadOther && !this.hasOthers()) queueMicrotask(() => this.releaseCheck());
  }

  private releaseCheck(): void {
    if (this.state.cancelled || this.hasOthers()) return;
    this.state.cancelled = true;
    this.hooks.runQueues();
    // A still picture whose load is over stays for the next view; the cache's idle rules keep it.
    if (this.first === undefined && (this.state.codec?.frameCount ?? 1) < 2) return;
    this.hooks.evict();
  }
}

/**
 * The codec of one load: a first frame decoded with the load is handed out first; every
 * further frame is decoded as a job of the pool, at the load's priority, dropped once
 * the codec is disposed.
 */
export class PooledImageCodec<I> {
  readonly frameCount: number;
  readonly repetitionCount: number;
  private held: ImageFrame<I> | undefined;
  private disposed = false;
  private closed = false;
  private jobRunning = false;

  constructor(
    private readonly platform: PlatformCodec<I>,
    firstFrame: ImageFrame<I> | undefined,
    private readonly state: ImageLoadState,
    private readonly pool: ImageTaskQueue,
    private readonly releaseImage: (image: I) => void,
  ) {
    this.frameCount = platform.frameCount;
    this.repetitionCount = platform.repetitionCount;
    this.held = firstFrame;
    // A still picture needs no further frames.
    if (this.frameCount === 1) this.closePlatformCodec();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  nextFrame(): Promise<ImageFrame<I>> {
    if (this.disposed) return Promise.reject(new ImageLoadCancelled());
    const held = this.held;
    if (held) {
      this.held = undefined;
      return Promise.resolve(held);
    }
    return this.pool.enqueue({
      body: () => this.frameJob(),
      cancelled: () => this.disposed,
      priority: () => this.state.priority(),
      low: this.state.large,
    });
  }

  private async frameJob(): Promise<ImageFrame<I>> {
    this.jobRunning = true;
    try {
      const frame = await this.platform.nextFrame();
      if (this.disposed) {
        this.releaseImage(frame.image);
        throw new ImageLoadCancelled();
      }
      this.jobRunning = false;
      return frame;
    } catch (error) {
      this.jobRunning = false;
      if (this.disposed) this.closePlatformCodec();
      throw error;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.held) this.releaseImage(this.held.image);
    this.held = undefined;
    // A running job closes it when it ends, so it is closed exactly once and never under the job.
    if (!this.jobRunning) this.closePlatformCodec();
  }

  closePlatformCodec(): void {
    if (this.closed) return;
    this.closed = true;
    this.platform.dispose();
  }
}
