/*
 * Fetches comments, episode lists, file-name matches and searches from one danmaku source and
 * caches most of the results. The constructor settles the base URL and signing, then gives the
 * configured HTTP client to a single request runner shared by the calls. A cacheable call looks up
 * its entry under a fingerprint of the source, otherwise sends the request, parses the reply and
 * stores it if it is not empty. Requests other than file-name matching run inside one wrapper that
 * turns failures into `DanmakuApiError`. The thin source client at the end skips cached anime
 * searches and episode lists but still refreshes them.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppLogger } from '../../core/log/index.ts';
import { HttpClient, HttpClientError, configureHttpClient, isValidHttpBaseUrl, normaliseBaseUrl } from '../../core/net/index.ts';
import { DanmakuAuthInterceptor } from './danmaku-auth.ts';
import type { DanmakuCacheService } from './danmaku-cache.ts';
import { isOfficialDanmakuHost, type DanmakuOfficialSettings } from './danmaku-official.ts';
import { readAnimeSearchReply, readBangumiEpisode, readCommentsReply, readEpisodeSearchReply, readMatchReply } from './danmaku-readers.ts';
import {
  DanmakuApiError,
  hasValidAuth,
  type DandanplayEpisode,
  type DanmakuAnimeSearchReply,
  type DanmakuApi,
  type DanmakuComment,
  type DanmakuEpisodeSearchReply,
  type DanmakuMatchReply,
  type DanmakuMatchRequest,
} from './danmaku-records.ts';
import { DanmakuRequestRunner, type JsonObject } from './danmaku-request.ts';

/**
 * Used as the client's receive timeout and passed explicitly for comments and anime search; the
 * other requests pass no timeout of their own.
 */
const LONG_TIMEOUT_MS = 30_000;
/**
 * The signing interceptor in danmaku-auth.ts spells out the same prefix, so changing it here alone
 * splits the log lines between two prefixes.
 */
const TAG = '[DandanplayApiService]';

