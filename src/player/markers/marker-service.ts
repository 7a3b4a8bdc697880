/**
 * One marker provider's intro and outro for a title: from the persistent cache while
 * fresh, else from one shared request whose reply is checked strictly, so markers of
 * another cut of the video are never applied. A rate-limited provider is left alone
 * for as long as it asks.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { configureHttpClient, HttpClient, HttpClientError } from '../../core/net/index.ts';
import type { Json } from '../../platform/index.ts';
import {
  freshEntry,
  markerCacheKey,
  MarkerCacheStore,
  markersFromRecord,
  type MarkerKind,
  type MarkerProvider,
  type MarkerQuery,
  type MarkerRecord,
  type SkipMarkers,
} from './marker-cache.ts';
import { fetchZiziMarkers } from './zizi.ts';

/**
 * In milliseconds: 15 seconds, the default for the client's connect and receive timeouts and for
 * the abort timer around one request.
 */
const TIMEOUT_MS = 15_000;
/**
 * 90 days, the lifetime of a cache entry that holds at least one interval.
 */
const FRESH_MS = 7_776_000_000;
/**
 * One day, for an entry with an empty list: the provider is asked again much sooner about a title
 * it had nothing for.
 */
const EMPTY_FRESH_MS = 86_400_000;

/** The providers' base addresses; a provider without one is not asked. */
export type MarkerBases = Partial<Record<MarkerProvider, string>>;

type Obj = Record<string, Json>;
/**
 * typeof also gives "object" for null and for arrays, so both are excluded by hand.
 */
const isObj = (v: Json | undefined): v is Obj => v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);

/**
 * Marks a reply that is malformed or about other media; requestMarkers catches it, logs it as
 * ignored and answers from the record it already had.
 */
class MarkerReplyError extends Error {}
/**
 * TypeScript does not narrow types after a bare call of this arrow function, since the constant
 * has no type annotation of its own. That is why checkReply writes "return reject(...)" or casts
 * the value afterwards.
 */
const reject = (message: string): never => {
  throw new MarkerReplyError(message);
};

const fmt = (value: unknown) => JSON.stringify(value);

/** Seconds, or an HTTP date; absent or unreadable gives 60 s. */
export function retryAfterMs(header: string | null | undefined, now: number, datesFirst = false): number {
  const text = header?.trim() ?? '';
  // "120" gives 120000. Only bare digits count as seconds, so "-5" or "1.5" is not read this way.
  const seconds = /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) * 1000 : undefined;
  // Date.parse may accept bare digits as a year, so the order on the return line matters: by
  // default the seconds reading wins, with datesFirst the date does. A date already past gives a
  // negative wait.
  const date = text === '' ? Number.NaN : Date.parse(text);
  const asDate = Number.isFinite(date) ? date - now : undefined;
  return (datesFirst ? (asDate ?? seconds) : (seconds ?? asDate)) ?? 60_000;
}

export class IntroOutroMarkerService {
  readonly client: HttpClient;
  /**
   * Requests under way, by cache key and cache generation, so that simultaneous callers for one
   * title share a single request.
   */
  private readonly inFlight = new Map<string, Promise<SkipMarkers>>();
  /**
   * For a provider that answered 429, the clock time in milliseconds before which it is not asked.
   * Entries are not removed; they lapse by comparison with the current time.
   */
  private readonly deferredUntil = new Map<string, number>();

  constructor(
    private readonly bases: () => MarkerBases,
    readonly cache: MarkerCacheStore = new MarkerCacheStore(),
    private readonly clock: Clock = systemClock,
    /** How long one request may take before it is cancelled. */
    private readonly timeoutMs = TIMEOUT_MS,
  ) {
    this.client = new HttpClient({ connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs, responseType: 'json', followRedirects: false });
    configureHttpClient(this.client);
  }

  private now(): number {
    return Math.floor(this.clock.now());
  }

