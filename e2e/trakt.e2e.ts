/*
 * Runs one long journey through the Trakt features against three local peers standing for Trakt,
 * TMDB and an Emby server. Setup points the app's preferences at the peers, fills Trakt's shows
 * and calendar, and listens for launches so that a sign-in link can reach the host. The journey
 * then signs in, drops a show, follows and drops another, and signs out. Its steps build on each
 * other: later checks count on the account and the drops left by earlier ones.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { tabTo } from './keyboard.ts';
import { listenForLaunches, type HandoffListener } from '../host/launch-handoff.ts';
import { REPO_ROOT } from '../test/host-harness.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { start as startEmbyPeer, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { startTmdbPeer, type TmdbPeer } from '../test/peers/tmdb/index.ts';
import { startTraktPeer, type TraktPeer } from '../test/peers/trakt/index.ts';

const session = appSessionPerFile();
let peer: TraktPeer;
let tmdb: TmdbPeer;
let emby: EmbyFamilyPeer;
let handoff: HandoffListener | null;
/**
 * Read while the module loads, ahead of beforeAll, which overwrites these variables. The earlier
 * PATH is also appended behind the fake browser's folder, so other commands are still found.
 */
const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, QUILLORBIT_HOME: process.env.QUILLORBIT_HOME };

beforeAll(async () => {
  [peer, tmdb, emby] = await Promise.all([startTraktPeer(), startTmdbPeer(), startEmbyPeer({ dialect: 'emby', serverName: 'Attic' })]);
  const host = session.host;
  // The fake browser on PATH follows the authorize page and hands the callback to the host.
  process.env.PATH = `${path.join(REPO_ROOT, 'test/peers/trakt/bin')}${path.delimiter}${saved.PATH ?? ''}`;
  process.env.DISPLAY = ':99';
  // The listener below is opened on this same home folder, so the environment and the listener
  // must name the same place.
  process.env.QUILLORBIT_HOME = host.home;
  handoff = await listenForLaunches(host.home, async (request) => {
    const handed: string[] = [];
    // Items are handed over one at a time, which keeps the returned links in the order of
    // request.items.
    for (const item of request.items) handed.push((await host.services.incomingFiles.hand(item, request.cwd)).link);
    return { launchUrl: host.server.newLaunchUrl(), handed, refused: [], delivered: true };
  });
  await host.services.preferences.setMany({
    trakt_api_base_url: peer.origin,
    trakt_auth_base_url: peer.origin,
    tmdb_api_base_url: tmdb.origin,
    tmdb_image_base_url: tmdb.imageBase,
    tmdb_api_token: '0123456789abcdef0123456789abcdef',
  });
  // One hour ahead of now (3,600,000 ms), so both episodes are still to air whenever the test
  // runs.
  const soon = new Date(Date.now() + 3_600_000).toISOString();
  peer.knobs.shows = [
    { title: 'One', year: 2020, ids: { trakt: 1, slug: 'one', tmdb: 101 }, seasons: [{ number: 1, episode_count: 8 }] },
    { title: 'Two', year: 2021, ids: { trakt: 2, slug: 'two', tmdb: 202 }, seasons: [{ number: 3, episode_count: 6 }] },
    // The fake Emby server's series, known to Trakt by its TMDB id.
    { title: 'The Quiet Harbour', year: 2020, ids: { trakt: 3, slug: 'the-quiet-harbour', tmdb: 92020 }, seasons: [{ number: 1, episode_count: 3 }] },
  ];
  // The show field refers to a show's trakt id above: 1 is One and 2 is Two. The third show has no
  // entry here, which is why the updates tab is expected to hold two cards.
  peer.knobs.calendar = [
    { show: 1, season: 1, number: 2, title: 'Second', firstAired: soon, trakt: 11 },
    { show: 2, season: 3, number: 1, title: 'Opening', firstAired: soon, trakt: 21 },
  ];
});
afterAll(async () => {
  await handoff?.close();
  await Promise.all([peer?.close(), tmdb?.close(), emby?.stop()]);
  Object.assign(process.env, saved);
});

/**
 * Moves by Tab to the named control and activates it with Enter, so the journey's presses also
 * prove that the controls can be reached by keyboard.
 */
const press = async (page: Page, name: string) => {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
};

