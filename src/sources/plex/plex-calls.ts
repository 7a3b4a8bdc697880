/**
 * The read calls, state changes and connection check of the Plex client. Each passes the
 * gate, sends to the chosen connection and maps the reply; failures give the call's empty
 * answer and one log line, except item details and the strict library list, which fail.
 */
import type { CancelToken } from '../../core/async/index.ts';
import type { EpisodeInfo, MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { CircuitOpenError, type LibraryItemsQuery } from '../emby/index.ts';
import type { MediaServerResource, ResourceCheckResult } from '../registry/index.ts';
import { cachedServerUrl } from './plex-connection-cache.ts';
import type { PlexCallApi } from './plex-call-api.ts';
import { errorText, plexLog } from './plex-log.ts';
import {
  mapEntries,
  plexDirectoryToLibraryView,
  plexEpisodeFromMetadata,
  plexMetadataToMediaItem,
  plexSeasonFromMetadata,
  readPlexContainer,
  type PlexLibraryView,
} from './plex-reply-mapping.ts';

export type { LibraryItemsQuery };

export interface PlexLibraryList {
  readonly items: readonly PlexLibraryView[];
  readonly total: number;
}

export interface PlexItemPage {
  readonly items: readonly MediaItem[];
  readonly total: number;
}

/**
 * One object serves all the empty answers of the paged item calls. The freeze covers the object
 * and the readonly type its array, so callers must build a new page rather than add to this one.
 */
const EMPTY_PAGE: PlexItemPage = Object.freeze({ items: [], total: 0 });
/**
 * Encodes an id as one path segment, so "a/b" becomes "a%2Fb" and cannot change which path is
 * asked.
 */
const id = (value: string) => encodeURIComponent(value);

/**
 * Names are matched by exact spelling, and two of them may share a field, as both CommunityRating
 * and CriticRating sort by "rating".
 */
const SORT_FIELDS: Record<string, string> = {
  SortName: 'titleSort',
  CommunityRating: 'rating',
  ImdbRating: 'audienceRating',
  CriticRating: 'rating',
  ProductionYear: 'year',
  PremiereDate: 'originallyAvailableAt',
  DateCreated: 'addedAt',
  DateLastContentAdded: 'updatedAt',
  DatePlayed: 'lastViewedAt',
  PlayCount: 'viewCount',
  OfficialRating: 'contentRating',
  Random: 'random',
};

/** The app's sort names (the Emby ones) as a Plex "sort" value. */
export function plexSortKey(sortBy: string | undefined, sortOrder: string | undefined): string {
  // The own-property check keeps inherited names such as "constructor" from being found. A missing
  // sort name counts as DateCreated, and an unknown one falls back to the same "addedAt".
  const field = Object.hasOwn(SORT_FIELDS, sortBy ?? 'DateCreated') ? SORT_FIELDS[sortBy ?? 'DateCreated'] : 'addedAt';
  // Only "ascending", in any letter case, sorts upwards. SortName with "Ascending" gives
  // "titleSort:asc"; two missing arguments give "addedAt:desc".
  return `${field}:${(sortOrder ?? 'descending').toLowerCase() === 'ascending' ? 'asc' : 'desc'}`;
}

/** The reply's "MediaContainer" object, or nothing when the body has none. */
function containerOf(data: unknown): Record<string, unknown> | undefined {
  // The null test is needed because typeof null is also "object".
  const container = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).MediaContainer : undefined;
  return container !== null && typeof container === 'object' && !Array.isArray(container) ? (container as Record<string, unknown>) : undefined;
}

/**
 * Settles the server's address first, then asks it for its library sections. A failed request
 * becomes an unavailable result, while a cancelled one is thrown, so that leaving a screen is not
 * recorded as a server being down.
 */
