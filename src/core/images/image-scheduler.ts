/**
 * The image scheduler: one per app. It turns a request into a file the page can load
 * (sizing the address, asking the host's file cache, downloading at most once however
 * many views want it) and orders the work by priority in two queues, one for downloads
 * and one for decodes and colour work. Views that scroll away lower their priority or
 * cancel; work nobody wants any more is dropped before it starts.
 */
import { imageSourceId, isNetworkUrl, PRIORITY_RANK, UNSIZED, type ImagePriority, type ImageRequest } from './image-request.ts';
import { sizedUrl, wireUrl, type SizedUrl } from './image-sizing.ts';
import { ImageLoadCancelled, ImageTaskQueue } from './task-queue.ts';
import { BoundedMap } from '../collections/index.ts';
import { systemClock } from '../async/index.ts';

/** The host's on-disk cache of downloaded pictures, as the scheduler needs it. */
export interface ImageFileCache {
  /** The address of a fresh cached file under `key`, if any. */
  lookup(key: string): Promise<string | undefined>;
  /**
   * Downloads `url` into the cache under `key` (a stale file is used when the network fails); answers the file's address.
   * An abort of `signal` ends the transfer.
   */
  download(url: string, key: string, headers: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<string>;
  /** The address of a file of the app's own folders; refused outside them. */
  local(path: string): Promise<string>;
  clear(): Promise<void>;
}

export interface ImageFetchResult {
  /** An address the page loads the picture from. */
  readonly file: string;
  /** Absent for the app's own files. */
  readonly downloadKey?: string;
  readonly width?: number;
}

interface Waiter {
  readonly priority: () => ImagePriority;
  readonly cancelled: () => boolean;
}

interface DownloadEntry {
  readonly waiters: Set<Waiter>;
  abandoned: boolean;
  result?: Promise<string>;
}

const MEMO_SIZE = 512;
/** How long files handed over with the page are shown without asking: the first screen's commit. */
const SEEDED_MS = 5_000;
const BACKGROUND_DELAY_MS = 60;
/**
 * While a list scrolls, its pictures pass faster than they download: a download waits until
 * a view has wanted it this long, looking again every step, or until the list stops.
 */
export const SCROLL_DWELL_MS = 200;
const SCROLL_STEP_MS = 50;

export interface ImageSchedulerOptions {
  readonly delay?: (ms: number) => Promise<void>;
}

export class ImageScheduler {
  /** Decodes and colour work: three at once, two of them for pictures not in view. */
  readonly decodes = new ImageTaskQueue(3, 2);
  readonly downloads = new ImageTaskQueue(8, 8);
  private currentGeneration = 0;
  private readonly generationListeners = new Set<() => void>();
  private readonly inFlight = new Map<string, DownloadEntry>();
  private readonly memo = new BoundedMap<string, SizedUrl>(MEMO_SIZE);
  /** The cache key of each file handed out lately, newest last. */
  private readonly fileKeys = new BoundedMap<string, string>(MEMO_SIZE);
  /** Files the host handed over with the page, by cache key, for the app's first screen only. */
  private readonly seeded = new Map<string, string>();
  private seededUntil = 0;
  private clearGate: Promise<void> | undefined;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(
    private readonly cache: ImageFileCache,
    options: ImageSchedulerOptions = {},
  ) {
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Raised by every cache clear; part of every key, so nothing from before a clear is found again. */
  get generation(): number {
    return this.currentGeneration;
  }

  onGeneration(listener: () => void): () => void {
    this.generationListeners.add(listener);
    return () => this.generationListeners.delete(listener);
  }

  /** The file for a request, downloaded once per server-side size; `ImageLoadCancelled` once `cancelled` holds. */
  async fetch(
    request: ImageRequest,
    cancelled: () => boolean,
    priority: () => ImagePriority = () => request.priority,
    knownAspect?: number,
  ): Promise<ImageFetchResult> {
    if (this.clearGate) await this.clearGate.catch(() => undefined);
    if (cancelled()) throw new ImageLoadCancelled();
    const { source } = request;
    if (!isNetworkUrl(source.url)) return { file: await this.cache.local(source.url) };
    if (priority() === 'background') {
      // Long enough for a view scrolled past at once to cancel before anything is asked.
      await this.delay(BACKGROUND_DELAY_MS);
      if (cancelled()) throw new ImageLoadCancelled();
    }
    let chosen = sizedUrl(request, knownAspect);
    const remembered = this.memo.get(source.id);
    if (remembered && (request.purpose === 'background' || remembered.width >= chosen.width)) chosen = remembered;
    if (chosen.width < UNSIZED) {
      this.memo.set(source.id, chosen);
    }
    const key = imageSourceId(chosen.url, source.headers);
    let entry = this.inFlight.get(key);
    if (!entry || entry.abandoned || entry.waiters.size === 0 || [...entry.waiters].every((w) => w.cancelled())) {
      const fresh: DownloadEntry = { waiters: new Set(), abandoned: false };
      fresh.result = this.cachedOrQueued(chosen.url, key, source.headers, fresh);
      const forget = () => {
        if (this.inFlight.get(key) === fresh) this.inFlight.delete(key);
      };
      fresh.result.then(forget, forget);
      this.inFlight.set(key, fresh);
      entry = fresh;
    }
    const waiter: Waiter = { priority, cancelled };
    entry.waiters.add(waiter);
    this.downloads.wake();
    try {
      const file = await entry.result!;
      this.rememberFile(file, key);
      return { file, downloadKey: key, width: chosen.width };
    } finally {
      entry.waiters.delete(waiter);
      this.downloads.wake();
    }
  }

  /** The cache key of a file this scheduler handed out lately, if it did. */
  cacheKeyOf(file: string): string | undefined {
    return this.fileKeys.get(file);
  }

  /**
   * Files of the host's cache that came with the page (the pictures a first screen's copy drew),
   * by cache key: views asking for them show them at once instead of a round trip later.
   */
  seedFiles(files: Iterable<readonly [key: string, file: string]>, forMs = SEEDED_MS): void {
    this.seededUntil = systemClock.now() + forMs;
    for (const [key, file] of files) {
      this.seeded.set(key, file);
      this.rememberFile(file, key);
    }
  }

  /** The file a request would get, when it came with the page; nothing is asked. */
  peek(request: ImageRequest): string | undefined {
    if (this.seeded.size === 0) return undefined;
    // Past the first screen every view would pay for a key it won't find.
    if (systemClock.now() > this.seededUntil) {
      this.seeded.clear();
      return undefined;
    }
    if (!isNetworkUrl(request.source.url)) return undefined;
    let chosen = sizedUrl(request);
    const remembered = this.memo.get(request.source.id);
    if (remembered && (request.purpose === 'background' || remembered.width >= chosen.width)) chosen = remembered;
    return this.seeded.get(imageSourceId(chosen.url, request.source.headers));
  }

  private rememberFile(file: string, key: string): void {
    this.fileKeys.set(file, key);
  }

  /** Work at background priority on the decode queue (pixel reads for colours). */
  runInBackground<T>(body: () => Promise<T>, cancelled?: () => boolean): Promise<T> {
    return this.decodes.enqueue({ body, priority: () => 'background', cancelled });
  }

  /** Empties the file cache; fetches that arrive meanwhile wait and are keyed under the new generation. A call while one runs answers the running one. */
  clearCaches(): Promise<void> {
    if (this.clearGate) return this.clearGate;
    const run = this.runClear().finally(() => {
      if (this.clearGate === run) this.clearGate = undefined;
    });
    this.clearGate = run;
    return run;
  }

  private async runClear(): Promise<void> {
    this.currentGeneration++;
    const running = [...this.inFlight.values()];
    for (const entry of running) entry.abandoned = true;
    this.memo.clear();
    this.fileKeys.clear();
    this.seeded.clear();
    this.downloads.wake();
    this.decodes.wake();
    for (const listener of [...this.generationListeners]) listener();
    // A transfer that lands while the files go would put its picture back after the clear.
    await Promise.allSettled(running.map((entry) => entry.result));
    await this.cache.clear();
  }

  /** A hidden page starts no new image work; what runs goes on. */
  setBackgrounded(backgrounded: boolean): void {
    this.decodes.setPaused(backgrounded);
    this.downloads.setPaused(backgrounded);
  }

  private async cachedOrQueued(url: string, key: string, headers: Readonly<Record<string, string>>, entry: DownloadEntry): Promise<string> {
    const cached = await this.cache.lookup(key).catch(() => undefined);
    if (cached !== undefined) return cached;
    const live = () => [...entry.waiters].filter((w) => !w.cancelled());
    const unwanted = () => entry.abandoned || live().length === 0;
    for (let waited = 0; this.downloads.holds.size > 0 && waited < SCROLL_DWELL_MS; waited += SCROLL_STEP_MS) {
      await this.delay(SCROLL_STEP_MS);
      if (unwanted()) throw new ImageLoadCancelled();
    }
    // A transfer whose views all left ends: its picture would arrive for nobody.
    const transfer = new AbortController();
    return this.downloads.enqueue({
      priority: () => live().reduce<ImagePriority>((best, w) => (PRIORITY_RANK[w.priority()] < PRIORITY_RANK[best] ? w.priority() : best), 'background'),
      cancelled: unwanted,
      abort: () => transfer.abort(),
      body: async () => {
        if (unwanted()) throw new ImageLoadCancelled();
        try {
          const file = await this.cache.download(wireUrl(url), key, headers, transfer.signal);
          // Landed after a clear began: the clear removes it, so nobody may show it.
          if (entry.abandoned) throw new ImageLoadCancelled();
          return file;
        } catch (error) {
          throw transfer.signal.aborted ? new ImageLoadCancelled() : error;
        }
      },
    });
  }
}
