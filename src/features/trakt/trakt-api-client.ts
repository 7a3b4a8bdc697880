/**
 * The one Trakt REST client: fixed headers and time-outs, the token calls on the
 * authorization base, and the authenticated calls, each given a valid access token by
 * its caller (they never refresh themselves).
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { apiResponseCache, type ApiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { FormatError, HttpClient, HttpClientError, configureHttpClient, type HttpResponse } from '../../core/net/index.ts';
import type { TraktConfig } from './trakt-config.ts';
import { logTraktHttpFailure, throwIfAuthStatus } from './trakt-failure.ts';
import type { TraktUser, TraktUserStats } from './trakt-state.ts';
import { hasValidIds, historyBody, scrobbleBody, type TraktSyncItem } from './trakt-sync-item.ts';
import { tokensFromJson, type TraktTokens } from './trakt-tokens.ts';
import { systemClock } from '../../core/async/index.ts';

/**
 * Applied to connecting and to receiving separately, so a whole call can take longer than this.
 */
const TIMEOUT_MS = 15_000;
const USER_TTL_MS = 6 * 3_600_000;
const STATS_TTL_MS = 2 * 3_600_000;

/** The cached user of a token: named by a digest, never by the token itself. */
export const currentUserCacheKey = (accessToken: string): string => `trakt_current_user_${bytesToHex(sha1(utf8ToBytes(accessToken))).slice(0, 12)}`;
/**
 * Keyed by name and not by token, so the stats survive a token refresh, while the cached user is
 * read anew for each new token.
 */
export const userStatsCacheKey = (username: string): string => `trakt_user_stats_${username}`;
/**
 * `getUserStats` unpacks its results in this order, so a change here must be made there too.
 */
const WATCHED_KINDS = ['movies', 'shows', 'episodes'] as const;
/**
 * Used in error messages, where plain `typeof` would call both null and an array `object`.
 */
const typeNameOf = (data: unknown): string => (data === null ? 'Null' : Array.isArray(data) ? 'List' : typeof data);

/**
 * The value goes into the request path as it stands, as in `/scrobble/stop`.
 */
export type TraktScrobbleAction = 'start' | 'pause' | 'stop';

/** A history call that did not reach Trakt (no answer, a 5xx or 429): worth sending again later. */
export class TraktUnreachable extends Error {
  override name = 'TraktUnreachable';
}

/**
 * For example 503, 429 and a time-out count, while 404 does not, since sending the same request
 * again would not change that answer.
 */
const unreachable = (error: HttpClientError) => !error.response || error.response.status >= 500 || error.response.status === 429;

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const bodyText = (data: unknown) => (typeof data === 'string' ? data : JSON.stringify(data));
/**
 * Leaves out null and arrays, for which `typeof` also says `object`.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * An empty string counts as absent, so callers have null as the single case to handle.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Log lines of one write: its success, an unexpected status, and an HTTP error. */
export interface TraktWriteTexts {
  readonly done: string;
  /**
   * The status is added straight after it, so it must end in a space, as in `Trakt: Add to history
   * returned ` before 204. `error` is joined to the error's message in the same way.
   */
  readonly other: string;
  readonly error: string;
}

/**
 * The shared course of a Trakt write: `accepted` tells success (null: refused without a
 * word); another status is warned about, and 401 or 403 become HTTP errors. A 401 reaches
 * the caller; any other HTTP error is logged, handed to `onError`, and answers false.
 */
