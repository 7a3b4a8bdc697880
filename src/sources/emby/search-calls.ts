/** Finding a title on one server by its external ids or by its name. */
import type { MediaItem } from '../../core/model/index.ts';
import { mapItems, shown } from './call-kit.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { getLibraryItems } from './library-calls.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import { isDto, type Dto } from './reply-read.ts';
import { parseItemsReply } from './reply-rules.ts';
import type { QueryValues } from './request-engine.ts';

/** An id counts as given when present, even if empty. */
export interface ProviderIdQuery {
  readonly tmdbId?: string;
  readonly imdbId?: string;
  readonly tvdbId?: string;
  readonly itemTypes?: readonly string[];
}

/**
 * Asked of every kind of server other than Emby, which gets a shorter list in the query below.
 */
const JELLYFIN_SEARCH_FIELDS =
  'DateCreated,Etag,Genres,MediaSources,MediaStreams,Overview,ParentId,Path,People,ProviderIds,SortName,CommunityRating,OfficialRating,PremiereDate,ProductionYear,UserData,Container,Width,Height,Taglines';

/** The "AnyProviderIdEquals" keys in the order TMDB, IMDb, TVDB with the kind's prefixes. */
export function providerIdKeys(emby: boolean, ids: ProviderIdQuery): string[] {
  const names = emby ? ['tmdb', 'imdb', 'tvdb'] : ['Tmdb', 'Imdb', 'Tvdb'];
  // Names are matched by position before missing ids drop out. For Emby, a TMDB id of 12 and a
  // TVDB id of 7 with no IMDb id give `tmdb.12` and `tvdb.7`.
  return [ids.tmdbId, ids.imdbId, ids.tvdbId].flatMap((id, i) => (id === undefined ? [] : [`${names[i]}.${id}`]));
}

/**
 * A refused request and an error raised during the search are logged and give an empty list, so a
 * caller cannot tell a failure from no match.
 */
export async function searchByProviderIds(api: EmbyCallApi, resource: EmbyResource, ids: ProviderIdQuery): Promise<MediaItem[]> {
  const emby = api.dialect.kind === 'emby';
  const named = `tmdb=${shown(ids.tmdbId)}, imdb=${shown(ids.imdbId)}, tvdb=${shown(ids.tvdbId)}`;
  embyLog.info(emby ? `通过Provider ID搜索: resourcename=${resource.name}, ${named}` : `通过Provider ID搜索: ${named}`);
  try {
    const userId = requireUserId(resource.userId);
    const keys = providerIdKeys(emby, ids);
    // Stops here because the query would otherwise go out with an empty `AnyProviderIdEquals`.
    if (keys.length === 0) {
      embyLog.info('没有提供任何Provider ID');
      return [];
    }
    // An empty list of types is treated like a missing one.
    const types = ids.itemTypes?.length ? ids.itemTypes.join(',') : 'Movie,Series';
    const query: QueryValues = emby
      ? {
          EnableImageTypes: 'Primary',
          ImageTypeLimit: '1',
          Fields: 'BasicSyncInfo,ProviderIds,MediaSources,MediaStreams,ParentId,AlternateMediaSources,Taglines',
          IncludeItemTypes: types,
          AnyProviderIdEquals: keys.join(','),
          Limit: '10',
          Recursive: 'true',
          StartIndex: '0',
        }
      : { Fields: JELLYFIN_SEARCH_FIELDS, IncludeItemTypes: types, Recursive: 'true', AnyProviderIdEquals: keys.join(','), Limit: '10' };
    const response = await api.send(resource, esc`/Users/${userId}/Items`, { query });
    if (response.status !== 200) {
      embyLog.error(`通过Provider ID搜索失败: HTTP ${response.status}`);
      return [];
    }
    const { items } = parseItemsReply(response.data);
    // Only writes warnings; the items mapped below are the full list, including those filtered out
    // here.
    if (emby) logSuspectResumeEpisodes(items.filter(isDto), resource);
    const mapped = mapItems(api, resource, items);
    embyLog.info(`通过Provider ID找到 ${mapped.length} 个项目`);
    return mapped;
  } catch (error) {
    embyLog.info(`通过Provider ID搜索失败: ${errorText(error)}`);
    return [];
  }
}

/**
 * Numbers are cut towards zero, while text must be whole: 3.7 gives 3, ' 12 ' gives 12, but '3.7'
 * gives undefined. NaN and infinite values give undefined too.
 */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (v === undefined || v === null) return undefined;
  const text = String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Emby: a warning per episode whose season id or number is missing (resume selection relies on them). */
export function logSuspectResumeEpisodes(items: readonly Dto[], resource: EmbyResource): void {
  for (const item of items) {
    if (item.Type !== 'Episode') continue;
    const seasonId = item.SeasonId === undefined || item.SeasonId === null ? undefined : String(item.SeasonId);
    const parentId = item.ParentId === undefined || item.ParentId === null ? undefined : String(item.ParentId);
    const seasonNumber = wholeNumber(item.ParentIndexNumber);
    // Only reported in the warning; a missing episode number does not cause one.
    const episodeNumber = wholeNumber(item.IndexNumber);
    const reasons: string[] = [];
    // An empty season id counts as missing as well.
    if (!seasonId) reasons.push('missingSeasonId');
    // Anything under 1 counts as missing, so an episode in season 0 is also reported.
    if (seasonNumber === undefined || seasonNumber < 1) reasons.push('missingSeasonNumber');
    if (reasons.length === 0) continue;
    embyLog.warning(
      `[ResumeSelection][Emby] suspect resume episode fields: resourceId=${resource.id}, seriesId=${shown(item.SeriesId)}, episodeId=${shown(item.Id)}` +
        `, seasonId=${shown(seasonId)}, parentId=${shown(parentId)}, seasonNumber=${shown(seasonNumber)}, episodeNumber=${shown(episodeNumber)}` +
        `, seriesName=${shown(item.SeriesName)}, episodeName=${shown(item.Name)}, reason=${reasons.join(',')}`,
    );
  }
}

/** Movies and series whose name matches; spaces only send nothing. */
export async function searchItemsByName(api: EmbyCallApi, resource: EmbyResource, query: string): Promise<MediaItem[]> {
  // The trimmed text is what gets sent, so outer spaces do not affect the match.
  const term = query.trim();
  if (term === '') return [];
  // A single call with a limit of 100 and no library given; further matches are not asked for.
  const page = await getLibraryItems(api, resource, undefined, {
    limit: 100,
    searchTerm: term,
    fields: 'ProviderIds,ProductionYear,OriginalTitle,MediaSources,MediaStreams,ParentId,Path,Overview',
    excludeNonVideo: true,
    applySort: false,
    includeItemTypes: ['Movie', 'Series'],
    recursive: true,
  });
  // Hands out a new array, so a caller that sorts or changes it leaves the page's own list
  // untouched.
  return [...page.items];
}
