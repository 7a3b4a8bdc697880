import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { press, type How } from './press.ts';

// The search page's bar at phone, desktop and television sizes: the back control at one end,
// the field and its filter button at the other on one line within the screen, and the filter
// button opening the sources by touch, mouse and remote keys.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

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

let added = false;
it.each<[string, { width: number; height: number }, How]>([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
])(
  'on %s the bar fits one line and its filter button opens the sources',
  async (_name, viewport, how) => {
    const context = await browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    if (!added) {
      added = true;
      await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
    }
    await page.goto(new URL('/search', page.url()).href);
    const bar = page.locator('header.search-bar');
    const filter = bar.locator('[data-key="search_filter_button"]');
    await filter.waitFor();
    expect(await filter.getAttribute('aria-label')).toBe('Search, Sources');

    // Measured once the page's entry animation has come to rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const back = (await bar.getByRole('button', { name: 'Back' }).boundingBox())!;
    const field = (await bar.locator('.search-input-bar').boundingBox())!;
    const button = (await filter.boundingBox())!;
    // One line: the three share a middle; the field sits before the button, the back control first.
    for (const box of [field, button]) expect(Math.abs(box.y + box.height / 2 - (back.y + back.height / 2))).toBeLessThan(2);
    expect(back.x + back.width).toBeLessThanOrEqual(field.x);
    expect(field.x + field.width).toBeLessThanOrEqual(button.x);
    expect(button.x + button.width).toBeLessThanOrEqual(viewport.width - 16 + 0.5);
    expect(back.x).toBeGreaterThanOrEqual(16 - 0.5);
    // A 44 px target, give or take the page's own scale on a phone.
    expect(button.height).toBeGreaterThanOrEqual(42);
    expect(button.width).toBeGreaterThanOrEqual(button.height - 0.5);
    expect(field.width).toBeGreaterThan(150);
    // The field and the button stand on one glass panel exactly while liquid glass is on.
    const glassOn = await page.evaluate(() => document.documentElement.dataset.liquidGlass === 'on');
    expect(await bar.locator('.search-bar-panel').count()).toBe(glassOn ? 1 : 0);

    await press(page, filter, how);
    const sheet = page.locator('.search-sources-sheet');
    await sheet.getByRole('checkbox', { name: /Attic/ }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await context.close();
  },
  60_000,
);

it.each<[string, { width: number; height: number }, How]>([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
])(
  'on %s the media/people switch is a 136-wide pill whose highlight moves to the option pressed',
  async (_name, viewport, how) => {
    const context = await browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    await page.goto(new URL('/search', page.url()).href);
    const toggle = page.locator('[data-key="search_mode_toggle_button"]');
    const indicator = toggle.locator('[data-key="search_mode_selection_indicator"]');
    const media = toggle.getByRole('button', { name: 'Media' });
    const person = toggle.getByRole('button', { name: 'Cast' });
    await toggle.waitFor();
    const rest = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await rest();
    const pill = (await toggle.boundingBox())!;
    // In the page's own pixels: a phone's page may be scaled as a whole.
    expect(await toggle.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(136);
    expect(pill.x + pill.width).toBeLessThanOrEqual(viewport.width);

    await press(page, person, how);
    await page.waitForFunction(() => document.querySelector('[data-key="search_mode_person_option"]')?.getAttribute('aria-pressed') === 'true');
    await rest();
    const right = (await indicator.boundingBox())!;
    const personBox = (await person.boundingBox())!;
    expect(Math.abs(right.x - personBox.x)).toBeLessThan(1);
    expect(Math.abs(right.width - personBox.width)).toBeLessThan(1);
    expect(await media.getAttribute('aria-pressed')).toBe('false');

    await press(page, media, how);
    await page.waitForFunction(() => document.querySelector('[data-key="search_mode_media_option"]')?.getAttribute('aria-pressed') === 'true');
    await rest();
    const left = (await indicator.boundingBox())!;
    expect(Math.abs(left.x - (await media.boundingBox())!.x)).toBeLessThan(1);
    await context.close();
  },
  60_000,
);
