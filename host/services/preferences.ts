import fs from 'node:fs/promises';
import path from 'node:path';
import type { PreferencesService, PrefValue } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { writeFileAtomic } from '../atomic-write.ts';
import type { HostLog } from '../host-log.ts';

const FILE = 'preferences.json';

function isPrefValue(value: unknown): value is PrefValue {
  if (value === null) return true;
  const t = typeof value;
  if (t === 'boolean' || t === 'string') return true;
  if (t === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/**
 * One JSON document of typed values. Writes are serialised and atomic; a document
 * that cannot be read is kept aside under a time-stamped name, never overwritten.
 */
export class HostPreferences implements PreferencesService {
  private values: Record<string, PrefValue> | null = null;
  private loading: Promise<Record<string, PrefValue>> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly file: string;

  constructor(home: string, private readonly log: HostLog) {
    this.file = path.join(home, FILE);
  }

  load(): Promise<Record<string, PrefValue>> {
    if (this.values) return Promise.resolve({ ...this.values });
    this.loading ??= this.readDocument().then(
      (values) => {
        this.values = values;
        return { ...values };
      },
      (error) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  setMany(entries: Record<string, PrefValue>): Promise<void> {
    for (const [key, value] of Object.entries(entries)) {
      if (!isPrefValue(value)) throw new PlatformError('invalid_argument', `bad value for ${key}`);
    }
    return this.enqueue(async () => {
      const values = { ...(await this.load()) };
      for (const [key, value] of Object.entries(entries)) {
        if (value === null) delete values[key];
        else values[key] = value;
      }
      await writeFileAtomic(this.file, JSON.stringify(values));
      this.values = values;
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      await writeFileAtomic(this.file, '{}');
      this.values = {};
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async readDocument(): Promise<Record<string, PrefValue>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('not an object');
      }
      const values: Record<string, PrefValue> = {};
      for (const [key, value] of Object.entries(parsed)) {
        if (isPrefValue(value)) values[key] = value;
      }
      return values;
    } catch (error) {
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const aside = `${this.file}.corrupt-${stamp}`;
      await fs.rename(this.file, aside);
      this.log.warn(`preferences: unreadable document kept aside as ${path.basename(aside)}; starting with defaults (${String(error)})`);
      return {};
    }
  }
}
