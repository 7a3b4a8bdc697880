/**
 * The card colour service: cards ask for the colour of their image by key; the keys
 * wait in two lists (cards on screen first, then the rest) and at most two colour jobs
 * run at a time. Colours persist in the preferences, written at most once per 300 ms
 * burst of changes. A key that gave no colour is not tried again until `reset`.
 */
import { clearColourCache, coloursEqual, loadColourCache, saveColourCache, type CardColour } from './card-colour-cache.ts';
import { runColourJob, type ColourDeps, type ColourJobHost } from './card-colour-job.ts';
import { browserCardImageSource } from './card-image.ts';
import { ColourWorkerClient } from './colour-worker-client.ts';
import { atom } from 'jotai/vanilla';
import { preferencesProvider, type Preferences } from '../storage/index.ts';
import { imageScheduler } from '../images/index.ts';
import { afterNextFrame, systemClock, type Clock } from '../async/index.ts';

const MAX_JOBS = 2;
const SAVE_DELAY_MS = 300;
/** The longest a pixel read or a result waits for queued jobs to start. */
const YIELD_BUDGET_MS = 100;
const FRAME_MS = 16;

const MAX_COLOURS = 100;

export interface CardColourServiceOptions {
  deps?: ColourDeps;
  clock?: Clock;
  /** Runs the callback between frames, so starts and results never land inside one. */
  betweenFrames?: (callback: () => void) => void;
}

const browserBetweenFrames = (callback: () => void): void => void afterNextFrame(callback, { painted: true });

export class CardColourService implements ColourJobHost {
  generation = 0;
  readonly cancelled = new Set<string>();
  readonly failed = new Set<string>();
  readonly inFlight = new Set<string>();
  readonly running = new Set<string>();
  runningCount = 0;
  readonly colours: Map<string, CardColour>;
  readonly cachedAt: Map<string, number>;
  private readonly visibleQueue: string[] = [];
  private readonly laterQueue: string[] = [];
  private readonly registrations = new Map<string, string>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private readonly holders = new Set<unknown>();
  private resumed: { promise: Promise<void>; resolve: () => void } | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly deps: ColourDeps;
  private readonly worker: ColourWorkerClient | undefined;
  private readonly clock: Clock;
  private readonly frame: (callback: () => void) => void;
  private scheduledStarts = 0;

  constructor(
    private readonly preferences: Preferences,
    options: CardColourServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.frame = options.betweenFrames ?? browserBetweenFrames;
    const loaded = loadColourCache(preferences, this.clock.now());
    this.colours = loaded.colours;
    this.cachedAt = loaded.cachedAt;
    if (options.deps) this.deps = options.deps;
    else {
      const worker = (this.worker = new ColourWorkerClient());
      this.deps = { loadImage: browserCardImageSource, dominantColour: (p, w, h) => worker.dominantColour(p, w, h) };
    }
  }

  colourOf(key: string): CardColour | undefined {
    return this.colours.get(key);
  }

  /**
   * A card asks for its colour: a known colour comes back at once; otherwise the key is
   * queued (cards on screen ahead of the rest) unless it failed in this generation.
   */
  request(key: string, url: string, options: { visible?: boolean } = {}): CardColour | undefined {
    const known = this.colours.get(key);
    if (known) return known;
    if (!url || this.failed.has(key)) return undefined;
    const previous = this.registrations.get(key);
    this.registrations.set(key, url);
    this.cancelled.delete(key);
    if (this.inFlight.has(key) && previous === url) return undefined;
    this.unqueue(key);
    (options.visible === false ? this.laterQueue : this.visibleQueue).push(key);
    this.startNext();
    return undefined;
  }

  /** The card went away: a queued key leaves the queue, a running one gets no colour. */
  cancel(key: string): void {
    this.registrations.delete(key);
    this.unqueue(key);
    if (this.inFlight.has(key)) this.cancelled.add(key);
  }

  /** Resolves when the key's current job ends (at once when none runs or waits). */
  settled(key: string): Promise<void> {
    if (!this.inFlight.has(key) && !this.isQueued(key)) return Promise.resolve();
    return new Promise((resolve) => {
      let set = this.waiters.get(key);
      if (!set) this.waiters.set(key, (set = new Set()));
      set.add(resolve);
    });
  }

  registrationOf(key: string): string | undefined {
    return this.registrations.get(key);
  }

  async yieldToQueuedStarts(): Promise<void> {
    const until = this.clock.now() + YIELD_BUDGET_MS;
    while (this.hasStartableQueuedJob() && this.clock.now() < until) await new Promise((r) => setTimeout(r, FRAME_MS));
  }

  private hasStartableQueuedJob(): boolean {
    return this.runningCount < MAX_JOBS && this.visibleQueue.length + this.laterQueue.length > 0;
  }

