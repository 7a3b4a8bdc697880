/*
 * Runs two flows, each once per entry of a table that pairs a viewport with a way of pressing:
 * adding a badge pack by its address, and filtering a movie's versions. One browser, host, media
 * server and pack host serve all six runs, while each run opens its own browser context and launch
 * address. What a run adds stays on the host, so the pack address differs per size and the media
 * server is added once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { HDR_MOVIE, start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { startBadgePackHost, type BadgePackHost } from '../test/peers/badge-packs/index.ts';

// The badge pack import sheet and the versions sheet's filter bar at phone, desktop and
// television sizes, worked by touch, mouse and remote keys.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let packs: BadgePackHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic', libraryOptions: { hdrMovie: 'uhd' } });
  packs = await startBadgePackHost();
});

afterAll(async () => {
  // The optional calls let teardown stop whatever had started when beforeAll failed partway.
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  await packs?.close();
});

type How = 'tap' | 'click' | 'keys';

/**
 * A tap throws unless the context was made with hasTouch. The keys branch focuses the target
 * directly, so it shows that Enter works there, not that the focus can travel there.
 */
async function press(page: Page, target: Locator, how: How) {
  if (how === 'tap') await target.tap();
  else if (how === 'click') await target.click();
  else {
    await target.focus();
    await page.keyboard.press('Enter');
  }
}

const sizes: [string, { width: number; height: number }, How][] = [
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
];

/**
 * Checks the left and right edges only, so a box below the fold still passes. Half a pixel is
 * allowed for fractional layout: at 390 wide, a right edge of 390.4 passes and 391 fails.
 */
async function within(box: Locator, viewport: { width: number; height: number }) {
  const b = (await box.boundingBox())!;
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(viewport.width + 0.5);
}

it.each(sizes)(
  'on %s a badge pack is added from its address on the import sheet',
  async (_label, viewport, how) => {
    const context = await browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    await page.goto(new URL('/badge-settings', page.url()).href);
    // The add button answers once the stored packs are loaded.
    await page.getByRole('switch', { name: 'Enable media badges' }).waitFor();
    await press(page, page.getByRole('button', { name: 'Add badge pack' }), how);
    const field = page.getByRole('textbox', { name: 'Badge pack URL' });
    await field.waitFor();
    await within(field, viewport);
    // Each size adds a pack of its own address, so none is refused as already added.
    const address = `${packs.origin}/packs/array.json?at=${viewport.width}`;
    // The other two runs need no such step, since pressSequentially focuses the field itself.
    if (how === 'tap') await field.tap();
    await field.pressSequentially(address);
    const preview = page.getByLabel('Preview', { exact: true });
    await preview.waitFor({ timeout: 15_000 });
    await expect.poll(() => preview.locator('.badge-view img').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const add = page.getByRole('button', { name: 'Add', exact: true });
    await within(add, viewport);
    await press(page, add, how);
    await field.waitFor({ state: 'detached' });
    // Found by the query part of its address, at=390 for the phone, which tells it from the packs
    // of earlier sizes.
    await page.getByRole('button', { name: new RegExp(`at=${viewport.width}`) }).waitFor();
    await context.close();
  },
  90_000,
);

let added = false;
it.each(sizes)(
  "on %s the versions sheet's filter bar narrows the versions by one chip and clears again",
  async (_label, viewport, how) => {
    const context = await browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    // The flag is set only after the server was added, so a failed attempt is repeated by the next
    // size.
    if (!added) await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
    added = true;
    await page.goto(new URL('/resources', page.url()).href);
    const attic = (await page.locator('[data-resource-id]').filter({ hasText: 'Attic' }).first().getAttribute('data-resource-id'))!;
    const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === HDR_MOVIE)!;
    await page.goto(new URL(`/media-detail/${attic}/${movie.Id}`, page.url()).href);
    await press(page, page.getByRole('button', { name: 'Other Server Versions' }), how);
    const sheet = page.locator('.version-picker');
    const rows = sheet.locator('.version-picker-row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    // The unfiltered count, above one by now, so narrowing to one row is a real change and
    // clearing has a number to return to.
    const all = await rows.count();
    const bar = sheet.getByRole('group', { name: 'Version filters' });
    await within(bar, viewport);
    const chips = bar.locator('.version-filter-chip');
    expect(await chips.count()).toBe(6);
    // Each chip keeps its text on one line.
    const heights = await chips.evaluateAll((all) => all.map((c) => (c as HTMLElement).offsetHeight));
    // A wrapped label would make its chip taller than the rest and give the set a second height.
    expect(new Set(heights).size).toBe(1);

    const resolution = bar.getByRole('button', { name: /^Resolution/ });
    await press(page, resolution, how);
    await press(page, page.getByRole('menuitemradio', { name: '4K' }), how);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await resolution.textContent()).toContain('Resolution · 4K');
    expect(await resolution.getAttribute('data-active')).toBe('true');

    // The last chip's menu, anchored to it at the row's far end, stays on the screen.
    await press(page, bar.getByRole('button', { name: /^Audio language/ }), how);
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await within(menu, viewport);
    // Only the menu may close here, since the clear button pressed below sits in the sheet.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // The clear action follows the six chips, past the row's edge where it is narrow: a finger
    // swipes the row and the focus scrolls it, and a mouse wheel over it turns it sideways.
    const clear = bar.getByRole('button', { name: 'Clear filters' });
    if (how === 'click') {
      const b = (await bar.boundingBox())!;
      // Their difference is the largest scrollLeft: 1500 px of content in a 1200 px bar can scroll
      // by 300. Without overflow the wheel checks would prove nothing.
      const [scrollWidth, clientWidth] = await bar.evaluate((el) => [el.scrollWidth, el.clientWidth]);
      expect(scrollWidth).toBeGreaterThan(clientWidth);
      // The wheel acts on what lies under the pointer, so the pointer goes onto the bar first.
      await page.mouse.move(b.x + 20, b.y + b.height / 2);
      await page.mouse.wheel(0, 2000);
      await expect.poll(() => bar.evaluate((el) => el.scrollLeft)).toBe(scrollWidth - clientWidth);
      const c = (await clear.boundingBox())!;
      expect(c.x + c.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
      await page.mouse.wheel(0, -2000);
      await expect.poll(() => bar.evaluate((el) => el.scrollLeft)).toBe(0);
      // Needs no poll after it: click scrolls the button into view and waits until it stops
      // moving.
      await page.mouse.wheel(0, 1000);
    }
    await press(page, clear, how);
    await expect.poll(() => rows.count()).toBe(all);
    await clear.waitFor({ state: 'detached' });
    expect(await resolution.getAttribute('data-active')).toBe('false');
    await context.close();
  },
  90_000,
);
