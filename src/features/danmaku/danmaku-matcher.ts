/** Finds the danmaku episode of what plays: remembered pick, then file name, then work search, per source. */
import { AppLogger } from '../../core/log/index.ts';
import { DandanplayApiService, type DanmakuClientDeps } from './danmaku-api-client.ts';
import {
  fileNameMatchText,
  isSeriesQuery,
  localEpisodeNumber,
  localSeasonNumber,
  pickBestAnime,
  pickEpisode,
  searchKeyword,
  searchTitle,
  chineseSeasonKeyword,
  type DanmakuMatchQuery,
} from './danmaku-match-texts.ts';
import { isOfficialDanmakuHost } from './danmaku-official.ts';
import type { DandanplayEpisode, DanmakuApi, DanmakuFetchOutcome, DanmakuMatchResult } from './danmaku-records.ts';

/** One load: the client in use (disposed on cancel) and whether it was cancelled. */
export class DanmakuMatchToken {
  client: DandanplayApiService | undefined;
  private cancelledFlag = false;

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  /**
   * The flag is set before the client is disposed, so a request that rejects because of the
   * disposal is already seen as cancelled and not as a failed source.
   */
  cancel(): void {
    this.cancelledFlag = true;
    this.client?.dispose();
    this.client = undefined;
  }
}

/**
 * A pick counts when sourceId names a listed source and an episode, anime or bangumi id is
 * present. The episode id takes precedence; episodeOffset matters just for the lookup through the
 * episode list.
 */
export interface RememberedPick {
  readonly sourceId?: string;
  readonly animeId?: number;
  readonly bangumiId?: string;
  readonly episodeId?: string;
  readonly episodeOffset?: number;
}

/**
 * Thrown by check() to leave nested callbacks at once; the catch blocks turn it into the
 * "cancelled" status.
 */
class Cancelled extends Error {}

/**
 * A usable remembered pick decides the outcome alone. Otherwise all sources are tried by file name
 * before any is searched by work, and the first one with comments wins. An error in one source
 * moves on to the next.
 */