export async function probeConnectivity(api: PlexCallApi, resource: MediaServerResource, token: CancelToken): Promise<ResourceCheckResult> {
  plexLog.info('探测服务器连通性');
  // The clock starts before the address is settled, so the latency includes any search for a
  // connection.
  const started = api.clock.now();
  const elapsed = () => Math.round(api.clock.now() - started);
  await api.ensureServerCache(resource, token);
  if (cachedServerUrl(resource.id) === '') {
    // A cancelled lookup must be told apart before the missing address is reported as a network
    // failure.
    if (token.isCancelled) throw new Error(String(token.reason ?? 'cancelled'));
    plexLog.warning('Plex baseUrl 为空（_ensureServerCache 失败或无匹配服务器）');
    return { available: false, latencyMs: elapsed(), failure: 'network' };
  }
  // The engine may report a different resource from the one passed in; the last one reported goes
  // into the result, so the caller learns which was used.
  let used = resource;
  try {
    // Retrying is turned off, so the check reflects a single attempt, with a limit of 12 seconds.
    const reply = await api.send(resource, '/library/sections', { timeoutMs: 12_000, cancelToken: token, retry: false, onResourceUsed: (r) => (used = r) });
    // A 200 alone does not prove a Plex server: some other web page at the address could answer so
    // too. Without a MediaContainer the reply counts as a failure.
    const container = reply.status === 200 ? containerOf(reply.data) : undefined;
    const latencyMs = elapsed();
    plexLog.info(`Plex 连通性探测: HTTP ${reply.status}, ${latencyMs}ms`);
    if (container) {
      const directories = container.Directory;
      // A server without any library is still available, so a missing Directory list counts as
      // zero.
      return { available: true, latencyMs, libraryCount: Array.isArray(directories) ? directories.length : 0, resource: used };
    }
    // Only 401 and 403 blame the credentials. A 500, or a 200 without a container, is reported as
    // a network failure.
    return { available: false, latencyMs, failure: reply.status === 401 || reply.status === 403 ? 'authentication' : 'network', resource: used };
  } catch (error) {
    // An open circuit gives no latency, since no round trip was measured. It is tested before
    // cancellation, so it yields a result even when the token is cancelled.
    if (error instanceof CircuitOpenError) return { available: false, failure: 'network' };
    if (token.isCancelled) throw error;
    plexLog.warning(`Plex 连通性探测失败: ${errorText(error)}`);
    return { available: false, latencyMs: elapsed(), failure: 'network' };
  }
}

/**
 * With `strict` a failure is thrown, so the caller can tell it from a server without libraries;
 * otherwise both give an empty list.
 */
export async function getLibraries(api: PlexCallApi, resource: MediaServerResource, strict = false): Promise<PlexLibraryList> {
  plexLog.info('获取媒体库列表');
  try {
    const reply = await api.send(resource, '/library/sections');
    plexLog.info(`响应码: ${reply.status}`);
    if (reply.status !== 200) {
      // Thrown inside the try block, so the catch below logs it and passes it on; the log line
      // after this one serves the lenient case.
      if (strict) throw new Error(`Failed to load libraries: HTTP ${reply.status}`);
      plexLog.error(`获取媒体库失败: HTTP ${reply.status}`);
      return { items: [], total: 0 };
    }
    const container = readPlexContainer(reply.data);
    plexLog.info(`获取到 ${container.items.length} 个媒体库`);
    const ctx = api.mapContext(resource);
    // The total counts the reply's entries before mapping, not the mapped list.
    return { items: mapEntries(container.items, (d) => plexDirectoryToLibraryView(ctx, d)), total: container.items.length };
  } catch (error) {
    plexLog.error(`获取媒体库错误: ${errorText(error)}`);
    if (strict) throw error;
    return { items: [], total: 0 };
  }
}

/**
 * Turns a successful reply into a page for the library, latest and person calls. Callers check the
 * status first; this function looks only at the body.
 */
