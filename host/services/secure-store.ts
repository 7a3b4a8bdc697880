import fs from 'node:fs/promises';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecureStoreService } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { keepAside, writeFileAtomic } from '../atomic-write.ts';
import { type HostLog, silentHostLog } from '../host-log.ts';
import type { KeptAsideFiles } from './kept-aside.ts';

const KEY_FILE = 'secure-store.key';
const STORE_FILE = 'secure-store.json';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Secrets sealed with AES-256-GCM under a key file that only the host's user can read;
 * the nearest this platform has to a device keystore. Key names are stored in the
 * clear, values never. Files that cannot be read are kept aside, never overwritten.
 */
export class HostSecureStore implements SecureStoreService {
  private key: Promise<Buffer> | null = null;
  private queue: Promise<void> = Promise.resolve();
  /**
   * The sealed entries as last read or written. Only this host writes the file (one host per
   * data folder), so reads after the first cost no trip to the disk.
   */
  private entries: ReadonlyMap<string, string> | null = null;

  constructor(
    private readonly home: string,
    private readonly log: HostLog = silentHostLog,
    private readonly keptAside?: KeptAsideFiles,
  ) {}

  async read(key: string): Promise<string | null> {
    checkKey(key);
    const sealed = (await this.serial(() => this.readAll())).get(key);
    if (sealed === undefined) return null;
    // A key file that cannot be read fails the read, as it fails a write: the secret is not gone.
    const sealingKey = await this.loadKey();
    try {
      const raw = Buffer.from(sealed, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', sealingKey, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      // Sealed under a key that is gone: to the app the secret is missing, and the
      // next write of it replaces the unreadable entry.
      this.log.warn(`secure store: the entry ${JSON.stringify(key)} cannot be opened with the current key`);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new PlatformError('invalid_argument', 'a secret is a text');
    return this.mutate(async (all) => {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', await this.loadKey(), iv);
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      all.set(key, Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64'));
    });
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    return this.mutate((all) => {
      all.delete(key);
    });
  }

  async keys(): Promise<string[]> {
    return [...(await this.serial(() => this.readAll())).keys()];
  }

  private loadKey(): Promise<Buffer> {
    this.key ??= (async () => {
      const file = path.join(this.home, KEY_FILE);
      try {
        const key = await fs.readFile(file);
        if (key.length === KEY_BYTES) return key;
        const aside = await keepAside(file);
        this.log.warn(`secure store: the key file is damaged; kept aside as ${path.basename(aside)} and a new key made`);
        this.keptAside?.record(file, aside);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      const key = randomBytes(KEY_BYTES);
      await writeFileAtomic(file, key);
      return key;
    })();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async readAll(): Promise<ReadonlyMap<string, string>> {
    this.entries ??= await this.readFile();
    return this.entries;
  }

  private async readFile(): Promise<Map<string, string>> {
    const file = path.join(this.home, STORE_FILE);
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      const aside = await keepAside(file);
      this.log.warn(`secure store: unreadable store kept aside as ${path.basename(aside)}; starting empty`);
      this.keptAside?.record(file, aside);
      return new Map();
    }
  }

  /** Runs store work one piece at a time, in call order. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  private mutate(change: (all: Map<string, string>) => Promise<void> | void): Promise<void> {
    return this.serial(async () => {
      // A copy: a write that fails leaves the entries as the file still has them.
      const all = new Map(await this.readAll());
      await change(all);
      await writeFileAtomic(path.join(this.home, STORE_FILE), JSON.stringify(Object.fromEntries(all)));
      this.entries = all;
    });
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new PlatformError('invalid_argument', 'a secure store key is a non-empty text');
}
