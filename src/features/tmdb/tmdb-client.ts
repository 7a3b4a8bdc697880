/**
 * The one object through which the app talks to TMDB (or a proxy with TMDB's paths):
 * base address, token, request language, request addresses, cache keys and the table
 * of requests in flight, with the cached request path every TMDB read goes through.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { apiResponseCache, type ApiResponseCache } from '../../core/cache/index.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { HttpClient, configureHttpClient, type HttpResponse } from '../../core/net/index.ts';
import { DEFAULT_TMDB_API_BASE, normaliseTmdbApiBase } from '../../core/settings/index.ts';
import { isJson, type Json } from './tmdb-values.ts';

const DAY_MS = 86_400_000;
const TIMEOUT_MS = 10_000;
/** Longest Retry-After honoured; a larger one is cut to this. */
export const MAX_RATE_LIMIT_HOLD_MS = 10_000;
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A positive decimal number without leading zeros: a query that is also a TMDB id. */
export const TMDB_ID_PATTERN = /^[1-9]\d*$/;

export type TmdbRequestKind =
  | 'tv_details'
  | 'details_with_credits'
  | 'tv_season_details'
  | 'person_details'
  | 'person_combined_credits'
  | 'videos'
  | 'credits'
  | 'similar'
  | 'search_multi';

const emptyPage = (): Json => ({ page: 1, results: [], total_pages: 0, total_results: 0 });

/** A TMDB read that failed where its caller asked to know, rather than get the fallback. */
export class TmdbRequestError extends Error {
  override name = 'TmdbRequestError';
  constructor(readonly label: string) {
    super(`TMDB ${label} failed`);
  }
}

export interface TmdbClientOptions {
  baseUrl: string;
  token: string;
  /** The TMDB language tag of the interface locale, read at each request. */
  language: () => string | undefined;
  cache?: ApiResponseCache;
  clock?: Clock;
}

/** True for exactly 32 hexadecimal digits: a v3 API key, sent as "api_key". */
export const isApiKey = (token: string): boolean => /^[0-9a-fA-F]{32}$/.test(token);

export class TmdbClient {
  readonly baseUrl: string;
  readonly token: string;
  readonly http: HttpClient;
  readonly inflightRequests = new Map<string, Promise<Json | undefined>>();
  private readonly language: () => string | undefined;
  private readonly cacheOverride: ApiResponseCache | undefined;
  private readonly clock: Clock;
  private readonly tokenDigest: string;
  private holdUntil = 0;
  private warnedNoToken = false;

  constructor(options: TmdbClientOptions) {
    this.baseUrl = normaliseTmdbApiBase(options.baseUrl);
    this.token = options.token.trim();
    this.language = options.language;
    this.cacheOverride = options.cache;
    this.clock = options.clock ?? systemClock;
    this.tokenDigest = this.token === '' ? 'none' : sha256Hex(this.token);
    this.http = new HttpClient({
      baseUrl: this.baseUrl,
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      responseType: 'json',
      followRedirects: false,
      validateStatus: () => true,
    });
    configureHttpClient(this.http);
  }

  private get cache(): ApiResponseCache {
    return this.cacheOverride ?? apiResponseCache();
  }

  /** The query to send: a copy with "api_key" when the token is an API key. */
  authQuery(query: Record<string, string | number | boolean> = {}): Record<string, string | number | boolean> {
    return isApiKey(this.token) ? { ...query, api_key: this.token } : query;
  }

  /** The bearer header for any other non-empty token. */
  authHeaders(): Record<string, string> | undefined {
    return this.token !== '' && !isApiKey(this.token) ? { Authorization: `Bearer ${this.token}` } : undefined;
  }

  requestUrl(path: string): string {
    return `${normaliseTmdbApiBase(this.http.options.baseUrl)}/${path.replace(/^\/+/, '')}`;
  }

  /** An explicit language wins; then the interface language; else none. */
  requestLanguage(explicit?: string): string | undefined {
    const given = explicit?.trim();
    if (given) return given;
    const fallback = this.language()?.trim();
    return fallback ? fallback : undefined;
  }

