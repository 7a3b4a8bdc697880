/**
 * What the home sections read: whether a server may be shown, its libraries, and the
 * content of each resource section. Each pairs the live load with the snapshot store:
 * while the server has not answered (or has failed), the last content kept for the same
 * key is served, marked as a snapshot.
 */
import { atom, type Atom } from 'jotai/vanilla';
import { AppLogger } from '../core/log/index.ts';
import { family, Notifier, notifierProvider, type Ref } from '../core/state/index.ts';
import { mediaItemFromMap, mediaItemToMap, type MediaItem, type MediaServerResource } from '../core/model/index.ts';
import { buildLibraryItemsQuery, librarySortEntriesAtom, mediaItemStateProvider, normaliseSortOption, type LibrarySortEntries } from '../library/index.ts';
import { appSettingsProvider } from '../core/settings/index.ts';
import type { LibraryView } from '../sources/emby/index.ts';
import {
  connectionFingerprint,
  registryServicesProvider,
  resourceNotifierProvider,
  showHiddenResourcesProvider,
  type ResourceListValue,
} from '../sources/registry/index.ts';
import { canonicalJson, resourceRequestEquals, type ResourceSectionRequest } from './home-page-model.ts';
import { homeSnapshotStoreProvider } from './home-snapshot-seed.ts';
import { HomeMediaLoads, staleFailureOf, type HomeMediaClient } from './home-media-loads.ts';
import { RefreshRegistry } from './refresh-registry.ts';
import { dropRemovedFromHistory, playbackPositionsProvider, rememberFetchedPositions, resourceWatchHistoryRevision } from './watch-progress.ts';

export type ResourceVisibility = 'visible' | 'hidden' | 'missing' | 'checkingAccess' | 'loadingResources';

export type HomeDataErrorCode = 'unavailableResource' | 'unknownSourceType' | 'missingLibraryParam';

export class HomePageResourceDataSourceException extends Error {
  constructor(
    readonly code: HomeDataErrorCode,
    readonly sourceType?: string,
  ) {
    super(`HomePageResourceDataSourceException(${code === 'unknownSourceType' ? `unknownSourceType:${sourceType ?? ''}` : code})`);
    this.name = 'HomePageResourceDataSourceException';
  }
}

/** The content of a row: loading, the items, or the failure; `fromSnapshot` marks stored content. */
export type RowState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly items: readonly T[]; readonly total?: number; readonly fromSnapshot: boolean; readonly error?: unknown }
  | { readonly status: 'error'; readonly error: unknown };

const findResource = (list: ResourceListValue, id: string): MediaServerResource | undefined =>
  list.status === 'data' ? list.value.resources.find((r) => r.id === id) : undefined;

/** Whether a server may be shown now. A hidden one waits for the reveal setting. */
export const resourceVisibilityProvider = family((resourceId: string): Atom<ResourceVisibility> =>
  atom((get) => {
    const list = get(resourceNotifierProvider);
    if (list.status !== 'data') return list.status === 'error' ? 'missing' : 'loadingResources';
    const resource = findResource(list, resourceId);
    if (!resource) return 'missing';
    if (!resource.isHidden || get(showHiddenResourcesProvider)) return 'visible';
    return 'hidden';
  }),
);

/** The connection signature of a server: a change of host, port, route or sign-in reloads its rows. */
const resourceConnectionProvider = family((resourceId: string): Atom<string | undefined> =>
  atom((get) => {
    const resource = findResource(get(resourceNotifierProvider), resourceId);
    return resource ? connectionFingerprint(resource) : undefined;
  }),
);

export const homeMediaLoadsProvider = atom((get) => {
  const services = get(registryServicesProvider);
  return new HomeMediaLoads((resource) => {
    const { api, resource: copy } = services.cache.clientFor(resource);
    return { client: api as unknown as HomeMediaClient, resource: copy };
  });
});
homeMediaLoadsProvider.debugLabel = 'homeMediaLoadsProvider';

const librarySortRevision = atom(0);

