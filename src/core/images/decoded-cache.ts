/**
 * The decoded pictures of the page, shared by every view of one request: a view takes a
 * lease, the first lease decodes (at the decode size, never the stored size), the last
 * release leaves the picture idle for a while so scrolling back costs nothing. Decoded
 * bytes stay within fixed budgets; a leased picture is never evicted to make room, a
 * request that does not fit simply gets no picture and its view falls back. A load every
 * view has left is given up (its queued work dropped); a picture of several frames plays
 * while it is leased, each frame decoded as a job of the decode queue.
 */
import { isLargeRequest, PRIORITY_RANK, type ImagePriority, type ImageRequest } from './image-request.ts';
import type { ImageScheduler } from './image-scheduler.ts';
import { decodeDimensions, needsLargerVariant } from './image-sizing.ts';
import { ImageLoadCompleter, PooledImageCodec, type ImageLoadState, type PlatformCodec } from './image-load.ts';
import { ImageLoadCancelled } from './task-queue.ts';
import { after, systemClock, type Clock } from '../async/index.ts';

export const DECODED_BUDGET = 100_663_296;
export const NORMAL_BUDGET = 50_331_648;
const IDLE_BYTES = 16_777_216;
const IDLE_MS = 30_000;
const HEADROOM = 16_777_216;
const LARGE_PIXELS = 1_048_576;
const MAX_DECODE_PIXELS = 6_291_456;
const UNSUPPORTED_KEPT = 512;
/** Frames that ask for (almost) no time show for 100 ms, as browsers play them. */
const frameDelay = (ms: number) => (ms > 10 ? ms : 100);

/** What decodes a file: the page's own decoder, or a fake in tests. */
export interface PictureDecoder<P> {
  /** The picture's size; none when it can't be decoded here. */
  probe(file: string): Promise<{ width: number; height: number; maxPixelCount?: number; bytesPerPixel?: number } | undefined>;
  /** Decodes at exactly width × height; a picture of several frames gives its first and the codec of the rest. */
  load(file: string, width: number, height: number): Promise<{ picture: P; bytes: number; frames?: { codec: PlatformCodec<P>; duration: number } }>;
  release(picture: P): void;
}

export interface DecodedPicture<P> {
  readonly picture: P;
  readonly width: number;
  readonly height: number;
}

export interface PictureLease<P> {
  /** The picture, or none when it could not be had (the view falls back). */
  readonly ready: Promise<DecodedPicture<P> | undefined>;
  readonly current: DecodedPicture<P> | undefined;
  /** The file fetched for it, once there: a view that gets no picture shows the file itself. */
  readonly file: string | undefined;
  /** True once the page came back from the background: the view asks again. */
  stale(): boolean;
  /** Told each further frame of a picture that plays; answers the unsubscribe. */
  onFrame(listener: (picture: DecodedPicture<P>) => void): () => void;
  setPriority(priority: ImagePriority): void;
  release(): void;
}

interface Listener {
  priority: ImagePriority;
}

interface Entry<P> {
  readonly key: string;
  readonly listeners: Set<Listener>;
  /** The cache's own listener is its first while the load runs. */
  readonly completer: ImageLoadCompleter;
  readonly state: ImageLoadState;
  readonly ownListener: object;
  loading: boolean;
  readonly frameListeners: Set<(picture: DecodedPicture<P>) => void>;
  stopAnimation?: () => void;
  readonly generation: number;
  ready: Promise<DecodedPicture<P> | undefined>;
  decoded?: DecodedPicture<P>;
  file?: string;
  bytes: number;
  large: boolean;
  disposed: boolean;
  idleSince?: number;
}

export interface DecodedCacheOptions {
  /** Times the idle pictures and the frames of the moving ones. */
  readonly clock?: Clock;
  /** Runs `callback` after the next two frames have been drawn. */
  readonly afterTwoFrames?: (callback: () => void) => void;
}

export class DecodedImageCache<P> {
  private readonly entries = new Map<string, Entry<P>>();
  private readonly idle = new Map<string, Entry<P>>();
  private readonly unsupported = new Set<string>();
  private totalBytes = 0;
  private normalBytes = 0;
  private idleBytes = 0;
  private generation = 0;
  private backgrounded = false;
  private reservations: Promise<unknown> = Promise.resolve();
  private cancelIdleTimer: (() => void) | undefined;
  private readonly refreshListeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly afterTwoFrames: (callback: () => void) => void;

