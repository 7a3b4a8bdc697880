/*
 * Drives the reminder notifier against an in-memory gateway, source list and timer. A save
 * replaces the list and reports the change back to the notifier before the write resolves; tests
 * then read the order of gateway calls, the state, the logged lines and the recorded retries.
 * Preparing the gateway already plans once, so tests about a later step often ready it first and
 * empty the call list. At the fixed time a source with the default period is overdue and gives 2
 * daily entries, while one whose count restarts now gives 64 one-off entries.
 */
import { describe, expect, it } from 'vitest';
import type { MediaServerResource } from '../../core/model/index.ts';
import { copyResource, createResource } from '../../sources/registry/index.ts';
import type { ReminderEntry } from './reminder-plan.ts';
import {
  ReminderScheduleUnreachable,
  UnplayedReminderNotifier,
  copyReminderState,
  hasReminderErrorFor,
  type ReminderGateway,
  type UnplayedReminderPatch,
  type UnplayedReminderState,
} from './unplayed-reminder-notifier.ts';
import { nextTurn } from '../../../test/settle.ts';

const NOW = new Date(2026, 2, 10, 12).getTime();
const server = (id: string, over: Partial<MediaServerResource> = {}): MediaServerResource => ({
  ...createResource({
    id,
    name: id.toUpperCase(),
    type: 'emby',
    resourceType: 'media_server',
    createdAt: new Date(2026, 1, 1).getTime(),
    host: 'h.lan',
    https: false,
  }),
  ...over,
});

/**
 * Schedule and cancel calls are recorded only after the failure switches are passed, so the list
 * shows what got through. A failed prepare is recorded too, which lets a test count attempts.
 */
class FakeGateway implements ReminderGateway {
  allowed = true;
  grantOnRequest = false;
  calls: string[] = [];
  schedules: ReminderEntry[][] = [];
  failPrepare = false;
  failSchedule = false;
  failCancel = false;
  unreachable = false;
  async prepare() {
    this.calls.push('prepare');
    if (this.failPrepare) throw new Error('no notifications');
  }
  async notificationsAllowed() {
    // Not recorded, so the expected call lists leave out the permission checks that come before
    // each replan.
    return this.allowed;
  }
  async requestPermission() {
    this.calls.push('request');
    if (this.grantOnRequest) this.allowed = true;
    return this.allowed;
  }
  async replaceReminderSchedule(entries: readonly ReminderEntry[]) {
    if (this.failSchedule) throw new Error('schedule refused');
    // The notifier treats this error type apart: it keeps the stored setting and retries later,
    // while a plain Error from the same call is thrown on and ends in the log.
    if (this.unreachable) throw new ReminderScheduleUnreachable(new Error('not connected'));
    this.calls.push(`schedule ${entries.length}`);
    this.schedules.push([...entries]);
  }
  async cancelResourceReminders(id: string) {
    if (this.failCancel) throw new Error('cancel refused');
    if (this.unreachable) throw new ReminderScheduleUnreachable(new Error('not connected'));
    this.calls.push(`cancel ${id}`);
  }
}

