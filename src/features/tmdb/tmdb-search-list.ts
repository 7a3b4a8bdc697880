/** The endless list of a query's TMDB multi-search results: pages loaded in turn, each title once. */
import { AppLogger } from '../../core/log/index.ts';
import type { PagedListMaker, PagedScreen, PagedView } from '../../core/state/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import type { TmdbClient } from './tmdb-client.ts';
import { TMDB_SOURCE_TAG } from './tmdb-only.ts';
import { multiSearchItems } from './tmdb-values.ts';

export interface TmdbSearchListState {
  readonly items: readonly MediaItem[];
  readonly page: number;
  readonly totalPages: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The failure that stopped the paging, as text. */
  readonly error?: string;
}

const PAGE_LIMIT = 100;

/**
 * The list's loader. `loadPage` does nothing while a page loads or when no page is left;
 * a failed page stops the paging and keeps what is shown.
 */
export class TmdbSearchList {
  private current: TmdbSearchListState;
  private readonly seen = new Set<string>();

  constructor(
    private readonly client: () => TmdbClient,
    private readonly imageBase: () => string,
    readonly query: string,
    initialItems: readonly MediaItem[] = [],
    /** The list's screen: a page that comes back after it went is dropped. */
    private readonly screen: PagedScreen = { isMounted: () => true, changed: () => undefined },
  ) {
    const items = initialItems.filter((item) => this.accept(item));
    this.current = { items, page: items.length > 0 ? 2 : 1, totalPages: 1, hasMore: true, loading: false, loadingMore: false };
  }

  get state(): TmdbSearchListState {
    return this.current;
  }

  /** True when the list opened without items and must load its first page itself. */
  get needsFirstPage(): boolean {
    return this.current.items.length === 0 && this.current.page === 1;
  }

  private get closed(): boolean {
    return !this.screen.isMounted();
  }

  private accept(item: MediaItem): boolean {
    if (this.seen.has(item.id)) return false;
    this.seen.add(item.id);
    return true;
  }

  private set(next: Partial<TmdbSearchListState>): void {
    this.current = { ...this.current, ...next };
    this.screen.changed();
  }

  async loadPage(force = false): Promise<void> {
    const s = this.current;
    if (s.loading || s.loadingMore || (!s.hasMore && !force)) return;
    const page = s.page;
    this.set(force ? { loading: true } : { loadingMore: true });
    const client = this.client();
    try {
      const reply = await client.multiSearch(this.query, page, true, { failOnError: true });
      if (this.closed) return;
      const fresh = multiSearchItems(this.imageBase(), PAGE_LIMIT, reply, TMDB_SOURCE_TAG).filter((item) => this.accept(item));
      const total = typeof reply.total_pages === 'number' && Number.isInteger(reply.total_pages) ? reply.total_pages : this.current.totalPages;
      this.set({
        items: [...this.current.items, ...fresh],
        totalPages: total,
        page: page + 1,
        hasMore: page < total,
        loading: false,
        loadingMore: false,
        error: undefined,
      });
    } catch (error) {
      if (!this.closed && this.client() !== client) {
        // The client was replaced meanwhile (the token came from the secure store, or the
        // address changed) and the old one closed under this page: not a TMDB failure.
        this.set({ loading: false, loadingMore: false });
        return this.loadPage(force);
      }
      AppLogger.info(`TmdbSearchListScreen: Error loading page ${page}: ${String(error)}`);
      if (!this.closed) this.set({ hasMore: false, loading: false, loadingMore: false, error: String(error) });
    }
  }

  /** Asks again for the page that failed, on the person's request; nothing runs on its own after a failure. */
  retry(): Promise<void> {
    const s = this.current;
    if (s.error === undefined || s.loading || s.loadingMore) return Promise.resolve();
    this.set({ error: undefined });
    return this.loadPage(true);
  }
}

/** A query's results as the paged-data hook drives them; asking for more after a failure asks again for the page that failed. */
export function tmdbSearchPages(
  client: () => TmdbClient,
  imageBase: () => string,
  query: string,
  initialItems?: readonly MediaItem[],
): PagedListMaker<MediaItem> {
  return (screen) => {
    const list = new TmdbSearchList(client, imageBase, query, initialItems, screen);
    return {
      view: (): PagedView<MediaItem> => ({ ...list.state, errorText: list.state.error }),
      started: () => !list.needsFirstPage,
      start: () => list.loadPage(true),
      more: () => (list.state.error === undefined ? list.loadPage() : list.retry()),
      save: () => undefined,
      restore: () => undefined,
    };
  };
}
