/**
 * The server loads behind the home rows: a library's newest items, a server's recent
 * plays and its libraries, each through the API response cache. They use the raising
 * forms of the server calls: a failure answers the stale cached value when there is one
 * and otherwise fails, so that only a successful empty answer can empty a row, its
 * cache entry or its snapshot.
 */
import { apiResponseCache, type ApiResponseCache } from '../core/cache/index.ts';
import { AppLogger } from '../core/log/index.ts';
import { mediaItemsFromList, type MediaItem, type MediaServerResource } from '../core/model/index.ts';
import type { ItemPage, LibraryItemsQuery, LibraryList, LibraryView } from '../sources/emby/index.ts';

/**
 * This is 36,500 days in milliseconds, so in practice a stored page is replaced by a later load
 * and does not expire.
 */
export const LATEST_TTL_MS = 3_153_600_000_000;
/**
 * Twelve hours. After that getRecentPlays asks the server again, but the old list can still answer
 * a failed request.
 */
export const RECENT_PLAYS_TTL_MS = 43_200_000;
export const RECOMMENDED_TTL_MS = 43_200_000;
export const LIBRARIES_TTL_MS = 3_153_600_000_000;
export const REQUEST_SLOTS_PER_SERVER = 5;

export type ItemsPage = ItemPage;

/** Answers given from the cache because the server failed, with that failure. */
const staleAnswers = new WeakMap<object, unknown>();

/** The failure behind an answer given from the cache in place of the server's; none for a fresh answer. */
export const staleFailureOf = (answer: unknown): unknown => (typeof answer === 'object' && answer !== null ? staleAnswers.get(answer) : undefined);
export type LibrariesPage = LibraryList;

/** The raising calls a server client offers the home rows; a kind without one fails that row. */
export interface HomeMediaClient {
  fetchLibraryLatestPage?(resource: MediaServerResource, libraryId: string, query: LibraryItemsQuery): Promise<ItemsPage>;
  fetchRecentPlays?(resource: MediaServerResource, limit: number): Promise<MediaItem[]>;
  fetchRecommendedContent?(resource: MediaServerResource, excludedGenres: readonly string[] | undefined, limit: number | undefined): Promise<MediaItem[]>;
  getLibraries?(resource: MediaServerResource, throwOnError: boolean): Promise<LibrariesPage>;
}

/**
 * The resource handed back is the one sent with the request, while slots and cache keys go by the
 * id of the resource passed in.
 */
export type ConnectClient = (resource: MediaServerResource) => { client: HomeMediaClient; resource: MediaServerResource };

/**
 * Only null and undefined become empty text; 0 and false keep theirs. A list is joined by commas,
 * so ['Movie', 'Series'] gives 'Movie,Series'.
 */
const part = (v: unknown): string => (v === undefined || v === null ? '' : Array.isArray(v) ? v.join(',') : String(v));

/** Twelve parts, always led by the limit. */
export function libraryQueryKey(q: LibraryItemsQuery): string {
  // Each field has a fixed place and an unset one leaves it empty, so a value cannot slide into
  // its neighbour's position. Adding, removing or moving a part, the constant empty one included,
  // changes the keys, and pages stored under the old ones are no longer found.
  return [
    q.limit,
    q.startIndex,
    q.searchTerm,
    '',
    q.sortBy,
    q.sortOrder,
    q.fields,
    q.enableImageTypes,
    q.includeItemTypes,
    q.recursive === undefined ? '' : String(q.recursive),
    q.genreIds,
    q.genres,
  ]
    .map(part)
    .join('_');
}

/**
 * The order of the genres counts: A, B and B, A are two entries. With no genres the filters part
 * is left out altogether.
 */
export function recommendedCacheKey(resourceId: string, excludedGenres: readonly string[]): string {
  return `recommended_${resourceId}${excludedGenres.length ? `_filters_${excludedGenres.join('|')}` : ''}`;
}

/**
 * A blank query key also drops its underscore, giving latest_r_l. Keys from libraryQueryKey begin
 * with the limit and so keep their tail.
 */
export function latestItemsCacheKey(resourceId: string, libraryId: string, queryKey: string): string {
  const tail = queryKey.trim();
  return `latest_${resourceId}_${libraryId}${tail ? `_${tail}` : ''}`;
}

export const recentPlaysCacheKey = (resourceId: string, limit?: number): string => `recent_${resourceId}_${limit ?? ''}`;
export const librariesCacheKey = (resourceId: string): string => `libraries_${resourceId}`;

/**
 * Decodes a stored page for both the normal and the stale read. It throws on a wrong shape instead
 * of answering an empty page, because an empty page would pass for a real answer and blank the
 * row. Number.isInteger also refuses 1.5 and NaN.
 */
function pageOf(data: unknown): ItemsPage {
  const m = data as { items?: unknown; total?: unknown };
  if (!m || !Array.isArray(m.items) || typeof m.total !== 'number' || !Number.isInteger(m.total)) throw new TypeError('not a cached items page');
  return { items: mediaItemsFromList(m.items), total: m.total };
}

