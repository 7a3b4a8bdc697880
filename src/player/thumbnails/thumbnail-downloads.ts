/**
 * One thumbnail source file fetched into the cache for a session. Redirects are followed
 * here, so a server's headers never travel to another origin; rate-limited origins and
 * failing addresses are left alone for a while, hopeless ones for the session.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { concatBytes, platform } from '../../platform/index.ts';
import { isFileSystemError, THUMBNAIL_CACHE_LIMIT, type CachedFile, type ProgressThumbnailFileCache } from './thumbnail-file-cache.ts';

const TIMEOUT_MS = 5_000;
/**
 * Counts the first request too, so at most four redirects can lead to a file; a fifth ends the
 * download.
 */
const MAX_REQUESTS = 5;
const RETRY_MS = 30_000;

/** What a download needs of its session. */
export interface DownloadSession {
  readonly key: string;
  /**
   * Handed to the cache with the write of a finished file.
   */
  readonly generation: number;
  readonly signal: AbortSignal;
  /**
   * Addresses not asked again in this session.
   */
  readonly failed: Set<string>;
  /**
   * For each address, the clock time in milliseconds until which it is left alone.
   */
  readonly deferred: Map<string, number>;
  readonly inFlight: Map<string, Promise<CachedFile | undefined>>;
  isActive(): boolean;
}

/** An HTTP date or whole seconds; 60 s when absent or unreadable. */
export function retryAfterDelayMs(header: string | null, now: number): number {
  const text = header?.trim() ?? '';
  // Bare digits are kept from `Date.parse`, which can read a number such as "120" as a year.
  const date = text === '' || /^[0-9]+$/.test(text) ? Number.NaN : Date.parse(text);
  // A date already past gives a negative delay, and so a deferral that has lapsed at once.
  if (Number.isFinite(date)) return date - now;
  // "120" gives 120,000 ms.
  return /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) * 1000 : 60_000;
}

/**
 * Marks a failure not worth repeating: the catch in `download` adds the address to `failed`
 * without logging a second line.
 */
class GiveUp extends Error {}

export class ThumbnailDownloader {
  /**
   * Held by the downloader, not the session, so a rate limit met in one session also holds back
   * the others that use it.
   */
  private readonly originDeferred = new Map<string, number>();

  constructor(
    private readonly cache: ProgressThumbnailFileCache,
    private readonly clock: Clock = systemClock,
  ) {}

  deferOrigin(origin: string, retryAfter: string | null): void {
    // A later call replaces the deadline, even with an earlier one.
    this.originDeferred.set(origin, this.clock.now() + retryAfterDelayMs(retryAfter, this.clock.now()));
  }

  /** One download per address and session at a time. */
  downloadShared(session: DownloadSession, url: string, headers: Readonly<Record<string, string>>): Promise<CachedFile | undefined> {
    const pending = session.inFlight.get(url);
    if (pending) return pending;
    // The entry goes once the download settles, whatever its result, so a later call can try
    // again. The removal runs after the `set` below even when `download` ends at once, because
    // promise callbacks wait for the current code to finish.
    const started = this.download(session, url, headers).finally(() => session.inFlight.delete(url));
    session.inFlight.set(url, started);
    return started;
  }

