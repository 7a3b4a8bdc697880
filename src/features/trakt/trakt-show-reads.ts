/**
 * Trakt's show reads and writes: account lists (watchlist, a show's history, hidden as
 * dropped) kept five minutes per account, follow and drop writes, season and episode
 * lists, show lookups by id and the calendar of the person's shows, kept six hours.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { apiResponseCache, decodeMapList, type ApiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { FormatError, HttpClientError, type HttpResponse } from '../../core/net/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { runTraktWrite, type TraktApiClient } from './trakt-api-client.ts';
import { throwIfAuthStatus } from './trakt-failure.ts';
import {
  calendarDateText,
  calendarEntryFromJson,
  episodeFromJson,
  idsFromJson,
  idsMatchRef,
  refHasValidIds,
  seasonFromJson,
  showFromJson,
  type TraktCalendarEntry,
  type TraktEpisode,
  type TraktIds,
  type TraktSeasonSummary,
  type TraktShow,
  type TraktShowRef,
} from './trakt-shows.ts';
import { lenientInt } from './trakt-sync-item.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

type Obj = Record<string, unknown>;
/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const LIST_TTL_MS = 5 * 60_000;
const SHOW_DATA_TTL_MS = 6 * 3_600_000;
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * The SHA-1 of the token as 40 hex digits. It stands for the token in calendar cache keys and
 * shows when the client is being used with a different one.
 */
export const tokenFingerprint = (token: string): string => bytesToHex(sha1(utf8ToBytes(token)));

export interface TraktShowAccountState {
  readonly inWatchlist: boolean;
  readonly hasHistory: boolean;
  readonly isDropped: boolean;
}

/**
 * `kind` separates a series with no usable id, where asking again cannot help until its ids
 * change, from one that Trakt did not match.
 */
export class TraktShowResolveError extends Error {
  override name = 'TraktShowResolveError';
  constructor(readonly kind: 'missingIds' | 'showNotFound') {
    super(`Trakt show not resolved: ${kind}`);
  }
}

/**
 * One element that is not an object rejects the whole list, so later code can read fields without
 * checking each entry again.
 */
const listOf = (data: unknown): Obj[] => {
  if (!Array.isArray(data) || !data.every(isObject)) throw new FormatError('Invalid Trakt list response');
  return data;
};

const cachedList = (value: unknown): Obj[] | undefined => (value === undefined ? undefined : decodeMapList(value));

/**
 * Builds the body for the watchlist and for both dropped-list writes. Ids that are absent are left
 * out; an empty slug or IMDb id is left out too, while the numeric ids are only tested against
 * undefined, so a 0 would be sent.
 */
function watchlistBody(ref: TraktShowRef, withSlug: boolean): Obj {
  return {
    shows: [
      {
        ids: {
          ...(ref.trakt !== undefined ? { trakt: ref.trakt } : {}),
          ...(withSlug && ref.slug ? { slug: ref.slug } : {}),
          ...(ref.imdb ? { imdb: ref.imdb } : {}),
          ...(ref.tmdb !== undefined ? { tmdb: ref.tmdb } : {}),
          ...(ref.tvdb !== undefined ? { tvdb: ref.tvdb } : {}),
        },
      },
    ],
  };
}

/**
 * A write can be answered with 200 or 201 and still list the show here as unknown, so the status
 * alone does not prove success.
 */
const notFound = (data: unknown): boolean =>
  isObject(data) && isObject(data.not_found) && Array.isArray(data.not_found.shows) && data.not_found.shows.length > 0;

/**
 * Entries of another type do not count even when they carry this show: a single episode on the
 * watchlist does not put its series there.
 */
const showMatches = (element: Obj, traktId: number): boolean =>
  element.type === 'show' && isObject(element.show) && isObject(element.show.ids) && lenientInt(element.show.ids.trakt) === traktId;

/**
 * Cache writes under way, by cache and key: a read of the key waits for its write instead of
 * the answer waiting for the disk. Kept per cache, since readers are made afresh for each call.
 */
const landingWrites = new WeakMap<ApiResponseCache, Map<string, Promise<void>>>();

/**
 * A reader holds only its client, cache and clock. Memos, running reads and the generation number
 * live on the client, and pending disk writes in the map above, so two readers with the same
 * client and cache share them.
 */
export class TraktShowReads {
  constructor(
    private readonly client: TraktApiClient,
    private readonly cache: () => ApiResponseCache = apiResponseCache,
    private readonly clock: Clock = systemClock,
  ) {}

  private get http() {
    return this.client.http;
  }