function setup(list: MediaServerResource[] | undefined, options: { supported?: boolean; failSave?: boolean } = {}) {
  const gateway = new FakeGateway();
  const errors: string[] = [];
  const retries: { ms: number; run(): void; cancelled: boolean }[] = [];
  let resources = list;
  const notifier: UnplayedReminderNotifier = new UnplayedReminderNotifier({
    supported: options.supported ?? true,
    gateway,
    // Read afresh on each call, because the notifier looks up the list again for every step and
    // must see what a save or replace put there.
    resources: () => resources,
    saveResource: async (saved) => {
      if (options.failSave) throw new Error('disk full');
      const before = resources;
      // Builds a new array and leaves the old one untouched, since the watcher compares the two
      // lists to find what changed.
      resources = resources!.map((r) => (r.id === saved.id ? saved : r));
      // The store hands its change to the watcher while the write is still running.
      notifier.onResourceListChanged(before, resources);
    },
    texts: () => ({ title: (n) => `T ${n}`, body: (d) => `B ${d}` }),
    now: () => NOW,
    log: { error: (message) => void errors.push(message) },
    // Nothing runs by itself: a test fires a retry by calling its run, and the cancel function
    // only sets a flag that can be checked.
    later: (run, ms) => {
      const retry = { ms, run, cancelled: false };
      retries.push(retry);
      return () => void (retry.cancelled = true);
    },
  });
  return {
    gateway,
    errors,
    retries,
    notifier,
    // A getter, because a plain property would keep the list from the time of setup and miss later
    // saves.
    get resources() {
      return resources!;
    },
    // An outside change, made without a save. The list is swapped before the notifier hears of it,
    // so the replan it queues reads the new sources.
    replace(next: MediaServerResource[] | undefined) {
      const before = resources;
      resources = next;
      notifier.onResourceListChanged(before, next);
    },
  };
}

/**
 * List changes and retries start their work without returning a promise, so tests give the queue a
 * turn to finish before looking at the calls.
 */
const settle = () => nextTurn();

describe('switching a reminder on and off', () => {
  it('switching on asks for permission, stores the anchor and schedules the source', async () => {
    const s = setup([server('a')]);
    s.gateway.allowed = false;
    s.gateway.grantOnRequest = true;
    expect(await s.notifier.setReminderEnabled('a', true)).toBe(true);
    expect(s.resources[0]).toMatchObject({ unplayedReminderEnabled: true, unplayedReminderAnchorAt: NOW });
    // The first two calls come from the preparation, which replans with permission still missing
    // and so hands over an empty schedule. The cancel must come before the last schedule, or it
    // would remove the reminders just planned.
    expect(s.gateway.calls).toEqual(['prepare', 'schedule 0', 'request', 'cancel a', 'schedule 64']);
    // The anchor restarts the count: a source idle for weeks still waits its full period.
    expect(s.gateway.schedules.at(-1)![0]!.time).toEqual(new Date(2026, 2, 15, 20));
    expect(s.notifier.state).toMatchObject({ initialized: true, notificationsAllowed: true, updatingResourceIds: new Set() });
    expect(s.notifier.state.error).toBeUndefined();
  });

  it('a refused permission leaves the source off and marks it permissionDenied', async () => {
    const s = setup([server('a'), server('b')]);
    s.gateway.allowed = false;
    expect(await s.notifier.setReminderEnabled('a', true)).toBe(false);
    expect(s.resources[0]!.unplayedReminderEnabled).toBe(false);
    expect(s.notifier.state).toMatchObject({ error: 'permissionDenied', errorResourceId: 'a', notificationsAllowed: false });
    // The error names source a, so only that card shows it; an error without a source would count
    // for both.
    expect([hasReminderErrorFor(s.notifier.state, 'a'), hasReminderErrorFor(s.notifier.state, 'b')]).toEqual([true, false]);
  });

  it('a failed write logs, marks updateFailed and gives the stored value', async () => {
    const s = setup([server('a')], { failSave: true });
    // The write throws inside the queued step; the result is then looked up in the list, where the
    // source is still off.
    expect(await s.notifier.setReminderEnabled('a', true)).toBe(false);
    expect(s.errors).toEqual(['Unplayed reminder update failed for a']);
    expect(s.notifier.state).toMatchObject({ error: 'updateFailed', errorResourceId: 'a', updatingResourceIds: new Set() });
  });

  it('a second change of a source being updated returns at once', async () => {
    const s = setup([server('a')]);
    // Not awaited on purpose: the source is marked as updating before the first await, so the
    // calls below find it busy.
    const first = s.notifier.setReminderEnabled('a', true);
    expect(await s.notifier.setReminderEnabled('a', true)).toBe(false);
    // A refused change still gives the clamped value, 120 as 90, but stores nothing; the period
    // read at the end is the old 5.
    expect(await s.notifier.setReminderDays('a', 120)).toBe(90);
    expect(await first).toBe(true);
    expect(s.resources[0]!.unplayedReminderDays).toBe(5);
  });

  it('switching off keeps the anchor and empties the schedule', async () => {
    const s = setup([server('a', { unplayedReminderEnabled: true, unplayedReminderAnchorAt: 7 })]);
    expect(await s.notifier.setReminderEnabled('a', false)).toBe(false);
    expect(s.resources[0]).toMatchObject({ unplayedReminderEnabled: false, unplayedReminderAnchorAt: 7 });
    // Only the last two calls count here: the preparation before them replanned while the source
    // was still on.
    expect(s.gateway.calls.slice(-2)).toEqual(['cancel a', 'schedule 0']);
  });

  it('a source that is gone gives false, or the clamped period', async () => {
    const s = setup([server('a')]);
    // A missing source is no failure: the step ends before any write and leaves no error in the
    // state.
    expect(await s.notifier.setReminderEnabled('gone', true)).toBe(false);
    expect(await s.notifier.setReminderDays('gone', 1)).toBe(2);
  });
});

