/**
 * The seek thumbnails' files: sheets, BIF and VTT files, rendered frames and small
 * metadata documents, in the temporary directory, 100 MiB in all, least recently used
 * evicted first, unused for 30 days counts as gone. A clear raises the generation, and a
 * write carrying an older one stores nothing, before or after its ".pending" file.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { platform, PlatformError } from '../../platform/index.ts';

export const THUMBNAIL_CACHE_DIR = 'progress_thumbnail_cache';
export const THUMBNAIL_CACHE_LIMIT = 104_857_600;
const MAX_AGE_MS = 2_592_000_000;
/** How long a file seen on disk is taken to be there without looking again (the system may empty its temporary folder). */
const SEEN_TRUST_MS = 60_000;
const ROOT = 'cache' as const;

/** A cached file: its name inside the cache folder and the opaque address the player loads it by. */
export interface CachedFile {
  readonly name: string;
  readonly address: string;
}

/** The opaque address of a cached file; the player reads it through the files seam. */
export const cachedFileAddress = (name: string): string => `cache:${THUMBNAIL_CACHE_DIR}/${name}`;

/** The cache-relative path an opaque address names, or null for anything else. */
export function cachedFilePath(address: string): string | null {
  const m = /^cache:progress_thumbnail_cache\/([0-9a-f]{64})$/.exec(address);
  return m ? `${THUMBNAIL_CACHE_DIR}/${m[1]}` : null;
}

/** A failure of the device's files, as opposed to a fault of ours. */
export const isFileSystemError = (error: unknown): boolean => error instanceof PlatformError;

export class ProgressThumbnailFileCache {
  private gen = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private index: Map<string, number> | null = null;
  private total = 0;
  /** Last use of a file in this process; the file's own time counts before. */
  private readonly used = new Map<string, number>();
  /** When this process last saw each file on disk (wrote it or found it): a scrub along the bar asks the same files again and again. */
  private readonly seen = new Map<string, number>();

  constructor(private readonly clock: Clock = systemClock) {}

  get generation(): number {
    return this.gen;
  }

  get totalBytes(): number {
    return this.total;
  }

  fileName(key: string): string {
    return sha256Hex(key);
  }

  private path(name: string): string {
    return `${THUMBNAIL_CACHE_DIR}/${name}`;
  }

  async readCachedFile(key: string): Promise<CachedFile | undefined> {
    const name = this.fileName(key);
    const now = this.clock.now();
    const seenAt = this.seen.get(name);
    if (seenAt !== undefined && now - seenAt < SEEN_TRUST_MS) {
      this.used.set(name, now);
      return { name, address: cachedFileAddress(name) };
    }
    let stat;
    try {
      stat = await platform().files.stat(ROOT, this.path(name));
    } catch (error) {
      if (isFileSystemError(error)) return undefined;
      throw error;
    }
    if (!stat || stat.isDirectory) return undefined;
    const last = Math.max(stat.modifiedMs, this.used.get(name) ?? 0);
    if (now - last > MAX_AGE_MS) return undefined;
    // The file's own time says it was used, for the eviction after a restart; a failed mark loses nothing.
    await platform()
      .files.touch(ROOT, this.path(name))
      .catch(() => undefined);
    this.used.set(name, now);
    this.seen.set(name, now);
    if (this.index?.has(name)) {
      const size = this.index.get(name) as number;
      this.index.delete(name);
      this.index.set(name, size);
    }
    return { name, address: cachedFileAddress(name) };
  }

  async readBytes(file: CachedFile): Promise<Uint8Array> {
    return platform().files.read(ROOT, this.path(file.name));
  }

  /** Stores the bytes under the key unless the cache was cleared since `generation`; more than 100 MiB is refused. */
  writeCachedFile(key: string, bytes: Uint8Array, generation: number): Promise<CachedFile | undefined> {
    if (bytes.byteLength > THUMBNAIL_CACHE_LIMIT) return Promise.resolve(undefined);
    const step = this.chain.then(() => this.store(key, bytes, generation));
    this.chain = step.catch(() => {
      // The next write lists the folder again.
      this.index = null;
    });
    return step;
  }

  private async store(key: string, bytes: Uint8Array, generation: number): Promise<CachedFile | undefined> {
    if (generation !== this.gen) return undefined;
    const files = platform().files;
    const name = this.fileName(key);
    const path = this.path(name);
    const pending = `${path}.pending`;
    await files.mkdir(ROOT, THUMBNAIL_CACHE_DIR);
    if (!this.index) {
      const entries = (await files.list(ROOT, THUMBNAIL_CACHE_DIR)).filter((e) => !e.isDirectory && !e.name.endsWith('.pending'));
      entries.sort((a, b) => a.modifiedMs - b.modifiedMs);
      this.index = new Map(entries.map((e) => [e.name, e.size]));
      this.total = entries.reduce((sum, e) => sum + e.size, 0);
    }
    const index = this.index;
    const old = index.get(name) ?? 0;
    while (this.total + bytes.byteLength - old > THUMBNAIL_CACHE_LIMIT) {
      const victim = [...index.keys()].find((n) => n !== name);
      if (victim === undefined) break;
      await files.remove(ROOT, this.path(victim));
      this.total -= index.get(victim) as number;
      index.delete(victim);
      this.used.delete(victim);
      this.seen.delete(victim);
    }
    try {
      if (generation !== this.gen) return undefined;
      await files.write(ROOT, pending, bytes);
      if (generation !== this.gen) return undefined;
      await files.rename(ROOT, pending, path);
      this.total += bytes.byteLength - old;
      index.delete(name);
      index.set(name, bytes.byteLength);
      this.used.set(name, this.clock.now());
      this.seen.set(name, this.clock.now());
      return { name, address: cachedFileAddress(name) };
    } finally {
      await files.remove(ROOT, pending).catch(() => undefined);
    }
  }

  async readCachedMetadata(name: string): Promise<Record<string, unknown> | undefined> {
    try {
      const file = await this.readCachedFile(`metadata:v1:${name}`);
      if (!file) return undefined;
      const doc = JSON.parse(new TextDecoder().decode(await this.readBytes(file))) as { expiresAt?: unknown; value?: unknown };
      if (typeof doc.expiresAt !== 'number' || !Number.isInteger(doc.expiresAt) || this.clock.now() >= doc.expiresAt) return undefined;
      return doc.value !== null && typeof doc.value === 'object' && !Array.isArray(doc.value)
        ? structuredClone(doc.value as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** Kept 7 days when it holds a value, 15 minutes when it remembers a miss. */
  async writeCachedMetadata(name: string, value: Record<string, unknown>, generation: number, hasValue: boolean): Promise<void> {
    const expiresAt = Math.floor(this.clock.now() + (hasValue ? 604_800_000 : 900_000));
    await this.writeCachedFile(`metadata:v1:${name}`, new TextEncoder().encode(JSON.stringify({ expiresAt, value })), generation).catch(() => undefined);
  }

  clear(): Promise<void> {
    this.gen += 1;
    this.seen.clear();
    const step = this.chain.then(async () => {
      this.index = null;
      this.total = 0;
      this.used.clear();
      await platform().files.remove(ROOT, THUMBNAIL_CACHE_DIR);
      this.seen.clear();
    });
    this.chain = step.catch(() => undefined);
    return step;
  }
}
