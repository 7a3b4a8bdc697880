/*
 * Walks one path through the automatic sync settings three times, changing only the viewport and
 * the way controls are pressed. Each choice is checked twice, in the preferences the host has
 * stored and in the label the page then shows. The cases share the session's host, so each writes
 * its starting preferences before opening a context of its own.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { untilStill } from './settled.ts';
import { pressByTab, type How } from './press.ts';

// The backup page's WebDAV tab at phone, desktop and television sizes, used by touch, mouse and
// remote keys: the tabs and the automatic sync controls fit the screen, and each choice is kept.
const session = appSessionPerFile();

/**
 * Loads the preferences again on each call, which is what lets the polls below see a write arrive.
 */
const prefs = () => session.host.services.preferences.load();
const untilHeld = { timeout: 30_000 };

/**
 * Checks the left and right edges only; a control may still lie below the fold.
 */
async function inside(control: Locator, width: number): Promise<void> {
  // The page slides in and the sheet rises: a box is read once it stands.
  await untilStill(control.page());
  const box = (await control.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
}

it.each<[string, { width: number; height: number }, How]>([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
])(
  'on %s the WebDAV tab turns automatic sync on, keeps a chosen interval and fits the screen',
  async (_name, viewport, how) => {
    // The case before leaves sync on with an interval of 30. Without this reset the switch would
    // turn sync off, and the button named for 5 minutes would not be found.
    await session.host.services.preferences.setMany({ webdav_auto_sync_enabled: false, webdav_auto_sync_interval: 5 });
    const context = await session.browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    await page.goto(session.host.server.newLaunchUrl());
    await page.locator('nav').first().waitFor();
    await page.goto(new URL('/backup-restore', page.url()).href);
    await page.getByTestId('passphrase-state').waitFor();

    await pressByTab(page, page.getByRole('tab', { name: 'WebDAV' }), how, 'WebDAV');
    await page.getByRole('tab', { name: 'WebDAV', selected: true }).waitFor();
    for (const tab of ['Local Backup', 'WebDAV']) await inside(page.getByRole('tab', { name: tab, exact: true }), viewport.width);
    // With automatic sync off there is no Pull button; it is looked for again, with Push, once the
    // switch is on.
    expect(await page.getByRole('button', { name: 'Pull', exact: true }).count()).toBe(0);

    await pressByTab(page, page.getByRole('switch', { name: 'Auto Sync' }), how, 'Auto Sync');
    await expect.poll(async () => (await prefs()).webdav_auto_sync_enabled, untilHeld).toBe(true);
    const interval = page.getByRole('button', { name: 'Sync Interval: 5 minutes' });
    await interval.waitFor();
    for (const name of ['Pull', 'Push']) await inside(page.getByRole('button', { name, exact: true }), viewport.width);
    await page.getByRole('button', { name: 'Sync Content: All' }).waitFor();

    await pressByTab(page, interval, how, 'Sync Interval: 5 minutes');
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: '3 minutes', exact: true }).waitFor();
    await inside(sheet, viewport.width);
    if (how === 'keys') {
      // Three presses of Down must lead from where the sheet puts the focus to 30 minutes. Adding
      // or reordering choices changes this count, and the poll below would then see another
      // interval.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    } else await pressByTab(page, sheet.getByRole('button', { name: '30 minutes', exact: true }), how, '30 minutes');
    await expect.poll(async () => (await prefs()).webdav_auto_sync_interval, untilHeld).toBe(30);
    await page.getByRole('button', { name: 'Sync Interval: 30 minutes' }).waitFor();

    // The page never scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await context.close();
  },
  60_000,
);
