/*
 * Covers TMDB in the app from two sides: choosing it as a source in the settings, and paging
 * through a search list. The tests share the file's app session and a local TMDB peer, but the app
 * is pointed at that peer only within the second test. Results are checked both on the page and
 * behind it, in the host's stored preferences, its secure store and the peer's request log.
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
});
afterAll(() => peer?.close());

async function appTakenOver(page: Page): Promise<void> {
  await page.locator('nav').first().waitFor();
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
}

it('sets detail data and images to TMDB by keyboard on the media library settings page', async () => {
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 } });
  await page.goto(session.host.server.newLaunchUrl());
  await appTakenOver(page);
  await tabTo(page, 'Settings');
  await page.keyboard.press('Enter');
  await page.locator('.settings-page').waitFor();
  await tabTo(page, 'Media Library Settings');
  await page.keyboard.press('Enter');
  await page.locator('.media-library-settings-page').waitFor();
  // Both rows open the same kind of menu. Waiting for the button to show TMDB ends one choice
  // before the next row is sought by Tab.
  for (const row of ['Image Source', 'Data Source']) {
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitemradio', { name: 'TMDB' }).waitFor();
    await tabTo(page, 'TMDB');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: row }).textContent()).toContain('TMDB');
  }
  await page.screenshot({ path: path.join(SHOTS, 'media-library-settings.png'), fullPage: true });
  // The stored values are polled because the button's text can change before the preference has
  // been written.
  await expect
    .poll(async () => {
      const stored = await session.host.services.preferences.load();
      return [stored.detail_image_source, stored.detail_data_source];
    })
    .toEqual(['tmdb', 'tmdb']);
  await page.close();
});

it('opens the TMDB search list from its address and pages it to its end; the old token moves to the secure store', async () => {
  // The key is put in the plain preferences on purpose: the end of the test expects it gone from
  // there and readable from the secure store.
  await session.host.services.preferences.setMany({ tmdb_api_base_url: peer.origin, tmdb_image_base_url: peer.imageBase, tmdb_api_token: API_KEY });
  const page = await session.browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(session.host.server.newLaunchUrl());
  await appTakenOver(page);
  await page.goto(new URL('/tmdb-search-list?query=blade', page.url()).href);
  await page.locator('.tmdb-search-list').waitFor();
  await tabTo(page, 'blade');
  // The keyboard scrolls the list; each page is asked for as its end comes near.
  const status = page.locator('.tmdb-list-status');
  // The count comes first because textContent() on a missing element would wait for it to appear.
  // Null lets the poll go round again and press End once more.
  const statusText = async () => ((await status.count()) > 0 ? await status.textContent() : null);
  // Pages come as fast as the machine allows: keep pressing until the end is reached.
  await expect
    .poll(
      async () => {
        await page.keyboard.press('End');
        return statusText();
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe('No more results');
  expect(await page.locator('.tmdb-poster-grid > li').count()).toBe(43);
  // The exact array also rules out repeats and reordering: each of the three pages is requested
  // once, in rising order.
  expect(peer.requests.filter((r) => r.path === '/search/multi').map((r) => r.query.get('page'))).toEqual(['1', '2', '3']);
  await page.screenshot({ path: path.join(SHOTS, 'tmdb-search-list.png') });
  const stored = await session.host.services.preferences.load();
  expect(stored.tmdb_api_token).toBeUndefined();
  expect(await session.host.services.secureStore.read('tmdb_api_token')).toBe(API_KEY);
  await page.close();
});