export async function matchAcrossSources(
  token: DanmakuMatchToken,
  chConvert: number,
  query: DanmakuMatchQuery,
  remembered: RememberedPick,
  sources: readonly DanmakuApi[],
  deps: DanmakuClientDeps,
): Promise<DanmakuFetchOutcome> {
  // Both flags gather across sources and passes and are read when nothing succeeded.
  let emptyComments = false;
  let sourceFailed = false;
  const check = () => {
    if (token.cancelled) throw new Cancelled();
  };
  /** Runs one try on a fresh client for the source, released when it ends. */
  const withClient = async <T>(source: DanmakuApi, run: (c: DandanplayApiService) => Promise<T>): Promise<T> => {
    check();
    const client = new DandanplayApiService(source, deps);
    // Registered before the run so that cancel() can reach the client while a request is open.
    token.client = client;
    try {
      const out = await run(client);
      check();
      return out;
    } finally {
      // After a cancel the client is disposed here a second time, so dispose must tolerate
      // repeated calls.
      if (token.client === client) token.client = undefined;
      client.dispose();
    }
  };
  // Undefined means "go on to the next source"; an episode with no comments also leaves its mark
  // in emptyComments.
  const tryCandidate = async (client: DandanplayApiService, episode: DandanplayEpisode | undefined): Promise<DanmakuMatchResult | undefined> => {
    if (!episode || episode.episodeId === '') return undefined;
    const comments = await client.getComments(episode.episodeId, chConvert);
    check();
    if (comments.length === 0) {
      emptyComments = true;
      return undefined;
    }
    return { episode, comments };
  };
  const series = isSeriesQuery(query);
  const episode = series ? localEpisodeNumber(query) : undefined;
  try {
    const rememberedSource = sources.find((s) => s.id === remembered.sourceId);
    if (rememberedSource && (remembered.episodeId !== undefined || remembered.animeId !== undefined || remembered.bangumiId !== undefined)) {
      try {
        const result = await withClient(rememberedSource, async (client) => {
          // With a stored episode id the record is built from the query, without asking the
          // source. Otherwise the episode list is fetched and the offset added to the local
          // number.
          const candidate =
            remembered.episodeId !== undefined
              ? {
                  episodeId: remembered.episodeId,
                  episodeTitle: query.episodeTitle ?? '',
                  animeTitle: searchTitle(query),
                  animeId: remembered.animeId ?? 0,
                  bangumiId: remembered.bangumiId,
                  type: 0,
                }
              : pickEpisode(await client.getBangumiEpisodes(remembered.animeId ?? 0, remembered.bangumiId), episode, series, remembered.episodeOffset ?? 0);
          return tryCandidate(client, candidate);
        });
        if (result) return { status: 'success', sourceId: rememberedSource.id, result };
        // Returns even without a result, so the passes below never override a remembered pick.
        return { status: emptyComments ? 'emptyComments' : 'noMatch' };
      } catch (error) {
        if (error instanceof Cancelled || token.cancelled) return { status: 'cancelled' };
        AppLogger.info(`Remembered danmaku unavailable for ${rememberedSource.id}`);
        return { status: 'failed' };
      }
    }
    // Without a number no episode could be chosen, so no request is sent.
    if (series && episode === undefined) return { status: 'noMatch' };
    const keyword = searchKeyword(query);
    if (keyword === '') return { status: 'noMatch' };

    const fileText = fileNameMatchText(query);
    if (fileText !== '') {
      for (const source of sources) {
        try {
          const result = await withClient(source, async (client) => {
            const reply = await client.matchFileName({ fileName: fileText });
            // Just the first match is tried, and not at all unless the source reports isMatched.
            return tryCandidate(client, reply.isMatched ? reply.matches[0] : undefined);
          });
          if (result) return { status: 'success', sourceId: source.id, result };
        } catch (error) {
          if (error instanceof Cancelled || token.cancelled) return { status: 'cancelled' };
          AppLogger.info(`Danmaku filename match unavailable for ${source.id}`);
          sourceFailed = true;
        }
      }
    }

    const seriesTitle = searchTitle(query);
    // A series without a known season is taken as season 1, which filters out works recognised as
    // later seasons. Films pass undefined and skip that filter.
    const season = series ? (query.seasonNumber ?? localSeasonNumber(query) ?? 1) : undefined;
    for (const source of sources) {
      const official = isOfficialDanmakuHost(source.baseUrl, deps.official);
      const sourceKeyword = !official && keyword.endsWith('季') ? chineseSeasonKeyword(keyword) : keyword;
      // Tells the catch block which of the two requests was running, for the log line.
      let stage = 'search';
      try {
        const result = await withClient(source, async (client) => {
          const reply = await client.searchAnime(sourceKeyword);
          check();
          const anime = pickBestAnime(keyword, episode, reply.success ? reply.animes : [], season, seriesTitle);
          if (!anime) return undefined;
          stage = 'episodes';
          const episodes = await client.getBangumiEpisodes(anime.animeId, anime.bangumiId);
          check();
          // Compared as text and without an offset: episode 2 needs an entry numbered "2".
          const wanted = String(episode ?? 0);
          return tryCandidate(client, series ? episodes.find((e) => e.episodeNumber === wanted) : episodes[0]);
        });
        if (result) return { status: 'success', sourceId: source.id, result };
      } catch (error) {
        if (error instanceof Cancelled || token.cancelled) return { status: 'cancelled' };
        AppLogger.info(stage === 'search' ? `Danmaku work search unavailable for ${source.id}` : `Danmaku work episodes unavailable for ${source.id}`);
        sourceFailed = true;
      }
    }
  } catch (error) {
    if (error instanceof Cancelled || token.cancelled) return { status: 'cancelled' };
    throw error;
  }
  if (token.cancelled) return { status: 'cancelled' };
  // An episode found without comments outranks a failure, and a failure outranks "no match": one
  // empty source and one failing source give "emptyComments".
  return { status: emptyComments ? 'emptyComments' : sourceFailed ? 'failed' : 'noMatch' };
}
