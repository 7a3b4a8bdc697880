/** The player e2e runs' set-up: Chromium, a real host, and the Emby-family fake with real sample media (HLS for the multi-track one). */
import Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';
import { libraryButton } from './pages.ts';

export interface PlayerSession {
  readonly browser: Browser;
  readonly host: TestHost;
  readonly peer: EmbyFamilyPeer;
  readonly page: Page;
  /** The track memory's row of an item, as the app stored it. */
  itemSettings(itemId: string): Record<string, unknown> | undefined;
  stop(): Promise<void>;
}

/** `preferences` are stored before the app first loads, as if the person had set them. */
export async function openPlayerSession(options: { mpvHeadless?: boolean; preferences?: Record<string, string> } = {}): Promise<PlayerSession> {
  const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
  await ensureSampleMedia(mediaDir);
  const browser = await launchBrowser();
  const host = await startTestHost({ mpvHeadless: options.mpvHeadless });
  if (options.preferences) await host.services.preferences.setMany(options.preferences);
  const peer = await start({ dialect: 'emby', serverName: 'Attic', mediaDir, hlsRendition: true });
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  return {
    browser,
    host,
    peer,
    page,
    itemSettings(itemId) {
      const db = new Database(path.join(host.home, 'quillorbit.db'), { readonly: true });
      try {
        return db.prepare('SELECT * FROM media_item_settings WHERE media_item_id LIKE ?').get(`%${itemId}`) as Record<string, unknown> | undefined;
      } finally {
        db.close();
      }
    },
    async stop() {
      await browser.close();
      await host.stop();
      await peer.stop();
    },
  };
}

/** Opens a movie's detail page through the library, as a person would. */
export async function openMovieDetail(page: Page, name: string): Promise<void> {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: new RegExp(`^${name}$`) }) })
    .click();
  await page.getByTestId('detail-hero').getByRole('heading', { name }).waitFor();
}

/** Play from the detail page by keyboard: the play button takes focus and Enter presses it. */
export async function playByKeyboard(page: Page, fromStart = false): Promise<void> {
  await (fromStart ? page.getByRole('button', { name: 'Play from start' }) : page.locator('.detail-play')).focus();
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname.startsWith('/player/'));
  await page.getByTestId('in-app-player').waitFor();
}

/** Lets the title play past its first half second, then pauses it by Enter (the sample is short). */
export async function playThenPause(page: Page): Promise<void> {
  const video = page.getByTestId('in-app-player-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await page.keyboard.press('Enter');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
}

/** Moves focus right along the control bar until the named button has it. */
export async function focusControl(page: Page, label: string): Promise<void> {
  // Some controls show only once their method answered (episodes, versions, subtitle search).
  const button = page
    .locator('.in-app-player button')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .first();
  await button.waitFor({ state: 'attached', timeout: 15_000 });
  const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
  // On the seek bar Left and Right seek: the buttons are the row below it.
  if (await page.evaluate(() => document.activeElement?.closest('[data-seek-bar]') !== null)) await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 16 && (await focused()) !== label; i++) await page.keyboard.press('ArrowRight');
  // The focus may have started right of the control (a control shown late joins the row before it).
  for (let i = 0; i < 16 && (await focused()) !== label; i++) await page.keyboard.press('ArrowLeft');
  // On a loaded machine the controls may have hidden meanwhile and the arrows seek instead: the walk
  // is about what the control does, so it is focused directly then.
  if ((await focused()) !== label) await button.focus();
  if ((await focused()) !== label) throw new Error(`no control named ${label}`);
}

/**
 * Holds the playing sample still (it lasts four seconds), hovers the seek bar at `fraction`
 * until the seek thumbnail shows, and answers it as "<scheme> <width>x<height>".
 */
export async function hoverSeekThumbnail(page: Page, fraction: number): Promise<string> {
  const bar = page.locator('[data-seek-bar] .in-app-player-seek-track');
  await bar.waitFor();
  // Paused only once it plays: the player learns the duration from the playing video.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.currentTime > 0.2 && video.duration > 0;
  });
  await page.evaluate(() => document.querySelector('video')?.pause());
  const box = (await bar.boundingBox())!;
  const thumbnail = page.getByTestId('seek-thumbnail');
  await expect
    .poll(
      async () => {
        await page.mouse.move(box.x + box.width * fraction, box.y + box.height / 2);
        await page.mouse.move(box.x + box.width * fraction + 1, box.y + box.height / 2);
        return thumbnail.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  let shown = '';
  await expect
    .poll(async () => (shown = await thumbnail.evaluate((img: HTMLImageElement) => `${img.src.slice(0, 5)} ${img.naturalWidth}x${img.naturalHeight}`)))
    .toMatch(/x[1-9]/);
  return shown;
}
