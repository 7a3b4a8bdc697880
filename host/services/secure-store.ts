import fs from 'node:fs/promises';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecureStoreService } from '../../src/platform/types.ts';
import { writeFileAtomic } from '../atomic-write.ts';

const KEY_FILE = 'secure-store.key';
const STORE_FILE = 'secure-store.json';

/**
 * Secrets sealed with AES-256-GCM under a key file that only the host's user can read.
 * This is the nearest this platform has to a device keystore.
 */
export class HostSecureStore implements SecureStoreService {
  private key: Promise<Buffer> | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly home: string) {}

  private loadKey(): Promise<Buffer> {
    this.key ??= (async () => {
      const file = path.join(this.home, KEY_FILE);
      try {
        const key = await fs.readFile(file);
        if (key.length === 32) return key;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      const key = randomBytes(32);
      await writeFileAtomic(file, key);
      await fs.chmod(file, 0o600);
      return key;
    })();
    return this.key;
  }

  private async readAll(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await fs.readFile(path.join(this.home, STORE_FILE), 'utf8')) as Record<string, string>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }

  private mutate(change: (all: Record<string, string>) => Promise<void> | void): Promise<void> {
    const next = this.queue.then(async () => {
      const all = await this.readAll();
      await change(all);
      await writeFileAtomic(path.join(this.home, STORE_FILE), JSON.stringify(all));
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  async read(key: string): Promise<string | null> {
    await this.queue;
    const sealed = (await this.readAll())[key];
    if (sealed === undefined) return null;
    const raw = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', await this.loadKey(), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }

  write(key: string, value: string): Promise<void> {
    return this.mutate(async (all) => {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', await this.loadKey(), iv);
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      all[key] = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    });
  }

  delete(key: string): Promise<void> {
    return this.mutate((all) => {
      delete all[key];
    });
  }

  async keys(): Promise<string[]> {
    await this.queue;
    return Object.keys(await this.readAll());
  }
}