  /** One account list, every page; identical reads share one request sequence. */
  async getAccountList(
    path: string,
    token: string,
    options: { query?: Record<string, string>; forceRefresh?: boolean; singlePage?: boolean; pageSize?: number } = {},
  ): Promise<Obj[]> {
    const c = this.client;
    const fingerprint = tokenFingerprint(token);
    // The list keys below do not contain the token, so the lists must be dropped before the lookup
    // when it changes; otherwise one account would get another's entries.
    if (fingerprint !== c.tokenFingerprint) {
      c.invalidateClientCaches();
      c.tokenFingerprint = fingerprint;
    }
    const now = this.clock.now();
    // Sweeping first means that a hit below is still fresh. A list stored at 0 expires at 300,000
    // ms and is already removed at exactly that time. Deleting from a Map while iterating over it
    // is allowed.
    for (const [key, entry] of c.listMemo) if (entry.expires <= now) c.listMemo.delete(key);
    const { query = {}, forceRefresh = false, singlePage = false, pageSize = 100 } = options;
    // Page size and the single-page flag belong to the key, so a one-entry history read is not
    // taken for a complete list.
    const key = JSON.stringify([path, query, singlePage, pageSize]);
    if (forceRefresh) c.listMemo.delete(key);
    const hit = c.listMemo.get(key);
    if (hit) return hit.list;
    // A forced read also joins a request that is already running; forcing only skips the finished
    // list.
    const running = c.listsInFlight.get(key);
    if (running) return running;
    const generation = c.generation;
    const read = this.fetchAllPages(path, token, singlePage, pageSize, query);
    c.listsInFlight.set(key, read);
    try {
      const list = await read;
      // If the generation has changed since the read began, the caller still gets the list but it
      // is not kept, as it may predate a write.
      if (c.generation === generation) c.listMemo.set(key, { expires: this.clock.now() + LIST_TTL_MS, list });
      return list;
    } finally {
      // The entry may by now belong to a newer read, which must stay listed.
      if (c.listsInFlight.get(key) === read) c.listsInFlight.delete(key);
    }
  }

  /**
   * Fetches one page after another, so the result keeps Trakt's order. With 250 entries and a page
   * size of 100 the header says 3 pages, and the loop returns after the third.
   */
  private async fetchAllPages(path: string, token: string, singlePage: boolean, pageSize: number, query: Record<string, string>): Promise<Obj[]> {
    const result: Obj[] = [];
    for (let page = 1; ; page++) {
      // Accepting each status here lets the check below raise the login error before the general
      // one. `page` and `limit` come last and override the same names in `query`.
      const response = await this.http.get(path, { headers: bearer(token), query: { ...query, page, limit: pageSize }, validateStatus: () => true });
      if (response.status !== 200) {
        throwIfAuthStatus(response);
        throw new Error(`Failed to get Trakt account state: ${response.status}`);
      }
      const elements = listOf(response.data);
      result.push(...elements);
      const count = Number.parseInt(response.headers.get('x-pagination-page-count') ?? '', 10);
      // A missing page-count header parses to NaN and ends the read after this page; an empty page
      // ends it even if the header promises more.
      if (singlePage || elements.length === 0 || !Number.isFinite(count) || page >= count) return result;
    }
  }

  /**
   * Uses the same path, query and page size as the dropped list in `loadShowAccountState`, so both
   * share one memo entry, and the answer may be up to five minutes old.
   */
  async isShowDropped(token: string, ref: TraktShowRef): Promise<boolean> {
    const list = await this.getAccountList('/users/hidden/dropped', token, { query: { type: 'show' } });
    return list.some((e) => isObject(e.show) && isObject(e.show.ids) && idsMatchRef(idsFromJson(e.show.ids), ref));
  }

  async loadShowAccountState(token: string, ids: TraktIds, forceRefresh: boolean): Promise<TraktShowAccountState> {
    const traktId = ids.trakt;
    // Without a Trakt id there is no history path to ask for and nothing to compare the entries
    // with.
    if (traktId === null) throw new TypeError('A resolved Trakt show is required');
    // The three lists load together and one failure rejects the whole state, so a partial answer
    // is not shown as "not followed". History asks for a single entry, because only its existence
    // matters.
    const [watchlist, history, dropped] = await Promise.all([
      this.getAccountList('/sync/watchlist', token, { forceRefresh }),
      this.getAccountList(`/sync/history/shows/${traktId}`, token, { forceRefresh, singlePage: true, pageSize: 1 }),
      this.getAccountList('/users/hidden/dropped', token, { query: { type: 'show' }, forceRefresh }),
    ]);
    return {
      inWatchlist: watchlist.some((e) => showMatches(e, traktId)),
      hasHistory: history.length > 0,
      isDropped: dropped.some((e) => showMatches(e, traktId)),
    };
  }