/** Identifies a source and its credentials in cache keys: SHA-256 hex of [id, base, app id, secret]. */
export function sourceFingerprint(api: DanmakuApi): string {
  // The JSON array keeps the field boundaries: app id "ab" with secret "c" hashes differently from
  // "a" with "bc". A changed credential gives a new fingerprint, so entries stored under the old
  // one no longer match.
  const text = JSON.stringify([api.id, api.baseUrl, api.appId ?? null, api.appSecret ?? null]);
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** An id from a reply, the player or a stored row, as one path segment. */
const segment = (id: string): string => encodeURIComponent(id);

/**
 * The cache is consulted on each cacheable call, while the official settings are read only in the
 * constructor, so later changes to them do not reach a client already built.
 */
export interface DanmakuClientDeps {
  readonly cache: DanmakuCacheService;
  readonly official: DanmakuOfficialSettings;
}

/**
 * The client of one danmaku source for one use: signed when the source is the official
 * host (this app's credentials) or carries a full pair of its own; disposed by its user.
 */
export class DandanplayApiService {
  readonly runner: DanmakuRequestRunner;
  readonly baseUrl: string;

  constructor(
    readonly source: DanmakuApi,
    private readonly deps: DanmakuClientDeps,
  ) {
    if (isValidHttpBaseUrl(source.baseUrl)) {
      this.baseUrl = normaliseBaseUrl(source.baseUrl);
    } else {
      // An invalid address does not throw here: the client is still built, with an empty base URL,
      // and the warning is the only sign until a request is made.
      this.baseUrl = '';
      AppLogger.warning(`${TAG} Invalid baseUrl for ${source.name}: "${source.baseUrl}" — requests will fail`);
    }
    const http = new HttpClient({
      baseUrl: this.baseUrl,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      connectTimeoutMs: 8_000,
      receiveTimeoutMs: LONG_TIMEOUT_MS,
      responseType: 'json',
    });
    configureHttpClient(http);
    // The official host is tested first, so a source pointing there is signed with the app's
    // credentials even if it carries its own pair. `unshift` puts the signer ahead of the
    // interceptors already in the list.
    if (isOfficialDanmakuHost(source.baseUrl, deps.official)) {
      http.interceptors.unshift(new DanmakuAuthInterceptor(deps.official.appId, deps.official.appSecret));
      AppLogger.info(`${TAG} Using built-in credentials for official DanDanPlay (${source.name})`);
    } else if (hasValidAuth(source)) {
      http.interceptors.unshift(new DanmakuAuthInterceptor(source.appId ?? '', source.appSecret ?? ''));
      AppLogger.info(`${TAG} Authentication enabled for ${source.name}`);
    } else {
      AppLogger.info(`${TAG} Using ${source.name} without authentication (third-party server)`);
    }
    this.runner = new DanmakuRequestRunner(http);
  }

  /**
   * Hashes again on each read, which is why the methods below take it once into a local and use
   * that for both load and save.
   */
  get fingerprint(): string {
    return sourceFingerprint(this.source);
  }

  get disposed(): boolean {
    return this.runner.disposed;
  }

  async getComments(episodeId: string, chConvert: number): Promise<DanmakuComment[]> {
    const fingerprint = this.fingerprint;
    // The key includes `chConvert`, so each conversion setting of an episode has its own entry.
    // This read sits outside `guard`, so an error from it reaches the caller as thrown.
    const cached = await this.deps.cache.loadComments(episodeId, fingerprint, chConvert);
    if (cached) {
      AppLogger.info(`${TAG} Using cached comments for API ${this.source.id}, episode: ${episodeId}, chConvert: ${chConvert}`);
      return cached;
    }
    AppLogger.info(`${TAG} Getting comments for episode: ${episodeId} from ${this.baseUrl}`);
    return this.guard(`getting comments for episode ${episodeId}`, `Error getting comments for episode ${episodeId}`, async () => {
      const response = await this.runner.execute(`/api/v2/comment/${segment(episodeId)}`, {
        query: { withRelated: 'true', chConvert: String(Math.trunc(chConvert)) },
        timeoutMs: LONG_TIMEOUT_MS,
      });
      AppLogger.info(`${TAG} Response status: ${response.status}`);
      AppLogger.info(`${TAG} Response data type: ${typeName(response.data)}`);
      const reply = readCommentsReply(response.data);
      AppLogger.info(`${TAG} Got ${reply.comments.length} comments (count: ${reply.count})`);
      // An empty list is returned but not stored, so the next call asks the source again instead
      // of being stuck with no comments.
      if (reply.comments.length > 0) await this.deps.cache.saveComments(episodeId, fingerprint, reply.comments, chConvert);
      return reply.comments;
    });
  }

  /**
   * `useCache` false skips only the lookup; a non-empty result is still saved and replaces nothing
   * but the entry under the same key.
   */
  async getBangumiEpisodes(animeId: number, bangumiId?: string, useCache = true): Promise<DandanplayEpisode[]> {
    const sourceKey = `${this.fingerprint}_${bangumiId ?? String(animeId)}`;
    if (useCache) {
      const cached = await this.deps.cache.loadEpisodeList(animeId, sourceKey);
      if (cached) {
        AppLogger.info(`${TAG} Using cached bangumi result for API ${this.source.id}: ${animeId}`);
        return cached;
      }
    }
    // An empty `bangumiId` counts as absent: `animeId` 42 with '' requests /api/v2/bangumi/42.
    const id = bangumiId !== undefined && bangumiId !== '' ? bangumiId : String(animeId);
    AppLogger.info(`${TAG} Getting bangumi details for: ${id} from ${this.baseUrl}`);
    return this.guard(`getting bangumi ${animeId}`, `Error getting bangumi ${animeId}`, async () => {
      const response = await this.runner.execute(`/api/v2/bangumi/${segment(id)}`);
      AppLogger.info(`${TAG} Bangumi response status: ${response.status}`);
      const work = response.data.bangumi;
      // A reply without the work is treated as having no episodes: a warning and an empty,
      // uncached list rather than an error.
      if (work === undefined || work === null) {
        AppLogger.warning(`${TAG} No bangumi data in response for animeId: ${animeId}`);
        return [];
      }
      // Arrays also have `typeof` "object", hence the second test. This throw and the one for
      // `episodes` are caught by `guard` and surface as a `DanmakuApiError` with detail
      // "TypeError".
      if (typeof work !== 'object' || Array.isArray(work)) throw new TypeError('bangumi is not an object');
      const b = work as JsonObject;
      const rawEpisodes = b.episodes ?? [];
      if (!Array.isArray(rawEpisodes)) throw new TypeError('episodes is not a list');
      // Values common to all episodes of the work. The reply's `type` may be a number or a string:
      // 3 gives `type` 3 and no `animeType`, while "tv" gives `type` 0 and `animeType` "tv". The
      // caller's non-empty `bangumiId` wins over the one in the reply.
      const fields = {
        animeTitle: typeof b.animeTitle === 'string' ? b.animeTitle : '',
        animeId,
        bangumiId:
          bangumiId !== undefined && bangumiId !== '' ? bangumiId : b.bangumiId === undefined || b.bangumiId === null ? undefined : String(b.bangumiId),
        type: typeof b.type === 'number' && Number.isInteger(b.type) ? b.type : 0,
        animeType: typeof b.type === 'string' ? b.type : undefined,
        startDate: typeof b.startDate === 'string' ? b.startDate : undefined,
      };
      AppLogger.info(`${TAG} Bangumi has ${rawEpisodes.length} episodes`);
      const list = rawEpisodes.map((e) => readBangumiEpisode(e, fields));
      AppLogger.info(`${TAG} Got ${list.length} episodes`);
      if (list.length > 0) await this.deps.cache.saveEpisodeList(animeId, sourceKey, list);
      return list;
    });
  }

  /** Failures pass to the caller unwrapped. */
  async matchFileName(request: DanmakuMatchRequest): Promise<DanmakuMatchReply> {
    const body = { fileName: request.fileName, matchMode: 'fileNameOnly' };
    // The cache key is the JSON of the very body that is sent, so a change to the body's fields
    // also changes the key.
    const cacheText = JSON.stringify(body);
    const fingerprint = this.fingerprint;
    const cached = await this.deps.cache.loadMatch(cacheText, fingerprint);
    if (cached) return cached;
    const response = await this.runner.execute('/api/v2/match', { body });
    const reply = readMatchReply(response.data);
    // The client may be disposed while the request is running; the reply is then still returned
    // but no longer written to the cache.
    if (reply.matches.length > 0 && !this.disposed) await this.deps.cache.saveMatch(cacheText, fingerprint, reply);
    return reply;
  }

  async searchAnime(keyword: string, useCache = true): Promise<DanmakuAnimeSearchReply> {
    const fingerprint = this.fingerprint;
    if (useCache) {
      const cached = await this.deps.cache.loadAnimeSearch(keyword, fingerprint);
      if (cached) {
        AppLogger.info(`${TAG} Using cached searchAnime result for API ${this.source.name}: ${keyword}`);
        return cached;
      }
    }
    AppLogger.info(`${TAG} Searching anime with keyword: ${keyword}`);
    return this.guard(
      'searching anime',
      'Error searching anime',
      async () => {
        const response = await this.runner.execute('/api/v2/search/anime', { query: { keyword }, timeoutMs: LONG_TIMEOUT_MS });
        const reply = readAnimeSearchReply(response.data);
        AppLogger.info(`${TAG} Found ${reply.animes.length} anime matches`);
        // Stored only when the reply reports success and has matches, so failed or empty searches
        // are repeated next time.
        if (reply.success && reply.animes.length > 0) await this.deps.cache.saveAnimeSearch(keyword, fingerprint, reply);
        return reply;
      },
      true,
    );
  }

  async searchEpisodes(keyword: string): Promise<DanmakuEpisodeSearchReply> {
    const anime = keyword.trim();
    // The search by keyword alone carries neither a TMDB id nor an episode.
    AppLogger.info(`${TAG} Searching episodes: keyword=${anime}, tmdbId=null, episode=null`);
    return this.guard(
      'searching episodes',
      'Error searching episodes',
      async () => {
        // A blank keyword sends no `anime` parameter at all; "  x " is sent as "x".
        const response = await this.runner.execute('/api/v2/search/episodes', { query: anime === '' ? {} : { anime } });
        const reply = readEpisodeSearchReply(response.data);
        AppLogger.info(`${TAG} Found ${reply.episodes.length} episode matches`);
        return reply;
      },
      true,
    );
  }

  /** Idempotent: cancels open requests with "Danmaku request cancelled" and closes the client. */
  dispose(): void {
    this.runner.dispose();
  }

  /** Turns any failure into a `DanmakuApiError`; the routine's own pass unchanged. */
  private async guard<T>(what: string, message: string, run: () => Promise<T>, search = false): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection bypass the catch
      // below.
      return await run();
    } catch (error) {
      if (error instanceof DanmakuApiError) throw error;
      // Searches log failures at info level only; other calls log errors, including the response
      // body.
      if (search) AppLogger.info(`${TAG} ${message}`, error);
      if (error instanceof HttpClientError) {
        if (!search) {
          AppLogger.error(`${TAG} ${error.type} ${what}: ${error.message}`, error);
          AppLogger.error(`${TAG} Response: ${error.response ? JSON.stringify(error.response.data) : 'null'}`);
        }
        // Builds the detail from the parts present: type, then status, then message, such as
        // "<type> 404 Not Found". Without a response or message only the type remains.
        const status = error.response ? ` ${error.response.status}` : '';
        throw new DanmakuApiError(message, `${error.type}${status}${error.message ? ` ${error.message}` : ''}`);
      }
      if (!search) AppLogger.error(`${TAG} ${message}`, error, error instanceof Error ? error.stack : undefined);
      // For other errors the detail is just the name, or the `typeof` for a thrown non-Error, such
      // as "string".
      throw new DanmakuApiError(message, error instanceof Error ? error.name : typeof error);
    }
  }
}

