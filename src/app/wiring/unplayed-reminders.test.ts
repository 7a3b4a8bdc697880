/*
 * Runs startUnplayedReminders against an in-process host, a fake for browser notifications and a
 * clock moved by hand. Switching a reminder on through the port makes the notifier plan, the plan
 * travels over the channel to the host's schedule, and what falls due comes back to the page to be
 * shown. The cases follow that path when it works, when the page is replaced, when the source is
 * deleted, when permission is refused and when the host is out of reach. The current wiring sits
 * in a module variable, so the hook after each test can stop it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { nextPageOver } from '../../../test/host-harness.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { TimerClock } from '../../../test/timer-clock.ts';
import { PlatformError, type BrowserNotifications, type ChannelsService, type ShownNotification } from '../../platform/index.ts';
import { createResource } from '../../sources/registry/index.ts';
import { reminderPortSource } from '../../sources/resources/index.ts';
import { startUnplayedReminders, type UnplayedReminderWiring } from './unplayed-reminders.ts';
import { settleFor } from '../../../test/settle.ts';

const DAY = 24 * 3600_000;
/**
 * Noon on 4 May 2026 in local time, as months count from 0. The due dates below are built the same
 * way, so they hold in whatever time zone the tests run.
 */
const START = new Date(2026, 4, 4, 12).getTime();

/**
 * Stands in for the browser's notifications. Permission starts undecided, and only a request
 * settles it to the given answer. What is shown is collected with its click handler, so a test can
 * click it later.
 */
function fakeNotifications(answer: 'granted' | 'permissionDenied') {
  let permission = 'default';
  const shown: { notification: ShownNotification; click(): void }[] = [];
  const port: BrowserNotifications = {
    supported: true,
    allowed: () => permission === 'granted',
    // The comma expression records the decision first and then returns the answer, so allowed()
    // already agrees with it when the caller continues.
    requestPermission: async () => ((permission = answer === 'granted' ? 'granted' : 'denied'), answer),
    show: (notification, onClick) => void shown.push({ notification, click: onClick }),
  };
  return { port, shown };
}

/**
 * Held outside the tests so that the hook can stop it. A test that stops its own wiring early
 * clears this or puts the next one here.
 */
let wiring: UnplayedReminderWiring | undefined;
afterEach(() => wiring?.stop());

const settle = () => settleFor(10, 'a showing the moved clock would start, through the channel between page and host');

// The page and the host share one clock that moves only when the test moves it.
async function setup(answer: 'granted' | 'permissionDenied', options: { channels?: (real: ChannelsService) => ChannelsService } = {}) {
  const clock = new TimerClock(START);
  const fx = await resourcesFixture({
    resources: [
      createResource({ id: 'j1', name: 'Den', type: 'jellyfin', resourceType: 'media_server', createdAt: START - 40 * DAY, host: 'den.lan', https: false }),
    ],
    notificationClock: clock,
  });
  const notifications = fakeNotifications(answer);
  const tapped: Record<string, string>[] = [];
  const channels = options.channels ? options.channels(fx.platform.channels) : fx.platform.channels;
  wiring = startUnplayedReminders(fx.store, () => ({ title: (n) => `Reminder ${n}`, body: (d) => `${d} days` }), {
    notifications: notifications.port,
    clock,
    channels: () => channels,
    tapped: (p) => void tapped.push(p),
  });
  const port = fx.store.get(reminderPortSource)!;
  // Behind the start's own replan: the page serves the schedule's channel from then on.
  await wiring.notifier.refreshOnResume();
  return { fx, clock, shown: notifications.shown, tapped, port };
}

it('a reminder switched on goes to the host’s schedule, comes a full period later, and its click opens the resources', async () => {
  const { fx, clock, shown, tapped, port } = await setup('granted');
  expect(port.state.supported).toBe(true);
  expect(await port.setReminderEnabled('j1', true)).toBe(true);
  await fx.notifier.reloadResources();
  expect(fx.notifier.findResource('j1')).toMatchObject({ unplayedReminderEnabled: true, unplayedReminderAnchorAt: START });
  const planned = fx.host.notificationSchedule.pending();
  expect(planned).toHaveLength(64);
  // Switched on at noon on 4 May, the first reminder is due on 9 May at 20:00, a full five days
  // and then the evening hour.
  expect(new Date(planned[0]!.at)).toEqual(new Date(2026, 4, 9, 20));

  // Four days on it is noon on 8 May, still before the first due time, so nothing may be shown
  // yet.
  clock.advance(4 * DAY);
  await settle();
  expect(shown).toEqual([]);
  clock.advanceTo(planned[0]!.at);
  await vi.waitFor(() => expect(shown.map((s) => s.notification)).toEqual([{ tag: String(planned[0]!.id), title: 'Reminder Den', body: '5 days' }]));
  shown[0]!.click();
  expect(tapped).toEqual([{ destination: 'resources', resource_id: 'j1' }]);
});

