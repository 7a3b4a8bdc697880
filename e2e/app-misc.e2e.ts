/*
 * Runs separate checks of the app's pages against the one browser and host that the session keeps
 * for the whole file. Each test opens its own page or context, enters through `openApp` and then
 * works the app by keyboard, mouse or direct calls to the host's services. Because the host is
 * shared, a preference or service changed by one test is still changed for the next unless it is
 * put back. The last test replaces the host itself, so `session.host` is read afresh where it is
 * needed and not kept in a constant.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { tabTo } from './keyboard.ts';
import { startTraktPeer } from '../test/peers/trakt/index.ts';
import { untilStill } from './settled.ts';

const session = appSessionPerFile();

/**
 * Enters through a new launch URL first and only then loads `path`, resolved against the address
 * the launch ended on, so the origin stays the host's. The waits cover the launch load only; a
 * caller that needs something on the target page waits for it itself.
 */
async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(session.host.server.newLaunchUrl());
  await page.locator('nav').first().waitFor();
  // Keys go to the app once it has taken over the painted frame.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  if (path !== '/') await page.goto(new URL(path, page.url()).href);
}

it('visits Feedback from Settings without reading a state before it was built', async () => {
  const page = await session.browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Both listeners are attached before the app loads, so messages from its start-up are collected
  // too, not only those from opening Feedback.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(e.message));
  await openApp(page, '/settings');
  await tabTo(page, 'Feedback');
  await page.keyboard.press('Enter');
  await page.locator('.feedback-page').waitFor();
  // The stored tickets are read once the page is up.
  await page.waitForFunction(() => !document.querySelector('.feedback-page [role="status"] .upkeep-spinner'));
  expect(lines.join('\n')).not.toContain('state read before it was built');
  await page.close();
});

it("says in the app's words that a page whose code did not come could not be opened, and opens it on Retry", async () => {
  const page = await session.browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The Feedback page's code fails to arrive, from the start: a preload of it fails as well.
  const blocked = '**/assets/feedback-route-*.js';
  await page.route(blocked, (route) => route.abort());
  await openApp(page, '/settings');
  await tabTo(page, 'Feedback');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'This page could not be opened' }).waitFor();
  expect(await page.getByText('Unexpected Application Error').count()).toBe(0);
  // The focus has to be on Retry already: the Enter pressed after the block is lifted goes to
  // whatever holds the focus.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Retry');
  // From here the chunk can load, so the retry gets the code that the first attempt was refused.
  await page.unroute(blocked);
  await page.keyboard.press('Enter');
  await page.locator('.feedback-page').waitFor();
  expect(new URL(page.url()).pathname).toBe('/feedback');
  await page.close();
});

it('reaches the Trakt sign-in page from Connect: in a tab, or with pop-ups blocked through the link the sheet offers', async () => {
  const peer = await startTraktPeer();
  const { services } = session.host;
  // Kept so that the `finally` block can put it back: the host's services are shared with the
  // other tests of the file.
  const deviceOpen = services.device.openUrl;
  try {
    await services.preferences.setMany({ trakt_api_base_url: peer.origin, trakt_auth_base_url: peer.origin });
    // No desktop browser to fall back on, as on a machine without one.
    services.device.openUrl = async () => ({ ok: false, reason: 'no_desktop' });
    // Counts over the peer's whole life: the first context brings it to 1, and the second must
    // bring it to 2, not to 1 again.
    const signInPages = (): number => peer.requests.filter((r) => r.path === '/oauth/authorize').length;

    const context = await session.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openApp(page, '/settings');
    // The wait begins before the key press, so a tab that opens at once is not missed.
    const tab = context.waitForEvent('page');
    await tabTo(page, 'Connect to Trakt');
    await page.keyboard.press('Enter');
    await tab;
    await expect.poll(signInPages).toBe(1);
    // The app's tab is behind the new one now, so its drawing is read, not waited for.
    await expect.poll(() => page.locator('.trakt-sheet-view').getByText('Please complete authentication in the browser...').count()).toBe(1);
    expect(await page.getByText('Cannot open browser').count()).toBe(0);
    await context.close();

    const blocked = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
    await blocked.addInitScript(() => {
      // `window.open` returns null when a browser blocks a pop-up, so the page meets the same
      // answer here. As an init script it is in place before any of the page's own code runs.
      window.open = () => null;
    });
    const again = await blocked.newPage();
    await openApp(again, '/settings');
    await tabTo(again, 'Connect to Trakt');
    await again.keyboard.press('Enter');
    await again.getByRole('link', { name: 'Open the Trakt sign-in page' }).waitFor();
    // The sign-in page answers with its redirect to the app's scheme at once, which the browser hands on.
    await tabTo(again, 'Open the Trakt sign-in page');
    await again.keyboard.press('Enter');
    await expect.poll(signInPages).toBe(2);
    await blocked.close();
  } finally {
    services.device.openUrl = deviceOpen;
    await peer.close();
  }
});

