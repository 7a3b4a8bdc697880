import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { nextPageOver, startTestHost, type TestHost } from '../test/host-harness.ts';
import { statsMedia, writeSessions } from '../test/watch-stats-fixture.ts';
import { appDatabase } from '../src/core/storage/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import { localDay, WatchStatsStore } from '../src/player/watch-stats/index.ts';
import { browserBack } from './pages.ts';

// The watch sessions page in the built app: its filters live in its address, so a reload,
// the browser's Back and a copied link show the same filtered list.
let browser: Browser;
let host: TestHost;
const MIN = 60_000;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  // Sessions of two sources, written as the player writes them, before the app opens.
  setPlatform(nextPageOver(host.services));
  const today = new Date();
  const at = (hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour);
  const day = localDay(today.getTime());
  await writeSessions(new WatchStatsStore(appDatabase()), [
    { id: 's1', media: statsMedia('m1', { resourceId: 'r1', resourceName: 'Attic', title: 'Meridian' }), updated: at(9), buckets: [[day, 9, 30 * MIN]] },
    {
      id: 's2',
      media: statsMedia('m2', { resourceId: 'r2', resourceName: 'Loft', title: 'Lantern', type: 'episode' }),
      updated: at(8),
      buckets: [[day, 8, 12 * MIN]],
    },
  ]);
  setPlatform(null);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const titles = (page: Page) => page.locator('.watch-sessions-list strong').allTextContents();
const checked = (page: Page) => page.locator('[role=radio][aria-checked=true]').allTextContents();

async function expectFiltered(page: Page) {
  await expect.poll(() => titles(page)).toEqual(['Meridian']);
  expect(await checked(page)).toEqual(['Movies', '✓ Attic']);
}

it('keeps the chosen kind and source across a reload, Back and a copied link', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 850 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/watch-sessions', page.url()).href);
  await expect.poll(() => titles(page)).toEqual(['Meridian', 'Lantern']);
  await page.getByRole('radio', { name: 'Movies' }).click();
  await page.getByRole('radio', { name: 'Attic' }).click();
  await expectFiltered(page);
  const link = page.url();
  expect(Object.fromEntries(new URL(link).searchParams)).toMatchObject({ kind: 'movie', source: 'r1' });

  await page.reload();
  await expectFiltered(page);

  // Away to another page inside the app and Back. A page loaded by typing its address starts
  // the app over, and Back from a tab started that way lands on the home tab, not on the page before.
  await page.evaluate((to) => void (location.hash = `link=${encodeURIComponent(to)}`), new URL('/settings', link).href);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/settings');
  await page.locator('.settings-page').waitFor();
  await browserBack(page);
  await expect.poll(() => page.url()).toBe(link);
  await expectFiltered(page);
  await page.close();

  const copied = await browser.newPage({ viewport: { width: 1000, height: 850 } });
  await copied.goto(host.server.newLaunchUrl());
  await copied.goto(link);
  await expectFiltered(copied);
  await copied.close();
});
