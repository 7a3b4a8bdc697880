import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlayerSession, playByKeyboard, type PlayerSession } from './player-session.ts';
import { startMarkerServices, type MarkerServices } from '../test/peers/markers/index.ts';
import type { EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { libraryButton } from './pages.ts';

// An episode whose server has no intro end gets it from a marker service, in the in-app player of the built app.
let session: PlayerSession;
let markers: MarkerServices;
let peer: EmbyFamilyPeer;
let page: Page;
let seriesTmdb: string;
/** 1 offers the skip button, 2 skips by itself. */
const playerSettings = (skipMode: 1 | 2) => JSON.stringify({ autoSkipIntroOutro: skipMode, introOutroSource: 'theintrodb', autoHideControlsSeconds: 30 });

beforeAll(async () => {
  markers = await startMarkerServices();
  session = await openPlayerSession({
    preferences: { intro_outro_theintrodb_base_url: markers.theintrodb.origin, player_settings: playerSettings(2) },
  });
  ({ peer, page } = session);
  const series = [...peer.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  seriesTmdb = String(series.ProviderIds.Tmdb);
  for (const episode of [1, 2, 3, 4]) markers.titles.push({ tmdbId: Number(seriesTmdb), season: 1, episode, intro: [1_000, 3_000], outro: null });
}, 60_000);

afterAll(async () => {
  await session?.stop();
  await markers?.close();
});

async function openSeries(): Promise<void> {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'TV Shows').click();
  await page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }).click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();
}

it('offers the skip above the shown controls, whose height changes with the screen', async () => {
  await session.host.services.preferences.setMany({ player_settings: playerSettings(1) });
  onTestFinished(() => session.host.services.preferences.setMany({ player_settings: playerSettings(2) }));
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSeries();
  // Held at its first moments: the episode's sample lasts two seconds, and on a slow run it ended
  // before the test paused it, after which the player moves on to the next episode.
  await page.evaluate(() => {
    let held = false;
    document.addEventListener(
      'timeupdate',
      (event) => {
        const element = event.target as HTMLVideoElement;
        if (held || element.currentTime <= 0) return;
        held = true;
        element.pause();
      },
      true,
    );
  });
  await playByKeyboard(page, true);
  // Held still inside the intro: the sample is shorter than the intro's end.
  const video = page.getByTestId('in-app-player-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  await video.evaluate((v: HTMLVideoElement) => {
    v.pause();
    v.currentTime = 1.5;
  });
  const skip = page.getByTestId('in-app-player-skip');
  await skip.waitFor({ timeout: 15_000 });
  const controls = page.locator('[data-player-controls]');
  await controls.waitFor();
  // The measured height reaches the style a frame after the controls show.
  await expect
    .poll(async () => {
      const [button, bar] = [(await skip.boundingBox())!, (await controls.boundingBox())!];
      return bar.y - (button.y + button.height);
    })
    .toBeGreaterThanOrEqual(0);
});

it("asks the marker service for the episode's intro with its duration and skips it", async () => {
  await openSeries();
  // The positions the player asks for: the sample is shorter than the intro, so the element
  // itself would report the seek clamped to its end.
  await page.evaluate(() => {
    const seeks: number[] = [];
    (window as unknown as { seeks: number[] }).seeks = seeks;
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
      configurable: true,
      get: own.get,
      set(this: HTMLMediaElement, value: number) {
        seeks.push(value);
        own.set!.call(this, value);
      },
    });
  });
  // From the start: the episode's resume point lies past the short sample's end.
  await playByKeyboard(page, true);
  // The server's runtime of the episode (45 minutes) is the duration asked with.
  await expect
    .poll(() => markers.theintrodb.requests.map((r) => `${r.query.tmdb_id} ${r.query.duration_ms} ${r.query.season}`), { timeout: 15_000 })
    .toContain(`${seriesTmdb} 2700000 1`);
  // Skipping by itself, the player seeks to the intro's end.
  await expect.poll(() => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks), { timeout: 15_000 }).toContainEqual(3);
});