  /** An error's text fit for a log line: no built-in base, no token. */
  redact(text: string): string {
    let out = text.split(DEFAULT_TMDB_API_BASE).join('[default TMDB API]');
    if (this.token !== '') out = out.split(this.token).join('[redacted]');
    return out;
  }

  /** The response cache key; the token enters only as its digest. */
  cacheKey(kind: TmdbRequestKind, language: string | undefined, id: string, isMovie?: boolean, page?: number, season?: number): string {
    const media = isMovie === undefined ? 'na' : isMovie ? 'movie' : 'tv';
    const lang = language?.trim() || 'default';
    return [
      `tmdb_meta_${encodeURIComponent(this.baseUrl)}`,
      this.tokenDigest,
      kind,
      id,
      media,
      page === undefined ? 'na' : String(page),
      season === undefined ? 'na' : String(season),
      lang,
    ].join('_');
  }

  /**
   * One GET; the reply object, or none on any failure (logged by path, never by
   * address). A 429 holds every request of this client for its Retry-After (capped)
   * and the GET is tried once more.
   */
  async tmdbGet(path: string, label: string, query?: Record<string, string | number | boolean>): Promise<Json | undefined> {
    if (this.token === '' && this.baseUrl === DEFAULT_TMDB_API_BASE) {
      // TMDB's own API answers nothing without a token; asking would only earn 401s.
      if (!this.warnedNoToken) AppLogger.info('TMDB: No API token set for the TMDB API; requests are not sent');
      this.warnedNoToken = true;
      return undefined;
    }
    AppLogger.info(`TMDB: Fetching ${label} from ${path}`);
    try {
      let response = await this.send(path, query);
      if (response.status === 429) {
        this.hold(response);
        response = await this.send(path, query);
        if (response.status === 429) this.hold(response);
      }
      const status = response.status;
      if (status === 200) {
        if (isJson(response.data)) return response.data;
        AppLogger.error(`TMDB: Invalid ${label} response payload`);
        return undefined;
      }
      if (status === 404) {
        AppLogger.info(`TMDB: ${label} not found (${path})`);
        return undefined;
      }
      AppLogger.error(`TMDB: Failed to get ${label} (${status}) for ${path}`);
      return undefined;
    } catch (error) {
      AppLogger.error(`TMDB: Error fetching ${label}: ${this.redact(errorText(error))}`);
      return undefined;
    }
  }

  private hold(response: HttpResponse): void {
    const wait = Math.min(MAX_RATE_LIMIT_HOLD_MS, retryAfterMs(response.headers.get('retry-after'), this.clock.now()));
    this.holdUntil = Math.max(this.holdUntil, this.clock.now() + wait);
  }

  /**
   * One GET outside the response cache, with the client's credentials and rate-limit
   * hold; failures are the caller's to log (through `redact`).
   */
  async getUncached(path: string): Promise<HttpResponse> {
    if (this.token === '' && this.baseUrl === DEFAULT_TMDB_API_BASE) throw new Error('No TMDB API token is set');
    let response = await this.send(path);
    if (response.status === 429) {
      this.hold(response);
      response = await this.send(path);
    }
    return response;
  }

  /** Sends, following redirects itself: credentials go only to the base's own origin. */
  private async send(path: string, query?: Record<string, string | number | boolean>): Promise<HttpResponse> {
    const wait = this.holdUntil - this.clock.now();
    if (wait > 0) await this.clock.sleep(wait);
    const origin = new URL(this.baseUrl).origin;
    let response = await this.http.get(this.requestUrl(path), { query: this.authQuery(query), headers: this.authHeaders() });
    for (let hop = 0; hop < MAX_REDIRECTS && REDIRECTS.has(response.status); hop++) {
      const location = response.headers.get('location');
      if (!location) break;
      const target = new URL(location, response.url || this.requestUrl(path));
      if (target.protocol !== 'http:' && target.protocol !== 'https:') break;
      const own = target.origin === origin;
      if (!own) target.searchParams.delete('api_key');
      response = await this.http.get(target.toString(), own ? { headers: this.authHeaders() } : {});
    }
    return response;
  }

