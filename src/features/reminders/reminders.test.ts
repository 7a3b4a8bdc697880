/*
 * Checks planReminders as a function of a source list, a moment and the texts, with no real clock
 * or notification service involved. A source's start time and period decide its entries, which
 * fall at 9:00 and 20:00 local time: one-off while the source is not yet due, daily once it is
 * overdue, and 64 at most for the whole plan. The last tests cover the limits of the period and
 * the range of the numeric ids.
 */
import { describe, expect, it } from 'vitest';
import { clampReminderDays, entryId, notificationId, planReminders, type ReminderEntry } from './reminder-plan.ts';

const texts = { title: (n: string) => `Playback reminder for “${n}”`, body: (d: number) => `${d} days` };
const day = 24 * 3600_000;
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Created on 1 March at 12:00 with a period of 5 days, a default source falls due on 6 March at
 * 12:00, so its first slot is 20:00 that evening.
 */
const source = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: id.toUpperCase(),
  createdAt: local(2026, 3, 1, 12).getTime(),
  lastAccessed: undefined,
  unplayedReminderEnabled: true,
  unplayedReminderDays: 5,
  unplayedReminderAnchorAt: undefined,
  ...over,
});
const times = (plan: ReminderEntry[]) =>
  plan.map((e) => `${e.resourceId} ${e.time.getDate()}/${e.time.getMonth() + 1} ${e.time.getHours()}h${e.daily ? ' daily' : ''}`);

describe('the reminder plan', () => {
  it('a source added 3 days ago with period 5: 64 one-off reminders from the first slot 5 days after it was added', () => {
    const plan = planReminders([source('a')], local(2026, 3, 4, 12), texts);
    expect(plan).toHaveLength(64);
    expect(times(plan).slice(0, 3)).toEqual(['a 6/3 20h', 'a 7/3 9h', 'a 7/3 20h']);
    expect(plan.every((e) => !e.daily)).toBe(true);
    // With two slots a day the 64th entry lies 63 steps after the first: 31 days and 13 hours,
    // just under the 32 days allowed here.
    expect(plan.at(-1)!.time.getTime() - plan[0]!.time.getTime()).toBeLessThan(32 * day);
    expect(plan[0]).toMatchObject({ title: 'Playback reminder for “A”', body: '5 days' });
  });

  it('an overdue source at 19:59 gets two daily reminders, 20:00 today then 09:00 tomorrow', () => {
    const plan = planReminders([source('a')], local(2026, 3, 20, 19, 59), texts);
    expect(times(plan)).toEqual(['a 20/3 20h daily', 'a 21/3 9h daily']);
    expect(plan.map(entryId)).toEqual([notificationId('a@daily:20'), notificationId('a@daily:9')]);
  });

  it('an overdue source less than a second before 20:00 moves that reminder to tomorrow', () => {
    const almost = new Date(local(2026, 3, 20, 20).getTime() - 500);
    expect(times(planReminders([source('a')], almost, texts))).toEqual(['a 21/3 9h daily', 'a 21/3 20h daily']);
  });

  it('two sources not yet due keep both first reminders; 65 overdue ones keep only 64 first entries', () => {
    const plan = planReminders([source('a'), source('b', { createdAt: local(2026, 3, 2, 12).getTime() })], local(2026, 3, 4, 12), texts);
    expect(plan).toHaveLength(64);
    expect(plan.filter((e) => e.resourceId === 'b')[0]!.time).toEqual(local(2026, 3, 7, 20));
    expect(plan.filter((e) => e.resourceId === 'a')[0]!.time).toEqual(local(2026, 3, 6, 20));
    // Two daily entries for each of 65 sources would make 130. At 10:00 the next 20:00 comes
    // before the next 9:00, so the 64 that fit are all evening ones.
    const many = Array.from({ length: 65 }, (_, i) => source(`s${i}`));
    const overdue = planReminders(many, local(2026, 4, 1, 10), texts);
    expect(overdue).toHaveLength(64);
    expect(overdue.every((e) => e.time.getHours() === 20 && e.daily)).toBe(true);
  });

  it('a later access restarts the count; a source switched off plans nothing', () => {
    const accessed = source('a', { lastAccessed: local(2026, 3, 18, 8).getTime() });
    // 18 March 8:00 plus 5 days is 23 March 8:00, so the 9:00 slot of that same day is the first.
    expect(times(planReminders([accessed], local(2026, 3, 20, 12), texts))[0]).toBe('a 23/3 9h');
    expect(planReminders([source('a', { unplayedReminderEnabled: false })], local(2026, 3, 20, 12), texts)).toEqual([]);
  });

  it.each([
    [0, 2],
    [1, 2],
    [5, 5],
    [120, 90],
    [365, 90],
  ])('a period of %i days is used as %i', (given, used) => {
    expect(clampReminderDays(given)).toBe(used);
  });

  it('notification ids fold FNV-1a into their range', () => {
    for (const key of ['', 'a@daily:9', 'r1@2025-03-01T08:00:00.000Z']) {
      expect(notificationId(key)).toBeGreaterThanOrEqual(1_000_000_000);
      expect(notificationId(key)).toBeLessThanOrEqual(2_073_741_823);
    }
    // FNV-1a of the empty text is its offset basis, 2166136261; of "a" it is 0xe40c292c.
    expect(notificationId('')).toBe((2166136261 & 1073741823) + 1_000_000_000);
    // The mask keeps the low 30 bits: 0xe40c292c becomes 604,776,748 and the id 1,604,776,748.
    // Even the highest id, 2,073,741,823, fits a signed 32-bit integer.
    expect(notificationId('a')).toBe((0xe40c292c & 1073741823) + 1_000_000_000);
  });
});
