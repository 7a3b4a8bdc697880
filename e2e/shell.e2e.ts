/*
 * Drives the built shell in Chromium through tab switches, back navigation, arrow keys, deep links
 * and two tabs competing for one session. The tests share one browser and one host, but each opens
 * a browser context of its own, so cookies and sessions don't carry over between them. Most pages
 * come from `openApp`, which returns only when the running app has replaced the painted frame;
 * keys and clicks after it reach the app itself. Checks that follow a navigation poll, because the
 * address and the heading change some time after the press.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { holdAppCode } from './app-held.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { browserBack } from './pages.ts';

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

/** The title of the top layer: a page above the shell, or the shell's active tab. */
const heading = (page: Page) => page.locator('[data-focus-scope]:not([inert]) h1:visible').last().textContent();
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * The name must match exactly, and the search stays within the navigation bar, so a button
 * elsewhere with the same label is not picked up.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

/**
 * The default address is worked out on each call, so every call without one gets a launch address
 * of its own. Whatever address is passed must land on Media, or the heading poll times out; that
 * is why the `about` tests navigate by themselves.
 */
async function openApp(context: BrowserContext, url = host.server.newLaunchUrl()): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await expect.poll(() => heading(page)).toBe('Media');
  // The page paints the shell before the app runs; the app has taken it over once the frame mark is gone.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  return page;
}

describe('the shell in Chromium', () => {
  it.each([
    [1280, 800],
    [1920, 1080],
  ])('keeps every tab and the search button inside the bar at %i wide', async (width, height) => {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await openApp(context);
    // Counts the direct children of the bar that stick out on either side. With a bar from 0 to
    // 1280, an item ending at 1281 counts and one ending at exactly 1280 does not.
    const outside = await page.locator('.nav-tabs').evaluate((bar) => {
      const box = bar.getBoundingClientRect();
      return [...bar.children].filter((item) => {
        const r = item.getBoundingClientRect();
        return r.left < box.left || r.right > box.right;
      }).length;
    });
    expect(outside).toBe(0);
    await context.close();
  });

  it('renders the shell, switches tabs and goes back by Escape and by the browser', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openApp(context);
    expect(path(page)).toBe('/media');
    // The launch token has to be gone from the address by the time the app runs, so that it is not
    // left in the address bar.
    expect(new URL(page.url()).searchParams.get('token')).toBeNull();

    await tab(page, 'Watching').click();
    await expect.poll(() => heading(page)).toBe('Watching');
    expect(path(page)).toBe('/watching');

    // Escape acts as back: Watching was opened from Media, so that is where it leads. The
    // browser's own back is tried below from another tab and must end in the same place.
    await page.keyboard.press('Escape');
    await expect.poll(() => path(page)).toBe('/media');
    await expect.poll(() => heading(page)).toBe('Media');

    await tab(page, 'Resources').click();
    await expect.poll(() => path(page)).toBe('/resources');
    await browserBack(page);
    await expect.poll(() => path(page)).toBe('/media');
    await expect.poll(() => heading(page)).toBe('Media');

    // A page above the shell: back from it returns to the shell, both ways.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => heading(page)).toBe('Search');
    await page.keyboard.press('Escape');
    await expect.poll(() => path(page)).toBe('/media');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/search');
    await browserBack(page);
    await expect.poll(() => path(page)).toBe('/media');
    await expect.poll(() => heading(page)).toBe('Media');

    // At the top of Media, back asks before leaving.
    await page.keyboard.press('Escape');
    // `waitFor` resolves with nothing once the notice is visible and rejects on a timeout, so this
    // line asserts that the notice appears.
    await expect(page.getByRole('status').filter({ hasText: 'Press back again to exit' }).waitFor()).resolves.toBeUndefined();
    await context.close();
  });

  it('moves focus with the arrow keys and activates with Enter', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openApp(context);
    // Arrow keys move on from whatever holds the focus, so the test puts it on a known tab first.
    // Watching is the next one to the right.
    await tab(page, 'Media').focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Watching');
    await page.keyboard.press('Enter');
    await expect.poll(() => path(page)).toBe('/watching');
    await context.close();
  });

  it('opens a page by its address, and back from it goes to the shell', async () => {
    const context = await browser.newContext();
    // Once the first tab's app runs: a link of its that opened later would take the session from the second.
    await openApp(context);
    const page = await context.newPage();
    await page.goto(`${host.server.url}about`);
    await expect.poll(() => heading(page)).toBe('About');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/media');
    await context.close();
  });

  it('shows a tab that lost the session while its app still loaded that it is open elsewhere, and starts it on Use here', async () => {
    const context = await browser.newContext();
    const first = await openApp(context);
    const second = await context.newPage();
    // The second tab's app code is held back: its link opens, and loses the session, before the app runs.
    const release = await holdAppCode(second);
    // The wait is set up before the navigation, since a socket opened during loading would
    // otherwise be missed.
    const linked = second.waitForEvent('websocket');
    // Waits only for the navigation to commit: app code is being held, and a wait for the full
    // load could depend on it.
    await second.goto(`${host.server.url}about`, { waitUntil: 'commit' });
    await linked;
    const notice = (page: Page) => page.getByRole('alertdialog');
    // The second tab's link took the session when it opened, so the first shows the notice. Taking
    // it back now makes the second lose it while its app code is still held.
    await notice(first).getByRole('button', { name: 'Use here' }).click();
    await expect.poll(() => notice(first).count()).toBe(0);
    await release();
    // Released only after the loss, the second app has to learn of it on starting. The press then
    // moves the session once more, which is why the notice returns in the first tab below.
    await notice(second).getByRole('button', { name: 'Use here' }).click();
    await expect.poll(() => heading(second)).toBe('About');
    await notice(first).waitFor();
    await context.close();
  });

  it('lets a second tab take the session over, and the first take it back', async () => {
    const context = await browser.newContext();
    const first = await openApp(context);
    // Same context, so both tabs share the cookie, and the address without a token is enough.
    // Opening this tab is what takes the session from the first.
    const second = await openApp(context, host.server.url);
    const notice = (page: Page) => page.getByRole('alertdialog');
    await notice(first).waitFor();
    expect(await notice(first).textContent()).toContain('Quillorbit is open in another tab');
    expect(await notice(second).count()).toBe(0);

    await notice(first).getByRole('button', { name: 'Use here' }).click();
    await notice(second).waitFor();
    await expect.poll(() => notice(first).count()).toBe(0);
    expect(await heading(first)).toBe('Media');
    await context.close();
  });
});
