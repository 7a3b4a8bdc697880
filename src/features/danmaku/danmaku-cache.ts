/*
 * Keeps API replies as JSON texts in a file store and rebuilds checked records from them. A public
 * save method builds a key and a plain payload, then the private save stamps both with the time; a
 * public load method rebuilds the same key, and the private load drops what is absent or expired
 * before the fields are checked. Errors from either path end in the public method's catch.
 * Statistics go around the store: they list its folder and have a worker sort the texts by the key
 * inside them. The legacy purge is shared by the whole module and comes before store reads and
 * writes.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { FileCacheStore, purgeLegacyPrefs } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform } from '../../platform/index.ts';
import { noKindCounts } from './danmaku-cache-kinds.ts';
import { countEntryKindsInWorker, inBatches, spawnStatsWorker, type StatsWorkerSpawn } from './danmaku-cache-stats.ts';
import { readAnimeSearchReply, readMatchReply } from './danmaku-readers.ts';
import {
  DANMAKU_TYPE_INDEX,
  DANMAKU_TYPES,
  danmakuComment,
  type DandanplayEpisode,
  type DanmakuAnimeSearchReply,
  type DanmakuComment,
  type DanmakuMatchReply,
} from './danmaku-records.ts';

/**
 * Starts each entry's key and also selects the preferences to purge. Changing it makes entries
 * already on disk unreachable by key. The words put after it (comments_, bangumi_, search_anime_,
 * match_) are what entryKindOf looks for, so they must change together with it.
 */
const PREFIX = 'danmaku_cache_v2';
export const DANMAKU_CACHE_NAME = 'danmaku_cache';
const CAPACITY = 524_288_000;
/**
 * In milliseconds, like the clock's now() that ages are worked out from; WEEK comes to
 * 604,800,000.
 */
const HOUR = 3_600_000;
const WEEK = 7 * 24 * HOUR;

type Obj = Record<string, unknown>;

/**
 * Holds the promise, not a flag, so calls that arrive while the purge is still running wait for
 * that same run instead of starting another.
 */
let legacyPurge: Promise<void> | undefined;

/** Old releases kept these entries among the preferences; the first use of a process drops them. */
function ensureLegacyPurged(): Promise<void> {
  legacyPurge ??= purgeLegacyPrefs(PREFIX);
  return legacyPurge;
}

/** Only for tests that start a fresh "process". */
export function resetDanmakuLegacyPurge(): void {
  legacyPurge = undefined;
}

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Null and undefined both mean absent, since the save methods write null for some missing fields.
 * Another type throws, and the calling load method turns that into a miss.
 */
function textOrAbsent(o: Obj, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

/**
 * Fills gaps but refuses wrong types. An absent animeId takes the one the list was asked for, an
 * absent type becomes 0, and a numeric episodeId such as 12 becomes "12".
 */
function episodeFromEntry(e: unknown, animeId: number): DandanplayEpisode {
  if (!isObj(e)) throw new TypeError('episode is not an object');
  const title = (k: string) => textOrAbsent(e, k) ?? '';
  const id = e.animeId ?? animeId;
  const type = e.type ?? 0;
  if (typeof id !== 'number' || typeof type !== 'number') throw new TypeError('bad episode numbers');
  return {
    episodeId: e.episodeId === undefined || e.episodeId === null ? '' : String(e.episodeId),
    episodeTitle: title('episodeTitle'),
    animeTitle: title('animeTitle'),
    animeId: id,
    bangumiId: textOrAbsent(e, 'bangumiId'),
    type,
    animeType: textOrAbsent(e, 'animeType'),
    startDate: textOrAbsent(e, 'startDate'),
    episodeNumber: textOrAbsent(e, 'episodeNumber'),
  };
}

/**
 * Reverses the mapping in saveComments: the stored number is an index into DANMAKU_TYPES, and an
 * index without a type is refused. Time may be fractional, but id and color must be integers. One
 * bad comment throws, so the whole list becomes a miss.
 */
function commentFromEntry(c: unknown): DanmakuComment {
  if (!isObj(c)) throw new TypeError('comment is not an object');
  const { id, time, message, type, color } = c;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof time !== 'number' || typeof message !== 'string') throw new TypeError('bad comment');
  if (typeof type !== 'number' || DANMAKU_TYPES[type] === undefined || typeof color !== 'number' || !Number.isInteger(color))
    throw new TypeError('bad comment');
  return danmakuComment(id, time, message, DANMAKU_TYPES[type], color);
}

