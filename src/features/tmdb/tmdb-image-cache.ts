/**
 * Per title, the TMDB logo, poster and backdrop the app chose, so that cards and heroes
 * show TMDB artwork without asking TMDB again. Kept in memory and as one JSON text in a
 * file cache store, both cut to the newest 5,000 titles.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { jsonCodecWorker, type JsonCodec } from '../../core/async/index.ts';
import { FileCacheStore } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { normaliseTmdbImageBase } from '../../core/settings/index.ts';
import { platform } from '../../platform/index.ts';
import type { TmdbClient } from './tmdb-client.ts';
import { fetchTitleImages, imageSizeUrl, pickBestImage, type TmdbImageType } from './tmdb-images.ts';
import { isJson } from './tmdb-values.ts';

/**
 * An empty address means TMDB was asked and had no such image; an undefined one was absent from
 * the saved text. The time decides which entries go first when the cache is full, and no entry
 * expires by it.
 */
export interface TmdbImageCacheEntry {
  readonly logoUrl?: string;
  readonly posterUrl?: string;
  readonly backdropUrl?: string;
  readonly cachedAt: string;
}

const STORE_KEY = 'tmdb_image_cache_v2';
/**
 * Removed from the file store as an exact key, but matched as a prefix in the preferences. It is
 * also a prefix of the current key, so prefix matching in the store would hit the live text.
 */
const LEGACY_KEY = 'tmdb_image_cache';
const MAX_ENTRIES = 5000;
/**
 * 5 × 1024 × 1024, compared with the length of the text before it is decoded.
 */
const MAX_TEXT = 5_242_880;
const SAVE_DELAY_MS = 5000;
const FIELD: Record<TmdbImageType, keyof Omit<TmdbImageCacheEntry, 'cachedAt'>> = { logo: 'logoUrl', poster: 'posterUrl', backdrop: 'backdropUrl' };

/**
 * Shared by all caches in the module, so the old keys are purged once per run and not once per
 * cache.
 */
let legacyPurged = false;

/**
 * Client, base and language are functions because they are read at each use: a changed setting
 * takes effect without building a new cache.
 */
export interface TmdbImageCacheDeps {
  client(): TmdbClient;
  imageBase(): string;
  /** The interface language subtag ("en" without a chosen locale). */
  language(): string;
  clock?: Clock;
  store?: FileCacheStore;
  /** Where the stored text is written and read; the codec worker by default. */
  codec?: JsonCodec;
}

function entryFromJson(value: unknown): TmdbImageCacheEntry {
  // Throwing lets the load skip this one entry. The date must be readable because eviction sorts
  // by it, and NaN would upset the order.
  if (!isJson(value) || typeof value.cachedAt !== 'string' || Number.isNaN(Date.parse(value.cachedAt))) throw new TypeError('"cachedAt" is missing');
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const logo = text(value.logoUrl);
  return {
    // Only the lower-case ending: addresses the builder makes already end in ".png".
    logoUrl: logo?.endsWith('.svg') ? `${logo.slice(0, -4)}.png` : logo,
    posterUrl: text(value.posterUrl),
    backdropUrl: text(value.backdropUrl),
    cachedAt: value.cachedAt,
  };
}

/** The newest `limit` entries by the time they were made, in that order. */
function newest(map: ReadonlyMap<string, TmdbImageCacheEntry>, limit: number): Map<string, TmdbImageCacheEntry> {
  // Within the limit the map is copied without sorting, so the caller gets its own map either way.
  if (map.size <= limit) return new Map(map);
  const sorted = [...map].sort((a, b) => Date.parse(a[1].cachedAt) - Date.parse(b[1].cachedAt));
  // Oldest first, so the tail is kept: with 5,001 entries and a limit of 5,000 the slice starts at
  // 1 and drops the oldest.
  return new Map(sorted.slice(sorted.length - limit));
}

/**
 * An ask waits for the one load, then answers from memory or joins the fetch already running for
 * the same key. A fetched entry goes into memory, starts the delayed save and wakes the listeners.
 */
