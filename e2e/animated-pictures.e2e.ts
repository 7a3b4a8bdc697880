/*
 * Checks in a real browser that a detail backdrop made of several frames keeps moving on its
 * canvas. One browser, one app host and one Emby-dialect peer with six movies and animated images
 * are started before the test and stopped after it. The test adds the peer as a server, opens the
 * first movie by keyboard and then samples the drawn canvas until at least two frame colours have
 * turned up.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { libraryButton } from './pages.ts';

let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Reels', libraryOptions: { movies: 6 }, animatedImages: true });
});

afterAll(async () => {
  // The optional calls matter when the set-up fails halfway: what was never started is still
  // undefined here.
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

/** The colour at the centre of the drawn backdrop, named when it is one of the frames'. */
function backdropColour(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="header-backdrop"] canvas[data-drawn]');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return null;
    const [r = 0, g = 0, b = 0] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    // One channel above 200 with the other two below 60 counts as a frame's colour: 230,20,15
    // reads as 'red', while a mix such as 120,130,0 comes back as its numbers and is left out of
    // the count.
    return r > 200 && g < 60 && b < 60 ? 'red' : g > 200 && r < 60 && b < 60 ? 'green' : b > 200 && r < 60 && g < 60 ? 'blue' : `${r},${g},${b}`;
  });
}

it('plays a detail backdrop of several frames on its canvas, each frame decoded on the page as it comes', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), peer.url, 'Reels');
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await page.locator('.library-card').first().press('Enter');
  await page.locator('[data-testid="header-backdrop"] canvas[data-drawn]').waitFor({ timeout: 20_000 });
  const seen = new Set<string>();
  // The set outlives each poll, so a colour seen once stays counted. Two of the three are enough,
  // as samples 50 ms apart may miss a frame.
  await expect
    .poll(
      async () => {
        const colour = await backdropColour(page);
        if (colour) seen.add(colour);
        return [...seen].filter((c) => ['red', 'green', 'blue'].includes(c)).length;
      },
      { timeout: 20_000, interval: 50 },
    )
    .toBeGreaterThanOrEqual(2);
  await page.close();
}, 60_000);
