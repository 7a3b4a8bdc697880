/*
 * Picks a font file through the app's settings page by touch, mouse and keys, then follows it
 * through the shown name, the stored preference and the page's font variable. A reload must bring
 * the same font back, and Delete must clear all trace of it from the name and the preference. The
 * cases share one session and its stored preferences, so each begins by clearing the font.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile, SHOTS } from './app-session.ts';
import { tabTo } from './keyboard.ts';

const session = appSessionPerFile();
const FONT = fs.readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans-ExtraLight.ttf');
/**
 * Long enough to overflow the name's box on the phone but not on the two wider windows.
 */
const LONG_NAME = 'Quillorbit-Reading-Face-ExtraLight-Condensed-Variable-Edition-2027.TTF';

type Press = (page: Page, name: string) => Promise<void>;
const byTouch: Press = (page, name) => page.getByRole('button', { name }).tap();
const byMouse: Press = (page, name) => page.getByRole('button', { name }).click();
const byKeys: Press = async (page, name) => {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
};

it.each<[string, { width: number; height: number }, Press]>([
  ['a phone, by touch', { width: 390, height: 844 }, byTouch],
  ['a desktop, by mouse', { width: 1280, height: 800 }, byMouse],
  ['a television, by remote keys', { width: 1920, height: 1080 }, byKeys],
])(
  "on %s a chosen font names itself on one line and sets the app's text, again after a restart; Delete brings the default back",
  async (kind, viewport, press) => {
    await session.host.services.preferences.setMany({ custom_font_path: null });
    // Playwright's tap() fails in a context without touch, so only the touch case turns it on.
    const context = await session.browser.newContext({ viewport, hasTouch: press === byTouch });
    const page = await context.newPage();
    try {
      await page.goto(session.host.server.newLaunchUrl());
      await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
      await page.goto(new URL('/general-settings', page.url()).href);
      const name = page.getByTestId('font-name');
      await expect.poll(() => name.textContent()).toBe('System Default');

      // The wait is registered before the press; the other way round, the chooser could open
      // before anything listened for it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page, 'Select Font File')]);
      await chooser.setFiles({ name: LONG_NAME, mimeType: 'font/ttf', buffer: FONT });
      await expect.poll(() => name.textContent()).toBe(LONG_NAME);
      // The shown name and the stored value are polled separately, since one may change before the
      // other.
      await expect.poll(async () => (await session.host.services.preferences.load()).custom_font_path).toBe(LONG_NAME);
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--q-font-family'))).toContain('CustomFont');

      // One line, cut with an ellipsis, and nothing of it past the window's edge.
      const shape = await name.evaluate((el) => {
        // The division needs a line height in pixels: a computed value of "normal" would parse to
        // NaN and fail the check for one line.
        const style = getComputedStyle(el);
        return {
          lines: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight)),
          ellipsis: style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth,
          right: el.getBoundingClientRect().right,
        };
      });
      expect(shape.lines, kind).toBe(1);
      // True is expected at 390 only; at 1280 and 1920 the name must show uncut.
      expect(shape.ellipsis, kind).toBe(viewport.width < 1000);
      expect(shape.right).toBeLessThanOrEqual(viewport.width);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      await page.screenshot({ path: path.join(SHOTS, `custom-font-${viewport.width}.png`) });

      // The next start loads the stored font again.
      await page.reload();
      await expect.poll(() => name.textContent()).toBe(LONG_NAME);
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--q-font-family'))).toContain('CustomFont');

      await press(page, 'Delete');
      await expect.poll(() => name.textContent()).toBe('System Default');
      // A preference that is absent counts the same as one stored as null.
      await expect.poll(async () => (await session.host.services.preferences.load()).custom_font_path ?? null).toBeNull();
      expect(await page.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    } finally {
      // Runs after a failed case too, so its page doesn't stay open in the shared browser.
      await context.close();
    }
  },
);
