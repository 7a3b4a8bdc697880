/**
 * One continue-watching row over several servers and components: the servers' own
 * continue-watching sections and the components' unfinished entries, merged newest first
 * and grouped by title, so a title watched on two servers is one card. Removing a card
 * takes the title out of every source at once.
 */
import { atom, type Atom } from 'jotai/vanilla';
import { family, notifierOf, type StateStore } from '../core/state/index.ts';
import { widgetComponentIdOf, widgetItemKeyOf, type MediaItem } from '../core/model/index.ts';
import { itemStateKey, mediaItemStateProvider } from '../library/index.ts';
import { removeHistoryEntry } from './watch-history-removal.ts';
import { resourceNotifierProvider, visibleResourcesProvider } from '../sources/registry/index.ts';
import { mergeContinueWatching } from './continue-watching-coordinator.ts';
import type { ResourceSectionRequest } from './home-page-model.ts';
import { HomePageResourceDataSourceException, resourceSectionItemsProvider, resourceVisibilityProvider } from './home-section-providers.ts';
import { componentProgressEntriesProvider, widgetLibraryProvider } from '../components/records/index.ts';
import { dropRemovedFromHistory } from './watch-progress.ts';

export const WIDGET_KEY_PREFIX = 'widget:';
export const componentSourceKey = (componentId: string): string => `${WIDGET_KEY_PREFIX}${componentId}`;

export interface ContinueWatchingGroup {
  readonly key: string;
  /** Most recently watched first; one per source. */
  readonly items: readonly MediaItem[];
}

export type AggregateData =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly groups: readonly ContinueWatchingGroup[] };

export interface ContinueWatchingAggregateState {
  readonly data: AggregateData;
  /** A source is still loading or having its access checked. */
  readonly pending: boolean;
}

const normalisedTitle = (title: string) => title.trim().toLowerCase().replace(/\s+/g, ' ');
const identityOf = (i: MediaItem) => `${i.resourceId}_${i.originalId ?? i.id}`;

/** The key a title shares across servers: series by title, movies by their ids, else title and year. */
export function crossServerTitleKey(item: MediaItem): string | undefined {
  const title = normalisedTitle(item.title ?? '');
  if (item.type === 'tvshow') return title ? `tv:title:${title}` : undefined;
  if (item.type !== 'movie') return undefined;
  const ids = (item.externalIds ?? {}) as { tmdbId?: unknown; imdbId?: unknown; tvdbId?: unknown };
  for (const [name, value] of [
    ['tmdb', ids.tmdbId],
    ['imdb', ids.imdbId],
    ['tvdb', ids.tvdbId],
  ] as const) {
    const id = value === undefined || value === null ? '' : String(value).trim();
    if (id) return `movie:${name}:${id}`;
  }
  return title ? `movie:title:${title}:${(item.year ?? '').toString().trim()}` : undefined;
}

/** Groups a merged list by title, keeping its order; a group holds one item per source. */
export function groupByTitle(items: readonly MediaItem[]): ContinueWatchingGroup[] {
  const groups: { key: string; items: MediaItem[]; sources: Set<string> }[] = [];
  const byKey = new Map<string, (typeof groups)[number]>();
  for (const item of items) {
    const key = crossServerTitleKey(item);
    if (key === undefined) {
      groups.push({ key: identityOf(item), items: [item], sources: new Set([item.resourceId]) });
      continue;
    }
    const group = byKey.get(key);
    if (!group) {
      const made = { key, items: [item], sources: new Set([item.resourceId]) };
      byKey.set(key, made);
      groups.push(made);
    } else if (!group.sources.has(item.resourceId)) {
      group.items.push(item);
      group.sources.add(item.resourceId);
    }
  }
  return groups.map(({ key, items: list }) => ({ key, items: list }));
}

/**
 * The shown components' ids. Components build on the home, so the app hands in the atom
 * that knows them; until then no component takes part.
 */
export const shownComponentIdsSourceProvider = atom<Atom<readonly string[]> | undefined>(undefined);
const shownComponentIds = atom((get) => {
  const source = get(shownComponentIdsSourceProvider);
  return source ? get(source) : [];
});

const continueWatchingRequest = (resourceId: string): ResourceSectionRequest => ({ resourceId, sourceType: 'continueWatching', params: {} });

const sameKeys = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((k, i) => k === b[i]);

