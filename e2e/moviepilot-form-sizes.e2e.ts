/*
 * Drives one form scenario through three `Way` objects, which hide whether a press or a text entry
 * is made by tap, click or keys. The browser, host and peer are started once and shared, while
 * each size gets its own browser context. A run goes from a save refused for want of a user name,
 * through a token save checked in the host's stores, to a clearing after which the token is gone.
 * Because the host outlives a run, each one has to end with no token stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { tabTo } from './keyboard.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { startMoviePilot, type MoviePilotPeer } from '../test/peers/moviepilot/index.ts';

// The MoviePilot connection form at phone, desktop and television sizes: it fits the screen, a
// missing field is named, the sign-in method and the secret's visibility switch, a token connects
// without a user name, and a confirmed clearing starts the form over; each by the way that size is used.
let browser: Browser;
let host: TestHost;
let peer: MoviePilotPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await startMoviePilot();
});

afterAll(async () => {
  // When a start in `beforeAll` throws, the variables after it are still undefined; `?.` passes
  // over them, so whatever did start is stopped.
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

/**
 * `name` serves the keys, which look for a control by it, while touch and mouse go by the locator.
 * In all three ways `type` replaces what the field held instead of adding to it.
 */
interface Way {
  press(page: Page, control: Locator, name: string): Promise<void>;
  type(page: Page, field: Locator, text: string): Promise<void>;
}
const byTouch: Way = {
  press: (_page, control) => control.tap(),
  type: async (_page, field, text) => {
    await field.tap();
    await field.fill(text);
  },
};
const byMouse: Way = {
  press: (_page, control) => control.click(),
  type: async (_page, field, text) => {
    await field.click();
    await field.fill(text);
  },
};
const byKeys: Way = {
  press: async (page, _control, name) => {
    await tabTo(page, name);
    await page.keyboard.press('Enter');
  },
  type: async (page, field, text) => {
    // Presses nothing when the field already has the focus. The bound of 60 keeps a field that Tab
    // does not reach from looping until the test times out.
    for (let i = 0; i < 60 && !(await field.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    // Typed keys would be added to text already in the field, so it is emptied first; `fill` does
    // that by itself in the other two ways.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    if (text !== '') await page.keyboard.type(text);
  },
};

it.each<[string, { width: number; height: number }, Way]>([
  ['a phone, by touch', { width: 390, height: 844 }, byTouch],
  ['a desktop, by mouse', { width: 1280, height: 800 }, byMouse],
  ['a television, by remote keys', { width: 1920, height: 1080 }, byKeys],
])(
  'on %s the MoviePilot form fits, names what is missing, connects by token and starts over once cleared',
  async (_name, viewport, way) => {
    const context = await browser.newContext({ viewport, hasTouch: way === byTouch });
    try {
      const page = await context.newPage();
      await page.goto(host.server.newLaunchUrl());
      await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
      // The leading slash keeps just the origin of the current address, so the launch URL has to
      // be opened first.
      await page.goto(new URL('/media-subscriptions/moviepilot/settings', page.url()).href);
      const form = page.getByTestId('moviepilot-settings-form');
      const input = (label: string) => form.getByLabel(label, { exact: true });
      const segment = (name: string) => form.getByRole('button', { name, exact: true });
      await input('Server Address').waitFor();
      // Measured once the page stands, not while it still slides in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      // A form cut off by a clipping parent would not widen the page, so its own box is measured
      // too.
      const box = (await form.boundingBox())!;
      expect(box.x >= 0 && box.x + box.width <= viewport.width).toBe(true);

      await way.type(page, input('Server Address'), peer.url);
      const save = form.getByRole('button', { name: 'Validate and Save' });
      await way.press(page, save, 'Validate and Save');
      // The address is filled in and the user name is not, so the alert must name the user name.
      await expect.poll(() => form.getByRole('alert').textContent()).toBe('Please enter the MoviePilot username');

      await way.press(page, segment('API Token'), 'API Token');
      await expect.poll(() => segment('API Token').getAttribute('aria-pressed')).toBe('true');
      // Token sign-in needs no user name, so the complaint about it must go with the switch. One
      // read is enough, as the poll above has already seen the new method pressed.
      expect(await form.getByRole('alert').count()).toBe(0);
      await way.type(page, input('API Token'), peer.apiToken);
      expect(await input('API Token').getAttribute('type')).toBe('password');
      await way.press(page, form.getByRole('button', { name: 'Show password' }), 'Show password');
      await expect.poll(() => input('API Token').getAttribute('type')).toBe('text');

      await way.press(page, save, 'Validate and Save');
      await page.getByText('MoviePilot configuration saved').waitFor();
      // Saving closes the form onto the list; the token is kept by the secure store alone.
      await page.waitForURL((url) => url.pathname === '/media-subscriptions/moviepilot');
      expect(await host.services.secureStore.read('moviepilot_api_token')).toBe(peer.apiToken);
      // The preferences are searched as one string, so the token would be found under any key.
      expect(JSON.stringify(await host.services.preferences.load())).not.toContain(peer.apiToken);

      await way.press(page, page.getByRole('button', { name: 'MoviePilot settings' }), 'MoviePilot settings');
      await input('API Token').waitFor();
      // The token is still stored at this point, yet the reopened form must not put it back into
      // the field.
      expect(await input('API Token').inputValue()).toBe('');
      await way.press(page, form.getByRole('button', { name: 'Clear Configuration' }), 'Clear Configuration');
      // Without `exact`, "Clear" would match "Clear Configuration" as well.
      await way.press(page, page.getByRole('button', { name: 'Clear', exact: true }), 'Clear');
      await page.getByText('MoviePilot configuration cleared').waitFor();
      expect(await host.services.secureStore.read('moviepilot_api_token')).toBeNull();
      // With nothing configured the page offers the form again, signing in by user name and password.
      await page.goto(new URL('/media-subscriptions/moviepilot', page.url()).href);
      await expect.poll(() => segment('Account & Password').getAttribute('aria-pressed')).toBe('true');
    } finally {
      // A failed run leaves no connection for the next size.
      await host.services.secureStore.delete('moviepilot_api_token');
      await context.close();
    }
  },
  90_000,
);
