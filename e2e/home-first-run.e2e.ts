import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';
import { playByKeyboard, playThenPause } from './player-session.ts';
import { saveEmbyForm } from './emby-servers.ts';

// Home as a person first meets it: no server yet, then one added through the home's own lead, then a movie played.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
  await ensureSampleMedia(mediaDir);
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic', mediaDir });
  // Nothing in progress yet: what the row shows is what this walk plays.
  for (const mark of peer.state.library.initialMarks)
    if (mark.positionTicks) peer.state.userData(peer.state.userByName(mark.user)!.Id, mark.itemId).PlaybackPositionTicks = 0;
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

const REVIEW = /waits for your review/i;
const media = (page: Page) => page.locator('.nav-tabs').getByRole('button', { name: 'Media' });

/** The ids of the sections that draw something, in page order. */
const drawnSections = (page: Page) =>
  page.locator('[data-section]').evaluateAll((list) => list.filter((s) => s.textContent?.trim()).map((s) => s.getAttribute('data-section') ?? ''));

/** The section's top, as far down the page as it starts. */
const topOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => e.getBoundingClientRect().top + window.scrollY);

it('leads a fresh home to adding a server, then shows its rows first and what was played with its picture and progress', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/media', page.url()).href);

  // The first screen says what to do, on a phone as on a desktop.
  const lead = page.locator('.home-add-server').filter({ has: page.getByRole('heading', { name: 'Add a media server' }) });
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expect.poll(async () => (await lead.boundingBox())?.y ?? Infinity).toBeLessThan(size.height / 2);
  }
  // The app's own rows run as shipped: each settles to its items or to why it has none, never to a review.
  await page.locator('.home-error-row').first().waitFor();
  await expect.poll(() => page.locator('.home-content [role="status"]').count(), { timeout: 20_000 }).toBe(0);
  expect(await page.getByText(REVIEW).count()).toBe(0);
  expect(await page.getByText('Nothing here yet').count()).toBe(0);
  expect(await page.locator('.home-error-row').first().textContent()).toMatch(/could not be reached/);
  // The streaming platforms row is made of the shipped component's suggested networks.
  const netflix = page
    .getByText('Netflix', { exact: true })
    .or(page.getByRole('button', { name: /Netflix/ }))
    .or(page.getByAltText('Netflix'));
  expect(await netflix.count()).toBeGreaterThan(0);

  await lead.getByRole('button', { name: 'Add server' }).click();
  await page.waitForURL((url) => url.pathname === '/resources');
  const intro = page.getByTestId('resource-onboarding');
  await intro.waitFor();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await intro.getByRole('button', { name: /^Emby/ }).click();
  await saveEmbyForm(page, peer, 'Attic');

  // Home is now the server's: its libraries are the first row, with no empty rows above them.
  await media(page).click();
  const libraries = page.locator('[data-section$="_library_grid"]');
  await libraries.getByRole('button', { name: 'Movies' }).waitFor();
  expect(await lead.count()).toBe(0);
  expect((await drawnSections(page))[0]).toMatch(/_library_grid$/);
  expect(await page.getByText(REVIEW).count()).toBe(0);

  // A movie opened from its library's row on home, played a little, and left.
  await page
    .locator('[data-section*="_library_"]:not([data-section$="_library_grid"])')
    .getByRole('button', { name: /^The Copper Orchard/ })
    .first()
    .click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'The Copper Orchard' }).waitFor();
  await playByKeyboard(page);
  await playThenPause(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('detail-hero').waitFor();
  await expect.poll(() => peer.state.reports.some((r) => r.kind === 'stopped')).toBe(true);

  await page.goto(new URL('/media', page.url()).href);
  const resume = page.locator('[data-section$="_continue_watching"]');
  const card = resume.locator('li button').filter({ hasText: 'The Copper Orchard' });
  await card.waitFor({ timeout: 20_000 });
  // Its picture draws once the row is in view; its bar says how far it was watched (the sample is short, the movie long).
  await card.scrollIntoViewIfNeeded();
  await card.locator('.home-item-image img').waitFor();
  expect(await card.getByRole('progressbar').getAttribute('aria-label')).toBe('1% watched');
  expect(await card.locator('.q-progress-fill').evaluate((e) => parseFloat((e as HTMLElement).style.width))).toBeGreaterThan(0);
  // What was played comes first, the libraries right under it.
  const [first, second] = await drawnSections(page);
  expect([first, second]).toEqual([expect.stringMatching(/_continue_watching$/), expect.stringMatching(/_library_grid$/)]);
  expect(await topOf(page, '[data-section$="_library_grid"]')).toBeGreaterThan(await topOf(page, '[data-section$="_continue_watching"]'));
  await page.close();
});
