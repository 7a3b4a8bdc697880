import type { MediaItem } from '../core/model/index.ts';
import { FileCacheStore, releaseStoreName, SharedLoads, type CancelToken } from '../core/cache/index.ts';

export const WIDGET_DATA_SOURCE_CACHE = 'widget_data_source_cache';
const WIDGET_DATA_SOURCE_MAX_BYTES = 157_286_400;

export interface CachedItems {
  readonly items: readonly MediaItem[];
  readonly expiresAt: number;
}
export interface CachedCategories<C> {
  readonly categories: readonly C[];
  readonly savedAt: number;
}

/**
 * The state of the widget data source service: finished results, running loads shared
 * by cache key (cancelled when nobody waits any more), and the persistent result store.
 */
export class WidgetDataSourceState<C = unknown> {
  readonly itemResults = new Map<string, CachedItems>();
  readonly categoryResults = new Map<string, CachedCategories<C>>();
  readonly itemLoads = new SharedLoads<MediaItem[]>();
  readonly categoryLoads = new SharedLoads<C[]>();
  readonly itemRefreshes = new Map<string, Promise<MediaItem[]>>();
  readonly categoryRefreshes = new Map<string, Promise<C[]>>();
  readonly store = new FileCacheStore(WIDGET_DATA_SOURCE_CACHE, WIDGET_DATA_SOURCE_MAX_BYTES);

  /** A finished unexpired result, a running load to join, or a new load. */
  requestItems(
    key: string,
    token: CancelToken | undefined,
    load: (cancelSignal: Promise<void>) => Promise<MediaItem[]>,
    forceRefresh = false,
  ): Promise<MediaItem[]> {
    const done = this.itemResults.get(key);
    if (done && !forceRefresh && Date.now() <= done.expiresAt) return Promise.resolve([...done.items]);
    return this.itemLoads.run(key, token, load);
  }

  /** Drops the memory caches of one server (keys beginning with its id and "_"), or all. */
  clearMemory(serverId?: string): void {
    const prefix = serverId === undefined ? undefined : `${serverId}_`;
    for (const map of [this.itemResults, this.categoryResults, this.itemRefreshes, this.categoryRefreshes] as Map<string, unknown>[]) {
      for (const key of [...map.keys()]) if (prefix === undefined || key.startsWith(prefix)) map.delete(key);
    }
    this.itemLoads.clear(prefix);
    this.categoryLoads.clear(prefix);
  }

  /** When the owning provider goes away. */
  dispose(): void {
    releaseStoreName(WIDGET_DATA_SOURCE_CACHE);
  }
}
