/**
 * The watch records list: what was watched, one entry per session and day, newest first, a
 * page at a time. A newer load supersedes an older one; a closed list takes no results.
 */
import type { WatchHistoryEntry, WatchStatsStore } from '../player/watch-stats/index.ts';
import type { PagedListMaker, PagedScreen } from '../core/state/index.ts';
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
  readonly firstPages?: WatchHistoryFirstPages;
}

const sorted = (ids: ReadonlySet<string> | undefined) => (ids ? [...ids].sort() : null);

/**
 * First pages of lists already asked for elsewhere (the statistics' latest records are the
 * first page of the list of their period), kept until the statistics change: a list opened on
 * the same filters shows them at once instead of asking again.
 */
export class WatchHistoryFirstPages {
  private readonly pages = new Map<string, readonly WatchHistoryEntry[]>();

  constructor(changes: Pick<WatchStatsStore, 'listen'>) {
    changes.listen(() => this.pages.clear());
  }

  private static key(config: WatchHistoryConfig, excluded: ReadonlySet<string>): string {
    const { first, last } = rangeBounds(config.range);
    return JSON.stringify([first, last, config.kind, config.resourceId, config.hour, sorted(config.mediaIds), sorted(excluded)]);
  }

  /** A first page of `HISTORY_PAGE_SIZE` asked for with these filters. */
  keep(config: WatchHistoryConfig, excluded: ReadonlySet<string>, entries: readonly WatchHistoryEntry[]): void {
    this.pages.set(WatchHistoryFirstPages.key(config, excluded), entries);
  }

  find(config: WatchHistoryConfig, excluded: ReadonlySet<string>): readonly WatchHistoryEntry[] | undefined {
    return this.pages.get(WatchHistoryFirstPages.key(config, excluded));
  }
}

export class WatchHistoryPage {
  private generation = 0;
  private closedHere = false;
  state: WatchHistoryState = { entries: [], loading: false, hasMore: false, error: false };

  constructor(
    private readonly services: WatchHistoryServices,
    private readonly config: WatchHistoryConfig,
    /** The list's screen: an answer that comes back after it went is dropped. */
    private readonly screen: PagedScreen = { isMounted: () => true, changed: () => undefined },
  ) {
    // A kept first page is there from the start, so the list's first paint has it.
    const kept = this.keptFirstPage();
    if (kept) this.state = { entries: kept, loading: false, hasMore: kept.length === HISTORY_PAGE_SIZE, error: false };
  }

  private keptFirstPage(): readonly WatchHistoryEntry[] | undefined {
    return this.services.firstPages?.find(this.config, this.services.excluded());
  }

  private get closed(): boolean {
    return this.closedHere || !this.screen.isMounted();
  }

  private publish(change: Partial<WatchHistoryState>): void {
    this.state = { ...this.state, ...change };
    this.screen.changed();
  }

  /** A fresh load, the next page, or (with a page size) a reload that keeps the list filled. */
  async load(options: { more?: boolean; pageSize?: number } = {}): Promise<void> {
    const more = options.more ?? false;
    if (this.closed || (more && (this.state.loading || !this.state.hasMore))) return;
    const g = (this.generation += 1);
    const kept = !more && options.pageSize === undefined ? this.keptFirstPage() : undefined;
    if (kept) {
      if (this.state.entries !== kept) this.publish({ entries: kept, hasMore: kept.length === HISTORY_PAGE_SIZE, loading: false, error: false });
      return;
    }
    this.publish(!more && options.pageSize === undefined ? { loading: true, error: false, entries: [], hasMore: false } : { loading: true, error: false });
    const limit = options.pageSize ?? HISTORY_PAGE_SIZE;
    const { range, mediaIds, hour, kind, resourceId } = this.config;
    try {
      const page = await this.services.store.queryDailySessions(this.services.excluded(), limit, rangeBounds(range), {
        offset: more ? this.state.entries.length : 0,
        mediaIds,
        hour,
        kind,
        resourceId,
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
    this.closedHere = true;
  }
}

/**
 * The watch records of one request as the paged-data hook drives them; starting again
 * reloads in place, keeping what is shown while it loads and as many as were shown.
 */
export function watchHistoryPages(services: WatchHistoryServices, config: WatchHistoryConfig): PagedListMaker<WatchHistoryEntry> {
  return (screen) => {
    const list = new WatchHistoryPage(services, config, screen);
    let begun = false;
    return {
      view: () => {
        const { entries, loading, hasMore, error } = list.state;
        // The screen says what failed in its own words; the text only marks the failure.
        return { items: entries, loading, loadingMore: false, hasMore, errorText: error ? 'The watch records could not be read' : undefined };
      },
      started: () => begun,
      start: () => {
        if (begun) return list.reload();
        begun = true;
        return list.load();
      },
      more: () => list.load({ more: true }),
      save: () => undefined,
      restore: () => undefined,
    };
  };
}

/** Entries grouped by day, in the order they came. */
export function entriesByDay(entries: readonly WatchHistoryEntry[]): [string, WatchHistoryEntry[]][] {
  const days = new Map<string, WatchHistoryEntry[]>();
  for (const e of entries) days.set(e.day, [...(days.get(e.day) ?? []), e]);
  return [...days];
}