  constructor(
    private readonly scheduler: ImageScheduler,
    private readonly decoder: PictureDecoder<P>,
    options: DecodedCacheOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.afterTwoFrames = options.afterTwoFrames ?? ((callback) => setTimeout(callback, 34));
    // A cache clear: nothing decoded before it is found again.
    scheduler.onGeneration(() => {
      for (const entry of [...this.entries.values()]) this.dispose(entry);
    });
  }

  /** Bytes held in all, and by pictures of up to a million pixels. */
  get usage(): { total: number; normal: number; idle: number } {
    return { total: this.totalBytes, normal: this.normalBytes, idle: this.idleBytes };
  }

  /** Loads held: leased, idle or still running. */
  get size(): number {
    return this.entries.size;
  }

  /** Told when views should ask for fresh leases (the page came back). */
  onRefresh(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  keyOf(request: ImageRequest): string {
    return `${this.generation}:${this.scheduler.generation}:${request.key}`;
  }

  /** Whether a picture for the request is decoded and held. */
  has(request: ImageRequest): boolean {
    return this.entries.get(this.keyOf(request))?.decoded !== undefined;
  }

  /** False for pictures this page already failed to decode. */
  decodable(request: ImageRequest): boolean {
    return !this.unsupported.has(request.source.id);
  }

  acquire(request: ImageRequest): PictureLease<P> {
    const key = this.keyOf(request);
    const listener: Listener = { priority: request.priority };
    let entry = this.entries.get(key);
    if (entry) {
      if (this.idle.delete(key)) this.idleBytes -= entry.bytes;
      entry.idleSince = undefined;
    } else {
      const listeners = new Set<Listener>();
      const state: ImageLoadState = { priority: () => this.bestOf(listeners), cancelled: false, large: isLargeRequest(request) };
      const fresh: Entry<P> = {
        key,
        listeners,
        state,
        completer: new ImageLoadCompleter(key, state, { runQueues: () => this.wake(), evict: () => this.dispose(fresh) }),
        ownListener: {},
        loading: true,
        frameListeners: new Set(),
        generation: this.generation,
        ready: Promise.resolve(undefined),
        bytes: 0,
        large: false,
        disposed: false,
      };
      fresh.completer.addListener(fresh.ownListener);
      this.entries.set(key, fresh);
      entry = fresh;
      fresh.ready = this.load(fresh, request).then(
        (picture) => {
          this.loadEnded(fresh);
          return picture;
        },
        () => {
          this.dispose(fresh);
          this.loadEnded(fresh);
          return undefined;
        },
      );
    }
    entry.listeners.add(listener);
    entry.completer.addListener(listener);
    this.wake();
    const held = entry;
    let released = false;
    const subscribed = new Set<(picture: DecodedPicture<P>) => void>();
    return {
      ready: held.ready,
      get current() {
        return held.decoded;
      },
      get file() {
        return held.file;
      },
      stale: () => held.generation !== this.generation,
      onFrame: (tell) => {
        if (held.disposed || released) return () => undefined;
        held.frameListeners.add(tell);
        subscribed.add(tell);
        return () => {
          held.frameListeners.delete(tell);
          subscribed.delete(tell);
        };
      },
      setPriority: (priority) => {
        if (held.disposed || listener.priority === priority) return;
        listener.priority = priority;
        this.wake();
      },
      release: () => {
        if (released) return;
        released = true;
        for (const tell of subscribed) held.frameListeners.delete(tell);
        subscribed.clear();
        this.release(held, listener);
      },
    };
  }

  /** A hidden page keeps only what is shown; coming back, views ask again two frames later. */
  setBackgrounded(backgrounded: boolean): void {
    if (backgrounded) {
      this.backgrounded = true;
      this.cancelIdleTimer?.();
      for (const entry of [...this.idle.values()]) this.dispose(entry);
      return;
    }
    if (!this.backgrounded) return;
    this.backgrounded = false;
    const generation = ++this.generation;
    this.afterTwoFrames(() => {
      if (generation !== this.generation || this.backgrounded) return;
      for (const listener of [...this.refreshListeners]) listener();
    });
  }

  private priorityOf(entry: Entry<P>): ImagePriority {
    return this.bestOf(entry.listeners);
  }

  private bestOf(listeners: Iterable<Listener>): ImagePriority {
    let best: ImagePriority = 'background';
    for (const listener of listeners) if (PRIORITY_RANK[listener.priority] < PRIORITY_RANK[best]) best = listener.priority;
    return best;
  }

  private wake(): void {
    this.scheduler.decodes.wake();
    this.scheduler.downloads.wake();
  }

  private async load(entry: Entry<P>, request: ImageRequest): Promise<DecodedPicture<P> | undefined> {
    if (!this.decodable(request)) return undefined;
    const cancelled = () => entry.disposed || entry.state.cancelled;
    const priority = () => this.priorityOf(entry);
    let fetched = await this.scheduler.fetch(request, cancelled, priority);
    entry.file = fetched.file;
    // Read the file's header before the decode slot is taken, so a slot never waits on the network.
    void this.decoder.probe(fetched.file).catch(() => undefined);
    let largeAllowed = isLargeRequest(request);
    for (;;) {
      const step = await this.scheduler.decodes.enqueue({
        body: () => this.decode(entry, request, fetched, largeAllowed),
        priority,
        cancelled,
        low: largeAllowed,
      });
      if (step === 'refetch') {
        const probe = await this.decoder.probe(fetched.file);
        fetched = await this.scheduler.fetch(request, cancelled, priority, probe ? probe.width / probe.height : undefined);
        entry.file = fetched.file;
        continue;
      }
      if (step === 'large') {
        largeAllowed = true;
        entry.state.large = true;
        continue;
      }
      if (entry.disposed) throw new ImageLoadCancelled();
      if (!step) this.dispose(entry);
      return step;
    }
  }

  private async decode(
    entry: Entry<P>,
    request: ImageRequest,
    fetched: { file: string; width?: number },
    largeAllowed: boolean,
  ): Promise<DecodedPicture<P> | 'refetch' | 'large' | undefined> {
    const probe = await this.decoder.probe(fetched.file);
    if (entry.disposed) throw new ImageLoadCancelled();
    if (!probe) {
      this.unsupported.add(request.source.id);
      if (this.unsupported.size > UNSUPPORTED_KEPT) this.unsupported.delete(this.unsupported.values().next().value!);
      return undefined;
    }
    const size = decodeDimensions(request, probe.width, probe.height);
    const pixels = size.width * size.height;
    if (pixels > MAX_DECODE_PIXELS || pixels > (probe.maxPixelCount ?? MAX_DECODE_PIXELS)) return undefined;
    if (needsLargerVariant(request, fetched.width, probe.width, probe.height)) return 'refetch';
    const large = pixels > LARGE_PIXELS;
    const priority = this.priorityOf(entry);
    if (priority !== 'visible' && (priority !== 'nearby' || large)) return undefined;
    if (large && !largeAllowed) return 'large';
    entry.large = large;
    if (!(await this.reserve(entry, pixels * (probe.bytesPerPixel ?? 4)))) return undefined;
    if (entry.disposed) throw new ImageLoadCancelled();
    const now = this.priorityOf(entry);
    if (now === 'background' || (large && now !== 'visible')) return this.unreserve(entry);
    const loaded = await this.decoder.load(fetched.file, size.width, size.height).catch(() => undefined);
    if (!loaded) return this.unreserve(entry);
    if (entry.disposed) {
      this.decoder.release(loaded.picture);
      throw new ImageLoadCancelled();
    }
    const total = this.totalBytes - entry.bytes + loaded.bytes;
    const normal = this.normalBytes - entry.bytes + loaded.bytes;
    if (total > DECODED_BUDGET || (!large && normal > NORMAL_BUDGET)) {
      this.decoder.release(loaded.picture);
      return this.unreserve(entry);
    }
    this.totalBytes = total;
    if (!large) this.normalBytes = normal;
    entry.bytes = loaded.bytes;
    entry.decoded = { picture: loaded.picture, width: size.width, height: size.height };
    if (loaded.frames && loaded.frames.codec.frameCount > 1) {
      const codec = new PooledImageCodec(loaded.frames.codec, undefined, entry.state, this.scheduler.decodes, (image) => this.decoder.release(image));
      entry.state.codec = codec as PooledImageCodec<unknown>;
      this.animate(entry, codec, loaded.frames.duration);
    } else {
      loaded.frames?.codec.dispose();
    }
    return entry.decoded;
  }

  private unreserve(entry: Entry<P>): undefined {
    this.totalBytes -= entry.bytes;
    if (!entry.large) this.normalBytes -= entry.bytes;
    entry.bytes = 0;
    return undefined;
  }

  /** Room for `bytes`, one reservation at a time: idle pictures go first, leased ones never. */
  private reserve(entry: Entry<P>, bytes: number): Promise<boolean> {
    const run = this.reservations.then(() => {
      for (;;) {
        if (entry.disposed) return false;
        const normalOk = (extra: number) => entry.large || this.normalBytes + bytes + extra <= NORMAL_BUDGET;
        if (this.priorityOf(entry) !== 'visible') {
          // Off-screen pictures always leave headroom for visible ones.
          if (this.priorityOf(entry) !== 'nearby' || entry.large || this.totalBytes + bytes + HEADROOM > DECODED_BUDGET || !normalOk(HEADROOM)) return false;
          break;
        }
        if (this.totalBytes + bytes <= DECODED_BUDGET && normalOk(0)) break;
        if (this.totalBytes + bytes - this.idleBytes > DECODED_BUDGET || !normalOk(-this.idleBytes) || this.idle.size === 0) return false;
        this.dispose(this.idle.values().next().value!);
      }
      entry.bytes = bytes;
      this.totalBytes += bytes;
      if (!entry.large) this.normalBytes += bytes;
      return true;
    });
    this.reservations = run;
    return run;
  }

  /** Shows each further frame for as long as the one before asks, for as many rounds as the picture says. */
  private animate(entry: Entry<P>, codec: PooledImageCodec<P>, firstDuration: number): void {
    const limit = codec.repetitionCount < 0 ? Infinity : codec.frameCount * (codec.repetitionCount + 1);
    let shown = 1;
    const next = (duration: number) => {
      if (shown >= limit || entry.disposed) return;
      entry.stopAnimation = after(this.clock, frameDelay(duration), () => {
        entry.stopAnimation = undefined;
        codec.nextFrame().then(
          (frame) => {
            if (entry.disposed || !entry.decoded) return this.decoder.release(frame.image);
            const old = entry.decoded;
            entry.decoded = { picture: frame.image, width: old.width, height: old.height };
            // Views draw each frame into canvases of their own, so the one before can go.
            this.decoder.release(old.picture);
            shown++;
            for (const tell of [...entry.frameListeners]) tell(entry.decoded);
            next(frame.duration);
          },
          () => undefined,
        );
      });
    };
    next(firstDuration);
  }

  private loadEnded(entry: Entry<P>): void {
    entry.loading = false;
    entry.completer.removeListener(entry.ownListener);
    if (!entry.disposed && entry.listeners.size === 0) this.rest(entry);
  }

  private release(entry: Entry<P>, listener: Listener): void {
    entry.listeners.delete(listener);
    entry.completer.removeListener(listener);
    this.wake();
    // A running load, or a picture that plays, is given up a microtask later unless a view comes back.
    if (entry.disposed || entry.listeners.size > 0 || entry.loading || entry.state.codec) return;
    this.rest(entry);
  }

  /** A settled picture no view leases: kept idle for a while, or dropped. */
  private rest(entry: Entry<P>): void {
    // A picture that plays is never kept idle: the release check drops it.
    if (entry.state.codec) return;
    if (this.backgrounded || !entry.decoded || entry.large || entry.generation !== this.generation) {
      this.dispose(entry);
      return;
    }
    entry.idleSince = this.clock.now();
    this.idle.set(entry.key, entry);
    this.idleBytes += entry.bytes;
    while (this.idleBytes > IDLE_BYTES && this.idle.size > 0) this.dispose(this.idle.values().next().value!);
    this.scheduleIdleTimer();
  }

  private scheduleIdleTimer(): void {
    this.cancelIdleTimer?.();
    this.cancelIdleTimer = undefined;
    const oldest = this.idle.values().next().value;
    if (!oldest) return;
    const wait = Math.max(0, oldest.idleSince! + IDLE_MS - this.clock.now());
    this.cancelIdleTimer = after(this.clock, wait, () => {
      for (const entry of [...this.idle.values()]) if (this.clock.now() - entry.idleSince! >= IDLE_MS) this.dispose(entry);
      this.scheduleIdleTimer();
    });
  }

  private dispose(entry: Entry<P>): void {
    if (entry.disposed) return;
    entry.disposed = true;
    entry.state.cancelled = true;
    entry.stopAnimation?.();
    entry.stopAnimation = undefined;
    entry.frameListeners.clear();
    entry.state.codec?.dispose();
    if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
    if (this.idle.get(entry.key) === entry) {
      this.idle.delete(entry.key);
      this.idleBytes -= entry.bytes;
    }
    if (entry.decoded) this.decoder.release(entry.decoded.picture);
    entry.decoded = undefined;
    this.totalBytes -= entry.bytes;
    if (!entry.large) this.normalBytes -= entry.bytes;
    entry.bytes = 0;
    this.wake();
  }
}
