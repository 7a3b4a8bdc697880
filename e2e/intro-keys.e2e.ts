/*
 * Walks the introduction from its first page to the server form at three screen sizes, with one
 * browser and one host for the three runs. Because the host keeps its preferences between runs,
 * the flag for having seen the introduction is cleared before each page opens. The walk checks
 * both the heading and the focused control, as the arrows change their meaning on the last page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';

// The first-run introduction by keyboard or remote: left and right turn its pages, and on the
// last page they move between the server kinds without turning back.
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

it.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
  ['TV', { width: 1920, height: 1080 }],
])('at %s size the arrows turn the pages and then move between the kinds', async (_name, viewport) => {
  await host.services.preferences.setMany({ resource_onboarding_shown_v1: false });
  const page = await browser.newPage({ viewport });
  try {
    await page.goto(host.server.newLaunchUrl());
    await page.goto(new URL('/resources', page.url()).href);
    const intro = page.getByTestId('resource-onboarding');
    const heading = () => intro.getByRole('heading').textContent();
    // Read afresh on each call, like the heading, so that a poll sees the current state and not an
    // earlier one.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    await intro.waitFor();
    expect(await focused()).toBe('Next');

    // Right, left, right, right gives pages 2, 1, 2, 3. The last two presses follow without a
    // wait, so both must count even when they come quickly.
    await page.keyboard.press('ArrowRight');
    await expect.poll(heading).toBe('Made for watching');
    expect(await focused()).toBe('Next');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(heading).toBe('Your libraries, one app');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(heading).toBe('Add your first server');

    // Into the kinds, and across them: the page stays.
    await intro.getByRole('button', { name: /Jellyfin/ }).focus();
    // On the earlier pages this key turned back; here it must go to Emby, the kind before
    // Jellyfin, and leave the heading alone.
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toMatch(/Emby$/);
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toMatch(/Jellyfin$/);
    await expect.poll(heading).toBe('Add your first server');
    await page.keyboard.press('Enter');
    const form = page.getByTestId('resource-config');
    await form.waitFor();
    expect(await form.locator('.rs-kind-badge > span').last().textContent()).toBe('Jellyfin');
  } finally {
    // Closes the page after a failed run too, as the browser is shared with the next size.
    await page.close();
  }
});
