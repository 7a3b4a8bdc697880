/**
 * The detail pages' queries of one server, each cache-first over the API response cache
 * under the same keys as the media service: item details, the series' seasons with their
 * staleness, and the related lists (similar, extras, person works, collections).
 */
import type { CancelToken } from '../../core/async/index.ts';
import type { ApiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import {
  mediaItemFromMap,
  mediaItemsFromList,
  episodeFromMap,
  seasonFromMap,
  type EpisodeInfo,
  type JsonMap,
  type MediaItem,
  type MediaServerResource,
  type SeasonInfo,
} from '../../core/model/index.ts';
import type { ItemPage, LibraryItemsQuery, PersonDetails } from '../../sources/emby/index.ts';
import { episodeCatalogKey, episodesKey, itemDetailsKey, seasonsKey, type ClientSource, type MediaServerClient } from '../index.ts';

const HOUR_MS = 3_600_000;
const LIST_TTL_MS = 12 * HOUR_MS;

/** The calls of a server client the detail pages make; a kind without one fails or gives nothing, as noted. */
export interface DetailClient extends MediaServerClient<MediaServerResource> {
  getItemDetails?(resource: MediaServerResource, itemId: string, cancelToken?: CancelToken): Promise<MediaItem>;
  getNextUp?(resource: MediaServerResource, seriesId: string): Promise<MediaItem | undefined>;
  getSimilarItems?(resource: MediaServerResource, itemId: string, limit: number): Promise<MediaItem[]>;
  getSpecialFeatures?(resource: MediaServerResource, itemId: string, limit: number): Promise<MediaItem[]>;
  getAdditionalParts?(resource: MediaServerResource, itemId: string): Promise<MediaItem[]>;
  getItemCollections?(resource: MediaServerResource, itemId: string): Promise<MediaItem[]>;
  getPersonDetails?(resource: MediaServerResource, personId: string): Promise<PersonDetails | undefined>;
  getPersonItems?(resource: MediaServerResource, personId: string): Promise<MediaItem[]>;
  fetchLibraryItemsPage?(resource: MediaServerResource, libraryId: string | undefined, query: LibraryItemsQuery): Promise<ItemPage>;
}

export interface DetailQueriesOptions {
  clients: ClientSource<MediaServerResource, DetailClient>;
  cache: () => ApiResponseCache;
}

export interface Cached<T> {
  readonly value: T;
  readonly stale: boolean;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const seasonList = (data: unknown): SeasonInfo[] => {
  if (!Array.isArray(data)) throw new TypeError('cached value is not a list');
  return data.map((m) => seasonFromMap(m as JsonMap));
};
const episodeList = (data: unknown): EpisodeInfo[] => {
  if (!Array.isArray(data)) throw new TypeError('cached value is not a list');
  return data.map((m) => episodeFromMap(m as JsonMap));
};
const itemList = (data: unknown): MediaItem[] => {
  if (!Array.isArray(data)) throw new TypeError('cached value is not a list');
  return mediaItemsFromList(data);
};

/** What a collection's cards draw and their menus act on (a delete needs CanDelete), without the files and people of a full read. */
const COLLECTION_ITEM_FIELDS =
  'ProductionYear,EndDate,Status,PrimaryImageAspectRatio,CommunityRating,RecursiveItemCount,ProviderIds,CanDelete,Path,UserData,PlaybackPositionTicks,ChildCount';

/** The id a server knows the item by. */
export const serverIdOf = (item: Pick<MediaItem, 'id' | 'originalId'>): string => item.originalId || item.id;

export class DetailQueries {
  constructor(private readonly options: DetailQueriesOptions) {}

  private get cache(): ApiResponseCache {
    return this.options.cache();
  }

  private client(resource: MediaServerResource): { client: DetailClient; resource: MediaServerResource } {
    const resolved = this.options.clients.resolve(resource);
    return { client: this.options.clients.clientForAvailable(resolved), resource: resolved };
  }

  /** Grows as the store changes: what was read from it before holds only while this stands. */
  storeChanges(): number {
    return this.cache.changes;
  }

  /** The stored details, expired ones included and marked so. */
  async cachedItemDetails(resource: MediaServerResource, itemId: string): Promise<Cached<MediaItem> | undefined> {
    const hit = await this.cache.getWithStaleness(itemDetailsKey(resource.id, itemId), mediaItemFromMap);
    return hit && { value: hit.value, stale: hit.expired };
  }

  /** One item; raises every failure. A cancelled token stops the server's request. */
  async getItemDetails(resource: MediaServerResource, itemId: string, forceRefresh = false, cancelToken?: CancelToken): Promise<MediaItem> {
    const key = itemDetailsKey(resource.id, itemId);
    AppLogger.info(`getItemDetails - cacheKey: ${key}, forceRefresh: ${forceRefresh}`);
    try {
      if (!forceRefresh) {
        const cached = await this.cache.apiCacheGet(key, mediaItemFromMap);
        if (cached !== undefined) {
          AppLogger.info(`返回缓存的项目详情: ${cached.title}`);
          return cached;
        }
      }
      AppLogger.info('从服务器获取项目详情');
      const { client, resource: resolved } = this.client(resource);
      if (!client.getItemDetails) throw new Error('getItemDetails is not supported by this server');
      const item = await client.getItemDetails(resolved, itemId, cancelToken);
      AppLogger.info(`服务器返回项目详情: ${item.title}`);
      void this.cache.apiCachePut(key, item, HOUR_MS);
      return item;
    } catch (error) {
      AppLogger.error(`获取项目详情失败: ${errorText(error)}`);
      throw error;
    }
  }

  /** The stored season list with its staleness. */
  async cachedSeasons(resource: MediaServerResource, seriesId: string): Promise<Cached<SeasonInfo[]> | undefined> {
    const hit = await this.cache.getWithStaleness(seasonsKey(resource.id, seriesId), seasonList);
    return hit && { value: hit.value, stale: hit.expired };
  }

  /** The stored episodes of a season, the catalogue's first, expired ones too: they show while the server answers. */
  async cachedEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[] | undefined> {
    return (
      (await this.cache.getIgnoringExpiry(episodeCatalogKey(resource.id, seriesId, seasonId), episodeList)) ??
      (await this.cache.getIgnoringExpiry(episodesKey(resource.id, seriesId, seasonId), episodeList))
    );
  }

  /** The episode to watch next; never raises. */
  async getNextUp(resource: MediaServerResource, seriesId: string): Promise<MediaItem | undefined> {
    try {
      const { client, resource: resolved } = this.client(resource);
      return await client.getNextUp?.(resolved, seriesId);
    } catch (error) {
      AppLogger.error(`获取NextUp失败: ${errorText(error)}`);
      return undefined;
    }
  }

  private async cachedList(
    resource: MediaServerResource,
    label: string,
    key: string,
    call: (client: DetailClient, resource: MediaServerResource) => Promise<MediaItem[]> | undefined,
    texts: { hit: string; before: string; after: string; failure: string },
    keepEmpty: boolean,
  ): Promise<MediaItem[]> {
    AppLogger.info(`${label} - cacheKey: ${key}, forceRefresh: false`);
    try {
      const cached = await this.cache.apiCacheGet(key, itemList);
      if (cached !== undefined && (keepEmpty || cached.length > 0)) {
        AppLogger.info(`${texts.hit}${cached.length}`);
        return cached;
      }
      AppLogger.info(texts.before);
      const { client, resource: resolved } = this.client(resource);
      const items = (await call(client, resolved)) ?? [];
      AppLogger.info(`${texts.after}${items.length}`);
      if (keepEmpty || items.length > 0) void this.cache.apiCachePut(key, items, LIST_TTL_MS);
      return items;
    } catch (error) {
      AppLogger.error(`${texts.failure}${errorText(error)}`);
      return [];
    }
  }

  getSimilarItems(resource: MediaServerResource, itemId: string, limit: number): Promise<MediaItem[]> {
    return this.cachedList(
      resource,
      'getSimilarItems',
      `similar_${resource.id}_${itemId}`,
      (c, r) => c.getSimilarItems?.(r, itemId, limit),
      {
        hit: '返回缓存的相似项目，数量: ',
        before: '从服务器获取相似项目',
        after: '服务器返回相似项目，数量: ',
        failure: '获取类似作品失败: ',
      },
      true,
    );
  }

  getSpecialFeatures(resource: MediaServerResource, itemId: string, limit: number): Promise<MediaItem[]> {
    return this.cachedList(
      resource,
      'getSpecialFeatures',
      `special_features_${resource.id}_${itemId}`,
      (c, r) => c.getSpecialFeatures?.(r, itemId, limit),
      {
        hit: '返回缓存的附加内容，数量: ',
        before: '从服务器获取附加内容',
        after: '服务器返回附加内容，数量: ',
        failure: '获取附加内容失败: ',
      },
      true,
    );
  }

  /** An empty answer is not kept, so the next visit asks again. */
  getPersonItems(resource: MediaServerResource, personId: string): Promise<MediaItem[]> {
    return this.cachedList(
      resource,
      'getPersonItems',
      `person_items_${resource.id}_${personId}`,
      (c, r) => c.getPersonItems?.(r, personId),
      {
        hit: '返回缓存的演员作品，数量: ',
        before: '从服务器获取演员作品',
        after: '服务器返回演员作品，数量: ',
        failure: '获取演员作品失败: ',
      },
      false,
    );
  }

  /** The person's own record; none when the server has no such call or the read failed. */
  async getPersonDetails(resource: MediaServerResource, personId: string): Promise<PersonDetails | undefined> {
    const { client, resource: resolved } = this.client(resource);
    return client.getPersonDetails?.(resolved, personId);
  }

  /** A movie's further parts (Emby) followed by its special features. */
  async getExtras(resource: MediaServerResource, item: MediaItem): Promise<MediaItem[]> {
    const id = serverIdOf(item);
    const { client, resource: resolved } = this.client(resource);
    const parts = (item.type === 'movie' || item.type === 'other') && client.getAdditionalParts ? client.getAdditionalParts(resolved, id) : Promise.resolve([]);
    const [p, features] = await Promise.all([parts, this.getSpecialFeatures(resource, id, 20)]);
    return [...p, ...features];
  }

  /** The box sets that hold a movie; servers without the call give none. Raises a failed request. */
  async getItemCollections(resource: MediaServerResource, item: MediaItem): Promise<MediaItem[]> {
    if (item.type !== 'movie') return [];
    const { client, resource: resolved } = this.client(resource);
    return (await client.getItemCollections?.(resolved, serverIdOf(item))) ?? [];
  }

  /** The first 100 items of a collection, in the collection's own order; raises a failed request. */
  async getCollectionItems(resource: MediaServerResource, collectionId: string): Promise<MediaItem[]> {
    const { client, resource: resolved } = this.client(resource);
    if (!client.fetchLibraryItemsPage) throw new Error('not supported by this server');
    // No sort: a box set's server keeps the order its owner gave it.
    const page = await client.fetchLibraryItemsPage(resolved, collectionId, {
      limit: 100,
      startIndex: 0,
      fields: COLLECTION_ITEM_FIELDS,
      enableImageTypes: 'Primary,Backdrop,Thumb,Logo',
      imageTypeLimit: 1,
      excludeNonVideo: false,
      applySort: false,
      recursive: false,
    });
    return [...page.items];
  }
}