  /**
   * A cached reply, or the reply of a request already in flight for the key, or one new
   * GET whose object is stored for `ttlMs`; a failed GET gives the fallback, stored nowhere.
   */
  async fetchCached(ttlMs: number, key: string, fallback: Json | null, fetcher: () => Promise<Json | undefined>, label: string): Promise<Json> {
    const cached = await this.cache.apiCacheGet(key, decodeCachePayload);
    if (cached !== undefined) {
      AppLogger.info(`TMDB: Using cached ${label} for key=${key}`);
      return cached;
    }
    let pending = this.inflightRequests.get(key);
    if (pending) {
      AppLogger.info(`TMDB: Reusing inflight ${label} request for key=${key}`);
    } else {
      pending = this.fetchAndStore(ttlMs, key, fetcher);
      this.inflightRequests.set(key, pending);
    }
    let reply: Json | undefined;
    try {
      reply = await pending;
    } finally {
      if (this.inflightRequests.get(key) === pending) this.inflightRequests.delete(key);
    }
    if (reply !== undefined) return reply;
    // Each caller of a shared request gets its own outcome: the fallback, or the failure it asked for.
    if (fallback === null) throw new TmdbRequestError(label);
    AppLogger.warning(`TMDB: Failed to fetch ${label} for key=${key}, returning fallback without caching`);
    return fallback;
  }

  private async fetchAndStore(ttlMs: number, key: string, fetcher: () => Promise<Json | undefined>): Promise<Json | undefined> {
    const reply = await fetcher();
    if (reply !== undefined) void this.cache.apiCachePut(key, reply, ttlMs);
    return reply;
  }

  private lang(query: Record<string, string | number | boolean>, language: string | undefined): Record<string, string | number | boolean> {
    return language ? { ...query, language } : query;
  }

  getTvDetails(id: string, language?: string): Promise<Json> {
    const lang = this.requestLanguage(language);
    return this.fetchCached(
      30 * DAY_MS,
      this.cacheKey('tv_details', lang, id, false),
      { seasons: [] },
      () => this.tmdbGet(`/tv/${encodeURIComponent(id)}`, 'tv details', this.lang({}, lang)),
      'tv details',
    );
  }

  getDetailsWithCredits(isMovie: boolean, language: string | undefined, id: string): Promise<Json> {
    const lang = this.requestLanguage(language);
    const append = isMovie ? 'credits,release_dates' : 'aggregate_credits,content_ratings';
    return this.fetchCached(
      30 * DAY_MS,
      this.cacheKey('details_with_credits', lang, id, isMovie),
      {},
      () => this.tmdbGet(`/${isMovie ? 'movie' : 'tv'}/${encodeURIComponent(id)}`, 'details', this.lang({ append_to_response: append }, lang)),
      'details',
    );
  }

  getSeasonDetails(language: string | undefined, seasonNumber: number, id: string): Promise<Json> {
    const lang = this.requestLanguage(language);
    return this.fetchCached(
      12 * 3_600_000,
      this.cacheKey('tv_season_details', lang, id, false, undefined, seasonNumber),
      { episodes: [] },
      () => this.tmdbGet(`/tv/${encodeURIComponent(id)}/season/${seasonNumber}`, 'tv season details', this.lang({}, lang)),
      'tv season details',
    );
  }

  getCredits(isMovie: boolean, id: string, language?: string): Promise<Json> {
    const lang = this.requestLanguage(language);
    return this.fetchCached(
      36_500 * DAY_MS,
      this.cacheKey('credits', lang, id, isMovie),
      { cast: [], crew: [] },
      () => this.tmdbGet(`/${isMovie ? 'movie' : 'tv'}/${encodeURIComponent(id)}/credits`, 'credits', this.lang({}, lang)),
      'credits',
    );
  }