/** The row for the sorted, unique source keys of an aggregate section. */
export const continueWatchingAggregateProvider = family(
  (keys: readonly string[]): Atom<ContinueWatchingAggregateState> =>
    atom((get): ContinueWatchingAggregateState => {
      const registry = get(resourceNotifierProvider);
      if (registry.status === 'loading') return { data: { status: 'loading' }, pending: true };
      if (registry.status === 'error') return { data: { status: 'error', error: registry.error }, pending: false };
      const selected = new Set(keys);
      const excluded = new Set(registry.value.resources.filter((r) => selected.has(r.id) && r.disableAggregation).map((r) => r.id));
      const requested = get(visibleResourcesProvider)
        .filter((r) => selected.has(r.id) && !r.disableAggregation)
        .map((r) => r.id);
      let pending = false;
      for (const key of keys) {
        if (key.startsWith(WIDGET_KEY_PREFIX) || excluded.has(key)) continue;
        const availability = get(resourceVisibilityProvider(key));
        if (availability === 'loadingResources' || availability === 'checkingAccess') pending = true;
      }
      const lists: (readonly MediaItem[])[] = [];
      let firstError: unknown;
      for (const id of requested) {
        const row = get(resourceSectionItemsProvider(continueWatchingRequest(id)));
        if (row.status === 'data') {
          // A stored list shown while the server answers keeps the row pending.
          if (row.fromSnapshot && row.error === undefined) pending = true;
          lists.push(row.items);
        } else if (row.status === 'loading') {
          pending = true;
        } else if (firstError === undefined) {
          firstError = row.error;
        }
      }
      let componentSeen = false;
      if (keys.some((k) => k.startsWith(WIDGET_KEY_PREFIX))) {
        const shown = new Set(get(shownComponentIds).map(componentSourceKey));
        for (const key of keys) {
          if (!key.startsWith(WIDGET_KEY_PREFIX) || !shown.has(key)) continue;
          componentSeen = true;
          const unfinished: MediaItem[] = [];
          for (const entry of get(componentProgressEntriesProvider(key.slice(WIDGET_KEY_PREFIX.length)))) {
            if (entry.row.finished) continue;
            try {
              unfinished.push(entry.item);
            } catch {
              // An entry whose snapshot no longer decodes is left out.
            }
          }
          if (unfinished.length) lists.push(unfinished);
        }
      }
      if (!lists.length) {
        if (pending) return { data: { status: 'loading' }, pending };
        if (!componentSeen || firstError !== undefined) {
          return { data: { status: 'error', error: firstError ?? new HomePageResourceDataSourceException('unavailableResource') }, pending: false };
        }
      }
      const merged = dropRemovedFromHistory(mergeContinueWatching(lists), get(mediaItemStateProvider));
      const groups = groupByTitle(merged);
      return { data: !pending || groups.length ? { status: 'data', groups } : { status: 'loading' }, pending };
    }),
  sameKeys,
);

/** What a server's history knows a title by: a series by the episode it stands at. */
export const playedTargetId = (i: MediaItem): string => (i.type === 'tvshow' && i.currentEpisodeId ? i.currentEpisodeId : (i.originalId ?? i.id));

const pendingRemovals = new WeakMap<StateStore, Set<string>>();

export type AggregateRemoval =
  | { readonly outcome: 'pending' }
  | { readonly outcome: 'failed' }
  | { readonly outcome: 'none' }
  /** Answers whether every server took the removal. */
  | { readonly outcome: 'started'; readonly done: Promise<boolean> };

/**
 * Takes a card's title out of every source of the row: the components' histories and each
 * server's watch history, all at once. An item already being removed is not sent again.
 */
export function removeFromAggregateContinueWatching(store: StateStore, keys: readonly string[], groupKey: string): AggregateRemoval {
  const state = store.get(continueWatchingAggregateProvider(keys));
  if (state.pending) return { outcome: 'pending' };
  if (state.data.status !== 'data') return { outcome: 'failed' };
  const group = state.data.groups.find((g) => g.key === groupKey);
  if (!group) return { outcome: 'none' };
  const library = notifierOf(store, widgetLibraryProvider);
  const servers: { id: string; resourceId: string; mark: string }[] = [];
  let marks = pendingRemovals.get(store);
  if (!marks) pendingRemovals.set(store, (marks = new Set()));
  for (const item of group.items) {
    const componentId = widgetComponentIdOf(item);
    if (componentId !== undefined) {
      const itemKey = widgetItemKeyOf(item);
      // The component's own removal logs a failed write; this batch answers for the servers' removals.
      if (componentId && itemKey !== undefined) void library.removeHistoryEntry(componentId, itemKey).catch(() => undefined);
      continue;
    }
    const id = playedTargetId(item);
    const mark = itemStateKey(id, item.resourceId);
    if (marks.has(mark)) continue;
    marks.add(mark);
    servers.push({ id, resourceId: item.resourceId, mark });
  }
  if (!servers.length) return { outcome: 'none' };
  // The servers' rows stay alive while their removals run.
  const stops = [...new Set(servers.map((s) => s.resourceId))].map((rid) => store.sub(resourceSectionItemsProvider(continueWatchingRequest(rid)), () => {}));
  const held = marks;
  const done = Promise.all(
    servers.map((s) => removeHistoryEntry((p) => notifierOf(store, p), { itemId: s.id, resourceId: s.resourceId }).catch(() => false)),
  ).then((answers) => {
    for (const s of servers) held.delete(s.mark);
    for (const stop of stops) stop();
    return answers.every(Boolean);
  });
  return { outcome: 'started', done };
}
