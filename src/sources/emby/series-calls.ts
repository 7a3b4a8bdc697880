/** Seasons of a series, episodes of a season, and the episode to watch next. */
import type { EpisodeInfo, MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { mapItems, shown } from './call-kit.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import { isDto, mapEach, type Dto } from './reply-read.ts';
import { mapEpisode, mapSeason, parseItemsReply } from './reply-rules.ts';

/**
 * The catalog lists are the full ones without `MediaSources`, `MediaStreams` and
 * `AlternateMediaSources`. A field added to one list of a pair usually belongs in the other as
 * well.
 */
const EPISODE_FIELDS = {
  embyFull:
    'RunTimeTicks,CommunityRating,Container,Overview,UserData,MediaSources,AlternateMediaSources,People,DateCreated,PremiereDate,MediaStreams,Path,CanDownload,Chapters',
  embyCatalog: 'RunTimeTicks,CommunityRating,Container,Overview,UserData,People,DateCreated,PremiereDate,Path,CanDownload,Chapters',
  jellyfinFull:
    'BasicSyncInfo,RunTimeTicks,CommunityRating,ProviderIds,ProductionYear,EndDate,Container,Overview,UserData,MediaSources,People,DateCreated,MediaStreams,Path,ParentId,Studios,AlternateMediaSources,CanDownload,Chapters,Taglines',
  jellyfinCatalog:
    'BasicSyncInfo,RunTimeTicks,CommunityRating,ProviderIds,ProductionYear,EndDate,Container,Overview,UserData,People,DateCreated,Path,ParentId,Studios,CanDownload,Chapters,Taglines',
};

/**
 * Used only as the requested `Limit`. The paging loop moves on by the number of items received, so
 * a server that returns smaller pages is still read correctly.
 */
export const EPISODE_PAGE_SIZE = 100;

/**
 * The log wording is all that differs between the two season calls. The series id, the HTTP status
 * and the error text are appended to `call`, `failed` and `error`, so these end where the value
 * follows.
 */
interface SeasonTexts {
  readonly call: string;
  readonly failed: string;
  readonly success: (count: number) => string;
  readonly error: string;
}

/** One page of up to 100 seasons in server order; never raises. */
async function seasonsCall(api: EmbyCallApi, resource: EmbyResource, seriesId: string, texts: SeasonTexts): Promise<SeasonInfo[]> {
  embyLog.info(`${texts.call}${seriesId}`);
  try {
    const response = await api.send(resource, esc`/Shows/${seriesId}/Seasons`, {
      query: {
        userId: resource.userId ?? '',
        Fields: 'BasicSyncInfo,CommunityRating,ProductionYear,EndDate,Container,Taglines,Overview',
        EnableImageTypes: 'Primary,Backdrop,Thumb',
        StartIndex: '0',
        Limit: '100',
      },
    });
    if (response.status !== 200) {
      embyLog.error(`${texts.failed}${response.status}`);
      return [];
    }
    const { items } = parseItemsReply(response.data);
    // Counts the items as received, before mapping, so the returned list can be shorter.
    embyLog.info(texts.success(items.length));
    const ctx = api.mapContext(resource);
    return mapEach(
      items,
      (s) => mapSeason(ctx, s, seriesId),
      (e) => api.reportSkipped(e),
    );
  } catch (error) {
    embyLog.error(`${texts.error}${errorText(error)}`);
    return [];
  }
}

export const getSeasons = (api: EmbyCallApi, resource: EmbyResource, seriesId: string): Promise<SeasonInfo[]> =>
  seasonsCall(api, resource, seriesId, {
    call: '获取剧集季信息: seriesId=',
    failed: '获取季信息失败: HTTP ',
    success: (n) => `成功获取 ${n} 个季`,
    error: '获取季信息错误: ',
  });

/** A server's seasons for matching a title found elsewhere. */
export const fetchCrossMatchSeasons = (api: EmbyCallApi, resource: EmbyResource, seriesId: string): Promise<SeasonInfo[]> =>
  seasonsCall(api, resource, seriesId, {
    call: '获取跨服匹配季信息: seriesId=',
    failed: '获取跨服匹配季失败: HTTP ',
    success: (n) => `成功获取 ${n} 个跨服匹配季`,
    error: '获取跨服匹配季错误: ',
  });

/**
 * `page` gets the raw item count of one reply, `total` the number of episodes kept in the end.
 * `failed` also becomes the message of the raised error in strict mode.
 */
interface EpisodeTexts {
  readonly call: string;
  readonly failed: string;
  readonly page: (count: number, offset: number) => string;
  readonly total: (count: number) => string;
  readonly error: string;
}

const ORDINARY: EpisodeTexts = {
  call: '获取季集列表',
  failed: '获取集列表失败: HTTP ',
  page: (n, offset) => `成功获取 ${n} 集 (offset: ${offset})`,
  total: (n) => `共获取 ${n} 集`,
  error: '获取集列表错误: ',
};
const CROSS_MATCH: EpisodeTexts = {
  call: '获取跨服匹配季集列表',
  failed: '获取跨服匹配季集失败: HTTP ',
  page: (n, offset) => `成功获取 ${n} 个跨服匹配集 (offset: ${offset})`,
  total: (n) => `共获取 ${n} 个跨服匹配集`,
  error: '获取跨服匹配季集错误: ',
};

/**
 * The episode list of one season page by page. Strict, every failure raises; otherwise a
 * refused page keeps what was read and an error gives an empty list.
 */
async function episodePages(
  api: EmbyCallApi,
  resource: EmbyResource,
  seriesId: string,
  seasonId: string,
  fields: string,
  paging: boolean,
  strict: boolean,
  texts: EpisodeTexts,
): Promise<EpisodeInfo[]> {
  embyLog.info(`${texts.call}: seriesId=${seriesId}, season=${seasonId}`);
  const episodes: EpisodeInfo[] = [];
  // Ids seen over all pages, so that overlapping pages do not list an episode twice.
  const seen = new Set<string>();
  let offset = 0;
  try {
    const ctx = api.mapContext(resource);
    // Ends on a refused page, a page with nothing new, an empty page or once the offset reaches
    // the total. With 250 episodes the offsets are 0, 100 and 200; after the third page the offset
    // is 250 and the loop stops.
    for (;;) {
      const query: Record<string, string> = {
        userId: resource.userId ?? '',
        SeasonId: seasonId,
        Fields: fields,
        EnableImageTypes: 'Primary,Backdrop,Thumb',
      };
      // Without paging neither a start nor a limit is sent, and the server decides how much it
      // returns.
      if (paging) Object.assign(query, { StartIndex: String(offset), Limit: String(EPISODE_PAGE_SIZE) });
      const response = await api.send(resource, esc`/Shows/${seriesId}/Episodes`, { query });
      if (response.status !== 200) {
        // Caught by this function's own `catch`, which logs it and raises it again.
        if (strict) throw new Error(`${texts.failed}${response.status}`);
        embyLog.error(`${texts.failed}${response.status}`);
        break;
      }
      const reply = parseItemsReply(response.data);
      // A reply without a total counts as 0, so the loop ends after its first page.
      const total = reply.total ?? 0;
      embyLog.info(texts.page(reply.items.length, offset));
      const page = mapEach(
        reply.items,
        (e) => mapEpisode(ctx, e),
        (e) => api.reportSkipped(e),
      );
      // Compares with earlier pages only, as the ids of this page are added afterwards.
      const fresh = page.filter((e) => !seen.has(e.id));
      for (const e of fresh) seen.add(e.id);
      episodes.push(...fresh);
      if (!paging) break;
      // A server that repeats a page under a large total would otherwise be asked again and again.
      if (reply.items.length > 0 && fresh.length === 0) break;
      if (reply.items.length === 0) {
        // An empty page before the promised end means the list is incomplete: offset 200 of a
        // total of 250 raises. With a total of 0 at offset 0, the season is simply empty.
        if (strict && total > offset) throw new Error(`获取集列表失败: 分页数据不完整 (offset: ${offset}, total: ${total})`);
        break;
      }
      // Moves on by the raw count, not by the episodes kept. Otherwise items skipped in mapping or
      // already seen would shift the next page back and fetch some again.
      offset += reply.items.length;
      if (total <= offset) break;
    }
    embyLog.info(texts.total(episodes.length));
    return episodes;
  } catch (error) {
    embyLog.error(`${texts.error}${errorText(error)}`);
    // In the lenient case an error drops the pages already read as well, unlike a refused page,
    // which keeps them.
    if (strict) throw error;
    return [];
  }
}

/** The episode list of one season page by page. Emby raises every failure; Jellyfin keeps what it has on a refused page and gives an empty list on an error. */
export function fetchEpisodePages(
  api: EmbyCallApi,
  resource: EmbyResource,
  seriesId: string,
  seasonId: string,
  fields: string,
  paging = true,
): Promise<EpisodeInfo[]> {
  // Strictness follows the server kind, so callers on Emby must be ready for a rejection.
  return episodePages(api, resource, seriesId, seasonId, fields, paging, api.dialect.kind === 'emby', ORDINARY);
}

/** A season's episodes with their versions, for matching a title found elsewhere: every page; a refused page keeps what was read, an error gives none. */
export function fetchCrossMatchEpisodes(api: EmbyCallApi, resource: EmbyResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]> {
  const fields = 'BasicSyncInfo,MediaSources,MediaStreams,ParentId,AlternateMediaSources,Chapters,Taglines';
  // Passes false for strict whatever the server kind, so on Emby too a failure here does not
  // raise.
  return episodePages(api, resource, seriesId, seasonId, fields, true, false, CROSS_MATCH);
}

/** fnNAS: one request, and of several episodes with the same trimmed name the first. */
async function fnnasSeasonEpisodes(api: EmbyCallApi, resource: EmbyResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]> {
  embyLog.info(`获取季集列表: seriesId=${seriesId}, season=${seasonId}`);
  try {
    const response = await api.send(resource, esc`/Shows/${seriesId}/Episodes`, {
      query: { userId: resource.userId ?? '', SeasonId: seasonId, Fields: EPISODE_FIELDS.jellyfinFull, EnableImageTypes: 'Primary,Backdrop,Thumb' },
    });
    if (response.status !== 200) {
      embyLog.error(`获取集列表失败: HTTP ${response.status}`);
      return [];
    }
    const names = new Set<string>();
    // Filters the raw items before mapping, so the first of two equal names wins in server order:
    // 'Pilot' and 'Pilot ' leave one episode.
    const kept = parseItemsReply(response.data).items.filter((e) => {
      const name = isDto(e) && typeof e.Name === 'string' ? e.Name.trim() : '';
      // Items without a usable name are all kept; treated as equal names they would shrink to a
      // single episode.
      if (name === '') return true;
      if (names.has(name)) return false;
      names.add(name);
      return true;
    });
    const ctx = api.mapContext(resource);
    const episodes = mapEach(
      kept,
      (e: Dto) => mapEpisode(ctx, e),
      (e) => api.reportSkipped(e),
    );
    embyLog.info(`共获取 ${episodes.length} 集`);
    return episodes;
  } catch (error) {
    embyLog.error(`获取集列表错误: ${errorText(error)}`);
    return [];
  }
}

export function getSeasonEpisodes(api: EmbyCallApi, resource: EmbyResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]> {
  // Has to come first: fnNAS is not `emby` and would otherwise take the paged path with the
  // Jellyfin fields.
  if (api.dialect.kind === 'fnnas') return fnnasSeasonEpisodes(api, resource, seriesId, seasonId);
  const fields = api.dialect.kind === 'emby' ? EPISODE_FIELDS.embyFull : EPISODE_FIELDS.jellyfinFull;
  return fetchEpisodePages(api, resource, seriesId, seasonId, fields);
}

/** The lighter list: one request, no media sources. */
export function getSeasonEpisodeCatalog(api: EmbyCallApi, resource: EmbyResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]> {
  // fnNAS gets the Jellyfin list here and goes through the common path, so equal names are not
  // merged as they are in `getSeasonEpisodes`.
  const fields = api.dialect.kind === 'emby' ? EPISODE_FIELDS.embyCatalog : EPISODE_FIELDS.jellyfinCatalog;
  return fetchEpisodePages(api, resource, seriesId, seasonId, fields, false);
}

/** The episode to watch next, as an item that stands for its series; never raises. */
export async function getNextUp(api: EmbyCallApi, resource: EmbyResource, seriesId: string): Promise<MediaItem | undefined> {
  embyLog.info(`获取NextUp: seriesId=${seriesId}`);
  try {
    const userId = requireUserId(resource.userId);
    const response = await api.send(resource, '/Shows/NextUp', {
      query: {
        userId,
        SeriesId: seriesId,
        Fields: 'BasicSyncInfo,Overview,Container,DateCreated,ParentId,ProductionYear,MediaStreams,UserData,PlaybackPositionTicks,SeasonUserData,Taglines',
        Limit: '1',
        ImageTypeLimit: '1',
        EnableImageTypes: 'Primary,Backdrop,Thumb',
      },
    });
    // A refused request is turned into an empty list, so it shares the path below with a reply
    // that holds no usable item.
    const items = response.status === 200 ? mapItems(api, resource, parseItemsReply(response.data).items) : [];
    const item = items[0];
    if (!item) {
      // A status of 200 in this message means that the server answered but gave no episode to
      // watch next.
      embyLog.error(`获取NextUp失败: HTTP ${response.status}`);
      return undefined;
    }
    embyLog.info(`成功获取NextUp: S${shown(item.currentSeason)}E${shown(item.currentEpisode)}`);
    return item;
  } catch (error) {
    embyLog.error(`获取NextUp错误: ${errorText(error)}`);
    return undefined;
  }
}
