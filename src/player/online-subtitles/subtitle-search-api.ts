/**
 * The maker's online subtitle service: signed GET requests, and the search the player asks
 * for. The service key is a setting (kept in the secure store) whose default is the key
 * the service issued to this app; requests log their key names, never their values.
 */
import { bytesToHex } from '../../core/digest/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { HttpClient } from '../../core/net/index.ts';
import { platform } from '../../platform/index.ts';
import { systemClock } from '../../core/async/index.ts';

export const SUBTITLE_SERVICE_BASE_URL_KEY = 'subtitle_service_base_url';
export const SUBTITLE_SERVICE_APP_ID_KEY = 'subtitle_service_app_id';
/** Secure-store entry of the service key. */
export const SUBTITLE_SERVICE_KEY_ENTRY = 'subtitle_service_key';

export const SUBTITLE_SERVICE_DEFAULTS = {
  baseUrl: 'https://subtitles.brindlemox.com',
  appId: 'default',
  secret: '8a3c5e7b1d9f0246ac8e3b5d7f1a9c2e',
} as const;

export interface SubtitleServiceConfig {
  readonly baseUrl: string;
  readonly appId: string;
  readonly secret: string;
}

export type SubtitleQuery = Readonly<Record<string, string>>;

const hex = (bytes: ArrayBuffer): string => bytesToHex(new Uint8Array(bytes));

/** The address of a request; fails without a full configuration or with an unusable base address. */
export function subtitleApiUri(config: SubtitleServiceConfig, path: string, query: SubtitleQuery): URL {
  const hasBase = config.baseUrl.trim() !== '';
  const hasAppId = config.appId.trim() !== '';
  const hasSecret = config.secret.trim() !== '';
  if (!hasBase || !hasAppId || !hasSecret) {
    AppLogger.info(`[SubtitleSearchApi] not configured: hasBase=${hasBase} hasAppId=${hasAppId} hasSecret=${hasSecret}`);
    throw new Error('Subtitle search API is not configured');
  }
  let base: URL;
  try {
    base = new URL(config.baseUrl.trim());
  } catch {
    throw new Error('Subtitle search API base URL is invalid');
  }
  if (!base.protocol || !base.host) throw new Error('Subtitle search API base URL is invalid');
  const basePath = base.pathname.endsWith('/') ? base.pathname.slice(0, -1) : base.pathname;
  const url = new URL(base.href);
  url.pathname = basePath + (path.startsWith('/') ? path : `/${path}`);
  url.search = '';
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url;
}

/** The query as the signature covers it: names sorted, "name=value" joined by "&". */
export const canonicalQuery = (query: SubtitleQuery): string =>
  Object.keys(query)
    .sort()
    .map((name) => `${name}=${query[name]}`)
    .join('&');

/** The signed headers of a GET: an HMAC-SHA-256 over method, path, query, time and nonce. */
export async function subtitleRequestHeaders(
  config: SubtitleServiceConfig,
  path: string,
  query: SubtitleQuery,
  now = systemClock.now(),
): Promise<Record<string, string>> {
  const timestamp = String(Math.floor(now / 1000));
  const nonce = crypto.randomUUID().replaceAll('-', '');
  const text = ['GET', path, canonicalQuery(query), timestamp, nonce].join('\n');
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(config.secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const signature = hex(await crypto.subtle.sign('HMAC', key, encoder.encode(text)));
  return { 'X-App-Id': config.appId, 'X-Timestamp': timestamp, 'X-Nonce': nonce, 'X-Signature': signature };
}

/** The configuration in force: the stored settings, else the defaults. */
export async function storedSubtitleServiceConfig(readPreference: (key: string) => string | null): Promise<SubtitleServiceConfig> {
  const secret = await platform()
    .secureStore.read(SUBTITLE_SERVICE_KEY_ENTRY)
    .catch(() => null);
  return {
    baseUrl: readPreference(SUBTITLE_SERVICE_BASE_URL_KEY) ?? SUBTITLE_SERVICE_DEFAULTS.baseUrl,
    appId: readPreference(SUBTITLE_SERVICE_APP_ID_KEY) ?? SUBTITLE_SERVICE_DEFAULTS.appId,
    secret: secret ?? SUBTITLE_SERVICE_DEFAULTS.secret,
  };
}

/** The text of a failed reply: its "error" member, else its body, else the status. */
export function subtitleErrorMessage(body: Uint8Array | undefined, status: number | undefined): string {
  const text = body && body.length > 0 ? new TextDecoder().decode(body) : '';
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && typeof (parsed as { error?: unknown }).error === 'string' && (parsed as { error: string }).error !== '') {
      return (parsed as { error: string }).error;
    }
  } catch {
    // Not JSON: the body's text is the message.
  }
  return text !== '' ? text : `Subtitle API request failed (${status ?? 'unknown'})`;
}

/** A reply of the service as a map: a map as it is, a text decoded as JSON; anything else fails. */
export function responseAsMap(body: unknown): Record<string, unknown> {
  let value = body;
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v]));
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  throw new Error('Invalid subtitle API response');
}