/**
 * The danmaku API's replies on disk: episode lists and searches for an hour, comments and
 * file-name matches for a week. Every failure is a miss or a logged, ignored write.
 */
export class DanmakuCacheService {
  readonly store: FileCacheStore;
  private readonly clock: Clock;

  private readonly spawnStats: StatsWorkerSpawn;

  constructor(options: { store?: FileCacheStore; clock?: Clock; spawnStats?: StatsWorkerSpawn } = {}) {
    // Set before the store, because the default store is given this same clock.
    this.clock = options.clock ?? systemClock;
    this.spawnStats = options.spawnStats ?? spawnStatsWorker;
    this.store = options.store ?? new FileCacheStore(DANMAKU_CACHE_NAME, CAPACITY, { clock: this.clock });
  }

  /** Missing or non-integer "cachedAt", a future one, or older than the lifetime. */
  isExpired(entry: Obj, lifetimeMs: number): boolean {
    const at = entry.cachedAt;
    if (typeof at !== 'number' || !Number.isInteger(at)) return true;
    const age = this.clock.now() - at;
    // An entry exactly as old as its lifetime is still fresh: with HOUR, an age of 3,600,000 is
    // kept and 3,600,001 is expired. A negative age means the clock was set back since the save.
    return age < 0 || age > lifetimeMs;
  }

  /**
   * The key is repeated inside the entry because the statistics read the kind from there. The
   * payload is spread last, so a payload field named key or cachedAt would replace the stamp.
   * Failures pass on to the calling save method, which logs them.
   */
  private async save(key: string, payload: Obj): Promise<void> {
    await ensureLegacyPurged();
    await this.store.put(key, JSON.stringify({ key, cachedAt: this.clock.now(), ...payload }));
  }

  /**
   * Returns undefined for an absent, empty, non-object or expired entry, but throws on text that
   * is not JSON; the public load methods catch that. An expired entry is not deleted here.
   */
  private async load(key: string, lifetimeMs: number): Promise<Obj | undefined> {
    await ensureLegacyPurged();
    const text = await this.store.get(key);
    if (!text) return undefined;
    const entry: unknown = JSON.parse(text);
    if (!isObj(entry) || this.isExpired(entry, lifetimeMs)) return undefined;
    return entry;
  }

  async saveEpisodeList(animeId: number, sourceKey: string, episodes: readonly DandanplayEpisode[]): Promise<void> {
    try {
      const list = episodes.map((e) => {
        const o: Obj = { episodeId: e.episodeId, episodeTitle: e.episodeTitle, animeTitle: e.animeTitle, animeId: e.animeId };
        if (e.bangumiId !== undefined) o.bangumiId = e.bangumiId;
        o.type = e.type;
        if (e.animeType !== undefined) o.animeType = e.animeType;
        // Null here and a left-out bangumiId or animeType above read back the same way, as
        // undefined, through textOrAbsent.
        o.startDate = e.startDate ?? null;
        o.episodeNumber = e.episodeNumber ?? null;
        return o;
      });
      await this.save(`${PREFIX}bangumi_${sourceKey}_${animeId}`, { episodes: list });
      AppLogger.info(`[DanmakuCacheService] Saved ${episodes.length} episodes to cache for API: ${sourceKey}, anime: ${animeId}`);
    } catch (error) {
      AppLogger.info('[DanmakuCacheService] Error saving bangumi to cache', error);
    }
  }

