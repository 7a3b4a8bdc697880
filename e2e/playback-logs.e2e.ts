/*
 * Each case writes two log files straight into the host's mpv folder, opens the list in a new
 * context, saves the newer file and then clears the logs. Results are checked on the disk as well
 * as on the page. The three ways of pressing share one signature, so the same steps run for touch,
 * mouse and keys.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { tabTo } from './keyboard.ts';

// A player's log files page at phone, desktop and television sizes: one file is saved, and
// the logs are cleared after the confirmation, by each way of pressing.
const session = appSessionPerFile();

type Press = (page: Page, name: string, inDialog?: boolean) => Promise<void>;
/**
 * Several rows can carry the same button, so the first match is taken; with the newest file on
 * top, that saves the newer log.
 */
const button = (page: Page, name: string, inDialog = false) => (inDialog ? page.getByRole('dialog') : page).getByRole('button', { name }).first();
const byTouch: Press = (page, name, inDialog) => button(page, name, inDialog).tap();
const byMouse: Press = (page, name, inDialog) => button(page, name, inDialog).click();
const byKeys: Press = async (page, name, inDialog) => {
  await tabTo(page, name);
  // The dialog holds the focus: its own button is pressed, not the page's of the same name.
  if (inDialog) expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  await page.keyboard.press('Enter');
};

it.each<[string, { width: number; height: number }, Press]>([
  ['a phone, by touch', { width: 390, height: 844 }, byTouch],
  ['a desktop, by mouse', { width: 1280, height: 800 }, byMouse],
  ['a television, by remote keys', { width: 1920, height: 1080 }, byKeys],
])(
  'on %s a playback log is saved and the logs are cleared once confirmed',
  async (_name, viewport, press) => {
    const folder = path.join(session.host.home, 'documents', 'playback_logs', 'mpv');
    fs.mkdirSync(folder, { recursive: true });
    const older = path.join(folder, 'mpv_20261229_100000_000.log');
    fs.writeFileSync(older, 'older session\n');
    // Dates the file 1000 seconds after the start of 1970. The two writes are moments apart, and
    // this makes the file times agree with the order of the names.
    fs.utimesSync(older, 1000, 1000);
    fs.writeFileSync(path.join(folder, 'mpv_20261230_100000_000.log'), 'newer session\n');

    const context = await session.browser.newContext({ viewport, hasTouch: press === byTouch, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(session.host.server.newLaunchUrl());
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
    await page.goto(new URL('/playback-logs/mpv', page.url()).href);
    const rows = page.locator('.logs-file');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain('mpv_20261230_100000_000.log');

    // Listening starts before the press, as the event could otherwise pass unheard; it is awaited
    // only after the press that causes it.
    const download = page.waitForEvent('download');
    await press(page, 'Save Playback Log');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('mpv_20261230_100000_000.log');
    // The path is given once the download has finished, and the file lasts only as long as its
    // context, so it is read before the close.
    expect(fs.readFileSync(await saved.path(), 'utf8')).toBe('newer session\n');
    await expect.poll(() => page.getByText('Playback log saved').count()).toBeGreaterThan(0);

    await press(page, 'Clear Logs');
    // Both presses look for the same name, so the second must wait until the dialog is there to
    // take it.
    await page.getByRole('dialog').waitFor();
    await press(page, 'Clear Logs', true);
    await expect.poll(() => page.getByText('No logs').count()).toBe(1);
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.log'))).toEqual([]);
    await context.close();
  },
  60_000,
);
