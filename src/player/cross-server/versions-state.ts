/**
 * The app-wide result of the last look for a title on the other servers. A search
 * delivers in steps (matches, then seasons and episodes per server); a delivery for the
 * same search is merged into what is held, and a guard drops deliveries of a search the
 * app has moved on from. A held result is reused only while the servers' aggregation
 * settings and routes are as they were, and for at most an hour after it completed.
 */
import type { EpisodeInfo, MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { Notifier, notifierProvider } from '../../core/state/index.ts';

/** Outer key per server, inner key per series or season. */
export type ServerTable<T> = ReadonlyMap<string, ReadonlyMap<string, readonly T[]>>;

export interface CrossServerMatchResult {
  /** Matching items per resource id. */
  readonly matches: ReadonlyMap<string, readonly MediaItem[]>;
  /** Per resource id, the seasons of each matched series. */
  readonly seasons: ServerTable<SeasonInfo>;
  /** Per resource id, the episodes of each season. */
  readonly episodes: ServerTable<EpisodeInfo>;
  readonly searching: boolean;
  readonly queryKey: string;
  /** Milliseconds since the epoch; absent until the result is complete. */
  readonly completedAt?: number;
}

export interface CrossServerVersions {
  readonly item: MediaItem;
  readonly resourceId: string;
  readonly result: CrossServerMatchResult;
  readonly fingerprint: string;
  readonly routeGeneration: number;
}

export interface CrossServerVersionsState {
  readonly currentItem?: MediaItem;
  readonly current?: CrossServerVersions;
  /** Raised whenever a new title is taken up, so answers for an older one are dropped. */
  readonly generation: number;
}

const HOUR_MS = 60 * 60 * 1000;

const isItem = (item: MediaItem, resourceId: string, itemId: string) => item.resourceId === resourceId && (item.id === itemId || item.originalId === itemId);

/** The title itself, else the first of its matches on that server, with that id. */
export function findVersionsItem(versions: CrossServerVersions, resourceId: string, itemId: string): MediaItem | undefined {
  if (isItem(versions.item, resourceId, itemId)) return versions.item;
  return versions.result.matches.get(resourceId)?.find((m) => isItem(m, resourceId, itemId));
}

/** Newer's lists win per inner key; servers and keys only in older stay. */
export function mergeServerTables<T>(newer: ServerTable<T>, older: ServerTable<T>): ServerTable<T> {
  const merged = new Map(older);
  for (const [server, inner] of newer) merged.set(server, new Map([...(older.get(server) ?? []), ...inner]));
  return merged;
}

export const withMatchResult = (versions: CrossServerVersions, result: CrossServerMatchResult): CrossServerVersions => ({ ...versions, result });

/** The state with the versions stored, merged into a held result of the same search; unchanged when the guard is stale. */
export function storeCrossServerVersions(state: CrossServerVersionsState, versions: CrossServerVersions, guard?: number): CrossServerVersionsState {
  if (guard !== undefined && guard !== state.generation) return state;
  const held = state.current;
  if (!held || held.result.queryKey !== versions.result.queryKey) return { ...state, current: versions };
  const next = versions.result;
  const partial = next.searching || next.completedAt === undefined;
  const merged: CrossServerMatchResult = {
    ...next,
    matches: partial ? new Map([...held.result.matches, ...next.matches]) : next.matches,
    seasons: mergeServerTables(next.seasons, held.result.seasons),
    episodes: mergeServerTables(next.episodes, held.result.episodes),
    completedAt: next.completedAt ?? held.result.completedAt,
  };
  return { ...state, current: withMatchResult(versions, merged) };
}

/** The held versions when they hold this item and are still valid for these settings and routes. */
export function currentVersionsIfValid(
  state: CrossServerVersionsState, routeGeneration: number, itemId: string, fingerprint: string, resourceId: string, now = Date.now(),
): CrossServerVersions | undefined {
  const current = state.current;
  if (!current) return undefined;
  const found = (state.currentItem && isItem(state.currentItem, resourceId, itemId)) || findVersionsItem(current, resourceId, itemId) !== undefined;
  if (!found) return undefined;
  if (current.fingerprint !== fingerprint || current.routeGeneration !== routeGeneration) return undefined;
  const completed = current.result.completedAt;
  return completed === undefined || now - completed < HOUR_MS ? current : undefined;
}

/** Results kept for reuse by search; a bounded table, so a long session does not grow it. */
export const STORED_VERSIONS_LIMIT = 32;

/**
 * Holds the state; taking up a new title raises the generation. Finished results are also
 * kept by their search's key, for at most an hour and at most `STORED_VERSIONS_LIMIT`.
 */
export class CrossServerVersionsNotifier extends Notifier<CrossServerVersionsState> {
  private readonly byQuery = new Map<string, CrossServerVersions>();

  build(): CrossServerVersionsState {
    return { generation: 0 };
  }

  /** Keeps a finished result under its search's key, the oldest dropped past the limit. */
  remember(versions: CrossServerVersions, now = Date.now()): void {
    this.dropExpired(now);
    this.byQuery.delete(versions.result.queryKey);
    this.byQuery.set(versions.result.queryKey, versions);
    while (this.byQuery.size > STORED_VERSIONS_LIMIT) this.byQuery.delete(this.byQuery.keys().next().value as string);
  }

  /** A kept result of that search, while the servers' settings and routes are as they were then. */
  stored(queryKey: string, fingerprint: string, routeGeneration: number, now = Date.now()): CrossServerVersions | undefined {
    this.dropExpired(now);
    const kept = this.byQuery.get(queryKey);
    return kept && kept.fingerprint === fingerprint && kept.routeGeneration === routeGeneration ? kept : undefined;
  }

  get storedCount(): number {
    return this.byQuery.size;
  }

  private dropExpired(now: number): void {
    for (const [key, v] of this.byQuery) if (v.result.completedAt !== undefined && now - v.result.completedAt >= HOUR_MS) this.byQuery.delete(key);
  }

  /** Takes up a title and answers the generation its deliveries must carry. */
  takeUp(item: MediaItem): number {
    const generation = this.state.generation + 1;
    this.setState({ ...this.state, currentItem: item, generation });
    return generation;
  }

  store(versions: CrossServerVersions, guard?: number): void {
    this.setState(storeCrossServerVersions(this.state, versions, guard));
  }
}

export const crossServerVersionsProvider = notifierProvider(() => new CrossServerVersionsNotifier(), { keepAlive: true, debugLabel: 'crossServerVersionsProvider' });
