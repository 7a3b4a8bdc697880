/** One live value of the API cache's memory layer; expiresAt is epoch milliseconds. */
export interface MemoryCacheEntry {
  readonly value: unknown;
  readonly expiresAt: number;
}

import { systemClock, type Clock } from '../async/index.ts';

/** A held entry; a hit's settled promise is made once and shared by the hits after it. */
interface HeldEntry extends MemoryCacheEntry {
  settled?: Promise<unknown>;
}

const CAPACITY = 100;
const BATCH = 20;

/** Expired only strictly after its time: an entry that expires exactly now is live. */
export const isCacheEntryExpired = (entry: MemoryCacheEntry, now: number): boolean => now > entry.expiresAt;

/**
 * The memory layer of the API response cache: at most 100 live values, least recently
 * used first. A put that finds it full drops the 20 oldest at once.
 */
export class ApiMemoryCache {
  private readonly entries = new Map<string, HeldEntry>();
  private newest: string | undefined;

  constructor(private readonly clock: Clock = systemClock) {}

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  purgeExpiredEntries(now = this.clock.now()): void {
    for (const [key, entry] of this.entries) if (isCacheEntryExpired(entry, now)) this.entries.delete(key);
  }

  put(key: string, value: unknown, expiresAt: number): void {
    this.purgeExpiredEntries();
    this.entries.delete(key);
    if (this.entries.size >= CAPACITY) {
      const oldest = this.entries.keys();
      for (let i = 0; i < BATCH; i++) {
        const next = oldest.next();
        if (next.done) break;
        this.entries.delete(next.value);
      }
    }
    this.entries.set(key, { value, expiresAt });
    this.newest = key;
  }

  /** A live value becomes the most recently used; an expired one is dropped. */
  get(key: string): unknown {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (isCacheEntryExpired(entry, this.clock.now())) {
      this.entries.delete(key);
      return undefined;
    }
    this.touch(key, entry);
    return entry.value;
  }

  /** As `get`, as a settled promise: an awaited hot key costs no new promise per read. */
  getSettled(key: string): Promise<unknown> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (isCacheEntryExpired(entry, this.clock.now())) {
      this.entries.delete(key);
      return undefined;
    }
    if (entry.value === undefined) return undefined;
    this.touch(key, entry);
    return (entry.settled ??= Promise.resolve(entry.value));
  }

  /** Moves an entry to the most recently used end; the newest one is already there. */
  private touch(key: string, entry: HeldEntry): void {
    if (key === this.newest) return;
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.newest = key;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The entry whatever its expiry; `touch` moves it to the most recently used end. */
  peek(key: string, touch: boolean): MemoryCacheEntry | undefined {
    const entry = this.entries.get(key);
    if (entry && touch) this.touch(key, entry);
    return entry;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  deleteWithPrefix(prefix: string): void {
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Reads a cached JSON list back as a list of maps; anything else is an empty list. */
export function decodeMapList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e)).map((e) => ({ ...e }));
}