  async loadEpisodeList(animeId: number, sourceKey: string): Promise<DandanplayEpisode[] | undefined> {
    try {
      const entry = await this.load(`${PREFIX}bangumi_${sourceKey}_${animeId}`, HOUR);
      if (!entry) return undefined;
      // Thrown so that the catch below logs it and reports a miss. An empty list passes and is a
      // hit, so callers must tell [] from undefined.
      if (!Array.isArray(entry.episodes)) throw new TypeError('episodes is not a list');
      const list = entry.episodes.map((e) => episodeFromEntry(e, animeId));
      AppLogger.info(`[DanmakuCacheService] Loaded ${list.length} episodes from cache for API: ${sourceKey}, anime: ${animeId}`);
      return list;
    } catch (error) {
      AppLogger.info('[DanmakuCacheService] Error loading bangumi from cache', error);
      return undefined;
    }
  }

  async saveComments(episodeId: string, fingerprint: string, comments: readonly DanmakuComment[], conversionMode: number): Promise<void> {
    try {
      // The type is stored as its number, so DANMAKU_TYPE_INDEX and DANMAKU_TYPES must stay mirror
      // images. Reordering them would give comments already on disk another type.
      const list = comments.map((c) => ({ id: c.id, time: c.time, message: c.message, type: DANMAKU_TYPE_INDEX[c.type], color: c.color }));
      await this.save(`${PREFIX}comments_${fingerprint}_${episodeId}_ch${conversionMode}`, { comments: list });
      AppLogger.info(`[DanmakuCacheService] Saved ${comments.length} comments to cache for API: ${fingerprint}, episode: ${episodeId}`);
    } catch (error) {
      AppLogger.info('[DanmakuCacheService] Error saving comments to cache', error);
    }
  }

  async loadComments(episodeId: string, fingerprint: string, conversionMode: number): Promise<DanmakuComment[] | undefined> {
    try {
      const entry = await this.load(`${PREFIX}comments_${fingerprint}_${episodeId}_ch${conversionMode}`, WEEK);
      if (!entry) return undefined;
      if (!Array.isArray(entry.comments)) throw new TypeError('comments is not a list');
      const list = entry.comments.map(commentFromEntry);
      AppLogger.info(`[DanmakuCacheService] Loaded ${list.length} comments from cache for API: ${fingerprint}, episode: ${episodeId}`);
      return list;
    } catch (error) {
      AppLogger.info('[DanmakuCacheService] Error loading comments from cache', error);
      return undefined;
    }
  }

  /**
   * The reply is stored whatever its success and errorCode say, so an unsuccessful one is also
   * served again for an hour. Absent optional fields are written as null.
   */
  async saveAnimeSearch(keyword: string, fingerprint: string, reply: DanmakuAnimeSearchReply): Promise<void> {
    try {
      const animes = reply.animes.map((a) => ({
        animeId: a.animeId,
        animeTitle: a.animeTitle,
        type: a.type,
        typeDescription: a.typeDescription,
        episodeCount: a.episodeCount ?? null,
        rating: a.rating ?? null,
        imageUrl: a.imageUrl ?? null,
        startDate: a.startDate ?? null,
        bangumiId: a.bangumiId ?? null,
      }));
      await this.save(`${PREFIX}search_anime_${fingerprint}_${keyword}`, {
        success: reply.success,
        errorCode: reply.errorCode,
        errorMessage: reply.errorMessage ?? null,
        animes,
      });
      AppLogger.debug(`[DanmakuCacheService] Saved search anime to cache for API: ${fingerprint}, keyword: ${keyword}`);
    } catch (error) {
      AppLogger.info('[DanmakuCacheService] Error saving search anime to cache', error);
    }
  }

  async loadAnimeSearch(keyword: string, fingerprint: string): Promise<DanmakuAnimeSearchReply | undefined> {
    try {
      const entry = await this.load(`${PREFIX}search_anime_${fingerprint}_${keyword}`, HOUR);
      if (!entry) return undefined;
      const reply = readAnimeSearchReply(entry);
      AppLogger.info(`[DanmakuCacheService] Loaded search anime from cache for API: ${fingerprint}, keyword: ${keyword}`);
      return reply;
    } catch (error) {
      AppLogger.info('[DanmakuCacheService] Error loading search anime from cache', error);
      return undefined;
    }
  }