  /** Pauses the work (a page scrolls) until every holder has released it. */
  hold(holder: unknown): void {
    if (this.holders.size === 0) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.resumed = { promise, resolve };
    }
    this.holders.add(holder);
  }

  release(holder: unknown): void {
    if (!this.holders.delete(holder) || this.holders.size > 0) return;
    this.resumed?.resolve();
    this.resumed = undefined;
    this.startNext();
  }

  isHeld(): boolean {
    return this.holders.size > 0;
  }

  async whileHeld(): Promise<void> {
    // A hold that begins just as the last one ends is waited for too.
    while (this.resumed) await this.resumed.promise;
  }

  colourChanged(): void {
    const generation = this.generation;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      if (generation === this.generation) void saveColourCache(this.preferences, this.colours, this.cachedAt, this.clock.now()).catch(() => undefined);
    }, SAVE_DELAY_MS);
  }

  notifyWaiting(key: string): void {
    const set = this.waiters.get(key);
    if (!set) return;
    this.waiters.delete(key);
    for (const resolve of set) resolve();
  }

  /** Asks for starts between frames: at most two jobs run or wait to start. */
  startNext(): void {
    while (
      this.holders.size === 0 &&
      this.runningCount + this.scheduledStarts < MAX_JOBS &&
      this.scheduledStarts < this.visibleQueue.length + this.laterQueue.length
    ) {
      this.scheduledStarts++;
      this.frame(() => {
        this.scheduledStarts--;
        this.startOne();
      });
    }
  }

  private startOne(): void {
    if (this.holders.size > 0 || this.runningCount >= MAX_JOBS) return;
    for (;;) {
      const key = this.visibleQueue.shift() ?? this.laterQueue.shift();
      if (key === undefined) return;
      const url = this.registrations.get(key);
      if (url === undefined || this.inFlight.has(key)) continue;
      this.inFlight.add(key);
      this.running.add(key);
      this.runningCount++;
      void runColourJob(this, { key, url, generation: this.generation }, this.deps);
      return;
    }
  }

  betweenFrames(): Promise<void> {
    return new Promise((resolve) => this.frame(resolve));
  }

  /** Keeps a new colour, dropping the oldest when the cache is full. */
  applyColour(key: string, colour: CardColour): void {
    if (coloursEqual(this.colours.get(key), colour)) return;
    if (!this.colours.has(key) && this.colours.size >= MAX_COLOURS) {
      const oldest = this.colours.keys().next().value!;
      this.colours.delete(oldest);
      this.cachedAt.delete(oldest);
    }
    this.colours.set(key, colour);
    this.cachedAt.set(key, this.clock.now());
    this.colourChanged();
  }

  /** A new generation: failed keys may be tried again; running jobs' results are dropped. */
  reset(): void {
    this.generation++;
    this.failed.clear();
    for (const key of this.inFlight) this.cancelled.add(key);
    for (const key of [...this.visibleQueue, ...this.laterQueue]) this.notifyWaiting(key);
    this.visibleQueue.length = 0;
    this.laterQueue.length = 0;
  }

  /**
   * Forgets the keys that match, as when their image changed: their waiting and running
   * work, their colours and failures, and their stored entries, which are written at once.
   */
  async forget(matches: (key: string) => boolean): Promise<void> {
    for (const queue of [this.visibleQueue, this.laterQueue]) {
      for (const key of queue.filter(matches)) {
        this.unqueue(key);
        this.notifyWaiting(key);
      }
    }
    for (const key of [...this.registrations.keys()].filter(matches)) this.registrations.delete(key);
    for (const key of [...this.inFlight].filter(matches)) this.cancelled.add(key);
    for (const key of [...this.failed].filter(matches)) this.failed.delete(key);
    const gone = [...this.colours.keys()].filter(matches);
    for (const key of [...this.cachedAt.keys()].filter(matches)) this.cachedAt.delete(key);
    if (gone.length === 0) return;
    for (const key of gone) this.colours.delete(key);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    await saveColourCache(this.preferences, this.colours, this.cachedAt, this.clock.now());
  }

  /** Forgets every colour, here and in the preferences. */
  async clearCache(): Promise<void> {
    this.reset();
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.colours.clear();
    this.cachedAt.clear();
    await clearColourCache(this.preferences);
  }

  dispose(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.holders.clear();
    this.resumed?.resolve();
    this.resumed = undefined;
    this.worker?.close();
  }

  private isQueued(key: string): boolean {
    return this.visibleQueue.includes(key) || this.laterQueue.includes(key);
  }

  private unqueue(key: string): void {
    for (const queue of [this.visibleQueue, this.laterQueue]) {
      const i = queue.indexOf(key);
      if (i >= 0) queue.splice(i, 1);
    }
  }
}

/** The app's one colour service, over the loaded preferences; a clear of the image caches forgets every colour. */
export const cardColourServiceProvider = atom((get) => {
  const service = new CardColourService(get(preferencesProvider));
  imageScheduler().onGeneration(() => void service.clearCache().catch(() => undefined));
  return service;
});
