/**
 * A transfer's progress, thinned out: the lists hear of it every half second, the table
 * every two, and each download's table writes go one after the other.
 */
import { systemClock } from '../../core/async/index.ts';
const UI_PROGRESS_MS = 500;
const TABLE_PROGRESS_MS = 2000;

interface ProgressSinks {
  show(id: string, received: number, total: number): void;
  write(id: string, received: number, total: number): Promise<void>;
  /** A table write that failed; the next one writes the newer figures anyway. */
  writeFailed(error: unknown): void;
}

export class ProgressReports {
  private readonly uiAt = new Map<string, number>();
  private readonly tableAt = new Map<string, number>();
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly sinks: ProgressSinks) {}

  /** `reported` is -1 when the total is unknown. */
  report(id: string, received: number, reported: number): void {
    const total = reported === -1 ? 0 : reported;
    const now = systemClock.now();
    const ui = this.uiAt.get(id);
    if (ui === undefined || now - ui >= UI_PROGRESS_MS) {
      this.uiAt.set(id, now);
      this.sinks.show(id, received, total);
    }
    const table = this.tableAt.get(id);
    if (table === undefined || now - table >= TABLE_PROGRESS_MS) {
      this.tableAt.set(id, now);
      const previous = this.writes.get(id);
      const write = (async () => {
        await previous?.catch(() => undefined);
        await this.sinks.write(id, received, total);
      })();
      this.writes.set(id, write);
      void write.catch(this.sinks.writeFailed).finally(() => {
        if (this.writes.get(id) === write) this.writes.delete(id);
      });
    }
  }

  /** The download's table write still under way, if any. */
  pendingWrite(id: string): Promise<void> | undefined {
    return this.writes.get(id);
  }

  forget(id: string): void {
    this.uiAt.delete(id);
    this.tableAt.delete(id);
  }

  clear(): void {
    this.uiAt.clear();
    this.tableAt.clear();
  }
}
