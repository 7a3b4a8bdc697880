import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { TimerClock } from '../test/timer-clock.ts';
import { NOTIFICATION_SCHEDULE_CHANNEL } from '../host/services/notification-schedule.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addServer } from './emby-servers.ts';
import { settleFor } from '../test/settle.ts';

// Not-played reminders in the built app: the card and its period sheet, the plan in the
// host's schedule (whose clock the test moves), a due reminder shown, and its click.
let browser: Browser;
let host: TestHost;
let attic: EmbyFamilyPeer;
/**
 * Starts at the real time because the browser gets no test clock of its own: page and host then
 * begin from the same date.
 */
const clock = new TimerClock(Date.now());
const DAY = 24 * 3600_000;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ notificationClock: clock });
  attic = await start({ dialect: 'emby', serverName: 'Attic' });
});

afterAll(async () => {
  // The optional calls cover a setup that failed half way: what did start is still stopped.
  await browser?.close();
  await host?.stop();
  await attic?.stop();
});

// The page's notifications, recorded so the test can see them and click one as the person would.
const RECORD_NOTIFICATIONS = () => {
  // Taken before the replacement below, so that permission questions still reach the browser and
  // see what the context was granted.
  const Real = window.Notification;
  const shown: { title: string; body: string; tag: string; onclick: (() => void) | null; closed: boolean }[] = [];
  // This function runs inside the page and cannot reach the test's variables, so the list hangs on
  // window. Each document runs the script anew and begins with an empty list.
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  class Recorded {
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      options: { body: string; tag: string },
    ) {
      // The class declares neither body nor tag, so they are put on the object here, which is also
      // why the push below needs a cast.
      Object.assign(this, { body: options.body, tag: options.tag });
      shown.push(this as never);
    }
    static get permission() {
      return Real.permission;
    }
    static requestPermission() {
      return Real.requestPermission();
    }
    /**
     * Closing only sets a mark; the entry stays in the list, so indexes do not shift.
     */
    close() {
      this.closed = true;
    }
  }
  (window as unknown as { Notification: unknown }).Notification = Recorded;
};

it('switches a reminder on, changes its period, shows the due reminder and opens the resources from it', async () => {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  // Has to come before the page is opened: init scripts run ahead of a document's own scripts, so
  // the app finds the recording class from its first line.
  await context.addInitScript(RECORD_NOTIFICATIONS);
  // Permissions are granted per origin, so a trailing slash is cut from the host's address.
  await context.grantPermissions(['notifications'], { origin: host.server.url.replace(/\/$/, '') });
  const page = await context.newPage();
  await addServer(host, page, attic, 'Attic', true);

  await page.getByRole('button', { name: 'More actions: Attic' }).click();
  await page.getByRole('menuitem', { name: 'Resource Settings' }).click();
  const card = page.getByTestId('reminder-card');
  await card.getByText("Reminders appear in Quillorbit's browser tab, or on the desktop when no tab is open", { exact: false }).waitFor();
  const toggle = card.getByRole('switch', { name: 'Not Played Reminder' });
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  // The plan reaches the host after the switch has turned, hence the poll.
  await expect.poll(() => host.services.notificationSchedule.pending().length).toBe(64);

  // The period sheet by keyboard: two days more.
  await card.getByRole('button', { name: /Reminder period/ }).click();
  const sheet = page.getByTestId('reminder-period-sheet');
  const wheel = sheet.getByRole('listbox');
  await wheel.focus();
  // Each press moves one day: from 5 to 6, then to 7.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => sheet.getByRole('option', { selected: true }).textContent()).toBe('7 days');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await sheet.waitFor({ state: 'detached' });
  await card.getByRole('button', { name: /7 days/ }).waitFor();
  // The new period counts from now: nothing comes before seven days have passed (an hour
  // spared for a change of the clocks).
  await expect.poll(() => host.services.notificationSchedule.pending()[0]!.at - clock.now()).toBeGreaterThan(7 * DAY - 3600_000);
  // Read only after the poll above has seen the new plan. Taken earlier, it could be an entry of
  // the five-day plan, which falls below the limit of 7 × 24 − 1 = 167 hours.
  const first = host.services.notificationSchedule.pending()[0]!;
  // Reminders fall on the full hour, at 9 or 20 o'clock in the time zone of the test process.
  expect(new Date(first.at).getMinutes()).toBe(0);
  expect([9, 20]).toContain(new Date(first.at).getHours());
  await page.keyboard.press('Escape');
  await page.getByTestId('resource-actions').waitFor({ state: 'detached' });

  // Elsewhere in the app when it falls due.
  await page.goto(new URL('/media', page.url()).href);
  // The new page serves the schedule's channel once its reminders have started.
  await expect
    .poll(() =>
      host.services.channels.invoke(NOTIFICATION_SCHEDULE_CHANNEL, 'ready?').then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
  // Turned into plain strings in the page, because the click handlers cannot be passed out to the
  // test.
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications.map((n) => `${n.title} | ${n.body}`),
    );
  // One millisecond short of the due time; the advance by 1 below lands exactly on it.
  clock.advanceTo(first.at - 1);
  // An empty list would satisfy a poll at once, so the test waits a while to give an early
  // notification time to appear.
  await settleFor(300, 'a notification shown before it is due');
  expect(await shown()).toEqual([]);
  clock.advance(1);
  await expect
    .poll(shown)
    .toEqual(['Playback reminder for “Attic” | This resource has not been played for 7 days. Open Quillorbit to browse and continue watching.']);

  // No desktop notification exists to click, so the handler the app set on the recorded object is
  // called directly.
  await page.evaluate(() => (window as unknown as { shownNotifications: { onclick(): void }[] }).shownNotifications[0]!.onclick());
  await expect.poll(() => new URL(page.url()).pathname).toBe('/resources');
  await page.locator('[data-resource-id]').filter({ hasText: 'Attic' }).waitFor();
  await context.close();
});
