import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { pageWithAppHeld } from './app-held.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { findFile } from '../test/find-file.ts';
import { libraryButton } from './pages.ts';

// A media list opened by its address paints its first screen from the copy the app kept.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic', libraryOptions: { movies: 500 } });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

/** Every picture in view has loaded. */
const POSTERS_IN_VIEW = () => {
  const imgs = [...document.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.width > 0;
  });
  return imgs.length >= 5 && imgs.every((img) => img.complete && img.naturalWidth > 0);
};

const shown = (page: Page) =>
  page.evaluate(() => ({
    titles: [...document.querySelectorAll('.library-card-title')].slice(0, 8).map((t) => t.textContent),
    heading: document.querySelector('.library-title')?.textContent,
  }));

it("draws a library's first screen with its cached posters before the app runs, the app takes it over, and a copy taken under another view is not drawn", async () => {
  const first = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await first.goto(host.server.newLaunchUrl());
  await addEmbyServer(first, first.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  await first.goto(new URL('/media', first.url()).href);
  await libraryButton(first, 'Movies').click();
  await first.waitForFunction(POSTERS_IN_VIEW);
  const listUrl = first.url();
  const before = await shown(first);
  // The copy may first be taken while the list still fills in; wait for the one with every card in view.
  const copyHolds = () => {
    const file = findFile(host.home, 'page_copies_v1.json');
    const text = file ? fs.readFileSync(file, 'utf8') : '';
    return before.titles.every((title) => text.includes(JSON.stringify(title).slice(1, -1)));
  };
  await expect.poll(copyHolds).toBe(true);
  await first.close();

  const { page, context, release, takeover } = await pageWithAppHeld(browser, host.server.newLaunchUrl(), ['.library-card', '.library-card img']);
  const sheetsFetched: string[] = [];
  page.on('request', (request) => void (request.url().endsWith('.css') && sheetsFetched.push(new URL(request.url()).pathname)));
  await page.goto(listUrl);
  // The copy: the same cards, their posters from this host's image cache, nothing from the server.
  await page.waitForFunction(POSTERS_IN_VIEW);
  expect(await page.locator('#root').getAttribute('data-shell-frame')).not.toBeNull();
  expect(await shown(page)).toEqual(before);
  const sources = await page.locator('#root img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  expect(sources.every((src) => src?.startsWith('/image-cache/'))).toBe(true);
  const copy = await page.locator('#boot-page-copy').textContent();
  expect(copy).not.toContain(String(new URL(peer.url).port));
  // The shell under it is out of reach, as under the app's page.
  expect(await page.locator('.navigation-shell').getAttribute('inert')).toBe('');
  // Its style sheets came written into the page: none was fetched for the first screen.
  expect(await page.locator('head style').count()).toBeGreaterThan(1);
  expect(sheetsFetched).toEqual([]);

  await release();
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame') && document.querySelector('.library-card img') !== null);
  expect(await shown(page)).toEqual(before);
  // Its posters were the copy's: the first commit draws them, with no blank cards between.
  const [cardsThen, postersThen] = await takeover();
  expect(cardsThen).toBeGreaterThan(5);
  expect(postersThen).toBe(cardsThen);
  // The app's loader took the written sheets for loaded: it linked none of them again.
  const written = await page.locator('head link[rel="stylesheet"][disabled]').evaluateAll((links) => links.map((l) => l.getAttribute('href')));
  expect(written.length).toBeGreaterThan(1);
  expect(sheetsFetched.filter((href) => written.includes(href))).toEqual([]);
  await page.getByRole('tab', { name: 'Genres' }).click();
  await expect.poll(() => page.locator('.library-scroll').getAttribute('data-tab')).toBe('genres');
  await context.close();

  // A press on the copy before the app runs is the app's once it does.
  const pressed = await pageWithAppHeld(browser, host.server.newLaunchUrl(), []);
  await pressed.page.goto(listUrl);
  await pressed.page.locator('#root .library-card').first().waitFor();
  expect(await pressed.page.locator('#root').getAttribute('data-shell-frame')).not.toBeNull();
  await pressed.page.getByRole('tab', { name: 'Genres' }).click();
  await pressed.release();
  await expect.poll(() => pressed.page.locator('.library-scroll').getAttribute('data-tab')).toBe('genres');
  // The genres it shows are not what the address opens on: the copy kept is still the first tab's.
  await pressed.page.locator('.library-card').first().waitFor();
  await pressed.page.waitForTimeout(1_000);
  await pressed.context.close();
  expect(copyHolds()).toBe(true);

  // A card pressed on the copy while the server has not yet listed: the app's first commit shows
  // the list loading, and the press waits for its card to open it. The list is held until that
  // commit, so neither a fast answer nor a busy machine's slow start decides what the test sees.
  const heldList = peer.knobs.hold(/\/Items$/);
  try {
    const card = await pageWithAppHeld(browser, host.server.newLaunchUrl(), ['.library-card']);
    await card.page.goto(listUrl);
    const firstCard = card.page.locator('#root .library-card').first();
    await firstCard.waitFor();
    expect(await card.page.locator('#root').getAttribute('data-shell-frame')).not.toBeNull();
    const pressedTitle = (await firstCard.locator('.library-card-title').textContent())!;
    expect(pressedTitle).toBe(before.titles[0]);
    await firstCard.click();
    await card.release();
    await expect.poll(card.takeover).toEqual([0]);
    heldList.release();
    await card.page.waitForURL((url) => url.pathname.startsWith('/media-detail/'), { timeout: 10_000 });
    await card.page.getByTestId('detail-hero').getByRole('heading', { name: pressedTitle }).first().waitFor();
    await card.context.close();
  } finally {
    heldList.release();
  }

  // Another view mode decides another first screen: the copy of the grid stays out.
  await host.services.preferences.setMany({ media_list_view_mode: 1 });
  const later = await pageWithAppHeld(browser, host.server.newLaunchUrl(), []);
  await later.page.goto(listUrl);
  await later.page.waitForFunction(() => document.readyState !== 'loading');
  expect(await later.page.locator('#root .library-card').count()).toBe(0);
  await later.release();
  await later.page.locator('.library-card').first().waitFor();
  await later.context.close();
});
