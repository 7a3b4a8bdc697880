/**
 * What the search for the open title on the other servers publishes: one immutable state
 * of keyed maps, the key that names a search, and the pure operations over them.
 */
import { mediaItemsFromList, type EpisodeInfo, type MediaItem, type MediaServerResource, type SeasonInfo } from '../../core/model/index.ts';
import {
  findEpisode as episodeNumbered,
  findSeason as seasonNumbered,
  firstEpisode,
  matchModeOf,
  resourcesFingerprint,
  type CrossServerTables,
  type ServerTable,
} from '../../player/cross-server/index.ts';

export type { ServerTable };

/** Per server id (or "widget:" and a component id) the title's matches, in the order servers finished; their seasons and episodes. */
export interface CrossServerSearchState extends CrossServerTables {
  readonly isSearching: boolean;
  readonly isSearchingComponents: boolean;
  /** Server id, ":" and series id. */
  readonly loadingSeasons: ReadonlySet<string>;
  /** Server id, ":" and season id. */
  readonly loadingEpisodes: ReadonlySet<string>;
  readonly error?: string;
  readonly searchKey?: string;
  readonly completedAt?: number;
}

export const EMPTY_CROSS_SERVER_STATE: CrossServerSearchState = Object.freeze({
  results: new Map(),
  seasons: new Map(),
  episodes: new Map(),
  isSearching: false,
  isSearchingComponents: false,
  loadingSeasons: new Set<string>(),
  loadingEpisodes: new Set<string>(),
});

export const WIDGET_KEY_PREFIX = 'widget:';
export const isWidgetKey = (key: string): boolean => key.startsWith(WIDGET_KEY_PREFIX);

const SEARCHED_KINDS = ['emby', 'jellyfin', 'plex', 'fnnas'];
export const HOUR_MS = 60 * 60 * 1000;
export const EMPTY_RESULT_MS = 10 * 60 * 1000;

type KeyedResource = Pick<MediaServerResource, 'id' | 'type' | 'aggregationMatchMode' | 'isHidden' | 'disableAggregation'>;

/** Whether any server that takes part matches by name, so that the title itself belongs in the key. */
export const nameMatchingInUse = (resources: readonly KeyedResource[]): boolean =>
  resources.some((r) => !r.isHidden && !r.disableAggregation && matchModeOf(r) === 'name');

/**
 * The key of one search. It changes whenever a server is added, removed, hidden, excluded
 * or switched between matching modes, so a stale result is never reused.
 */
export function crossServerSearchKey(sourceServerId: string, item: MediaItem, itemTypes: readonly string[], resources: readonly KeyedResource[]): string {
  const ids = item.externalIds ?? {};
  const fingerprint = resourcesFingerprint(resources);
  const tail = nameMatchingInUse(resources) ? [item.title ?? null, item.originalTitle ?? null, item.year ?? null, fingerprint] : [fingerprint];
  return [
    'cross_server_search_v2_',
    sourceServerId,
    '_',
    ids.tmdbId ?? '',
    '_',
    ids.imdbId ?? '',
    '_',
    ids.tvdbId ?? '',
    '_10_',
    itemTypes.join(','),
    '_',
    [...SEARCHED_KINDS].sort().join(','),
    '_',
    JSON.stringify(tail),
  ].join('');
}

/** A search's own state for its key, within its reuse window. */
export function isFresh(state: CrossServerSearchState, key: string, now: number, maxAge = state.results.size > 0 ? HOUR_MS : EMPTY_RESULT_MS): boolean {
  return state.searchKey === key && !state.isSearching && state.completedAt !== undefined && now - state.completedAt < maxAge;
}

/** The map without those keys; the same map when none of them is in it. */
export function withoutKeys<V>(map: ReadonlyMap<string, V>, keys: ReadonlySet<string>): ReadonlyMap<string, V> {
  if (keys.size === 0 || ![...map.keys()].some((k) => keys.has(k))) return map;
  return new Map([...map].filter(([k]) => !keys.has(k)));
}

/** The table with one inner list put in (replacing what was there). */
export function putInTable<T>(table: ServerTable<T>, serverId: string, innerKey: string, list: readonly T[]): ServerTable<T> {
  const next = new Map(table);
  next.set(serverId, new Map([...(table.get(serverId) ?? []), [innerKey, list]]));
  return next;
}

/** The stored result map: every value must be a list of objects, else the entry counts as missing. */
export function decodeCachedResults(json: unknown): Map<string, MediaItem[]> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('cached results are not an object');
  const out = new Map<string, MediaItem[]>();
  for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
    if (!Array.isArray(value) || value.some((v) => v === null || typeof v !== 'object' || Array.isArray(v)))
      throw new TypeError(`cached results of ${key} are not a list of items`);
    out.set(key, mediaItemsFromList(value));
  }
  return out;
}

export const encodeResults = (results: ReadonlyMap<string, readonly MediaItem[]>): Record<string, readonly MediaItem[]> => Object.fromEntries(results);

/** The series id of a match on its server. */
export const seriesKeyOf = (item: Pick<MediaItem, 'id' | 'originalId'>): string => (item.originalId ? item.originalId : item.id);

