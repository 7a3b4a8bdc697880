import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addServer } from './emby-servers.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { browserBack } from './pages.ts';
import { settleFor } from '../test/settle.ts';

// A server's home page in the built app: its carousel, rows, libraries and statistics, opened by keyboard, and its rows kept when the server goes away.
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
  await peer?.knobs.up().catch(() => undefined);
  await peer?.stop();
});

it('shows the carousel, continue watching, the libraries, a row per library and the statistics; cards and headers open by keyboard; rows outlive the server', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await addServer(host, page, peer, 'Attic', true);
  await page.goto(new URL('/media', page.url()).href);
  await page.getByRole('button', { name: 'Page Management' }).click();
  await page
    .getByRole('dialog', { name: 'Page Management' })
    .getByRole('button', { name: /^Show Attic/ })
    .click();
  await expect.poll(() => page.getByRole('button', { name: 'Page Management' }).textContent()).toContain('Attic');

  const carousel = page.getByRole('region', { name: 'Featured' });
  await carousel.getByRole('button', { name: /, 1 of \d/ }).waitFor();
  const resume = page.locator('[data-section$="_continue_watching"]');
  await resume.getByRole('heading', { name: 'Continue Watching' }).waitFor();
  await resume.getByRole('listitem').first().waitFor();
  const libraries = page.locator('[data-section$="_library_grid"]');
  await libraries.getByRole('button', { name: 'Movies' }).waitFor();
  await page.getByRole('heading', { name: 'TV Shows' }).waitFor();
  const stats = page.getByLabel('Server statistics');
  await stats.waitFor();
  expect(await stats.locator('dt').allTextContents()).toEqual(['Movies', 'Series', 'Episodes']);

  // Arrows move focus card to card and row to row, visibly; a key opens the card's menu and Escape closes it.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const box = el.getBoundingClientRect();
      // Where it stands in the page, whatever the move scrolled: the rows' order, not the window's.
      let top = box.top + window.scrollY;
      for (let p = el.parentElement; p; p = p.parentElement) top += p.scrollTop;
      return {
        text: el.textContent,
        top: Math.round(top),
        left: Math.round(box.left),
        visible: el.matches(':focus-visible'),
        section: el.closest('[data-section]')?.getAttribute('data-section') ?? null,
      };
    });
  await resume.getByRole('listitem').first().getByRole('button').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  const first = await focused();
  expect(first.section).toMatch(/_continue_watching$/);
  expect(first.visible).toBe(true);
  if ((await resume.getByRole('listitem').count()) > 1) {
    await page.keyboard.press('ArrowRight');
    expect((await focused()).left).toBeGreaterThan(first.left);
    await page.keyboard.press('ArrowLeft');
  }
  await page.keyboard.press('ArrowDown');
  const below = await focused();
  expect(below.top).toBeGreaterThan(first.top);
  await page.keyboard.press('ArrowUp');
  expect(await focused()).toMatchObject({ section: first.section });
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menu').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });

  // Enter on a focused card opens its detail page; Back returns.
  await resume.getByRole('listitem').first().getByRole('button').focus();
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/(media|collection)-detail\//);
  await browserBack(page);
  await resume.getByRole('listitem').first().waitFor();

  // A continue-watching header opens the row in full, its address naming page and section.
  await resume.getByRole('button', { name: 'See all' }).click();
  await page.waitForURL(/\/home-page-category-detail\/resource_home_[^/]+\/resource_[^/]+_continue_watching$/);
  await page.locator('[data-section$="_continue_watching"]').getByRole('listitem').first().waitFor();
  await browserBack(page);

  // The server stops: after a reload the rows still show what they showed, and the page says the server is offline.
  await resume.getByRole('listitem').first().waitFor();
  const titles = await resume.getByRole('listitem').allTextContents();
  await settleFor(1500, "the rows' stored copy to be written; nothing on the page tells when it is");
  await peer.knobs.down();
  await page.reload();
  await resume.getByRole('listitem').first().waitFor();
  expect(await resume.getByRole('listitem').allTextContents()).toEqual(titles);
  // The page names the stopped server, and nothing in its place says it failed.
  await page.locator('.home-offline').getByText('is offline.', { exact: false }).waitFor({ timeout: 30_000 });
  expect(await page.getByText('Resource unavailable').count()).toBe(0);
  // Refreshed while the server is down, a row keeps its older copy and says it is out of date.
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await resume.getByText('Out of date').waitFor({ timeout: 30_000 });
  expect(await resume.getByRole('listitem').allTextContents()).toEqual(titles);
  await page.close();
});
