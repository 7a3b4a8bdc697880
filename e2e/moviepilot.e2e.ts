/*
 * Two tests run in order on one page that stays open between them, against one host and two fake
 * servers. The first connects by password and ends by clearing the connection; the second starts
 * from that cleared state, connects again and subscribes a movie and then a season from their
 * detail menus. Results are read on three sides: in the page, in the host's stores, and in the
 * peer's record of sign-ins and subscriptions.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { startMoviePilot, type MoviePilotPeer } from '../test/peers/moviepilot/index.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { launchBrowser } from './browser.ts';
import { addServer } from './emby-servers.ts';
import { openMovieDetail } from './player-session.ts';
import { libraryButton } from './pages.ts';

// MoviePilot in the built app over a real host and the fake MoviePilot server.
let browser: Browser;
let host: TestHost;
let peer: MoviePilotPeer;
let page: Page;
let emby: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await startMoviePilot();
  emby = await start({ dialect: 'emby', serverName: 'Attic' });
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // Gives `page.url()` the host's origin, on which both tests build their addresses.
  await page.goto(host.server.newLaunchUrl());
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  await emby?.stop();
});

it('the kind choice opens its settings; saving signs in afresh, lists the subscriptions, and disconnecting forgets all', async () => {
  await page.goto(new URL('/resources', page.url()).href);
  const intro = page.getByTestId('resource-onboarding');
  await intro.waitFor();
  // The introduction offers the media servers; MoviePilot is in the kind choice behind Add Resource.
  await page.keyboard.press('Escape');
  // Add Resource is pressed once the introduction is gone, so that it cannot take the click.
  await intro.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Add Resource' }).click();
  await page.getByRole('button', { name: /^MoviePilot/ }).click();
  await page.waitForURL((url) => url.pathname === '/media-subscriptions/moviepilot/settings');

  const form = page.getByTestId('moviepilot-settings-form');
  await form.getByLabel('Server Address', { exact: true }).fill(peer.url);
  await form.getByLabel('Username', { exact: true }).fill('alice');
  // Spaces around the password are part of it.
  await form.getByLabel('Password', { exact: true }).fill(peer.password);
  await form.getByRole('button', { name: 'Validate and Save' }).press('Enter');
  await page.getByText('MoviePilot configuration saved').waitFor();
  // Exactly one sign-in is expected at a peer shared by the whole file, so a test that signs in
  // earlier would break this count.
  expect(peer.logins()).toHaveLength(1);
  // The body is form-encoded; parsing it turns encoded spaces back, so the password can be
  // compared as it was typed.
  expect(new URLSearchParams(peer.logins()[0]!.body).get('password')).toBe(peer.password);
  expect(await host.services.secureStore.read('moviepilot_password')).toBe(peer.password);
  // Searched without its outer spaces, so that a trimmed copy of the password would be found as
  // well.
  expect(JSON.stringify(await host.services.preferences.load())).not.toContain(peer.password.trim());

  await page.goto(new URL('/media-subscriptions/moviepilot', page.url()).href);
  const cards = page.getByTestId('moviepilot-card');
  // Waits for the whole list, so the second card (`nth(1)`, counted from zero) can be read below
  // without polling.
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
  await expect.poll(() => cards.first().textContent()).toContain('Subscription 1');
  expect(await cards.nth(1).locator('.mp-state-chip').textContent()).toBe('Pending · 1/10');
  expect(await cards.first().locator('.mp-sub-tags').textContent()).toBe('1080p · WEB-DL · HDR');

  await page.getByRole('button', { name: 'MoviePilot settings' }).click();
  await page.getByRole('button', { name: 'Clear Configuration' }).click();
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await page.getByText('MoviePilot configuration cleared').waitFor();
  expect(await host.services.secureStore.read('moviepilot_password')).toBeNull();
  // Loaded afresh, the list's address must lead to the form again, which shows that the clearing
  // outlasts the page's own state.
  await page.goto(new URL('/media-subscriptions/moviepilot', page.url()).href);
  await page.getByTestId('moviepilot-settings-form').waitFor();
}, 90_000);

it("a movie's menu subscribes it; a series asks the season first", async () => {
  await page.goto(new URL('/resources', page.url()).href);
  // The movie and the series subscribed below come from this server's library; MoviePilot receives
  // the requests.
  await addServer(host, page, emby, 'Attic', false);
  await page.goto(new URL('/media-subscriptions/moviepilot/settings', page.url()).href);
  const form = page.getByTestId('moviepilot-settings-form');
  // The first test cleared the connection, so it is made again here.
  await form.getByLabel('Server Address', { exact: true }).fill(peer.url);
  await form.getByLabel('Username', { exact: true }).fill('alice');
  await form.getByLabel('Password', { exact: true }).fill(peer.password);
  await form.getByRole('button', { name: 'Validate and Save' }).click();
  await page.getByText('MoviePilot configuration saved').waitFor();

  // Whichever movie comes first will do, provided it has a TMDB id, which the request is checked
  // for below.
  const movie = [...emby.state.library.items.values()].find((i) => i.Type === 'Movie' && i.ProviderIds.Tmdb)!;
  await openMovieDetail(page, movie.Name);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Subscribe with MoviePilot' }).click();
  await page.getByText('Added to MoviePilot subscriptions').waitFor();
  // The id is compared as a number: an item holding "603" must arrive as 603. `type` is the
  // Chinese word for a movie, and the season is an explicit null. Fields not listed here are not
  // compared.
  expect(peer.subscribed.at(-1)).toMatchObject({
    name: movie.Name,
    type: '电影',
    media_source: 'themoviedb',
    tmdbid: Number(movie.ProviderIds.Tmdb),
    season: null,
  });
  // The menu is opened a second time because its entry must now show the subscription just made.
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Subscribed' }).waitFor();
  await page.keyboard.press('Escape');

  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'TV Shows').click();
  await page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }).click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Subscribe with MoviePilot' }).click();
  await page.getByText('Choose a season to subscribe').waitFor();
  // Counted while the season question is open, so that one more afterwards means the pick sent a
  // single request.
  const count = peer.subscribed.length;
  // The name may carry a tick in front, and the closing `$` keeps "Season 10" from matching.
  await page.getByRole('button', { name: /^(✓ )?Season 1$/ }).click();
  await page.getByText('Added to MoviePilot subscriptions').waitFor();
  expect(peer.subscribed).toHaveLength(count + 1);
  expect(peer.subscribed.at(-1)).toMatchObject({ name: 'The Quiet Harbour', type: '电视剧', season: 1 });
}, 90_000);
