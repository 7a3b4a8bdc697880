/**
 * The requests a MoviePilot server is sent and the reply fields read from it: password
 * sign-in, the subscription listing in both sign-in modes, and a new subscription.
 */
import { AppLogger } from '../../core/log/index.ts';
import { ApiException, configureHttpClient, HttpClient, HttpClientError, toApiExceptionAny, userAgent } from '../../core/net/index.ts';
import type { MoviePilotAuthMode, MoviePilotConfig } from './moviepilot-config.ts';

export interface MoviePilotSubscription {
  readonly id?: number;
  readonly name?: string;
  readonly year?: string;
  readonly type?: string;
  readonly tmdbId?: number;
  readonly doubanId?: string;
  readonly season?: number;
  readonly poster?: string;
  readonly backdrop?: string;
  readonly state?: string;
  readonly totalEpisode?: number;
  readonly completedEpisode?: number;
  readonly lackEpisode?: number;
  readonly quality?: string;
  readonly resolution?: string;
  readonly effect?: string;
  readonly vote?: number;
}

export interface MoviePilotMediaKey {
  readonly source: 'tmdb' | 'douban';
  readonly id: string;
  readonly season?: number;
}

export interface MoviePilotSubscribeRequest {
  readonly name: string;
  readonly year: string;
  readonly type: 'movie' | 'tv';
  readonly tmdbId?: number;
  readonly doubanId?: string;
  readonly season?: number;
}

export interface MoviePilotSubscribeResult {
  readonly ok: boolean;
  readonly message?: string;
  /** The failure itself, so that a screen can name its cause. */
  readonly error?: unknown;
}

export const LISTING_UNAVAILABLE = 'MoviePilot subscription listing is unavailable';

