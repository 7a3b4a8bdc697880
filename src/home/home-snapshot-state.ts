/**
 * The home content snapshot store: the last content of a few home rows, kept in one seed
 * file so that the next start can draw the home page before any server answers. Puts
 * wait one second, the next file is built in a worker, and writes never overlap.
 */
import { AppLogger } from '../core/log/index.ts';
import { platform, type WorkerPort } from '../platform/index.ts';
import { evictionChoice, type PendingSeedPayload, type SeedMergeResult, type SnapshotEntry, type SnapshotKind } from './home-snapshot-merge.ts';
import { systemClock, type Clock } from '../core/async/index.ts';

export type { SnapshotEntry };

export const SNAPSHOT_LIMIT = 6;
/** The start frame's copy of the home page's first rows (support folder): it goes with the seed. */
export const FIRST_ROWS_FILE = 'home_content_snapshot/first_rows_v1.json';
export const PERSIST_DEBOUNCE_MS = 1000;
const IDLE_WRITE_LIMIT_MS = 2000;
/** The keys of component rows' snapshots: a component's items and its categories. */
export const WIDGET_SNAPSHOT_PREFIXES = ['home_snap_wmedia_', 'home_snap_wcat_'] as const;

/** Runs the seed merge away from the page. */
export type SeedMergeRunner = (nowMs: number, pending: PendingSeedPayload[], entries: SnapshotEntry[]) => Promise<SeedMergeResult>;

/** One worker per app run, started on first use; a failed worker fails its job and is started afresh. */
export function workerMergeRunner(
  spawn: () => WorkerPort = () => platform().workers.spawn(new URL('./home-snapshot-worker.ts', import.meta.url)),
): SeedMergeRunner {
  let port: WorkerPort | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: SeedMergeResult) => void; reject: (e: Error) => void }>();
  const ensure = (): WorkerPort => {
    if (port) return port;
    const p = spawn();
    p.onMessage((raw) => {
      const answer = raw as { id: number; result?: SeedMergeResult; error?: string };
      const job = waiting.get(answer.id);
      if (!job) return;
      waiting.delete(answer.id);
      if (answer.result) job.resolve(answer.result);
      else job.reject(new Error(answer.error ?? 'the snapshot worker gave no result'));
    });
    p.onError((error) => {
      if (port === p) port = undefined;
      p.terminate();
      for (const job of waiting.values()) job.reject(error);
      waiting.clear();
    });
    port = p;
    return p;
  };
  return (nowMs, pending, entries) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      try {
        ensure().postMessage({ id, nowMs, pending, entries });
      } catch (error) {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
}

const sameIdentity = (a: unknown, b: unknown) => a === b;

export class HomeContentSnapshotStore<SeedFile = unknown> {
  readonly entries = new Map<string, SnapshotEntry>();
  readonly pending = new Map<string, PendingSeedPayload>();
  readonly decoded = new Map<string, unknown>();
  readonly usage = new Map<string, { uses: number }>();
  writeChain: Promise<void> = Promise.resolve();
  lastWrittenText: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Where the store's time and merge come from; tests set their own. */
  clock: Clock = systemClock;
  runMerge: SeedMergeRunner | undefined;

  constructor(
    readonly seedFile: Promise<SeedFile | undefined> = Promise.resolve(undefined),
    readonly seedText?: string,
    entries: readonly SnapshotEntry[] = [],
  ) {
    this.lastWrittenText = seedText;
    for (const e of entries) this.entries.set(e.key, e);
    this.trim();
  }

  /** Drops entries beyond the limit: lowest priority first, then longest payload, then oldest in the map. */
  trim(): void {
    while (this.entries.size > SNAPSHOT_LIMIT) {
      const drop = evictionChoice(this.entries.values())!;
      this.entries.delete(drop.key);
      this.decoded.delete(drop.key);
    }
  }

  /** Hands in fresh content under a key; an empty list removes what is kept under it. */
  put(key: string, kind: SnapshotKind, priority: number, items: readonly unknown[]): void {
    this.pending.delete(key);
    this.pending.set(key, { key, priority, kind, items, attempts: 1 });
    while (this.pending.size > SNAPSHOT_LIMIT) {
      let drop: PendingSeedPayload | undefined;
      for (const p of this.pending.values()) if (!drop || p.priority < drop.priority) drop = p;
      this.pending.delete(drop!.key);
    }
    this.schedulePersist();
  }

  /** The decoded items kept under a key, or none. Decoding happens once per payload text. */
  read<T>(key: string, decode: (items: unknown[]) => T[]): T[] | undefined {
    const held = this.decoded.get(key);
    if (held !== undefined) return held as T[];
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    try {
      const doc = JSON.parse(entry.payload) as { v?: unknown; items?: unknown };
      if (doc.v !== 1 || !Array.isArray(doc.items)) return undefined;
      const items = decode(doc.items);
      if (!items.length) return undefined;
      this.decoded.set(key, items);
      return items;
    } catch {
      return undefined;
    }
  }

