/*
 * Checks that a component's page is drawn from a kept copy before the app's code runs, and that
 * the app then takes it over without changing what is shown. A first visit installs the component
 * and lets the app write the copy; a second opens the same address with the app held back, looks
 * at the page, and releases it. In the last part the component is updated, so the copy on disk
 * belongs to the older version and must not be drawn. The parts depend on each other and share one
 * host, which holds both the component and the copy.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { pageWithAppHeld } from './app-held.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { startComponentRepo, type ComponentRepo } from '../test/peers/component-repo.ts';
import { findFile } from '../test/find-file.ts';

// A component's page opened by its address paints its sections' first cards from the copy the app kept.
let browser: Browser;
let host: TestHost;
let repo: ComponentRepo;

/**
 * Only the version differs between two calls; id, sections and cards stay the same. A copy left
 * out after the update is therefore left out because of the version, not because of other content.
 */
const script = (version: string) => String.raw`
var WidgetMetadata = { id: 'e2e.copied', title: 'Copied page', version: '${version}', modules: [
  { id: 'a', title: 'First list', functionName: 'a', cacheDuration: 3600, retryCount: 0 },
  { id: 'b', title: 'Second list', functionName: 'b', cacheDuration: 3600, retryCount: 0 }] };
function list(n) {
  var out = [];
  for (var i = 0; i < 6; i++) out.push({ id: n + '-' + i, title: 'Card ' + n + '.' + i, type: 'url', videoUrl: 'https://cdn.test/' + n + '/' + i + '.mp4' });
  return out;
}
function a() { return list('a'); }
function b() { return list('b'); }`;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  repo = await startComponentRepo();
  repo.scripts.set('/copied.js', script('1'));
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await repo?.close();
});

/**
 * Runs inside the page, so it can use nothing from this module. The length is checked as well
 * because "every" is true for an empty list, which would pass on a page with no sections.
 */
const SECTIONS_SHOW_CARDS = () => {
  const sections = [...document.querySelectorAll('.component-page [data-section]')];
  return sections.length === 2 && sections.every((s) => s.querySelector('li button') !== null);
};

const shown = () =>
  [...document.querySelectorAll('.component-page [data-section]')].map((s) => [s.querySelector('h3')?.textContent, s.querySelector('li button')?.textContent]);

/**
 * The first install offers one known button, while a changed script may be offered under either
 * word, so the pattern takes both. The page is handed back open, and closing it is left to the
 * caller.
 */
async function install(update: boolean) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/widget-system', page.url()).href);
  await page.getByRole('button', { name: 'Add component' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Component URL').fill(repo.url('/copied.js'));
  await sheet.getByRole('button', { name: 'Preview' }).click();
  await sheet
    .getByRole('button', { name: update ? /Update|Install/ : 'Install Component' })
    .first()
    .click();
  await sheet.waitFor({ state: 'detached' });
  return page;
}

it("draws a component page's sections before the app runs, the app takes them over, and a copy of another version is not drawn", async () => {
  const first = await install(false);
  await first.goto(new URL('/home-page-component/e2e%2Ecopied', first.url()).href);
  await first.waitForFunction(SECTIONS_SHOW_CARDS, undefined, { timeout: 30_000 });
  const address = first.url();
  const before = await first.evaluate(shown);
  // The copy is written some time after the cards appear. Closing the page before the file exists
  // could leave the second visit with nothing to draw.
  await expect.poll(() => findFile(host.home, 'page_copies_v1.json')).toBeTruthy();
  await first.close();

  // The selector names the cards to be counted at the takeover: two sections of six cards give the
  // 12 expected further down.
  const { page, context, release, takeover } = await pageWithAppHeld(browser, host.server.newLaunchUrl(), ['.component-page [data-section] li button']);
  await page.goto(address);
  await page.waitForFunction(() => document.readyState !== 'loading');
  expect(await page.locator('#root').getAttribute('data-shell-frame')).not.toBeNull();
  expect(await page.evaluate(SECTIONS_SHOW_CARDS)).toBe(true);
  expect(await page.evaluate(shown)).toEqual(before);
  expect(await page.locator('#boot-page-copy').textContent()).not.toContain('cdn.test');
  expect(await page.locator('.navigation-shell').getAttribute('inert')).toBe('');

  await release();
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await page.waitForFunction(SECTIONS_SHOW_CARDS);
  expect(await page.evaluate(shown)).toEqual(before);
  // The app's first commit draws the cards itself: no loading rows between.
  expect((await takeover())[0]).toBe(12);
  await context.close();

  // Another version of the component decides another page: its old copy stays out.
  repo.scripts.set('/copied.js', script('2'));
  await (await install(true)).close();
  const later = await pageWithAppHeld(browser, host.server.newLaunchUrl(), []);
  await later.page.goto(address);
  await later.page.waitForFunction(() => document.readyState !== 'loading');
  // A count does not wait, so it is taken only after the document has been parsed; otherwise zero
  // could just mean too early.
  expect(await later.page.locator('#root [data-section]').count()).toBe(0);
  await later.release();
  await later.page.waitForFunction(SECTIONS_SHOW_CARDS, undefined, { timeout: 30_000 });
  await later.context.close();
});
