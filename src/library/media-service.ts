/**
 * The one object through which screens ask a media server for content: it picks the
 * resource's server client and wraps the call with the API response cache. Cache writes
 * are started and not awaited, so they never delay or fail a query.
 */
import { AppLogger } from '../core/log/index.ts';
import { episodesKey, itemDetailsKey, seasonsKey, type ApiResponseCache } from '../core/cache/index.ts';
import type { ManagementEntry } from '../features/menu-ports/index.ts';

export { episodesKey, itemDetailsKey, seasonsKey };
import {
  mediaItemsFromList,
  type MediaItem,
  type MediaServerResource,
  episodeFromMap,
  seasonFromMap,
  type EpisodeInfo,
  type SeasonInfo,
  type JsonMap,
} from '../core/model/index.ts';

const HOUR_MS = 3_600_000;
const FAVORITES_TTL_MS = 12 * HOUR_MS;
const USER_INFO_TTL_MS = 36_500 * 24 * HOUR_MS;
const USER_INFO_TYPES = new Set(['emby', 'jellyfin', 'fnnas']);

export const WIDGET_MEDIA_KEY_PREFIX = 'widget_ds_cache_media_';
export const WIDGET_CATEGORY_KEY_PREFIX = 'widget_ds_cache_category_';

/** Who is signed in to a server. JSON form: {"id", "name", "isAdmin"}. */
export interface UserInfo {
  readonly id: string;
  readonly name: string;
  readonly isAdmin: boolean;
}

export function userInfoFromJson(data: unknown): UserInfo {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('user info is not an object');
  const m = data as Record<string, unknown>;
  return { id: typeof m.id === 'string' ? m.id : '', name: typeof m.name === 'string' ? m.name : '', isAdmin: m.isAdmin === true };
}

export const userInfoToJson = (u: UserInfo): JsonMap => ({ id: u.id, name: u.name, isAdmin: u.isAdmin });

/**
 * The operations of a server client that these queries use. A client lacks the ones its
 * server has no counterpart for; asking for one then fails like a request would.
 */
export interface MediaServerClient<R> {
  getSeasons?(resource: R, seriesId: string): Promise<SeasonInfo[]>;
  getSeasonEpisodes?(resource: R, seriesId: string, seasonId: string): Promise<EpisodeInfo[]>;
  /** The season's episodes with the client's own list of fields (two clients have it). */
  getSeasonEpisodeCatalog?(resource: R, seriesId: string, seasonId: string): Promise<EpisodeInfo[]>;
  /** Absent means: supported exactly when `getFavorites` is there. */
  readonly supportsFavorites?: boolean;
  getFavorites?(resource: R, itemTypes: readonly string[] | undefined, limit: number, startIndex?: number): Promise<MediaItem[]>;
  getFavoritesWithTotal?(
    resource: R,
    itemTypes: readonly string[] | undefined,
    limit: number,
    startIndex?: number,
  ): Promise<{ readonly items: readonly MediaItem[]; readonly total?: number }>;
  getCurrentUser?(resource: R): Promise<UserInfo | undefined>;
}

/**
 * How the service reaches a resource's client. `clientForAvailable` refuses, by throwing,
 * a resource it holds unreachable, so no request is sent.
 */
export interface ClientSource<R, C> {
  resolve(resource: R): R;
  clientForAvailable(resource: R): C;
}

/** The widget data source store, as far as clearing and measuring it goes. */
export interface WidgetCacheStore {
  keysWithPrefix(prefix: string): Promise<string[]>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  stats(): Promise<Record<string, string | number>>;
}

