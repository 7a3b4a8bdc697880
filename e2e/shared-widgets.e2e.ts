/*
 * Builds a stacked swiper in the built app and checks that keyboard focus, the card in the middle
 * and the name underneath stay in step. The test adds the fake server, makes a blank page, adds
 * the widget with the Movies library as its source, and then works on the preview in the Adjust
 * View step. Browser, host and server are started once before it and stopped after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addServer } from './emby-servers.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';

// Shared widgets used by keyboard in the built app.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});

afterAll(async () => {
  // If starting up failed partway, the later variables are still unset; the optional calls let the
  // rest be stopped all the same.
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

it('a stacked swiper names the card it centres as the arrow keys move along it', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await addServer(host, page, peer, 'Attic', true);
  await page.goto(new URL('/media', page.url()).href);
  await page.getByRole('button', { name: 'Page Management' }).click();
  const sheet = page.getByRole('dialog', { name: 'Page Management' });
  await sheet.getByLabel('New page name').fill('Swipes');
  await sheet.getByRole('button', { name: /^Blank Page/ }).click();
  await page.waitForURL(/\/home-page-editor\/custom_page_/);
  await page.getByRole('button', { name: 'Add Widget' }).click();
  await page
    .getByRole('region', { name: 'Select View' })
    .getByRole('button', { name: /^Stacked Swiper/ })
    .click();
  const source = page.getByRole('region', { name: 'Select Data Source' });
  await source.getByRole('radiogroup', { name: 'Kind' }).getByRole('radio', { name: 'One Library' }).click();
  await source.getByRole('radiogroup', { name: 'Select Media Library' }).getByRole('radio', { name: 'Movies' }).click();
  await source.getByRole('button', { name: 'Next' }).click();
  const preview = page.getByRole('region', { name: 'Adjust View' }).getByRole('region', { name: 'Preview' });
  const cards = preview.locator('.home-swiper-card');
  // Index 2 is the third card, so the preview has drawn several cards before positions are
  // measured.
  await cards.nth(2).waitFor();
  // Finds the card by geometry: in a pager from 100 to 900 the middle is 500, so a card from 400
  // to 600 matches. If cards overlap there, the first in document order wins; if none covers the
  // middle, the result is undefined and the poll tries again.
  const centred = () =>
    preview.locator('.home-swiper-pager').evaluate((pager) => {
      const box = pager.getBoundingClientRect();
      const middle = box.left + box.width / 2;
      const card = [...pager.querySelectorAll('.home-swiper-card')].find(
        (c) => c.getBoundingClientRect().left <= middle && c.getBoundingClientRect().right >= middle,
      );
      return card?.getAttribute('aria-label');
    });
  const title = () => preview.locator('.home-swiper-info strong').textContent();
  // It opens on its second card, named underneath.
  await expect.poll(centred).toBe(await cards.nth(1).getAttribute('aria-label'));
  // centred() is read once here, which works because the poll above has already seen the second
  // card in the middle.
  await expect.poll(title).toBe(await centred());
  await cards.nth(1).focus();
  // Focus starts on index 1, so the two presses must reach 2 and then 3. Each check is polled, as
  // the cards may still be moving after the key press.
  for (const step of [2, 3]) {
    await page.keyboard.press('ArrowRight');
    const name = await cards.nth(step).getAttribute('aria-label');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(name);
    await expect.poll(centred).toBe(name);
    await expect.poll(title).toBe(name);
  }
}, 60_000);
