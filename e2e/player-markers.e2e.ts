import { afterAll, beforeAll, expect, it } from 'vitest';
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

beforeAll(async () => {
  markers = await startMarkerServices();
  session = await openPlayerSession({
    preferences: {
      intro_outro_theintrodb_base_url: markers.theintrodb.origin,
      player_settings: JSON.stringify({ autoSkipIntroOutro: 2, introOutroSource: 'theintrodb', autoHideControlsSeconds: 30 }),
    },
  });
  ({ peer, page } = session);
}, 60_000);

afterAll(async () => {
  await session?.stop();
  await markers?.close();
});

it("asks the marker service for the episode's intro with its duration and skips it", async () => {
  const series = [...peer.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  for (const episode of [1, 2, 3, 4]) markers.titles.push({ tmdbId: Number(series.ProviderIds.Tmdb), season: 1, episode, intro: [1_000, 3_000], outro: null });
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'TV Shows').click();
  await page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }).click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();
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
    .toContain(`${series.ProviderIds.Tmdb} 2700000 1`);
  // Skipping by itself, the player seeks to the intro's end.
  await expect.poll(() => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks), { timeout: 15_000 }).toContainEqual(3);
});
