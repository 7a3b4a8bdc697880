/**
 * A stop report carries the server's resume point and played mark, and a POST is never
 * resent by the HTTP layer. So each stop is written to a small stored outbox before it is
 * sent, and leaves it only once the server accepted it or a newer accepted report of the
 * same item superseded it. Quitting the player or the tab mid-send loses nothing: the
 * rest goes out the next time that server answers a report, or at the next start.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';

export const STOP_OUTBOX_KEY = 'playback_stop_outbox_v1';
export const STOP_OUTBOX_LIMIT = 20;

export interface StopReport {
  readonly itemId: string;
  readonly playSessionId?: string;
  readonly mediaSourceId?: string;
  readonly positionTicks: number;
}

export interface PendingStop {
  readonly resourceId: string;
  readonly report: StopReport;
  /** When the stop was queued, in ms since the epoch. */
  readonly queuedAt: number;
}

/** Where the outbox lives: one stored text. */
export interface OutboxStorage {
  read(): string | null;
  write(text: string): Promise<void>;
}

export type SendStop = (resourceId: string, report: StopReport) => Promise<boolean>;

function parse(text: string | null): PendingStop[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is PendingStop =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.resourceId === 'string' &&
        typeof e.queuedAt === 'number' &&
        typeof e.report?.itemId === 'string' &&
        typeof e.report?.positionTicks === 'number',
    );
  } catch {
    return [];
  }
}

const sameItem = (a: PendingStop, resourceId: string, itemId: string) => a.resourceId === resourceId && a.report.itemId === itemId;

export class StopOutbox {
  private chain: Promise<unknown> = Promise.resolve();
  /** Jobs queued or running. */
  private running = 0;
  /** The stored text last read and its entries: nearly every accepted report finds it unchanged, so it is parsed again only when it changed. */
  private seen: { readonly text: string | null; readonly entries: readonly PendingStop[] } = { text: null, entries: [] };

  constructor(
    private readonly storage: OutboxStorage,
    private readonly send: SendStop,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Nothing waits and nothing runs, so an accepted report has nothing to supersede or resend:
   * nearly every report meets the outbox so, and its sender need not wait a turn on it.
   */
  get idle(): boolean {
    return this.running === 0 && this.stored().length === 0;
  }

  /** The stops still waiting, oldest first. */
  pending(): PendingStop[] {
    return [...this.stored()];
  }

  /** The stored entries, read each time: the text may have been changed from elsewhere. */
  private stored(): readonly PendingStop[] {
    const text = this.storage.read();
    if (text !== this.seen.text) this.seen = { text, entries: parse(text) };
    return this.seen.entries;
  }

  /** Queues the stop (stored before it is sent), sends it, and answers whether the server accepted it. */
  stop(resourceId: string, report: StopReport): Promise<boolean> {
    return this.serial(async () => {
      const entry: PendingStop = { resourceId, report, queuedAt: this.clock.now() };
      await this.store([...this.pending().filter((e) => !sameItem(e, resourceId, report.itemId)), entry]);
      const ok = await this.trySend(entry);
      if (ok) await this.resend(resourceId);
      return ok;
    });
  }

  /**
   * A start or progress report of this server was accepted at `at`: an older stop of the
   * same item is superseded, and the server answers again, so the others are resent.
   */
  accepted(resourceId: string, itemId: string, at: number = this.clock.now()): Promise<void> {
    if (this.idle) return Promise.resolve();
    return this.serial(async () => {
      const kept = this.pending().filter((e) => !(sameItem(e, resourceId, itemId) && e.queuedAt <= at));
      if (kept.length !== this.pending().length) await this.store(kept);
      await this.resend(resourceId);
    });
  }

  private async resend(resourceId: string): Promise<void> {
    for (const entry of this.pending().filter((e) => e.resourceId === resourceId)) {
      if (!(await this.trySend(entry))) return;
    }
  }

  /** Sends one entry; an accepted one leaves the outbox. */
  private async trySend(entry: PendingStop): Promise<boolean> {
    let ok = false;
    try {
      ok = await this.send(entry.resourceId, entry.report);
    } catch (error) {
      AppLogger.info(`StopOutbox: send failed for ${entry.report.itemId}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (ok)
      await this.store(this.pending().filter((e) => e !== entry && !(sameItem(e, entry.resourceId, entry.report.itemId) && e.queuedAt === entry.queuedAt)));
    return ok;
  }

  private store(entries: PendingStop[]): Promise<void> {
    return this.storage.write(JSON.stringify(entries.slice(-STOP_OUTBOX_LIMIT)));
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    this.running += 1;
    const done = () => {
      this.running -= 1;
    };
    const run = this.chain.then(job, job);
    this.chain = run.then(done, done);
    return run;
  }
}
