/*
 * Keeps preferences in one JSON file and answers from memory after the first read. That read
 * splits the document into values that are handed out and foreign entries that are only carried
 * along. Changes pass through the queue one at a time: each builds new maps, writes the whole file
 * from them and only then swaps them in. load does not join the queue, so while a change is still
 * being written it answers the values from before it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PreferencesService, PrefValue } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { keepAside, writeFileAtomic } from '../atomic-write.ts';
import type { HostLog } from '../host-log.ts';
import type { KeptAsideFiles } from './kept-aside.ts';

const FILE = 'preferences.json';

/**
 * Null passes because setMany uses it to ask for removal. An empty list passes too, since every is
 * true for no items.
 */
function isPrefValue(value: unknown): value is PrefValue {
  if (value === null) return true;
  const t = typeof value;
  if (t === 'boolean' || t === 'string') return true;
  // JSON has no form for NaN or Infinity; JSON.stringify would store null in their place.
  if (t === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/**
 * One JSON document of typed values. Writes are serialised in call order and atomic;
 * a document that cannot be read is kept aside under a time-stamped name, never
 * overwritten. Entries of a kind this store does not hand out are kept as they are.
 */
export class HostPreferences implements PreferencesService {
  private values: Map<string, PrefValue> | null = null;
  /** Entries in the document that are not preference values; written back untouched. */
  private foreign = new Map<string, unknown>();
  private loading: Promise<void> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly file: string;

  constructor(
    home: string,
    private readonly log: HostLog,
    private readonly keptAside?: KeptAsideFiles,
  ) {
    this.file = path.join(home, FILE);
  }

  async load(): Promise<Record<string, PrefValue>> {
    await this.ensureLoaded();
    return Object.fromEntries(this.values!);
  }

  async setMany(entries: Record<string, PrefValue>): Promise<void> {
    if (entries === null || typeof entries !== 'object' || Array.isArray(entries)) {
      throw new PlatformError('invalid_argument', 'setMany takes an object of keys and values');
    }
    // The pairs are taken and checked before queueing, so one bad value refuses the whole call,
    // and keys the caller adds to the object later do not count.
    const changes = Object.entries(entries);
    for (const [key, value] of changes) {
      if (!isPrefValue(value)) throw new PlatformError('invalid_argument', `bad value for ${key}`);
    }
    return this.enqueue(async () => {
      await this.ensureLoaded();
      const values = new Map(this.values!);
      const foreign = new Map(this.foreign);
      for (const [key, value] of changes) {
        // A key lives in one map at a time; without this, a null would leave a foreign entry of
        // that name in the file.
        foreign.delete(key);
        if (value === null) values.delete(key);
        else values.set(key, value);
      }
      await this.write(values, foreign);
      this.values = values;
      this.foreign = foreign;
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      // Loading first lets a damaged document be kept aside before the empty one replaces it.
      await this.ensureLoaded();
      await this.write(new Map(), new Map());
      this.values = new Map();
      this.foreign = new Map();
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work);
    // The caller gets the failure through next; the queue swallows it, since a rejected tail would
    // keep all later work from running.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private write(values: Map<string, PrefValue>, foreign: Map<string, unknown>): Promise<void> {
    return writeFileAtomic(this.file, JSON.stringify(Object.fromEntries([...foreign, ...values])));
  }

  private ensureLoaded(): Promise<void> {
    if (this.values) return Promise.resolve();
    this.loading ??= this.readDocument().then(
      () => undefined,
      (error) => {
        // Forgetting the failed promise lets the next call read again; otherwise each would get
        // the old error.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async readDocument(): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') {
        this.values = new Map();
        return;
      }
      // A folder in the document's place is kept aside as an unreadable document is.
      if (code !== 'EISDIR') throw error;
      text = '';
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    } catch (error) {
      // If this throws, values stays null and the load fails, so nothing is written over the
      // document.
      const aside = await keepAside(this.file);
      this.log.warn(`preferences: unreadable document kept aside as ${path.basename(aside)}; starting with defaults (${String(error)})`);
      this.keptAside?.record(this.file, aside);
      this.values = new Map();
      return;
    }
    const values = new Map<string, PrefValue>();
    for (const [key, value] of Object.entries(parsed)) {
      if (isPrefValue(value)) values.set(key, value);
      else this.foreign.set(key, value);
    }
    if (this.foreign.size) this.log.warn(`preferences: ${this.foreign.size} entries of an unknown kind are kept but not loaded`);
    this.values = values;
  }
}
