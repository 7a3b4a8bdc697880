/** Item details, newest items, genres of a library, collections of an item, media segments. */
import type { CancelToken } from '../../core/async/index.ts';
import type { ChapterInfo, MediaItem } from '../../core/model/index.ts';
import { mapItems, mapItemsReply, parentIdOf } from './call-kit.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { parseMediaItem } from './item-mapping.ts';
import { EMPTY_PAGE, type ItemPage, type LibraryItemsQuery } from './library-calls.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import { isDto, mapEach } from './reply-read.ts';
import { mapGenreEntry, parseItemsReply, type GenreEntry } from './reply-rules.ts';
import type { QueryValues } from './request-engine.ts';

/**
 * Differs from the fnNAS list only by ParentThumbItemId and ParentThumbImageTag; a field needed
 * from both servers has to be added to both strings.
 */
const JELLYFIN_DETAIL_FIELDS =
  'DateCreated,Etag,Genres,MediaSources,Overview,ParentId,Path,People,ProviderIds,SortName,RecursiveItemCount,ChildCount,CommunityRating,OfficialRating,PremiereDate,BackdropImageTags,ParentBackdropItemId,ParentBackdropImageTags,ParentThumbItemId,ParentThumbImageTag,ImageTags,UserData,PlaybackPositionTicks,CanDownload,Chapters,Taglines';
const FNNAS_DETAIL_FIELDS =
  'DateCreated,Etag,Genres,MediaSources,Overview,ParentId,Path,People,ProviderIds,SortName,RecursiveItemCount,ChildCount,CommunityRating,OfficialRating,PremiereDate,BackdropImageTags,ParentBackdropItemId,ParentBackdropImageTags,ImageTags,UserData,PlaybackPositionTicks,CanDownload,Chapters,Taglines';

/**
 * Passed to the item mapping as the primary image's width limit when details are read.
 */
export const DETAIL_POSTER_WIDTH = 1280;

/** One item with every image; raises on every failure, a cancellation included. */
export async function getItemDetails(api: EmbyCallApi, resource: EmbyResource, itemId: string, cancelToken?: CancelToken): Promise<MediaItem> {
  embyLog.info(`获取项目详情: itemId=${itemId}`);
  try {
    const kind = api.dialect.kind;
    // Emby gets no query at all, so its reply holds whatever fields the server gives by default
    // for a single item.
    const query: QueryValues | undefined =
      kind === 'jellyfin' ? { Fields: JELLYFIN_DETAIL_FIELDS } : kind === 'fnnas' ? { Fields: FNNAS_DETAIL_FIELDS } : undefined;
    // A missing user id is not raised here, unlike in the list calls below: the path gets an empty
    // segment and the request is still sent.
    const response = await api.send(resource, esc`/Users/${resource.userId ?? ''}/Items/${itemId}`, { query, cancelToken });
    if (response.status !== 200) {
      const text = `获取项目详情失败: HTTP ${response.status}`;
      embyLog.error(text);
      // Thrown inside the `try`, so a bad status passes through the catch below as well and is
      // logged a second time with the general text.
      throw new Error(text);
    }
    const reply = response.data;
    if (!isDto(reply)) throw new TypeError('the details reply must be an object');
    embyLog.info(`成功获取项目详情: ${String(reply.Name ?? null)}`);
    // A second request, made only for Jellyfin movies and episodes and only once the details have
    // arrived. Its failure yields an empty list, so missing segments never cost the caller the
    // item itself.
    const markers = kind === 'jellyfin' && (reply.Type === 'Movie' || reply.Type === 'Episode') ? await getMediaSegmentMarkers(api, resource, itemId) : [];
    return parseMediaItem(api.mapContext(resource), reply, { fullImages: true, primaryMaxWidth: DETAIL_POSTER_WIDTH, extraMarkers: markers });
  } catch (error) {
    embyLog.error(`获取项目详情错误: ${errorText(error)}`);
    throw error;
  }
}