  schedulePersist(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // The write waits for a moment the page is idle, and never much longer.
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void this.persistSeed(), { timeout: IDLE_WRITE_LIMIT_MS });
      else void this.persistSeed();
    }, PERSIST_DEBOUNCE_MS);
  }

  /** Runs behind every earlier seed operation; settles when this write is over. */
  persistSeed(): Promise<void> {
    const previous = this.writeChain;
    const job = (async () => {
      await previous.catch((error: unknown) =>
        AppLogger.warning('HomeContentSnapshotStore: previous seed operation failed', error, error instanceof Error ? error.stack : undefined),
      );
      const batch = [...this.pending.values()];
      try {
        await this.applyPending(batch);
      } catch (error) {
        AppLogger.warning('HomeContentSnapshotStore: failed to persist seed', error, error instanceof Error ? error.stack : undefined);
        let retry = false;
        for (const p of batch) {
          if (!sameIdentity(this.pending.get(p.key), p)) continue;
          if (p.attempts >= 2) this.pending.delete(p.key);
          else {
            this.pending.set(p.key, { ...p, attempts: p.attempts + 1 });
            retry = true;
          }
        }
        if (retry) this.schedulePersist();
      }
    })();
    this.writeChain = job;
    return job;
  }

  private async applyPending(batch: PendingSeedPayload[]): Promise<void> {
    if (!batch.length) return;
    const run = (this.runMerge ??= workerMergeRunner());
    const result = await run(this.clock.now(), batch, [...this.entries.values()]);
    for (const line of result.logLines) AppLogger.info(line);
    if (result.changed) {
      const before = new Map([...this.entries].map(([k, e]) => [k, e.payload]));
      const previous = [...this.entries.values()];
      this.entries.clear();
      for (const e of result.entries) this.entries.set(e.key, e);
      try {
        await this.writeSeed(result.encoded?.text);
      } catch (error) {
        this.entries.clear();
        for (const e of previous) this.entries.set(e.key, e);
        throw error;
      }
      for (const key of new Set([...before.keys(), ...this.entries.keys()])) {
        if (before.get(key) !== this.entries.get(key)?.payload) this.decoded.delete(key);
      }
    }
    for (const p of batch) if (sameIdentity(this.pending.get(p.key), p)) this.pending.delete(p.key);
  }

  /**
   * Drops every component row's snapshot: from what is read at once, and from the seed file
   * behind the writes under way. When that write fails, the seed's entries come back and the
   * failure is passed on.
   */
  removeWidgetSnapshots(): Promise<void> {
    const isWidget = (key: string) => WIDGET_SNAPSHOT_PREFIXES.some((prefix) => key.startsWith(prefix));
    for (const key of [...this.pending.keys()]) if (isWidget(key)) this.pending.delete(key);
    for (const key of [...this.decoded.keys()]) if (isWidget(key)) this.decoded.delete(key);
    const removed = [...this.entries.values()].filter((e) => isWidget(e.key));
    for (const e of removed) this.entries.delete(e.key);
    if (this.pending.size === 0 && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const previous = this.writeChain;
    const job = (async () => {
      await previous.catch(() => undefined);
      // A write that finished meanwhile may have put some back.
      for (const e of [...this.entries.values()]) if (isWidget(e.key) && !removed.some((r) => r.key === e.key)) removed.push(e);
      if (!removed.length) return;
      const kept = [...this.entries.values()].filter((e) => !isWidget(e.key));
      const run = (this.runMerge ??= workerMergeRunner());
      const drops: PendingSeedPayload[] = removed.map((e) => ({ key: e.key, priority: e.priority, kind: 'mediaItems', items: [], attempts: 1 }));
      try {
        const result = await run(this.clock.now(), drops, [...kept, ...removed]);
        this.entries.clear();
        for (const e of result.entries) this.entries.set(e.key, e);
        await this.writeSeed(result.encoded?.text);
      } catch (error) {
        this.entries.clear();
        for (const e of [...kept, ...removed]) this.entries.set(e.key, e);
        throw error;
      }
    })();
    this.writeChain = job;
    return job;
  }

  /** Forgets everything kept, waits for a write under way, and deletes the seed file. */
  async clear(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.entries.clear();
    this.pending.clear();
    this.decoded.clear();
    await this.writeChain.catch(() => undefined);
    this.lastWrittenText = undefined;
    const file = await this.seedFile;
    if (file === undefined || file === null) return;
    const files = platform().files;
    // A write that landed meanwhile is gone with the seed; its temporary file too.
    for (const name of [String(file), `${String(file)}.tmp`, FIRST_ROWS_FILE]) if (await files.stat('support', name)) await files.remove('support', name);
  }

  private async writeSeed(text: string | undefined): Promise<void> {
    const file = await this.seedFile;
    if (file === undefined || file === null) return;
    const files = platform().files;
    if (this.entries.size === 0) {
      await files.remove('support', String(file));
      this.lastWrittenText = undefined;
    } else if (text !== undefined && text !== this.lastWrittenText) {
      // The platform writes through a temporary file and renames it over the seed.
      await files.write('support', String(file), text);
      this.lastWrittenText = text;
    }
  }
}
