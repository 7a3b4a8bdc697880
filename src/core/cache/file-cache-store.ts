import { systemClock, type Clock } from '../async/index.ts';
import { AppLogger } from '../log/index.ts';
import { platform, type FileRoot } from '../../platform/index.ts';
import { fileNameForKey } from './cache-digest.ts';
import { evictionRunning, scheduleEvictionTimer, scheduleIndexSaveTimer } from './file-cache-timers.ts';

export interface CacheIndexEntry {
  size: number;
  lastAccess: number;
  key?: string;
}

const INDEX_FILE = '.cache_index.json';
const MB = 1_048_576;

/**
 * A size-limited key-value store of text files in one folder, with an index of sizes and
 * access times beside them. Least recently used files are evicted down to 80 % of the limit.
 */
export class FileCacheStore {
  private initialized = false;
  private pendingInit: Promise<void> | null = null;
  private totalBytes = 0;
  private readonly index = new Map<string, CacheIndexEntry>();

  private readonly useSupportDirectory: boolean;
  private readonly clock: Clock;

  constructor(
    readonly name: string,
    readonly maxBytes: number,
    options: { readonly useSupportDirectory?: boolean; readonly clock?: Clock } = {},
  ) {
    this.useSupportDirectory = options.useSupportDirectory ?? false;
    this.clock = options.clock ?? systemClock;
  }

