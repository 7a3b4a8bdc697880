/** Similar titles, continue watching, favourites, extras and further parts of an item. */
import type { MediaItem } from '../../core/model/index.ts';
import { mapItems, mapItemsReply, shown } from './call-kit.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import type { QueryValues } from './request-engine.ts';

/**
 * The two failure texts are prefixes: listCall appends the HTTP status to `failure` and the
 * error's text to `error`, so each ends with its own separator. `success` is handed the number of
 * mapped items, and the total if the reader found one.
 */
interface ListTexts {
  call: string;
  success: (count: number, total?: number) => string;
  failure: string;
  error: string;
}

/** The common steps of a list call: one GET, the items mapped, failures logged and empty. */
async function listCall<T>(
  api: EmbyCallApi,
  resource: EmbyResource,
  texts: ListTexts,
  request: () => { path: string; query?: QueryValues },
  read: (data: unknown) => { items: MediaItem[]; total?: number },
  result: (page: { items: MediaItem[]; total?: number }) => T,
  empty: T,
  raise = false,
): Promise<T> {
  embyLog.info(texts.call);
  try {
    // The request is built inside the try, so anything thrown while the path or query is put
    // together, such as by the user id check, is logged and answered like a failed call instead of
    // escaping to the caller.
    const { path, query } = request();
    const response = await api.send(resource, path, { query });
    if (response.status !== 200) {
      embyLog.error(`${texts.failure}${response.status}`);
      // This throw lands in the catch below, which logs it with the `error` prefix and, as `raise`
      // is set, throws it on.
      if (raise) throw new Error(`${texts.failure}${response.status}`);
      return empty;
    }
    // Reading also happens under the try: a 200 reply of the wrong shape ends as `empty`, or as a
    // rejection when `raise` is set.
    const page = read(response.data);
    embyLog.info(texts.success(page.items.length, page.total));
    return result(page);
  } catch (error) {
    embyLog.error(`${texts.error}${errorText(error)}`);
    if (raise) throw error;
    return empty;
  }
}

/**
 * Drops the total for the calls that answer a plain list.
 */
const itemsOf = (page: { items: MediaItem[] }) => page.items;

export function getSimilarItems(api: EmbyCallApi, resource: EmbyResource, itemId: string, limit: number): Promise<MediaItem[]> {
  return listCall(
    api,
    resource,
    {
      call: `获取类似作品: itemId=${itemId}, limit=${limit}`,
      success: (n) => `成功获取类似作品: ${n}`,
      failure: '获取类似作品失败: HTTP ',
      error: '获取类似作品错误: ',
    },
    () => ({
      path: esc`/Items/${itemId}/Similar`,
      query: {
        userId: requireUserId(resource.userId),
        Fields: 'BasicSyncInfo,CommunityRating,ProviderIds,ProductionYear,EndDate,Taglines',
        Limit: String(limit),
        ImageTypeLimit: '1',
        EnableImageTypes: 'Primary,Backdrop,Logo',
      },
    }),
    (data) => mapItemsReply(api, resource, data),
    itemsOf,
    [],
  );
}

/** The resume list; a failure answers empty unless `raise` is set, which a cached list must tell apart. */
export function getRecentPlays(api: EmbyCallApi, resource: EmbyResource, limit: number, raise = false): Promise<MediaItem[]> {
  return listCall(
    api,
    resource,
    { call: `获取最近播放: limit=${limit}`, success: (n) => `成功获取最近播放: ${n}`, failure: '获取最近播放失败: HTTP ', error: '获取最近播放错误: ' },
    () => {
      // String keys keep their insertion order, so the order of these assignments is the order of
      // the query's keys. That is why `MediaTypes` is set between two blocks and not added at the
      // end.
      const query: Record<string, string> = {
        Fields: 'BasicSyncInfo,Overview,Container,DateCreated,ParentId,ProductionYear,MediaStreams,UserData,UserDataLastPlayedDate,Taglines,ProviderIds',
        IncludeItemTypes: 'Movie,Episode',
        Recursive: 'true',
        ImageTypeLimit: '1',
      };
      if (api.dialect.kind === 'fnnas') query.MediaTypes = 'Video';
      query.EnableImageTypes = 'Primary,Backdrop,Logo';
      query.Limit = String(limit);
      return { path: esc`/Users/${requireUserId(resource.userId)}/Items/Resume`, query };
    },
    (data) => mapItemsReply(api, resource, data),
    itemsOf,
    [],
    raise,
  );
}

export interface FavoritesPage {
  readonly items: readonly MediaItem[];
  readonly total?: number;
}

/**
 * Keyed by the dialect kind and used when the caller passes no type list at all. A new kind needs
 * an entry here, or the lookup has nothing to send.
 */
