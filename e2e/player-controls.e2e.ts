import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS } from './app-session.ts';
import { focusControl, openMovieDetail, openPlayerSession, playByKeyboard, type PlayerSession } from './player-session.ts';
import { bifFile } from '../test/peers/thumbnail-peers.ts';
import { jpegFrame } from './frames.ts';
import type { PeerItem } from '../test/peers/emby-family/index.ts';

// The in-app player's controls in the built app: seeking by bar and keys, volume, full screen, the picture, and the layout.
let session: PlayerSession;
let page: Page;

beforeAll(async () => {
  session = await openPlayerSession({
    preferences: {
      player_settings: JSON.stringify({
        autoHideControlsSeconds: 60,
        skipBackwardSeconds: 1,
        skipForwardSeconds: 1,
        progressThumbnailsEnabled: true,
        progressThumbnailSource: 'local',
      }),
    },
  });
  page = session.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  fs.mkdirSync(SHOTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  await session?.stop();
});

const video = () => page.getByTestId('in-app-player-video');
const currentTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime);
const paused = () => video().evaluate((v: HTMLVideoElement) => v.paused);
const movieNamed = (name: string) => [...session.peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === name)!;
/** The position of the item's last progress report, in seconds. */
const reportedSeconds = (itemId: string) =>
  Number(session.peer.state.reports.filter((r) => r.body.ItemId === itemId && r.kind === 'progress').at(-1)?.body.PositionTicks ?? -1) / 10_000_000;
const stoppedSeconds = (itemId: string) =>
  Number(session.peer.state.reports.filter((r) => r.body.ItemId === itemId && r.kind === 'stopped').at(-1)?.body.PositionTicks ?? -1) / 10_000_000;
const storedPlayerSettings = () => {
  const prefs = JSON.parse(fs.readFileSync(path.join(session.host.home, 'preferences.json'), 'utf8')) as Record<string, unknown>;
  return typeof prefs.player_settings === 'string' ? (JSON.parse(prefs.player_settings) as Record<string, unknown>) : {};
};
const track = () => page.locator('[data-seek-bar] .in-app-player-seek-track');
/** The x of a fraction along the seek bar, and its middle's y. */
async function barPoint(fraction: number): Promise<[number, number]> {
  const box = (await track().boundingBox())!;
  return [box.x + box.width * fraction, box.y + box.height / 2];
}

/** A click on the picture, above the controls. */
async function clickPicture(): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width / 2, height * 0.3);
}

/** Plays until the video knows its length, then pauses by a click on the picture; answers the duration. */
async function playAndPause(name: string): Promise<number> {
  await openMovieDetail(page, name);
  const fromStart = page.getByRole('button', { name: 'Play from start' });
  await playByKeyboard(page, (await fromStart.count()) > 0);
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0.3);
  // The sample files last seconds: slowed, one can't end (and close the player) before the click lands on a loaded machine.
  await video().evaluate((v: HTMLVideoElement) => void (v.playbackRate = 0.1));
  // Paused by its key: a click on the picture did not always take in this walk (see the picture's own test).
  await page.keyboard.press('k');
  await expect.poll(paused).toBe(true);
  return video().evaluate((v: HTMLVideoElement) => v.duration);
}

async function leave(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForURL((url) => !url.pathname.startsWith('/player/'));
}

it('seeks by a click on the bar, by a drag that shows the time and the frame, and by Left and Right; the server hears each position', async () => {
  const frame = jpegFrame(480, 270);
  session.peer.state.seekThumbnails = bifFile([frame, frame, frame, frame], 1000);
  const movie = movieNamed('The Copper Orchard');
  const duration = await playAndPause(movie.Name);
  expect(duration).toBeGreaterThan(3);

  // The picture plays and pauses.
  await clickPicture();
  await expect.poll(paused).toBe(false);
  await clickPicture();
  await expect.poll(paused).toBe(true);

  // A click at three quarters.
  await page.mouse.click(...(await barPoint(0.75)));
  await expect.poll(currentTime).toBeCloseTo(duration * 0.75, 1);

  // A drag back to a quarter: the time and the frame follow it, the video waits for the release.
  await page.mouse.move(...(await barPoint(0.75)));
  await page.mouse.down();
  for (const fraction of [0.6, 0.45, 0.3, 0.25]) await page.mouse.move(...(await barPoint(fraction)));
  const shownTime = page.getByTestId('seek-preview-time');
  expect(await shownTime.textContent()).toBe(`0:0${Math.floor(duration * 0.25)}`);
  await page.getByTestId('seek-thumbnail').waitFor({ timeout: 15_000 });
  expect(await currentTime()).toBeCloseTo(duration * 0.75, 1);
  await page.mouse.up();
  await expect.poll(currentTime).toBeCloseTo(duration * 0.25, 1);

  // Keys: on the bar and on the picture Left and Right move by the settings' one second; on a button they move the focus.
  const start = await currentTime();
  await page.locator('[data-seek-bar]').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(currentTime).toBeCloseTo(start + 2, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('ArrowLeft');
  await expect.poll(currentTime).toBeCloseTo(start + 1, 1);
  await page.getByRole('button', { name: 'Play', exact: true }).focus();
  await page.keyboard.press('ArrowRight');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Audio');
  expect(await currentTime()).toBeCloseTo(start + 1, 1);
  // Up reaches the bar from the buttons, and Enter there plays.
  await page.keyboard.press('ArrowUp');
  expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-seek-bar'))).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(paused).toBe(false);
  await page.keyboard.press('k');
  await expect.poll(paused).toBe(true);

  // The server hears where the seeks left it: it takes progress at most every 10 s, so the last report and the stop carry it.
  await page.mouse.click(...(await barPoint(0.5)));
  await expect.poll(currentTime).toBeCloseTo(duration * 0.5, 1);
  await leave();
  await expect.poll(() => session.peer.state.reports.filter((r) => r.body.ItemId === movie.Id).at(-1)?.kind).toBe('stopped');
  expect(reportedSeconds(movie.Id)).toBeCloseTo(duration * 0.5, 1);
  expect(stoppedSeconds(movie.Id)).toBeCloseTo(duration * 0.5, 1);
});

it('volume and mute set the video, the volume is kept; F enters and leaves full screen', async () => {
  await playAndPause('Saltwater Ledger');
  const state = () => video().evaluate((v: HTMLVideoElement) => ({ volume: Math.round(v.volume * 100) / 100, muted: v.muted }));
  await page.getByTestId('in-app-player-volume').fill('40');
  await expect.poll(state).toEqual({ volume: 0.4, muted: false });
  await expect.poll(storedPlayerSettings).toMatchObject({ volume: 0.4 });
  await page.getByRole('button', { name: 'Mute', exact: true }).click();
  await expect.poll(state).toEqual({ volume: 0.4, muted: true });
  await page.keyboard.press('m');
  await expect.poll(state).toEqual({ volume: 0.4, muted: false });

  const fullscreen = () => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null);
  await page.keyboard.press('f');
  await expect.poll(fullscreen).toBe('in-app-player');
  await page.keyboard.press('f');
  await expect.poll(fullscreen).toBe(null);
  await page.getByRole('button', { name: 'Full screen', exact: true }).click();
  await expect.poll(fullscreen).toBe('in-app-player');
  await page.getByRole('button', { name: 'Exit full screen', exact: true }).click();
  await expect.poll(fullscreen).toBe(null);
  await leave();
});