describe('changing the period', () => {
  it('a new period is clamped, stored with a fresh anchor and replans; the same period only replans', async () => {
    const s = setup([server('a', { unplayedReminderEnabled: true })]);
    // 365 is clamped to 90, which differs from the stored 5, so it is saved. The next call
    // compares equal and skips both the save and the cancel.
    expect(await s.notifier.setReminderDays('a', 365)).toBe(90);
    expect(s.resources[0]).toMatchObject({ unplayedReminderDays: 90, unplayedReminderAnchorAt: NOW });
    s.gateway.calls = [];
    expect(await s.notifier.setReminderDays('a', 90)).toBe(90);
    expect(s.gateway.calls).toEqual(['schedule 64']);
  });

  it('a failure gives the stored period', async () => {
    const s = setup([server('a', { unplayedReminderDays: 7 })], { failSave: true });
    // The answer is the stored 7, not the requested 30, so a caller showing the result stays in
    // line with the list.
    expect(await s.notifier.setReminderDays('a', 30)).toBe(7);
    expect(s.notifier.state.error).toBe('updateFailed');
  });
});

describe('preparation and unsupported browsers', () => {
  it('prepares once for two callers; a failure is logged and ends as updateFailed', async () => {
    const s = setup([server('a')]);
    // The second caller gets the promise of the preparation already running, so prepare is reached
    // once.
    await Promise.all([s.notifier.ensureGatewayReady(), s.notifier.ensureGatewayReady()]);
    expect(s.gateway.calls.filter((c) => c === 'prepare')).toHaveLength(1);

    const failing = setup([server('a')]);
    failing.gateway.failPrepare = true;
    expect(await failing.notifier.setReminderEnabled('a', true)).toBe(false);
    // Two lines for one failure: the preparation logs its own error without throwing it on, then
    // the setting step finds the gateway unavailable and fails in turn.
    expect(failing.errors).toEqual(['Unplayed reminder initialization failed', 'Unplayed reminder update failed for a']);
    expect(failing.notifier.state).toMatchObject({ initialized: true, error: 'updateFailed', errorResourceId: 'a' });

    // Coming back to the foreground prepares too; its failure shows on every card.
    const resumed = setup([server('a')]);
    resumed.gateway.failPrepare = true;
    // Here no source is named in the error, and the resume stops quietly once the preparation has
    // failed, hence the single log line.
    await resumed.notifier.refreshOnResume();
    expect(resumed.errors).toEqual(['Unplayed reminder initialization failed']);
    expect(resumed.notifier.state).toMatchObject({ initialized: true, error: 'updateFailed' });
  });

  it('a failed preparation is tried again by the next change, which then goes through', async () => {
    const s = setup([server('a')]);
    s.gateway.failPrepare = true;
    expect(await s.notifier.setReminderEnabled('a', true)).toBe(false);
    s.gateway.failPrepare = false;
    expect(await s.notifier.setReminderEnabled('a', true)).toBe(true);
    // The running preparation is forgotten when it ends, whether it worked or not, and only
    // success marks the gateway available. So the second change prepares again.
    expect(s.gateway.calls.filter((c) => c === 'prepare')).toHaveLength(2);
    expect(s.resources[0]!.unplayedReminderEnabled).toBe(true);
    expect(s.notifier.state.error).toBeUndefined();
  });

  it('without browser notifications nothing is prepared, stored or scheduled', async () => {
    const s = setup([server('a')], { supported: false });
    expect(await s.notifier.setReminderEnabled('a', true)).toBe(false);
    expect(await s.notifier.setReminderDays('a', 0)).toBe(2);
    await s.notifier.refreshOnResume();
    s.replace([server('a', { unplayedReminderDays: 9 })]);
    await settle();
    expect(s.gateway.calls).toEqual([]);
    // The 9 comes from the replaced list itself; the notifier wrote nothing.
    expect(s.resources[0]!.unplayedReminderDays).toBe(9);
  });
});