function librariesOf(data: unknown): LibrariesPage {
  const m = data as { items?: unknown; total?: unknown };
  if (!m || !Array.isArray(m.items) || typeof m.total !== 'number' || !Number.isInteger(m.total)) throw new TypeError('not a cached libraries page');
  // One malformed library refuses the whole page. The cast below relies on this check, as the
  // entries are handed on without being rebuilt; an empty coverUrl is accepted.
  for (const l of m.items as Record<string, unknown>[]) {
    if (!l || typeof l.id !== 'string' || typeof l.name !== 'string' || typeof l.type !== 'string' || typeof l.coverUrl !== 'string')
      throw new TypeError('not a library');
  }
  return { items: m.items as LibraryView[], total: m.total };
}

/**
 * Recommendations and recent plays are stored as bare arrays without a total. An empty array is
 * valid here.
 */
function itemListOf(data: unknown): MediaItem[] {
  if (!Array.isArray(data)) throw new TypeError('not a cached item list');
  return mediaItemsFromList(data);
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** At most five requests per server at a time; one stalled server holds back only itself. */
export class ServerRequestSlots {
  /**
   * Counts the slots taken for each server id, including those handed from one request to the
   * next. The queues beside it hold the resolvers of waiting requests, oldest first.
   */
  private readonly running = new Map<string, number>();
  private readonly queues = new Map<string, (() => void)[]>();

  constructor(private readonly limit = REQUEST_SLOTS_PER_SERVER) {}

  /**
   * The check and the increment run without an await between them, so two calls cannot both take
   * the last slot.
   */
  async run<T>(serverId: string, work: () => Promise<T>): Promise<T> {
    if ((this.running.get(serverId) ?? 0) >= this.limit) {
      // A waiting request does not raise the count when it resumes, since it inherits a slot that
      // is still counted.
      await new Promise<void>((resolve) => {
        const queue = this.queues.get(serverId) ?? [];
        queue.push(resolve);
        this.queues.set(serverId, queue);
      });
    } else {
      this.running.set(serverId, (this.running.get(serverId) ?? 0) + 1);
    }
    // The slot is given back on failure too. Work that never settles keeps its slot for good.
    try {
      return await work();
    } finally {
      this.release(serverId);
    }
  }

  /** A waiting request takes over the slot; otherwise the slot is freed. */
  private release(serverId: string): void {
    // With a limit of 5 and a sixth request waiting, the count stays at 5 when one ends. Lowering
    // it here as well would let a newcomer in beside the resumed request, making six.
    const next = this.queues.get(serverId)?.shift();
    if (next) next();
    else this.running.set(serverId, (this.running.get(serverId) ?? 1) - 1);
  }

  runningFor(serverId: string): number {
    return this.running.get(serverId) ?? 0;
  }
}

/**
 * The loads share one course: build the key, read the cache unless forced, ask the server through
 * call, and store the answer. On failure they turn to stale, except getLibraries, which raises the
 * error.
 */
export class HomeMediaLoads {
  /**
   * The slots belong to this instance, so the limit covers only requests sent through the same
   * HomeMediaLoads.
   */
  readonly slots = new ServerRequestSlots();

  constructor(
    private readonly connect: ConnectClient,
    private readonly cache: () => ApiResponseCache = apiResponseCache,
  ) {}

  /**
   * Answers the stored value whatever its age, or raises the original error when there is none.
   * The value is marked with that error for staleFailureOf; the mark hangs on this very object, so
   * a copy of it loses the mark.
   */
  private async stale<T>(key: string, decode: (d: unknown) => T, error: unknown): Promise<T> {
    const value = await this.cache().getIgnoringExpiry(key, decode);
    if (value === undefined) throw error;
    AppLogger.info(`返回过期缓存: ${key}`);
    if (typeof value === 'object' && value !== null) staleAnswers.set(value, error);
    return value;
  }

  /**
   * The client is connected only once a slot is held, so a request that had to wait gets its
   * client just before sending. pick merely tests that the method exists; when it is missing, the
   * error takes the same path as a server failure.
   */
  private call<T>(
    resource: MediaServerResource,
    pick: (c: HomeMediaClient) => ((...a: never[]) => Promise<T>) | undefined,
    send: (c: HomeMediaClient, r: MediaServerResource) => Promise<T>,
  ): Promise<T> {
    return this.slots.run(resource.id, async () => {
      const { client, resource: copy } = this.connect(resource);
      if (!pick(client)) throw new Error('not supported by this server');
      return send(client, copy);
    });
  }

  async getLibraryLatestItems(resource: MediaServerResource, libraryId: string, forceRefresh: boolean, query: LibraryItemsQuery): Promise<ItemsPage> {
    const key = latestItemsCacheKey(resource.id, libraryId, libraryQueryKey(query));
    AppLogger.info(`getLibraryLatestItems - cacheKey: ${key}, forceRefresh: ${forceRefresh}`);
    try {
      if (!forceRefresh) {
        const cached = await this.cache().apiCacheGet(key, pageOf);
        // A stored page without items is still an object and counts as a hit, unlike in
        // getLibraries.
        if (cached) {
          AppLogger.info(`返回缓存的最新项目数据，items数量: ${cached.items.length}`);
          return cached;
        }
      }
      AppLogger.info('从服务器获取最新项目数据');
      const page = await this.call(
        resource,
        (c) => c.fetchLibraryLatestPage,
        (c, r) => c.fetchLibraryLatestPage!(r, libraryId, query),
      );
      AppLogger.info(`服务器返回最新项目数据，items数量: ${page.items.length}`);
      // The write is not awaited, so the caller gets the page without delay; a read made straight
      // afterwards may still find the earlier entry.
      void this.cache().apiCachePut(key, page, LATEST_TTL_MS);
      return page;
    } catch (error) {
      AppLogger.error(`获取最新媒体项目失败: ${errorText(error)}`);
      // A forced load ends here too: forceRefresh skips only the first cache read, not the
      // fallback.
      return this.stale(key, pageOf, error);
    }
  }

  async getRecommendedContent(resource: MediaServerResource, excludedGenres: readonly string[], forceRefresh: boolean, limit?: number): Promise<MediaItem[]> {
    const key = recommendedCacheKey(resource.id, excludedGenres);
    AppLogger.info(`getRecommendedContent - cacheKey: ${key}, forceRefresh: ${forceRefresh}`);
    try {
      if (!forceRefresh) {
        const cached = await this.cache().apiCacheGet(key, itemListOf);
        if (cached) {
          AppLogger.info(`返回缓存的推荐内容，数量: ${cached.length}`);
          return cached;
        }
      }
      AppLogger.info('从服务器获取推荐内容');
      // No exclusions are sent as undefined, in step with the key, which then has no filters part.
      const genres = excludedGenres.length ? excludedGenres : undefined;
      const items = await this.call(
        resource,
        (c) => c.fetchRecommendedContent,
        (c, r) => c.fetchRecommendedContent!(r, genres, limit),
      );
      AppLogger.info(`服务器返回推荐内容，数量: ${items.length}`);
      void this.cache().apiCachePut(key, items, RECOMMENDED_TTL_MS);
      return items;
    } catch (error) {
      AppLogger.error(`获取推荐内容失败: ${errorText(error)}`);
      return this.stale(key, itemListOf, error);
    }
  }

  async getRecentPlays(resource: MediaServerResource, forceRefresh: boolean, limit = 20): Promise<MediaItem[]> {
    const key = recentPlaysCacheKey(resource.id, limit);
    AppLogger.info(`getRecentPlays - cacheKey: ${key}, forceRefresh: ${forceRefresh}`);
    try {
      if (!forceRefresh) {
        // An expired list is left where it is: it is what a failed read falls back to.
        const cached = await this.cache().getWithStaleness(key, itemListOf);
        // A fresh list is answered even when empty. An expired one falls through to the server and
        // is overwritten only after a successful answer.
        if (cached && !cached.expired) {
          AppLogger.info(`返回缓存的最近播放，数量: ${cached.value.length}`);
          return cached.value;
        }
      }
      const items = await this.call(
        resource,
        (c) => c.fetchRecentPlays,
        (c, r) => c.fetchRecentPlays!(r, limit),
      );
      void this.cache().apiCachePut(key, items, RECENT_PLAYS_TTL_MS);
      return items;
    } catch (error) {
      AppLogger.error(`获取最近播放列表失败: ${errorText(error)}`);
      return this.stale(key, itemListOf, error);
    }
  }

  /** A server's libraries; an empty cached page counts as a miss, and a failure is raised. */
  async getLibraries(resource: MediaServerResource, forceRefresh: boolean): Promise<LibrariesPage> {
    const key = librariesCacheKey(resource.id);
    AppLogger.debug(`getLibraries - cacheKey: ${key}, forceRefresh: ${forceRefresh}`);
    try {
      if (!forceRefresh) {
        const cached = await this.cache().apiCacheGet(key, librariesOf);
        // The length has to be checked because an empty page is truthy and would otherwise be
        // answered for as long as it is stored.
        if (cached && cached.items.length) {
          AppLogger.info(`返回缓存的媒体库数据，items数量: ${cached.items.length}`);
          return cached;
        }
      }
      AppLogger.info('从服务器获取媒体库数据');
      const page = await this.call(
        resource,
        (c) => c.getLibraries,
        (c, r) => c.getLibraries!(r, true),
      );
      AppLogger.info(`服务器返回媒体库数据，items数量: ${page.items.length}`);
      // An empty answer is stored as well, replacing an earlier list; the length check above makes
      // the next load ask again.
      void this.cache().apiCachePut(key, page, LIBRARIES_TTL_MS);
      return page;
    } catch (error) {
      AppLogger.error(`获取媒体库失败: ${errorText(error)}`);
      // The stored page is not used as a fallback here, so the caller must handle the failure.
      throw error;
    }
  }
}
