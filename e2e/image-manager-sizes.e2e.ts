/*
 * Runs one scenario three times against a shared browser, host and scripted Emby server, with a
 * new browser context and a different movie for each run. The movie's image tags are written
 * straight into the peer's state before its detail page is opened, so the manager has one banner
 * and one backdrop to show. After the layout checks the backdrop is deleted through the interface,
 * and the same peer object is polled to prove that the deletion reached the server. The first run
 * also adds the server to the host, and later runs rely on the host still having it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { libraryButton } from './pages.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { untilStill } from './settled.ts';
import { pressByTab, type How } from './press.ts';

// The image manager at phone, desktop and television sizes, by touch, mouse and remote keys:
// its header, rows and tiles stay on the screen, and a confirmed delete empties a row.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
/**
 * Set only after the server has been added, so a run that fails before that point leaves the next
 * one to add it. The host outlives the contexts, which is why one addition is enough.
 */
let serverAdded = false;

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

/**
 * Compares the left and right edges only; the vertical values are not looked at. Half a pixel is
 * allowed for fractional layout: inside a sheet from 0 to 390, a control may span -0.5 to 390.5.
 * The control must be visible, as an invisible one has no box to read.
 */
async function within(control: Locator, outer: { x: number; y: number; width: number; height: number }): Promise<void> {
  const box = (await control.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
}

// The last column is the index of the library card to open. Distinct indexes keep the runs off
// each other's movies, since a run changes its movie's tags and deletes its backdrop. The library
// must therefore show at least three cards.
it.each<[string, { width: number; height: number }, How, number]>([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap', 0],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click', 1],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys', 2],
])(
  'on %s the image manager fits the screen, shows a banner in its shape and deletes a confirmed backdrop',
  async (_name, viewport, how, nth) => {
    // Playwright refuses tap() in a context without hasTouch, so the touch run has to ask for it
    // here.
    const context = await browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    if (!serverAdded) {
      await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
      serverAdded = true;
    }
    await page.goto(new URL('/media', page.url()).href);
    await libraryButton(page, 'Movies').click();
    const cards = page.locator('.library-card');
    await cards.nth(nth).waitFor();
    const title = (await cards.nth(nth).locator('.library-card-title').textContent())!.trim();
    // The card's title is the link between the screen and the peer. The object found is the peer's
    // own, not a copy, so the tags set below are what the server holds.
    const movie = [...peer.state.library.items.values()].find((i) => i.Name === title)!;
    movie.ImageTags.Banner = `banner-${nth}`;
    // Exactly one backdrop, so that a single delete brings the list to length 0 and the row to its
    // empty text.
    movie.BackdropImageTags = [`backdrop-${nth}`];

    // The remote run opens the card with a click too; its key presses start at the detail page's
    // actions button.
    if (how === 'tap') await cards.nth(nth).tap();
    else await cards.nth(nth).click();
    await page.getByTestId('detail-hero').getByRole('heading', { name: title }).waitFor();
    await pressByTab(page, page.getByRole('button', { name: 'More actions' }), how, 'More actions');
    const entry = page.getByRole('menuitem', { name: 'Edit images' });
    await entry.waitFor();
    // In the remote run the menu entry is focused directly and pressed with Enter, not reached
    // through pressByTab.
    if (how === 'keys') {
      await entry.focus();
      await page.keyboard.press('Enter');
    } else await pressByTab(page, entry, how, 'Edit images');

    const manager = page.getByTestId('image-manager');
    const banner = manager.getByTestId('image-row-banner').getByTestId('image-tile');
    await banner.waitFor();
    // The sheet rises from below: it is measured once it stands.
    await untilStill(page);
    const sheet = (await manager.boundingBox())!;
    await within(manager, { x: 0, y: 0, width: viewport.width, height: viewport.height });
    // The title sits centred between the header's equal sides.
    const heading = (await manager.getByRole('heading').boundingBox())!;
    expect(Math.abs(heading.x + heading.width / 2 - (sheet.x + sheet.width / 2))).toBeLessThan(2);
    await within(manager.getByRole('button', { name: 'Close' }), sheet);
    for (const name of ['Browse Online Images · Backdrop', 'Upload · Backdrop']) await within(manager.getByRole('button', { name }), sheet);
    // Its layout size: a narrow screen draws the whole app scaled a little.
    const layout = await banner.evaluate((e) => [parseFloat(getComputedStyle(e).width), parseFloat(getComputedStyle(e).height)]);
    // One decimal place means a difference below 0.05, so about 648.60 to 648.70 passes. With the
    // height of 120 the banner is roughly 5.4 times as wide as it is high.
    expect(layout[0]).toBeCloseTo(648.65, 1);
    expect(layout[1]).toBe(120);
    const bannerBox = (await banner.boundingBox())!;
    await within(banner.getByRole('button', { name: 'Delete · Banner' }), bannerBox);

    await pressByTab(page, manager.getByRole('button', { name: 'Delete · Backdrop' }), how, 'Delete · Backdrop');
    const dialog = page.getByRole('dialog', { name: 'Are you sure you wish to delete this image?' });
    await dialog.waitFor();
    await pressByTab(page, dialog.getByRole('button', { name: 'Delete', exact: true }), how, 'Delete');
    // Asks the peer first, then the screen: an emptied row alone would not show that the server
    // lost the image.
    await expect.poll(() => movie.BackdropImageTags.length).toBe(0);
    await manager.getByTestId('image-row-backdrop').getByText('No image').waitFor();
    // The strip scrolls inside the sheet; the page itself never scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await context.close();
  },
  90_000,
);