export async function runTraktWrite(
  send: () => Promise<HttpResponse>,
  texts: TraktWriteTexts,
  accepted: (response: HttpResponse) => boolean | null,
  onSuccess: () => void | Promise<void>,
  onError: (error: HttpClientError) => void = () => undefined,
): Promise<boolean> {
  // The `try` also covers `accepted` and `onSuccess`, so an HTTP error raised in either is treated
  // like one from the sending itself.
  try {
    const response = await send();
    const verdict = accepted(response);
    if (verdict === null) return false;
    if (verdict) {
      // Awaited before the answer, so whatever it clears is cleared by the time the caller learns
      // of the success.
      await onSuccess();
      AppLogger.info(texts.done);
      AppLogger.debug(`Trakt: Response: ${bodyText(response.data)}`);
      return true;
    }
    AppLogger.warning(`${texts.other}${response.status}`);
    AppLogger.warning(`Trakt: Response: ${bodyText(response.data)}`);
    // Turns an auth status that came back as a normal answer into an error for the `catch` below.
    // With 403 the warnings are logged first, then the error lines, and the answer is false. Any
    // other status, such as 204, passes on to the plain false.
    throwIfAuthStatus(response);
    return false;
  } catch (error) {
    // Anything but an HTTP error goes on unlogged, so a mistake in the code is not taken for a
    // refused write.
    if (!(error instanceof HttpClientError)) throw error;
    // Stands before the logging: a 401 concerns the token and not this write, so the caller
    // decides what to do and what to report.
    if (error.response?.status === 401) throw error;
    AppLogger.error(`${texts.error}${error.message}`);
    if (error.response) AppLogger.error(`Trakt: Error response: ${bodyText(error.response.data)}`);
    // May itself throw, which replaces the false answer. `historyCall` relies on this to raise
    // `TraktUnreachable`; since it happens inside the `catch`, nothing here catches it again.
    onError(error);
    return false;
  }
}

export function userFromJson(data: unknown): TraktUser {
  // Takes both shapes, a bare user and one wrapped as `{ user: … }`. A cached payload goes through
  // here as well.
  const body = isObject(data) && isObject(data.user) ? data.user : data;
  // The username is the one required field: the stats are requested and cached under it.
  if (!isObject(body) || typeof body.username !== 'string') throw new TypeError('a Trakt user needs a username');
  // A missing level gives an empty object, so a user without images ends up with a null avatar and
  // no error.
  const images = isObject(body.images) && isObject(body.images.avatar) ? body.images.avatar : {};
  return { username: body.username, name: text(body.name), avatarUrl: text(images.full), vip: body.vip === true };
}

/**
 * Never throws, unlike `userFromJson`. A missing or non-numeric count reads as 0, and a fraction
 * loses its decimals: `{ movies: { watched: 12.7 } }` gives 12 movies, 0 shows and 0 episodes.
 */
export function statsFromJson(data: unknown): TraktUserStats {
  const watched = (key: string): number => {
    const part = isObject(data) ? data[key] : undefined;
    const value = isObject(part) ? part.watched : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  };
  return { movies: watched('movies'), shows: watched('shows'), episodes: watched('episodes') };
}

export class TraktApiClient {
  readonly http: HttpClient;
  /** Bumped whenever cached account data must be read again. */
  generation = 0;
  /** Account lists read lately (five minutes), by request. */
  readonly listMemo = new Map<string, { expires: number; list: Record<string, unknown>[] }>();
  readonly listsInFlight = new Map<string, Promise<Record<string, unknown>[]>>();
  /** Calendars fetched lately, by cache key, and the reads in flight. */
  readonly calendarCache = new Map<string, { fetchedAt: number; list: Record<string, unknown>[] }>();
  readonly calendarInFlight = new Map<string, Promise<Record<string, unknown>[]>>();
  /** Which token the memo belongs to (a digest, never the token). */
  tokenFingerprint: string | null = null;

  /**
   * Both functions are called at each use, not once at the start, so a secret saved later takes
   * effect with the next token call. By default there is no secret.
   */
  constructor(
    readonly config: TraktConfig,
    private readonly clientSecret: () => Promise<string | null> = async () => null,
    private readonly cache: () => ApiResponseCache = apiResponseCache,
  ) {
    // Relative paths go to `apiBase`. The token calls use the same client with a full `authBase`
    // address, so they share its time-outs.
    this.http = new HttpClient({
      baseUrl: config.apiBase,
      headers: { 'Content-Type': 'application/json', 'trakt-api-key': config.clientId, 'trakt-api-version': '2' },
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      responseType: 'json',
    });
    configureHttpClient(this.http);
  }

  /**
   * For use after anything that changes the person's history. Clearing the in-flight map does not
   * stop the requests in it, but the raised generation lets a read that began earlier find out
   * that its answer is old. Calendars are kept, and only `close` drops them.
   */
  invalidateClientCaches(): void {
    this.generation += 1;
    this.listMemo.clear();
    this.listsInFlight.clear();
    this.tokenFingerprint = null;
  }

  /**
   * Ends the client for good. A write made afterwards is not sent and answers false.
   */
  close(): void {
    this.invalidateClientCaches();
    this.calendarCache.clear();
    this.calendarInFlight.clear();
    this.http.close(true);
  }