export interface MediaServiceOptions<R, C> {
  clients: ClientSource<R, C>;
  cache: () => ApiResponseCache;
  /** The configured resources, for the lookups by id. */
  configuredResource?: (id: string) => R | undefined;
  widgetCache?: () => WidgetCacheStore;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const listOf =
  <T>(read: (m: JsonMap) => T) =>
  (data: unknown): T[] => {
    if (!Array.isArray(data)) throw new TypeError('cached value is not a list');
    return data.map((m) => read(m as JsonMap));
  };
const seasonList = listOf(seasonFromMap);
const episodeList = listOf(episodeFromMap);
const itemList = (data: unknown): MediaItem[] => {
  if (!Array.isArray(data)) throw new TypeError('cached value is not a list');
  return mediaItemsFromList(data);
};

function unsupported(name: string): never {
  throw new Error(`${name} is not supported by this server`);
}

export const episodeCatalogKey = (resourceId: string, seriesId: string, seasonId: string) => `episode_catalog_${resourceId}_${seriesId}_${seasonId}`;
export const favoritesKey = (resourceId: string, limit: number, startIndex: number | undefined, itemTypes: readonly string[]) =>
  `favorites_${resourceId}_${limit}_${startIndex ?? ''}_${itemTypes.join(',')}`;
/** The first page of favourites with the server's total, as the watching page lists them. */
export const FAVORITES_PAGE_LIMIT = 20;
/** Every kept favourites page of one server starts so. */
export const favoritesPagePrefix = (resourceId: string) => `favorites_page_${resourceId}_`;
export const favoritesPageKey = (resourceId: string, itemTypes: readonly string[]) =>
  `${favoritesPagePrefix(resourceId)}${FAVORITES_PAGE_LIMIT}_0_${itemTypes.join(',')}`;

/** A page of favourites and the server's count of them, when it gives one. */
export interface FavoritesPage {
  readonly items: readonly MediaItem[];
  readonly total?: number;
}

/** The stored form: {"items": item maps, "total": a count or null}. */
function favoritesPageFromJson(data: unknown): FavoritesPage {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('cached favourites page is not an object');
  const m = data as Record<string, unknown>;
  return { items: itemList(m.items), ...(typeof m.total === 'number' ? { total: m.total } : {}) };
}

export const userInfoKey = (resourceId: string) => `user_info_${resourceId}`;
export const recentPlaysPrefix = (resourceId: string) => `recent_${resourceId}_`;

export class MediaService<R extends MediaServerResource, C extends MediaServerClient<R>> {
  constructor(private readonly options: MediaServiceOptions<R, C>) {}

  private get cache(): ApiResponseCache {
    return this.options.cache();
  }

  private store(key: string, value: unknown, ttlMs: number): void {
    void this.cache.apiCachePut(key, value, ttlMs);
  }

  /** The client and the resolved copy it should be given. */
  private client(resource: R): { client: C; resource: R } {
    const resolved = this.options.clients.resolve(resource);
    return { client: this.options.clients.clientForAvailable(resolved), resource: resolved };
  }

  async getSeasons(resource: R, seriesId: string, forceRefresh = false): Promise<SeasonInfo[]> {
    const key = seasonsKey(resource.id, seriesId);
    AppLogger.info(`getSeasons - cacheKey: ${key}, forceRefresh: ${forceRefresh}`);
    try {
      if (!forceRefresh) {
        const cached = await this.cache.apiCacheGet(key, seasonList);
        if (cached !== undefined) {
          AppLogger.info(`返回缓存的季数据，数量: ${cached.length}`);
          return cached;
        }
      }
      AppLogger.info('从服务器获取季数据');
      const { client, resource: resolved } = this.client(resource);
      const seasons = await (client.getSeasons?.(resolved, seriesId) ?? unsupported('getSeasons'));
      AppLogger.info(`服务器返回季数据，数量: ${seasons.length}`);
      this.store(key, seasons, HOUR_MS);
      return seasons;
    } catch (error) {
      AppLogger.error(`获取季信息失败: ${errorText(error)}`);
      throw error;
    }
  }

  async getSeasonEpisodes(resource: R, seriesId: string, seasonId: string, forceRefresh = false): Promise<EpisodeInfo[]> {
    const key = episodesKey(resource.id, seriesId, seasonId);
    AppLogger.info(`getSeasonEpisodes - cacheKey: ${key}, forceRefresh: ${forceRefresh}`);
    try {
      if (!forceRefresh) {
        const cached = await this.cache.apiCacheGet(key, episodeList);
        if (cached !== undefined) {
          AppLogger.info(`返回缓存的剧集数据，数量: ${cached.length}`);
          return cached;
        }
      }
      AppLogger.info('从服务器获取剧集数据');
      const { client, resource: resolved } = this.client(resource);
      const episodes = await (client.getSeasonEpisodes?.(resolved, seriesId, seasonId) ?? unsupported('getSeasonEpisodes'));
      AppLogger.info(`服务器返回剧集数据，数量: ${episodes.length}`);
      this.store(key, episodes, HOUR_MS);
      return episodes;
    } catch (error) {
      AppLogger.error(`获取集列表失败: ${errorText(error)}`);
      throw error;
    }
  }

