/*
 * Runs the danmaku feature from settings to drawn comments against a peer that stands in for the
 * official service. The tests share one player session, one page and one peer, and run in order:
 * the first turns danmaku on and stores the blocked keywords that the second relies on. Settings
 * are checked in the preferences file on disk, drawing by counting canvas pixels, and network use
 * by the requests the peer recorded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS } from './app-session.ts';
import { focusedName, tabTo } from './keyboard.ts';
import { focusControl, openMovieDetail, openPlayerSession, playByKeyboard, type PlayerSession } from './player-session.ts';
import { startDanmakuPeer, type DanmakuPeer } from '../test/peers/danmaku-api/index.ts';

// The built-in pair the app signs the official service with.
const OFFICIAL_PAIR = { appId: 'qzfomdalwe', appSecret: 'Lm7Qw2Zr9Kx4Tn6Vb1Hj8Pc3Fd5Gs0Ya' };

let session: PlayerSession;
let official: DanmakuPeer;
let page: Page;

// The peer comes first because its origin goes into the preferences the session starts with, both
// as the official base URL and as the one listed source.
beforeAll(async () => {
  official = await startDanmakuPeer({ credentials: OFFICIAL_PAIR });
  session = await openPlayerSession({
    preferences: {
      danmaku_official_base_url: official.origin,
      danmaku_apis: JSON.stringify([{ id: 'dandanplay_official', name: 'Official', base_url: official.origin, created_at: 1 }]),
    },
  });
  page = session.page;
}, 90_000);

afterAll(async () => {
  await session?.stop();
  await official?.close();
});

async function press(name: string): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
}

/**
 * Reads the file afresh on each call, so polling it shows when a change has reached the disk.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(session.host.home, 'preferences.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * The source list is a JSON string inside the JSON file and is parsed a second time; a missing key
 * gives an empty list. Each source becomes "name url", which lets one comparison cover order,
 * names and addresses.
 */
const storedSources = () => (JSON.parse(String(stored().danmaku_apis ?? '[]')) as { name: string; base_url: string }[]).map((s) => `${s.name} ${s.base_url}`);

async function openDanmakuSettings(): Promise<void> {
  await page.goto(new URL('/danmaku-settings', page.url()).href);
  await page.getByRole('heading', { name: 'Danmaku Settings' }).waitFor();
}

