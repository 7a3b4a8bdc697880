/**
 * The ratings service: every answer of the ratings endpoint kept per title in a small
 * persistent file cache, shown at once while usable, fetched again only when due, and
 * backed off after failures as long as the endpoint asks (clamped to a day).
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { FileCacheStore, JsonRecordStore } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { HttpClientError, retryAfterSeconds, type HttpClient } from '../../core/net/index.ts';
import { matchCachedRatings, parseRatingsEntry, ratingsCacheKey, RatingsFormatError, type RatingsEntry, type RatingsKey } from './ratings-entry.ts';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

const DAY_MS = 86_400_000;

/** The persistent store of ratings records; each record carries its own key. */
export class RatingsCacheStore extends JsonRecordStore {
  constructor(files: FileCacheStore = new FileCacheStore('media_ratings_cache', 16_777_216, { useSupportDirectory: true })) {
    super(files);
  }

  override write(key: string, record: Obj, generation: number): Promise<void> {
    return super.write(key, { ...record, key }, generation);
  }
}

let processStore: RatingsCacheStore | null = null;

/** The process-wide ratings cache. */
export function ratingsCacheStore(): RatingsCacheStore {
  processStore ??= new RatingsCacheStore();
  return processStore;
}

export const acceptedRatingsStatus = (status: number): boolean => status === 200 || status === 429 || status === 503;

/** The retry delay a reply asks for: its whole seconds clamped to 1 s..1 day, else 60 s after 429, else a day. */
export function retryDelayMs(status: number | undefined, header: string | null | undefined): number {
  const seconds = retryAfterSeconds(header);
  if (seconds !== undefined) return Math.min(86_400, Math.max(1, seconds)) * 1000;
  return status === 429 ? 60_000 : DAY_MS;
}

export class RatingsService {
  constructor(
    /** The app API client; none while the app has no API settings. */
    private readonly client: () => HttpClient | undefined,
    readonly cache: RatingsCacheStore = ratingsCacheStore(),
    private readonly clock: Clock = systemClock,
  ) {}

  /** The cached ratings while usable, then the fetched ones when due; at most two values. */
  async *watchRatings(key: RatingsKey): AsyncGenerator<RatingsEntry | null> {
    if (!(key.tmdbId >= 1) || (key.mediaType !== 'movie' && key.mediaType !== 'show')) {
      yield null;
      return;
    }
    const generation = this.cache.generation;
    const cacheKey = ratingsCacheKey(key);
    const record = await this.cache.read(cacheKey);
    if (this.cache.generation !== generation) {
      yield null;
      return;
    }
    const now = this.clock.now();
    const cached = matchCachedRatings(record.data, key);
    const usable = cached && cached.staleUntil > now ? cached : undefined;
    if (usable) yield usable;
    if (usable && usable.refreshAfter > now && cached?.raw.ids !== undefined) return;
    const retryAt = typeof record.retry_after === 'string' ? Date.parse(record.retry_after) : Number.NaN;
    const fetched = Number.isFinite(retryAt) && retryAt > now ? null : await this.fetchRatings(key, cacheKey, cached, generation);
    if (fetched) yield fetched;
    else if (!usable) yield null;
  }

  async fetchRatings(key: RatingsKey, cacheKey: string, cached: RatingsEntry | undefined, generation: number): Promise<RatingsEntry | null> {
    let delay = DAY_MS;
    const client = this.client();
    if (!client) return null;
    try {
      const response = await client.get(`/ratings/${key.mediaType}/${key.tmdbId}`, { extra: { skipRetry: true }, validateStatus: acceptedRatingsStatus });
      delay = retryDelayMs(response.status, response.headers.get('retry-after'));
      const body = response.data;
      if (response.status === 200 && isObj(body) && body.code === 1000) {
        const entry = isObj(body.data) && body.data.tmdb_id === key.tmdbId && body.data.media_type === key.mediaType ? parseRatingsEntry(body.data) : undefined;
        if (entry && entry.staleUntil > this.clock.now()) {
          await this.cache.write(cacheKey, { data: entry.raw }, generation);
          return entry;
        }
        throw new RatingsFormatError('Invalid ratings response');
      }
    } catch (error) {
      // Offline: no back-off, nothing written.
      if (error instanceof HttpClientError && error.type === 'connectionError') return null;
      AppLogger.info(`Ratings: request failed for ${cacheKey}: ${String(error)}`);
    } finally {
      client.close();
    }
    await this.cache.write(cacheKey, { ...(cached ? { data: cached.raw } : {}), retry_after: new Date(this.clock.now() + delay).toISOString() }, generation);
    return null;
  }
}
