/** A few random movies and series with usable artwork, optionally without some genres. */
import type { MediaItem } from '../../core/model/index.ts';
import { mapItems, parentIdOf } from './call-kit.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { getLibraries } from './library-calls.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import { isDto, type Dto } from './reply-read.ts';
import { parseItemsReply, type LibraryView } from './reply-rules.ts';
import type { QueryValues } from './request-engine.ts';

/**
 * When the caller gives no limit, this is also the number asked of the server, so the filters that
 * follow can only make the answer shorter than six.
 */
export const DEFAULT_RECOMMENDATIONS = 6;

/**
 * Genres must stay in this list, because passesGenreFilter lets an item without genres through.
 */
const FIELDS = 'BasicSyncInfo,Genres,Overview,CommunityRating,ProviderIds,ProductionYear,EndDate,Container,ParentId,ImageTags,OfficialRating,Taglines';

/** A primary or logo image, else at least one backdrop. */
export function hasArtwork(item: Dto): boolean {
  // The reply is untyped, so ImageTags is checked to be an object before its keys are read. A
  // thumb or banner tag alone does not count.
  const tags = item.ImageTags;
  if (isDto(tags) && (tags.Primary !== undefined || tags.Logo !== undefined)) return true;
  return Array.isArray(item.BackdropImageTags) && item.BackdropImageTags.length > 0;
}

/** Keeps items without genres or with none of the excluded names. */
export function passesGenreFilter(item: MediaItem, excluded: ReadonlySet<string>): boolean {
  if (excluded.size === 0 || !item.genres?.length) return true;
  // Names are compared exactly, case included: excluding "Horror" still lets "horror" through.
  return !item.genres.some((g) => excluded.has(g.name));
}

/**
 * Fisher-Yates in place: the given array is changed and returned. With four items the first step
 * has i = 3, and random() = 0.5 gives j = 2, so the last two swap.
 */
function shuffle<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/**
 * A failure is logged and then becomes an empty list, unless raise is set. Without raise a caller
 * cannot tell a failed request from a server with nothing to recommend.
 */
export async function getRecommendedContent(
  api: EmbyCallApi,
  resource: EmbyResource,
  excludedGenres?: readonly string[],
  limit?: number,
  raise = false,
): Promise<MediaItem[]> {
  const excluded = new Set(excludedGenres ?? []);
  const wanted = limit ?? DEFAULT_RECOMMENDATIONS;
  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch and its raise rule.
    if (api.dialect.kind === 'fnnas') return await fnnasRecommendations(api, resource, excluded, wanted, raise);
    const userId = requireUserId(resource.userId);
    // The two queries differ only in SortOrder and HasTmdbId, which Emby alone is sent.
    const query: QueryValues =
      api.dialect.kind === 'emby'
        ? {
            EnableImageTypes: 'Primary,Backdrop,Logo',
            IncludeItemTypes: 'Movie,Series',
            SortBy: 'Random',
            Recursive: 'true',
            ImageTypeLimit: '3',
            Limit: String(wanted),
            Fields: FIELDS,
            SortOrder: 'Descending',
            EnableUserData: 'false',
            EnableTotalRecordCount: 'false',
            HasTmdbId: 'true',
          }
        : {
            Fields: FIELDS,
            Limit: String(wanted),
            IncludeItemTypes: 'Movie,Series',
            ImageTypeLimit: '3',
            Recursive: 'true',
            SortBy: 'Random',
            EnableImageTypes: 'Primary,Backdrop,Logo',
            EnableUserData: 'false',
            EnableTotalRecordCount: 'false',
          };
    const response = await api.send(resource, esc`/Users/${userId}/Items`, { query });
    if (response.status !== 200) {
      embyLog.error(`获取推荐内容失败: HTTP ${response.status}`);
      if (raise) throw new Error(`HTTP ${response.status}`);
      return [];
    }
    // Artwork is judged on the raw entries, before mapping, because hasArtwork reads the server's
    // own keys.
    const candidates = parseItemsReply(response.data).items.filter((e) => isDto(e) && hasArtwork(e));
    let items = mapItems(api, resource, candidates, (e) => ({ libraryId: parentIdOf(e) })).filter((i) => passesGenreFilter(i, excluded));
    // Only a limit given by the caller is enforced here; the default of six is merely requested
    // from the server.
    if (limit !== undefined && items.length > limit) items = items.slice(0, limit);
    embyLog.info(`成功获取推荐内容: ${items.length}`);
    return items;
  } catch (error) {
    embyLog.error(`获取推荐内容错误: ${errorText(error)}`);
    if (raise) throw error;
    return [];
  }
}

