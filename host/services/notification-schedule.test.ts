/*
 * Drives `HostNotificationSchedule` from plan to showing, mostly on a clock moved by hand. `setup`
 * builds a schedule whose channel, log and clock are recorded: a plan goes in through `replace` or
 * the `handle` channel method, the clock is advanced, and the tests read back what was shown, what
 * was logged and what still waits. After moving the clock a test must let pending promises run
 * before it looks, since delivery is asynchronous. Cases about restarts and damaged files use a
 * real file in a temporary home, and the last two run on the system clock.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { tempHome } from '../../test/host-harness.ts';
import { TimerClock } from '../../test/timer-clock.ts';
import { codeOf as errorCode } from '../../test/error-code.ts';
import type { Json } from '../../src/platform/types.ts';
import type { DesktopNotifications } from './desktop-notifications.ts';
import { HostNotificationSchedule, MAX_TIMER_MS, NOTIFICATION_SCHEDULE_CHANNEL, type ScheduledNotification } from './notification-schedule.ts';
import { settleFor } from '../../test/settle.ts';

/**
 * A fixed 24 hours, not a calendar day. Tests that cross a change of the clocks build their times
 * with `new Date(...)` instead, because a local day can last 23 or 25 hours there.
 */
const DAY = 24 * 3600_000;
const START = new Date(2026, 0, 10, 8, 0).getTime();

/**
 * The info, warn and error lines all land in one list, so a test that expects `logged` to be empty
 * rules out messages of every level. With no `file` nothing is read or written; with no `desktop`
 * an entry that no tab can show goes straight to waiting.
 */
function setup(start = START, file?: string, desktop?: DesktopNotifications) {
  const clock = new TimerClock(start);
  const shown: { at: number; args: Json }[] = [];
  const logged: string[] = [];
  let appOpen = true;
  const schedule = new HostNotificationSchedule({
    clock,
    file,
    desktop,
    log: { info: (m) => void logged.push(m), warn: (m) => void logged.push(m), error: (m) => void logged.push(m) },
    channels: {
      invoke: async (name, method, args = null) => {
        // A mismatch here rejects the call just as a missing tab does, and the schedule catches
        // it. It therefore surfaces as an entry missing from `shown`, not as an assertion error at
        // this place.
        expect([name, method]).toEqual([NOTIFICATION_SCHEDULE_CHANNEL, 'show']);
        // Read at the time of the call, so a test can close and reopen the app after the plan is
        // made. The rejection is what sends an entry on to the desktop or the waiting list.
        if (!appOpen) throw new Error('the app is not connected');
        shown.push({ at: clock.now(), args });
        return null;
      },
    },
  });
  return {
    clock,
    schedule,
    shown,
    logged,
    closeApp: () => void (appOpen = false),
    openApp: () => void (appOpen = true),
  };
}

/**
 * One-off and in group `r1` unless overridden; `over` is spread last, so its fields win.
 */
