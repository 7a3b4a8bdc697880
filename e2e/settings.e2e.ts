import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { REPO_ROOT, startTestHost, type TestHost } from '../test/host-harness.ts';

const SHOTS = path.join(REPO_ROOT, 'test-results');

let browser: Browser;
let host: TestHost | undefined;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  host = await startTestHost();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** The accessible name of the focused control, as far as the page tells it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
  });
}

/** Presses Tab until the focused control's name starts with `name`, as a keyboard user would. */
async function tabTo(page: Page, name: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focusedName(page)).startsWith(name)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no control named "${name}" reached by Tab; focused: "${await focusedName(page)}"`);
}

async function openSettingsByKeyboard(page: Page, tabLabel: string): Promise<void> {
  await page.locator('nav').first().waitFor();
  // The page may paint the shell before the app runs: keys go to the app once it has taken over.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await tabTo(page, tabLabel);
  await page.keyboard.press('Enter');
  await page.locator('.settings-page').waitFor();
}

it('changes the theme mode and the language by keyboard, and both survive a host restart', async () => {
  const page = await browser.newPage({ viewport: { width: 430, height: 900 }, colorScheme: 'light' });
  await page.goto(host!.server.newLaunchUrl());
  await openSettingsByKeyboard(page, 'Settings');
  expect(await page.getAttribute('html', 'data-theme')).toBe('light');
  await page.screenshot({ path: path.join(SHOTS, 'settings-light.png'), fullPage: true });

  await tabTo(page, 'Theme');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'settings-theme-sheet-light.png') });
  await tabTo(page, 'Dark');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getAttribute('html', 'data-theme')).toBe('dark');
  await page.screenshot({ path: path.join(SHOTS, 'settings-theme-sheet-dark.png') });
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await tabTo(page, 'Language');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  await tabTo(page, 'Español');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'settings-dark.png'), fullPage: true });

  const home = host!.home;
  await host!.stop();
  host = await startTestHost({ home });
  await page.goto(host.server.newLaunchUrl());
  await openSettingsByKeyboard(page, 'Ajustes');
  expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
  await expect.poll(() => page.locator('.settings-page').textContent()).toContain('Español');
  expect(await page.getByRole('button', { name: /^Tema/ }).textContent()).toContain('Oscuro');

  await page.getByRole('button', { name: /^Ajustes generales|^General/ }).first().click();
  await page.locator('.general-settings-page').waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'general-settings-dark.png'), fullPage: true });
});
