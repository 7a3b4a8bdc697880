import { systemClock, type Clock } from '../async/index.ts';
import { AppLogger } from '../log/index.ts';
import { platform, type Platform } from '../../platform/index.ts';
import { mediaItemsFromList, type MediaItem } from '../model/index.ts';
import { ApiMemoryCache, isCacheEntryExpired } from './api-memory-cache.ts';
import { FileCacheStore } from './file-cache-store.ts';

export const API_CACHE_PREFIX = 'api_cache_';
const API_CACHE_MAX_BYTES = 314_572_800;
const FOREVER_MS = 36_500 * 86_400_000;

export type Converter<T> = (data: unknown) => T;

interface FileEntry {
  data: unknown;
  expiresAt: number;
}

function decodeEntry(text: string): FileEntry {
  const decoded = JSON.parse(text) as { data?: unknown; expiresAt?: unknown };
  if (typeof decoded !== 'object' || decoded === null) throw new TypeError('cache entry is not an object');
  if (typeof decoded.expiresAt !== 'number' || !Number.isInteger(decoded.expiresAt)) throw new TypeError('"expiresAt" must be an integer');
  return { data: decoded.data, expiresAt: decoded.expiresAt };
}

const typeName = (v: unknown): string =>
  v === null ? 'Null' : Array.isArray(v) ? 'List' : typeof v === 'object' ? ((v as object).constructor?.name ?? 'Object') : typeof v;

/**
 * Parsed replies of server and metadata queries, with expiry: a memory layer of live
 * values over the "api_cache" file store. Reads never fail; they give nothing instead.
 * The memory layer holds the callers' keys as they are; only the files carry the prefix.
 */
export class ApiResponseCache {
  readonly fileStore: FileCacheStore;
  readonly memory: ApiMemoryCache;
  private readonly clock: Clock;
  private readonly pendingWrites = new Map<string, object>();
  /** File writes under way: a removal waits for them, or an entry it removed could land after it. */
  private readonly fileWrites = new Set<Promise<void>>();
  private generation = 0;
  private legacyPurge: Promise<void> | null;
  /** File removals under way, by full key: a read of that key waits for its removal, so it never reads what was removed. */
  private readonly fileRemovals = new Map<string, Promise<void>>();
  private landed = 0;