  /**
   * Gives the stored file or undefined. Whether the address may be tried again is kept in the
   * session: `failed` rules it out, `deferred` delays it, and an abort or a cache fault leaves
   * both untouched.
   */
  async download(session: DownloadSession, url: string, headers: Readonly<Record<string, string>>): Promise<CachedFile | undefined> {
    if (!session.isActive() || session.failed.has(url)) return undefined;
    const key = `${session.key}:${url}`;
    // Looked up before the deferrals, so a file already stored is served even while its origin is
    // left alone. A failed read counts as a miss.
    const cached = await this.cache.readCachedFile(key).catch(() => undefined);
    if (cached) return cached;
    const now = this.clock.now();
    let first: URL;
    try {
      first = new URL(url);
    } catch {
      session.failed.add(url);
      return undefined;
    }
    if (
      (session.deferred.get(url) ?? 0) > now ||
      (first.protocol !== 'https:' && first.protocol !== 'http:') ||
      (this.originDeferred.get(first.origin) ?? 0) > now
    )
      return undefined;
    let current = first;
    let sent: Readonly<Record<string, string>> = headers;
    try {
      for (let n = 0; n < MAX_REQUESTS; n++) {
        let response: Response;
        try {
          // With redirects off, a 3xx response comes back to this loop, which decides what to send
          // to the next address.
          response = await platform().fetch(current.href, {
            method: 'GET',
            headers: { ...sent },
            signal: session.signal,
            platform: { followRedirects: false, connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS },
          });
        } catch {
          // An abort says nothing about the address, so it earns no deferral.
          if (session.signal.aborted) return undefined;
          AppLogger.info(`[ProgressThumbnail] download failed: host=${first.host} type=connection status=null`);
          session.deferred.set(url, this.clock.now() + RETRY_MS);
          return undefined;
        }
        if (response.status >= 400) {
          await response.body?.cancel().catch(() => undefined);
          // The check before the loop knows only the address first asked for, so the pause is set
          // on that origin, even when a redirect's target sent the 429.
          if (response.status === 429) this.deferOrigin(first.origin, response.headers.get('retry-after'));
          AppLogger.info(`[ProgressThumbnail] download failed: host=${first.host} type=badResponse status=${response.status}`);
          // Timeouts, rate limits and server errors may pass, so the address rests for 30 s;
          // others, such as 404, rule it out for the session.
          if (response.status === 408 || response.status === 429 || response.status >= 500) {
            session.deferred.set(url, this.clock.now() + RETRY_MS);
            return undefined;
          }
          throw new GiveUp();
        }
        if (response.status >= 300) {
          await response.body?.cancel().catch(() => undefined);
          const location = response.headers.get('location');
          if (!location) throw new GiveUp();
          // `Headers` joins repeated values with a comma, so a comma is taken as a second
          // location. This plain error also ends in `failed`, but with a log line.
          if (location.includes(',')) throw new Error('a second "location" value');
          // Resolved against the current hop, so a relative location such as "/b.png" stays on the
          // host that sent it.
          const next = new URL(location, current);
          if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new GiveUp();
          // Another origin gets none of the server's headers, for this and every later hop.
          if (next.origin !== current.origin) sent = {};
          current = next;
          continue;
        }
        const bytes = await this.collect(session, response);
        // The session may have ended while the body arrived; its bytes are then not written.
        if (!bytes || !session.isActive()) return undefined;
        return await this.cache.writeCachedFile(key, bytes, session.generation);
      }
      throw new GiveUp();
    } catch (error) {
      // Tested first, because an abort while the body is read also lands here and must not mark
      // the address as failed.
      if (session.signal.aborted) return undefined;
      // A cache fault is no fault of the address, which stays free to be tried again.
      if (isFileSystemError(error)) {
        AppLogger.info(`[ProgressThumbnail] cache unavailable: ${String(error)}`);
        return undefined;
      }
      if (!(error instanceof GiveUp)) AppLogger.info(`[ProgressThumbnail] download/cache failed: host=${first.host} error=${String(error)}`);
      session.failed.add(url);
      return undefined;
    }
  }

  private async collect(session: DownloadSession, response: Response): Promise<Uint8Array | undefined> {
    const reader = response.body?.getReader();
    // No body counts as an empty file. The empty array is still truthy, so the caller goes on to
    // store it.
    if (!reader) return new Uint8Array();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Tested before the chunk is kept, so the bytes held never pass the limit; a file of exactly
      // the limit is accepted. A larger one would be so next time too, hence no retry.
      if (size + value.byteLength > THUMBNAIL_CACHE_LIMIT) {
        await reader.cancel().catch(() => undefined);
        throw new GiveUp();
      }
      // Asked at each chunk, so a long download stops soon after its session ends.
      if (!session.isActive()) {
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      chunks.push(value);
      size += value.byteLength;
    }
    return concatBytes(chunks);
  }
}