it('the plan outlives the page: a reminder due while no page is open, with no desktop service, waits for the next page, which shows it and the next one', async () => {
  const { fx, clock, shown, port } = await setup('granted');
  await port.setReminderEnabled('j1', true);
  const [first, second] = fx.host.notificationSchedule.pending();
  wiring!.stop();
  wiring = undefined;
  // With the page's wiring stopped and no remote on the channels, the host has nobody to hand the
  // due reminder to.
  fx.host.channels.setRemote(null);
  clock.advanceTo(first!.at);
  // The second reminder at the head of the list tells that the host has taken the first one off
  // its plan.
  await vi.waitFor(() => expect(fx.host.notificationSchedule.pending()[0]!.id).toBe(second!.id));

  // A new page connects; the host hands it what falls due next.
  const next = nextPageOver(fx.host);
  const notifications = fakeNotifications('granted');
  // This fake starts undecided like the first one, so permission has to be granted before anything
  // can be shown.
  await notifications.port.requestPermission();
  wiring = startUnplayedReminders(fx.store, () => ({ title: (n) => `Again ${n}`, body: (d) => `${d}` }), {
    notifications: notifications.port,
    clock,
    channels: () => next.channels,
    tapped: () => undefined,
  });
  // Runs behind the start's own replan, so the new page serves the schedule's channel by then.
  await wiring.notifier.refreshOnResume();
  clock.advanceTo(second!.at);
  // The one that waited keeps the words it was planned with.
  await vi.waitFor(() => expect(notifications.shown.map((s) => s.notification.title)).toEqual(['Reminder Den', 'Again Den']));
  expect(shown).toEqual([]);
});

it('a deleted source loses its reminders', async () => {
  const { fx, clock, shown, port } = await setup('granted');
  await port.setReminderEnabled('j1', true);
  await fx.notifier.deleteResourceEntry('j1');
  await settle();
  expect(fx.host.notificationSchedule.pending()).toEqual([]);
  // Ten days pass the due time five days out, so a reminder left behind in the plan would show
  // here.
  clock.advance(10 * DAY);
  expect(shown).toEqual([]);
});

it('a refused permission keeps the source off and says why', async () => {
  const { fx, port } = await setup('permissionDenied');
  expect(await port.setReminderEnabled('j1', true)).toBe(false);
  expect(port.state).toMatchObject({ error: 'permissionDenied', errorResourceId: 'j1' });
  await fx.notifier.reloadResources();
  expect(fx.notifier.findResource('j1')?.unplayedReminderEnabled).toBe(false);
});

it('with the host’s schedule out of reach the choice is kept, the card says so, and the plan is handed over once it is back', async () => {
  // Read again at every invoke, so setting it to true later brings the host back without new
  // wiring. Serving stays untouched; only calls from the page are refused.
  let reachable = false;
  const { fx, clock, port } = await setup('granted', {
    channels: (real) => ({
      serve: (name, handler) => real.serve(name, handler),
      invoke: (name, method, args) => (reachable ? real.invoke(name, method, args) : Promise.reject(new PlatformError('unavailable', 'not connected'))),
    }),
  });
  expect(await port.setReminderEnabled('j1', true)).toBe(true);
  await fx.notifier.reloadResources();
  expect(fx.notifier.findResource('j1')?.unplayedReminderEnabled).toBe(true);
  expect(port.state.error).toBe('scheduleUnreachable');
  expect(fx.host.notificationSchedule.pending()).toEqual([]);

  reachable = true;
  // The notifier's retry is timed on this clock, and moving it 15 seconds is enough for the plan
  // to be handed over.
  clock.advance(15_000);
  await vi.waitFor(() => expect(fx.host.notificationSchedule.pending()).toHaveLength(64));
  expect(port.state.error).toBeUndefined();
});
