/*
 * Opens an episode's media information sheet from a series page in a real browser, with an
 * Emby-family peer as the library, and repeats this for touch, mouse and keys. The host and peer
 * live through all three cases, and the server is added only in the first. Each case goes from the
 * library to the series, opens the sheet, measures it, scrolls its body with its own kind of input
 * and closes it again. The peer's episode gets a long overview before any page is opened, because
 * the scroll checks depend on it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { libraryButton } from './pages.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { untilStill } from './settled.ts';
import { press, type How } from './press.ts';

// An episode's media information sheet at phone, desktop and television sizes, opened and
// closed by touch, mouse and remote keys: it fits the screen and its body scrolls.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Loft' });
  // A long overview, so that the body has to scroll within the sheet's height.
  const episode = [...peer.state.library.items.values()].find((i) => i.Type === 'Episode' && i.Name === 'The Quiet Harbour 1x02')!;
  episode.Overview = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of what happens in the harbour.`).join('\n');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

/**
 * The host keeps the added server from one case to the next, so a second adding would list it
 * twice. The flag is set before the adding starts, so a failed attempt is not repeated by a later
 * case.
 */
let added = false;

async function openSeries(page: Page, how: How) {
  await page.goto(host.server.newLaunchUrl());
  if (!added) {
    added = true;
    await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Loft');
  }
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Shows').click();
  await press(page, page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }), how);
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();
  // The sheet is opened for the current episode, so E2 has to be marked before the button is
  // pressed; the sheet's heading is later expected to say S1E2.
  await expect.poll(() => page.locator('.detail-episode[aria-current="true"] .detail-episode-number').textContent()).toBe('E2');
}

function pressButton(page: Page, within: Page | Locator, how: How, name: string) {
  return press(page, within.getByRole('button', { name, exact: true }), how);
}

it.each<[string, { width: number; height: number }, How]>([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
])(
  'on %s the sheet opens on the episode, fits the screen, scrolls its body and closes',
  async (_name, viewport, how) => {
    const context = await browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    await openSeries(page, how);
    await pressButton(page, page, how, 'Media Information');
    const sheet = page.getByTestId('episode-media-info');
    await sheet.getByRole('heading', { name: 'S1E2 · The Quiet Harbour 1x02' }).waitFor();
    await sheet.getByTestId('episode-info-video').waitFor();

    // At most 560 wide and 480 high, and inside the screen, once it has grown in.
    await untilStill(page);
    // Read only after the sheet stands still, since a box taken during the growth would be smaller
    // and could pass the limits by accident.
    const box = (await sheet.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(560);
    expect(box.height).toBeLessThanOrEqual(480);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);

    const body = sheet.locator('.episode-info-body');
    const scrolled = () => body.evaluate((el) => el.scrollTop);
    // The precondition for the scrolling below: if the text fitted the body, scrollTop would stay
    // 0 whatever the input did.
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    if (how === 'tap') {
      // A finger drags the body up.
      const b = (await body.boundingBox())!;
      const cdp = await context.newCDPSession(page);
      const x = b.x + b.width / 2;
      // Leaving out y sends an empty list of points, which is what the protocol expects for
      // touchEnd.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
      await touch('touchStart', b.y + b.height - 10);
      // Five moves of 30 pixels make a drag of 150. With the body's bottom edge at 700, the finger
      // lands at 690 and is last seen at 540.
      for (let step = 1; step <= 5; step++) await touch('touchMove', b.y + b.height - 10 - step * 30);
      await touch('touchEnd');
    } else if (how === 'click') {
      // The wheel acts on whatever lies under the pointer, so the pointer has to be over the body
      // first.
      await body.hover();
      await page.mouse.wheel(0, 300);
    } else {
      // PageDown scrolls the focused scroll area, so the body must be able to take the focus.
      await body.focus();
      await page.keyboard.press('PageDown');
    }
    await expect.poll(scrolled).toBeGreaterThan(0);
    // A tap while the body still glides only stops it, as on any touch screen: wait for it to rest.
    let last = -1;
    // The left side is read before the assignment on the right, so each poll compares the previous
    // position with the new one. Readings of 90, 140, 140 give false, false, true. The start value
    // of -1 matches no real position, so at least two readings are taken.
    await expect.poll(async () => last === (last = await scrolled())).toBe(true);

    if (how === 'keys') await page.keyboard.press('Escape');
    else await pressButton(page, sheet, how, 'Close');
    await sheet.waitFor({ state: 'detached' });
    // Closing must take away only the sheet: an Escape that also went back a page would leave the
    // detail address.
    expect(new URL(page.url()).pathname).toMatch(/^\/media-detail\//);
    await context.close();
  },
  60_000,
);