function pageOf(
  api: PlexCallApi,
  resource: MediaServerResource,
  data: unknown,
  libraryId: string | undefined,
  keepEpisodeId: boolean,
  raise = false,
): PlexItemPage {
  // Under `raise` a 200 without a container must not pass for an empty page, which a paging screen
  // would take as the end of the list.
  if (raise && !containerOf(data)) throw new Error('no MediaContainer in the reply');
  const container = readPlexContainer(data);
  const ctx = api.mapContext(resource);
  // A false `keepEpisodeId` is passed on as undefined, the same as leaving the option out.
  const items = mapEntries(container.items, (m) =>
    plexMetadataToMediaItem(ctx, m, { libraryId, keepEpisodeId: keepEpisodeId || undefined, canDownload: container.allowSync }),
  );
  // The total prefers the count of the whole list: a page of 50 from 240 items answers 240 when
  // the reply gives totalSize. Without it the reply's size is used, and then the number of mapped
  // items.
  return { items, total: container.totalSize ?? container.size ?? items.length };
}

/**
 * One page of a library's items, or a server-wide search. It answers an empty page on
 * failure unless `raise` is set: a paging screen must tell a failed page from the end.
 */
export async function getLibraryItems(
  api: PlexCallApi,
  resource: MediaServerResource,
  libraryId: string | undefined,
  query: LibraryItemsQuery,
  raise = false,
): Promise<PlexItemPage> {
  plexLog.info(`获取媒体库项目: libraryId=${libraryId}, filter=${query.searchTerm}`);
  const params: Record<string, string> = { includeGuids: '1', includeExtras: '1', includeOnDeck: '1', includeUserState: '1', includeMarkers: '1', type: '1,2' };
  // Genre ids win over genre names, and the two are not sent together. An empty list counts as not
  // given.
  if (query.genreIds && query.genreIds.length > 0) params['genre.id'] = query.genreIds.join(',');
  else if (query.genres && query.genres.length > 0) params.genre = query.genres.join(',');
  let path: string;
  // Start index and sort order apply only inside a library; the server-wide search sends just the
  // term and the limit.
  if (libraryId) {
    path = `/library/sections/${id(libraryId)}/all`;
    // Only an undefined start is left out, so a start of 0 is still sent.
    if (query.startIndex !== undefined) params['X-Plex-Container-Start'] = String(query.startIndex);
    params['X-Plex-Container-Size'] = String(query.limit);
    params.sort = plexSortKey(query.sortBy, query.sortOrder);
    if (query.searchTerm) params.title = query.searchTerm;
  } else {
    path = '/search';
    params.limit = String(query.limit);
    // A search without a term sends nothing and answers an empty page even under `raise`, because
    // no request has failed.
    if (!query.searchTerm) {
      plexLog.warning('全局搜索需要搜索条件');
      return EMPTY_PAGE;
    }
    params.query = query.searchTerm;
  }
  try {
    const reply = await api.send(resource, path, { query: params });
    if (reply.status !== 200) {
      plexLog.error(`获取媒体项目失败: HTTP ${reply.status}`);
      // This throw lands in the catch below, which logs it again and rethrows it because `raise`
      // is set.
      if (raise) throw new Error(`HTTP ${reply.status}`);
      return EMPTY_PAGE;
    }
    return pageOf(api, resource, reply.data, libraryId, true, raise);
  } catch (error) {
    plexLog.error(`获取媒体项目错误: ${errorText(error)}`);
    if (raise) throw error;
    return EMPTY_PAGE;
  }
}

