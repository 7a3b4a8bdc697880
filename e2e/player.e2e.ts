import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../test/peers/emby-family/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';

// The in-app player in the built app, over a real host and the Emby-family fake with real sample media.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let page: Page;

beforeAll(async () => {
  const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
  await ensureSampleMedia(mediaDir);
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic', mediaDir });
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

const movieNamed = (name: string) => [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === name)!;
const pathOf = () => new URL(page.url()).pathname;
const reportsOf = (itemId: string) => peer.state.reports.filter((r) => r.body.ItemId === itemId).map((r) => ({ kind: r.kind, ticks: Number(r.body.PositionTicks ?? 0) }));
const currentTime = () => page.getByTestId('in-app-player-video').evaluate((v: HTMLVideoElement) => v.currentTime);

async function openDetail(movie: PeerItem) {
  await page.goto(new URL('/media', page.url()).href);
  await page.getByRole('button', { name: 'Movies' }).click();
  await page.locator('.library-card').filter({ has: page.locator('.library-card-title', { hasText: new RegExp(`^${movie.Name}$`) }) }).click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: movie.Name }).waitFor();
}

/** Play from the detail page by keyboard: the play button takes focus and Enter presses it. */
async function playByKeyboard() {
  await page.locator('.detail-play').focus();
  await page.keyboard.press('Enter');
  await expect.poll(pathOf).toMatch(/^\/player\//);
  await page.getByTestId('in-app-player').waitFor();
}

it('plays a movie from its detail page; reports start, progress and stop; Back returns to the page', async () => {
  const movie = movieNamed('The Copper Orchard');
  await openDetail(movie);
  const detailPath = pathOf();
  await playByKeyboard();

  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(1);
  // Enter on the focused play button pauses; the pause is reported at once.
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('in-app-player-video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const pausedAt = await currentTime();
  await expect.poll(() => reportsOf(movie.Id).map((r) => r.kind)).toEqual(['start', 'progress']);

  await page.keyboard.press('Escape');
  await expect.poll(pathOf).toBe(detailPath);
  await expect.poll(() => reportsOf(movie.Id).at(-1)?.kind).toBe('stopped');
  const reports = reportsOf(movie.Id);
  expect(reports[0].kind).toBe('start');
  expect(reports[0].ticks).toBeLessThan(5_000_000);
  expect(reports[1].ticks).toBeGreaterThan(reports[0].ticks);
  const stopped = reports.at(-1)!;
  expect(stopped.ticks).toBeGreaterThanOrEqual(reports[1].ticks);
  expect(Math.abs(stopped.ticks / 10_000_000 - pausedAt)).toBeLessThan(0.5);
  // The stopped report is not a paused one, though the player was paused when it closed.
  const last = peer.state.reports.filter((r) => r.body.ItemId === movie.Id && r.kind === 'progress').at(-1)!;
  expect(last.body.IsPaused).toBe(false);
});

it('a stream that fails shows its error, and Back leaves the player', async () => {
  const movie = movieNamed('Saltwater Ledger');
  await openDetail(movie);
  const detailPath = pathOf();
  const broken = peer.knobs.fail(new RegExp(`/videos/${movie.Id}/`, 'i'), 500);
  try {
    await playByKeyboard();
    await page.getByRole('alert').filter({ hasText: 'Playback failed' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(pathOf).toBe(detailPath);
    expect(reportsOf(movie.Id)).toEqual([]);
  } finally {
    broken.remove();
  }
});