  getPersonDetails(id: string): Promise<Json> {
    const lang = this.requestLanguage();
    return this.fetchCached(
      30 * DAY_MS,
      this.cacheKey('person_details', lang, id),
      {},
      () => this.tmdbGet(`/person/${encodeURIComponent(id)}`, 'person details', this.lang({}, lang)),
      'person details',
    );
  }

  getPersonCombinedCredits(id: string): Promise<Json> {
    const lang = this.requestLanguage();
    return this.fetchCached(
      30 * DAY_MS,
      this.cacheKey('person_combined_credits', lang, id),
      { cast: [], crew: [] },
      () => this.tmdbGet(`/person/${encodeURIComponent(id)}/combined_credits`, 'person combined credits', this.lang({}, lang)),
      'person combined credits',
    );
  }

  getSimilar(isMovie: boolean, id: string, page = 1, language?: string): Promise<Json> {
    const lang = this.requestLanguage(language);
    return this.fetchCached(
      5 * DAY_MS,
      this.cacheKey('similar', lang, id, isMovie, page),
      emptyPage(),
      () => this.tmdbGet(`/${isMovie ? 'movie' : 'tv'}/${encodeURIComponent(id)}/similar`, 'similar items', this.lang({ page }, lang)),
      'similar items',
    );
  }

  /** A title's videos in the language, English and no language. */
  getVideos(isMovie: boolean, id: string, language?: string): Promise<Json> {
    const lang = this.requestLanguage(language);
    const short = lang?.split('-')[0] ?? '';
    const videoLanguages = [...(short && short !== 'en' ? [short] : []), 'en', 'null'].join(',');
    return this.fetchCached(
      7 * DAY_MS,
      this.cacheKey('videos', lang, id, isMovie),
      {},
      () =>
        this.tmdbGet(`/${isMovie ? 'movie' : 'tv'}/${encodeURIComponent(id)}/videos`, 'videos', this.lang({ include_video_language: videoLanguages }, lang)),
      'videos',
    );
  }

  /**
   * A page of the multi search. On page 1 a query that is a TMDB id also brings the
   * movie and the series of that id first. A failed page is an empty last page, or a
   * `TmdbRequestError` with `failOnError` (for a list that lets the person ask again).
   */
  async multiSearch(query: string, page = 1, idLookup = true, { failOnError = false } = {}): Promise<Json> {
    const text = query.trim();
    if (text === '') return emptyPage();
    const lang = this.requestLanguage();
    const search = this.fetchCached(
      10 * 60_000,
      this.cacheKey('search_multi', lang, text.toLowerCase(), undefined, page),
      failOnError ? null : emptyPage(),
      () => this.tmdbGet('/search/multi', 'multi search', this.lang({ query: text, include_adult: false, page }, lang)),
      'multi search',
    );
    if (!idLookup || page > 1 || !TMDB_ID_PATTERN.test(text)) return search;
    const [reply, movie, series] = await Promise.all([
      search,
      this.getDetailsWithCredits(true, undefined, text),
      this.getDetailsWithCredits(false, undefined, text),
    ]);
    const results: unknown[] = [];
    if (movie.id !== undefined) results.push({ ...movie, media_type: 'movie' });
    if (series.id !== undefined) results.push({ ...series, media_type: 'tv' });
    if (Array.isArray(reply.results)) results.push(...(reply.results as unknown[]));
    return { ...reply, results };
  }

  close(): void {
    this.http.close(false);
  }
}

/** A cached TMDB entry read back: a map, or a format error. */
export function decodeCachePayload(value: unknown): Json {
  if (isJson(value)) return value;
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), v]));
  throw new TypeError('TMDB cache payload is not a map');
}

function retryAfterMs(header: string | null, now: number): number {
  if (!header) return 1000;
  const seconds = Number(header.trim());
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(header);
  return Number.isNaN(date) ? 1000 : Math.max(0, date - now);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
