/*
 * Follows a movie's ratings and site links from the fake services to its detail page, then reloads
 * with the ratings service failing. The Emby peer supplies the movie and its provider ids; the
 * maker API peer hands requests to the ratings endpoint, whose `asked` list shows what reached it.
 * The host has to trust the test certificate and hold the API's address and keys before the page
 * opens. Without a certificate, both the setup and the test are skipped.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { startMakerApi, type MakerApiPeer } from '../test/peers/maker-api.ts';
import { ratingsEndpoint, type RatingsEndpoint } from '../test/peers/ratings-endpoint.ts';
import { testCert } from '../test/peers/tls-cert.ts';
import { libraryButton } from './pages.ts';

// A movie's ratings row and site links on its detail page, from the app's ratings endpoint, over a real host.
const cert = testCert();
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let api: MakerApiPeer;
let endpoint: RatingsEndpoint;

beforeAll(async () => {
  if (!cert) return;
  browser = await launchBrowser();
  host = await startTestHost({ trustedCertificates: [cert.cert] });
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
  api = await startMakerApi(cert);
  endpoint = ratingsEndpoint();
  // Whatever the ratings endpoint leaves unanswered, by null or undefined, gets a 404.
  api.handler = (inner) => endpoint.handle(inner) ?? { status: 404, body: { code: 404 } };
});

afterAll(async () => {
  // Any of these may be unset, when there is no certificate or an earlier start failed.
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  await api?.close();
});

it.skipIf(!cert)('shows the ratings chips in the order of the entry, links that open outside the app, and the cached entry with the service down', async () => {
  await host.services.preferences.setMany({
    maker_api_base_url: api.settings.baseUrl,
    maker_api_key_id: api.settings.keyId,
    maker_api_server_public_key: api.settings.serverPublicKey,
    maker_api_signing_key: api.settings.signingKey,
  });
  const opened: string[] = [];
  // Records addresses in place of the device's own opener, so the test can compare them and no
  // outside site is visited.
  host.services.device.openUrl = async (url: string) => {
    opened.push(url);
    return { ok: true };
  };
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === 'Lanterns Over Meridian')!;
  // The same id must turn up in the ratings request and in the TMDB link.
  const tmdbId = movie.ProviderIds.Tmdb!;
  const detail = new URL(page.url());
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  // The pattern is anchored because a plain string would also match longer titles, and a click
  // fails on several matches.
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Lanterns Over Meridian$/ }) })
    .click();
  const detailUrl = page.url();
  expect(new URL(detailUrl).origin).toBe(detail.origin);

  const chips = page.getByTestId('ratings-row').locator('[data-source]');
  await expect.poll(() => chips.evaluateAll((all) => all.map((c) => c.getAttribute('data-source')))).toEqual(['imdb', 'tomatoes', 'letterboxd']);
  expect(endpoint.asked).toEqual([`movie/${tmdbId}`]);
  const links = page.getByTestId('external-links').getByRole('button');
  await expect.poll(() => links.allTextContents()).toEqual(['↗IMDB', '↗TMDB', '↗Trakt']);
  await links.filter({ hasText: 'Trakt' }).click();
  // Comparing the whole list also proves that one click opened one address.
  await expect.poll(() => opened).toEqual(['https://trakt.tv/movies/481']);
  await links.filter({ hasText: 'TMDB' }).press('Enter');
  await expect.poll(() => opened.at(-1)).toBe(`https://www.themoviedb.org/movie/${tmdbId}`);

  // The service is down; the cached entry still shows, and nothing is asked while it is fresh.
  endpoint.knobs = { status: 503 };
  // A reload discards the page's memory, so the chips must come from a copy that outlives it.
  await page.reload();
  await expect.poll(() => chips.evaluateAll((all) => all.map((c) => c.getAttribute('data-source')))).toEqual(['imdb', 'tomatoes', 'letterboxd']);
  // Still the single request of the first visit.
  expect(endpoint.asked).toHaveLength(1);
});
