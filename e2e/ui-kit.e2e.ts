/*
 * Tests the UI kit's overlays in a real browser, on a small page made from its components. Setup
 * builds that page with Vite into a temporary folder, then starts a host that serves the folder,
 * and the tests share that host and one browser. They open sheets, dialogs and a menu, and check
 * where focus goes, what closes them and whether they fit the view. Screenshots are taken after
 * animations end, so they do not catch a surface halfway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { REPO_ROOT, startTestHost, type TestHost } from '../test/host-harness.ts';

// The kit's gallery page is a test fixture: built here into its own folder, served by a real host.
let browser: Browser;
let host: TestHost;
let outDir: string;
const shots = path.join(REPO_ROOT, 'test-results');

beforeAll(async () => {
  // A fresh folder for each run, so parallel or earlier runs cannot mix their files. It lies
  // outside Vite's root, where emptying must be asked for explicitly with emptyOutDir.
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-ui-gallery-'));
  await build({
    configFile: false,
    root: path.join(REPO_ROOT, 'e2e/ui-gallery'),
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic' } },
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });
  fs.mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
  // Started after the build has finished, so the folder it serves already holds the page.
  host = await startTestHost({ distDir: outDir });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // The guard matters when setup failed before the folder was made: there is no path to delete
  // then.
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * browser.newPage() gives the page a context of its own, with nothing kept from earlier pages, so
 * the launch address is visited each time before the address that carries the theme.
 */
async function openGallery(theme: 'light' | 'dark'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 430, height: 860 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL(`/?theme=${theme}`, host.server.url).href);
  await page.getByText('Settings').waitFor();
  return page;
}

/** Presses Tab until the focused element has this accessible text; keyboard only. */
async function tabTo(page: Page, label: string) {
  // Twenty presses are the limit, so a label that cannot be reached fails with a clear error and
  // not with a test timeout.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    // An aria-label wins over the text content. The quality picker is therefore found as
    // "Quality", although its text is the current choice.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    if (focused === label) return;
  }
  throw new Error(`could not reach ${label} with Tab`);
}

