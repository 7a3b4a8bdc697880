/**
 * The asking of the servers for the open title: which servers take part, how each is
 * asked (by provider ids or by name), how long each may take, and the cached season and
 * episode lists of what was found.
 */
import { AppLogger } from '../../core/log/index.ts';
import { episodeFromMap, seasonFromMap, type EpisodeInfo, type MediaItem, type MediaServerResource, type SeasonInfo } from '../../core/model/index.ts';
import {
  addTitleKey,
  crossMatchEpisodesKey,
  idsConflict,
  isBlank,
  isEligibleFor,
  matchModeOf,
  normalizeTitle,
  providerIdsSearchKey,
  type ProviderIdQuery,
} from '../../player/cross-server/index.ts';
import { EMPTY_RESULT_MS, HOUR_MS, decodeCachedResults } from './cross-server-state.ts';
import { CROSS_SERVER_TAG as TAG, Cancelled, MAX_WORKERS, TimedOut, described, type SearchCancellation } from './search-cancellation.ts';

const SEARCH_LIMIT_MS = 8000;
const MAX_CANDIDATES = 10;

export interface CrossServerSearchServices {
  /** Every configured server in its stored order (hidden ones included), newest copies. */
  resources(): Promise<readonly MediaServerResource[]>;
  isUnavailable(resourceId: string): boolean;
  /** Grows whenever the availability picture changes. */
  availabilityVersion(): number;
  searchByProviderIds(resource: MediaServerResource, ids: ProviderIdQuery): Promise<MediaItem[]>;
  searchByName(resource: MediaServerResource, term: string): Promise<MediaItem[]>;
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  seasons(resource: MediaServerResource, seriesId: string): Promise<readonly SeasonInfo[]>;
  seasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[]>;
  /** The Emby client's reads for matching; none from the other clients. */
  crossMatchSeasons?(resource: MediaServerResource, seriesId: string): Promise<readonly SeasonInfo[] | undefined>;
  crossMatchEpisodes?(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[] | undefined>;
  /** An installed component's name and icon, for the rows of its results. */
  describeComponent?(componentId: string): Promise<{ readonly name: string; readonly iconUrl?: string } | undefined>;
  /** Ids of the components the person hid; their results must not outlive the change. */
  hiddenComponentIds?(): readonly string[];
  /** Calls back whenever the server list or the hidden components may have changed; answers the unsubscribe. */
  watchSettings?(changed: () => void): () => void;
  cacheGet<T>(key: string, decode: (data: unknown) => T): Promise<T | undefined>;
  cachePut(key: string, value: unknown, ttlMs: number): Promise<void>;
  /** Asks every installed component with stream sources for the title; absent where components cannot run. */
  aggregateWidgetResources?(request: WidgetResourceRequest): Promise<{ found: Map<string, MediaItem[]>; asked: Set<string> }>;
  /** Resolves after that many milliseconds; the tests' clock. */
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

const wholeYear = (year: string | undefined): number | undefined => {
  const n = Number.parseInt((year ?? '').trim(), 10);
  return Number.isFinite(n) && n >= 1 && /^\d+$/.test((year ?? '').trim()) ? n : undefined;
};

export interface WidgetResourceRequest {
  readonly item: MediaItem;
  readonly season?: number;
  readonly episode?: number;
  readonly forceRefresh?: boolean;
  readonly signal?: AbortSignal;
  readonly isWithdrawn?: () => boolean;
}

/** Asks the servers; returns, per server, its matching items. */
export class CrossServerSearchService {
  constructor(private readonly services: CrossServerSearchServices) {}

  private sleep(ms: number): Promise<void> {
    return this.services.sleep ? this.services.sleep(ms) : new Promise((r) => setTimeout(r, ms));
  }

  /** The work, ended early by the cancellation or (when given) the time limit. */
  private async race<T>(work: Promise<T>, cancellation: SearchCancellation, limitMs?: number): Promise<T> {
    const racers: Promise<T>[] = [work, cancellation.signal.then(() => Promise.reject(new Cancelled()))];
    if (limitMs !== undefined) racers.push(this.sleep(limitMs).then(() => Promise.reject(new TimedOut())));
    return Promise.race(racers);
  }

  async searchAllServers(
    cancellation: SearchCancellation,
    sourceServerId: string,
    hiddenIds: ReadonlySet<string>,
    item: MediaItem,
    itemTypes: readonly string[],
    onServerResult: (serverId: string, items: readonly MediaItem[]) => void,
    forceRefresh = false,
  ): Promise<Map<string, MediaItem[]>> {
    const all = await this.services.resources();
    const servers = all.filter(
      (r) => r.id !== sourceServerId && !this.services.isUnavailable(r.id) && !hiddenIds.has(r.id) && !isBlank(r.token) && isEligibleFor(r, item),
    );
    const collected: [string, MediaItem[]][] = [];
    let next = 0;
    const worker = async () => {
      while (!cancellation.cancelled && next < servers.length) {
        const server = servers[next++]!;
        try {
          const found = await this.searchOneServer(cancellation, server, item, itemTypes, forceRefresh);
          if (found === undefined) return;
          if (found.length === 0) continue;
          onServerResult(server.id, found);
          collected.push([server.id, found]);
        } catch (error) {
          if (error instanceof Cancelled) return;
          if (error instanceof TimedOut) AppLogger.info(`${TAG}服务器 ${server.name} 搜索超时（>${SEARCH_LIMIT_MS / 1000}s），跳过`);
          else AppLogger.info(`${TAG}服务器 ${server.name} 搜索失败: ${described(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(servers.length, MAX_WORKERS) }, worker));
    return new Map(collected);
  }

  /** A server's matches; undefined when the search was cancelled meanwhile. */
  private async searchOneServer(
    cancellation: SearchCancellation,
    server: MediaServerResource,
    item: MediaItem,
    itemTypes: readonly string[],
    forceRefresh: boolean,
  ): Promise<MediaItem[] | undefined> {
    if (this.services.isUnavailable(server.id)) return [];
    const byIds = matchModeOf(server) === 'externalId';
    const found = byIds
      ? await this.race(this.searchServerByProviderIds(server, item, itemTypes, forceRefresh), cancellation, SEARCH_LIMIT_MS)
      : await this.searchServerByName(server, item, cancellation);
    if (cancellation.cancelled) return undefined;
    AppLogger.info(`${TAG}服务器 ${server.name} 找到 ${found.length} 个匹配项`);
    // A movie found without its versions is read in full, so its sources can be ranked.
    const completed = await Promise.all(
      found.map(async (m) => {
        if (m.type === 'tvshow' || (m.mediaSources?.length ?? 0) > 0) return m;
        try {
          return await this.race(this.services.itemDetails(server, m.id), cancellation, SEARCH_LIMIT_MS);
        } catch (error) {
          if (error instanceof Cancelled) throw error;
          return m;
        }
      }),
    );
    return cancellation.cancelled ? undefined : completed;
  }

  async searchServerByProviderIds(server: MediaServerResource, item: MediaItem, itemTypes: readonly string[], forceRefresh: boolean): Promise<MediaItem[]> {
    try {
      if (this.services.isUnavailable(server.id)) return [];
      const trim = (id: string | undefined) => (isBlank(id) ? undefined : id!.trim());
      const ids = item.externalIds ?? {};
      const query: ProviderIdQuery = { tmdbId: trim(ids.tmdbId), imdbId: trim(ids.imdbId), tvdbId: trim(ids.tvdbId), itemTypes };
      const key = providerIdsSearchKey(server.id, query.tmdbId, query.imdbId, query.tvdbId, itemTypes);
      if (!forceRefresh) {
        const hit = await this.services.cacheGet(key, (data) => decodeCachedResults({ [server.id]: data }).get(server.id)!);
        if (hit) return hit;
      }
      if (this.services.isUnavailable(server.id)) return [];
      const returned = await this.services.searchByProviderIds(server, query);
      // Each id against the asked id of its own kind: a TMDB and a TVDB number may well be equal.
      const same = (asked: string | undefined, theirs: string | undefined) =>
        asked !== undefined && !isBlank(theirs) && theirs!.trim().toLowerCase() === asked.toLowerCase();
      const anyAsked = query.tmdbId !== undefined || query.imdbId !== undefined || query.tvdbId !== undefined;
      const kept = returned.filter((r) => {
        const theirs = r.externalIds;
        if (!theirs) return false;
        return !anyAsked || same(query.tmdbId, theirs.tmdbId) || same(query.imdbId, theirs.imdbId) || same(query.tvdbId, theirs.tvdbId);
      });
      if (kept.length !== returned.length) AppLogger.info(`ProviderIds 校验过滤: ${returned.length} -> ${kept.length} (resource=${server.name})`);
      await this.services.cachePut(key, kept, kept.length > 0 ? HOUR_MS : EMPTY_RESULT_MS);
      return kept;
    } catch (error) {
      AppLogger.error(`通过 provider IDs 搜索失败: ${described(error)}`);
      return [];
    }
  }

  async searchServerByName(server: MediaServerResource, item: MediaItem, cancellation: SearchCancellation): Promise<MediaItem[]> {
    if (item.type !== 'movie' && item.type !== 'tvshow') return [];
    const terms = new Map<string, string>();
    addTitleKey(terms, item.title);
    addTitleKey(terms, item.originalTitle);
    const year = wholeYear(item.year);
    if (cancellation.cancelled || this.services.isUnavailable(server.id)) return [];
    const lists = await Promise.all(
      [...terms.values()].map(async (term) => {
        try {
          return await this.race(this.services.searchByName(server, term), cancellation, SEARCH_LIMIT_MS);
        } catch (error) {
          if (error instanceof Cancelled) return [];
          if (error instanceof TimedOut) AppLogger.info(`${TAG}服务器 ${server.name} 名称搜索超时: ${term}`);
          else AppLogger.error(`搜索失败: ${described(error)}`);
          return [];
        }
      }),
    );
    if (cancellation.cancelled) return [];
    const accepted = new Map<string, MediaItem>();
    const source = item.externalIds ?? {};
    for (const list of lists) {
      if (accepted.size >= MAX_CANDIDATES) break;
      for (const c of list) {
        if (c.type !== item.type) continue;
        const named = [c.title, c.originalTitle].some((t) => t !== undefined && terms.has(normalizeTitle(t)));
        if (!named) continue;
        const theirs = wholeYear(c.year);
        if (year !== undefined && theirs !== undefined && year !== theirs) continue;
        const ids = c.externalIds ?? {};
        if (idsConflict(source.tmdbId, ids.tmdbId) || idsConflict(source.imdbId, ids.imdbId) || idsConflict(source.tvdbId, ids.tvdbId)) continue;
        const key = !isBlank(c.originalId) ? c.originalId! : c.id;
        if (key === '') continue;
        // A later copy of the same item replaces the earlier one in its place.
        accepted.set(key, c);
      }
    }
    return [...accepted.values()].slice(0, MAX_CANDIDATES);
  }

  /** A found series' seasons: the cached list, else the Emby client's matching read, else the client's ordinary list. */
  async fetchSeasons(server: MediaServerResource, seriesId: string, forceRefresh = false): Promise<readonly SeasonInfo[]> {
    const key = `seasons_${server.id}_${seriesId}`;
    if (!forceRefresh) {
      const hit = await this.services.cacheGet(key, seasonListOf).catch(() => undefined);
      if (hit) {
        AppLogger.info(`返回缓存的跨服匹配季数据，数量: ${hit.length}`);
        return hit;
      }
    }
    const matched = await this.services.crossMatchSeasons?.(server, seriesId);
    if (matched === undefined) return this.services.seasons(server, seriesId);
    if (matched.length > 0) await this.services.cachePut(key, matched, HOUR_MS).catch(() => undefined);
    return matched;
  }

  /** A found season's episodes, the same way; the Emby read's list is kept under its own key. */
  async fetchEpisodes(server: MediaServerResource, seriesId: string, seasonId: string, forceRefresh = false): Promise<readonly EpisodeInfo[]> {
    const key = `episodes_${server.id}_${seriesId}_${seasonId}`;
    const crossKey = crossMatchEpisodesKey(server.id, seriesId, seasonId);
    if (!forceRefresh) {
      const hit = await this.services.cacheGet(key, episodeListOf).catch(() => undefined);
      if (hit) {
        AppLogger.info(`返回缓存的跨服匹配剧集数据，数量: ${hit.length}`);
        return hit;
      }
    }
    if (!this.services.crossMatchEpisodes) return this.services.seasonEpisodes(server, seriesId, seasonId);
    if (!forceRefresh) {
      const hit = await this.services.cacheGet(crossKey, episodeListOf).catch(() => undefined);
      if (hit) return hit;
    }
    const matched = await this.services.crossMatchEpisodes(server, seriesId, seasonId);
    if (matched === undefined) return this.services.seasonEpisodes(server, seriesId, seasonId);
    if (matched.length > 0) await this.services.cachePut(crossKey, matched, HOUR_MS).catch(() => undefined);
    return matched;
  }
}

const listOf =
  <T>(decode: (m: never) => T) =>
  (data: unknown): T[] => {
    if (!Array.isArray(data)) throw new TypeError('cached value is not a list');
    return data.map((m) => decode(m as never));
  };
const seasonListOf = listOf(seasonFromMap);
const episodeListOf = listOf(episodeFromMap);

/** The item types a title's copies are looked for as. */
export const crossServerItemTypes = (item: Pick<MediaItem, 'type'>): string[] => [item.type === 'tvshow' ? 'Series' : 'Movie'];
