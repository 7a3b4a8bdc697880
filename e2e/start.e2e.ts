/*
 * Drives the running app in a real browser to check that a launch address leads to a rendered
 * page. Both tests share one browser and one host, started in that order before them and released
 * afterwards, while each test opens its own page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

it('opens the printed address and renders the app', async () => {
  const page = await browser.newPage();
  await page.goto(host.server.newLaunchUrl());
  await expect.poll(() => page.getByRole('navigation').count()).toBe(1);
  expect(new URL(page.url()).searchParams.get('token')).toBeNull();
});

it("opens a page by its address while that page's code is slow to come, with no error on the way", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so errors during start-up count too,
  // not just those of the linked page.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.server.newLaunchUrl());
  await page.getByRole('navigation').waitFor();
  // The start tab's screen arrives first; the linked page's own code a while after it.
  await page.route(/\/assets\/dlna-page-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.goto(new URL('/dlna', page.url()).href);
  await page.getByRole('heading', { name: 'Cast to a device' }).waitFor();
  // The error list is compared once, without polling, so this pause gives late errors time to
  // arrive after the heading shows.
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
  await page.close();
});