it('is set up by keyboard alone, and every choice survives a reload', async () => {
  await openDanmakuSettings();
  await press('Enable Danmaku');
  await expect.poll(() => stored().danmaku_global_enabled).toBe(true);

  await press('Danmaku Sources');
  await page.getByRole('dialog').waitFor();
  await press('Add Danmaku Source');
  // The form opens on top of the source sheet, so two dialogs are counted.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(2);
  await tabTo(page, 'API name');
  await page.keyboard.type('Mirror');
  await tabTo(page, 'Base URL');
  await page.keyboard.type('mirror.example/api//');
  await press('Save');
  await expect.poll(storedSources).toEqual([`Official ${official.origin}`, 'Mirror https://mirror.example/api']);

  await press('Move up: Mirror');
  await expect.poll(storedSources).toEqual(['Mirror https://mirror.example/api', `Official ${official.origin}`]);
  await press('Move down: Mirror');
  await expect.poll(storedSources).toEqual([`Official ${official.origin}`, 'Mirror https://mirror.example/api']);

  await press('Edit: Mirror');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(2);
  await tabTo(page, 'API name');
  // Puts the caret after "Mirror", so the typed " Two" is appended.
  await page.keyboard.press('End');
  await page.keyboard.type(' Two');
  await press('Save');
  await expect.poll(storedSources).toEqual([`Official ${official.origin}`, 'Mirror Two https://mirror.example/api']);

  await press('Delete: Mirror Two');
  // The question may be an alert dialog or a second plain dialog; either one will do.
  await page.getByRole('alertdialog').or(page.getByRole('dialog').nth(1)).waitFor();
  await press('Delete');
  await expect.poll(storedSources).toEqual([`Official ${official.origin}`]);
  await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  // The focus stays in the sheet after its row went, so Back closes the sheet.
  expect(await focusedName(page)).toBe('Add Danmaku Source');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  await tabTo(page, 'Blocked Keywords');
  await page.keyboard.type('hello, spoiler');
  // The typed text is stored as a JSON list, split at the comma and with the space trimmed.
  await expect.poll(() => stored().danmaku_blocked_keywords).toBe('["hello","spoiler"]');
  // A remote leaves the field by Down from the end of its text, and comes back by Up.
  await page.keyboard.press('ArrowLeft');
  // Short of the end, Down moves the caret there.
  await page.keyboard.press('ArrowDown');
  expect(await focusedName(page)).toBe('Blocked Keywords');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedName(page)).not.toBe('Blocked Keywords');
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedName(page)).toBe('Blocked Keywords');
  // The conversion wheel: each move is stored at once, Enter closes.
  await press('Chinese Conversion: No Conversion');
  await expect.poll(() => focusedName(page)).toBe('No Conversion');
  // Two moves down from "No Conversion" reach "Convert to Traditional", stored as
  // chineseConversion 2 below.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedName(page)).toBe('Convert to Traditional');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
  await tabTo(page, 'Font Size');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  // Moves the focus off the slider before the stored size is looked at; the four steps to the
  // right must have ended at 20.
  await page.keyboard.press('Tab');
  await expect.poll(() => JSON.parse(String(stored().danmaku_display_settings ?? '{}'))).toMatchObject({ chineseConversion: 2, fontSize: 20 });
  await page.screenshot({ path: path.join(SHOTS, 'danmaku-settings.png'), fullPage: true });

  await page.reload();
  await page.getByRole('heading', { name: 'Danmaku Settings' }).waitFor();
  await expect.poll(() => page.getByRole('switch', { name: 'Enable Danmaku' }).getAttribute('aria-checked')).toBe('true');
  await expect.poll(() => page.getByRole('textbox', { name: 'Blocked Keywords' }).inputValue()).toBe('hello, spoiler');
  expect(await page.getByRole('button', { name: 'Chinese Conversion: Convert to Traditional' }).count()).toBe(1);
  expect(await page.getByRole('slider', { name: 'Font Size' }).inputValue()).toBe('20');
});

/** Counts red, white, green and yellow pixels of the comment canvas. */
function canvasColours(): Promise<{ red: number; white: number; green: number; yellow: number }> {
  // The function runs in the browser and sees nothing of this module, so only the plain counts
  // come back.
  return page.getByTestId('danmaku-layer').evaluate((canvas: HTMLCanvasElement) => {
    const counts = { red: 0, white: 0, green: 0, yellow: 0 };
    const ctx = canvas.getContext('2d');
    // getImageData throws on a width of zero. Returning zeros lets a poll go on until the canvas
    // has a size.
    if (!ctx || canvas.width === 0) return counts;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < data.length; i += 4) {
      // Each pixel is four bytes: red, green, blue, alpha. Faint ones, such as the soft edges of
      // letters, are skipped because their colour isn't reliable.
      if (data[i + 3]! < 200) continue;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // The ranges don't overlap, so a pixel counts for one colour at most: 255, 255, 0 is yellow
      // but not red, since its green is over 60, and not white, since its blue is under 230.
      if (r > 200 && g < 60 && b < 60) counts.red++;
      if (r > 230 && g > 230 && b > 230) counts.white++;
      if (r < 60 && g > 200 && b < 60) counts.green++;
      if (r > 200 && g > 200 && b < 60) counts.yellow++;
    }
    return counts;
  });
}

