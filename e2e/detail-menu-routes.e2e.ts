/*
 * Takes one page through three window sizes and opens the same sheet from a movie's menu each
 * time, first by keys, then by touch, then by mouse. The browser and host come from a session
 * shared by the file, and a fake Emby server supplies the movie. Each round closes its sheet and
 * waits until it is gone, because the next round starts from the same menu button on the same
 * page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { libraryButton } from './pages.ts';
import { untilStill } from './settled.ts';

// A movie's detail menu opens its server's route management, by keyboard, mouse and touch.
const session = appSessionPerFile();
let peer: EmbyFamilyPeer;
// The void drops the assigned value, so the hook resolves to nothing; Vitest treats a function
// returned from beforeAll as a cleanup.
beforeAll(async () => void (peer = await start({ dialect: 'emby', serverName: 'Attic' })));
afterAll(async () => peer?.stop());

async function openMovie(page: Page) {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  const card = page.locator('.library-card').filter({ hasText: 'Lanterns Over Meridian' }).first();
  await card.click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'Lanterns Over Meridian' }).waitFor();
}

it('opens the route management from the detail menu at phone, desktop and TV sizes', async () => {
  // Touch is on from the start, although only the 390 px round taps, because the context cannot
  // gain it later.
  const context = await session.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(session.host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  await openMovie(page);

  // Keyboard or remote: Enter on the menu button and on the entry; Escape closes the sheet.
  const more = page.getByRole('button', { name: 'More actions' });
  await more.focus();
  await more.press('Enter');
  const entry = page.getByRole('menuitem', { name: /Route Management/ });
  await entry.focus();
  await page.keyboard.press('Enter');
  // A locator is looked up again at each use, so this one serves all three openings of the sheet.
  const sheet = page.getByRole('dialog');
  await sheet.getByText('Attic').first().waitFor();
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  if (process.env.SHOTS) await page.screenshot({ path: '.scratch/routes-1280.png' });
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // Width, height, and whether the menu button is tapped or clicked.
  for (const [width, height, touch] of [
    [390, 844, true],
    [1920, 1080, false],
  ] as const) {
    await page.setViewportSize({ width, height });
    if (touch) await more.tap();
    else await more.click();
    await page.getByRole('menuitem', { name: /Route Management/ }).click();
    await sheet.getByText('Attic').first().waitFor();
    // The sheet rises or grows in: it is measured once it stands.
    await untilStill(page);
    const box = await sheet.boundingBox();
    // The sheet may fill the window but not exceed it: at 390 px a 390 px sheet passes and a 400
    // px one fails.
    expect(box!.width).toBeLessThanOrEqual(width);
    if (process.env.SHOTS) await page.screenshot({ path: `.scratch/routes-${width}.png` });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }
  await context.close();
});
