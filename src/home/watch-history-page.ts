/**
 * The watch records list: what was watched, one entry per session and day, newest first, a
 * page at a time. A newer load supersedes an older one; a closed list takes no results.
 */
import type { WatchHistoryEntry, WatchStatsStore } from '../player/watch-stats/index.ts';
import { rangeBounds, type WatchStatsRange } from './watch-stats-summary.ts';

export const HISTORY_PAGE_SIZE = 20;

export interface WatchHistoryConfig {
  readonly range: WatchStatsRange;
  readonly mediaIds?: ReadonlySet<string>;
  readonly hour?: number;
  readonly kind?: string;
  /** Only this source's sessions. */
  readonly resourceId?: string;
}

export interface WatchHistoryState {
  readonly entries: readonly WatchHistoryEntry[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: boolean;
}

export interface WatchHistoryServices {
  readonly store: Pick<WatchStatsStore, 'queryDailySessions'>;
  /** The excluded sources of the statistics now shown; empty until they are loaded. */
  readonly excluded: () => ReadonlySet<string>;
}

export class WatchHistoryPage {
  private generation = 0;
  private closed = false;
  private listeners = new Set<() => void>();
  state: WatchHistoryState = { entries: [], loading: false, hasMore: false, error: false };

  constructor(
    private readonly services: WatchHistoryServices,
    private readonly config: WatchHistoryConfig,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(change: Partial<WatchHistoryState>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** A fresh load, the next page, or (with a page size) a reload that keeps the list filled. */
  async load(options: { more?: boolean; pageSize?: number } = {}): Promise<void> {
    const more = options.more ?? false;
    if (this.closed || (more && (this.state.loading || !this.state.hasMore))) return;
    const g = (this.generation += 1);
    this.publish(!more && options.pageSize === undefined ? { loading: true, error: false, entries: [], hasMore: false } : { loading: true, error: false });
    const limit = options.pageSize ?? HISTORY_PAGE_SIZE;
    const { range, mediaIds, hour, kind, resourceId } = this.config;
    try {
      const page = await this.services.store.queryDailySessions(this.services.excluded(), limit, rangeBounds(range), {
        offset: more ? this.state.entries.length : 0, mediaIds, hour, kind, resourceId,
      });
      if (this.closed || g !== this.generation) return;
      this.publish({ entries: more ? [...this.state.entries, ...page] : page, hasMore: page.length === limit, loading: false });
    } catch {
      if (this.closed || g !== this.generation) return;
      this.publish({ loading: false, hasMore: false, error: true });
    }
  }

  /** After the statistics changed: reload in place, as many as are shown. */
  reload(): Promise<void> {
    return this.load({ pageSize: Math.max(this.state.entries.length, HISTORY_PAGE_SIZE) });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Entries grouped by day, in the order they came. */
export function entriesByDay(entries: readonly WatchHistoryEntry[]): [string, WatchHistoryEntry[]][] {
  const days = new Map<string, WatchHistoryEntry[]>();
  for (const e of entries) days.set(e.day, [...(days.get(e.day) ?? []), e]);
  return [...days];
}
