/** The user's views (libraries) and one page of library items. */
import type { MediaItem } from '../../core/model/index.ts';
import { mapItemsReply, parentIdOf, shown } from './call-kit.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import { isDto, mapEach, type Dto } from './reply-read.ts';
import { mapLibraryView, type LibraryView } from './reply-rules.ts';
import type { QueryValues } from './request-engine.ts';

export interface LibraryList {
  readonly items: readonly LibraryView[];
  /**
   * The number of entries the server sent. Entries that could not be mapped are still counted, so
   * it can exceed `items.length`.
   */
  readonly total: number;
}

export interface ItemPage {
  readonly items: readonly MediaItem[];
  readonly total: number;
}

/**
 * One shared object answers each failed page, so callers must not change it. The freeze covers its
 * two fields; the list inside is guarded by its readonly type.
 */
export const EMPTY_PAGE: ItemPage = Object.freeze({ items: [], total: 0 });

export interface LibraryItemsQuery {
  readonly limit: number;
  readonly startIndex?: number;
  readonly searchTerm?: string;
  readonly sortBy?: string;
  readonly sortOrder?: string;
  readonly fields?: string;
  readonly enableImageTypes?: string;
  readonly imageTypeLimit?: number;
  readonly excludeNonVideo: boolean;
  /**
   * Switches sorting as a whole: `sortBy` and `sortOrder` have no effect while this is false.
   */
  readonly applySort: boolean;
  readonly includeItemTypes?: readonly string[];
  readonly recursive?: boolean;
  /**
   * When this has entries, `genres` is ignored.
   */
  readonly genreIds?: readonly (string | number)[];
  readonly genres?: readonly string[];
}

/**
 * Differs from the list for the other dialects in one name, `ProductionYear`. A field added to one
 * most likely belongs in both.
 */
const EMBY_FIELDS =
  'DateCreated,Etag,Genres,MediaSources,Overview,ProductionYear,ParentId,Path,People,ProviderIds,SortName,RecursiveItemCount,ChildCount,CommunityRating,OfficialRating,PremiereDate,UserData,PlaybackPositionTicks,CanDownload,CanDelete,Taglines';
const OTHER_FIELDS =
  'DateCreated,Etag,Genres,MediaSources,Overview,ParentId,Path,People,ProviderIds,SortName,RecursiveItemCount,ChildCount,CommunityRating,OfficialRating,PremiereDate,UserData,PlaybackPositionTicks,CanDownload,CanDelete,Taglines';

/** Views the user ordered come first, by that order; the rest keep the server's order. */
export function applyViewOrder<T extends Dto>(views: readonly T[], order: readonly string[]): T[] {
  const position = new Map<string, number>();
  // For an id listed twice the later position stays: the order a, b, a puts b at 1 and a at 2, so
  // b comes first.
  order.forEach((id, i) => position.set(id, i));
  const ordered: T[] = [];
  const rest: T[] = [];
  // A view without a text `Id`, or with one the order does not name, goes to the rest. With views
  // A, B, C and the order C, X, A the result is C, A, B; X matches nothing and is passed over.
  for (const view of views) (typeof view.Id === 'string' && position.has(view.Id) ? ordered : rest).push(view);
  // The assertions hold because a view enters this list only if its id is in the map. The sort
  // works on a local array, so the caller's list stays as it was.
  ordered.sort((a, b) => position.get(a.Id as string)! - position.get(b.Id as string)!);
  return [...ordered, ...rest];
}

/** Emby: the user's saved library order; never raises. */
export async function getViewOrder(api: EmbyCallApi, resource: EmbyResource, userId: string): Promise<string[]> {
  try {
    const response = await api.send(resource, '/DisplayPreferences/usersettings', { query: { userId, client: 'emby' } });
    if (response.status !== 200 || !isDto(response.data)) return [];
    const prefs = response.data.CustomPrefs;
    const ordered = isDto(prefs) ? prefs.OrderedViews : undefined;
    // The order is saved as one comma-separated text. " a, ,b" becomes a and b: parts are trimmed
    // first, then the blank ones dropped.
    if (typeof ordered !== 'string' || ordered === '') return [];
    return ordered
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
  } catch (error) {
    embyLog.warning(`获取媒体库自定义排序失败，使用默认顺序: ${errorText(error)}`);
    return [];
  }
}

