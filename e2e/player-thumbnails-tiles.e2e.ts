/*
 * Checks that hovering the seek bar in the built app shows one picture cut from a Jellyfin tile
 * sheet. The setup prepares sample media, a browser, a host with thumbnails switched on and a fake
 * Jellyfin server. The test adds that server through the app's own forms, gives the movie its tile
 * data before opening its page, and plays it before hovering.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { openMovieDetail, hoverSeekThumbnail, playByKeyboard } from './player-session.ts';
import { jpegFrame } from './frames.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';

// Seeking shows Jellyfin's tiles over the in-app player's bar, cut from their sheet by the browser, in the built app.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
  await ensureSampleMedia(mediaDir);
  browser = await launchBrowser();
  host = await startTestHost();
  // Controls that stay for 30 seconds keep the bar on screen while the mouse looks for the
  // thumbnail.
  await host.services.preferences.setMany({
    player_settings: JSON.stringify({ progressThumbnailsEnabled: true, progressThumbnailSource: 'local', autoHideControlsSeconds: 30 }),
  });
  peer = await start({ dialect: 'jellyfin', serverName: 'Den', mediaDir });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

it('hovering the seek bar shows the Jellyfin tile of that position', async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL('/resources', page.url()).href);
  const intro = page.getByTestId('resource-onboarding');
  const listed = page.locator('[data-resource-id]').filter({ hasText: 'Den' });
  // A retried test finds the server its first try added.
  await intro.or(listed).first().waitFor();
  // With no server listed the onboarding is on screen, and its steps are walked through to the
  // server form.
  if ((await listed.count()) === 0) {
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await intro.getByRole('button', { name: /Jellyfin/ }).click();
    const form = page.getByTestId('resource-config');
    await form.getByLabel('Server Address', { exact: true }).fill(`127.0.0.1:${new URL(peer.url).port}`);
    await form.getByLabel('Username', { exact: true }).fill('alice');
    await form.getByLabel('Password', { exact: true }).fill('secret');
    await form.getByRole('button', { name: 'Validate and Save' }).click();
    await listed.waitFor();
  }

  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === 'The Copper Orchard')!;
  const sourceId = movie.MediaSources![0]!.Id;
  // One sheet holds everything: 10 by 10 tiles of 320 by 180 make the 3200 by 1800 picture below,
  // and 100 tiles one second apart reach well past the short sample.
  movie.Trickplay = { [sourceId]: { '320': { Width: 320, Height: 180, TileWidth: 10, TileHeight: 10, ThumbnailCount: 100, Interval: 1000 } } };
  peer.state.seekThumbnails = jpegFrame(3200, 1800);
  await openMovieDetail(page, 'The Copper Orchard');
  await playByKeyboard(page);
  // The size tells a single tile from the whole sheet, which would read 3200x1800.
  expect(await hoverSeekThumbnail(page, 0.5)).toBe('blob: 320x180');
});