const FAVOURITE_TYPES = { emby: 'Series,Movie,Video', jellyfin: 'Movie,Series,BoxSet', fnnas: 'Movie,Series' };

export function getFavoritesWithTotal(
  api: EmbyCallApi,
  resource: EmbyResource,
  itemTypes: readonly string[] | undefined,
  limit: number,
  offset?: number,
): Promise<FavoritesPage> {
  // The type argument is spelled out because the result is a page object and not a bare list.
  // `raise` is left at false, so a failure resolves to a page with no items and no `total`; a
  // successful reply without a count also leaves `total` undefined.
  return listCall<FavoritesPage>(
    api,
    resource,
    {
      call: `获取收藏列表: limit=${limit}, offset=${shown(offset)}`,
      success: (n, total) => `成功获取收藏列表: ${n}, total: ${shown(total)}`,
      failure: '获取收藏列表失败: HTTP ',
      error: '获取收藏列表错误: ',
    },
    () => {
      const query: Record<string, string> = {
        Fields: 'BasicSyncInfo,Genres,Overview,CommunityRating,ProviderIds,ProductionYear,EndDate,Container,UserData,PlaybackPositionTicks,Taglines',
        IncludeItemTypes: itemTypes ? itemTypes.join(',') : FAVOURITE_TYPES[api.dialect.kind],
        Recursive: 'true',
        ImageTypeLimit: '1',
        EnableImageTypes: 'Primary,Backdrop,Logo',
        Limit: String(limit),
      };
      // The test is against undefined and not truthiness, so an offset of 0 is still sent as
      // `StartIndex=0`.
      if (offset !== undefined) query.StartIndex = String(offset);
      // Added last so that the filter and sort keys follow the optional `StartIndex`.
      Object.assign(query, { Filters: 'IsFavorite', SortBy: 'SortName', SortOrder: 'Ascending' });
      return { path: esc`/Users/${requireUserId(resource.userId)}/Items`, query };
    },
    (data) => mapItemsReply(api, resource, data),
    (page) => ({ items: page.items, total: page.total }),
    { items: [] },
  );
}

export function getSpecialFeatures(api: EmbyCallApi, resource: EmbyResource, itemId: string, limit: number): Promise<MediaItem[]> {
  return listCall(
    api,
    resource,
    {
      call: `获取附加内容: itemId=${itemId}, limit=${limit}`,
      success: (n) => `成功获取附加内容: ${n}`,
      failure: '获取附加内容失败: HTTP ',
      error: '获取附加内容错误: ',
    },
    () => ({
      path: esc`/Users/${requireUserId(resource.userId)}/Items/${itemId}/SpecialFeatures`,
      query: { Fields: 'MediaSources,MediaStreams,Overview,RunTimeTicks,Taglines' },
    }),
    (data) => {
      // This reply is a bare array, not an object with `Items`, hence the separate reader. The
      // TypeError is caught in listCall, so the caller gets an empty list.
      if (!Array.isArray(data)) throw new TypeError('the special features reply must be a list');
      // The request carries no limit, so the cut is made here, before mapping, and entries past it
      // are not mapped at all. Math.max matters for a negative limit: with three entries and a
      // limit of -1, slice(0, -1) would keep two, while slice(0, 0) keeps none.
      return { items: mapItems(api, resource, data.slice(0, Math.max(0, limit))) };
    },
    itemsOf,
    [],
  );
}

/** Emby only: the further parts of a multi-part video. */
export function getAdditionalParts(api: EmbyCallApi, resource: EmbyResource, itemId: string): Promise<MediaItem[]> {
  // Both the client's dialect and the type stored on the resource must say Emby; the stored one is
  // compared without case or outer spaces, so " Emby " passes. Otherwise the answer is an empty
  // list with no request and no log line.
  if (api.dialect.kind !== 'emby' || resource.type.trim().toLowerCase() !== 'emby') return Promise.resolve([]);
  return listCall(
    api,
    resource,
    { call: `获取附加部分: itemId=${itemId}`, success: (n) => `成功获取附加部分: ${n}`, failure: '获取附加部分失败: HTTP ', error: '获取附加部分错误: ' },
    () => {
      const query: Record<string, string> = {};
      // The user id is optional for this path: it is sent when known, and a resource without one
      // can still make the call.
      if (resource.userId !== undefined) query.UserId = resource.userId;
      query.Fields = 'MediaSources,MediaStreams,Overview,RunTimeTicks,Taglines';
      return { path: esc`/Videos/${itemId}/AdditionalParts`, query };
    },
    (data) => mapItemsReply(api, resource, data),
    itemsOf,
    [],
  );
}
