/*
 * Plays one film in the in-app player, then sets the window to 360 and back to 1280 wide. After
 * each change the test checks that the video's time still moves on, that the address is unchanged
 * and that no "already open" alert shows. The session and its page are opened once before the test
 * and stopped after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMovieDetail, openPlayerSession, playByKeyboard, type PlayerSession } from './player-session.ts';

// A window made narrower than a phone and wide again while a film plays: the player stays, still playing.
let session: PlayerSession;
let page: Page;

beforeAll(async () => {
  session = await openPlayerSession({ preferences: { player_settings: JSON.stringify({ autoHideControlsSeconds: 60 }) } });
  page = session.page;
}, 60_000);

afterAll(async () => {
  await session?.stop();
});

it('keeps the player open and playing while the window crosses the phone width both ways', async () => {
  await openMovieDetail(page, 'The Copper Orchard');
  const fromStart = page.getByRole('button', { name: 'Play from start' });
  await playByKeyboard(page, (await fromStart.count()) > 0);
  await page.locator('[data-player-controls]').waitFor();
  const address = page.url();
  const video = page.locator('video').first();
  const at = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(at).toBeGreaterThan(0);
  for (const size of [
    { width: 360, height: 780 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    // Read after the resize, so the poll below can pass only on playback at the new size, not on
    // what played before it.
    const before = await at();
    await expect.poll(at).toBeGreaterThan(before);
    expect(page.url()).toBe(address);
    expect(await page.getByRole('alert').filter({ hasText: 'already open' }).count()).toBe(0);
  }
  await page.keyboard.press('Escape');
  await page.waitForURL((url) => !url.pathname.startsWith('/player/'));
}, 90_000);