  /**
   * Returns a new object when there is a secret and leaves the given body as it was. Without one
   * the field is left out altogether, not sent as null.
   */
  private async withSecret(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const secret = await this.clientSecret();
    return secret ? { ...body, client_secret: secret } : body;
  }

  /**
   * The shared path of both token requests. `label` only names the call in the log, and errors are
   * raised again whether or not they were logged.
   */
  private async tokenCall(label: string, body: Record<string, unknown>, onOther: (response: HttpResponse) => never): Promise<TraktTokens> {
    let response: HttpResponse;
    try {
      response = await this.http.post(`${this.config.authBase}/oauth/token`, await this.withSecret(body));
    } catch (error) {
      if (error instanceof HttpClientError) logTraktHttpFailure(label, error);
      throw error;
    }
    // `onOther` has the return type `never`: it must throw, because the next line reads the body
    // as a successful answer.
    if (response.status !== 200) onOther(response);
    return tokensFromJson(response.data);
  }

  /** Trades the callback's code for tokens, proving the verifier. */
  exchangeCode(code: string, verifier: string, redirect: string): Promise<TraktTokens> {
    // OAuth expects `redirect_uri` to repeat the one from the authorization request, and the
    // verifier to match the challenge sent there, so the caller must keep both from the first
    // step.
    const body = { code, client_id: this.config.clientId, code_verifier: verifier, redirect_uri: redirect, grant_type: 'authorization_code' };
    return this.tokenCall('Token exchange', body, (response) => {
      throw new Error(`Failed to exchange code: ${response.status}`);
    });
  }

  /**
   * Only returns the new tokens; storing them is up to the caller.
   */
  async refresh(refreshToken: string): Promise<TraktTokens> {
    const body = { refresh_token: refreshToken, client_id: this.config.clientId, grant_type: 'refresh_token' };
    const tokens = await this.tokenCall('Token refresh', body, (response) => {
      // Comes first so that an auth refusal reaches the caller as an HTTP error, which can be told
      // from the plain `Error` for any other unexpected status.
      throwIfAuthStatus(response, true);
      throw new Error(`Failed to refresh token: ${response.status}`);
    });
    AppLogger.info('Trakt: Token refreshed successfully');
    return tokens;
  }

  /** Revokes the access token; an HTTP failure is logged and not raised. */
  async revoke(accessToken: string): Promise<void> {
    try {
      await this.http.post(`${this.config.authBase}/oauth/revoke`, await this.withSecret({ token: accessToken, client_id: this.config.clientId }));
      AppLogger.info('Trakt: Token revoked successfully');
    } catch (error) {
      // Only HTTP failures are swallowed; an error in reading the secret, for instance, still
      // reaches the caller.
      if (!(error instanceof HttpClientError)) throw error;
      logTraktHttpFailure('Token revoke', error);
    }
  }

  /**
   * Asks Trakt each time, past the cache that `getCurrentUser` uses.
   */
  async currentUser(token: string): Promise<TraktUser> {
    const response = await this.http.get('/users/me', { headers: bearer(token) });
    return userFromJson(response.data);
  }

  /** A cached object, or none on a miss; a stored non-object reads as an empty object. */
  async readCachedMap(key: string): Promise<Record<string, unknown> | undefined> {
    return this.cache()
      .apiCacheGet(key, (v) => (isObject(v) ? v : {}))
      .catch(() => undefined);
  }

  private remember(key: string, value: unknown, ttlMs: number): void {
    // The answer does not wait for the disk; the store logs a failed write itself.
    void this.cache()
      .apiCachePut(key, value, ttlMs)
      .catch(() => undefined);
  }

  /** The signed-in user, kept six hours per token. */
  async getCurrentUser(token: string): Promise<TraktUser> {
    const key = currentUserCacheKey(token);
    const hit = await this.readCachedMap(key);
    if (hit) {
      AppLogger.info('Trakt: Current user cache hit');
      return userFromJson(hit);
    }
    AppLogger.info('Trakt: Getting current user');
    try {
      // Accepting every status keeps the HTTP client from raising on its own, so the checks below
      // decide what each status means.
      const response = await this.http.get('/users/me?extended=full', { headers: bearer(token), validateStatus: () => true });
      if (response.status !== 200) {
        // A 401 or 403 leaves here as an HTTP error; any other status becomes the plain `Error`
        // below.
        throwIfAuthStatus(response);
        throw new Error(`Failed to get user: ${response.status}`);
      }
      // Checked before `remember`, so that a list or a text is not kept for hours.
      if (!isObject(response.data)) throw new FormatError(`Invalid user payload type: ${typeNameOf(response.data)}`);
      // Stores Trakt's own payload and not the parsed user, because a cache hit runs through
      // `userFromJson` again.
      this.remember(key, response.data, USER_TTL_MS);
      return userFromJson(response.data);
    } catch (error) {
      if (error instanceof HttpClientError) AppLogger.error(`Trakt: Error getting user: ${error.message}`);
      throw error;
    }
  }