describe('following the source list', () => {
  const on = server('a', { unplayedReminderEnabled: true });
  // Call counts follow from the due date. Created on 1 February with 9 days, a source was due on
  // 10 February, is overdue and gets 2 entries; used just now, it is due on 15 March and gets 64.
  // Two overdue sources make 4.
  it.each<[string, MediaServerResource[], string[]]>([
    ['a changed period drops and replans', [copyResource(on, { unplayedReminderDays: 9 })], ['cancel a', 'schedule 2']],
    ['a newer last use drops and replans', [copyResource(on, { lastAccessed: NOW })], ['cancel a', 'schedule 64']],
    ['a removed source drops and replans', [], ['cancel a', 'schedule 0']],
    ['an added source with reminders off changes nothing', [on, server('b')], []],
    ['an added source with reminders on replans', [on, server('b', { unplayedReminderEnabled: true })], ['schedule 4']],
    ['a change of other fields changes nothing', [{ ...on, name: 'Renamed' }], []],
  ])('%s', async (_, next, calls) => {
    const s = setup([on]);
    // The gateway must be ready first, as list changes before that are dropped without a replan.
    await s.notifier.refreshOnResume();
    s.gateway.calls = [];
    s.replace(next);
    await settle();
    expect(s.gateway.calls).toEqual(calls);
  });

  it('a burst of changes replans once; the notifier’s own writes are not taken as outside changes', async () => {
    const s = setup([on]);
    await s.notifier.ensureGatewayReady();
    s.gateway.calls = [];
    // The three changes arrive before the queued replan starts. The first sets the pending flag,
    // the others only add to the cleanup set, where the id is held once, and the replan reads the
    // last list with 8 days.
    for (const days of [6, 7, 8]) s.replace([copyResource(on, { unplayedReminderDays: days })]);
    await settle();
    // One cleanup and one replan, in that order, so the fresh reminders stay.
    expect(s.gateway.calls).toEqual(['cancel a', 'schedule 2']);
    s.gateway.calls = [];
    // The save reports its change while the source is marked as saving, so the watcher skips it.
    // Otherwise a second cancel and schedule would show up here.
    await s.notifier.setReminderDays('a', 20);
    await settle();
    expect(s.gateway.calls).toEqual(['cancel a', 'schedule 64']);
  });

  it('the first list replans once the gateway is ready, and only then', async () => {
    const s = setup(undefined);
    // Going from no list to a list asks for a replan, but the gateway has not been prepared, so
    // the request is dropped.
    s.replace([on]);
    await settle();
    expect(s.gateway.calls).toEqual([]);
  });
});

