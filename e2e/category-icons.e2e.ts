/*
 * Takes one browser page through the section editor to check that a category card's icon can be
 * picked from the built-in set and then replaced by an uploaded picture. The hooks start a
 * browser, a test host and a peer server once. The test adds the peer first, because the Movies
 * library chosen as data source later comes from it. Then the steps build on each other: a blank
 * page, a card view, a data source, and last the icon button, whose image address is read after
 * each choice.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addServer } from './emby-servers.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';

let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});

afterAll(async () => {
  // Optional calls let the cleanup run when the setup failed half way and left a later variable
  // unset.
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

it('gives a category card a built-in icon, then an uploaded one, in the section editor, and shows it on the card', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await addServer(host, page, peer, 'Attic', true);
  await page.goto(new URL('/media', page.url()).href);
  await page.getByRole('button', { name: 'Page Management' }).click();
  const sheet = page.getByRole('dialog', { name: 'Page Management' });
  await sheet.getByLabel('New page name').fill('Channels');
  await sheet.getByRole('button', { name: /^Blank Page/ }).click();
  await page.waitForURL(/\/home-page-editor\/custom_page_/);

  await page.getByRole('button', { name: 'Add Widget' }).click();
  await page
    .getByRole('region', { name: 'Select View' })
    .getByRole('button', { name: /^Category Horizontal Card/ })
    .click();
  const source = page.getByRole('region', { name: 'Select Data Source' });
  await source.getByRole('radiogroup', { name: 'Select Media Library' }).getByRole('radio', { name: 'Movies' }).click();
  await source.getByRole('button', { name: 'Next' }).click();
  const view = page.getByRole('region', { name: 'Adjust View' });
  const cardIcon = view.getByRole('button', { name: 'Card Icon' });
  await cardIcon.click();
  const picker = page.getByTestId('category-icon-picker');
  await picker.getByRole('button', { name: 'Netflix' }).click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => cardIcon.locator('img').getAttribute('src')).toBe('/assets/icons/netflix.svg');
  // The card strip's tile wears it too.
  await view.locator('.home-card-strip img[src="/assets/icons/netflix.svg"]').first().waitFor();

  // An uploaded picture is copied into the app's folder and shown from there.
  await cardIcon.click();
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#e0a"/></svg>';
  await picker.getByLabel('Upload a picture').setInputFiles({ name: 'mine.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) });
  await picker.waitFor({ state: 'detached' });
  // A blob address is made anew in the running page and has no fixed text, so only its scheme is
  // matched. It also proves that the built-in icon's path has been replaced.
  await expect.poll(() => cardIcon.locator('img').getAttribute('src')).toMatch(/^blob:/);
  await page.close();
}, 60_000);
