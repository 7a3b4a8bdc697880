import { afterEach, expect, it } from 'vitest';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import type { BrowserNotifications, ShownNotification } from '../../platform/index.ts';
import { createResource } from '../../sources/registry/index.ts';
import { reminderPortSource } from '../../sources/resources/index.ts';
import { startUnplayedReminders, type UnplayedReminderWiring } from './unplayed-reminders.ts';

const DAY = 24 * 3600_000;

function fakeClock() {
  let now = Date.now();
  let timers: { at: number; run: () => void; id: number }[] = [];
  let next = 0;
  return {
    now: () => now,
    setTimeout: (run: () => void, ms: number) => (timers.push({ at: now + ms, run, id: ++next }), next),
    clearTimeout: (id: unknown) => void (timers = timers.filter((t) => t.id !== id)),
    advance(ms: number) {
      const until = now + ms;
      for (let due = timers.sort((a, b) => a.at - b.at)[0]; due && due.at <= until; due = timers.sort((a, b) => a.at - b.at)[0]) {
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.run();
      }
      now = until;
    },
  };
}

function fakeNotifications(answer: 'granted' | 'permissionDenied') {
  let permission = 'default';
  const shown: { notification: ShownNotification; click(): void }[] = [];
  const port: BrowserNotifications = {
    supported: true,
    allowed: () => permission === 'granted',
    requestPermission: async () => ((permission = answer === 'granted' ? 'granted' : 'denied'), answer),
    show: (notification, onClick) => void shown.push({ notification, click: onClick }),
  };
  return { port, shown };
}

let wiring: UnplayedReminderWiring | undefined;
afterEach(() => wiring?.stop());

async function setup(answer: 'granted' | 'permissionDenied') {
  const created = Date.now() - 40 * DAY;
  const fx = await resourcesFixture({ resources: [createResource({ id: 'j1', name: 'Den', type: 'jellyfin', resourceType: 'media_server', createdAt: created, host: 'den.lan', https: false })] });
  const clock = fakeClock();
  const notifications = fakeNotifications(answer);
  const tapped: Record<string, string>[] = [];
  wiring = startUnplayedReminders(fx.store, () => ({ title: (n) => `Reminder ${n}`, body: (d) => `${d} days` }), { notifications: notifications.port, clock, tapped: (p) => void tapped.push(p) });
  const port = fx.store.get(reminderPortSource)!;
  return { fx, clock, shown: notifications.shown, tapped, port };
}

it('a reminder switched on is stored, comes a full period later, and its click opens the resources', async () => {
  const { fx, clock, shown, tapped, port } = await setup('granted');
  expect(port.state.supported).toBe(true);
  expect(await port.setReminderEnabled('j1', true)).toBe(true);
  await fx.notifier.reloadResources();
  expect(fx.notifier.findResource('j1')).toMatchObject({ unplayedReminderEnabled: true, unplayedReminderAnchorAt: clock.now() });

  clock.advance(4 * DAY);
  expect(shown).toEqual([]);
  clock.advance(2 * DAY);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown[0].notification).toMatchObject({ title: 'Reminder Den', body: '5 days' });
  shown[0].click();
  expect(tapped).toEqual([{ destination: 'resources', resource_id: 'j1' }]);
});

it('a deleted source loses its reminders', async () => {
  const { fx, clock, shown, port } = await setup('granted');
  await port.setReminderEnabled('j1', true);
  await fx.notifier.deleteResourceEntry('j1');
  await new Promise((resolve) => setTimeout(resolve, 10));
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