  /** The provider's markers for a title; the duration is whole seconds in milliseconds. */
  async getMarkers(durationMs: number, wantIntro: boolean, wantOutro: boolean, query: MarkerQuery, provider: MarkerProvider): Promise<SkipMarkers> {
    const key = markerCacheKey(provider, query, durationMs);
    // Taken before the read, so that a generation change while the read is awaited shows on the
    // next check and the record just read is dropped.
    const generation = this.cache.generation;
    const record = await this.cache.read(key);
    if (this.cache.generation !== generation) return {};
    const now = this.now();
    // Only a wanted kind can cause a request: a stale outro does not matter to a caller that wants
    // the intro alone.
    if ((wantIntro && !freshEntry(record, 'intro', now)) || (wantOutro && !freshEntry(record, 'outro', now))) {
      // With the generation in the key, a caller arriving after a generation change does not join
      // a request that began before it.
      const flight = `${key}:${generation}`;
      const pending = this.inFlight.get(flight);
      if (pending) return pending;
      // There is no await between the lookup above and the set below, so a second caller cannot
      // slip in and start the same request.
      const started = this.requestMarkers(provider, query, durationMs, key, record);
      this.inFlight.set(flight, started);
      try {
        return await started;
      } finally {
        // Runs on failure too; a finished promise left in the map would be handed to later callers
        // instead of a new look at the cache.
        this.inFlight.delete(flight);
      }
    }
    const markers = markersFromRecord(record, durationMs, now);
    AppLogger.info(`[IntroOutro][${provider}] cache hit: query=${fmt(query)} markers=${fmt(markers)}`);
    return markers;
  }

  private async reply(
    provider: MarkerProvider,
    base: string,
    query: MarkerQuery,
    durationMs: number,
    signal: AbortSignal,
  ): Promise<{ status: number; body: Json }> {
    // ZIZi is asked by the duration of the playback, which its query does not carry.
    if (provider === 'zizi') return fetchZiziMarkers({ client: this.client, base, signal }, query, durationMs);
    const path = provider === 'theintrodb' ? '/v3/media' : '/segments';
    // Trailing slashes are cut so that the joined path has just one. 404 is let through as a reply
    // because checkReply can read it as "nothing known"; other statuses end in the catch of
    // requestMarkers.
    const response = await this.client.get(`${base.replace(/\/+$/, '')}${path}`, { query, signal, validateStatus: (s) => s === 200 || s === 404 });
    return { status: response.status, body: response.data as Json };
  }

  async requestMarkers(provider: MarkerProvider, query: MarkerQuery, durationMs: number, cacheKey: string, record: MarkerRecord): Promise<SkipMarkers> {
    const generation = this.cache.generation;
    // Reads the record when called, not when defined. Before the record is updated it gives the
    // old markers, afterwards the new ones, and once the cache generation has changed it gives
    // none.
    const fallback = () => (this.cache.generation === generation ? markersFromRecord(record, durationMs, this.now()) : {});
    const base = this.bases()[provider]?.trim();
    if (!base) return fallback();
    const deferred = this.deferredUntil.get(provider);
    if (deferred !== undefined && deferred > this.now()) {
      AppLogger.info(`[IntroOutro][${provider}] request deferred until ${new Date(deferred).toISOString()}`);
      return fallback();
    }
    const abort = new AbortController();
    // One limit over the whole exchange, passed down as a signal to whichever path reply takes.
    const timer = setTimeout(() => abort.abort('timeout'), this.timeoutMs);
    try {
      AppLogger.info(`[IntroOutro][${provider}] request: query=${fmt(query)}`);
      const { status, body } = await this.reply(provider, base, query, durationMs, abort.signal);
      const intervals = this.checkReply(provider, query, durationMs, status, body);
      // The record is neither changed nor saved here, so a reply for another cut leaves no entry
      // and a later call may ask again.
      if (intervals === 'rejected') return fallback();
      // checkReply leaves out a kind that a zizi reply does not carry, so the old entries are
      // cleared first; otherwise a kind missing from the new reply would live on from the old one.
      if (provider === 'zizi') for (const k of Object.keys(record)) delete record[k];
      const now = this.now();
      for (const [kind, list] of intervals) {
        // A kind that is still fresh keeps its intervals and its expiry, even though the reply
        // covers it as well.
        if (freshEntry(record, kind, now)) continue;
        record[kind] = { intervals: list, fetchedAt: now, expiresAt: now + (list.length > 0 ? FRESH_MS : EMPTY_FRESH_MS) };
      }
      await this.cache.save(cacheKey, record, generation);
      const count = (k: MarkerKind) => intervals.find(([kind]) => kind === k)?.[1].length ?? 0;
      AppLogger.info(
        `[IntroOutro][${provider}] response: status=${status} intro=${count('intro')} outro=${count('outro')} markers=${fmt(markersFromRecord(record, durationMs, now))}`,
      );
      // The success path ends here too: the record now holds the new entries, unless the
      // generation changed during the request.
      return fallback();
    } catch (error) {
      if (error instanceof HttpClientError) {
        const status = error.response?.status;
        // A "retry-after" of 120 blocks this provider for 120000 ms from now, for other titles
        // too. Other failures set no waiting time.
        if (status === 429) this.deferredUntil.set(provider, this.now() + retryAfterMs(error.response?.headers.get('retry-after'), this.now()));
        AppLogger.info(`[IntroOutro][${provider}] request failed: ${error.type} status=${status ?? 'null'}`);
      } else {
        AppLogger.info(`[IntroOutro][${provider}] response ignored: ${error instanceof Error ? error.message : String(error)}`);
      }
      return fallback();
    } finally {
      clearTimeout(timer);
    }
  }

