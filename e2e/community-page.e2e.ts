/*
 * Opens the community page from the settings and its QR code dialog on top, once for each of three
 * screen sizes with its own way of pressing. The dialog's size and place are measured, then it is
 * closed, and a second step back has to leave the page underneath. The order matters: the
 * community page must still be there after the first close, or one press would have closed both.
 */
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile, SHOTS } from './app-session.ts';
import { untilStill } from './settled.ts';
import { pressByTab, type How } from './press.ts';

const session = appSessionPerFile();

/**
 * The last match in document order is pressed, since a name may fit more than one button. The
 * helper takes a plain string as label, so a pattern hands over its source text.
 */
async function activate(page: Page, how: How, name: string | RegExp): Promise<void> {
  await pressByTab(page, page.getByRole('button', { name }).last(), how, typeof name === 'string' ? name : name.source);
}

it.each([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
] as const)('on %s: the QR dialog fits the screen and closes alone, and back then leaves the community page', async (_name, viewport, how) => {
  const context = await session.browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
  const page = await context.newPage();
  await page.goto(session.host.server.newLaunchUrl());
  await page.goto(new URL('/settings', page.url()).href);
  await page.locator('.settings-page').waitFor();
  // The root carries this attribute until the running app has taken the page over, so nothing is
  // pressed before it is gone.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await activate(page, how, 'Community');
  await page.locator('.community-page').waitFor();
  // Nothing on the page runs off the side of the screen, once it has slid in.
  await untilStill(page);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  await activate(page, how, 'WeChat Group QR Code');
  const card = page.getByRole('dialog').locator('.qr-card');
  await card.waitFor();
  // Laid-out sizes: a phone shows the dialog slightly scaled down, and it scales up as it opens.
  const size = await card.evaluate((e: HTMLElement) => {
    const picture = e.querySelector<HTMLElement>('.qr-box')!;
    return { card: e.offsetWidth, picture: [picture.offsetWidth, picture.offsetHeight] };
  });
  expect(size.card).toBeLessThanOrEqual(360);
  // On the 390-wide phone this allows 326 pixels; on the two wider screens the 360 above is the
  // tighter limit.
  expect(size.card).toBeLessThanOrEqual(viewport.width - 64);
  expect(size.picture).toEqual([280, 280]);
  await untilStill(page);
  const box = (await card.boundingBox())!;
  // The 64 pixels above make 32 a side for a centred card; one pixel is left for fractions.
  expect(box.x).toBeGreaterThanOrEqual(31);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 31);
  await page.screenshot({ path: path.join(SHOTS, `community-qr-${how}.png`) });

  // A tap outside the card, the mouse on the close button, Escape from the remote.
  if (how === 'tap') await page.touchscreen.tap(4, viewport.height - 4);
  else if (how === 'click') await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  else await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  expect(await page.locator('.community-page').count()).toBe(1);

  if (how === 'keys') await page.keyboard.press('Escape');
  else await activate(page, how, 'Back');
  await page.locator('.community-page').waitFor({ state: 'detached' });
  await page.locator('.settings-page').waitFor();
  await context.close();
});