function typeName(v: unknown): string {
  // Null must be tested first, since its `typeof` is "object" and it would be reported as "Map".
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  return typeof v === 'object' ? 'Map' : typeof v;
}

/** The per-use wrapper that callers holding only a source use. */
export class DanmakuSourceClient {
  /**
   * Takes over the service: disposing the wrapper disposes it, so it should not be shared with
   * another user.
   */
  constructor(readonly service: DandanplayApiService) {}
  dispose(): void {
    this.service.dispose();
  }
  getComments(episodeId: string, chConvert: number): Promise<DanmakuComment[]> {
    return this.service.getComments(episodeId, chConvert);
  }
  searchEpisodes(keyword: string): Promise<DanmakuEpisodeSearchReply> {
    return this.service.searchEpisodes(keyword);
  }
  searchAnime(keyword: string): Promise<DanmakuAnimeSearchReply> {
    // Passing false forces a fresh search, yet the service still saves the result for callers that
    // do read the cache.
    return this.service.searchAnime(keyword, false);
  }
  getBangumiEpisodes(animeId: number, bangumiId?: string): Promise<DandanplayEpisode[]> {
    return this.service.getBangumiEpisodes(animeId, bangumiId, false);
  }
}

/**
 * Each call builds a new service with its own HTTP client, which the caller has to dispose.
 */
export function createDanmakuSourceClient(source: DanmakuApi, deps: DanmakuClientDeps): DanmakuSourceClient {
  return new DanmakuSourceClient(new DandanplayApiService(source, deps));
}
