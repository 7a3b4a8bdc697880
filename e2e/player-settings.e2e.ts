/*
 * Sets the player up through the settings pages with key presses alone, in a window 430 wide.
 * Choices are checked in three places: the row's description on the page, the preferences file of
 * the test host, and the page again after a reload. The small helpers move the focus and press
 * keys, or read one of those places. The order counts: the stored file is awaited before the
 * reload, so that the reload reads finished settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile, SHOTS } from './app-session.ts';
import { focusedName, tabTo } from './keyboard.ts';

const session = appSessionPerFile();

/**
 * Focus first, then Enter: no mouse click takes part, which keeps the test true to its
 * keyboard-only claim.
 */
async function press(page: Page, name: string): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
}

/** Opens a menu row and moves to the option named `option` with the arrow keys. */
async function chooseFromMenu(page: Page, row: string, option: string): Promise<void> {
  await press(page, row);
  await page.getByRole('menu').waitFor();
  // The focused name is read before each arrow, so an option already in focus costs no key press.
  // Twelve presses at most, then the check below fails with the name that had the focus.
  for (let i = 0; i < 12 && !(await focusedName(page)).startsWith(option); i++) await page.keyboard.press('ArrowDown');
  // A prefix is enough, as the option's name may go on after it. The text enters the pattern
  // unescaped, so it must hold no characters special to a regular expression.
  expect(await focusedName(page)).toMatch(new RegExp(`^${option}`));
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

async function openSettingsTab(page: Page): Promise<void> {
  await page.locator('nav').first().waitFor();
  // The navigation can be there while the root still carries the frame attribute; keys are pressed
  // only once that is gone.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await press(page, 'Settings');
  await page.locator('.settings-page').waitFor();
}

/**
 * The player's settings are a JSON string inside the JSON file, so they are parsed a second time
 * and given as `player`, or as an empty object when none are stored. The file is read anew on each
 * call, which lets a poll see a later write.
 */
function storedSettings(): Record<string, unknown> {
  const prefs = JSON.parse(fs.readFileSync(path.join(session.host.home, 'preferences.json'), 'utf8'));
  return { ...prefs, player: typeof prefs.player_settings === 'string' ? JSON.parse(prefs.player_settings) : {} };
}

function rowValue(page: Page, name: string): Promise<string | null> {
  return page.getByRole('button', { name, exact: true }).getAttribute('aria-description');
}

it('sets the player up by keyboard alone, and every choice is shown and stored after a reload', async () => {
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 } });
  await page.goto(session.host.server.newLaunchUrl());
  await openSettingsTab(page);

  await press(page, 'Player');
  await page.getByRole('heading', { name: 'Playback Settings' }).waitFor();
  const mpv = page.getByRole('radio', { name: 'MPV' });
  // The choice is awaited until enabled, since Enter on a disabled radio would select nothing.
  await expect.poll(() => mpv.isEnabled()).toBe(true);
  await press(page, 'MPV');
  await expect.poll(() => mpv.getAttribute('aria-checked')).toBe('true');

  await chooseFromMenu(page, 'Cache Location', 'Memory');
  await chooseFromMenu(page, 'Wi-Fi Cache Size', '1 GB');
  await expect.poll(() => rowValue(page, 'Wi-Fi Cache Size')).toBe('1 GB');

  await press(page, 'Video quality priority');
  await page.getByRole('dialog').waitFor();
  // Pressed in the order the stored list is expected in below: hdr, then resolution4k.
  await press(page, 'Prefer HDR');
  await press(page, 'Prefer 4K');
  await press(page, 'Done');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect.poll(() => rowValue(page, 'Video quality priority')).toBe('2 selected');
  await page.screenshot({ path: path.join(SHOTS, 'player-settings-main.png'), fullPage: true });

  await press(page, 'Gestures & controls');
  await page.getByRole('heading', { name: 'Gestures & controls' }).waitFor();
  // Escape leaves the wheel without a change.
  await press(page, 'Fast forward time');
  await page.getByRole('dialog').waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The arrow had moved the wheel off 10s, so an unchanged row shows that Escape dropped the move.
  // The stored value 10 is checked again further down.
  expect(await rowValue(page, 'Fast forward time')).toBe('10s');
  // The arrows turn the wheel and Enter takes the option under the line.
  await press(page, 'Rewind time');
  await page.getByRole('dialog').waitFor();
  expect(await focusedName(page)).toBe('10s');
  await page.keyboard.press('ArrowDown');
  expect(await focusedName(page)).toBe('15s');
  await page.screenshot({ path: path.join(SHOTS, 'player-settings-wheel.png') });
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect.poll(() => rowValue(page, 'Rewind time')).toBe('15s');

  // Two levels up, one Escape each. The heading is awaited in between, so the second key goes to
  // the page above and not to the one being left.
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Playback Settings' }).waitFor();
  await page.keyboard.press('Escape');
  await page.locator('.settings-page').waitFor();
  await press(page, 'Audio');
  await page.getByRole('heading', { name: 'Audio Settings' }).waitFor();
  await press(page, 'Preferred Audio Language');
  await page.getByRole('dialog').waitFor();
  // This dialog closes on the choice itself, with no "Done" as in the quality dialog.
  await press(page, '日本語');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect.poll(() => rowValue(page, 'Preferred Audio Language')).toBe('日本語');

  // The file is polled because a row can show a value before it is written. The labels are stored
  // in other forms: "Memory" as false for the disk cache, "1 GB" as 1024, "15s" as 15 and 日本語 as
  // jpn. Keys not listed here are ignored.
  await expect
    .poll(() => storedSettings())
    .toMatchObject({
      player_engine_type: 'mpv',
      player: {
        mpvCacheOnDisk: false,
        mpvMemoryCacheWifiMb: 1024,
        videoQualityPriorities: ['hdr', 'resolution4k'],
        skipBackwardSeconds: 15,
        skipForwardSeconds: 10,
        preferredAudioLanguage: 'jpn',
      },
    });

  // The reload comes back to the audio page it was made on, so the walk through the pages starts
  // there.
  await page.reload();
  await page.getByRole('heading', { name: 'Audio Settings' }).waitFor();
  // The stored settings are read as the page opens; under load the row may draw before them.
  await expect.poll(() => rowValue(page, 'Preferred Audio Language')).toBe('日本語');
  await page.keyboard.press('Escape');
  await page.locator('.settings-page').waitFor();
  await press(page, 'Player');
  await page.getByRole('heading', { name: 'Playback Settings' }).waitFor();
  expect(await page.getByRole('radio', { name: 'MPV' }).getAttribute('aria-checked')).toBe('true');
  expect(await rowValue(page, 'Cache Location')).toBe('Memory');
  expect(await rowValue(page, 'Wi-Fi Cache Size')).toBe('1 GB');
  expect(await rowValue(page, 'Video quality priority')).toBe('2 selected');
  await press(page, 'Gestures & controls');
  await page.getByRole('heading', { name: 'Gestures & controls' }).waitFor();
  expect(await rowValue(page, 'Rewind time')).toBe('15s');
  await page.close();
});
