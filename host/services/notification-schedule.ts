/**
 * Notifications planned ahead, kept by the device as a phone's notification service keeps
 * them: the app hands over its whole plan, and each entry fires at its time (a daily one
 * again at the same hour the next day). A due entry is handed to the app, which shows it;
 * one that falls due while no tab is open goes to the desktop's notification service, and
 * where there is none it waits for the next tab. The plan is kept in a file, so a restarted
 * host still has it. Served on the "notification_schedule" channel, and the app serves the
 * same channel for "show".
 */
import fs from 'node:fs';
import type { ChannelHandler, Json } from '../../src/platform/types.ts';
import { writeFileAtomic } from '../atomic-write.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostLog } from '../host-log.ts';
import type { HostChannels } from './channels.ts';
import type { DesktopNotifications } from './desktop-notifications.ts';
import { systemClock } from '../../src/platform/clock.ts';

export const NOTIFICATION_SCHEDULE_CHANNEL = 'com.brindlemox.quillorbit/notification_schedule';
/** In the data folder. */
export const NOTIFICATION_SCHEDULE_FILE = 'notification_schedule.json';

/** Timers longer than this fire at once, so a far entry waits in steps. */
export const MAX_TIMER_MS = 2 ** 31 - 1;
/** A phone keeps no more than this many pending notifications per app. */
const MAX_ENTRIES = 64;

export interface ScheduleClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemScheduleClock: ScheduleClock = {
  now: () => systemClock.now(),
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    // A pending reminder is no reason for the host to stay up.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ScheduledNotification {
  id: number;
  /** Entries of one group (a source's reminders) can be cancelled together. */
  group: string;
  title: string;
  body: string;
  /** When it fires, in epoch milliseconds. */
  at: number;
  daily: boolean;
  payload: Record<string, string>;
}

const isMap = (value: Json | undefined): value is Record<string, Json> => value !== null && typeof value === 'object' && !Array.isArray(value);

