/**
 * Watches that could not reach Trakt: a late stop whose history fallback failed, and
 * played marks made offline. Kept on the device only (a box, not the preferences
 * document), bounded, each with its own "watched_at", and sent in order later.
 */
import { platform, type Json, type Platform } from '../../platform/index.ts';

type BoxesService = Platform['boxes'];
import type { TraktSyncItem } from './trakt-sync-item.ts';

const BOX = 'trakt_outbox';
const KEY = 'entries';
/** The oldest entries give way beyond this. */
export const MAX_OUTBOX_ENTRIES = 200;

export interface TraktOutboxEntry {
  readonly op: 'add' | 'remove';
  readonly item: TraktSyncItem;
  readonly watchedAt: string;
}

const isEntry = (v: unknown): v is TraktOutboxEntry =>
  v !== null &&
  typeof v === 'object' &&
  ((v as TraktOutboxEntry).op === 'add' || (v as TraktOutboxEntry).op === 'remove') &&
  typeof (v as TraktOutboxEntry).watchedAt === 'string' &&
  typeof (v as TraktOutboxEntry).item === 'object';

export class TraktOutbox {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly boxes: () => BoxesService = () => platform().boxes) {}

  /** Runs box work one step at a time, so a read-modify-write never interleaves. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async entries(): Promise<TraktOutboxEntry[]> {
    const value = await this.boxes().get(BOX, KEY);
    return Array.isArray(value) ? (value as unknown[]).filter(isEntry) : [];
  }

  add(entry: TraktOutboxEntry): Promise<void> {
    return this.serial(async () => {
      const list = [...(await this.entries()), entry].slice(-MAX_OUTBOX_ENTRIES);
      await this.boxes().put(BOX, KEY, list as unknown as Json);
    });
  }

  /** Drops the first entry when it is still `entry` (sent meanwhile by nobody else). */
  dropFirst(entry: TraktOutboxEntry): Promise<void> {
    return this.serial(async () => {
      const list = await this.entries();
      if (list.length && JSON.stringify(list[0]) === JSON.stringify(entry)) await this.boxes().put(BOX, KEY, list.slice(1) as unknown as Json);
    });
  }

  clear(): Promise<void> {
    return this.serial(() => this.boxes().delete(BOX, [KEY]));
  }
}