export class TmdbImageCache {
  private state = new Map<string, TmdbImageCacheEntry>();
  private loaded: Promise<void> | null = null;
  private isLoaded = false;
  private readonly inflight = new Map<string, Promise<TmdbImageCacheEntry | undefined>>();
  /**
   * Raised by clearing and disposing. A fetch remembers the value it started with, and its result
   * is stored only if that is still current.
   */
  private generation = 0;
  private saveTimer: AbortController | null = null;
  private readonly store: FileCacheStore;
  private readonly clock: Clock;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: TmdbImageCacheDeps) {
    this.clock = deps.clock ?? systemClock;
    this.store = deps.store ?? new FileCacheStore('tmdb_image_cache', 209_715_200, { clock: this.clock });
  }

  private codec(): JsonCodec {
    return this.deps.codec ?? jsonCodecWorker();
  }

  /** Titles held in memory. */
  get size(): number {
    return this.state.size;
  }

  /** Called when a new entry arrives, so views that peeked can look again. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ready(): Promise<void> {
    // The promise is kept at once, so callers that arrive during the load share it. The loaded map
    // replaces the one in memory, which is why fetches wait for this first.
    this.loaded ??= this.load().then((state) => {
      this.state = state;
      this.isLoaded = true;
    });
    return this.loaded;
  }

  private key(item: MediaItem, tmdbId: string): string {
    // For example "movie_603_en_" followed by the image base. A change of language or base
    // therefore leads to new entries, and the old ones stay until evicted.
    return [item.type, tmdbId, this.deps.language(), normaliseTmdbImageBase(this.deps.imageBase())].join('_');
  }

  /** The item's own logo, else TMDB's (fetched once per title). */
  async getLogoUrl(item: MediaItem): Promise<string | undefined> {
    if (item.logoUrl?.trim()) return item.logoUrl;
    const tmdbId = item.externalIds?.tmdbId?.trim();
    if (!tmdbId) {
      AppLogger.error(`TmdbImageCache: No TMDB ID for item ${item.title}`);
      return undefined;
    }
    return this.getImageUrl(item, tmdbId, 'logo');
  }

  async getImageUrl(item: MediaItem, tmdbId: string, type: TmdbImageType): Promise<string | undefined> {
    await this.ready();
    const key = this.key(item, tmdbId);
    const held = this.state.get(key);
    // A held entry is final even if this address is empty or undefined, so a title without a logo
    // is not fetched again.
    if (held) {
      AppLogger.info(`TmdbImageCache: Using cached ${type} for ${item.title}`);
      return held[FIELD[type]];
    }
    // There is no await between this lookup and storing the promise, so two callers cannot both
    // start a fetch.
    let pending = this.inflight.get(key);
    if (!pending) {
      pending = this.fetchEntry(item, tmdbId, key, this.generation);
      this.inflight.set(key, pending);
    }
    try {
      return (await pending)?.[FIELD[type]];
    } finally {
      // After a clear, a newer fetch may be registered under the same key; it must not be removed
      // by the older one ending.
      if (this.inflight.get(key) === pending) this.inflight.delete(key);
    }
  }

  /** What the loaded cache holds for the item, without fetching; none when empty. */
  peekImageUrl(item: MediaItem, type: TmdbImageType): string | undefined {
    const tmdbId = item.externalIds?.tmdbId?.trim();
    if (!tmdbId || !this.isLoaded) return undefined;
    const value = this.state.get(this.key(item, tmdbId))?.[FIELD[type]];
    return value ? value : undefined;
  }

  /**
   * Failures are logged and become undefined, with no entry stored, so the next ask fetches again.
   */
  private async fetchEntry(item: MediaItem, tmdbId: string, key: string, generation: number): Promise<TmdbImageCacheEntry | undefined> {
    const name = item.title;
    try {
      const isMovie = item.type === 'movie';
      AppLogger.info(`TmdbImageCache: Fetching images for ${name} (TMDB ID: ${tmdbId}, Type: ${isMovie ? 'movie' : 'tv'})`);
      const set = await fetchTitleImages(this.deps.client(), isMovie, tmdbId);
      if (!set) {
        AppLogger.error(`TmdbImageCache: Failed to fetch images for ${name}`);
        return undefined;
      }
      const language = this.deps.language();
      const base = this.deps.imageBase();
      // Logo and poster favour the interface language, since they carry text; the backdrop is
      // chosen by score alone.
      const logo = pickBestImage(set.logos, language, true);
      const poster = pickBestImage(set.posters, language, true);
      const backdrop = pickBestImage(set.backdrops, language, false);
      const url = (image: typeof logo, type: TmdbImageType) => (image ? imageSizeUrl(image, type, base) : '');
      const entry: TmdbImageCacheEntry = {
        logoUrl: url(logo, 'logo'),
        posterUrl: url(poster, 'poster'),
        backdropUrl: url(backdrop, 'backdrop'),
        cachedAt: new Date(this.clock.now()).toISOString(),
      };
      if (logo) AppLogger.debug(`TmdbImageCache: Found logo for ${name}: ${entry.logoUrl} (language: ${logo.iso_639_1 ?? 'none'})`);
      if (poster) AppLogger.info(`TmdbImageCache: Found poster for ${name}: ${entry.posterUrl} (language: ${poster.iso_639_1 ?? 'none'})`);
      if (backdrop) AppLogger.info(`TmdbImageCache: Found backdrop for ${name}: ${entry.backdropUrl}`);
      // If the cache was cleared or disposed meanwhile, the entry still goes to the waiting caller
      // but is not stored, saved or announced.
      if (this.generation === generation) {
        this.state.set(key, entry);
        // Memory is held to the same bound as the saved copy.
        if (this.state.size > MAX_ENTRIES) this.state = newest(this.state, MAX_ENTRIES);
        this.scheduleSave();
        // Listeners run after the entry is in memory, so a peek from inside one already finds it.
        for (const listener of this.listeners) listener();
      }
      return entry;
    } catch (error) {
      AppLogger.error(`TmdbImageCache: Error fetching images for ${name}: ${String(error)}`);
      return undefined;
    }
  }

  private scheduleSave(): void {
    // Each new entry restarts the wait, so a burst is written once: entries at 0, 2 and 4 seconds
    // give one save at 9.
    this.saveTimer?.abort();
    const timer = new AbortController();
    this.saveTimer = timer;
    this.clock.sleep(SAVE_DELAY_MS, timer.signal).then(
      () => {
        if (this.saveTimer === timer) this.saveTimer = null;
        // Saves a copy, because entries may arrive while the text is being encoded.
        this.saveCache(new Map(this.state)).catch((error: unknown) => AppLogger.error(`TmdbImageCache: scheduled save failed: ${String(error)}`));
      },
      () => undefined,
    );
  }

  /** Writes the newest 5,000 entries as one JSON text. */
  async saveCache(map: ReadonlyMap<string, TmdbImageCacheEntry>): Promise<void> {
    try {
      let kept: ReadonlyMap<string, TmdbImageCacheEntry> = map;
      if (map.size > MAX_ENTRIES) {
        AppLogger.info(`TmdbImageCache: Cache size ${map.size} exceeds limit ${MAX_ENTRIES}, evicting oldest entries`);
        kept = newest(map, MAX_ENTRIES);
      }
      await this.store.put(STORE_KEY, await this.codec().encodeJson(Object.fromEntries(kept)));
      AppLogger.info(`TmdbImageCache: Saved ${kept.size} entries to cache`);
    } catch (error) {
      AppLogger.error(`TmdbImageCache: Error saving cache: ${String(error)}`);
    }
  }

  private async load(): Promise<Map<string, TmdbImageCacheEntry>> {
    try {
      if (!legacyPurged) {
        // Set before the await, so a second cache loading at the same time does not purge as well.
        legacyPurged = true;
        await purgeLegacy(this.store);
      }
      const text = await this.store.get(STORE_KEY);
      if (!text) {
        AppLogger.info('TmdbImageCache: No cached data found, starting fresh');
        return new Map();
      }
      if (text.length > MAX_TEXT) {
        AppLogger.warning(`TmdbImageCache: Cache too large (${text.length} bytes), clearing`);
        await this.store.remove(STORE_KEY);
        return new Map();
      }
      // A text that cannot be decoded ends in the outer catch and is removed as a whole, while a
      // single bad entry below is just skipped.
      const decoded: unknown = await this.codec().decodeJson(text);
      if (!isJson(decoded)) throw new TypeError('the cache is not a map');
      const state = new Map<string, TmdbImageCacheEntry>();
      for (const [key, value] of Object.entries(decoded)) {
        try {
          state.set(key, entryFromJson(value));
        } catch (error) {
          AppLogger.error(`TmdbImageCache: Failed to parse cache entry ${key}: ${String(error)}`);
        }
      }
      AppLogger.info(`TmdbImageCache: Loaded ${state.size} entries from cache`);
      return newest(state, MAX_ENTRIES);
    } catch (error) {
      AppLogger.error(`TmdbImageCache: Error loading cache: ${String(error)}`);
      // A failed removal is swallowed, so that loading still ends with an empty map and asks are
      // not blocked.
      await this.store.remove(STORE_KEY).catch(() => undefined);
      return new Map();
    }
  }

  async clearCache(): Promise<void> {
    try {
      // Waits for the load, which would otherwise finish later and put the old entries back.
      await this.ready();
      this.saveTimer?.abort();
      this.saveTimer = null;
      // Raised before the removal is awaited, so a fetch that ends in between cannot store its
      // entry. Emptying the running fetches makes the next ask start a new one.
      this.generation++;
      this.inflight.clear();
      this.state = new Map();
      await this.store.remove(STORE_KEY);
      AppLogger.info('TmdbImageCache: Cache cleared');
    } catch (error) {
      AppLogger.error(`TmdbImageCache: Error clearing cache: ${String(error)}`);
    }
  }

  /** Drops pending work; a pending save is not written. */
  dispose(): void {
    // Callers still waiting get their answer, but nothing more is stored and no save is started.
    this.generation++;
    this.inflight.clear();
    this.saveTimer?.abort();
    this.saveTimer = null;
    this.listeners.clear();
  }
}

async function purgeLegacy(store: FileCacheStore): Promise<void> {
  await store.remove(LEGACY_KEY).catch(() => undefined);
  // Old preference keys are no reason to fail the load, so a problem here is logged as a warning
  // and loading goes on.
  try {
    const prefs = platform().preferences;
    const stale = Object.keys(await prefs.load()).filter((k) => k.startsWith(LEGACY_KEY));
    if (stale.length) await prefs.setMany(Object.fromEntries(stale.map((k) => [k, null])));
  } catch (error) {
    AppLogger.warning(`TmdbImageCache: Error purging legacy cache keys: ${String(error)}`);
  }
}
