/**
 * The continue-watching lists of every server, fetched as recent plays, and the merged
 * list that an aggregate row shows. A failed fetch keeps the list it had: only a
 * successful answer replaces it.
 */
import { atom } from 'jotai/vanilla';
import { AppLogger } from '../core/log/index.ts';
import { Notifier, notifierProvider, type Ref } from '../core/state/index.ts';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import { mediaItemStateProvider } from '../library/index.ts';
import { visibleResourcesProvider } from '../sources/registry/index.ts';
import { homeMediaLoadsProvider } from './home-section-providers.ts';
import { dropRemovedFromHistory, playbackPositionsProvider, rememberFetchedPositions } from './watch-progress.ts';

export type ContinueWatchingLists = ReadonlyMap<string, readonly MediaItem[]>;

export const aggregationEnabled = (r: MediaServerResource): boolean => !r.disableAggregation;

const sameItems = (a: readonly MediaItem[] | undefined, b: readonly MediaItem[]) => a === b || (!!a && a.length === b.length && a.every((x, i) => x === b[i]));

export class ContinueWatchingCoordinator extends Notifier<ContinueWatchingLists> {
  private readonly fetchGeneration = new Map<string, number>();
  private visible: readonly MediaServerResource[] = [];
  private lists: ContinueWatchingLists = new Map();
  private alive = true;

  build(ref: Ref): ContinueWatchingLists {
    this.alive = true;
    ref.onDispose(() => (this.alive = false));
    this.visible = ref.watch(visibleResourcesProvider);
    // The lists follow the servers: a removed or hidden one leaves with its bookkeeping.
    const ids = new Set(this.visible.map((r) => r.id));
    for (const id of [...this.fetchGeneration.keys()]) if (!ids.has(id)) this.fetchGeneration.delete(id);
    if ([...this.lists.keys()].some((id) => !ids.has(id))) this.lists = new Map([...this.lists].filter(([id]) => ids.has(id)));
    return this.lists;
  }

  private publish(next: ContinueWatchingLists): void {
    this.lists = next;
    this.setState(next);
  }

  /** Fetches one server's recent plays; the latest fetch of a server wins whatever order answers come in. */
  async fetchForResource(resource: MediaServerResource, forceRefresh: boolean): Promise<void> {
    const generation = (this.fetchGeneration.get(resource.id) ?? 0) + 1;
    this.fetchGeneration.set(resource.id, generation);
    try {
      const fetched = await this.read(homeMediaLoadsProvider).getRecentPlays(resource, forceRefresh, 20);
      if (!this.alive || this.fetchGeneration.get(resource.id) !== generation) return;
      const items = dropRemovedFromHistory(fetched, this.read(mediaItemStateProvider));
      if (forceRefresh) this.write(playbackPositionsProvider, (memory) => rememberFetchedPositions(memory, items));
      if (sameItems(this.lists.get(resource.id), items)) return;
      this.publish(new Map(this.lists).set(resource.id, items));
    } catch (error) {
      AppLogger.warning(`ContinueWatchingCoordinator: fetch failed for ${resource.id}: ${String(error)}`);
    }
  }

  /** Every shown server that takes part in aggregation, at once. */
  async refreshAll(forceRefresh: boolean): Promise<void> {
    await Promise.all(this.visible.filter(aggregationEnabled).map((r) => this.fetchForResource(r, forceRefresh)));
  }

  /** After playback on one server; a server no longer shown loses its list instead. */
  async refreshFor(resourceId: string): Promise<void> {
    const resource = this.visible.find((r) => r.id === resourceId);
    if (resource) return this.fetchForResource(resource, true);
    this.fetchGeneration.delete(resourceId);
    if (this.lists.has(resourceId)) this.publish(new Map([...this.lists].filter(([id]) => id !== resourceId)));
  }

  /** Items taken out of the watch history leave the server's list at once. */
  removeRecentPlays(resourceId: string, itemIds: ReadonlySet<string>): void {
    const list = this.lists.get(resourceId);
    if (!itemIds.size || !list) return;
    const kept = list.filter((i) => !itemIds.has(i.originalId ?? i.id) && !(i.currentEpisodeId && itemIds.has(i.currentEpisodeId)));
    if (kept.length !== list.length) this.publish(new Map(this.lists).set(resourceId, kept));
  }
}

export const continueWatchingProvider = notifierProvider(() => new ContinueWatchingCoordinator(), { debugLabel: 'continueWatchingProvider' });

const lastWatched = (i: MediaItem): number | undefined => {
  const text = (i.watchHistory as { lastWatched?: unknown } | undefined)?.lastWatched;
  if (typeof text !== 'string' || !text) return undefined;
  const t = Date.parse(text);
  return Number.isNaN(t) ? undefined : t;
};

/** One entry per server and title, newest first; undated ones last. */
export function mergeContinueWatching(lists: readonly (readonly MediaItem[])[]): MediaItem[] {
  const kept = new Map<string, MediaItem>();
  for (const list of lists) {
    for (const item of list) {
      const key = `${item.resourceId}_${item.originalId ?? item.id}`;
      const held = kept.get(key);
      if (!held) {
        kept.set(key, item);
        continue;
      }
      const a = lastWatched(held);
      const b = lastWatched(item);
      if (b !== undefined && (a === undefined || b > a)) kept.set(key, item);
    }
  }
  return [...kept.values()].sort((x, y) => {
    const a = lastWatched(x);
    const b = lastWatched(y);
    if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
    return b - a;
  });
}

/** The merged list over the shown servers that take part in aggregation. */
export const aggregatedContinueWatchingProvider = atom((get) => {
  const lists = get(continueWatchingProvider);
  return mergeContinueWatching(
    get(visibleResourcesProvider)
      .filter(aggregationEnabled)
      .map((r) => lists.get(r.id) ?? []),
  );
});