/** Waits for entrance animations to end, so the screenshot shows the settled surface. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        // A cancelled one (a press ring cut short) is settled too.
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);

// The same test is registered once per theme, and the theme is part of the screenshot names so
// that the second run does not overwrite the first.
for (const theme of ['light', 'dark'] as const) {
  it(`opens a sheet and a dialog from the settings page by keyboard alone (${theme})`, async () => {
    const page = await openGallery(theme);

    await tabTo(page, 'Playback options');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Playback options' });
    await sheet.waitFor();
    // Focus is inside the sheet and stays there.
    await page.keyboard.press('ArrowDown');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // The sheet offers four choices, Cancel included. Six presses go past that number, so focus
    // that could leak out to the page beneath has the chance to do so.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    const backdrop = await page.locator('.q-sheet').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(backdrop).not.toBe('');
    await settled(page);
    await page.screenshot({ path: path.join(shots, `ui-sheet-${theme}.png`) });
    await page.keyboard.press('Escape');
    // Detached means removed from the document, not merely hidden. Focus is read after that, since
    // it must be back on the button that opened the sheet.
    await sheet.waitFor({ state: 'detached' });
    expect(await focusedText(page)).toBe('Playback options');

    await tabTo(page, 'Sign out');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Sign out of this server?' });
    await dialog.waitFor();
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await settled(page);
    await page.screenshot({ path: path.join(shots, `ui-dialog-${theme}.png`) });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedText(page)).toBe('Sign out');
    await page.close();
  });
}

it('a failing confirm-and-run action stays open with its failure, and the glass picker opens and chooses by keyboard', async () => {
  const page = await openGallery('light');
  await tabTo(page, 'Delete cache');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Delete cache?' });
  await dialog.waitFor();
  // One Tab moves from the dialog's first focus to the button that runs the action.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('The cache is in use');
  // A failed action must not trap the user: the dialog still closes by Escape.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  await tabTo(page, 'Quality');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await menu.waitFor();
  const filter = await menu.evaluate((el) => getComputedStyle(el).backdropFilter);
  expect(filter).toContain('blur');
  await settled(page);
  await page.screenshot({ path: path.join(shots, 'ui-menu-light.png') });
  // The menu opens with Auto current, so one ArrowDown moves to 1080p, the value checked on the
  // button below.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await menu.waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: 'Quality' }).textContent()).toBe('1080p');
  await page.close();
});

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, input: 'touch' },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, input: 'mouse' },
  { name: 'TV', viewport: { width: 1920, height: 1080 }, input: 'keys' },
] as const;

for (const { name, viewport, input } of sizes) {
  it(`dialogs close by the barrier only where allowed, and one with a text field stays above the keyboard (${name}, ${input})`, async () => {
    // The context is made by hand because openGallery has a fixed size and no touch, which the
    // phone case needs for tap().
    const context = await browser.newContext({ viewport, hasTouch: input === 'touch' });
    const page = await context.newPage();
    await page.goto(host.server.newLaunchUrl());
    await page.goto(new URL('/', host.server.url).href);
    await page.getByText('Settings').waitFor();
    // Exact names matter here: without them a label would also match buttons that merely contain
    // it.
    const press = async (label: string) => {
      if (input === 'keys') {
        await tabTo(page, label);
        await page.keyboard.press('Enter');
      } else if (input === 'touch') await page.getByRole('button', { name: label, exact: true }).tap();
      else await page.getByRole('button', { name: label, exact: true }).click();
    };
    // A tap, a click, or for a remote the back key, beside the card.
    const outside = async () => {
      // The point (8, 8) is in the top left corner, clear of the centred card in each of the three
      // sizes.
      if (input === 'touch') await page.touchscreen.tap(8, 8);
      else if (input === 'mouse') await page.mouse.click(8, 8);
      else await page.keyboard.press('Escape');
    };

    await press('Sign out');
    const signOut = page.getByRole('dialog', { name: 'Sign out of this server?' });
    await signOut.waitFor();
    await settled(page);
    await outside();
    await signOut.waitFor({ state: 'detached' });

    await press('Rename device');
    const rename = page.getByRole('dialog', { name: 'Rename device' });
    await rename.waitFor();
    await settled(page);
    // With keys, outside() presses Escape and never touches the barrier, so the refusal is tried
    // with touch and mouse alone.
    if (input !== 'keys') {
      await outside();
      await page.getByTestId('modal-barrier').waitFor();
      expect(await rename.isVisible()).toBe(true);
    }
    // The on-screen keyboard covers more than the lower half of the view, the centred card with it.
    const keyboard = Math.round(viewport.height * 0.55);
    // The browser has no on-screen keyboard here, so its effect is imitated. A getter on the
    // visualViewport object itself hides the built-in height, and the resize event is sent by hand
    // because nothing really changed size. On the phone, 844 × 0.55 rounds to 464, which leaves
    // 380 pixels visible.
    await page.evaluate((keyboard) => {
      const vv = window.visualViewport!;
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - keyboard });
      vv.dispatchEvent(new Event('resize'));
    }, keyboard);
    const field = rename.getByRole('textbox', { name: 'Rename device' });
    // The card moves some time after the resize event, so the field's lower edge is polled until
    // it is at or above the keyboard's top.
    await expect.poll(async () => (await field.boundingBox())!.y + (await field.boundingBox())!.height).toBeLessThanOrEqual(viewport.height - keyboard);
    const card = (await page.locator('.q-dialog-card').boundingBox())!;
    // Lifting the card must not push its top out of the view. Together with the next check, the
    // whole card has to fit in the visible strip: 360 pixels on the desktop, 486 on the TV.
    expect(card.y).toBeGreaterThanOrEqual(0);
    expect(card.y + card.height).toBeLessThanOrEqual(viewport.height - keyboard);
    await page.screenshot({ path: path.join(shots, `ui-dialog-keyboard-${name}.png`) });
    // Pressed while the keyboard is still imitated, so Cancel has to work in the shifted position.
    await press('Cancel');
    await rename.waitFor({ state: 'detached' });
    await context.close();
  });
}