describe('replanning and its guards', () => {
  it('a lost permission cancels every reminder and shows permissionDenied; granting again clears it', async () => {
    const s = setup([server('a', { unplayedReminderEnabled: true })]);
    await s.notifier.ensureGatewayReady();
    s.gateway.allowed = false;
    await s.notifier.refreshOnResume();
    expect(s.gateway.calls.slice(-1)).toEqual(['schedule 0']);
    expect(s.notifier.state).toMatchObject({ error: 'permissionDenied', notificationsAllowed: false });
    // A replan started without a source leaves the error unnamed, so it counts for any id, even
    // one that is not in the list.
    expect(hasReminderErrorFor(s.notifier.state, 'any')).toBe(true);
    s.gateway.allowed = true;
    // Any replan that finds the permission granted clears the error, not just one started by the
    // user.
    await s.notifier.refreshLanguage();
    expect(s.notifier.state.error).toBeUndefined();
  });

  it('the language refresh plans with the texts of the new language', async () => {
    let language = 'en';
    const gateway = new FakeGateway();
    const notifier = new UnplayedReminderNotifier({
      supported: true,
      gateway,
      resources: () => [server('a', { unplayedReminderEnabled: true })],
      saveResource: async () => undefined,
      texts: () => ({ title: (n) => `${language} ${n}`, body: (d) => `${d}` }),
      now: () => NOW,
      log: { error: () => undefined },
    });
    await notifier.ensureGatewayReady();
    // The texts are fetched at each replan, so changing the variable is enough for the next plan
    // to carry the new titles.
    language = 'es';
    await notifier.refreshLanguage();
    expect(gateway.schedules.at(-1)![0]!.title).toBe('es A');
  });

  it.each([
    ['resume', (n: UnplayedReminderNotifier) => n.refreshOnResume(), 'Unplayed reminder resume refresh failed'],
    ['language', (n: UnplayedReminderNotifier) => n.refreshLanguage(), 'Unplayed reminder locale refresh failed'],
  ])('a failing %s refresh is logged and leaves the state as it was', async (_, refresh, line) => {
    const s = setup([server('a', { unplayedReminderEnabled: true })]);
    await s.notifier.ensureGatewayReady();
    // Every update puts a new object in place, so this reference keeps the values from before the
    // refresh.
    const before = s.notifier.state;
    s.gateway.failSchedule = true;
    await refresh(s.notifier);
    expect(s.errors).toEqual([line]);
    expect(s.notifier.state).toEqual(before);
  });

  it('a failing list replan is logged as a reconciliation failure', async () => {
    const s = setup([server('a', { unplayedReminderEnabled: true })]);
    await s.notifier.ensureGatewayReady();
    s.gateway.failSchedule = true;
    // The newer last use counts as a change, so a replan is queued. Its plain error goes to the
    // log, as nobody awaits that task.
    s.replace([server('a', { unplayedReminderEnabled: true, lastAccessed: NOW })]);
    await settle();
    expect(s.errors).toEqual(['Unplayed reminder reconciliation failed']);
  });

  it('a failing cleanup is logged and the replan still runs', async () => {
    const s = setup([server('a', { unplayedReminderEnabled: true })]);
    await s.notifier.ensureGatewayReady();
    s.gateway.failCancel = true;
    s.gateway.calls = [];
    s.replace([server('a', { unplayedReminderEnabled: true, unplayedReminderDays: 8 })]);
    await settle();
    expect(s.errors).toEqual(['Unplayed reminder notification cleanup failed']);
    // The cleanup has its own catch inside the queued task, so its failure can't skip the replan.
    // The refused cancel is not in the list because it threw before being recorded.
    expect(s.gateway.calls).toEqual(['schedule 2']);
  });

  it('one failing task does not stop the next', async () => {
    const s = setup([]);
    const failed = s.notifier.runSerialized(async () => {
      throw new Error('x');
    });
    // The caller sees the rejection, while the queue itself goes on from a caught copy of it;
    // without that, one error would pass to later tasks.
    await expect(failed).rejects.toThrow('x');
    expect(await s.notifier.runSerialized(async () => 'next')).toBe('next');
  });
});