/** Jellyfin media segments as chapter markers; never raises. */
export async function getMediaSegmentMarkers(api: EmbyCallApi, resource: EmbyResource, itemId: string): Promise<ChapterInfo[]> {
  try {
    const response = await api.send(resource, esc`/MediaSegments/${itemId}`);
    // A bad status, a body that is not an object and a missing Items array all end the same way as
    // a title without segments: an empty list.
    if (response.status !== 200 || !isDto(response.data) || !Array.isArray(response.data.Items)) return [];
    const out: ChapterInfo[] = [];
    for (const s of response.data.Items) {
      if (!isDto(s)) continue;
      const start = s.StartTicks;
      const end = s.EndTicks;
      // Every marker needs a start, so a segment without a numeric one is dropped. Zero is valid:
      // an intro may begin with the file.
      if (typeof start !== 'number' || start < 0) continue;
      // Markers are points, not ranges, so an intro becomes two of them: start 0 and end 900 give
      // IntroStart at 0 and IntroEnd at 900. An intro with start 900 and end 900, or with no end,
      // matches no branch and adds nothing.
      if (s.Type === 'Intro' && typeof end === 'number' && start < end) {
        out.push({ name: 'Intro Start', startPositionTicks: start, markerType: 'IntroStart' });
        // Outro and Recap segments below give only their start; their end is not read.
        out.push({ name: 'Intro End', startPositionTicks: end, markerType: 'IntroEnd' });
      } else if (s.Type === 'Outro') out.push({ name: 'Credits Start', startPositionTicks: start, markerType: 'CreditsStart' });
      else if (s.Type === 'Recap') out.push({ name: 'Recap', startPositionTicks: start, markerType: 'Recap' });
    }
    return out;
  } catch (error) {
    embyLog.info(`MediaSegments fetch failed for ${itemId}: ${errorText(error)}`);
    return [];
  }
}

/** The newest items of a library; a failure answers an empty page unless `raise` is set. */
export async function getLibraryLatestItems(
  api: EmbyCallApi,
  resource: EmbyResource,
  libraryId: string,
  query: LibraryItemsQuery,
  raise = false,
): Promise<ItemPage> {
  embyLog.info(`获取最新媒体库项目: libraryId=${libraryId}`);
  try {
    // Inside the `try`, so a missing user id follows the same rule as a failed request: an empty
    // page, or an error when `raise` is set.
    const userId = requireUserId(resource.userId);
    // Of the caller's query only limit, sortBy and sortOrder are used. StartIndex is fixed at 0,
    // so this answers the head of the list and cannot page further.
    const response = await api.send(resource, esc`/Users/${userId}/Items`, {
      query: {
        Fields: 'BasicSyncInfo,Overview,CanDelete,Container,ProductionYear,Status,EndDate,ParentId,CommunityRating,ChildCount,Taglines',
        Recursive: 'true',
        IncludeItemTypes: 'Series,Movie,Video',
        Limit: String(query.limit),
        ImageTypeLimit: '1',
        EnableImageTypes: 'Primary,Backdrop',
        SortOrder: query.sortOrder ?? 'Descending',
        SortBy: query.sortBy ?? 'DateCreated',
        StartIndex: '0',
        ParentId: libraryId,
      },
    });
    if (response.status !== 200) {
      embyLog.error(`获取最新项目失败: HTTP ${response.status}`);
      // The catch below logs this error again and rethrows it, since `raise` is set there too.
      if (raise) throw new Error(`获取最新项目失败: HTTP ${response.status}`);
      return EMPTY_PAGE;
    }
    // Each item is tagged with the library that was asked for, not with its own ParentId, which
    // can be a folder inside that library.
    const page = mapItemsReply(api, resource, response.data, () => ({ libraryId }));
    // Without a total from the server the requested limit stands in: limit 20 with 7 items answers
    // a total of 20.
    return { items: page.items, total: page.total ?? query.limit };
  } catch (error) {
    embyLog.error(`获取最新项目错误: ${errorText(error)}`);
    if (raise) throw error;
    return EMPTY_PAGE;
  }
}