it('moves through the switches of a switch-only settings page with ↓', async () => {
  const page = await session.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openApp(page, '/subtitle-settings');
  await page.locator('.settings-page, .ps-page, [data-focus-scope]').first().waitFor();
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  // Puts the focus at a known place, so that the two presses of Down have a fixed starting point
  // and must reach the two switches in this order.
  await page.getByRole('button', { name: 'Back' }).first().focus();
  const seen: string[] = [];
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('ArrowDown');
    seen.push(await focused());
  }
  expect(seen).toEqual(['Remember Subtitles', 'Preferred Subtitle Language']);
  await page.screenshot({ path: '.scratch/subtitle-settings.png' });
  await page.close();
});

it('keeps the search field wide on a phone and a desktop', async () => {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    const page = await session.browser.newPage({ viewport: { width, height } });
    await openApp(page, '/search');
    const field = page.getByRole('searchbox').or(page.locator('input.search-field')).first();
    await field.waitFor();
    await untilStill(page);
    const box = (await field.boundingBox())!;
    // The field must take more than half the viewport: over 195 pixels on the 390 wide phone and
    // over 640 on the 1280 wide desktop.
    expect(box.width).toBeGreaterThan(width / 2);
    await page.screenshot({ path: `.scratch/search-${width}.png` });
    await page.close();
  }
});

it('returns from a chosen language to the system default', async () => {
  await session.host.services.preferences.setMany({ app_locale: 'ja' });
  // The stored language is Japanese while the browser's is English, so the English heading awaited
  // below can only show once the page follows the device again.
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await openApp(page, '/settings');
  await page.locator('.settings-row', { hasText: '日本語' }).click();
  const choices = page.getByRole('radiogroup').getByRole('radio');
  // The count is polled before the first row is clicked, so the click waits for the full list. A
  // language added to the choices changes this number.
  await expect.poll(() => choices.count()).toBe(7);
  // The first row follows the device; the page is in Japanese, so its name is too.
  await choices.first().click();
  await page.getByRole('heading', { name: 'Settings' }).first().waitFor();
  expect(await page.locator('.settings-row', { hasText: 'System Default' }).count()).toBeGreaterThan(0);
  // A preference that was removed and one stored as null both count as no chosen language. It is
  // polled because the write may reach the host after the page has changed.
  await expect.poll(async () => (await session.host.services.preferences.load()).app_locale ?? null).toBeNull();
  await page.close();
});

it('tells a tab left open across a restart of the host, which listens elsewhere now, how to open the app again', async () => {
  const page = await session.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openApp(page, '/settings');
  await page.locator('.settings-page').waitFor();
  const before = new URL(page.url()).host;
  // The page is left open and is not reloaded: it has to notice by itself that its host is gone.
  // `session.host` then gives the new host, and the next check makes sure that its address
  // differs, as otherwise the tab could simply reconnect.
  await session.restartHost();
  expect(new URL(session.host.server.url).host).not.toBe(before);
  const notice = page.getByRole('alertdialog', { name: 'Quillorbit can’t be reached here' });
  await notice.waitFor({ timeout: 20_000 });
  expect(await notice.textContent()).toContain('npm start');
  // The notice takes the place of the reconnecting message; the two must not stand side by side.
  expect(await page.getByRole('status').filter({ hasText: 'Reconnecting…' }).count()).toBe(0);
  await page.close();
});