/** The user's views. Emby and Jellyfin raise on failure; fnNAS only when asked to. */
export async function getLibraries(api: EmbyCallApi, resource: EmbyResource, throwOnError = false): Promise<LibraryList> {
  const fnnas = api.dialect.kind === 'fnnas';
  try {
    embyLog.info('获取媒体库列表');
    const userId = requireUserId(resource.userId);
    const path = esc`/Users/${userId}/Views`;
    embyLog.info(`请求URL: ${api.serverBaseUrl(resource)}${api.dialect.prefix}${path}`);
    // The two requests run side by side. getViewOrder answers an empty list on failure, so a lost
    // order cannot fail the libraries. Other dialects get an empty order, which keeps the server's
    // own sequence below.
    const [response, order] = await Promise.all([
      api.send(resource, path),
      api.dialect.kind === 'emby' ? getViewOrder(api, resource, userId) : Promise.resolve<string[]>([]),
    ]);
    embyLog.info(`响应码: ${response.status}`);
    if (response.status !== 200) {
      // The quiet fnNAS answer returns here. In the remaining cases the error goes to the catch
      // below, whose test is the exact opposite of this one, so it is logged there and thrown on.
      if (fnnas && !throwOnError) {
        embyLog.error(`获取媒体库失败: HTTP ${response.status}`);
        return { items: [], total: 0 };
      }
      throw new Error(`Failed to load libraries: HTTP ${response.status}`);
    }
    if (!isDto(response.data)) throw new TypeError('the views reply must be an object');
    // A missing or null `Items` counts as no libraries; any other value that is not a list is an
    // error.
    const raw = response.data.Items ?? [];
    if (!Array.isArray(raw)) throw new TypeError('"Items" must be a list');
    embyLog.info(`获取到 ${raw.length} 个媒体库`);
    // applyViewOrder reads `Id` from each view, and a null entry would throw there and lose the
    // whole list, so non-objects are filtered out first.
    const views = order.length ? applyViewOrder(raw.filter(isDto), order) : raw;
    const ctx = api.mapContext(resource);
    return {
      items: mapEach(
        views,
        (v) => mapLibraryView(ctx, v),
        (e) => api.reportSkipped(e),
      ),
      total: raw.length,
    };
  } catch (error) {
    embyLog.error(`获取媒体库错误: ${errorText(error)}`);
    if (!fnnas || throwOnError) throw error;
    return { items: [], total: 0 };
  }
}

/** The query of an items page, in the order the server logs show it. */
export function libraryItemsQuery(api: EmbyCallApi, libraryId: string | undefined, q: LibraryItemsQuery): QueryValues {
  // Keys come out in the order they are set, so moving a line changes the query string.
  const out: Record<string, string> = {};
  if (api.dialect.kind === 'jellyfin') out.ExcludeLocationTypes = 'Virtual';
  out.Fields = q.fields ?? (api.dialect.kind === 'emby' ? EMBY_FIELDS : OTHER_FIELDS);
  // `??` and not `||`, so that an explicit false survives and asks for a flat listing.
  out.Recursive = String(q.recursive ?? true);
  out.StartIndex = String(q.startIndex ?? 0);
  out.Limit = String(q.limit);
  if (q.excludeNonVideo) out.ExcludeItemTypes = 'Audio,Book,MusicVideo,MusicAlbum,Game';
  if (q.applySort) {
    out.SortBy = q.sortBy ?? 'DateCreated';
    out.SortOrder = q.sortOrder ?? 'Descending';
  }
  out.EnableImageTypes = q.enableImageTypes ?? 'Primary,Backdrop,Thumb';
  if (q.imageTypeLimit !== undefined) out.ImageTypeLimit = String(q.imageTypeLimit);
  if (q.includeItemTypes?.length) out.IncludeItemTypes = q.includeItemTypes.join(',');
  // Ids and names are alternatives, with ids first. An empty list counts as absent, so empty ids
  // let the names through.
  if (q.genreIds?.length) out.GenreIds = q.genreIds.join(',');
  else if (q.genres?.length) out.Genres = q.genres.join(',');
  if (libraryId !== undefined) out.ParentId = libraryId;
  // Only undefined leaves the term out; an empty string is sent as given.
  if (q.searchTerm !== undefined) out.SearchTerm = q.searchTerm;
  return out;
}

/**
 * One page of items of a library (or of the whole server). It answers an empty page on
 * failure unless `raise` is set: a paging screen must tell a failed page from the end.
 */
export async function getLibraryItems(
  api: EmbyCallApi,
  resource: EmbyResource,
  libraryId: string | undefined,
  query: LibraryItemsQuery,
  raise = false,
): Promise<ItemPage> {
  embyLog.info(`获取媒体库项目: libraryId=${shown(libraryId)}, options=${query.limit}`);
  try {
    const userId = requireUserId(resource.userId);
    const response = await api.send(resource, esc`/Users/${userId}/Items`, { query: libraryItemsQuery(api, libraryId, query) });
    if (response.status !== 200) {
      embyLog.error(`获取媒体项目失败: HTTP ${response.status}`);
      // The catch below sees this error too, logs it and, with `raise` set, passes it on.
      if (raise) throw new Error(`HTTP ${response.status}`);
      return EMPTY_PAGE;
    }
    // An entry's own parent id is preferred as its library id, and the library asked for is the
    // fallback. In a search of the whole server there is no fallback, so the id may stay
    // undefined.
    const page = mapItemsReply(api, resource, response.data, (entry) => ({ libraryId: parentIdOf(entry) ?? libraryId }));
    // A reply without a count gives 0 here even when `items` is not empty, so a zero total alone
    // does not prove an empty page.
    return { items: page.items, total: page.total ?? 0 };
  } catch (error) {
    embyLog.error(`获取媒体项目错误: ${errorText(error)}`);
    if (raise) throw error;
    return EMPTY_PAGE;
  }
}