  /** The season's episodes with the catalogue fields where the client has them; stored, never read here. */
  async getEpisodeCatalog(resource: R, seriesId: string, seasonId: string): Promise<EpisodeInfo[]> {
    const { client, resource: resolved } = this.client(resource);
    if (!client.getSeasonEpisodeCatalog) return this.getSeasonEpisodes(resource, seriesId, seasonId, true);
    const episodes = await client.getSeasonEpisodeCatalog(resolved, seriesId, seasonId);
    this.store(episodeCatalogKey(resource.id, seriesId, seasonId), episodes, HOUR_MS);
    return episodes;
  }

  /** A page of favourites; never fails (an empty list instead). */
  async getFavorites(resource: R, itemTypes: readonly string[], limit: number, useCache = false, startIndex?: number): Promise<MediaItem[]> {
    const key = favoritesKey(resource.id, limit, startIndex, itemTypes);
    AppLogger.info(`getFavorites - cacheKey: ${key}, forceRefresh: false`);
    try {
      if (useCache) {
        const cached = await this.cache.apiCacheGet(key, itemList);
        if (cached !== undefined) {
          AppLogger.info(`返回缓存的收藏列表，数量: ${cached.length}`);
          return cached;
        }
      }
      const { client, resource: resolved } = this.client(resource);
      const supported = client.supportsFavorites ?? client.getFavorites !== undefined;
      if (!supported || !client.getFavorites) return [];
      const items = await client.getFavorites(resolved, itemTypes.length ? itemTypes : undefined, limit, startIndex);
      this.store(key, items, FAVORITES_TTL_MS);
      return items;
    } catch (error) {
      AppLogger.error(`获取收藏列表失败: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The first favourites of the kinds with their total, from the cache unless forced. A failure
   * raises: read as an empty page it would say the server has no favourites.
   */
  async getFavoritesWithTotal(resource: R, itemTypes: readonly string[], forceRefresh: boolean): Promise<FavoritesPage> {
    const key = favoritesPageKey(resource.id, itemTypes);
    AppLogger.info(`getFavoritesWithTotal - cacheKey: ${key}, forceRefresh: ${forceRefresh}`);
    try {
      if (!forceRefresh) {
        const cached = await this.cache.apiCacheGet(key, favoritesPageFromJson);
        if (cached !== undefined) {
          AppLogger.info(`返回缓存的收藏页，数量: ${cached.items.length}, total: ${cached.total ?? 'null'}`);
          return cached;
        }
      }
      const { client, resource: resolved } = this.client(resource);
      if (client.supportsFavorites === false || !client.getFavoritesWithTotal) return { items: [] };
      const answer = await client.getFavoritesWithTotal(resolved, itemTypes.length ? itemTypes : undefined, FAVORITES_PAGE_LIMIT, 0);
      const page: FavoritesPage = { items: answer.items, ...(answer.total !== undefined ? { total: answer.total } : {}) };
      this.store(key, { items: page.items, total: page.total ?? null }, FAVORITES_TTL_MS);
      return page;
    } catch (error) {
      AppLogger.error(`获取收藏页失败: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The signed-in user, kept until a forced refresh or until the resource names another
   * user than the one kept (its sign-in changed); never fails.
   */
  async getUserInfo(resource: R, forceRefresh = false): Promise<UserInfo | undefined> {
    const key = userInfoKey(resource.id);
    try {
      if (!forceRefresh) {
        const cached = await this.cache.getKeepingForever(key, userInfoFromJson);
        if (cached !== undefined && (!resource.userId || cached.id === resource.userId)) return cached;
      }
      const { client, resource: resolved } = this.client(resource);
      const user = await (client.getCurrentUser?.(resolved) ?? Promise.resolve(undefined));
      if (user) this.store(key, userInfoToJson(user), USER_INFO_TTL_MS);
      return user ?? undefined;
    } catch (error) {
      AppLogger.warning(`获取用户信息失败: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The user of a configured Emby, Jellyfin or fnNAS resource; none for other kinds. */
  async userInfoOfResource(resourceId: string): Promise<UserInfo | undefined> {
    const resource = this.options.configuredResource?.(resourceId);
    if (!resource || !USER_INFO_TYPES.has(resource.type.toLowerCase())) return undefined;
    return this.getUserInfo(resource);
  }

  /**
   * Runs an item management request; on success the item's cached details go, so the
   * detail page reads them afresh. A request that throws counts as not done.
   */
  async runManagementAction(resource: R, itemId: string, action: (client: C, resource: R) => Promise<boolean>): Promise<boolean> {
    try {
      const { client, resource: resolved } = this.client(resource);
      const done = await action(client, resolved);
      // Not awaited: the cache drops its memory entry at once, and a read of the key waits for the file's removal.
      if (done) void this.cache.removeKey(itemDetailsKey(resource.id, itemId)).catch((error) => AppLogger.error(`媒体管理操作失败: ${errorText(error)}`));
      return done;
    } catch (error) {
      AppLogger.error(`媒体管理操作失败: ${errorText(error)}`);
      return false;
    }
  }

  /** After an item left a resource's watch history: its recent plays are read afresh. */
  async watchHistoryDeleted(resourceId: string): Promise<void> {
    await this.cache.removeByPrefix(recentPlaysPrefix(resourceId));
  }

  async clearMediaCache(): Promise<void> {
    await this.cache.clearAll();
    AppLogger.info('已清除所有API缓存');
  }

  /** Clears one server's widget data source entries (the id trimmed), or the whole store. */
  async clearWidgetDataSourceCache(serverId?: string): Promise<void> {
    const store = this.options.widgetCache?.();
    if (!store) return;
    const id = serverId?.trim();
    if (!id) {
      await store.clear();
      return;
    }
    const keys = [...(await store.keysWithPrefix(`${WIDGET_MEDIA_KEY_PREFIX}${id}_`)), ...(await store.keysWithPrefix(`${WIDGET_CATEGORY_KEY_PREFIX}${id}_`))];
    for (const key of keys) {
      try {
        await store.remove(key);
      } catch (error) {
        AppLogger.warning(`Widget data source cache: failed to remove key: ${key}`, error);
      }
    }
  }

  async widgetDataSourceCacheStats(): Promise<Record<string, unknown>> {
    const store = this.options.widgetCache?.();
    if (!store) return { totalEntries: 0, mediaEntries: 0, categoryEntries: 0 };
    const mediaEntries = (await store.keysWithPrefix(WIDGET_MEDIA_KEY_PREFIX)).length;
    const categoryEntries = (await store.keysWithPrefix(WIDGET_CATEGORY_KEY_PREFIX)).length;
    const stats = await store.stats();
    return {
      totalEntries: mediaEntries + categoryEntries,
      mediaEntries,
      categoryEntries,
      totalSizeMB: stats.totalSizeMB,
      maxSizeMB: stats.maxSizeMB,
      usagePercent: stats.usagePercent,
    };
  }
}

/** The item management entries a detail page offers. */

const NOT_MANAGED_TYPES = new Set(['CollectionFolder', 'Folder', 'UserView', 'Person', 'TvChannel']);

export interface ManagementMenuInput {
  /** The server's item type, such as "Movie" or "Series". */
  itemType: string | undefined;
  /** Undefined while the user's role is not known. */
  isAdmin: boolean | undefined;
  canDelete: boolean;
  isCollection: boolean;
}

/** Which management entries show, in menu order. */
export function managementMenuEntries(input: ManagementMenuInput): ManagementEntry[] {
  const managed = !NOT_MANAGED_TYPES.has(input.itemType ?? '');
  if (!managed) return [];
  const out: ManagementEntry[] = [];
  if (input.isAdmin) {
    out.push('refreshMetadata', 'editMetadata', 'editImages');
    if (input.itemType === 'Movie' || input.itemType === 'Series') out.push('identify');
  }
  if (input.isAdmin !== undefined && (input.isAdmin || input.canDelete) && !input.isCollection) out.push('delete');
  return out;
}
