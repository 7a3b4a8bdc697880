/*
 * Builds the small fixture app with Vite into a temporary directory, has the test host serve it,
 * and opens its source picker in three setups. Each setup pairs a screen size with one kind of
 * press and with the sheet or dialog form. The page and the test talk through `window`: the test
 * writes `dialog` before opening the picker and reads `picked` after choosing a card.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Locator, Page } from 'playwright-core';
import { workerBundles } from '../scripts/worker-bundles.ts';
import { launchBrowser } from './browser.ts';
import { REPO_ROOT, startTestHost, type TestHost } from '../test/host-harness.ts';

// A title's candidate sources in the picker, at each size and by each kind of press.
let browser: Browser;
let host: TestHost;
let outDir: string;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-source-picker-app-'));
  // The repository's own Vite config is not read, so the JSX and worker settings the fixture needs
  // are given here. The output lies outside the Vite root, where emptying it has to be asked for
  // explicitly.
  await build({
    configFile: false,
    root: path.join(REPO_ROOT, 'e2e/source-picker-app'),
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic' } },
    plugins: [workerBundles(REPO_ROOT)],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });
  // The host starts only after the build, because it serves that output; the browser doesn't
  // depend on it and can launch alongside.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost({ distDir: outDir })]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // The directory name is unset if setup failed before creating it, and then there is nothing to
  // remove.
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

type How = 'tap' | 'click' | 'keys';

/**
 * `tap` works only in a context created with touch support, so the context options must be derived
 * from the same `how`.
 */
async function press(page: Page, target: Locator, how: How) {
  if (how === 'tap') await target.tap();
  else if (how === 'click') await target.click();
  else {
    await target.focus();
    await page.keyboard.press('Enter');
  }
}

it.each([
  ['a phone, by touch, as a sheet', { width: 390, height: 844 }, 'tap', false],
  ['a desktop, by mouse, as a dialog', { width: 1280, height: 800 }, 'click', true],
  ['a TV, by remote keys, as a sheet', { width: 1920, height: 1080 }, 'keys', false],
] as const)(
  'on %s the picker shows every candidate within the screen, checks those of the current address, and hands on the one pressed',
  async (_label, viewport, how, dialog) => {
    const context = await browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    // Set after the navigation, which brings a fresh window, and before the press, since the
    // fixture reads it in its click handler.
    await page.evaluate((d) => ((window as { dialog?: boolean }).dialog = d), dialog);
    await press(page, page.locator('#open'), how);
    const cards = page.locator('.source-picker-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
    expect(await cards.evaluateAll((all) => all.map((c) => c.getAttribute('aria-pressed')))).toEqual(['true', 'true', 'false']);
    expect(await cards.nth(1).locator('.source-picker-label').textContent()).toBe('2');
    // Once the sheet has risen, every card lies within the screen.
    const inside = async (i: number) => {
      const box = (await cards.nth(i).boundingBox())!;
      // Half a pixel of slack allows for fractional layout: on a 390 wide screen a right edge at
      // 390.4 passes and one at 390.6 does not.
      return box.x >= 0 && box.x + box.width <= viewport.width + 0.5 && box.y >= 0 && box.y + box.height <= viewport.height + 0.5;
    };
    for (let i = 0; i < 3; i++) await expect.poll(() => inside(i), { timeout: 5_000 }).toBe(true);
    // The long name stays on one line.
    const label = cards.nth(2).locator('.source-picker-label');
    // Two lines of text stand at least about twice the font size high. At 16px the label must stay
    // below 32px, which one ordinary line does.
    expect(await label.evaluate((el) => el.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(el).fontSize))).toBe(true);
    if (how === 'keys') {
      // Starting from the first card, two presses down must reach the third, whose label holds the
      // word "mirror".
      await cards.first().focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => document.activeElement?.querySelector('.source-picker-label')?.textContent)).toMatch(/mirror/);
      await page.keyboard.press('Enter');
    } else await press(page, cards.nth(2), how);
    await expect.poll(() => page.evaluate(() => (window as { picked?: string }).picked)).toBe('c');
    await page.locator('.source-picker').waitFor({ state: 'detached' });
    await context.close();
  },
  60_000,
);