  /** The watched counts, kept two hours; without stats (204) they come from the watched lists' totals. */
  async getUserStats(token: string, username: string): Promise<TraktUserStats> {
    const key = userStatsCacheKey(username);
    const hit = await this.readCachedMap(key);
    if (hit) {
      AppLogger.info(`Trakt: User stats cache hit for ${username}`);
      return statsFromJson(hit);
    }
    AppLogger.info(`Trakt: Getting user stats for ${username}`);
    try {
      // Encoding keeps the username within one path segment, even if it holds a slash or a space.
      const response = await this.http.get(`/users/${encodeURIComponent(username)}/stats`, { headers: bearer(token), validateStatus: () => true });
      let stats: Record<string, unknown>;
      if (response.status === 204) {
        // The three requests run side by side. If one fails, the whole call fails and nothing is
        // cached, so a partial count never passes for the full one.
        const [movies, shows, episodes] = await Promise.all(WATCHED_KINDS.map((kind) => this.getWatchedCount(token, kind)));
        // Built in the shape of Trakt's own answer, so that caching and parsing need no second
        // form. Counts of 4, 5 and 6 become `movies.watched` 4, `shows.watched` 5 and
        // `episodes.watched` 6.
        stats = { movies: { watched: movies }, shows: { watched: shows }, episodes: { watched: episodes } };
      } else if (response.status === 200) {
        if (!isObject(response.data)) throw new FormatError(`Invalid user stats payload type: ${typeNameOf(response.data)}`);
        stats = response.data;
      } else {
        throwIfAuthStatus(response);
        throw new Error(`Failed to get user stats: ${response.status}`);
      }
      // Reached only with a 200 object or three complete counts.
      this.remember(key, stats, STATS_TTL_MS);
      return statsFromJson(stats);
    } catch (error) {
      if (error instanceof HttpClientError) AppLogger.error(`Trakt: Error getting user stats: ${error.message}`);
      throw error;
    }
  }

  /** How many titles of a kind the person watched: the total of a one-item page. */
  async getWatchedCount(token: string, kind: (typeof WATCHED_KINDS)[number]): Promise<number> {
    // The body is not used at all, only the total in the header. For 140 watched movies the page
    // holds one entry and the header says `140`.
    const response = await this.http.get(`/sync/watched/${kind}`, { headers: bearer(token), query: { page: 1, limit: 1 }, validateStatus: () => true });
    if (response.status !== 200) {
      throwIfAuthStatus(response);
      throw new Error(`Failed to get watched ${kind} count: ${response.status}`);
    }
    const header = response.headers.get('x-pagination-item-count')?.trim() ?? '';
    // Accepts digits only. A missing header becomes an empty string, and like `1.5` or `12a` it
    // gives NaN.
    const count = /^\d+$/.test(header) ? Number(header) : Number.NaN;
    // NaN and numbers beyond 2^53 - 1 both fail here. Raising an error avoids showing, and
    // caching, a false 0.
    if (!Number.isSafeInteger(count)) throw new FormatError(`Missing or invalid watched ${kind} total count`);
    return count;
  }

  /** With `raiseUnreachable`, a call that did not reach Trakt raises `TraktUnreachable` instead of answering false. */
  addToHistory(token: string, item: TraktSyncItem, watchedAt: string = new Date(systemClock.now()).toISOString(), raiseUnreachable = false): Promise<boolean> {
    // The default time is the moment of the call, so a caller that sends a write again later has
    // to pass the original time itself.
    return this.historyCall(token, item, watchedAt, raiseUnreachable, {
      noIds: 'Trakt: Cannot add to history - no valid IDs',
      start: 'Trakt: Adding to history - ',
      payload: 'Trakt: History payload: ',
      path: '/sync/history',
      success: 201,
      done: 'Trakt: Added to history successfully',
      other: 'Trakt: Add to history returned ',
      error: 'Trakt: Error adding to history: ',
    });
  }

