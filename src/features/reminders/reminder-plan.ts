/**
 * The plan of "not played" reminders: for each source with its reminder on, the
 * notifications at 09:00 and 20:00 local time once nothing was played from it for its
 * period. At most 64 notifications at a time, each source's next one first.
 */
import type { MediaServerResource } from '../../core/model/index.ts';

export const SLOT_HOURS = [9, 20] as const;
export const MAX_SCHEDULED = 64;

export interface ReminderEntry {
  readonly resourceId: string;
  readonly title: string;
  readonly body: string;
  /** Local time it fires at. */
  readonly time: Date;
  /** Repeats every day at that hour. */
  readonly daily: boolean;
}

export interface ReminderTexts {
  title(name: string): string;
  body(days: number): string;
}

type ReminderSource = Pick<
  MediaServerResource,
  'id' | 'name' | 'createdAt' | 'lastAccessed' | 'unplayedReminderEnabled' | 'unplayedReminderDays' | 'unplayedReminderAnchorAt'
>;

export const clampReminderDays = (days: number): number => Math.min(90, Math.max(2, Math.trunc(days)));

/** The last activity plus the period in calendar days, keeping the wall-clock time. */
export function firstDue(source: ReminderSource): Date {
  const last = Math.max(source.createdAt, source.lastAccessed ?? -Infinity, source.unplayedReminderAnchorAt ?? -Infinity);
  const due = new Date(last);
  due.setDate(due.getDate() + clampReminderDays(source.unplayedReminderDays));
  return due;
}

const at = (day: Date, hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0, 0);

/** The first 09:00 or 20:00 not earlier than `moment` (or than the first due time, when that is later). */
export function nextSlot(moment: Date, due: Date): Date {
  const base = moment > due ? moment : due;
  for (const hour of SLOT_HOURS) {
    const candidate = at(base, hour);
    if (candidate >= base) return candidate;
  }
  const next = at(base, SLOT_HOURS[0]);
  next.setDate(next.getDate() + 1);
  return next;
}

/** The whole plan for `now`; the list order decides nothing but ties. */
export function planReminders(sources: readonly ReminderSource[], now: Date, texts: ReminderTexts): ReminderEntry[] {
  const start = new Date(now.getTime() + 1000);
  const primary: ReminderEntry[] = [];
  const secondary: ReminderEntry[] = [];
  for (const source of sources) {
    if (!source.unplayedReminderEnabled) continue;
    const entry = (time: Date, daily: boolean): ReminderEntry => ({
      resourceId: source.id,
      title: texts.title(source.name),
      body: texts.body(clampReminderDays(source.unplayedReminderDays)),
      time,
      daily,
    });
    const due = firstDue(source);
    if (now >= due) {
      const pair = SLOT_HOURS.map((hour) => {
        const today = at(now, hour);
        if (today < start) today.setDate(today.getDate() + 1);
        return entry(today, true);
      }).sort((a, b) => a.time.getTime() - b.time.getTime());
      primary.push(pair[0]!);
      secondary.push(pair[1]!);
      continue;
    }
    let time = nextSlot(start, due);
    primary.push(entry(time, false));
    for (let i = 1; i < MAX_SCHEDULED; i++) {
      time = nextSlot(new Date(time.getTime() + 1000), due);
      secondary.push(entry(time, false));
    }
  }
  const byTime = (a: ReminderEntry, b: ReminderEntry) => a.time.getTime() - b.time.getTime();
  primary.sort(byTime);
  secondary.sort(byTime);
  const plan = primary.length < MAX_SCHEDULED ? [...primary, ...secondary.slice(0, MAX_SCHEDULED - primary.length)] : primary.slice(0, MAX_SCHEDULED);
  return plan.sort(byTime);
}

/** FNV-1a over the key's UTF-8 bytes, folded into 1000000000..2073741823. */
export function notificationId(key: string): number {
  let hash = 2166136261;
  for (const byte of new TextEncoder().encode(key)) {
    hash ^= byte;
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash & 1073741823) + 1000000000;
}

/** A daily entry is known by its source and hour, a one-off by its source and UTC time. */
export function entryId(entry: ReminderEntry): number {
  return notificationId(entry.daily ? `${entry.resourceId}@daily:${entry.time.getHours()}` : `${entry.resourceId}@${entry.time.toISOString()}`);
}
