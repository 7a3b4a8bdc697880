/*
 * Runs one long keyboard journey through the watching page with two emulated Emby servers
 * connected. The steps build on each other: the servers are added first, each arrow press
 * continues from the tab the previous one reached, and the reload at the end checks what the
 * earlier steps stored. The host is also read directly, to learn when a setting has arrived there.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addServer } from './emby-servers.ts';

// The watching page in the built app, by keyboard: its tabs, favourites per server, the calendar and the statistics.
let browser: Browser;
let host: TestHost;
let attic: EmbyFamilyPeer;
let loft: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  attic = await start({ dialect: 'emby', serverName: 'Attic' });
  loft = await start({ dialect: 'emby', serverName: 'Loft' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await attic?.stop();
  await loft?.stop();
});

it('walks the tabs by keyboard, lists favourites per server, and keeps the statistics tab and its settings across a reload', async () => {
  const page = await browser.newPage({ viewport: { width: 1100, height: 850 } });
  await addServer(host, page, attic, 'Attic', true);
  await addServer(host, page, loft, 'Loft', false);
  // The address is resolved against the page's current one, so the page must still be on the app
  // after the servers were added.
  await page.goto(new URL('/watching', page.url()).href);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await tab('Continue Watching').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => tab('Favorites').getAttribute('aria-selected')).toBe('true');
  // A locator is looked up anew at each use, so this one follows whichever tab's panel is showing.
  const panel = page.getByRole('tabpanel');
  await panel.getByRole('region', { name: 'Attic' }).waitFor();
  await panel.getByRole('region', { name: 'Loft' }).waitFor();
  // Each favourite is a small card with its poster from the image pipeline.
  await panel
    .getByRole('region', { name: 'Attic' })
    .locator('.media-strip-poster canvas[data-drawn], .media-strip-poster img[src^="/image-cache/"]')
    .first()
    .waitFor();

  // The panel checks above only wait and leave the focus on the tab, so the next arrow press
  // carries on from Favorites.
  await page.keyboard.press('ArrowRight');
  await panel.getByRole('region', { name: 'New episodes calendar' }).waitFor();
  await panel.getByText('Reconnect to Trakt to view and manage updates.').waitFor();

  await page.keyboard.press('ArrowRight');
  await expect.poll(() => tab('Statistics').getAttribute('aria-selected')).toBe('true');
  // No sessions are written in this setup, so the total is zero.
  await panel.getByRole('button', { name: '0 hours 0 minutes' }).waitFor();
  await panel.getByRole('button', { name: 'Manage statistics' }).first().click();
  const components = page.getByRole('dialog').getByRole('switch', { name: 'Count components' });
  await expect.poll(() => components.getAttribute('aria-checked')).toBe('false');
  // The switch says "count" while the stored preference says "hide", so turning it on must store
  // false.
  await components.press('Enter');
  await expect.poll(() => components.getAttribute('aria-checked')).toBe('true');
  await page.keyboard.press('Escape');

  // Reloaded once the host holds the switch.
  await expect.poll(async () => String((await host.services.preferences.load()).watch_stats_hide_components)).toBe('false');
  // The reload stays on the current address without choosing a tab again, so the tab and the
  // switch must both come back from what was kept.
  await page.reload();
  await expect.poll(() => tab('Statistics').getAttribute('aria-selected')).toBe('true');
  await page.getByRole('tabpanel').getByRole('button', { name: 'Manage statistics' }).first().click();
  await expect.poll(() => page.getByRole('dialog').getByRole('switch', { name: 'Count components' }).getAttribute('aria-checked')).toBe('true');
  await page.close();
});
