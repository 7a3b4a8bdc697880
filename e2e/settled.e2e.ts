import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { untilStill } from './settled.ts';

// The wait the size checks stand on: it holds until what moves in has come to rest, and a
// spinner that never ends does not hold it.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const STYLE = `
  body { margin: 0; }
  #box { position: absolute; left: 0; top: 0; width: 100px; height: 40px; background: teal; transition: transform 1500ms linear; }
  .slide { animation: slide 1500ms linear; }
  @keyframes slide { from { transform: translateX(300px); } }
  .spin { width: 20px; height: 20px; animation: spin 800ms linear infinite; }
  @keyframes spin { to { transform: rotate(360deg); } }
`;

it.each([
  ['an animation that slides the box in', '<div id="box" class="slide"></div>', undefined],
  ['a transition that moves the box back', '<div id="box" style="transform: translateX(300px)"></div>', 'none'],
])('with %s beside an endless spinner, the box is read where it stands', async (_name, markup, transform) => {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent(`<style>${STYLE}</style>${markup}<div class="spin"></div>`);
  if (transform) {
    await page.evaluate(() => document.body.getBoundingClientRect());
    await page.evaluate((t) => (document.getElementById('box')!.style.transform = t), transform);
  }
  // The motion is under way when the wait begins.
  expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(2);
  await untilStill(page);
  expect(await page.locator('#box').boundingBox()).toEqual({ x: 0, y: 0, width: 100, height: 40 });
  // The spinner still turns: it was passed over, not waited out.
  expect(await page.evaluate(() => document.querySelector('.spin')!.getAnimations()[0]?.playState)).toBe('running');
  await page.close();
});