  constructor(options: { readonly clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
    this.fileStore = new FileCacheStore('api_cache', API_CACHE_MAX_BYTES, { clock: this.clock });
    this.memory = new ApiMemoryCache(this.clock);
    this.legacyPurge = purgeLegacyPrefs(API_CACHE_PREFIX);
  }

  /** Grows as each write or removal lands in the files: a copy read before holds only while it stands. */
  get changes(): number {
    return this.landed;
  }

  private async writesSettled(): Promise<void> {
    await Promise.allSettled([...this.fileWrites]);
  }

  private async purged(): Promise<void> {
    if (this.legacyPurge) {
      await this.legacyPurge;
      this.legacyPurge = null;
    }
  }

  private async removalSettled(full: string): Promise<void> {
    const removal = this.fileRemovals.get(full);
    if (removal) await removal.catch(() => undefined);
  }

  async apiCachePut(key: string, value: unknown, ttlMs: number): Promise<void> {
    const full = API_CACHE_PREFIX + key;
    const expiresAt = this.clock.now() + ttlMs;
    const token = {};
    this.pendingWrites.set(full, token);
    const generation = this.generation;
    try {
      await this.purged();
      const text = JSON.stringify({ key: full, data: value, expiresAt });
      if (this.pendingWrites.get(full) !== token || this.generation !== generation) return;
      const write = this.fileStore.put(full, text);
      this.fileWrites.add(write);
      try {
        await write;
      } finally {
        this.fileWrites.delete(write);
        this.landed++;
      }
      if (this.pendingWrites.get(full) !== token || this.generation !== generation) return;
      this.memory.put(key, value, expiresAt);
      AppLogger.debug(`Cached data for key: ${key}, type: ${typeName(value)}, expires at: ${new Date(expiresAt).toString()}`);
    } catch (error) {
      AppLogger.debug(`Error saving cache for key: ${key}`, error);
    } finally {
      if (this.pendingWrites.get(full) === token) this.pendingWrites.delete(full);
    }
  }

  apiCacheGet<T>(key: string, convert: Converter<T>, _decodeInBackground = false): Promise<T | undefined> {
    // A memory hit costs no I/O and, kept out of an async body, no extra turns either.
    const hit = this.memory.getSettled(key) as Promise<T> | undefined;
    if (hit !== undefined) {
      AppLogger.debug(`Memory cache hit for key: ${key}`);
      return hit;
    }
    return this.readThrough(key, API_CACHE_PREFIX + key, convert);
  }

  private async readThrough<T>(key: string, full: string, convert: Converter<T>): Promise<T | undefined> {
    try {
      await this.purged();
      await this.removalSettled(full);
      const text = await this.fileStore.get(full);
      if (!text) {
        AppLogger.debug(`Cache miss for key: ${key}`);
        return undefined;
      }
      const entry = decodeEntry(text);
      const raced = this.memory.get(key);
      if (raced !== undefined) return raced as T;
      if (this.clock.now() > entry.expiresAt) {
        AppLogger.debug(`Cache expired for key: ${key}`);
        await this.removeFile(full);
        return undefined;
      }
      AppLogger.debug(`Cache hit for key: ${key}`);
      let value: T;
      try {
        value = convert(entry.data);
      } catch (error) {
        AppLogger.error(`Cache deserialization failed for key: ${key}, error: ${String(error)}`);
        await this.removeFile(full);
        return undefined;
      }
      this.memory.put(key, value, entry.expiresAt);
      return value;
    } catch (error) {
      AppLogger.debug(`Error reading cache for key: ${key}`, error);
      return undefined;
    }
  }

  /** The stored value whatever its expiry; the memory layer is not filled. */
  async getIgnoringExpiry<T>(key: string, convert: Converter<T>): Promise<T | undefined> {
    const full = API_CACHE_PREFIX + key;
    try {
      const entry = this.memory.peek(key, true);
      if (entry) return entry.value as T;
      const file = await this.readFile(full);
      return file ? convert(file.data) : undefined;
    } catch {
      return undefined;
    }
  }

  /** A stored list of media items, parsed element by element (a bad element is skipped). */
  async getMediaItemList(key: string): Promise<MediaItem[] | undefined> {
    const full = API_CACHE_PREFIX + key;
    try {
      const hit = this.memory.get(key);
      if (hit !== undefined) return hit as MediaItem[];
      const file = await this.readFile(full);
      if (!file) return undefined;
      const raced = this.memory.get(key);
      if (raced !== undefined) return raced as MediaItem[];
      if (this.clock.now() > file.expiresAt || !Array.isArray(file.data)) return undefined;
      const items = mediaItemsFromList(file.data);
      this.memory.put(key, items, file.expiresAt);
      return items;
    } catch {
      return undefined;
    }
  }

  /** The stored value even long after its expiry; it then stays in memory for good. */
  async getKeepingForever<T>(key: string, convert: Converter<T>): Promise<T | undefined> {
    const full = API_CACHE_PREFIX + key;
    try {
      const hit = this.memory.get(key);
      if (hit !== undefined) return hit as T;
      const file = await this.readFile(full);
      if (!file) return undefined;
      const raced = this.memory.get(key);
      if (raced !== undefined) return raced as T;
      const value = convert(file.data);
      this.memory.put(key, value, this.clock.now() + FOREVER_MS);
      return value;
    } catch {
      return undefined;
    }
  }

  /** The value and whether it has expired; expired values are returned too and kept. */
  async getWithStaleness<T>(key: string, convert: Converter<T>, _decodeInBackground = false): Promise<{ value: T; expired: boolean } | undefined> {
    const full = API_CACHE_PREFIX + key;
    try {
      const held = this.memory.peek(key, false);
      if (held) return { value: held.value as T, expired: isCacheEntryExpired(held, this.clock.now()) };
      const file = await this.readFile(full);
      if (!file) return undefined;
      const value = convert(file.data);
      const raced = this.memory.peek(key, false);
      if (raced) return { value: raced.value as T, expired: isCacheEntryExpired(raced, this.clock.now()) };
      const expired = this.clock.now() > file.expiresAt;
      if (!expired) this.memory.put(key, value, file.expiresAt);
      return { value, expired };
    } catch {
      return undefined;
    }
  }

  async removeKey(key: string): Promise<void> {
    this.generation++;
    const full = API_CACHE_PREFIX + key;
    this.memory.delete(key);
    const removal = (async () => {
      await this.purged();
      await this.writesSettled();
      await this.removeFile(full);
    })();
    this.fileRemovals.set(full, removal);
    try {
      await removal;
    } finally {
      if (this.fileRemovals.get(full) === removal) this.fileRemovals.delete(full);
    }
    AppLogger.debug(`Removed cache for key: ${key}`);
  }

  async removeByPrefix(prefix: string): Promise<void> {
    this.generation++;
    const full = API_CACHE_PREFIX + prefix;
    this.memory.deleteWithPrefix(prefix);
    await this.purged();
    await this.writesSettled();
    let count = 0;
    for (const key of await this.fileStore.keysWithPrefix(full)) {
      try {
        await this.removeFile(key);
        count++;
      } catch (error) {
        AppLogger.debug(`Error removing cache entry: ${String(error)}`);
      }
    }
    AppLogger.debug(`Cleared ${count} cache entries with prefix: ${prefix}`);
  }

  async clearAll(): Promise<void> {
    this.generation++;
    this.memory.clear();
    await this.purged();
    await this.writesSettled();
    try {
      await this.fileStore.clear();
    } finally {
      this.landed++;
    }
    AppLogger.debug('Cleared all API cache');
  }

  async cacheStats(): Promise<Record<string, unknown>> {
    try {
      await this.purged();
      const s = await this.fileStore.stats();
      return { total: s.fileCount ?? 0, memoryCacheSize: this.memory.size, totalSizeMB: s.totalSizeMB, maxSizeMB: s.maxSizeMB, usagePercent: s.usagePercent };
    } catch (error) {
      AppLogger.error(`Error getting cache stats: ${String(error)}`);
      return { total: 0, active: 0, expired: 0, error: String(error) };
    }
  }

  private async removeFile(full: string): Promise<void> {
    try {
      await this.fileStore.remove(full);
    } finally {
      this.landed++;
    }
  }

  private async readFile(full: string): Promise<FileEntry | undefined> {
    await this.purged();
    await this.removalSettled(full);
    const text = await this.fileStore.get(full);
    return text ? decodeEntry(text) : undefined;
  }
}

/** Removes preference entries left by the cache's earlier home in the preference store. */
export async function purgeLegacyPrefs(prefix: string): Promise<void> {
  try {
    const prefs = platform().preferences;
    const stale = Object.keys(await prefs.load()).filter((k) => k.startsWith(prefix));
    if (stale.length) await prefs.setMany(Object.fromEntries(stale.map((k) => [k, null])));
  } catch (error) {
    AppLogger.warning(`Error purging legacy cache prefs with prefix ${prefix}: ${String(error)}`);
  }
}

const caches = new WeakMap<Platform, ApiResponseCache>();

/** The app's one response cache (one per installed platform). */
export function apiResponseCache(): ApiResponseCache {
  const p = platform();
  let cache = caches.get(p);
  if (!cache) caches.set(p, (cache = new ApiResponseCache()));
  return cache;
}
