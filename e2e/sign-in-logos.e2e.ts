import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { tabTo } from './keyboard.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';

// The sign-in page's provider buttons at phone, desktop and television sizes: both logos
// load, the Apple mark follows the theme, and each way of pressing reaches the button.
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

type Press = (page: Page, name: string) => Promise<void>;
const byTouch: Press = (page, name) => page.getByRole('button', { name }).tap();
const byMouse: Press = (page, name) => page.getByRole('button', { name }).click();
const byKeys: Press = async (page, name) => {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
};

it.each<[string, { width: number; height: number }, Press, 'light' | 'dark', string]>([
  ['a phone, by touch, light', { width: 390, height: 844 }, byTouch, 'light', '/assets/icons/apple.svg'],
  ['a desktop, by mouse, dark', { width: 1280, height: 800 }, byMouse, 'dark', '/assets/icons/apple-light.svg'],
  ['a television, by remote keys, dark', { width: 1920, height: 1080 }, byKeys, 'dark', '/assets/icons/apple-light.svg'],
])(
  'on %s the provider buttons show their logos and answer a press',
  async (_name, viewport, press, theme, appleMark) => {
    await host.services.preferences.setMany({ theme_mode: theme });
    const context = await browser.newContext({ viewport, hasTouch: press === byTouch });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
    await page.goto(new URL('/sign-in', page.url()).href);
    const logo = (name: RegExp) => page.getByRole('button', { name }).locator('img');
    await expect.poll(() => logo(/Google/).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => logo(/Apple/).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await logo(/Apple/).getAttribute('src')).toBe(appleMark);
    // The layout's own size: a narrow screen scales the whole app a little.
    expect(await page.getByRole('button', { name: /Google/ }).evaluate((b) => getComputedStyle(b).height)).toBe('48px');
    // With no account service here, a press says why instead of starting a sign-in.
    await press(page, 'Sign in with Google');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('not set up');
    await context.close();
  },
  60_000,
);
