/*
 * One browser and one host serve the whole table, while each case opens its own context at its own
 * size. The page is measured once the app has replaced its first frame, and only then is the
 * Watching tab pressed in the way the row names, with the address as proof that the press landed.
 * The expected transform is part of the row, so one body checks both scaled and unscaled screens.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { tabTo } from './keyboard.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';

// A phone narrower than 400 pixels lays the app out wider and draws it scaled down: the drawn
// app covers the screen exactly from its top-left corner, the navigation bar stays on it, and a
// press still lands on what it shows. Wider screens draw the app as it is.
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
});
afterAll(async () => {
  // Either may be unset when the setup failed halfway, and the other must still be closed.
  await browser?.close();
  await host?.stop();
});

type Press = (page: Page, name: string) => Promise<void>;
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const byTouch: Press = (page, name) => tab(page, name).tap();
const byMouse: Press = (page, name) => tab(page, name).click();
const byKeys: Press = async (page, name) => {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
};

// The scale is the shorter side over 400: 360 / 400 = 0.9 and 399 / 400 = 0.9975. Landscape keeps
// 0.9 because its shorter side is still 360, although it is 780 wide.
it.each<[string, { width: number; height: number }, Press, string]>([
  ['a 360 by 780 phone, by touch', { width: 360, height: 780 }, byTouch, 'scale(0.9)'],
  ['the same phone turned to landscape, by touch', { width: 780, height: 360 }, byTouch, 'scale(0.9)'],
  ['a 399-pixel phone, by touch', { width: 399, height: 800 }, byTouch, 'scale(0.9975)'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, byMouse, 'none'],
  ['a television, by remote keys', { width: 1920, height: 1080 }, byKeys, 'none'],
])(
  'on %s the drawn app covers the screen and answers a press on its navigation bar',
  async (_name, viewport, press, transform) => {
    // Playwright's tap throws in a context without touch.
    const context = await browser.newContext({ viewport, hasTouch: press === byTouch });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
    const drawn = await page.evaluate(() => {
      const scaled = document.querySelector<HTMLElement>('.q-narrow-scaled')!;
      // An element with display: contents has no box and would measure as zeros, so the document
      // is measured in its place.
      const box = scaled.style.display === 'contents' ? document.documentElement.getBoundingClientRect() : scaled.getBoundingClientRect();
      const bar = document.querySelector('nav')!.getBoundingClientRect();
      // A computed transform reads as a matrix, so it only tells whether there is one; the inline
      // style gives the text to compare with the row.
      return {
        transform: getComputedStyle(scaled).transform === 'none' ? 'none' : scaled.style.transform,
        box: [box.left, box.top, box.width, box.height].map((n) => Math.round(n)),
        barInside: bar.left >= 0 && bar.top >= 0 && bar.right <= innerWidth + 0.5 && bar.bottom <= innerHeight + 0.5 && bar.width > 0,
      };
    });
    expect(drawn).toEqual({ transform, box: [0, 0, viewport.width, viewport.height], barInside: true });
    await press(page, 'Watching');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/watching');
    await context.close();
  },
  60_000,
);