export const findSeason = (state: CrossServerSearchState, serverId: string, seriesKey: string, seasonNumber: number): SeasonInfo | undefined =>
  seasonNumbered(state, serverId, seriesKey, seasonNumber);

/** The episode with that number, or the season's first when no number is asked. */
export const findEpisode = (state: CrossServerSearchState, serverId: string, seasonId: string, episodeNumber?: number): EpisodeInfo | undefined =>
  episodeNumber === undefined ? firstEpisode(state, serverId, seasonId) : episodeNumbered(state, serverId, seasonId, episodeNumber);

/** A search the notifier remembers under its key, with the settings it ran under. */
/**
 * Whether the season still has to be loaded somewhere: a series found on another server
 * (not the page's own title) whose seasons, or whose episodes of that season, are not
 * read yet and are not being read. A server known to lack the season needs nothing.
 */
export function needsSeasonLoad(state: CrossServerSearchState, page: Pick<MediaItem, 'id' | 'originalId' | 'resourceId'>, seasonNumber: number): boolean {
  const pageKey = seriesKeyOf(page);
  for (const [serverId, items] of state.results) {
    if (isWidgetKey(serverId)) continue;
    for (const series of items) {
      if (series.type !== 'tvshow') continue;
      const key = seriesKeyOf(series);
      if (serverId === page.resourceId && key === pageKey) continue;
      const seasons = state.seasons.get(serverId)?.get(key);
      if (!seasons) {
        if (!state.loadingSeasons.has(`${serverId}:${key}`)) return true;
        continue;
      }
      const season = seasons.find((x) => x.seasonNumber === seasonNumber);
      if (season && !state.episodes.get(serverId)?.has(season.id) && !state.loadingEpisodes.has(`${serverId}:${season.id}`)) return true;
    }
  }
  return false;
}

export interface CrossServerSearchEntry {
  readonly title: MediaItem;
  readonly sourceServerId: string;
  readonly state: CrossServerSearchState;
  readonly fingerprint: string;
  /** The servers' availability picture the search ran under. */
  readonly revision: number;
}

/** Two tables in one; on the same inner key the existing list wins. */
export function mergeKeepingExisting<T>(existing: ServerTable<T>, incoming: ServerTable<T>): ServerTable<T> {
  const out = new Map(existing);
  for (const [server, inner] of incoming) out.set(server, new Map([...inner, ...(existing.get(server) ?? [])]));
  return out;
}

/**
 * A remembered search's state with its title (and the page's item) put in under their own
 * servers, seasons and episodes they carry included; lists already there are kept.
 */
export function seedFromEntry(currentItem: MediaItem | undefined, entry: CrossServerSearchEntry): CrossServerSearchState {
  const results = new Map(entry.state.results);
  let { seasons, episodes } = entry.state;
  for (const title of currentItem ? [entry.title, currentItem] : [entry.title]) {
    if (isWidgetKey(title.resourceId)) continue;
    if (!results.has(title.resourceId)) results.set(title.resourceId, [title]);
    if (!title.seasons) continue;
    seasons = mergeKeepingExisting(seasons, new Map([[title.resourceId, new Map([[seriesKeyOf(title), title.seasons]])]]));
    const withEpisodes = title.seasons.filter((s) => s.episodes !== undefined).map((s) => [s.id, s.episodes!] as const);
    episodes = mergeKeepingExisting(episodes, new Map([[title.resourceId, new Map(withEpisodes)]]));
  }
  return { ...entry.state, results, seasons, episodes };
}

const mergeTables = <T>(held: ServerTable<T>, next: ServerTable<T>): ServerTable<T> => {
  const out = new Map(held);
  for (const [server, inner] of next) out.set(server, new Map([...(held.get(server) ?? []), ...inner]));
  return out;
};

/**
 * What a panel shows while a new search of its title runs: the rows found earlier stay
 * and are replaced item by item (same server and original id) as servers answer again;
 * component rows come only from the new state.
 */
export function mergeHeldState(held: CrossServerSearchState | undefined, next: CrossServerSearchState): CrossServerSearchState {
  const hasWidgets = (s: CrossServerSearchState) => [...s.results.keys()].some(isWidgetKey);
  if (!held) return next;
  if (next.searchKey === undefined && !hasWidgets(next)) return held;
  let results: ReadonlyMap<string, readonly MediaItem[]> = next.results;
  if (next.isSearching) {
    const merged = new Map([...held.results].filter(([k]) => !isWidgetKey(k)));
    for (const [k, v] of next.results) if (isWidgetKey(k)) merged.set(k, v);
    for (const [k, v] of next.results) {
      if (isWidgetKey(k)) continue;
      const byItem = new Map<string, MediaItem>();
      for (const m of [...(held.results.get(k) ?? []), ...v]) byItem.set(`${m.resourceId}|${m.originalId ?? ''}`, m);
      merged.set(k, [...byItem.values()]);
    }
    results = merged;
  }
  return {
    ...next,
    results,
    seasons: mergeTables(held.seasons, next.seasons),
    episodes: mergeTables(held.episodes, next.episodes),
    searchKey: next.searchKey ?? held.searchKey,
    completedAt: next.completedAt ?? held.completedAt,
  };
}
