import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import os from 'node:os';
import path from 'node:path';
import { appSessionPerFile, SHOTS } from './app-session.ts';
import { startPlexAccount, type PlexAccount } from '../test/peers/plex/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';
import { libraryButton } from './pages.ts';

// Adding a Plex server by PIN sign-in in the built app, over a real host, the fake sign-in
// service and an account with two fake media servers.
const session = appSessionPerFile();
let account: PlexAccount;
/** For a state the app or a server reaches in its own time: polled until it holds, bounded only by the test. */
const untilHeld = { timeout: 30_000 };

beforeAll(async () => {
  const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
  await ensureSampleMedia(mediaDir);
  account = await startPlexAccount([{ mediaDir }, { name: 'Office Plex', clientIdentifier: 'server-two', mediaDir }]);
  // The app asks this sign-in service instead of the real one.
  await session.host.services.preferences.setMany({ plex_sign_in_service_url: new URL(account.signIn.apiUrl).origin, resource_onboarding_shown_v1: true });
});
afterAll(async () => {
  await account?.stop();
});

async function openPlexForm(page: Page) {
  await page.goto(session.host.server.newLaunchUrl());
  await page.goto(new URL('/resources', page.url()).href);
  await page.getByRole('button', { name: 'Add Resource' }).click();
  await page.getByRole('button', { name: /^Plex/ }).click();
  return page.getByTestId('resource-config');
}

it('a dismissed server sheet fails the sign-in with its message, and the page stays usable', async () => {
  const page = await session.browser.newPage({ viewport: { width: 900, height: 900 } });
  const form = await openPlexForm(page);
  const signInTab = page.context().waitForEvent('page');
  await form.getByRole('button', { name: 'Continue' }).click();
  const tab = await signInTab;
  await tab.getByText('Approved').waitFor();
  await page.getByTestId('plex-server-sheet').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Plex sign-in failed: No server was selected.').waitFor();
  await expect.poll(() => form.getByRole('button', { name: 'Continue' }).getAttribute('aria-busy'), untilHeld).toBeNull();
  await tab.close();
  await page.close();
}, 60_000);

it('signs in on the page opened by the press, chooses a server by keyboard, and browses its library', async () => {
  const page = await session.browser.newPage({ viewport: { width: 1000, height: 800 } });
  const form = await openPlexForm(page);

  // The sign-in page opens in a tab of its own and approves the PIN from its address.
  const signInTab = page.context().waitForEvent('page');
  await form.getByRole('button', { name: 'Continue' }).click();
  const tab = await signInTab;
  await tab.getByText('Approved').waitFor();
  expect(new URL(tab.url()).hash).toMatch(/^#!\?clientID=quillorbit-[^&]+&code=/);
  expect(await tab.evaluate(() => window.opener)).toBeNull();

  // Both servers of the account are offered; the second is chosen with the keyboard.
  const sheet = page.getByTestId('plex-server-sheet');
  await sheet.waitFor();
  expect(await sheet.locator('.px-server-row strong').allTextContents()).toEqual(['Home Plex', 'Office Plex']);
  await page.screenshot({ path: path.join(SHOTS, 'plex-server-sheet.png') });
  await sheet.locator('.px-server-row').first().focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');

  // Saved and online: the connection was chosen among the server's addresses.
  // A retry finds the server its first try added as well.
  const card = page.locator('[data-resource-id]').filter({ hasText: 'Office Plex' }).first();
  await card.waitFor();
  await expect.poll(() => card.getByTestId('resource-status').textContent(), { timeout: 20_000 }).toBe('Online');
  const office = account.servers[1]!;
  expect(office.requests.some((r) => r.path === '/library/sections' && r.token === office.accessToken)).toBe(true);
  expect(account.servers[0]!.requests.filter((r) => r.path !== '/')).toEqual([]);

  // Its libraries, and a library's posters from the server's photo transcoder.
  await page.locator('.nav-tabs').getByRole('button', { name: 'Media' }).click();
  await libraryButton(page, 'Movies').click();
  await expect.poll(() => new URL(page.url()).pathname, untilHeld).toMatch(/^\/media-list\/[^/]+\/[^/]+$/);
  const poster = page.locator('.library-card img').first();
  await poster.waitFor();
  await expect.poll(() => poster.evaluate((img) => (img as HTMLImageElement).naturalWidth), untilHeld).toBeGreaterThan(0);
  expect(office.requests.some((r) => r.path === '/photo/:/transcode')).toBe(true);
  // A movie opens at an address that carries the server's and the item's ids.
  const itemId = await page.locator('.library-card').first().getAttribute('data-item-id');
  await page.locator('.library-card').first().click();
  await expect.poll(() => new URL(page.url()).pathname, untilHeld).toMatch(new RegExp(`^/media-detail/[^/]+/${itemId}$`));

  // Play by keyboard: the in-app player plays it, and Back stops it; the server hears playing, then stopped.
  await page.locator('.detail-play').focus();
  await page.keyboard.press('Enter');
  const video = page.getByTestId('in-app-player-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await page.keyboard.press('Escape');
  await expect.poll(() => new URL(page.url()).pathname, untilHeld).toMatch(/^\/media-detail\//);
  const states = () => office.reports('/:/timeline').map((r) => r.query.get('state'));
  await expect.poll(() => states().at(-1), untilHeld).toBe('stopped');
  expect(states()[0]).toBe('playing');
  await tab.close();
  await page.close();
}, 90_000);