describe('Trakt', () => {
  it('connects from Settings through the browser and the callback, shows the account, lists and drops updates, follows and drops from a season sheet, and disconnects with a revoke', async () => {
    const context = await session.browser.newContext({ viewport: { width: 1024, height: 768 } });
    // The sign-in page opens in a tab of this browser; its redirect to the app's scheme goes to
    // the desktop, which hands the link to a later launch: here, straight to the host.
    context.on('page', (tab) =>
      tab.on('response', (res) => {
        const link = res.headers().location;
        // The listener sits on each tab of the context, the app's own page included. Responses
        // from other paths, and an authorize page that does not redirect, must pass through
        // untouched, or the wrong tab would be closed.
        if (new URL(res.url()).pathname !== '/oauth/authorize' || !link) return;
        void session.host.services.incomingFiles.hand(link, process.cwd());
        void tab.close();
      }),
    );
    const page = await context.newPage();
    await page.goto(`${session.host.server.newLaunchUrl()}`);
    await page.waitForURL(/\/media/);
    await page.goto(new URL('/settings', page.url()).href);
    await press(page, 'Connect to Trakt');
    const sheet = page.locator('.trakt-sheet-view');
    // The account's name can show only after the callback has travelled through the host and the
    // account was fetched, hence the longer wait.
    await expect.poll(() => sheet.getByText('Sean Rees').count(), { timeout: 15_000 }).toBe(1);
    // The sign-in tab opened over the app, so the app's page is brought forward again before it
    // gets more keys.
    await page.bringToFront();
    await expect.poll(() => sheet.getByText('140').count()).toBe(1);
    // slice(7) cuts a seven-character prefix, the length of "Bearer " with its space, so the page
    // is searched for the bare token the app sent to the peer.
    expect(await page.content()).not.toContain(peer.requests.find((r) => r.path === '/users/me')?.authorization?.slice(7) ?? 'no-token');

    // The updates tab: the calendar as cards with TMDB's posters and networks; a drop takes the show away.
    await page.goto(new URL('/watching', page.url()).href);
    // The tab bar is entered at this tab, and two steps to the right lead to the updates tab.
    await tabTo(page, 'Continue Watching');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const cards = page.locator('.trakt-calendar-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    // A card shows its poster once TMDB's details of the show have come.
    await cards.first().locator('.trakt-calendar-card-poster').locator('img, canvas[data-drawn]').first().waitFor();
    // 101 is the TMDB id given to show One, so this request ties the poster on the card to the
    // show's entry on the peer.
    expect([...tmdb.counts.keys()].some((path) => path.endsWith('/poster-tv-101.jpg'))).toBe(true);
    await expect.poll(() => page.getByRole('img', { name: 'Network One' }).count()).toBe(2);
    // The label carries the title from the TMDB peer, not Trakt's "One", so it can be found only
    // once the details have replaced the title.
    await press(page, 'Drop Show: TMDB Series 101');
    await expect.poll(() => cards.count()).toBe(1);
    expect(peer.dropped.get('sean')).toEqual([1]);

    // A series' season sheet follows the show on Trakt, and drops it again.
    await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(emby.url).port}`, 'Attic');
    const resourceId = await page.locator('[data-resource-id]').filter({ hasText: 'Attic' }).getAttribute('data-resource-id');
    // The ids come from the Emby peer's own library, since the detail address needs the item's Id
    // beside the resource id the app gave the server.
    const series = [...emby.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
    await page.goto(new URL(`/media-detail/${encodeURIComponent(resourceId!)}/${series.Id}`, page.url()).href);
    await page.getByRole('button', { name: 'Follow calendar' }).waitFor();
    await press(page, 'Follow calendar');
    const toggle = page.locator('.trakt-season-sheet .trakt-season-toggle');
    await expect.poll(() => toggle.isEnabled(), { timeout: 15_000 }).toBe(true);
    await press(page, 'Follow show');
    // The Emby series carries no Trakt id in this address; the 3 shows that it was matched to the
    // Trakt show with TMDB id 92020.
    await expect.poll(() => peer.watchlist.get('sean') ?? []).toEqual([3]);
    await expect.poll(() => toggle.textContent()).toContain('Cancel follow');
    // A disabled button takes no focus, so Tab could not land on it until the follow request has
    // settled.
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await press(page, 'Cancel follow');
    // The 1 is left from the calendar drop earlier in this test, and the 3 is added by this one.
    await expect.poll(() => peer.dropped.get('sean') ?? []).toEqual([1, 3]);
    await page.keyboard.press('Escape');

    await page.goto(new URL('/settings', page.url()).href);
    await press(page, 'Trakt Connected');
    // Tabbing starts once the sheet is up, or it would walk the settings page beneath.
    await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).waitFor();
    await press(page, 'Sign Out');
    await expect.poll(() => peer.revoked.length).toBe(1);
    await context.close();
  });
});
