import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addServer } from './emby-servers.ts';

// A home card opens its menu by a held finger, a right click and the menu key; held low on a phone
// with a home indicator, the menu stays above the navigation bar and the indicator's strip.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  [browser, host, peer] = await Promise.all([launchBrowser(), startTestHost(), start({ dialect: 'emby', serverName: 'Loft', libraryOptions: { movies: 12 } })]);
  const user = peer.state.userByName('alice')!;
  for (const item of peer.state.library.items.values())
    if (item.Type === 'Movie') peer.state.userData(user.Id, item.Id).PlaybackPositionTicks = 10 * 60 * 10_000_000;
  const page = await browser.newPage();
  await addServer(host, page, peer, 'Loft', true);
  await page.close();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

it('a long press low on a home card opens its menu above the navigation bar and the bottom safe area', async () => {
  const viewport = { width: 412, height: 915 };
  const context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, left: 0, right: 0, bottom: 34 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/media', page.url()).href);
  const card = page.locator('[data-section$="_continue_watching"] li button').first();
  await card.waitFor();
  const box = (await card.boundingBox())!;
  // Held 100 pixels above the foot: a menu hanging from the finger would cover the bar.
  const at = { pointerType: 'touch', isPrimary: true, clientX: box.x + 20, clientY: viewport.height - 100, bubbles: true };
  await card.dispatchEvent('pointerdown', at);
  const menu = page.getByRole('menu');
  await menu.waitFor();
  await card.dispatchEvent('pointerup', at);
  // 12 from the edge, the 60-high bar with 14 above it, and the 34-pixel strip past its first 10;
  // read once the menu has grown to its size.
  const bottom = () =>
    menu.evaluate(async (el) => {
      await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)));
      return el.getBoundingClientRect().bottom;
    });
  expect(await bottom()).toBeLessThanOrEqual(viewport.height - 12 - (34 - 10 + 14 + 60) + 0.5);
  await context.close();
}, 90_000);

it.each<[string, { width: number; height: number }, 'mouse' | 'keys']>([
  ['a desktop, by a right click', { width: 1280, height: 800 }, 'mouse'],
  ['a television, by the menu key', { width: 1920, height: 1080 }, 'keys'],
])(
  'on %s a home card opens its menu on the screen, and a chosen entry closes it',
  async (_name, viewport, way) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    await page.goto(new URL('/media', page.url()).href);
    const card = page.locator('[data-section$="_continue_watching"] li button').first();
    await card.waitFor();
    if (way === 'mouse') await card.click({ button: 'right' });
    else {
      await card.focus();
      await page.keyboard.press('ContextMenu');
    }
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const box = (await menu.boundingBox())!;
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height).toBe(true);
    const entry = page.getByRole('menuitem').first();
    if (way === 'mouse') await entry.click();
    else {
      await entry.focus();
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => menu.count()).toBe(0);
    await context.close();
  },
  90_000,
);