/** A library's newest items; an empty page on failure unless `raise` is set (a cache must not keep a failure as "no items"). */
export async function getLibraryLatestItems(
  api: PlexCallApi,
  resource: MediaServerResource,
  libraryId: string,
  query: LibraryItemsQuery,
  raise = false,
): Promise<PlexItemPage> {
  plexLog.info(`获取最新媒体库项目: libraryId=${libraryId}`);
  try {
    // Checked inside the try block, so a missing id is treated like any other failure: an empty
    // page, or an error under `raise`.
    if (!libraryId) throw new Error('未找到媒体库ID');
    // Genres and search term of the query are not used here. With no sort given the order is
    // "addedAt:desc", which is what puts the newest first.
    const params: Record<string, string> = {
      sort: plexSortKey(query.sortBy, query.sortOrder),
      'X-Plex-Container-Size': String(query.limit),
      includeGuids: '1',
      includeExtras: '1',
      includeOnDeck: '1',
      includeUserState: '1',
      type: '1,2',
    };
    if (query.startIndex !== undefined) params['X-Plex-Container-Start'] = String(query.startIndex);
    const reply = await api.send(resource, `/library/sections/${id(libraryId)}/all`, { query: params });
    if (reply.status !== 200) {
      plexLog.error(`获取最新项目失败: HTTP ${reply.status}`);
      if (raise) throw new Error(`HTTP ${reply.status}`);
      return EMPTY_PAGE;
    }
    // Unlike the library listing, this call does not ask the mapping to keep the episode id.
    return pageOf(api, resource, reply.data, libraryId, false, raise);
  } catch (error) {
    plexLog.error(`获取最新项目错误: ${errorText(error)}`);
    if (raise) throw error;
    return EMPTY_PAGE;
  }
}

/**
 * Shared by the item details and the episode list, so a change here affects both requests.
 */
const DETAIL_QUERY = { includeGuids: '1', includeExtras: '1', includeOnDeck: '1', includeUserState: '1', includeMarkers: '1' };

export async function getItemDetails(api: PlexCallApi, resource: MediaServerResource, itemId: string): Promise<MediaItem> {
  plexLog.info(`获取项目详情: itemId=${itemId}`);
  try {
    const reply = await api.send(resource, `/library/metadata/${id(itemId)}`, { query: DETAIL_QUERY });
    if (reply.status !== 200) throw new Error(`获取项目详情失败: HTTP ${reply.status}`);
    const container = readPlexContainer(reply.data);
    const [first] = container.items;
    // A 200 with an empty list is still a failure, since the caller needs an item. The catch logs
    // it and passes it on.
    if (!first) throw new Error('未找到项目详情');
    // Artworks and a 1280 by 1920 poster are requested here only; the list calls leave both
    // options out.
    const item = plexMetadataToMediaItem(api.mapContext(resource), first, {
      canDownload: container.allowSync,
      includeArtworks: true,
      posterWidth: 1280,
      posterHeight: 1920,
    });
    plexLog.info(`成功获取项目详情: ${item.title}`);
    return item;
  } catch (error) {
    plexLog.error(`获取项目详情错误: ${errorText(error)}`);
    throw error;
  }
}

/**
 * Reads the seasons as the children of the series. A failure and a series without seasons both
 * give an empty list, and only the log tells them apart.
 */
export async function getSeasons(api: PlexCallApi, resource: MediaServerResource, seriesId: string): Promise<SeasonInfo[]> {
  plexLog.info(`获取剧集季信息: seriesId=${seriesId}`);
  try {
    const reply = await api.send(resource, `/library/metadata/${id(seriesId)}/children`, { query: { includeGuids: '1', includeUserState: '1' } });
    if (reply.status !== 200) {
      plexLog.error(`获取季信息失败: HTTP ${reply.status}`);
      return [];
    }
    const ctx = api.mapContext(resource);
    return mapEntries(readPlexContainer(reply.data).items, (m) => plexSeasonFromMetadata(ctx, m));
  } catch (error) {
    plexLog.error(`获取季信息错误: ${errorText(error)}`);
    return [];
  }
}

/**
 * The season id alone addresses the request; the series id appears only in the log.
 */