  /** Empties the account lists and the cached calendars. */
  async invalidateShowCaches(): Promise<void> {
    // The memory caches go first and without waiting, so reads begun while the disk is being
    // cleared do not find the old lists.
    this.client.invalidateClientCaches();
    this.client.calendarCache.clear();
    try {
      await this.cache().removeByPrefix('trakt_calendar_shows_');
    } catch {
      // Only logged: the write on Trakt has already happened, and a cache error must not turn it
      // into a failure.
      AppLogger.warning('Trakt: Unable to clear the calendar cache');
    }
  }

  /**
   * The shared path of adding and dropping. A reference without a usable id sends nothing and
   * gives false. Otherwise the status callback tells three outcomes apart: true when accepted,
   * null when Trakt does not know the show, false for another status. Clearing the caches is
   * handed over as a callback.
   */
  private async showWrite(
    token: string,
    ref: TraktShowRef,
    t: { noIds: string; payload: string; path: string; withSlug: boolean; done: string; other: string; error: string },
  ): Promise<boolean> {
    if (!refHasValidIds(ref)) {
      AppLogger.warning(t.noIds);
      return false;
    }
    const body = watchlistBody(ref, t.withSlug);
    AppLogger.debug(`${t.payload}${JSON.stringify(body)}`);
    return runTraktWrite(
      () => this.http.post(t.path, body, { headers: bearer(token) }),
      t,
      (response) => (response.status === 200 || response.status === 201 ? (notFound(response.data) ? null : true) : false),
      () => this.invalidateShowCaches(),
    );
  }

  addShowToWatchlist(token: string, ref: TraktShowRef): Promise<boolean> {
    return this.showWrite(token, ref, {
      noIds: 'Trakt: Cannot add show to watchlist - no valid IDs',
      payload: 'Trakt: Add show to watchlist payload: ',
      path: '/sync/watchlist',
      withSlug: false,
      done: 'Trakt: Added show to watchlist successfully',
      other: 'Trakt: Add show to watchlist returned ',
      error: 'Trakt: Error adding show to watchlist: ',
    });
  }

  dropShow(token: string, ref: TraktShowRef): Promise<boolean> {
    return this.showWrite(token, ref, {
      noIds: 'Trakt: Cannot drop show - no valid IDs',
      payload: 'Trakt: Drop show payload: ',
      path: '/users/hidden/dropped',
      withSlug: true,
      done: 'Trakt: Dropped show successfully',
      other: 'Trakt: Drop show returned ',
      error: 'Trakt: Error dropping show: ',
    });
  }

  /** HTTP errors reach the caller. */
  async undropShow(token: string, ref: TraktShowRef): Promise<boolean> {
    if (!refHasValidIds(ref)) return false;
    // Each status comes back as a response: 200 is success, a login status is thrown, and the rest
    // give false.
    const response = await this.http.post('/users/hidden/dropped/remove', watchlistBody(ref, true), { headers: bearer(token), validateStatus: () => true });
    if (response.status === 200) {
      // Awaited, so a caller that sees true and reads the state again does not get the old dropped
      // list.
      await this.invalidateShowCaches();
      return true;
    }
    throwIfAuthStatus(response);
    return false;
  }

  /** The cache writes under way of this reader's cache, shared with every other reader of it. */
  private get landing(): Map<string, Promise<void>> {
    // Weakly keyed by the cache object, so the pending writes do not keep a discarded cache alive.
    const cache = this.cache();
    let writes = landingWrites.get(cache);
    if (!writes) landingWrites.set(cache, (writes = new Map()));
    return writes;
  }

  private async readCached(key: string): Promise<Obj[] | undefined> {
    const landing = this.landing.get(key);
    // Cannot throw, since a failed write was already turned into undefined before it was stored
    // here.
    if (landing) await landing;
    // A cache that cannot be read counts as a miss, so the caller goes on to the network.
    return this.cache()
      .apiCacheGet(key, cachedList)
      .catch(() => undefined);
  }

