/*
 * Opens the updates calendar under a fixed date, moves the date one day on and checks that the
 * refresh button brings the marked day along. The same steps run three times, with the viewport
 * and the way of pressing as parameters. The date has to be fixed before the first navigation, so
 * that the page starts out on March 10.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { pressByTab } from './press.ts';

// The watching page's updates calendar follows the date on a refresh, by touch, mouse and remote keys.
const session = appSessionPerFile();

const todayLabel = (page: Page) => page.locator('.watching-calendar-day[data-today="true"]').getAttribute('aria-label');

it.each([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
] as const)("on %s: a refresh after the date has changed moves the calendar's today", async (_name, viewport, how) => {
  const context = await session.browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
  const page = await context.newPage();
  // Only the date is fixed; the page's timers run, and its midnight timer is hours away.
  await page.clock.setFixedTime(new Date(2026, 2, 10, 12, 0, 0));
  await page.goto(session.host.server.newLaunchUrl());
  await page.goto(new URL('/watching', page.url()).href);
  const updates = page.getByRole('tab', { name: 'Updates', exact: true });
  await updates.waitFor();
  if (how === 'tap') await updates.tap();
  else if (how === 'click') await updates.click();
  else {
    // The arrow keys start from the focused tab, and Updates is two steps to the right of this
    // one.
    await page.getByRole('tab', { name: 'Continue Watching', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
  }
  await expect.poll(() => updates.getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => todayLabel(page)).toBe('Mar 10, 2026');

  // Months count from zero, so 2 is March. The earlier check has already seen March 10, so the
  // later label shows a real change.
  await page.clock.setFixedTime(new Date(2026, 2, 11, 12, 0, 0));
  const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
  await pressByTab(page, refresh, how, 'Refresh');
  await expect.poll(() => todayLabel(page)).toBe('Mar 11, 2026');
  await context.close();
});