export async function getSeasonEpisodes(api: PlexCallApi, resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]> {
  plexLog.info(`获取季集列表: seriesId=${seriesId}, seasonId=${seasonId}`);
  try {
    const reply = await api.send(resource, `/library/metadata/${id(seasonId)}/children`, { query: DETAIL_QUERY });
    if (reply.status !== 200) {
      plexLog.error(`获取集列表失败: HTTP ${reply.status}`);
      return [];
    }
    const container = readPlexContainer(reply.data);
    plexLog.info(`成功获取 ${container.items.length} 集`);
    const ctx = api.mapContext(resource);
    // The permission to sync comes from the container, so one value applies to all episodes of the
    // reply.
    return mapEntries(container.items, (m) => plexEpisodeFromMetadata(ctx, m, container.allowSync));
  } catch (error) {
    plexLog.error(`获取集列表错误: ${errorText(error)}`);
    return [];
  }
}

/**
 * The works of a person on this server: each movie and show library asked in turn for the
 * person as "actor", every item once. One library's failure only skips that library.
 */
export async function getPersonItems(api: PlexCallApi, resource: MediaServerResource, person: string): Promise<MediaItem[]> {
  if (!person) return [];
  try {
    await api.ensureServerCache(resource);
    // The library list is asked for leniently, so if it fails there is nothing to loop over and
    // the answer is empty.
    const libraries = (await getLibraries(api, resource)).items.filter((l) => l.type === 'movies' || l.type === 'tvshows');
    const out: MediaItem[] = [];
    // Ids are remembered across libraries, so an item found in two of them stays at its first
    // position.
    const taken = new Set<string>();
    for (const library of libraries) {
      try {
        const reply = await api.send(resource, `/library/sections/${id(library.id)}/all`, { query: { actor: person, type: '1,2', includeGuids: '1' } });
        // A refused library is skipped without a log line; only a thrown error is logged below.
        if (reply.status !== 200) continue;
        for (const item of pageOf(api, resource, reply.data, library.id, true).items) {
          if (taken.has(item.id)) continue;
          taken.add(item.id);
          out.push(item);
        }
      } catch (error) {
        plexLog.warning(`获取演员作品 section=${library.id} 失败: ${errorText(error)}`);
      }
    }
    return out;
  } catch (error) {
    plexLog.error(`获取演员作品错误: ${errorText(error)}`);
    return [];
  }
}

/** Plex has no favourites here: the answer is empty and nothing is sent. */
export async function getFavoriteItems(limit: number, offset: number): Promise<MediaItem[]> {
  plexLog.info(`获取收藏列表: Plex API暂未实现 (limit=${limit}, offset=${offset})`);
  return [];
}

/** The first on-deck episode of the series. */
export async function getNextUp(api: PlexCallApi, resource: MediaServerResource, seriesId: string): Promise<MediaItem | undefined> {
  plexLog.info(`获取NextUp: seriesId=${seriesId}`);
  try {
    const reply = await api.send(resource, '/library/onDeck', { query: { includeMarkers: '1' } });
    const container = reply.status === 200 ? readPlexContainer(reply.data) : undefined;
    // The on-deck list covers the whole server, so the series is picked out here. A key may be a
    // number, hence the conversion: 1234 matches "1234". Entries without the key are ruled out
    // first, or they would compare as the text "undefined".
    const entry = container?.items.find((m) => m.grandparentRatingKey !== undefined && String(m.grandparentRatingKey) === seriesId);
    // A series with nothing on deck ends here too, so the logged status can be 200.
    if (!container || !entry) {
      plexLog.error(`获取NextUp失败: HTTP ${reply.status}`);
      return undefined;
    }
    const item = plexMetadataToMediaItem(api.mapContext(resource), entry, { canDownload: container.allowSync });
    plexLog.info(`成功获取NextUp: S${item.currentSeason}E${item.currentEpisode}`);
    return item;
  } catch (error) {
    plexLog.error(`获取NextUp错误: ${errorText(error)}`);
    return undefined;
  }
}