/** The libraries' saved sorts, with a new value after each change while watched. */
const librarySortsProvider = atom(
  (get) => ({ entries: get(librarySortEntriesAtom), revision: get(librarySortRevision) }),
  (get, set, take: (stop: () => void) => void) => take(get(librarySortEntriesAtom).subscribe(() => set(librarySortRevision, (n) => n + 1))),
);
librarySortsProvider.onMount = (dispatch) => {
  let stop: (() => void) | undefined;
  dispatch((s) => (stop = s));
  return () => stop?.();
};

export const refreshRegistryProvider = atom(() => new RefreshRegistry());

/** Raised by one at every full home refresh; what no refresh task reloads watches it to look again. */
export const forcedRefreshCountProvider = atom(0);
forcedRefreshCountProvider.debugLabel = 'forcedRefreshCountProvider';
refreshRegistryProvider.debugLabel = 'refreshRegistryProvider';

export const itemsSnapshotKey = (r: ResourceSectionRequest): string =>
  `home_snap_items_v1|${r.resourceId}|${r.sourceType}|${Object.keys(r.params).length ? canonicalJson(r.params) : ''}`;
export const librariesSnapshotKey = (resourceId: string): string => `home_snap_libs_v1|${resourceId}`;

/** Stored media items as read back; one that no longer reads is left out. */
export const decodeItems = (items: unknown[]): MediaItem[] => {
  const out: MediaItem[] = [];
  for (const raw of items) {
    try {
      out.push(mediaItemFromMap(raw));
    } catch {
      // One unreadable stored item does not cost the row.
    }
  }
  return out;
};
const LIBRARY_TYPES: readonly string[] = ['movies', 'tvshows', 'music', 'photos', 'mixed'];

/** A stored library: id, name, type and cover must be texts; a null key or location is none. */
export function readMediaLibrary(value: unknown): LibraryView | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const m = value as Record<string, unknown>;
  if (typeof m.id !== 'string' || typeof m.name !== 'string' || typeof m.type !== 'string' || typeof m.coverUrl !== 'string') return undefined;
  const optional = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    id: m.id,
    name: m.name,
    type: (LIBRARY_TYPES.includes(m.type) ? m.type : 'mixed') as LibraryView['type'],
    key: optional(m.key),
    locationId: optional(m.locationId),
    coverUrl: m.coverUrl,
  };
}

const decodeLibraries = (items: unknown[]): LibraryView[] => items.map(readMediaLibrary).filter((l): l is LibraryView => l !== undefined);

/** A section's "limit": a number truncated, or a text of an integer; anything else none. */
export const intParam = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return undefined;
};

interface RowLoad<T> {
  /** `failure`: the server failed and the items are the cache's older copy. */
  readonly load: () => Promise<{ items: readonly T[]; total?: number; failure?: unknown }>;
  readonly release?: () => Promise<void> | void;
}