  removeFromHistory(
    token: string,
    item: TraktSyncItem,
    watchedAt: string = new Date(systemClock.now()).toISOString(),
    raiseUnreachable = false,
  ): Promise<boolean> {
    // Differs from adding only in the path, the texts and the expected status, which is 200 here
    // and 201 there.
    return this.historyCall(token, item, watchedAt, raiseUnreachable, {
      noIds: 'Trakt: Cannot remove from history - no valid IDs',
      start: 'Trakt: Removing from history - ',
      payload: 'Trakt: Remove history payload: ',
      path: '/sync/history/remove',
      success: 200,
      done: 'Trakt: Removed from history successfully',
      other: 'Trakt: Remove from history returned ',
      error: 'Trakt: Error removing from history: ',
    });
  }

  /**
   * Checks the ids, builds the body and leaves the outcome to `runTraktWrite`. `t` holds
   * everything that differs between adding and removing, and also serves as the log texts of the
   * write.
   */
  private async historyCall(
    token: string,
    item: TraktSyncItem,
    watchedAt: string,
    raiseUnreachable: boolean,
    t: { noIds: string; start: string; payload: string; path: string; success: number; done: string; other: string; error: string },
  ): Promise<boolean> {
    // Answers false even with `raiseUnreachable`, since sending an item without ids later would
    // not help.
    if (!hasValidIds(item)) {
      AppLogger.warning(t.noIds);
      return false;
    }
    AppLogger.info(`${t.start}${item.title}`);
    const body = historyBody(item, watchedAt);
    AppLogger.debug(`${t.payload}${JSON.stringify(body)}`);
    return runTraktWrite(
      () => this.http.post(t.path, body, { headers: bearer(token) }),
      t,
      (response) => response.status === t.success,
      () => this.invalidateClientCaches(),
      (error) => {
        // With the flag, a 503 raises `TraktUnreachable` while a 404 still answers false. A 401
        // never gets here, because `runTraktWrite` has already raised it.
        if (raiseUnreachable && unreachable(error)) throw new TraktUnreachable(error.message);
      },
    );
  }

  /**
   * Has its own course and does not use `runTraktWrite`, because a 409 counts as success here and
   * a 401 is logged before it is raised.
   */
  async scrobble(token: string, item: TraktSyncItem, action: TraktScrobbleAction): Promise<boolean> {
    if (!hasValidIds(item)) {
      AppLogger.warning('Trakt: Cannot scrobble - no valid IDs');
      return false;
    }
    const body = scrobbleBody(item);
    AppLogger.info(`Trakt: Scrobble ${action} - ${item.title}`);
    AppLogger.debug(`Trakt: Scrobble payload: ${JSON.stringify(body)}`);
    try {
      const response = await this.http.post(`/scrobble/${action}`, body, { headers: bearer(token) });
      if (response.status === 201) {
        // A stop can add the title to the watched history, which makes lists read earlier out of
        // date; start and pause leave them valid.
        if (action === 'stop') this.invalidateClientCaches();
        AppLogger.info(`Trakt: Scrobble ${action} successful`);
        AppLogger.debug(`Trakt: Response: ${bodyText(response.data)}`);
        return true;
      }
      AppLogger.warning(`Trakt: Scrobble ${action} returned ${response.status}`);
      AppLogger.warning(`Trakt: Response: ${bodyText(response.data)}`);
      // A 401 or 403 that came back as a normal answer goes to the `catch` below as an HTTP error.
      throwIfAuthStatus(response);
      return false;
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      // Tested before the error lines, so a repeated scrobble leaves only an info line and the
      // caller does not treat it as failed.
      if (error.response?.status === 409) {
        AppLogger.info(`Trakt: Scrobble ${action} already counted (409), treating as success`);
        return true;
      }
      AppLogger.error(`Trakt: Error scrobble ${action}: ${error.message}`);
      if (error.response) AppLogger.error(`Trakt: Error response: ${bodyText(error.response.data)}`);
      // Raised so that the caller can deal with the token. Every other HTTP error, from a 403 to
      // no answer at all, gives the same false, so the caller cannot tell these apart.
      if (error.response?.status === 401) throw error;
      return false;
    }
  }
}
