/*
 * Drives desktopNotifications over a real D-Bus daemon. One private session bus serves the whole
 * suite, and a test that expects a notice to arrive starts its own notification service on that
 * bus and reads what it was asked to show. One test comes in through HostNotificationSchedule with
 * a clock moved by hand; the last cases check that each way of failing rejects with a message
 * naming the cause.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNotificationService, startSessionBus, type SessionBus } from '../../test/peers/notification-service.ts';
import { TimerClock } from '../../test/timer-clock.ts';
import { desktopNotifications } from './desktop-notifications.ts';
import { HostNotificationSchedule } from './notification-schedule.ts';

/**
 * Worked out at load time because skipIf needs its answer while tests are being collected. A
 * missing program and a non-zero exit both throw, so either one skips the suite.
 */
const hasDaemon = (() => {
  try {
    execFileSync('dbus-daemon', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasDaemon)('desktop notifications on a private session bus', () => {
  let bus: SessionBus;
  beforeAll(async () => {
    bus = await startSessionBus();
  });
  afterAll(() => bus.close());

  it('shows a notice through the notification service, under the app name', async () => {
    const service = await startNotificationService(bus.address);
    try {
      await desktopNotifications(bus.address)({ title: 'Playback reminder for “Den”', body: 'This resource has not been played for 5 days.' });
      expect(service.shown).toEqual([{ appName: 'Quillorbit', title: 'Playback reminder for “Den”', body: 'This resource has not been played for 5 days.' }]);
    } finally {
      // The bus is shared, and a case further down counts on finding no notification service
      // there.
      service.close();
    }
  });

  it('a reminder due while no tab is open reaches the desktop through the schedule', async () => {
    const service = await startNotificationService(bus.address);
    const clock = new TimerClock(Date.UTC(2026, 0, 10, 8));
    const logged: string[] = [];
    const schedule = new HostNotificationSchedule({
      clock,
      desktop: desktopNotifications(bus.address),
      log: { info: (m) => void logged.push(m), warn: (m) => void logged.push(m), error: (m) => void logged.push(m) },
      channels: { invoke: () => Promise.reject(new Error('the app is not connected')) },
    });
    try {
      // Due exactly one second ahead of the hand-moved clock, so advancing it by 1000 ms just
      // reaches it.
      schedule.replace([{ id: 7, group: 'r1', title: 'Reminder', body: 'Come back', at: clock.now() + 1000, daily: false, payload: {} }]);
      clock.advance(1000);
      // The notice still crosses a real socket, which the test clock does not govern, hence the
      // polling.
      await expect.poll(() => service.shown).toEqual([{ appName: 'Quillorbit', title: 'Reminder', body: 'Come back' }]);
      expect(logged).toEqual(['notification 7 shown on the desktop: no tab could show it (the app is not connected)']);
    } finally {
      await schedule.close();
      service.close();
    }
  });

  // Addresses are functions because the table is built before beforeAll has assigned the bus.
  it.each([
    ['no bus address', () => undefined, /no session bus/],
    ['a bus with no notification service', () => bus.address, /ServiceUnknown|not provided|org\.freedesktop\.Notifications/],
    ['a bus that is not there', () => 'unix:path=/nonexistent/quillorbit-bus', /ENOENT|could not be reached/],
  ])('fails, saying why, with %s', async (_name, address, why) => {
    await expect(desktopNotifications(address())({ title: 't', body: 'b' })).rejects.toThrow(why);
  });
});