/** A library's candidates; none (not an empty list) when the library could not be read. */
async function libraryCandidates(api: EmbyCallApi, resource: EmbyResource, userId: string, view: LibraryView): Promise<unknown[] | undefined> {
  try {
    const response = await api.send(resource, esc`/Users/${userId}/Items`, {
      query: {
        ParentId: view.key || view.id,
        Recursive: 'true',
        Limit: '50',
        EnableImageTypes: 'Primary,Backdrop,Logo',
        ImageTypeLimit: '3',
        Fields: 'Genres,Overview,CommunityRating,ProviderIds,ProductionYear,EndDate,Container,ParentId,OfficialRating,Taglines',
      },
    });
    if (response.status === 200) return parseItemsReply(response.data).items;
    embyLog.warning(`获取媒体库推荐候选失败: ${view.id}, HTTP ${response.status}`);
    return undefined;
  } catch (error) {
    embyLog.warning(`获取媒体库推荐候选失败: ${view.id}, ${errorText(error)}`);
    return undefined;
  }
}

/**
 * fnNAS picks from up to 50 items of every library and shuffles them itself. A library that
 * fails adds nothing; when every library failed, the raising form fails rather than answer
 * an empty list that would be cached over good data.
 */
async function fnnasRecommendations(
  api: EmbyCallApi,
  resource: EmbyResource,
  excluded: ReadonlySet<string>,
  wanted: number,
  raise: boolean,
): Promise<MediaItem[]> {
  api.serverBaseUrl(resource);
  const userId = requireUserId(resource.userId);
  const { items: views } = await getLibraries(api, resource);
  // The libraries are read at the same time. libraryCandidates turns its failures into undefined,
  // so one bad library does not reject the whole Promise.all.
  const perLibrary = await Promise.all(views.map((v) => libraryCandidates(api, resource, userId, v)));
  // The length check matters because every() is true for an empty array: a server without
  // libraries gives an empty list, not an error.
  if (raise && views.length > 0 && perLibrary.every((c) => c === undefined)) throw new Error('every library failed');
  const names = new Set<string>();
  const candidates = perLibrary
    .flatMap((c) => c ?? [])
    .filter((e): e is Dto => {
      // The library query names no item types, so other kinds are dropped here.
      if (!isDto(e) || (e.Type !== 'Movie' && e.Type !== 'Series')) return false;
      if (!Array.isArray(e.BackdropImageTags) || e.BackdropImageTags.length === 0) return false;
      // One title found in two libraries is kept once, from the earlier library. Entries without a
      // name all share the text "null", so only one of them survives.
      const name = String(e.Name ?? null);
      if (names.has(name)) return false;
      names.add(name);
      return true;
    });
  // Shuffling must come before the cut below, or the first libraries would fill the whole
  // selection.
  shuffle(candidates, Math.random);
  // Three times the wanted number is mapped to leave room for the genre filter: for 6, up to 18
  // are mapped and 12 may be dropped before the answer runs short.
  const mapped = mapItems(api, resource, candidates.slice(0, wanted * 3), (e) => ({ libraryId: parentIdOf(e) }));
  const items = mapped.filter((i) => passesGenreFilter(i, excluded)).slice(0, wanted);
  embyLog.info(`成功获取推荐内容: ${items.length}`);
  return items;
}