/** The load's outcome, held until the refresh that asked for it has released it. */
async function released<V>(load: () => Promise<V>, release: (() => Promise<void> | void) | undefined): Promise<V> {
  let outcome: { value: V } | { error: unknown };
  try {
    outcome = { value: await load() };
  } catch (error) {
    outcome = { error };
  }
  if (release) {
    try {
      await release();
    } catch (error) {
      AppLogger.warning(`Home refresh release failed: ${String(error)}`);
    }
  }
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

/** The server list is still loading: there is no server to ask yet, and what was kept stands in. */
const AWAITING_RESOURCES: RowState<never> = Object.freeze({ status: 'loading' });

/**
 * A row loaded from a server with the snapshot kept under its key. Rebuilt when what it
 * watches changes; a load whose number is no longer current changes nothing.
 */
abstract class SnapshotRow<T> extends Notifier<RowState<T>> {
  private loadNumber = 0;
  private alive = true;
  private forceNext = false;
  private readonly bump = atom(0);
  private pending: Promise<readonly T[]> = Promise.resolve([]);
  /**
   * What the row last showed in this run. It stands in while a reload runs and after one fails,
   * ahead of the seed's older copy: a put reaches the seed only a second later, or never when writing fails.
   */
  protected lastShown: readonly T[] | undefined;

  constructor(protected readonly snapshotKey: string) {
    super();
  }

  protected abstract readonly snapshotKind: 'mediaItems' | 'libraries';
  protected abstract readonly priority: number;
  protected abstract decode(items: unknown[]): T[];
  protected abstract encode(item: T): unknown;
  /**
   * Watches what the row depends on and answers the live load, or a state to show at once.
   * A refresh may leave a release step: it runs once the data is in, before it is shown.
   */
  protected abstract prepare(ref: Ref, force: boolean): RowLoad<T> | RowState<T>;

  build(ref: Ref): RowState<T> {
    this.alive = true;
    ref.onDispose(() => {
      this.alive = false;
      this.loadNumber += 1;
    });
    ref.watch(this.bump);
    const snapshots = ref.watch(homeSnapshotStoreProvider);
    const force = this.forceNext;
    this.forceNext = false;
    const plan = this.prepare(ref, force);
    if ('status' in plan) {
      this.pending = plan.status === 'error' ? Promise.reject(plan.error) : Promise.resolve([]);
      this.pending.catch(() => undefined);
      if (plan === AWAITING_RESOURCES) {
        // The load asked for runs once the list is in.
        this.forceNext ||= force;
        const kept = this.lastShown ?? snapshots.read(this.snapshotKey, (items) => this.decode(items));
        if (kept) return { status: 'data', items: kept, fromSnapshot: true };
      }
      return plan;
    }
    const number = ++this.loadNumber;
    const stored = this.lastShown ?? snapshots.read(this.snapshotKey, (items) => this.decode(items));
    this.pending = new Promise((resolve, reject) => {
      // A row first built by another atom's read loads once something watches it: its load reads the store.
      queueMicrotask(() =>
        this.whenBound(() => {
          released(plan.load, plan.release).then(
            (page) => {
              resolve(page.items);
              if (!this.current(number)) return;
              this.lastShown = page.items;
              // An older copy given because the server failed is stored content, out of date.
              if (page.failure !== undefined)
                return this.setState({ status: 'data', items: page.items, total: page.total, fromSnapshot: true, error: page.failure });
              snapshots.put(
                this.snapshotKey,
                this.snapshotKind,
                this.priority,
                page.items.map((i) => this.encode(i)),
              );
              this.setState({ status: 'data', items: page.items, total: page.total, fromSnapshot: false });
            },
            (error: unknown) => {
              reject(error);
              if (!this.current(number)) return;
              // The row says the cause in words; what went wrong in detail is for the log.
              AppLogger.warning(`Home row ${this.snapshotKey} failed to load: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
              const kept = this.lastShown ?? snapshots.read(this.snapshotKey, (items) => this.decode(items));
              this.setState(kept ? { status: 'data', items: kept, fromSnapshot: true, error } : { status: 'error', error });
            },
          );
        }),
      );
    });
    this.pending.catch(() => undefined);
    return stored ? { status: 'data', items: stored, fromSnapshot: true } : { status: 'loading' };
  }

  private current(number: number): boolean {
    return this.alive && number === this.loadNumber;
  }

  /** Loads again past the cache and answers that load's items, or its failure. */
  reloadAndWait(): Promise<readonly T[]> {
    this.reload();
    void this.state;
    return this.pending;
  }

  /** Loads again from the server, skipping the cache. */
  reload(): void {
    this.forceNext = true;
    this.loadNumber += 1;
    this.write(this.bump, this.read(this.bump) + 1);
  }

  /** A hidden or missing server fails the row; one whose access is being checked shows loading; the list still loading waits for it. */
  protected accessGate(ref: Ref, resourceId: string): RowState<T> | undefined {
    const visibility = ref.watch(resourceVisibilityProvider(resourceId));
    if (visibility === 'hidden' || visibility === 'missing') return { status: 'error', error: new HomePageResourceDataSourceException('unavailableResource') };
    if (visibility === 'checkingAccess') return { status: 'loading' };
    if (visibility === 'loadingResources') return AWAITING_RESOURCES;
    ref.watch(resourceConnectionProvider(resourceId));
    return undefined;
  }
}

/** A list, or a text split at ","; entries trimmed and empty ones dropped (a missing entry too, not read as "null"). */
export function genreList(v: unknown): string[] {
  const parts = Array.isArray(v) ? v.map((e) => (e === null || e === undefined ? '' : String(e))) : typeof v === 'string' ? v.split(',') : [];
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** The items of one resource section. */
export class ResourceSectionItems extends SnapshotRow<MediaItem> {
  protected readonly snapshotKind = 'mediaItems';
  protected readonly priority = 1;

  constructor(readonly request: ResourceSectionRequest) {
    super(itemsSnapshotKey(request));
  }

  protected decode = decodeItems;
  protected encode = mediaItemToMap;

  /** Takes items out of the shown list at once (a title left the watch history); the next load agrees. */
  dropItems(itemIds: ReadonlySet<string>): boolean {
    const state = this.state;
    if (state.status !== 'data') return false;
    const kept = state.items.filter(
      (i) => !itemIds.has(i.originalId ?? i.id) && !itemIds.has(i.id) && !(i.currentEpisodeId && itemIds.has(i.currentEpisodeId)),
    );
    if (kept.length === state.items.length) return false;
    this.lastShown = kept;
    this.setState({ ...state, items: kept });
    // The next start draws the shorter list too.
    this.read(homeSnapshotStoreProvider).put(
      this.snapshotKey,
      this.snapshotKind,
      this.priority,
      kept.map((i) => this.encode(i)),
    );
    return true;
  }

  protected prepare(ref: Ref, force: boolean) {
    const { resourceId, sourceType, params } = this.request;
    const gate = this.accessGate(ref, resourceId);
    if (gate) return gate;
    const loads = ref.watch(homeMediaLoadsProvider);
    const registry = ref.watch(refreshRegistryProvider);
    const forced = registry.takeForced(this.request) || force;
    const release = registry.takeCompletion(this.request);
    const resource = () => {
      const r = findResource(this.read(resourceNotifierProvider), resourceId);
      if (!r) throw new HomePageResourceDataSourceException('unavailableResource');
      return r;
    };
    const limit = intParam(params.limit);
    if (sourceType === 'continueWatching') {
      ref.watch(resourceWatchHistoryRevision(resourceId));
      return {
        release,
        load: async () => {
          const items = await loads.getRecentPlays(resource(), forced, limit ?? 20);
          const failure = staleFailureOf(items);
          if (forced && failure === undefined) this.write(playbackPositionsProvider, (memory) => rememberFetchedPositions(memory, items));
          return { items: dropRemovedFromHistory(items, this.read(mediaItemStateProvider)), failure };
        },
      };
    }
    if (sourceType === 'recommendedItems') {
      const excluded = genreList(params.excludedGenres);
      return {
        release,
        load: async () => {
          const items = await loads.getRecommendedContent(resource(), excluded, forced, limit);
          return { items, failure: staleFailureOf(items) };
        },
      };
    }
    if (sourceType === 'mediaLibrary') {
      const libraryId = params.libraryId === undefined || params.libraryId === null ? '' : String(params.libraryId).trim();
      if (!libraryId) return { status: 'error' as const, error: new HomePageResourceDataSourceException('missingLibraryParam') };
      // The row sorts as the library's own page: its saved sort, else the default; rebuilt when either changes.
      const settings = ref.watch(appSettingsProvider);
      const sorts: LibrarySortEntries = ref.watch(librarySortsProvider).entries;
      const libraries = ref.watch(resourceLibrariesProvider(resourceId));
      const libraryType = libraries.status === 'data' ? libraries.items.find((l) => l.id === libraryId)?.type : undefined;
      return {
        release,
        load: async () => {
          const r = resource();
          const saved = sorts.entryFor(resourceId, libraryId);
          const sortBy = normaliseSortOption(libraryType, r.type, saved?.sortBy ?? settings.mediaListSortBy);
          const sortOrder = saved?.sortOrder ?? settings.mediaListSortOrder;
          // A sort other than the one last loaded asks the server, not the page cached for that sort long ago.
          const last = registry.sortChoiceOf(this.request);
          const sortChanged = last !== undefined && (last[0] !== sortBy || last[1] !== sortOrder);
          const query = buildLibraryItemsQuery({ folders: false, startIndex: 0, limit: limit ?? 20, serverKind: r.type, sortBy, sortOrder, libraryType });
          const page = await loads.getLibraryLatestItems(r, libraryId, forced || sortChanged, query);
          registry.storeSortChoice(this.request, [sortBy, sortOrder]);
          return { ...page, failure: staleFailureOf(page) };
        },
      };
    }
    return { status: 'error' as const, error: new HomePageResourceDataSourceException('unknownSourceType', sourceType) };
  }
}

/** The libraries of one server; a failed list stays failed until it is retried. */
export class ResourceLibraries extends SnapshotRow<LibraryView> {
  protected readonly snapshotKind = 'libraries';
  protected readonly priority = 3;

  constructor(readonly resourceId: string) {
    super(librariesSnapshotKey(resourceId));
  }

  protected decode = decodeLibraries;
  protected encode = (l: LibraryView) => ({ id: l.id, name: l.name, type: l.type, key: l.key ?? null, locationId: l.locationId ?? null, coverUrl: l.coverUrl });

  protected prepare(ref: Ref, force: boolean) {
    const gate = this.accessGate(ref, this.resourceId);
    if (gate) return gate;
    const loads = ref.watch(homeMediaLoadsProvider);
    const registry = ref.watch(refreshRegistryProvider);
    const forced = registry.takeForcedLibraries(this.resourceId) || force;
    return {
      release: registry.takeLibrariesCompletion(this.resourceId),
      load: async () => {
        const resource = findResource(this.read(resourceNotifierProvider), this.resourceId);
        if (!resource) throw new HomePageResourceDataSourceException('unavailableResource');
        return loads.getLibraries(resource, forced);
      },
    };
  }

  /** The retry of a failed list: a forced load from the server. */
  retry(): void {
    if (this.state.status === 'loading') return;
    this.refresh();
  }

  /** Asks the server past the cache; what is shown stays until it answers. */
  refresh(): void {
    this.read(refreshRegistryProvider).requestForcedLibrariesRefresh(this.resourceId);
    this.reload();
  }
}

export const resourceSectionItemsProvider = family(
  (request: ResourceSectionRequest) =>
    notifierProvider(() => new ResourceSectionItems(request), { debugLabel: `resourceSectionItems(${itemsSnapshotKey(request)})` }),
  resourceRequestEquals,
);

export const resourceLibrariesProvider = family((resourceId: string) =>
  notifierProvider(() => new ResourceLibraries(resourceId), { debugLabel: `resourceLibraries(${resourceId})` }),
);

export interface LibraryArtworkKey {
  readonly libraryId: string;
  readonly resourceId: string;
}

const ARTWORK_FETCHED = 6;
const ARTWORK_KEPT = 4;

/** What a refresh marks to reload one library card's artwork. */
export const libraryArtworkRefreshKey = (key: LibraryArtworkKey): unknown => ({ libraryArtwork: [key.resourceId, key.libraryId] });

/**
 * A library card's artwork: up to four of its six newest items that have a poster. A
 * server that may not be shown gives none; it is no failure of the card.
 */
const sameArtworkKey = (a: LibraryArtworkKey, b: LibraryArtworkKey) => a.libraryId === b.libraryId && a.resourceId === b.resourceId;

/** Raised by a refresh to load a library card's artwork again. */
export const artworkRevisionProvider = family((_key: LibraryArtworkKey) => atom(0), sameArtworkKey);

export const libraryArtworkProvider = family(
  (key: LibraryArtworkKey): Atom<Promise<readonly MediaItem[]>> =>
    atom(async (get) => {
      get(artworkRevisionProvider(key));
      const registry = get(refreshRegistryProvider);
      const forced = registry.takeForced(libraryArtworkRefreshKey(key));
      const release = registry.takeCompletion(libraryArtworkRefreshKey(key));
      const resource = get(resourceVisibilityProvider(key.resourceId)) === 'visible' ? findResource(get(resourceNotifierProvider), key.resourceId) : undefined;
      get(resourceConnectionProvider(key.resourceId));
      const loads = get(homeMediaLoadsProvider);
      return released(async () => {
        if (!resource) return [];
        const page = await loads.getLibraryLatestItems(resource, key.libraryId, forced, { limit: ARTWORK_FETCHED, excludeNonVideo: true, applySort: true });
        return page.items.filter((i) => i.posterUrl !== '').slice(0, ARTWORK_KEPT);
      }, release);
    }),
  sameArtworkKey,
);
