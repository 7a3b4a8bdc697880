/*
 * Checks how the TMDB search list recovers when its first request fails, once for each of three
 * screen sizes and ways of input. The app's preferences point at a local TMDB peer, whose failure
 * knob is set before the list is opened. Each case then reads the failure text, presses Retry in
 * its own way and waits for posters.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile, SHOTS } from './app-session.ts';
import { tabTo } from './keyboard.ts';
import { startTmdbPeer, type TmdbPeer } from '../test/peers/tmdb/index.ts';

const session = appSessionPerFile();
const API_KEY = '0f0e0d0c0b0a09080706050403020100';
let peer: TmdbPeer;

beforeAll(async () => {
  peer = await startTmdbPeer();
  await session.host.services.preferences.setMany({ tmdb_api_base_url: peer.origin, tmdb_image_base_url: peer.imageBase, tmdb_api_token: API_KEY });
});
afterAll(() => peer?.close());

async function openList(page: Page, query: string): Promise<void> {
  await page.goto(session.host.server.newLaunchUrl());
  await page.locator('nav').first().waitFor();
  // The navigation can be there while the root still carries this attribute, so its removal is
  // awaited as well before moving on.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await page.goto(new URL(`/tmdb-search-list?query=${query}`, page.url()).href);
}

it.each([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by the remote', { width: 1920, height: 1080 }, 'keys'],
] as const)('on %s a failed first page says TMDB could not be reached, and Retry loads the list', async (_name, viewport, way) => {
  // Playwright's tap() needs a context with touch turned on, so the phone case asks for it here.
  const page = await session.browser.newPage({ viewport, hasTouch: way === 'tap' });
  peer.knobs.failures = 1;
  // The query differs by case, such as retry-tap and retry-keys, so no case asks for a list that
  // another has already loaded.
  await openList(page, `retry-${way}`);
  const list = page.locator('.tmdb-search-list');
  const status = list.locator('.tmdb-list-status');
  const posters = list.locator('.tmdb-poster-grid > li');
  await expect.poll(() => status.textContent()).toBe('TMDB could not be reached; the list stops here');
  await page.screenshot({ path: path.join(SHOTS, `tmdb-search-failed-${viewport.width}.png`) });
  expect(await posters.count()).toBe(0);
  const retry = list.getByRole('button', { name: 'Retry', exact: true });
  if (way === 'tap') await retry.tap();
  else if (way === 'click') await retry.click();
  else {
    await tabTo(page, 'Retry');
    await page.keyboard.press('Enter');
  }
  await expect.poll(() => posters.count()).toBeGreaterThan(0);
  expect(await retry.count()).toBe(0);
  await page.close();
});