  /** The accepted intervals per kind, or "rejected" when the reply contradicts the playback. */
  private checkReply(provider: MarkerProvider, query: MarkerQuery, durationMs: number, status: number, body: Json): [MarkerKind, Obj[]][] | 'rejected' {
    if (!isObj(body)) return reject('Expected JSON object');
    const b = body as Obj;
    // A 404 counts as "nothing known" only with a textual error in the body. Any other 404 must
    // pass the identity checks below like a normal reply.
    const notFound = status === 404 && typeof b.error === 'string';
    if (!notFound) {
      if (provider === 'introdb' && b.imdb_id !== query.imdb_id) reject('Unexpected intro/outro response');
      if (provider !== 'introdb' && b.type !== (query.season !== undefined ? 'tv' : 'movie')) reject('Unexpected intro/outro response');
      if (query.season !== undefined && (b.season !== query.season || b.episode !== query.episode)) reject('Episode mismatch');
      // Compared as text, so 603 and "603" are the same id.
      if (provider === 'theintrodb' && query.tmdb_id !== undefined && String(b.tmdb_id) !== String(query.tmdb_id)) reject('Media mismatch');
    }
    const out: [MarkerKind, Obj[]][] = [];
    for (const kind of ['intro', 'outro'] as const) {
      const field = provider === 'theintrodb' && kind === 'outro' ? 'credits' : kind;
      // No entry at all, which differs from an empty list: an empty list would be cached as a
      // known absence.
      if (provider === 'zizi' && !Object.hasOwn(b, field)) continue;
      let segments: Json[];
      if (notFound) segments = [];
      else if (provider === 'introdb') {
        // This provider gives one object or null per kind, and the field itself must be there; the
        // others give a list, where a missing field or null means empty.
        if (!Object.hasOwn(b, field)) reject('Missing segment field');
        // Present by the check above, and a parsed body holds no undefined.
        const value = b[field]!;
        segments = value === null ? [] : [value];
      } else {
        const value = b[field] ?? null;
        if (value !== null && !Array.isArray(value)) reject('Expected segments');
        segments = (value as Json[] | null) ?? [];
      }
      const seen = new Set<string>();
      const accepted: Obj[] = [];
      for (const segment of segments) {
        if (!isObj(segment) || !Object.hasOwn(segment, 'start_ms') || !Object.hasOwn(segment, 'end_ms')) reject('Invalid segment');
        const s = segment as Obj;
        const ok = (v: Json | undefined) => v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0 && Number.isInteger(v));
        if (!ok(s.start_ms) || !ok(s.end_ms)) reject('Invalid timestamp');
        // A null start counts as 0 for the checks only; the stored interval keeps the null.
        const start = (s.start_ms as number | null) ?? 0;
        const end = s.end_ms as number | null;
        // With a duration of 1400000, an intro from 5000 to 1500000 is refused, while an outro
        // from 1300000 to 1500000 passes, because only the intro's end is held against the
        // duration. An outro may also have no end.
        const reason =
          start >= durationMs
            ? 'segment exceeds video duration; possible version mismatch'
            : end !== null && end <= start
              ? 'segment end must be after start'
              : kind === 'intro' && end === null
                ? 'intro end time missing'
                : kind === 'intro' && end !== null && end > durationMs
                  ? 'segment exceeds video duration; possible version mismatch'
                  : undefined;
        if (reason) {
          AppLogger.info(
            `[IntroOutro][${provider}] ${reason}; response not applied: kind=${kind} start_ms=${fmt(s.start_ms)} end_ms=${fmt(s.end_ms)} durationMs=${durationMs} query=${fmt(query)}`,
          );
          // One unfit segment discards the whole reply, including a kind already accepted, since
          // it suggests the times belong to another version.
          return 'rejected';
        }
        const interval: Obj = { start_ms: s.start_ms as number | null, end_ms: end };
        // Only the two times are kept, in a fixed key order, so equal intervals give equal text
        // and a repeat is dropped.
        const text = JSON.stringify(interval);
        if (!seen.has(text)) {
          seen.add(text);
          accepted.push(interval);
        }
      }
      out.push([kind, accepted]);
    }
    return out;
  }
}