function readEntry(raw: Json): ScheduledNotification {
  const bad = (what: string) => new PlatformError('invalid_argument', `notification_schedule.replace: ${what}`);
  if (!isMap(raw)) throw bad('an entry must be a map');
  const { id, group, title, body, at, daily, payload } = raw;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw bad('id must be an integer');
  if (typeof group !== 'string' || typeof title !== 'string' || typeof body !== 'string') throw bad('group, title and body must be texts');
  if (typeof at !== 'number' || !Number.isFinite(at)) throw bad('at must be a time in milliseconds');
  if (typeof daily !== 'boolean') throw bad('daily must be true or false');
  if (!isMap(payload) || !Object.values(payload).every((v) => typeof v === 'string')) throw bad('payload must map texts to texts');
  return { id, group, title, body, at, daily, payload: payload as Record<string, string> };
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The same wall-clock time on the first later day that is after `now`. */
function nextDaily(at: number, now: number): number {
  const next = new Date(at);
  // Whole days first (a day may be 23 or 25 hours long; the loop below settles that).
  const behind = Math.floor((now - at) / 86_400_000) - 1;
  if (behind > 0) next.setDate(next.getDate() + behind);
  while (next.getTime() <= now) next.setDate(next.getDate() + 1);
  return next.getTime();
}

export class HostNotificationSchedule {
  private readonly entries = new Map<number, ScheduledNotification>();
  private timer: unknown = null;
  private closed = false;
  private writes: Promise<void> = Promise.resolve();
  /** Due while no tab was open and the desktop could not show them: shown by the next tab. */
  private readonly waiting: ScheduledNotification[] = [];

  constructor(
    private readonly options: { channels: Pick<HostChannels, 'invoke'>; log: HostLog; clock?: ScheduleClock; file?: string; desktop?: DesktopNotifications },
  ) {
    const kept = this.readKept();
    if (kept.length > 0) this.replace(kept);
  }

  private readKept(): ScheduledNotification[] {
    const file = this.options.file;
    if (!file || !fs.existsSync(file)) return [];
    try {
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { entries?: Json[] };
      return (Array.isArray(stored.entries) ? stored.entries : []).slice(0, MAX_ENTRIES).flatMap((raw) => {
        try {
          return [readEntry(raw)];
        } catch {
          return [];
        }
      });
    } catch (error) {
      // The app hands over its whole plan when it starts: a lost file costs nothing that lasts.
      this.options.log.warn(`notification schedule: ${file} could not be read (${String(error)}); starting empty`);
      return [];
    }
  }

  /** Resolves once the plan as it stands is in the file. */
  saved(): Promise<void> {
    return this.writes;
  }

  private keep(): void {
    const file = this.options.file;
    if (!file) return;
    const text = JSON.stringify({ entries: this.pending() });
    this.writes = this.writes
      .then(() => writeFileAtomic(file, text))
      .catch((error: unknown) => this.options.log.error(`notification schedule: could not write ${file}: ${String(error)}`));
  }

  private get clock(): ScheduleClock {
    return this.options.clock ?? systemScheduleClock;
  }

  /** What waits to fire, soonest first. */
  pending(): ScheduledNotification[] {
    return [...this.entries.values()].sort((a, b) => a.at - b.at);
  }

  /**
   * Takes a whole plan in place of the last. An entry whose time has passed is dropped, or,
   * when daily, moved to its next day: nothing is shown late. One due this very moment is not
   * late, and fires at once.
   */
  replace(list: readonly ScheduledNotification[]): void {
    if (list.length > MAX_ENTRIES) throw new PlatformError('invalid_argument', `notification_schedule.replace: at most ${MAX_ENTRIES} entries`);
    const now = this.clock.now();
    this.entries.clear();
    for (const entry of list) {
      if (entry.at >= now) this.entries.set(entry.id, { ...entry });
      else if (entry.daily) this.entries.set(entry.id, { ...entry, at: nextDaily(entry.at, now) });
    }
    this.changed();
  }

  cancelGroup(group: string): void {
    for (const [id, entry] of this.entries) if (entry.group === group) this.entries.delete(id);
    this.changed();
  }

  /** Stops the timer; the file keeps the plan for the next start. */
  close(): Promise<void> {
    this.closed = true;
    this.arm();
    return this.writes;
  }

  private changed(): void {
    this.keep();
    this.arm();
  }

  // One timer, for the soonest entry; it wakes early only when the wait is past the limit.
  private arm(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.closed || this.entries.size === 0) return;
    const soonest = Math.min(...[...this.entries.values()].map((e) => e.at));
    const wait = Math.max(0, soonest - this.clock.now());
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        this.fireDue();
      },
      Math.min(wait, MAX_TIMER_MS),
    );
  }

  private fireDue(): void {
    const now = this.clock.now();
    for (const entry of this.pending()) {
      if (entry.at > now) break;
      if (entry.daily) this.entries.set(entry.id, { ...entry, at: nextDaily(entry.at, now) });
      else this.entries.delete(entry.id);
      this.deliver(entry);
    }
    this.changed();
  }

  private deliver(entry: ScheduledNotification): void {
    void this.showInTab(entry).catch(async (error: unknown) => {
      const inTab = reason(error);
      try {
        if (!this.options.desktop) throw new Error('no desktop notification service here');
        await this.options.desktop({ title: entry.title, body: entry.body });
        this.options.log.info(`notification ${entry.id} shown on the desktop: no tab could show it (${inTab})`);
      } catch (desktopError) {
        if (this.waiting.length >= MAX_ENTRIES) this.waiting.shift();
        this.waiting.push(entry);
        this.options.log.info(`notification ${entry.id} waits for the next tab: no tab could show it (${inTab}), nor the desktop (${reason(desktopError)})`);
      }
    });
  }

  private async showInTab(entry: ScheduledNotification): Promise<void> {
    await this.options.channels.invoke(NOTIFICATION_SCHEDULE_CHANNEL, 'show', { id: entry.id, title: entry.title, body: entry.body, payload: entry.payload });
  }

  /** A tab that calls in can show what waited for it. */
  private showWaiting(): void {
    for (const entry of this.waiting.splice(0)) {
      this.showInTab(entry).then(
        () => this.options.log.info(`notification ${entry.id} shown by the tab it waited for`),
        () => this.waiting.push(entry),
      );
    }
  }

  readonly handle: ChannelHandler = async (method, args): Promise<Json> => {
    // After this answer, so the tab's own call is not held up by what waited.
    if (this.waiting.length > 0 && !this.closed) setTimeout(() => this.showWaiting(), 0);
    const map = isMap(args) ? args : {};
    switch (method) {
      case 'replace': {
        if (!Array.isArray(map.entries)) throw new PlatformError('invalid_argument', 'notification_schedule.replace: entries must be a list');
        this.replace(map.entries.map(readEntry));
        await this.saved();
        return { pending: this.entries.size };
      }
      case 'cancelGroup':
        if (typeof map.group !== 'string') throw new PlatformError('invalid_argument', 'notification_schedule.cancelGroup: group must be a text');
        this.cancelGroup(map.group);
        await this.saved();
        return { pending: this.entries.size };
      case 'pending':
        return { entries: this.pending() as unknown as Json };
      default:
        throw new PlatformError('not_implemented', `notification_schedule.${method} is not implemented`);
    }
  };
}
