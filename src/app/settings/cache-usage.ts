/**
 * How much the app's caches hold, and clearing them. Each cache is a source that measures
 * itself and clears itself; a cache whose owner has not landed has no source, and the page
 * says so instead of showing a zero.
 */
import { AppLogger } from '../../core/log/index.ts';

export const CACHE_FIGURES = [
  'videoCacheBytes',
  'imageCacheBytes',
  'downloadBytes',
  'subtitleBytes',
  'danmakuEntries',
  'tmdbEntries',
  'apiEntries',
  'widgetDataEntries',
] as const;
export type CacheFigure = (typeof CACHE_FIGURES)[number];

/** Figures measured in bytes; the others count entries. */
export const BYTE_FIGURES: ReadonlySet<CacheFigure> = new Set(['videoCacheBytes', 'imageCacheBytes', 'downloadBytes', 'subtitleBytes']);

export interface CacheSource {
  measure(): Promise<number>;
  clear(): Promise<void>;
  /** Run after `clear` when this cache is cleared on its own; clear-all ends with a wider step of its own. */
  afterClearAlone?(): Promise<void>;
}

export type CacheSources = Partial<Record<CacheFigure, CacheSource>>;

export interface CacheUsage {
  readonly loading: boolean;
  readonly figures: Readonly<Record<CacheFigure, number>>;
  /** Figures whose last measurement failed; they show their earlier value. */
  readonly failed: ReadonlySet<CacheFigure>;
  /** video + images + downloads; subtitles are not part of it. */
  readonly totalBytes: number;
}

const zeroFigures = Object.fromEntries(CACHE_FIGURES.map((f) => [f, 0])) as Record<CacheFigure, number>;

export const INITIAL_CACHE_USAGE: CacheUsage = { loading: true, figures: zeroFigures, failed: new Set(), totalBytes: 0 };

/** What clear-all empties, in order; downloads and subtitles are kept. */
const CLEAR_ALL_ORDER: readonly CacheFigure[] = ['videoCacheBytes', 'imageCacheBytes', 'danmakuEntries', 'tmdbEntries', 'apiEntries', 'widgetDataEntries'];

/** Whether clear-all has anything to empty: downloads and subtitles do not count. */
export function canClearAll(usage: CacheUsage): boolean {
  return CLEAR_ALL_ORDER.some((f) => usage.figures[f] > 0);
}

export interface UsageSegment {
  figure: CacheFigure;
  bytes: number;
  /** Share of the bar's width, 1 to 1,000. */
  flex: number;
  /** Share of the total in percent, one decimal. */
  percent: string;
}

const BAR_FIGURES = ['videoCacheBytes', 'imageCacheBytes', 'downloadBytes'] as const;

/** Every figure of the bar with its share of the total, an empty one included (the bar's spoken label names them all). */
export function usageShares(usage: CacheUsage): { figure: CacheFigure; percent: string }[] {
  const total = usage.totalBytes;
  return BAR_FIGURES.map((figure) => ({ figure, percent: (total === 0 ? 0 : (usage.figures[figure] / total) * 100).toFixed(1) }));
}

/** The usage bar: video, images and downloads that hold at least one byte, in that order. */
export function usageSegments(usage: CacheUsage): UsageSegment[] {
  const total = usage.totalBytes;
  return usageShares(usage)
    .filter(({ figure }) => usage.figures[figure] >= 1)
    .map(({ figure, percent }) => {
      const bytes = usage.figures[figure];
      const flex = total === 0 ? 1 : Math.min(1000, Math.max(1, Math.round((bytes / total) * 1000)));
      return { figure, bytes, flex, percent };
    });
}

/**
 * Measures the caches and runs their clears. The newest operation wins: a clear or a newer
 * measurement makes a running measurement drop its results, and no measurement starts while
 * a clear runs. One failing figure keeps its last value while the others still show.
 */
export class CacheUsageNotifier {
  private state: CacheUsage = INITIAL_CACHE_USAGE;
  private generation = 0;
  private clearsRunning = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly sources: CacheSources,
    private readonly afterClearAll?: () => Promise<void>,
  ) {}

  get usage(): CacheUsage {
    return this.state;
  }

  /** Whether the figure has an owner here; one without waits on a later part of the app. */
  has(figure: CacheFigure): boolean {
    return this.sources[figure] !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(next: CacheUsage): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  async refreshUsage(): Promise<void> {
    if (this.disposed || this.clearsRunning > 0) return;
    const ticket = ++this.generation;
    this.set({ ...this.state, loading: true });
    const figures = { ...this.state.figures };
    const failed = new Set<CacheFigure>();
    // One after another: the walks are heavy and share the disk.
    for (const figure of CACHE_FIGURES) {
      const source = this.sources[figure];
      if (!source) continue;
      try {
        const value = await source.measure();
        figures[figure] = Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
      } catch (error) {
        failed.add(figure);
        AppLogger.info(`Error calculating cache size: ${figure}: ${String(error)}`);
      }
    }
    if (this.disposed || ticket !== this.generation) return;
    const totalBytes = figures.videoCacheBytes + figures.imageCacheBytes + figures.downloadBytes;
    this.set({ loading: false, figures, failed, totalBytes });
  }

  /** Runs the step and measures again; true when the step completed. */
  async runClear(step: () => Promise<void>): Promise<boolean> {
    this.generation += 1;
    this.clearsRunning += 1;
    let ok = true;
    try {
      await step();
    } catch (error) {
      AppLogger.info(`Error clearing cache: ${String(error)}`);
      ok = false;
    }
    this.clearsRunning -= 1;
    if (!this.disposed && this.clearsRunning === 0) await this.refreshUsage();
    return ok;
  }

  /** Clears one cache; a cache without an owner here has nothing to clear. */
  clear(figure: CacheFigure): Promise<boolean> {
    const source = this.sources[figure];
    return this.runClear(async () => {
      await source?.clear();
      await source?.afterClearAlone?.();
    });
  }

  /** Everything but downloads and subtitles, in order, stopping at the first failure. */
  clearEverything(): Promise<boolean> {
    return this.runClear(async () => {
      for (const figure of CLEAR_ALL_ORDER) await this.sources[figure]?.clear();
      // Last: the home's stored rows hold what the caches above held.
      await this.afterClearAll?.();
    });
  }
}