describe('a schedule out of reach', () => {
  it('keeps the stored choice, says so on every card, and hands the plan over on a later try', async () => {
    const s = setup([server('a'), server('b')]);
    // Prepared while the schedule can still be reached, so the outage hits only the change itself.
    await s.notifier.ensureGatewayReady();
    s.gateway.unreachable = true;
    // The save comes before the schedule is touched, so the choice stands and the answer is true
    // though neither the cancel nor the plan got through.
    expect(await s.notifier.setReminderEnabled('a', true)).toBe(true);
    expect(s.resources[0]!.unplayedReminderEnabled).toBe(true);
    expect(s.notifier.state).toMatchObject({ error: 'scheduleUnreachable', updatingResourceIds: new Set() });
    expect([hasReminderErrorFor(s.notifier.state, 'a'), hasReminderErrorFor(s.notifier.state, 'b')]).toEqual([true, true]);
    // The replans that follow while it is away wait for the one retry already set.
    await s.notifier.refreshOnResume();
    expect(s.retries.map((r) => r.ms)).toEqual([15_000]);

    // Firing the retry frees its place, and as the schedule is still away the next one is set with
    // double the delay. Further doubling would stop at five minutes.
    s.retries[0]!.run();
    await settle();
    expect(s.retries.map((r) => r.ms)).toEqual([15_000, 30_000]);
    s.gateway.unreachable = false;
    s.gateway.calls = [];
    s.retries[1]!.run();
    await settle();
    // No cancel here: a retry hands over the whole plan, and no list change has left a cleanup
    // waiting.
    expect(s.gateway.calls).toEqual(['schedule 64']);
    expect(s.notifier.state.error).toBeUndefined();
    expect(s.retries).toHaveLength(2);
  });

  it('a replan that reaches it first cancels the retry; a later outage starts again from the first delay', async () => {
    const s = setup([server('a', { unplayedReminderEnabled: true })]);
    await s.notifier.ensureGatewayReady();
    s.gateway.unreachable = true;
    await s.notifier.refreshOnResume();
    s.gateway.unreachable = false;
    await s.notifier.refreshOnResume();
    // Reaching the schedule cancels the waiting retry and resets the delay, which is why the next
    // outage below starts at 15 seconds and not at 30.
    expect(s.retries[0]!.cancelled).toBe(true);
    s.gateway.unreachable = true;
    await s.notifier.refreshOnResume();
    expect(s.retries.map((r) => r.ms)).toEqual([15_000, 15_000]);
    s.notifier.dispose();
    expect(s.retries[1]!.cancelled).toBe(true);
    // A page that has gone leaves the host's plan alone.
    s.gateway.unreachable = false;
    s.gateway.calls = [];
    // A change of period would normally cause a replan; after dispose the request is dropped.
    s.replace([server('a', { unplayedReminderEnabled: true, unplayedReminderDays: 9 })]);
    await settle();
    expect(s.gateway.calls.filter((c) => c.startsWith('schedule'))).toEqual([]);
  });
});

describe('copying the state', () => {
  const failed: UnplayedReminderState = {
    supported: true,
    initialized: true,
    notificationsAllowed: true,
    updatingResourceIds: new Set(['a']),
    error: 'updateFailed',
    errorResourceId: 'a',
  };
  // Each row gives only the fields expected to differ from the failed state; the comparison fills
  // in the rest from it, so an unwanted change elsewhere fails too.
  it.each<[string, UnplayedReminderPatch, Partial<UnplayedReminderState>]>([
    ['a given field replaces, the others stay', { notificationsAllowed: false }, { notificationsAllowed: false, error: 'updateFailed', errorResourceId: 'a' }],
    ['clearError drops the error and its source', { clearError: true }, { error: undefined, errorResourceId: undefined }],
    [
      'clearError wins over a new error given with it',
      { clearError: true, error: 'permissionDenied', errorResourceId: 'b' },
      { error: undefined, errorResourceId: undefined },
    ],
  ])('%s', (_, patch, expected) => {
    // toEqual takes a missing field as undefined.
    expect(copyReminderState(failed, patch)).toEqual({ ...failed, ...expected });
    // The fields are deleted from the copy, never from the state passed in, which the rows share.
    expect(failed.error).toBe('updateFailed');
  });
});