/**
 * `total` is the server's count when it sends one, so it can exceed the number of entries, both
 * because of paging and because malformed entries are left out.
 */
export interface GenrePage {
  readonly entries: readonly GenreEntry[];
  readonly total: number;
}

/** One page of a library's genres with counts and pictures; an empty page on failure unless `raise` is set. */
export async function getLibraryGenres(
  api: EmbyCallApi,
  resource: EmbyResource,
  libraryId: string | undefined,
  query: LibraryItemsQuery,
  raise = false,
): Promise<GenrePage> {
  embyLog.info(`获取媒体库流派: libraryId=${libraryId ?? 'null'}`);
  try {
    const userId = requireUserId(resource.userId);
    // The defaults use `??`, so an explicit `recursive: false` or a start index of 0 is sent as
    // given and only an absent value is replaced.
    const response = await api.send(resource, '/Genres', {
      query: {
        EnableImageTypes: query.enableImageTypes ?? 'Primary,Backdrop,Thumb',
        Fields: query.fields ?? 'BasicSyncInfo,CommunityRating,CanDelete,ProviderIds,ProductionYear,EndDate,PrimaryImageAspectRatio,Container,Taglines',
        Limit: String(query.limit),
        ParentId: libraryId ?? '',
        Recursive: String(query.recursive ?? true),
        SortBy: query.sortBy ?? 'SortName',
        SortOrder: query.sortOrder ?? 'Ascending',
        StartIndex: String(query.startIndex ?? 0),
        UserId: userId,
      },
    });
    if (response.status !== 200) {
      embyLog.error(`获取流派失败: HTTP ${response.status}`);
      if (raise) throw new Error(`HTTP ${response.status}`);
      return { entries: [], total: 0 };
    }
    const reply = parseItemsReply(response.data);
    // Built once for the reply, so all its entries are mapped with the same base address and
    // token.
    const ctx = api.mapContext(resource);
    // A malformed genre is logged and left out instead of failing the page.
    const entries = mapEach(
      reply.items,
      (g) => mapGenreEntry(ctx, g),
      (e) => api.reportSkipped(e),
    );
    // Three genres of which one is malformed give two entries; the total is then 3 if the server
    // said so, or 2 if it sent none.
    return { entries, total: reply.total ?? entries.length };
  } catch (error) {
    embyLog.error(`获取流派错误: ${errorText(error)}`);
    if (raise) throw error;
    return { entries: [], total: 0 };
  }
}

/** Emby: the box sets that contain an item. Raises a missing user id and a bad status, unlogged. */
export async function getItemCollections(api: EmbyCallApi, resource: EmbyResource, itemId: string): Promise<MediaItem[]> {
  // Both the client's kind and the resource's own type must be Emby; the type is compared without
  // regard to case or outer spaces. Anything else answers an empty list before the user id is
  // required or a request is sent.
  if (api.dialect.kind !== 'emby' || resource.type.trim().toLowerCase() !== 'emby') return [];
  const userId = requireUserId(resource.userId);
  const response = await api.send(resource, esc`/Users/${userId}/Items`, {
    query: {
      IncludeItemTypes: 'BoxSet',
      ListItemIds: itemId,
      Recursive: 'true',
      SortBy: 'SortName',
      SortOrder: 'Ascending',
      Fields: 'Overview,ChildCount,PrimaryImageAspectRatio,ParentId',
      EnableImageTypes: 'Primary,Backdrop,Logo',
      ImageTypeLimit: '1',
      EnableUserData: 'true',
      EnableTotalRecordCount: 'false',
    },
  });
  if (response.status !== 200) throw new Error(`获取影片合集失败: HTTP ${response.status}`);
  // The type is checked again on the reply, so only box sets come back even if the server answers
  // with other items. Entries that are not objects are dropped here too, before the mapping sees
  // them.
  const sets = parseItemsReply(response.data).items.filter((e) => isDto(e) && e.Type === 'BoxSet');
  // No library was asked for here, so each set takes its library id from its own parent.
  return mapItems(api, resource, sets, (e) => ({ libraryId: parentIdOf(e) }));
}