/** A client bound to one MoviePilot base address. */
export function createMoviePilotClient(baseUrl: string): HttpClient {
  const client = new HttpClient({
    baseUrl: baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`,
    headers: { Accept: 'application/json', 'User-Agent': userAgent() },
    connectTimeoutMs: 15_000,
    sendTimeoutMs: 15_000,
    receiveTimeoutMs: 20_000,
  });
  configureHttpClient(client);
  return client;
}

export function decodeMoviePilotObject(body: unknown): Record<string, unknown> {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  throw new ApiException('Invalid MoviePilot response');
}

const asText = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

function asInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function asReal(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

const nonEmpty = (text: string | undefined): string | undefined => (text ? text : undefined);

function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function parseMoviePilotSubscription(item: Record<string, unknown>): MoviePilotSubscription {
  const mediaSource = (asText(item.media_source) ?? '').trim().toLowerCase();
  const mediaId = (asText(item.media_id) ?? '').trim();
  let tmdbId: number | undefined;
  let doubanId: string | undefined;
  if (mediaSource === 'tmdb' || mediaSource === 'themoviedb') tmdbId = asInt(mediaId) ?? asInt(item.tmdbid);
  else if (mediaSource === 'douban') doubanId = nonEmpty(mediaId) ?? nonEmpty(asText(item.doubanid)?.trim());
  else {
    tmdbId = asInt(item.tmdbid);
    doubanId = nonEmpty(asText(item.doubanid)?.trim());
  }
  return defined({
    id: asInt(item.id),
    name: asText(item.name),
    year: asText(item.year),
    type: asText(item.type),
    tmdbId,
    doubanId,
    season: asInt(item.season),
    poster: asText(item.poster),
    backdrop: asText(item.backdrop),
    state: asText(item.state),
    totalEpisode: asInt(item.total_episode),
    completedEpisode: asInt(item.completed_episode),
    lackEpisode: asInt(item.lack_episode),
    quality: asText(item.quality),
    resolution: asText(item.resolution),
    effect: asText(item.effect),
    vote: asReal(item.vote),
  });
}

export function subscriptionKeyOf(subscription: MoviePilotSubscription): MoviePilotMediaKey | undefined {
  const season = subscription.season !== undefined && subscription.season >= 1 ? subscription.season : undefined;
  const withSeason = (key: MoviePilotMediaKey): MoviePilotMediaKey => (season === undefined ? key : { ...key, season });
  if (subscription.tmdbId !== undefined) return withSeason({ source: 'tmdb', id: String(subscription.tmdbId) });
  const douban = subscription.doubanId?.trim();
  if (douban) return withSeason({ source: 'douban', id: douban });
  return undefined;
}

export function mediaKeyText(key: MoviePilotMediaKey): string {
  return `${key.source}:${key.id}:${key.season ?? ''}`;
}

function unwrapMoviePilotList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  const map = decodeMoviePilotObject(body);
  if (map.success === false) throw new ApiException(asText(map.message)?.trim() || 'MoviePilot subscription listing failed');
  if (Array.isArray(map.data)) return map.data;
  throw new ApiException('Invalid MoviePilot subscription response');
}

/** Any failure as the API error the pages show. */
export function moviePilotError(error: unknown): ApiException {
  return toApiExceptionAny(error);
}

/** Exchanges a password for a bearer token. */
export async function moviePilotLogin(client: HttpClient, password: string, username: string): Promise<string> {
  const form = new URLSearchParams([
    ['grant_type', 'password'],
    ['username', username],
    ['password', password],
    ['client_id', 'quillorbit'],
    ['client_secret', ''],
    ['otp_password', ''],
  ]).toString();
  let body: unknown;
  try {
    body = (await client.post('api/v1/login/access-token', form, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })).data;
  } catch (error) {
    throw moviePilotError(error);
  }
  const token = asText(decodeMoviePilotObject(body).access_token)?.trim();
  if (!token) throw new ApiException('MoviePilot did not return an access token');
  return token;
}

/**
 * The subscriptions in server order. An element that is not an object is skipped and
 * logged; the rest of the list still shows.
 */
export async function listMoviePilotSubscriptions(
  client: HttpClient,
  headers: Record<string, string>,
  authMode: MoviePilotAuthMode,
): Promise<MoviePilotSubscription[]> {
  let body: unknown;
  try {
    body = (await client.get(authMode === 'apiToken' ? 'api/v1/subscribe/list' : 'api/v1/subscribe/', { headers })).data;
  } catch (error) {
    if (error instanceof HttpClientError && error.response?.status === 404) throw new ApiException(LISTING_UNAVAILABLE, 404);
    throw moviePilotError(error);
  }
  const list: MoviePilotSubscription[] = [];
  for (const [index, item] of unwrapMoviePilotList(body).entries()) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      AppLogger.warning(`Invalid MoviePilot subscription response item at ${index}, skipped`);
      continue;
    }
    list.push(parseMoviePilotSubscription(item as Record<string, unknown>));
  }
  return list;
}

export function subscribeRequestToJson(request: MoviePilotSubscribeRequest): Record<string, unknown> {
  const douban = request.doubanId ? request.doubanId : undefined;
  return {
    name: request.name,
    type: request.type === 'movie' ? '电影' : '电视剧',
    year: request.year,
    media_source: request.tmdbId !== undefined ? 'themoviedb' : douban ? 'douban' : null,
    media_id: request.tmdbId !== undefined ? String(request.tmdbId) : (request.doubanId ?? null),
    tmdbid: request.tmdbId ?? null,
    doubanid: request.doubanId ?? null,
    bangumiid: null,
    mediaid: '',
    season: request.season ?? null,
    episode_group: '',
  };
}

export async function submitMoviePilotSubscription(
  client: HttpClient,
  headers: Record<string, string>,
  request: MoviePilotSubscribeRequest,
): Promise<MoviePilotSubscribeResult> {
  let body: unknown;
  try {
    body = (await client.post('api/v1/subscribe/', subscribeRequestToJson(request), { headers: { ...headers, 'Content-Type': 'application/json' } })).data;
  } catch (error) {
    throw moviePilotError(error);
  }
  const map = decodeMoviePilotObject(body);
  const message = asText(map.message);
  return { ok: map.success === true, ...(message !== undefined ? { message } : {}) };
}

/** The token cache's key of a configuration. */
export const moviePilotTokenKey = (config: MoviePilotConfig): string => `${config.baseUrl}\n${config.username ?? ''}`;