it('draws the red top comment of the film on the canvas, and never a blocked one', async () => {
  await openMovieDetail(page, 'Lanterns Over Meridian');
  await playByKeyboard(page, true);
  const video = page.getByTestId('in-app-player-video');
  // A position past 0.1 s shows that the film is really playing, so the Enter below pauses it.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.1)).toBe(true);
  await expect.poll(() => official.requestsTo('comment').length).toBeGreaterThan(0);
  // Held still, so a slow machine can't play past a comment between two looks.
  await page.keyboard.press('Enter');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // The time is handed over as an argument because the inner function runs in the page, where "at"
  // doesn't exist.
  const seek = (at: number) => video.evaluate((v: HTMLVideoElement, t: number) => (v.currentTime = t), at);

  // The red top comment shows from 1 s.
  await seek(1.2);
  await expect.poll(async () => (await canvasColours()).red).toBeGreaterThan(20);
  // By 3.2 s the yellow comment of 3 s is drawn; the white one of 1.5 s ("hello") and the green one of 2.5 s
  // ("spoiler") would still be on screen, but both are blocked.
  await seek(3.2);
  await expect.poll(async () => (await canvasColours()).yellow).toBeGreaterThan(20);
  // Read only after yellow has appeared, so the canvas is known to show this moment; earlier, zero
  // could just mean nothing was drawn yet.
  const { white, green } = await canvasColours();
  await page.screenshot({ path: path.join(SHOTS, 'danmaku-canvas.png') });
  expect(white).toBe(0);
  expect(green).toBe(0);
  expect(official.requestsTo('match')[0]!.headers['x-signature']).toBeDefined();
});

/** The painted pixels of the comment canvas. */
function paintedPixels(): Promise<number> {
  return page.getByTestId('danmaku-layer').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0) return 0;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    // Starts at 3 and steps by 4 to visit alpha bytes alone: two pixels fill bytes 0 to 7, and 3
    // and 7 are read. Colour plays no part.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 200) painted++;
    return painted;
  });
}

it('draws another episode’s comments once it is searched for and picked in the player’s panel', async () => {
  await openMovieDetail(page, 'Lanterns Over Meridian');
  await playByKeyboard(page, true);
  const video = page.getByTestId('in-app-player-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.1)).toBe(true);
  // The focus is on the play button while the controls show.
  await page.keyboard.press('Enter');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // Held before the film's first comment: nothing is drawn.
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 0.9));
  // The zero is the starting point for the later check: with the film paused here, pixels that
  // appear afterwards come from the picked episode.
  await expect.poll(paintedPixels).toBe(0);

  // The picked episode's comments run from the start.
  official.knobs.commentCount = 300;
  await focusControl(page, 'Danmaku');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Danmaku' }).waitFor();
  await tabTo(page, 'Title');
  // Selects what the title field already holds, so the typing replaces it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Harbour');
  await page.keyboard.press('Enter');
  // Results arrive after the search, so the button is awaited before the keyboard goes looking for
  // it.
  await page.getByRole('button', { name: /^The Quiet Harbour · 第1话 Arrival/ }).waitFor();
  await press('The Quiet Harbour · 第1话 Arrival');
  await expect.poll(paintedPixels).toBeGreaterThan(50);
  await page.screenshot({ path: path.join(SHOTS, 'danmaku-panel.png') });
  // The request path carries the picked episode's id, which ties the drawn comments to the choice
  // made in the panel.
  expect(official.requestsTo('comment').map((r) => r.path)).toContain('/api/v2/comment/100100001');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog', { name: 'Danmaku' }).count()).toBe(0);
  // The peer is shared, so its comment count goes back to the default.
  official.knobs.commentCount = undefined;

  // The cache page counts the stored replies (in the cache's worker).
  await page.goto(new URL('/cache', page.url()).href);
  // The number must follow a non-digit and start with 1 to 9: " 3 files" and " 10 files" match, "
  // 0 files" doesn't.
  await expect.poll(() => page.locator('[data-figure="danmakuEntries"]').textContent()).toMatch(/[^0-9][1-9]\d* files?$/);
});