  /**
   * The request text itself is part of the key, so the same fields in another order make a
   * separate entry.
   */
  async saveMatch(requestBodyText: string, fingerprint: string, reply: DanmakuMatchReply): Promise<void> {
    try {
      // Animetype and type share one stored field: when animeType is present it is written as
      // type, and the numeric type is not kept.
      const matches = reply.matches.map((m) => ({
        episodeId: m.episodeId,
        episodeTitle: m.episodeTitle,
        animeTitle: m.animeTitle,
        animeId: m.animeId,
        bangumiId: m.bangumiId ?? null,
        type: m.animeType ?? m.type,
        startDate: m.startDate ?? null,
      }));
      await this.save(`${PREFIX}match_${fingerprint}_${requestBodyText}`, { isMatched: reply.isMatched, matches });
    } catch (error) {
      AppLogger.info('Danmaku match cache write failed', error);
    }
  }

  /**
   * Unlike the other load methods, a failure here is a miss without a log line.
   */
  async loadMatch(requestBodyText: string, fingerprint: string): Promise<DanmakuMatchReply | undefined> {
    try {
      const entry = await this.load(`${PREFIX}match_${fingerprint}_${requestBodyText}`, WEEK);
      return entry ? readMatchReply(entry) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Entry counts by kind, read from the store's folder (the index file is not an entry);
   * the texts are decoded in a worker. A file that cannot be read counts only in the total.
   */
  async getCacheStats(): Promise<Record<string, number | string>> {
    try {
      await ensureLegacyPurged();
      const files = platform().files;
      const names = (await files.list('cache', DANMAKU_CACHE_NAME)).filter((e) => !e.isDirectory && !e.name.startsWith('.')).map((e) => e.name);
      // A failed read becomes null instead of an error, so one unreadable file does not end the
      // count; it gets no kind but stays in names.
      const read = (name: string) => files.readText('cache', `${DANMAKU_CACHE_NAME}/${name}`).catch(() => null);
      // An empty folder needs no worker. Otherwise files are read as the worker asks for batches:
      // 70 names go as 32, 32 and 6.
      const kinds = names.length === 0 ? noKindCounts() : await countEntryKindsInWorker(inBatches(names, read), this.spawnStats);
      return { total: names.length, ...kinds };
    } catch (error) {
      AppLogger.info('[DanmakuCacheService] Error getting cache stats', error);
      // The total is 0 here even when files were listed, and the error text is present only in
      // this case.
      return { total: 0, ...noKindCounts(), error: String(error) };
    }
  }

  /**
   * Costs a full count, with the entries read and decoded in a worker. A failed count also gives
   * 0, so 0 does not prove the cache is empty.
   */
  async getCacheEntryCount(): Promise<number> {
    const total = (await this.getCacheStats()).total;
    return typeof total === 'number' ? total : 0;
  }

  /** Clears the store and any legacy leftovers; never fails. */
  async clearAllCache(): Promise<void> {
    // Both steps start while this list is built. They are awaited one at a time, each in its own
    // try, so a failed purge does not hide the result of the clearing.
    const steps: [string, Promise<void>][] = [
      ['legacy prefs purge', ensureLegacyPurged()],
      ['file store clear', this.store.clear()],
    ];
    let failures = 0;
    for (const [name, step] of steps) {
      try {
        await step;
      } catch (error) {
        failures += 1;
        AppLogger.debug(`[DanmakuCacheService] clearAllCache: ${name} failed: ${String(error)}`);
      }
    }
    AppLogger.info(
      failures > 0
        ? `[DanmakuCacheService] clearAllCache completed with ${failures}/${steps.length} step(s) failed`
        : `[DanmakuCacheService] clearAllCache completed successfully (${steps.length} steps)`,
    );
  }
}

/**
 * Keyed by the platform object, so installing another platform leads to a new service, and the
 * weak key lets an old platform and its cache be collected.
 */
const caches = new WeakMap<object, DanmakuCacheService>();

/** The app's one danmaku cache (one per installed platform). */
export function danmakuCache(): DanmakuCacheService {
  const p = platform();
  let cache = caches.get(p);
  if (!cache) caches.set(p, (cache = new DanmakuCacheService()));
  return cache;
}