const entry = (id: number, at: number, over: Partial<ScheduledNotification> = {}): ScheduledNotification => ({
  id,
  group: 'r1',
  title: `T${id}`,
  body: 'B',
  at,
  daily: false,
  payload: { destination: 'resources', resource_id: 'r1' },
  ...over,
});
/**
 * `setImmediate` runs after the queued promise callbacks, so the chain from a refused tab through
 * the desktop to the log line is finished by then. It does not wait for real timers such as the
 * one `handle` starts for waiting entries.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the notification schedule', () => {
  // 30 days are 2,592,000,000 ms, so the first step takes the full 2,147,483,647 ms and a second
  // one the remaining 444,516,353 ms. 90 days need three full steps and a rest. At each early wake
  // `fireDue` finds nothing due and arms the timer again.
  it.each([30, 90])('an entry %i days out waits in steps under the timer limit and fires on time, not before', async (days) => {
    const s = setup();
    const at = START + days * DAY;
    s.schedule.replace([entry(1, at)]);
    s.clock.advanceTo(at - 1);
    await flush();
    expect(s.shown).toEqual([]);
    // A timer past the system's limit (2^31 - 1 ms) would have fired at once; each step stays under it.
    expect(Math.max(...s.clock.delays)).toBeLessThanOrEqual(2_147_483_647);
    // True for both values in the table; the condition matters only if a span short enough for one
    // timer is added.
    if (days * DAY > MAX_TIMER_MS) expect(s.clock.delays.length).toBeGreaterThan(1);
    s.clock.advance(1);
    await flush();
    expect(s.shown).toEqual([{ at, args: { id: 1, title: 'T1', body: 'B', payload: { destination: 'resources', resource_id: 'r1' } } }]);
    expect(s.schedule.pending()).toEqual([]);
    // With the last one-off gone, `arm` returns before setting a timer.
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('an entry due while no tab is open goes to the desktop; a daily one comes again the next day', async () => {
    const onDesktop: { title: string; body: string }[] = [];
    const s = setup(START, undefined, async (notice) => void onDesktop.push(notice));
    s.schedule.replace([entry(1, START + 3600_000), entry(2, START + 2 * 3600_000, { daily: true })]);
    s.closeApp();
    s.clock.advance(3 * 3600_000);
    await flush();
    expect(onDesktop).toEqual([
      { title: 'T1', body: 'B' },
      { title: 'T2', body: 'B' },
    ]);
    expect(s.logged.filter((l) => l.includes('shown on the desktop: no tab could show it (the app is not connected)'))).toHaveLength(2);
    // Shown once: a tab that comes back gets none of them again.
    s.openApp();
    // Any call through `handle` offers waiting entries to the tab. Nothing may come of it here,
    // because an entry the desktop has shown never joined the waiting list.
    await s.schedule.handle('pending', null, { signal: new AbortController().signal });
    await settleFor(10, 'a showing the call would start');
    expect(s.shown).toEqual([]);
    // The daily entry was moved on when it fired, whoever showed it: 10:00 on 10 January became
    // 10:00 on 11 January.
    expect(s.schedule.pending().map((e) => [e.id, e.at])).toEqual([[2, new Date(2026, 0, 11, 10).getTime()]]);
    s.clock.advanceTo(new Date(2026, 0, 11, 10).getTime());
    await flush();
    expect(s.shown.map((x) => x.at)).toEqual([new Date(2026, 0, 11, 10).getTime()]);
  });

  it('an entry due with neither a tab nor a desktop service waits for the next tab, and the log says why', async () => {
    const s = setup(START, undefined, async () => {
      throw new Error('no session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
    });
    s.schedule.replace([entry(1, START + 3600_000)]);
    s.closeApp();
    s.clock.advance(2 * 3600_000);
    await flush();
    expect(s.logged).toEqual([
      'notification 1 waits for the next tab: no tab could show it (the app is not connected), nor the desktop (no session bus (DBUS_SESSION_BUS_ADDRESS is not set))',
    ]);
    // A call from a tab that is still gone leaves it waiting; the next tab that calls in shows it, once.
    await s.schedule.handle('pending', null, { signal: new AbortController().signal });
    // `handle` starts the showing in a real `setTimeout`, after its answer, so the test has to
    // wait real time; moving the test clock would not run it. The refused showing puts the entry
    // back on the waiting list.
    await settleFor(10, 'a showing the call would start');
    expect(s.shown).toEqual([]);
    s.openApp();
    await s.schedule.handle('pending', null, { signal: new AbortController().signal });
    await settleFor(10, 'the showing the call starts');
    // The list was emptied when the first showing began and a successful showing puts nothing
    // back, so this second call has nothing to offer.
    await s.schedule.handle('pending', null, { signal: new AbortController().signal });
    await settleFor(10, 'a second showing');
    expect(s.shown.map((x) => x.args)).toEqual([{ id: 1, title: 'T1', body: 'B', payload: { destination: 'resources', resource_id: 'r1' } }]);
    expect(s.logged.at(-1)).toBe('notification 1 shown by the tab it waited for');
  });

  it('a plan handed over late drops its passed one-offs and moves a passed daily entry to its next day', () => {
    const s = setup();
    // Entry 2 is 6.5 days behind: `nextDaily` jumps 6 - 1 = 5 days to 8 January 20:00, then steps
    // day by day to 10 January 20:00, the first such time after 8:00 that day. Entry 3 comes out
    // first because `pending` sorts by time, not by the order handed over.
    s.schedule.replace([entry(1, START - 1), entry(2, new Date(2026, 0, 3, 20).getTime(), { daily: true }), entry(3, START + 5)]);
    expect(s.schedule.pending().map((e) => [e.id, new Date(e.at).toString()])).toEqual([
      [3, new Date(START + 5).toString()],
      [2, new Date(2026, 0, 10, 20).toString()],
    ]);
  });

  it('a plan handed over at the very time of an entry shows it then, not a day late or never', async () => {
    const s = setup();
    // `replace` keeps an entry whose time equals now, which gives a wait of 0 ms. On firing,
    // `nextDaily` must return a time strictly after now, or the daily entry would be due again at
    // once.
    s.schedule.replace([entry(1, START), entry(2, START, { daily: true })]);
    s.clock.advance(0);
    await flush();
    expect(s.shown.map((x) => [(x.args as { id: number }).id, x.at])).toEqual([
      [1, START],
      [2, START],
    ]);
    expect(s.schedule.pending().map((e) => [e.id, e.at])).toEqual([[2, START + DAY]]);
  });

  // Months count from 0, as in `Date`: 2 is March and 9 is October.
  type Wall = [month: number, day: number, hour: number, minute: number];
  // In the autumn row 48.5 hours lie between the two times, which is 2 whole days; the jump is 1
  // day, to 25 October, and one step more gives 26 October 9:00. Jumping the 2 days and then
  // adding one regardless would land on 27 October and skip a day. In the spring row only 46.5
  // hours have passed, so there is no jump and the loop takes both steps.
  it.each<[string, Wall, Wall, Wall]>([
    // Spring: 29 March is 23 hours long; autumn: 25 October is 25 hours long.
    ['across the spring change of the clocks', [2, 28, 9, 0], [2, 30, 8, 30], [2, 30, 9, 0]],
    ['across the autumn change of the clocks', [9, 24, 9, 0], [9, 26, 8, 30], [9, 26, 9, 0]],
    ['weeks late, across the autumn change of the clocks', [9, 1, 9, 0], [9, 26, 9, 30], [9, 27, 9, 0]],
  ])('a passed daily entry handed over late keeps its hour %s, and skips no day', (_season, at, now, next) => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    // An unset variable has to be deleted: assigning `undefined` to an entry of `process.env`
    // stores the text "undefined". Without the restore, later tests in this process would run in
    // Berlin time.
    onTestFinished(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));
    // Made once the zone is set: a wall-clock time means another instant in another zone.
    const when = ([month, day, hour, minute]: Wall) => new Date(2026, month, day, hour, minute);
    const s = setup(when(now).getTime());
    s.schedule.replace([entry(1, when(at).getTime(), { daily: true })]);
    expect(new Date(s.schedule.pending()[0]!.at).toString()).toBe(when(next).toString());
  });

  it('a daily entry keeps its hour of the day across a change of the clocks', async () => {
    // Berlin moves its clocks an hour on in the night to 29 March 2026: that day is 23 hours long.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    onTestFinished(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));
    const s = setup(new Date(2026, 2, 27, 21).getTime());
    // 9:00 on 28 March to 9:00 on 29 March is 23 hours here. Adding 86,400,000 ms would give
    // 10:00; stepping the date of the month keeps 9:00.
    s.schedule.replace([entry(1, new Date(2026, 2, 28, 9).getTime(), { daily: true })]);
    s.clock.advanceTo(new Date(2026, 2, 28, 9).getTime());
    await flush();
    expect(new Date(s.schedule.pending()[0]!.at).toString()).toBe(new Date(2026, 2, 29, 9).toString());
  });

  it('a new plan replaces the old one; a cancelled group loses only its own entries', async () => {
    const s = setup();
    s.schedule.replace([entry(1, START + 10), entry(2, START + 20)]);
    // The second plan clears entries 1 and 2 although their times are still ahead. Cancelling `r1`
    // then takes entry 3, and the timer is armed again for entry 4.
    s.schedule.replace([entry(3, START + 30), entry(4, START + 40, { group: 'r2' })]);
    s.schedule.cancelGroup('r1');
    s.clock.advance(DAY);
    await flush();
    expect(s.shown.map((x) => (x.args as { id: number }).id)).toEqual([4]);
  });
});

describe('a restarted host', () => {
  it('still has the plan, less what fell due while it was down; a daily entry moves to its next day', async () => {
    const file = path.join(tempHome(), 'notification_schedule.json');
    const before = setup(START, file);
    before.schedule.replace([entry(1, START + 3600_000), entry(2, START + 2 * 3600_000, { daily: true }), entry(3, START + 5 * DAY, { group: 'r2' })]);
    // `close` resolves once the queued writes are done. Without the wait the second schedule could
    // read the file before the plan is in it.
    await before.schedule.close();
    // Its first start, with no file yet, is no failure to read one.
    expect(before.logged).toEqual([]);
    const after = setup(START + 3 * 3600_000, file);
    expect(after.schedule.pending().map((e) => [e.id, e.at])).toEqual([
      [2, START + DAY + 2 * 3600_000],
      [3, START + 5 * DAY],
    ]);
    after.clock.advance(5 * DAY);
    await flush();
    // The clock runs from 3 hours after START to 5 days and 3 hours after it. Entry 2 fires 2
    // hours into days 1 to 4, entry 3 at exactly 5 days, and entry 2 once more 2 hours later.
    expect(after.shown.map((x) => (x.args as { id: number }).id)).toEqual([2, 2, 2, 2, 3, 2]);
    expect(before.shown).toEqual([]);
  });

  it('starts empty, and says so, when its file is damaged', () => {
    const file = path.join(tempHome(), 'notification_schedule.json');
    // Cut off in the middle, so `JSON.parse` throws. That is a different path from a file that
    // parses but holds bad entries, where the good ones are kept.
    fs.writeFileSync(file, '{"entries": [');
    const s = setup(START, file);
    expect(s.schedule.pending()).toEqual([]);
    expect(s.logged).toEqual([expect.stringContaining('could not be read')]);
  });
});

describe('its channel', () => {
  it('takes a plan and tells how many wait; a bad entry leaves the plan as it was', async () => {
    const s = setup();
    const wire = (e: ScheduledNotification) => e as unknown as Json;
    expect(
      await s.schedule.handle('replace', { entries: [wire(entry(1, START + 10)), wire(entry(2, START + 20))] }, { signal: new AbortController().signal }),
    ).toEqual({ pending: 2 });
    // Each bad entry travels with a good entry 4. The whole list is checked before `replace` is
    // called, so the good one must not get in and entries 1 and 2 must stay.
    for (const bad of [{ ...entry(3, START), at: 'soon' }, { ...entry(3, START), payload: { n: 1 } }, { ...entry(3, START), id: 1.5 }, 'x']) {
      const refused = Promise.resolve(
        s.schedule.handle('replace', { entries: [wire(entry(4, START + 40)), bad as Json] }, { signal: new AbortController().signal }),
      );
      expect(await errorCode(refused)).toBe('invalid_argument');
    }
    // One more than the limit of 64. The length is checked before the old plan is cleared, which
    // is why the plan below is still whole.
    const tooMany = { entries: Array.from({ length: 65 }, (_, i) => wire(entry(i, START + 10))) };
    expect(await errorCode(Promise.resolve(s.schedule.handle('replace', tooMany, { signal: new AbortController().signal })))).toBe('invalid_argument');
    expect(s.schedule.pending().map((e) => e.id)).toEqual([1, 2]);
    expect(await s.schedule.handle('cancelGroup', { group: 'r1' }, { signal: new AbortController().signal })).toEqual({ pending: 0 });
  });
});

describe('its channel refusals', () => {
  const signal = new AbortController().signal;
  const ask = (s: ReturnType<typeof setup>, method: string, args: Json) => errorCode(Promise.resolve(s.schedule.handle(method, args, { signal })));
  // Spoils one field of an otherwise valid entry, so a refusal can only come from that field.
  const bad = (over: Record<string, unknown>) => ({ entries: [{ ...entry(3, START + 10), ...over } as unknown as Json] });
  // `null` and lists are separate cases because `typeof` calls both of them "object". Missing
  // arguments are treated as an empty map, so they are refused for having no list of entries.
  it.each<[string, string, Json, string]>([
    ['a group that is no text', 'replace', bad({ group: 1 }), 'invalid_argument'],
    ['a title that is no text', 'replace', bad({ title: null }), 'invalid_argument'],
    ['a body that is no text', 'replace', bad({ body: ['b'] }), 'invalid_argument'],
    ['daily that is no boolean', 'replace', bad({ daily: 'yes' }), 'invalid_argument'],
    ['a payload mixing texts and numbers', 'replace', bad({ payload: { a: 'x', n: 1 } }), 'invalid_argument'],
    ['a payload that is a list', 'replace', bad({ payload: ['x'] }), 'invalid_argument'],
    ['a payload that is null', 'replace', bad({ payload: null }), 'invalid_argument'],
    ['a payload that is a text', 'replace', bad({ payload: 'x' }), 'invalid_argument'],
    ['an entry that is null', 'replace', { entries: [null] }, 'invalid_argument'],
    ['a replace with no arguments', 'replace', null, 'invalid_argument'],
    ['entries that are no list', 'replace', { entries: { 0: 'x' } }, 'invalid_argument'],
    ['a cancel with no group', 'cancelGroup', {}, 'invalid_argument'],
    ['a method it does not know', 'snooze', {}, 'not_implemented'],
  ])('refuses %s and keeps its plan', async (_name, method, args, code) => {
    const s = setup();
    s.schedule.replace([entry(1, START + 10)]);
    expect(await ask(s, method, args)).toBe(code);
    expect(s.schedule.pending().map((e) => e.id)).toEqual([1]);
  });

  it('answers what waits, and answers a replace only once the plan is in its file', async () => {
    const file = path.join(tempHome(), 'notification_schedule.json');
    const s = setup(START, file);
    // Exactly the limit, which is still accepted.
    const wire = Array.from({ length: 64 }, (_, i) => entry(i, START + 10 + i) as unknown as Json);
    expect(await s.schedule.handle('replace', { entries: wire }, { signal })).toEqual({ pending: 64 });
    // Read straight after the answer with no further wait: `handle` must hold its answer until the
    // write has finished.
    expect((JSON.parse(fs.readFileSync(file, 'utf8')) as { entries: unknown[] }).entries).toHaveLength(64);
    const { entries } = (await s.schedule.handle('pending', null, { signal })) as unknown as { entries: ScheduledNotification[] };
    expect(entries.slice(0, 2)).toEqual([entry(0, START + 10), entry(1, START + 11)]);
  });
});

describe('the notification schedule at the ends of its life', () => {
  it('keeps the good entries of a file with bad ones, and no more than it takes in a plan', () => {
    const file = path.join(tempHome(), 'notification_schedule.json');
    const good = Array.from({ length: 70 }, (_, i) => entry(i + 1, START + DAY + i));
    fs.writeFileSync(file, JSON.stringify({ entries: [{ id: 'bad' }, ...good] }));
    const s = setup(START, file);
    // The file is cut to its first 64 items before they are checked. The bad one at the front uses
    // up a place, which leaves ids 1 to 63.
    expect(s.schedule.pending().map((e) => e.id)).toEqual(good.slice(0, 63).map((e) => e.id));
  });

  it('says so when its file cannot be written, and goes on answering and keeping the plan', async () => {
    const home = tempHome();
    fs.writeFileSync(path.join(home, 'not-a-folder'), 'x');
    // A plain file stands where the folder should be, so the write fails. The schedule file does
    // not exist either, so no read is tried and the write failure is the only line logged.
    const s = setup(START, path.join(home, 'not-a-folder', 'notification_schedule.json'));
    const signal = new AbortController().signal;
    // The write error is caught and logged inside the chain of writes, so `saved` still resolves
    // and the call is answered. The plan in memory does not depend on the file.
    expect(await s.schedule.handle('replace', { entries: [entry(1, START + 10) as unknown as Json] }, { signal })).toEqual({ pending: 1 });
    expect(s.logged).toEqual([expect.stringContaining('could not write')]);
    s.clock.advance(10);
    await flush();
    expect(s.shown).toHaveLength(1);
  });

  it('shows nothing once closed, though an entry falls due', async () => {
    const s = setup();
    s.schedule.replace([entry(1, START + 3600_000)]);
    // Closing clears the armed timer and sets no new one, though the entry stays in the plan.
    await s.schedule.close();
    s.clock.advance(2 * 3600_000);
    await flush();
    expect(s.shown).toEqual([]);
  });

  it('on the system clock, shows nothing once closed', async () => {
    const shown: Json[] = [];
    const schedule = new HostNotificationSchedule({
      log: { info() {}, warn() {}, error() {} },
      channels: {
        invoke: async (_name, _method, args = null) => {
          shown.push(args);
          return null;
        },
      },
    });
    schedule.replace([entry(1, Date.now() + 20)]);
    await schedule.close();
    // Well past the 20 ms, so a timer that outlived `close` would have had time to fire.
    await settleFor(80, "past the closed schedule's entry, due in 20 ms");
    expect(shown).toEqual([]);
  });

  it('fires on the system clock when given none', async () => {
    const shown: Json[] = [];
    const schedule = new HostNotificationSchedule({
      log: { info() {}, warn() {}, error() {} },
      channels: {
        invoke: async (_name, _method, args = null) => {
          shown.push(args);
          return null;
        },
      },
    });
    onTestFinished(() => void schedule.close());
    // A real timer cannot run before the current code yields, so the entry is still pending on the
    // next line.
    schedule.replace([entry(1, Date.now() + 20)]);
    expect(schedule.pending()).toHaveLength(1);
    await expect.poll(() => shown.length).toBe(1);
    // A one-off is taken out of the plan before it is delivered, so once it has been shown nothing
    // is left to wait for.
    expect(schedule.pending()).toEqual([]);
  });
});