export class SubtitleSearchApi {
  private readonly client = new HttpClient({ responseType: 'bytes', validateStatus: () => true, connectTimeoutMs: 10_000, receiveTimeoutMs: 20_000 });

  constructor(private readonly config: () => Promise<SubtitleServiceConfig>) {}

  /** A signed GET; the reply comes back whatever its status. */
  async subtitleGet(path: string, query: SubtitleQuery): Promise<{ status: number; body: Uint8Array; headers: Headers }> {
    const config = await this.config();
    const url = subtitleApiUri(config, path, query);
    AppLogger.info(`[SubtitleSearchApi] GET ${url.protocol}//${url.host}${url.pathname} queryKeys=${Object.keys(query).join(',')}`);
    // The signature covers the service's own path, whatever the base address's path is.
    const headers = await subtitleRequestHeaders(config, path.startsWith('/') ? path : `/${path}`, query);
    const reply = await this.client.get<Uint8Array>(url.href, { headers });
    return { status: reply.status, body: reply.data, headers: reply.headers };
  }

  async searchOnlineSubtitles(request: SubtitleSearchRequest): Promise<SubtitleResult[]> {
    const query = subtitleQueryForm(request);
    AppLogger.info(`[SubtitleSearchApi] search queryKeys=${Object.keys(query).join(',')}`);
    const reply = await this.subtitleGet('/v1/search', query);
    if (reply.status !== 200) throw new Error(subtitleErrorMessage(reply.body, reply.status));
    const data = responseAsMap(new TextDecoder().decode(reply.body)).data;
    if (!Array.isArray(data)) return [];
    return (
      data
        .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
        .map(subtitleResult)
        // A blank id could never be downloaded (the download refuses it): such a result is not offered.
        .filter((r) => r.id.trim() !== '')
    );
  }
}

export interface SubtitleSearchRequest {
  readonly query: string;
  readonly languages: readonly string[];
  readonly page: number;
  readonly isEpisode: boolean;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly imdbId?: string;
  readonly tmdbId?: string;
}

export function subtitleQueryForm(r: SubtitleSearchRequest): Record<string, string> {
  const form: Record<string, string> = { q: r.query.trim() };
  if (r.imdbId) form.imdb_id = r.imdbId;
  if (r.tmdbId) form.tmdb_id = r.tmdbId;
  if (r.isEpisode && r.imdbId) form.parent_imdb_id = r.imdbId;
  if (r.isEpisode && r.tmdbId) form.parent_tmdb_id = r.tmdbId;
  form.type = r.isEpisode ? 'episode' : 'movie';
  if (r.isEpisode && r.seasonNumber !== undefined) form.season = String(r.seasonNumber);
  if (r.isEpisode && r.episodeNumber !== undefined) form.episode = String(r.episodeNumber);
  form.page = String(Math.max(1, Math.trunc(r.page) || 1));
  if (r.languages.length > 0) form.languages = r.languages.join(',');
  return form;
}

export interface SubtitleResult {
  readonly id: string;
  readonly source: string;
  readonly language: string;
  readonly title: string;
  readonly release: string;
  readonly format: string;
  readonly fileName: string;
  readonly imageUrl?: string;
  readonly downloadCount?: number;
  readonly rating?: number;
  readonly hearingImpaired: boolean;
  readonly fromTrusted: boolean;
  readonly uploadDate?: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const present = (v: unknown): boolean => v !== undefined && v !== null;

export function subtitleResult(o: Record<string, unknown>): SubtitleResult {
  // The first image key that is there decides, even when its text is empty.
  const image = [o.imageUrl, o.posterUrl, o.thumbnailUrl].find(present);
  const imageUrl = image === undefined ? '' : str(image).trim();
  const downloads = num(o.downloadCount);
  return {
    id: str(o.id),
    source: str(o.source),
    language: str(o.language),
    title: str(o.title),
    release: str(o.release),
    format: str(o.format),
    fileName: str(o.fileName),
    imageUrl: imageUrl || undefined,
    downloadCount: downloads === undefined ? undefined : Math.trunc(downloads),
    rating: num(o.rating),
    hearingImpaired: o.hearingImpaired === true,
    fromTrusted: o.fromTrusted === true,
    uploadDate: typeof o.uploadDate === 'string' ? o.uploadDate : undefined,
  };
}

/** The map form handed to the player: every key, absent values as null. */
export function subtitleResultMap(r: SubtitleResult): Record<string, string | number | boolean | null> {
  return {
    id: r.id,
    source: r.source,
    language: r.language,
    title: r.title,
    release: r.release,
    format: r.format,
    fileName: r.fileName,
    imageUrl: r.imageUrl ?? null,
    downloadCount: r.downloadCount ?? null,
    rating: r.rating ?? null,
    hearingImpaired: r.hearingImpaired,
    fromTrusted: r.fromTrusted,
    uploadDate: r.uploadDate ?? null,
  };
}
