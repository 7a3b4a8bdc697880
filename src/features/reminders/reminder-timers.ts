/**
 * Reminders while the app is open: the plan's entries armed as timers that show a
 * notification. Timers longer than the browser's limit (2^31 - 1 ms, past which they fire
 * at once) wait in steps. An entry whose time passed with no tab open is skipped, not shown
 * late.
 */
import { entryId, type ReminderEntry } from './reminder-plan.ts';

export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface ReminderClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ShownReminder {
  id: number;
  title: string;
  body: string;
  payload: { destination: 'resources'; resource_id: string };
}

export class ReminderTimers {
  private readonly armed = new Map<number, { handle: unknown; resourceId: string }>();

  constructor(
    private readonly clock: ReminderClock,
    private readonly show: (reminder: ShownReminder) => void,
  ) {}

  get size(): number {
    return this.armed.size;
  }

  /** Cancels every armed reminder and arms the given plan. */
  replace(entries: readonly ReminderEntry[]): void {
    this.cancelAll();
    for (const entry of entries) this.arm(entry, entry.time.getTime());
  }

  cancelAll(): void {
    for (const { handle } of this.armed.values()) this.clock.clearTimeout(handle);
    this.armed.clear();
  }

  /** Cancels the armed reminders of one source. */
  cancelResource(resourceId: string): void {
    for (const [id, armed] of this.armed) {
      if (armed.resourceId !== resourceId) continue;
      this.clock.clearTimeout(armed.handle);
      this.armed.delete(id);
    }
  }

  private arm(entry: ReminderEntry, dueAt: number): void {
    const id = entryId(entry);
    const wait = dueAt - this.clock.now();
    if (wait < 0) {
      // A daily reminder that passed comes again at the same hour the next day.
      if (entry.daily) this.arm(entry, dueAt + Math.ceil(-wait / DAY_MS) * DAY_MS);
      return;
    }
    const handle = this.clock.setTimeout(() => {
        this.armed.delete(id);
        if (this.clock.now() < dueAt) return this.arm(entry, dueAt);
        this.show({ id, title: entry.title, body: entry.body, payload: { destination: 'resources', resource_id: entry.resourceId } });
        if (entry.daily) this.arm(entry, dueAt + DAY_MS);
      }, Math.min(wait, MAX_TIMER_MS));
    this.armed.set(id, { handle, resourceId: entry.resourceId });
  }
}

const DAY_MS = 24 * 3600_000;