/** Lanterns Over Meridian paused at 1.2 s with its SRT subtitle on (a cue from half a second to two). */
async function subtitledAndPaused() {
  const duration = await playAndPause('Lanterns Over Meridian');
  await page.getByRole('button', { name: 'Play', exact: true }).focus();
  await focusControl(page, 'Subtitles');
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
  // The track memory may have kept a choice from an earlier run: pick the SRT by its name.
  await page
    .getByRole('menu')
    .getByRole('menuitemradio')
    .filter({ hasText: /^Chinese/ })
    .focus();
  await page.keyboard.press('Enter');
  const cue = page.getByTestId('in-app-player-subtitles');
  await cue.waitFor({ state: 'attached' });
  await page.mouse.click(...(await barPoint(1.2 / duration)));
  await expect.poll(() => cue.textContent()).toBe('Subtitle 4 (chi)');
  // Off the bar, which shows the time and the frame under the pointer.
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height * 0.3);
  return cue;
}

it('the controls keep to one row at 1280 and 1920 with the subtitle above them; on a phone they wrap within a third of the screen', async () => {
  const controls = page.locator('[data-player-controls]');
  const row = page.locator('.in-app-player-buttons');
  const oneRow = () =>
    row.evaluate((el) => {
      const boxes = [...el.children].map((c) => c.getBoundingClientRect());
      return { rows: boxes.some((b) => b.top >= boxes[0]!.bottom) ? 2 : 1, overflows: el.scrollWidth > el.clientWidth + 1 };
    });
  /** Opens a menu and measures it against the row of the times, above the seek bar. */
  const menuPlace = async () => {
    await page.locator('[data-menu="adjust"]').click();
    const menu = (await page.locator('[data-player-menu]').boundingBox())!;
    const times = (await page.locator('.in-app-player-heading').boundingBox())!;
    await page.keyboard.press('Escape');
    return { aboveTimes: menu.y + menu.height <= times.y, inside: menu.y >= 0 && menu.x >= 0 && menu.x + menu.width <= page.viewportSize()!.width };
  };
  const cueBottom = async (cue: Awaited<ReturnType<typeof subtitledAndPaused>>) => {
    const box = (await cue.boundingBox())!;
    return box.y + box.height;
  };
  let cue = await subtitledAndPaused();
  for (const [width, height] of [
    [1280, 800],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect.poll(oneRow).toEqual({ rows: 1, overflows: false });
    await expect.poll(() => cueBottom(cue)).toBeLessThanOrEqual((await controls.boundingBox())!.y);
    expect(await menuPlace()).toEqual({ aboveTimes: true, inside: true });
    await page.screenshot({ path: path.join(SHOTS, `player-controls-${width}x${height}.png`) });
  }
  await leave();

  // A phone opens the app in its own frame.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  cue = await subtitledAndPaused();
  // Every button in reach: the row wraps on a phone rather than run off the screen.
  await expect.poll(async () => (await controls.boundingBox())!.height).toBeLessThanOrEqual(844 / 3);
  expect((await oneRow()).overflows).toBe(false);
  const outside = await row
    .locator('button')
    .evaluateAll((buttons) => buttons.filter((b) => b.getBoundingClientRect().right > window.innerWidth || b.getBoundingClientRect().left < 0).length);
  expect(outside).toBe(0);
  await expect.poll(() => cueBottom(cue)).toBeLessThanOrEqual((await controls.boundingBox())!.y);
  expect(await menuPlace()).toEqual({ aboveTimes: true, inside: true });
  await page.screenshot({ path: path.join(SHOTS, 'player-controls-390x844.png') });
  await leave();
  await page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);
