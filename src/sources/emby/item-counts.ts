/** How many movies, series and episodes a user, or the whole server, holds. Best effort. */
import type { CancelToken } from '../../core/async/index.ts';
import type { EmbyCallApi } from './call-api.ts';
import { embyLog, errorText } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import { isDto } from './reply-read.ts';

/**
 * Both functions below give either all three numbers or undefined, so a caller never has to deal
 * with a partly filled object.
 */
export interface ItemCounts {
  readonly movieCount: number;
  readonly seriesCount: number;
  readonly episodeCount: number;
}

/**
 * Log texts by server kind. The table also decides which kinds have counts at all, since a kind
 * without a row ends both functions early.
 */
const TEXTS = {
  emby: {
    userStatus: 'Emby 用户统计接口返回异常: HTTP ',
    userError: 'Emby 用户统计数量获取失败（仅影响不含多版本展示）: ',
    serverStatus: 'Emby 统计接口返回: HTTP ',
    serverError: 'Emby 统计数量获取失败: ',
  },
  jellyfin: {
    userStatus: 'Jellyfin 用户统计接口返回异常: HTTP ',
    userError: 'Jellyfin 用户统计数量获取失败（仅影响不含多版本展示）: ',
    serverStatus: 'Jellyfin 统计接口返回异常: HTTP ',
    serverError: 'Jellyfin 统计数量获取失败（仅影响展示）: ',
  },
};

function texts(api: EmbyCallApi) {
  return api.dialect.kind === 'emby' ? TEXTS.emby : api.dialect.kind === 'jellyfin' ? TEXTS.jellyfin : undefined;
}

/**
 * Accepts whole numbers only: 12 passes, while 3.5, the text "12" and a missing field give
 * undefined.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

/** The user's counts; a missing number is 0. */
export async function getUserItemCounts(api: EmbyCallApi, resource: EmbyResource): Promise<ItemCounts | undefined> {
  const t = texts(api);
  // No request goes out for a kind without texts, a resource without a user or an empty access
  // token.
  if (!t || !resource.userId || api.accessTokenOf(resource) === '') return undefined;
  try {
    const response = await api.send(resource, '/Items/Counts', { query: { UserId: resource.userId } });
    if (response.status !== 200 || !isDto(response.data)) {
      embyLog.warning(`${t.userStatus}${response.status}`);
      return undefined;
    }
    const d = response.data;
    // A reply with only MovieCount 12 gives 12, 0 and 0 here, whereas getServerItemCounts would
    // give undefined for the same reply.
    return { movieCount: count(d.MovieCount) ?? 0, seriesCount: count(d.SeriesCount) ?? 0, episodeCount: count(d.EpisodeCount) ?? 0 };
  } catch (error) {
    // Counts are only extra information, so a failed request is logged and becomes undefined
    // instead of reaching the caller.
    embyLog.warning(`${t.userError}${errorText(error)}`);
    return undefined;
  }
}

/** The whole server's counts: one light attempt; an incomplete reply gives none. */
export async function getServerItemCounts(api: EmbyCallApi, resource: EmbyResource, cancelToken?: CancelToken): Promise<ItemCounts | undefined> {
  const t = texts(api);
  // A user id is needed here too, although the request below doesn't send it.
  if (!t || !resource.userId || api.accessTokenOf(resource) === '') return undefined;
  try {
    // The same path as for the user's counts; leaving out UserId is what makes it ask for the
    // whole server.
    const response = await api.send(resource, '/Items/Counts', {
      allowFailover: false,
      reportVerified: false,
      useBreaker: false,
      retry: false,
      timeoutMs: 20_000,
      cancelToken,
    });
    if (response.status !== 200 || !isDto(response.data)) {
      embyLog.warning(`${t.serverStatus}${response.status}`);
      return undefined;
    }
    const d = response.data;
    const [movieCount, seriesCount, episodeCount] = [count(d.MovieCount), count(d.SeriesCount), count(d.EpisodeCount)];
    // Tested against undefined, so a true count of 0 is kept and an empty server still gets its
    // three zeros.
    if (movieCount === undefined || seriesCount === undefined || episodeCount === undefined) return undefined;
    return { movieCount, seriesCount, episodeCount };
  } catch (error) {
    embyLog.warning(`${t.serverError}${errorText(error)}`);
    return undefined;
  }
}