  /** The cached or fetched list; null when a lenient read got something else, which is kept nowhere. */
  private async cachedRead(key: string, forceRefresh: boolean, request: () => Promise<HttpResponse>, failed: string, strict: false): Promise<Obj[] | null>;
  private async cachedRead(key: string, forceRefresh: boolean, request: () => Promise<HttpResponse>, failed: string, strict: true): Promise<Obj[]>;
  /**
   * Tries the cache unless forced, then the network, and stores what it fetched in both cases.
   * `strict` decides only what a body that is not an array does: it raises a format error, or
   * gives null.
   */
  private async cachedRead(key: string, forceRefresh: boolean, request: () => Promise<HttpResponse>, failed: string, strict: boolean): Promise<Obj[] | null> {
    if (!forceRefresh) {
      const hit = await this.readCached(key);
      if (hit) return hit;
    }
    const response = await request();
    // Errors leave before the store step, so a failed answer never replaces a cached list.
    if (response.status !== 200) {
      throwIfAuthStatus(response);
      throw new Error(`${failed}${response.status}`);
    }
    // Leniency stops here: an array with an element that is not an object still raises in
    // `listOf`.
    if (!strict && !Array.isArray(response.data)) return null;
    const list = listOf(response.data);
    // The next read finds it: it waits for the write. The store logs a failed write itself, and the answer stands.
    const landing = this.landing;
    const write = this.cache()
      .apiCachePut(key, list, SHOW_DATA_TTL_MS)
      .catch(() => undefined);
    // No await lies between starting the write and listing it, so a read of this key cannot slip
    // in between and miss it.
    landing.set(key, write);
    void write.then(() => {
      // A second fetch of the same key may have listed its own write meanwhile; that one must
      // stay.
      if (landing.get(key) === write) landing.delete(key);
    });
    return list;
  }

  /**
   * Looks in the cache itself so that a hit can be logged, then calls `cachedRead` as forced,
   * which avoids a second cache read. The key holds no season, so one stored list answers for each
   * season of the show.
   */
  async getShowSeasons(id: string | number, forceRefresh = false): Promise<TraktSeasonSummary[]> {
    const key = `trakt_show_seasons_${id}`;
    if (!forceRefresh) {
      const hit = await this.readCached(key);
      if (hit) {
        AppLogger.info(`Trakt: Show seasons cache hit for ${id}`);
        return hit.map(seasonFromJson);
      }
    }
    AppLogger.info(`Trakt: Getting show seasons for ${id}`);
    try {
      const list = await this.cachedRead(
        key,
        true,
        () => this.http.get(`/shows/${id}/seasons`, { query: { extended: 'full' }, validateStatus: () => true }),
        'Failed to get show seasons: ',
        false,
      );
      // A body that is not an array becomes an empty list; as it was not cached, the next call
      // asks Trakt again.
      return (list ?? []).map(seasonFromJson);
    } catch (error) {
      if (error instanceof HttpClientError) AppLogger.error(`Trakt: Error getting show seasons: ${error.message}`);
      throw error;
    }
  }

  /**
   * Strict, unlike the season list: an odd body raises an error instead of looking like a season
   * without episodes.
   */
  async getSeasonEpisodes(showId: number, season: number, forceRefresh = false): Promise<TraktEpisode[]> {
    const list = await this.cachedRead(
      `trakt_show_episodes_${showId}_${season}`,
      forceRefresh,
      () => this.http.get(`/shows/${showId}/seasons/${season}`, { query: { extended: 'full' }, validateStatus: () => true }),
      'Failed to get Trakt show data: ',
      true,
    );
    return list.map(episodeFromJson);
  }