  private get root(): FileRoot {
    return this.useSupportDirectory ? 'support' : 'cache';
  }
  private at(file: string): string {
    return `${this.name}/${file}`;
  }
  private log(message: string): void {
    AppLogger.info(`FileCacheStore[${this.name}${message}`);
  }

  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    this.pendingInit ??= this.loadIndex().then(
      () => {
        this.initialized = true;
        this.pendingInit = null;
      },
      (error: unknown) => {
        this.pendingInit = null;
        throw error;
      },
    );
    await this.pendingInit;
  }

  async put(key: string, text: string): Promise<void> {
    await this.ensureInitialized();
    const file = fileNameForKey(key);
    const bytes = new TextEncoder().encode(text);
    await platform().files.write(this.root, this.at(file), bytes);
    const previous = this.index.get(file)?.size ?? 0;
    this.index.delete(file);
    this.index.set(file, { size: bytes.length, lastAccess: this.clock.now(), key });
    this.totalBytes += bytes.length - previous;
    this.scheduleIndexSave();
    this.scheduleEviction();
  }

  async get(key: string): Promise<string | undefined> {
    await this.ensureInitialized();
    const file = fileNameForKey(key);
    let text: string;
    try {
      text = await platform().files.readText(this.root, this.at(file));
    } catch (error) {
      if ((error as { code?: string }).code === 'not_found') return undefined;
      throw error;
    }
    const entry = this.index.get(file);
    if (entry) {
      entry.lastAccess = this.clock.now();
      this.scheduleIndexSave();
    }
    return text;
  }

  async remove(key: string): Promise<void> {
    await this.ensureInitialized();
    const file = fileNameForKey(key);
    await platform().files.remove(this.root, this.at(file));
    const entry = this.index.get(file);
    if (entry) {
      this.index.delete(file);
      this.totalBytes -= entry.size;
      this.scheduleIndexSave();
    }
  }

  async keysWithPrefix(prefix: string): Promise<string[]> {
    await this.ensureInitialized();
    const keys: string[] = [];
    for (const entry of this.index.values()) if (entry.key !== undefined && entry.key.startsWith(prefix)) keys.push(entry.key);
    return keys;
  }

  async clear(): Promise<void> {
    try {
      await platform().files.remove(this.root, this.name);
    } finally {
      this.index.clear();
      this.totalBytes = 0;
      this.initialized = false;
    }
  }

  async stats(): Promise<Record<string, string | number>> {
    await this.ensureInitialized();
    return {
      namespace: this.name,
      fileCount: this.index.size,
      totalSizeBytes: this.totalBytes,
      totalSizeMB: (this.totalBytes / MB).toFixed(2),
      maxSizeBytes: this.maxBytes,
      maxSizeMB: (this.maxBytes / MB).toFixed(2),
      usagePercent: this.maxBytes < 1 ? '0.0' : ((this.totalBytes / this.maxBytes) * 100).toFixed(1),
    };
  }

  /** Bytes counted against the limit. */
  async size(): Promise<number> {
    await this.ensureInitialized();
    return this.totalBytes;
  }

  private async loadIndex(): Promise<void> {
    // The folder, the index and the files on disk are asked for together: one round trip to
    // the device instead of three. A folder made only now has neither, and is rebuilt.
    const files = platform().files;
    const made = files.mkdir(this.root, this.name);
    const indexText = files.readText(this.root, this.at(INDEX_FILE));
    const onDisk = this.dataFiles();
    indexText.catch(() => undefined);
    onDisk.catch(() => undefined);
    await made;
    let text: string;
    try {
      text = await indexText;
    } catch (error) {
      if ((error as { code?: string }).code === 'not_found') return this.rebuildIndex();
      this.log(`]: Error loading index: ${String(error)}`);
      return this.rebuildIndex();
    }
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('index is not an object');
      this.index.clear();
      this.totalBytes = 0;
      const entries = (decoded as { entries?: unknown }).entries ?? {};
      if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) throw new TypeError('"entries" is not an object');
      for (const [file, raw] of Object.entries(entries as Record<string, Record<string, unknown>>)) {
        const size = raw?.size ?? 0;
        const lastAccess = raw?.lastAccess ?? 0;
        if (!Number.isInteger(size) || !Number.isInteger(lastAccess)) throw new TypeError(`bad entry ${file}`);
        const key = typeof raw.key === 'string' ? raw.key : undefined;
        this.index.set(file, { size: size as number, lastAccess: lastAccess as number, key });
        this.totalBytes += size as number;
      }
    } catch (error) {
      this.log(`]: Error loading index: ${String(error)}`);
      return this.rebuildIndex();
    }
    await this.reconcile(await onDisk);
  }

  /**
   * Index saves are deferred, so a stop between a file write and the next save leaves files
   * the index does not know, and entries whose files are gone. Both are put right here, so
   * every file on disk is counted against the limit and can be evicted.
   */
  private async reconcile(onDisk: { name: string; size: number; modifiedMs: number }[]): Promise<void> {
    let changed = false;
    const present = new Set(onDisk.map((f) => f.name));
    for (const [file, entry] of [...this.index]) {
      if (!present.has(file)) {
        this.index.delete(file);
        this.totalBytes -= entry.size;
        changed = true;
      }
    }
    for (const f of onDisk) {
      if (this.index.has(f.name)) continue;
      this.index.set(f.name, { size: f.size, lastAccess: Math.trunc(f.modifiedMs), key: await this.recoverKey(f.name) });
      this.totalBytes += f.size;
      changed = true;
    }
    if (changed) {
      this.log(`]: Index brought in line with ${onDisk.length} files on disk`);
      await this.saveIndex();
      this.scheduleEviction();
    }
  }

  private async dataFiles(): Promise<{ name: string; size: number; modifiedMs: number }[]> {
    const listed = await platform().files.list(this.root, this.name);
    // Left-over temporary files of interrupted writes are counted too, so eviction can clear them.
    return listed.filter((e) => !e.isDirectory && e.name !== INDEX_FILE && !e.name.startsWith(`${INDEX_FILE}.`));
  }

  private async recoverKey(file: string): Promise<string | undefined> {
    try {
      const decoded: unknown = JSON.parse(await platform().files.readText(this.root, this.at(file)));
      const key = (decoded as { key?: unknown } | null)?.key;
      return typeof key === 'string' && fileNameForKey(key) === file ? key : undefined;
    } catch {
      return undefined;
    }
  }

  private async rebuildIndex(): Promise<void> {
    this.index.clear();
    this.totalBytes = 0;
    let files: { name: string; size: number; modifiedMs: number }[] = [];
    try {
      files = await this.dataFiles();
    } catch (error) {
      this.log(`]: Error reading file ${this.name}: ${String(error)}`);
    }
    for (const f of files) {
      this.index.set(f.name, { size: f.size, lastAccess: Math.trunc(f.modifiedMs), key: await this.recoverKey(f.name) });
      this.totalBytes += f.size;
    }
    await this.saveIndex();
  }

  /** Writes the index now (atomically: the host writes a temporary file and renames it). */
  async saveIndex(): Promise<void> {
    const entries: Record<string, CacheIndexEntry> = {};
    for (const [file, e] of this.index) entries[file] = e.key === undefined ? { size: e.size, lastAccess: e.lastAccess } : { ...e };
    await platform().files.write(this.root, this.at(INDEX_FILE), JSON.stringify({ entries }));
  }

  private scheduleIndexSave(): void {
    scheduleIndexSaveTimer(this.name, this.clock, () => {
      this.saveIndex().catch((error: unknown) => this.log(`]: Error saving index: ${String(error)}`));
    });
  }

  private scheduleEviction(): void {
    scheduleEvictionTimer(this.name, this.clock, () => {
      this.evict().catch((error: unknown) => this.log(`]: Error during eviction: ${String(error)}`));
    });
  }

  /** Removes the least recently used files until the store is at 80 % of its limit. */
  async evict(): Promise<void> {
    await this.ensureInitialized();
    if (evictionRunning.get(this.name)) return;
    evictionRunning.set(this.name, true);
    try {
      const before = this.totalBytes;
      if (before <= this.maxBytes) return;
      const order = [...this.index].map(([file, e]) => ({ file, size: e.size, lastAccess: e.lastAccess }));
      order.sort((a, b) => a.lastAccess - b.lastAccess);
      const target = Math.trunc(this.maxBytes * 0.8);
      let current = before;
      let count = 0;
      for (const item of order) {
        if (current <= target) break;
        try {
          await platform().files.remove(this.root, this.at(item.file));
        } catch (error) {
          this.log(`]: Error deleting file ${item.file}: ${String(error)}`);
          continue;
        }
        this.index.delete(item.file);
        current -= item.size;
        count++;
      }
      this.totalBytes = current;
      this.scheduleIndexSave();
      if (count > 0) this.log(`]: Evicted ${count} files, freed ${((before - current) / MB).toFixed(2)}MB`);
    } finally {
      evictionRunning.set(this.name, false);
    }
  }
}
