import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addServer } from './emby-servers.ts';

// A server's home as a person meets it: what they came for on the first screen, every row in words.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

const topOf = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())?.y ?? Infinity;

it('shows the page controls on one line and the resume row on the first screen, the libraries row loads, and a stack card shows its name', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // A newcomer's home first: a stack card's name stands inside its card.
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/media', page.url()).href);
  const stack = page.locator('.home-category-tile[data-template="categoryMediaStackCard"]').first();
  await stack.locator('.home-category-title').waitFor();
  const [tile, name] = [await stack.boundingBox(), await stack.locator('.home-category-title').boundingBox()];
  expect(name!.y).toBeGreaterThanOrEqual(tile!.y);
  expect(name!.y + name!.height).toBeLessThanOrEqual(tile!.y + tile!.height);

  await addServer(host, page, peer, 'Attic', true);
  await page.goto(new URL('/media', page.url()).href);
  const resume = '[data-section$="_continue_watching"]';
  await page.locator(resume).locator('li button').first().waitFor();
  await page.locator('[data-section$="_library_grid"]').getByRole('button', { name: 'Movies' }).waitFor();
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
    { width: 1920, height: 1080 },
  ]) {
    await page.setViewportSize(size);
    // The switcher and Refresh stand on the line of the tab's title, above the carousel.
    const switcherButton = page.getByRole('button', { name: 'Page Management' });
    const titleLine = page.locator('.media-tab-page > .page-title');
    // The page lays itself out again for the new size first (a resize across the narrow scale draws the frame anew).
    const offLine = async () => {
      const [switcher, title] = [await switcherButton.boundingBox(), await titleLine.boundingBox()];
      return switcher && title ? Math.abs(switcher.y + switcher.height / 2 - (title.y + title.height / 2)) : Infinity;
    };
    await expect.poll(offLine).toBeLessThan(8);
    // Both read in one frame: while the page refreshes, its status line moves the button and the rows together.
    const [refreshTop, rowsTop] = await page.evaluate(() => {
      const top = (e: Element | null) => e?.getBoundingClientRect().top ?? Infinity;
      return [top(document.querySelector('.home-refresh-bar button')), top(document.querySelector('.home-carousel, [data-section]'))];
    });
    expect(refreshTop).toBeLessThan(rowsTop);
    // The resume row's cards start on the first screen.
    expect(await topOf(page, `${resume} li`)).toBeLessThan(size.height);
    expect(await page.locator('.tab-branch:not([hidden])').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  }
  // No row says a fault of the app in its own terms.
  expect(await page.locator('.home-content').innerText()).not.toMatch(/outside its store|Error:/);
  await page.close();
});