  /**
   * The person's shows airing from `start` for `days` days; kept per account (a token
   * digest names it) in the client's memory and the API cache, six hours each.
   */
  async getCalendarShows(token: string, days: number, forceRefresh = false, start: Date = new Date(systemClock.now())): Promise<TraktCalendarEntry[]> {
    const startText = calendarDateText(start);
    const key = `trakt_calendar_shows_${tokenFingerprint(token)}_${startText}_${days}`;
    const c = this.client;
    // Only the memory entry is dropped. The disk copy is passed over, because this branch skips
    // the lookup, and the fetch then overwrites it.
    if (forceRefresh) c.calendarCache.delete(key);
    else {
      const memory = c.calendarCache.get(key);
      // Memory entries are not swept, so their age is checked on each read; one that is six hours
      // old falls through to the disk cache.
      const hit = memory && this.clock.now() - memory.fetchedAt < SHOW_DATA_TTL_MS ? memory.list : await this.readCached(key);
      if (hit) {
        AppLogger.info(`Trakt: Calendar shows cache hit, start=${startText}, days=${days}`);
        return hit.map(calendarEntryFromJson);
      }
    }
    // Calls for the same account, start and length wait for one request, a forced call included.
    let read = c.calendarInFlight.get(key);
    if (!read) {
      AppLogger.info(`Trakt: Getting calendar shows, start=${startText}, days=${days}`);
      const generation = c.generation;
      // `ts` is the time in whole seconds, so the address changes from second to second and an
      // HTTP cache does not answer with an earlier response.
      const request = () =>
        this.http.get(`/calendars/my/shows/${startText}/${days}`, {
          headers: bearer(token),
          query: { extended: 'full', ts: Math.floor(this.clock.now() / 1000) },
          validateStatus: () => true,
        });
      const running = this.cachedRead(key, true, request, 'Failed to get calendar shows: ', false).then((list) => {
        if (!list) return [];
        // Skipped when the client's generation moved on during the request, so caches emptied
        // meanwhile are not filled with the older list.
        if (c.generation === generation) c.calendarCache.set(key, { fetchedAt: this.clock.now(), list });
        return list;
      });
      // `finally` runs its callback later, so `read` already holds this promise when the
      // comparison is made.
      read = running.finally(() => {
        if (c.calendarInFlight.get(key) === read) c.calendarInFlight.delete(key);
      });
      c.calendarInFlight.set(key, read);
    }
    try {
      return (await read).map(calendarEntryFromJson);
    } catch (error) {
      if (error instanceof HttpClientError) AppLogger.error(`Trakt: Error getting calendar shows: ${error.message}`);
      throw error;
    }
  }

  /** The one Trakt show the ids name: tried by tmdb, imdb, then tvdb; none when unknown or ambiguous. */
  async lookupShowByIds(forceRefresh: boolean, imdb: string | null, tmdb: number | null, tvdb: number | null): Promise<TraktShow | null> {
    // Zero or negative numbers and blank text are not worth a request and are left out. With no
    // candidate the loop does not run and the result is null.
    const candidates: [keyof TraktIds, string][] = [];
    if (tmdb !== null && tmdb > 0) candidates.push(['tmdb', String(tmdb)]);
    if (imdb?.trim()) candidates.push(['imdb', imdb.trim()]);
    if (tvdb !== null && tvdb > 0) candidates.push(['tvdb', String(tvdb)]);
    for (const [type, id] of candidates) {
      let results: Obj[];
      try {
        // Only 404 is made to throw by the client; other error statuses come back as responses and
        // are raised by `cachedRead`.
        results = await this.cachedRead(
          `trakt_show_lookup_full_${type}_${id}`,
          forceRefresh,
          () => this.http.get(`/search/${type}/${encodeURIComponent(id)}`, { query: { type: 'show', extended: 'full' }, validateStatus: (s) => s !== 404 }),
          'Failed to get Trakt show data: ',
          true,
        );
      } catch (error) {
        // A 404 means that this id is unknown, so the next kind is tried; other failures end the
        // lookup, since they say nothing about the id.
        if (error instanceof HttpClientError && error.response?.status === 404) continue;
        throw error;
      }
      // Keyed by Trakt id, so a show listed twice in the results counts once and is not taken for
      // an ambiguity.
      const found = new Map<number, TraktShow>();
      for (const r of results) {
        if (r.type !== 'show' || !isObject(r.show)) continue;
        const show = showFromJson(r.show);
        // A result must carry the very id that was searched for: a search for TMDB 1399 drops a
        // show whose TMDB id is missing or different.
        if (String(show.ids[type] ?? '') !== id || show.ids.trakt === null) continue;
        found.set(show.ids.trakt, show);
      }
      if (found.size === 1) return [...found.values()][0]!;
      // Two different shows with the same id end the search without trying the next kind; an empty
      // result goes on to it.
      if (found.size > 1) return null;
    }
    return null;
  }

  async resolveTraktShow(item: MediaItem, forceRefresh = false): Promise<TraktShow> {
    const ids = item.externalIds;
    const tmdb = lenientInt(ids?.tmdbId);
    const tvdb = lenientInt(ids?.tvdbId);
    const imdb = ids?.imdbId?.trim() ?? '';
    // One usable id is enough. A TMDB id of 0, no TVDB id and a blank IMDb id raise `missingIds`
    // without a request.
    if ((tmdb === null || tmdb <= 0) && (tvdb === null || tvdb <= 0) && imdb === '') throw new TraktShowResolveError('missingIds');
    const show = await this.lookupShowByIds(forceRefresh, imdb, tmdb, tvdb);
    // Covers both an unknown show and an ambiguous one, as the lookup gives null for either.
    if (!show) throw new TraktShowResolveError('showNotFound');
    return show;
  }
}
