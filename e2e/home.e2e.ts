import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { findFile } from '../test/find-file.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addServer as addEmby } from './emby-servers.ts';
import { settleFor } from '../test/settle.ts';

const addServer = (page: Page, server: EmbyFamilyPeer, name: string, first: boolean) => addEmby(host, page, server, name, first);

// The home list in the built app: a server's page with its rows, and the same rows from the seed when the server is down.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let other: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
  other = await start({ dialect: 'emby', serverName: 'Loft', libraryOptions: { movies: 24 } });
  // Every movie in progress on the home server: its continue-watching list scrolls in a short window.
  const user = other.state.userByName('alice')!;
  for (const item of other.state.library.items.values())
    if (item.Type === 'Movie') other.state.userData(user.Id, item.Id).PlaybackPositionTicks = 10 * 60 * 10_000_000;
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.knobs.up().catch(() => undefined);
  await peer?.stop();
  await other?.stop();
});

const resourceIdOf = async (page: Page) =>
  (await page.locator('[data-section$="_continue_watching"]').getAttribute('data-section'))!.replace(/^resource_/, '').replace(/_continue_watching$/, '');

it('shows a server page with its rows, and its stored rows at once when the server is down after a restart', async () => {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  let page = await context.newPage();
  await addServer(page, peer, 'Attic', true);
  await addServer(page, other, 'Loft', false);
  // The selected server offers no home choice of its own; the other one becomes home and selected.
  const homeChoice = async () => {
    const prefs = await host.services.preferences.load();
    return [prefs.home_current_page_id_v3, prefs.selected_resource_id].map(String);
  };
  const before = await homeChoice();
  await page.getByRole('button', { name: 'More actions: Loft' }).click();
  await page.getByRole('menuitem', { name: 'Set as Home Page' }).click();

  // The choice is saved before the page is opened afresh: both the home and the selection move.
  await expect.poll(async () => (await homeChoice()).map((value, i) => value !== before[i])).toEqual([true, true]);
  await page.goto(new URL('/media', page.url()).href);
  const resume = page.locator('[data-section$="_continue_watching"]');
  // A card, not only the section's "See all", which shows before the cards arrive.
  await resume.locator('li button').first().waitFor();
  const titles = await resume.getByRole('button').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  await page.locator('[data-section$="_library_grid"]').getByRole('button', { name: 'Movies' }).waitFor();
  // Puts wait a second before the seed is written, whole, by the snapshot worker.
  const seed = () => findFile(host.home, 'home_first_view_seed_v1.json');
  await expect.poll(seed, { timeout: 10_000 }).toBeTruthy();
  const written = JSON.parse(fs.readFileSync(seed()!, 'utf8')) as { v: number; entries: { key: string }[] };
  expect(written.v).toBe(1);
  expect(written.entries.map((e) => e.key)).toContain(`home_snap_libs_v1|${await resourceIdOf(page)}`);

  // The page's first rows are kept for the next start's first paint.
  await expect.poll(() => findFile(host.home, 'first_rows_v1.json'), { timeout: 10_000 }).toBeTruthy();

  // With the server down after a restart, the rows keep what they showed: drawn in the boot
  // script's frame, before the app runs, and never gone while the app takes over.
  await other.knobs.down();
  // A fresh tab, as a restart opens: a reload inside the session restores the router's own entries instead.
  const url = page.url();
  await page.close();
  page = await context.newPage();
  await page.addInitScript(() => {
    const seen = { inFrame: '', lost: false };
    (window as unknown as { __rows: typeof seen }).__rows = seen;
    new MutationObserver(() => {
      const root = document.getElementById('root');
      const cards = document.querySelector('[data-section$="_continue_watching"] li button')
        ? document.querySelectorAll('[data-section$="_continue_watching"] button')
        : [];
      if (root?.hasAttribute('data-shell-frame') && cards.length && !seen.inFrame) seen.inFrame = [...cards].map((c) => c.textContent).join('|');
      if (seen.inFrame && !cards.length) seen.lost = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  const resumed = page.locator('[data-section$="_continue_watching"]');
  await resumed.getByRole('button').first().waitFor();
  expect(await resumed.getByRole('button').allTextContents()).toEqual(titles);
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  const rows = await page.evaluate(() => (window as unknown as { __rows: { inFrame: string; lost: boolean } }).__rows);
  expect(rows).toEqual({ inFrame: titles.join('|'), lost: false });
  await context.close();
});

it("a server row's more menu opens its items on the wide section list; a reload keeps the list and Back returns home", async () => {
  await other.knobs.up();
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/media', page.url()).href);
  const resume = page.locator('[data-section$="_continue_watching"]');
  await resume.locator('li button').first().waitFor();
  const titles = await resume.locator('li .home-item-title').allTextContents();
  expect(titles.length).toBeGreaterThan(0);

  // By keyboard: the header's more button, then its one entry.
  await resume.getByRole('button', { name: /^More: / }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Open as a list' }).waitFor();
  await page.keyboard.press('Enter');
  await expect.poll(() => new URL(page.url()).pathname).toBe('/desktop-section-list');
  expect(new URL(page.url()).searchParams.get('homeSection')).toMatch(/_continue_watching$/);
  const listed = () => page.locator('.library-card .library-card-title').allTextContents();
  await page.locator('.library-card').first().waitFor();
  expect(await listed()).toEqual(titles);

  await page.reload();
  await page.locator('.library-card').first().waitFor();
  expect(await listed()).toEqual(titles);

  // Taken out of the history, an entry leaves the list at once, and the home row with it.
  await page.locator('.library-card').first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Remove from Continue Watching' }).click();
  await expect.poll(listed).toEqual(titles.slice(1));
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/media');
  await expect.poll(() => resume.locator('li .home-item-title').allTextContents()).toEqual(titles.slice(1));
  await page.close();
});

/** The focused card's index and title once it has stopped moving: a card whose row was not drawn yet takes the focus a frame later. */
async function settledFocus(page: Page): Promise<{ index: string; title: string }> {
  const now = () =>
    page.evaluate(() => `${document.activeElement?.getAttribute('data-index')}|${document.activeElement?.querySelector('.library-card-title')?.textContent}`);
  let settled = '';
  await expect
    .poll(async () => {
      const before = await now();
      await settleFor(150, 'two reads apart agree once the focus has stopped moving');
      settled = await now();
      return settled === before;
    })
    .toBe(true);
  const [index, title] = settled.split('|');
  return { index: index!, title: title! };
}

/** Whether the focused card is wholly in view: inside the window and every scrolling box around it. */
const focusedCardInView = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return false;
    const card = focused.getBoundingClientRect();
    const boxes: { top: number; bottom: number; left: number; right: number }[] = [{ top: 0, left: 0, bottom: innerHeight, right: innerWidth }];
    for (let at = focused.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) boxes.push(at.getBoundingClientRect());
    }
    return boxes.every((box) => card.top >= box.top - 1 && card.bottom <= box.bottom + 1 && card.left >= box.left - 1 && card.right <= box.right + 1);
  });

/** Opens the focused card by Enter, waits until the page under the title is kept out of sight, and goes Back by `key`. */
async function openAndComeBack(page: Page, under: string, key: string) {
  const address = page.url();
  await page.keyboard.press('Enter');
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/media-detail\//);
  // Once the title's page has fully arrived, the page under it is kept out of sight.
  await expect.poll(() => page.locator(`[data-standing="kept"] ${under}`).count()).toBeGreaterThan(0);
  await page.keyboard.press(key);
  await expect.poll(() => page.url()).toBe(address);
}

it('Back from a title opened on the wide section list comes to the same card, focused and in view, scrolled as it was', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 460 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/media', page.url()).href);
  const resume = page.locator('[data-section$="_continue_watching"]');
  await expect.poll(() => resume.locator('li button').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(16);

  await resume.getByRole('button', { name: /^More: / }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Open as a list' }).waitFor();
  await page.keyboard.press('Enter');
  await expect.poll(() => new URL(page.url()).pathname).toBe('/desktop-section-list');
  await page.locator('.library-card').first().focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  const left = await settledFocus(page);
  expect(Number(left.index)).toBeGreaterThanOrEqual(3 * 4);
  const scrolled = await page.locator('.library-scroll').evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(100);

  for (const back of ['Escape', 'Backspace']) {
    await openAndComeBack(page, '.library-scroll', back);
    await expect
      .poll(() =>
        page
          .locator('.library-card:focus .library-card-title')
          .textContent()
          .catch(() => null),
      )
      .toBe(left.title);
    // Read once the page's shrink onto the card is over.
    await expect.poll(() => focusedCardInView(page), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => Math.abs((await page.locator('.library-scroll').evaluate((el) => el.scrollTop)) - scrolled)).toBeLessThanOrEqual(2);
  }
  await page.close();
}, 60_000);

/** Where the focused card stands in the window, to the pixel. */
const focusedPlace = (page: Page) =>
  page.evaluate(() => {
    const box = document.activeElement?.getBoundingClientRect();
    return box ? [box.left, box.top, box.width].map(Math.round) : null;
  });

const focusedTitle = (page: Page) => page.evaluate(() => document.activeElement?.querySelector('.home-item-title, .library-card-title')?.textContent ?? null);

it("Back from a title opened on a section's see-all page comes to the same card, focused and in view", async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 460 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/media', page.url()).href);
  const resume = page.locator('[data-section$="_continue_watching"]');
  await expect.poll(() => resume.locator('li button').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(16);
  await resume.getByRole('button', { name: 'See all' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/home-page-category-detail\//);
  const cards = page.locator('.home-category-detail .home-items button');
  await cards.first().focus();
  // Five columns at this width: down a line and to its last card.
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  const left = await focusedTitle(page);
  expect(left).toBe(await cards.nth(9).locator('.home-item-title').textContent());
  // The cards wrap into columns inside the window: the tenth stands on a later line, within both edges.
  // Read once the focused card has grown and scrolled into place: two reads apart agree.
  const settled = async () => {
    const a = JSON.stringify(await focusedPlace(page));
    await settleFor(300, 'two reads apart agree once the card has stopped moving');
    return a === JSON.stringify(await focusedPlace(page));
  };
  await expect.poll(settled).toBe(true);
  const stood = await focusedPlace(page);
  const first = await cards.first().evaluate((el) => Math.round(el.getBoundingClientRect().top));
  expect(stood![1]).toBeGreaterThan(first);
  expect(stood![0]).toBeGreaterThanOrEqual(16);
  expect(stood![0]! + stood![2]!).toBeLessThanOrEqual(1000 - 16);

  for (const back of ['Escape', 'Backspace']) {
    await openAndComeBack(page, '.home-category-detail', back);
    await expect.poll(() => focusedTitle(page)).toBe(left);
    // Read once the page's shrink onto the card is over.
    // Where it stood, give or take the few pixels the focused card's own growth moves its box.
    await expect
      .poll(
        async () => {
          const now = await focusedPlace(page);
          return now !== null && stood !== null && now.slice(0, 2).every((v, i) => Math.abs(v - stood[i]!) <= 3);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  }
  // The header's Back returns home.
  await page.locator('.home-category-header').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/media');
  await page.close();
}, 60_000);

it('Back from a title opened on a collection page comes to the same card, focused and in view, scrolled as it was', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 460 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/media', page.url()).href);
  const resourceId = await resourceIdOf(page);
  const collection = [...other.state.library.items.values()].find((item) => item.Type === 'BoxSet')!;
  await page.goto(new URL(`/collection-detail/${resourceId}/${collection.Id}`, page.url()).href);
  const cards = page.locator('[data-testid="collection-items"] .library-card');
  await cards.nth(1).waitFor();
  await cards.nth(1).focus();
  const left = await focusedTitle(page);
  const scrolled = await page.getByTestId('collection-detail').evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(50);

  for (const back of ['Escape', 'Backspace']) {
    await openAndComeBack(page, '[data-testid="collection-detail"]', back);
    await expect.poll(() => focusedTitle(page)).toBe(left);
    // Read once the page's shrink onto the card is over.
    await expect.poll(() => focusedCardInView(page), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => Math.abs((await page.getByTestId('collection-detail').evaluate((el) => el.scrollTop)) - scrolled)).toBeLessThanOrEqual(2);
  }
  await page.close();
}, 60_000);

it('a mouse drag scrolls a row and the page without opening a card; a click, even one that wobbles, still opens it', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 460 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/media', page.url()).href);
  const resume = page.locator('[data-section$="_continue_watching"]');
  await expect.poll(() => resume.locator('li button').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(16);
  const row = resume.locator('.home-items');
  const scrollLeft = () => row.evaluate((el) => el.scrollLeft);
  await resume.locator('li button').nth(1).scrollIntoViewIfNeeded();
  const before = await scrollLeft();
  const snap = await row.evaluate((el) => getComputedStyle(el).scrollSnapType);
  const box = (await resume.locator('li button').nth(1).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };

  // Sideways: the row follows the pointer, and the release opens nothing.
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x - 150, at.y, { steps: 10 });
  expect((await scrollLeft()) - before).toBeGreaterThan(130);
  await page.mouse.move(at.x - 300, at.y, { steps: 10 });
  // The row's place at every frame for a while after the release.
  await row.evaluate((el) => {
    const seen: number[] = ((window as unknown as { __rowPlaces: number[] }).__rowPlaces = []);
    const start = performance.now();
    const each = () => {
      seen.push(el.scrollLeft);
      if (performance.now() - start < 1500) requestAnimationFrame(each);
    };
    each();
  });
  await page.mouse.up();
  await settleFor(1000, 'a navigation the drag would make when let go');
  expect(new URL(page.url()).pathname).toBe('/media');
  const dragged = await scrollLeft();
  expect(dragged - before).toBeGreaterThan(250);
  // It glides onto the nearest card's start, as after a wheel scroll, and snaps again as before.
  const places = await page.evaluate(() => (window as unknown as { __rowPlaces: number[] }).__rowPlaces);
  // A card's start, less the row's scroll padding: the row keeps its side margin before the card.
  const starts = await row.evaluate((el) =>
    [...el.children].map((c) => (c as HTMLElement).offsetLeft - parseFloat(getComputedStyle(el).scrollPaddingLeft || '0')),
  );
  expect(starts.some((x) => Math.abs(x - dragged) <= 1)).toBe(true);
  expect(places.some((x) => x > places[0]! + 2 && x < dragged - 2)).toBe(true);
  expect(await row.evaluate((el) => getComputedStyle(el).scrollSnapType)).toBe(snap);
  // Nothing was selected on the way.
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

  // Up and down: the page scrolls, not the row.
  const pageScroll = () => row.evaluate((el) => el.closest('.tab-branch')?.scrollTop ?? -1);
  const y0 = await pageScroll();
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x + 10, at.y - 120, { steps: 10 });
  await page.mouse.up();
  expect(await pageScroll()).toBeGreaterThan(y0 + 60);
  expect(Math.abs((await scrollLeft()) - dragged)).toBeLessThanOrEqual(40);
  expect(new URL(page.url()).pathname).toBe('/media');

  // A press that moves less than the slop is a click.
  const card = (await resume.locator('li button').nth(1).boundingBox())!;
  await page.mouse.move(card.x + card.width / 2, card.y + card.height / 3);
  await page.mouse.down();
  await page.mouse.move(card.x + card.width / 2 + 3, card.y + card.height / 3 + 1);
  await page.mouse.up();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/media-detail\//);
  await page.close();
}, 60_000);
