import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { startTmdbPeer, type TmdbPeer } from '../test/peers/tmdb/index.ts';
import { browserBack, libraryButton } from './pages.ts';

// A title page whose details come from TMDB, over a real host, the fake Emby server and the fake TMDB.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let tmdb: TmdbPeer;
const API_KEY = '0f0e0d0c0b0a09080706050403020100';

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
  tmdb = await startTmdbPeer();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  await tmdb?.close();
});

it('a movie takes its facts and cast from TMDB, and a TMDB actor opens the TMDB person page', async () => {
  await host.services.preferences.setMany({
    tmdb_api_base_url: tmdb.origin,
    tmdb_image_base_url: tmdb.imageBase,
    tmdb_api_token: API_KEY,
    detail_data_source: 'tmdb',
    detail_trailer_enabled: true,
  });
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === 'Lanterns Over Meridian')!;
  const tmdbId = movie.ProviderIds.Tmdb!;
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Lanterns Over Meridian$/ }) })
    .click();

  // The server's page first, then TMDB's title and cast over it; the server's versions stay.
  await page
    .getByTestId('detail-hero')
    .getByRole('heading', { name: `TMDB Movie ${tmdbId}` })
    .waitFor();
  await page.getByTestId('detail-media-info').waitFor();
  // The trailer is looked up, but no clip can be downloaded here yet: the backdrop stays still.
  await expect.poll(() => tmdb.countOf(`/movie/${tmdbId}/videos`)).toBeGreaterThan(0);
  expect(await page.locator('.tmdb-trailer-layer').count()).toBe(0);
  const castCard = page
    .getByTestId('detail-cast')
    .locator('.detail-person')
    .filter({ hasText: /^Actor / })
    .first();
  const actor = (await castCard.locator('.detail-person-name').textContent())!;
  await castCard.click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/tmdb-person\/\d+$/);
  await page.locator('.tmdb-person-head').waitFor();
  expect(actor).toMatch(/^Actor /);
  await browserBack(page);
  await page
    .getByTestId('detail-hero')
    .getByRole('heading', { name: `TMDB Movie ${tmdbId}` })
    .waitFor();
});

it('a TMDB-only series opens from its address with TMDB seasons, episodes and similar titles', async () => {
  await host.services.preferences.setMany({ tmdb_api_base_url: tmdb.origin, tmdb_image_base_url: tmdb.imageBase, tmdb_api_token: API_KEY });
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(host.server.newLaunchUrl());
  await page.goto(new URL(`/media-detail/${encodeURIComponent('widget:plugin_builtin_tmdb')}/tv.5150`, page.url()).href);
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'TMDB Series 5150' }).waitFor();
  // Its pictures come from TMDB's image lists.
  await expect.poll(() => page.getByTestId('detail-hero').getAttribute('data-artwork')).toBe('tmdb');
  // The first regular season, its episodes from TMDB.
  await page.locator('.detail-episode').first().waitFor();
  expect(await page.locator('.detail-episode').count()).toBeGreaterThan(1);
  // Its genres are named, not links into a server's list.
  await page.locator('.detail-chip', { hasText: 'Drama' }).waitFor();
  expect(await page.getByRole('button', { name: 'Drama', exact: true }).count()).toBe(0);
  const similar = page.getByTestId('detail-similar').locator('button').first();
  await similar.waitFor();
  await similar.click();
  await expect.poll(() => decodeURIComponent(new URL(page.url()).pathname)).toMatch(/^\/media-detail\/widget:plugin_builtin_tmdb\/tv\.(?!5150$)\d+$/);
  // The similar title's own page, not the one it was opened from still leaving.
  const opened = decodeURIComponent(new URL(page.url()).pathname).split('.').pop();
  await page
    .getByTestId('detail-hero')
    .getByRole('heading', { name: `TMDB Series ${opened}` })
    .waitFor();
  await browserBack(page);
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'TMDB Series 5150' }).waitFor();
  await page.close();
});
