import type { FileCacheStore } from './file-cache-store.ts';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * JSON records in a file store, for caches the cache settings can clear: writes run one
 * after another, a write queued before a clear stores nothing when its turn comes, and a
 * read waits for the queued writes. Anything missing or unreadable reads as {}.
 */
export class JsonRecordStore {
  private chain: Promise<void> = Promise.resolve();
  private gen = 0;

  constructor(readonly files: FileCacheStore) {}

  get generation(): number {
    return this.gen;
  }

  async read(key: string): Promise<Obj> {
    await this.chain;
    try {
      const text = await this.files.get(key);
      const value: unknown = text === undefined ? {} : JSON.parse(text);
      return isObj(value) ? value : {};
    } catch {
      return {};
    }
  }

  /** Queues the write; a failed one reaches no caller and stops no later one. */
  write(key: string, record: Obj, generation: number): Promise<void> {
    const text = JSON.stringify(record);
    this.chain = this.chain
      .then(async () => {
        if (this.gen === generation) await this.files.put(key, text);
      })
      .catch(() => undefined);
    return this.chain;
  }

  clear(): Promise<void> {
    this.gen += 1;
    this.chain = this.chain.then(() => this.files.clear()).catch(() => undefined);
    return this.chain;
  }

  async count(): Promise<number> {
    await this.chain;
    return (await this.files.keysWithPrefix('')).length;
  }
}
