/*
 * Drives detail, season, person and collection pages through a real browser and compares them with
 * the state and request log of a fake Emby server. The tests share one host and one peer, while
 * each opens its own page, so marks set on the peer and preferences set on the host carry over
 * from test to test. Every test begins by signing its page in and making sure the server is there,
 * then mostly reaches its title through a library list. Values that arrive late are polled, and
 * plain assertions follow once something on the page shows that loading is done.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { topPage, libraryButton, browserBack } from './pages.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../test/peers/emby-family/index.ts';

// Detail pages in the built app, over a real host and the fake Emby server.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  // Both rows are off until the person switches them on.
  await host.services.preferences.setMany({ show_extras_in_detail: true, show_collections_in_detail_recommendations: true });
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

/**
 * Belongs to the file, not to a page: the host keeps the server after the first test has added it.
 */
let added = false;

/**
 * Must run first on each new page, because browser.newPage gives it a context of its own and so no
 * session. Later calls only check that the server is listed, and they leave the page on
 * /resources.
 */
async function addServer(page: Page) {
  await page.goto(host.server.newLaunchUrl());
  if (added) {
    await page.goto(new URL('/resources', page.url()).href);
    await page.locator('[data-resource-id]').filter({ hasText: 'Attic' }).waitFor();
    return;
  }
  added = true;
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
}

/**
 * Returns the peer's own object for the first item with this type and exact name. A wrong name
 * gives undefined, which shows up as an error at the first property read.
 */
const peerItem = (type: PeerItem['Type'], name: string) => [...peer.state.library.items.values()].find((i) => i.Type === type && i.Name === name)!;
/**
 * Drops the query and keeps percent-encoding, so an id cut from it has to be decoded before it is
 * compared with a peer id.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const aliceId = () => peer.state.userByName('alice')!.Id;

/**
 * Loads /media afresh, then waits for a card, so a caller that reads the path next gets the list's
 * address.
 */
async function openLibrary(page: Page, name: string) {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, name).click();
  await page.locator('.library-card').first().waitFor();
}

it('a series opens on its next-up episode; season page, reload and Back keep their places', async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await addServer(page);
  const series = peerItem('Series', 'The Quiet Harbour');
  await openLibrary(page, 'Shows');
  // Kept for the last step, where two Escapes have to end at exactly this address.
  const listPath = path(page);
  await page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }).click();
  // The middle segment is the server's id in the app, which the test does not know; the last must
  // be the series id and nothing may follow it.
  await expect.poll(() => path(page)).toMatch(new RegExp(`^/media-detail/[^/]+/${series.Id}$`));
  const hero = page.getByTestId('detail-hero');
  await hero.getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();

  // Next up: the peer marked episode 1 played, so episode 2 is chosen, and centred in the row.
  const current = page.locator('.detail-episode[aria-current="true"]');
  await expect.poll(() => current.locator('.detail-episode-number').textContent()).toBe('E2');
  // Row and card are measured in one call, so a scroll between two reads cannot mix positions.
  const centred = await page.locator('.detail-episode-row').evaluate((row) => {
    const card = row.querySelector('[aria-current="true"]') as HTMLElement;
    const r = row.getBoundingClientRect();
    const c = card.getBoundingClientRect();
    return { rowLeft: r.left, rowRight: r.right, cardLeft: c.left, cardRight: c.right };
  });
  // The card has to lie wholly inside the row: in a row from 40 to 1160, a card from 500 to 700
  // passes and one from 1100 to 1300 fails.
  expect(centred.cardLeft).toBeGreaterThanOrEqual(centred.rowLeft);
  expect(centred.cardRight).toBeLessThanOrEqual(centred.rowRight);

  // Left and right move along the row, and the focused card stays in view.
  await current.focus();
  await page.keyboard.press('ArrowRight');
  // The number is read from inside the focused element, so this follows real focus and not the
  // aria-current mark.
  await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('.detail-episode-number')?.textContent)).toBe('E3');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('.detail-episode-number')?.textContent)).toBe('E2');

  // The selected episode's media information, by keyboard; Escape closes the sheet and stays on the page.
  await page.getByRole('button', { name: 'Media Information', exact: true }).focus();
  await page.keyboard.press('Enter');
  const info = page.getByTestId('episode-media-info');
  // Episode 2 in the heading shows that the sheet follows the selected episode and not the first
  // of the season.
  await info.getByRole('heading', { name: 'S1E2 · The Quiet Harbour 1x02' }).waitFor();
  await info.getByText('/media/shows/The Quiet Harbour/Season 1/The Quiet Harbour 1x02.mp4').waitFor();
  await info.getByTestId('episode-info-video').getByText('H264', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await info.waitFor({ state: 'detached' });
  // Escape on the bare page means Back, as the end of this test uses it. Still being on the detail
  // path shows that the sheet alone took the key.
  expect(path(page)).toMatch(/^\/media-detail\//);

  // Reverse order, then the season menu picks season 2.
  await page.getByRole('button', { name: 'Reverse order' }).click();
  await expect.poll(() => page.locator('.detail-episode .detail-episode-number').first().textContent()).toBe('E3');
  // Only the start of the label is fixed, so the button may carry more text after the season's
  // name.
  await page.getByRole('button', { name: /^Season 1/ }).click();
  await page.getByRole('menuitemradio', { name: 'Season 2' }).click();
  // Season 1 has an E3 and so at least three cards; a count of 2 cannot come from the old row.
  await expect.poll(() => page.locator('.detail-episode').count()).toBe(2);

  // Play opens the player; Back finds the page as it was.
  await page
    .getByRole('button', { name: /Play|Resume/ })
    .first()
    .click();
  await expect.poll(() => path(page)).toMatch(/^\/player\//);
  await page.getByTestId('in-app-player').waitFor();
  await browserBack(page);
  await expect.poll(() => path(page)).toMatch(/^\/media-detail\//);
  // Two cards again mean that season 2 is still chosen. The first opening of this page had landed
  // on season 1.
  await expect.poll(() => page.locator('.detail-episode').count()).toBe(2);

  // The season page: marks the whole season watched on the peer.
  await page.getByRole('button', { name: 'Episodes', exact: true }).click();
  await expect.poll(() => path(page)).toMatch(new RegExp(`^/season-detail/[^/]+/${series.Id}/[^/]+$`));
  await page.getByTestId('season-episodes').locator('.detail-episode').first().waitFor();
  // After a reload the season page has only its address to build itself from.
  await page.reload();
  // Waits for the second card, so both episodes are there before the whole season is marked.
  await page.getByTestId('season-episodes').locator('.detail-episode').nth(1).waitFor();
  await page.getByRole('button', { name: 'Mark season watched' }).click();
  // The message reports both marks as done, which is why the peer can be read below without
  // polling.
  await page.getByText('Mark season watched: 2/2').waitFor();
  const seasonId = path(page).split('/').pop()!;
  const seasonEpisodes = [...peer.state.library.items.values()].filter((i) => i.Type === 'Episode' && i.SeasonId === decodeURIComponent(seasonId));
  // An episode without a user record yields undefined here and counts as not watched.
  expect(seasonEpisodes.every((e) => peer.state.peekUserData(aliceId(), e.Id)?.Played)).toBe(true);

  // Escape goes back to the series, Back again to the list.
  await page.keyboard.press('Escape');
  await expect.poll(() => path(page)).toMatch(/^\/media-detail\//);
  await page.keyboard.press('Escape');
  await expect.poll(() => path(page)).toBe(listPath);
});

it('a movie: facts, cast to the person page, media info, extras, collection, versions, favourite and played', async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await addServer(page);
  const movie = peerItem('Movie', 'Lanterns Over Meridian');
  await openLibrary(page, 'Movies');
  // One tap asks the server for the title once.
  const detailAsks = () => peer.state.requestsTo(`/Items/${movie.Id}`).filter((r) => r.path.toLowerCase().endsWith(`/items/${movie.Id}`.toLowerCase())).length;
  // Baseline taken once the list is open. The count covers only paths that end in the item's id,
  // in any letter case: /Items/1000 counts, /Items/1000/Images does not.
  const asksBefore = detailAsks();
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Lanterns Over Meridian$/ }) })
    .click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'Lanterns Over Meridian' }).waitFor();
  await expect.poll(() => page.getByTestId('detail-facts').textContent()).toContain('2019');
  // Read only after the year is on the page, when the title's data must already have arrived.
  expect(detailAsks() - asksBefore).toBe(1);
  // The poster is drawn from the host's picture cache, never straight from the server.
  const poster = page.getByTestId('detail-hero').locator('.detail-poster').locator('img, canvas[data-drawn]').first();
  await poster.waitFor();
  // A drawn canvas has no address to look at and passes by its type; an img must have a source
  // path under /image-cache/.
  expect(await poster.evaluate((el) => el instanceof HTMLCanvasElement || new URL((el as HTMLImageElement).src).pathname.startsWith('/image-cache/'))).toBe(
    true,
  );
  await page.getByTestId('detail-media-info').waitFor();
  // This row and the collections row below appear because setup switched on their preferences.
  await page.getByTestId('detail-extras').getByText('Lanterns Over Meridian Trailer').waitFor();
  await page.getByTestId('detail-collections').getByText('Meridian Collection').waitFor();
  // Stills load once their row is in view (scrolled to after the rows above it have come, which push it down).
  await page.getByTestId('detail-stills').scrollIntoViewIfNeeded();
  await page.getByTestId('detail-stills').locator('img, canvas[data-drawn]').first().waitFor();

  // Favourite and played reach the peer.
  await page.getByRole('button', { name: 'Favorite', exact: true }).click();
  // The record may not exist before the first mark; undefined is simply not true yet, and the poll
  // goes on.
  await expect.poll(() => peer.state.peekUserData(aliceId(), movie.Id)?.IsFavorite).toBe(true);
  await page.getByRole('button', { name: 'Mark as watched' }).click();
  await expect.poll(() => peer.state.peekUserData(aliceId(), movie.Id)?.Played).toBe(true);

  // The overview opens in a sheet.
  await page.getByRole('button', { name: /^Overview/ }).click();
  await page.getByRole('dialog').getByText(movie.Overview!).waitFor();
  await page.keyboard.press('Escape');

  // A reload asks the server again and shows the same page.
  const asked = peer.state.requestsTo(`/Items/${movie.Id}`).length;
  await page.reload();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'Lanterns Over Meridian' }).waitFor();
  // This count has no filter on the path's end, so it may include related requests; growth is
  // checked, not an exact number.
  expect(peer.state.requestsTo(`/Items/${movie.Id}`).length).toBeGreaterThan(asked);

  // Cast opens the person page with their works.
  const castCard = page.getByTestId('detail-cast').locator('.detail-person').first();
  // Read before the click, as the card goes out of reach once the person page opens.
  const personName = (await castCard.locator('.detail-person-name').textContent())!;
  await castCard.click();
  await expect.poll(() => path(page)).toMatch(/^\/person-detail\//);
  await page.getByTestId('person-detail').getByRole('heading', { name: personName }).waitFor();
  await page.getByTestId('person-works').locator('.library-card').first().waitFor();
  // The collection row used next is on the movie page, so the test has to return there first.
  await browserBack(page);

  // The collection page lists both films.
  await page.getByTestId('detail-collections').getByText('Meridian Collection').click();
  await expect.poll(() => path(page)).toMatch(/^\/collection-detail\//);
  await page.getByTestId('collection-items').getByText('Lanterns Over Meridian II').waitFor();
});

it('a detail page starts on Play for a remote, opened from its card or by its address, and Back still works from there', async () => {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await addServer(page);
  await openLibrary(page, 'Movies');
  const listPath = path(page);
  // True only when the focused element itself carries the class, not a parent or child of it.
  const onPlay = () => page.evaluate(() => document.activeElement?.classList.contains('detail-play') === true);
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Lanterns Over Meridian$/ }) })
    .focus();
  // The card is focused and opened with Enter, never clicked, because a pointer could leave the
  // focus elsewhere.
  await page.keyboard.press('Enter');
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'Lanterns Over Meridian' }).waitFor();
  await expect.poll(onPlay).toBe(true);
  await page.reload();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'Lanterns Over Meridian' }).waitFor();
  // After the reload no card led here, so this covers the page opened by its address.
  await expect.poll(onPlay).toBe(true);
  // A control the person moved to keeps the focus while the rest of the page comes in.
  await page.keyboard.press('ArrowRight');
  // The label is remembered and compared after more of the page has loaded; a late jump back to
  // Play would change it.
  const moved = await page.evaluate(() => document.activeElement?.textContent ?? '');
  await page.getByTestId('detail-media-info').waitFor();
  expect(await onPlay()).toBe(false);
  expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toBe(moved);
  await page.screenshot({ path: '.scratch/detail-start-focus-1920.png' });
  await page.keyboard.press('Escape');
  // Only leaving the detail route is required here, since the reload came between the list and
  // this step.
  await expect.poll(() => path(page)).not.toMatch(/^\/media-detail\//);
  expect(listPath).toMatch(/^\/media-list\//);
  await page.close();
});

it('a removed item shows the error with a retry; an unknown server says which id it missed', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await addServer(page);
  // Relies on the page standing where the server entries are listed, which is where addServer
  // leaves it once the server exists.
  const resourceId = await page.locator('[data-resource-id]').first().getAttribute('data-resource-id');
  // A server the app knows, with an item id it cannot find; the next address has a server id the
  // app does not know.
  await page.goto(new URL(`/media-detail/${resourceId}/999999`, page.url()).href);
  await page.getByRole('alert').getByRole('button', { name: 'Retry' }).waitFor();
  await page.goto(new URL('/media-detail/gone-server/1000', page.url()).href);
  await page
    .getByRole('alert')
    .getByText(/not in your list any more \(gone-server\)/)
    .waitFor();
});

it('versions switch the media information; the audio picker marks its choice; a genre chip opens the filtered list', async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await addServer(page);
  await openLibrary(page, 'Movies');
  // Two audio tracks: the picker names the chosen one and marks it.
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Lanterns Over Meridian$/ }) })
    .click();
  const audio = page.getByTestId('media-detail-audio-selector');
  await audio.click();
  // Matches entries of whichever menu is open, so it counts nothing until the picker has been
  // clicked.
  const tracks = page.getByRole('menuitemradio');
  await expect.poll(() => tracks.count()).toBe(2);
  // Positions start at 0, so this picks the second track.
  await tracks.nth(1).click();
  await expect.poll(() => audio.textContent()).toMatch(/Japanese/);
  await audio.click();
  // The menu closed with the pick, so it is opened again to see the mark on the second entry.
  await expect.poll(() => page.getByRole('menuitemradio').nth(1).getAttribute('aria-checked')).toBe('true');
  await page.keyboard.press('Escape');
  await browserBack(page);

  // The list was kept below the page (its similar titles are cards too): it is used once the page has gone.
  await expect.poll(() => page.locator('.page-layer[data-route="mediaDetail"]').count()).toBe(0);
  await page.locator('.library-card').filter({ hasText: 'The Copper Orchard' }).click();
  const info = page.getByTestId('detail-media-info');
  // The separator right after the name tells the default version from "The Copper Orchard 720p",
  // which would match the bare title too. It also shows that the information has loaded, so the
  // missing picker below means something.
  await expect.poll(() => info.locator('.detail-media-head').textContent()).toMatch(/^The Copper Orchard ·/);
  // One audio track each: no picker.
  expect(await page.getByTestId('media-detail-audio-selector').count()).toBe(0);
  await page.getByRole('button', { name: 'Version', exact: true }).click();
  await page.getByRole('menuitemradio', { name: 'The Copper Orchard 720p' }).click();
  await expect.poll(() => info.locator('.detail-media-head').textContent()).toMatch(/^The Copper Orchard 720p/);

  // Wide: the genre's list opens in a dialog over the page; a pick closes it and opens the title.
  const detailPath = path(page);
  await page.getByRole('button', { name: 'Drama', exact: true }).click();
  const dialog = page.getByTestId('genre-dialog');
  await dialog.getByRole('heading', { name: 'Drama' }).waitFor();
  // The dialog shows the list without the search button.
  expect(await dialog.getByRole('button', { name: 'Search' }).count()).toBe(0);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  // Closing without a pick must leave the address as it was before the chip was pressed.
  expect(path(page)).toBe(detailPath);
  await page.getByRole('button', { name: 'Drama', exact: true }).click();
  await dialog
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Lanterns Over Meridian$/ }) })
    .click();
  await expect.poll(() => dialog.count()).toBe(0);
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'Lanterns Over Meridian' }).waitFor();
  // The hero heading could match a longer name, so the address is checked too: the pick opened
  // another title's page.
  expect(path(page)).not.toBe(detailPath);
  await browserBack(page);
  // Back leads to the title whose chip was pressed.
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'The Copper Orchard' }).waitFor();

  // Narrow: the chip pushes the list's page.
  await page.setViewportSize({ width: 600, height: 900 });
  // At 600 px the same kind of chip changes the address, and the list's title and type travel in
  // its query.
  await page.getByRole('button', { name: 'Comedy', exact: true }).click();
  await expect.poll(() => new URL(page.url()).searchParams.get('title')).toBe('Comedy');
  expect(new URL(page.url()).searchParams.get('type')).toBe('movies');
  // Pages kept below may hold a card with the same title, so the search goes through topPage.
  await topPage(page).locator('.library-card').filter({ hasText: 'The Copper Orchard' }).waitFor();
});

it("the administrator's action menu offers the server editors", async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await addServer(page);
  await openLibrary(page, 'Movies');
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Lanterns Over Meridian$/ }) })
    .click();
  await page.getByRole('button', { name: 'More actions' }).click();
  const entries = page.getByRole('menuitem');
  // The whole list is compared, icons and order included, so an added, missing or moved entry
  // fails. It is polled because the entries may not all be there when the menu opens.
  await expect
    .poll(() => entries.allTextContents())
    .toEqual(['⤓Download', '↻Refresh metadata', '✎Edit metadata', '▣Edit images', '⌕Identify', 'Delete', '⇄Route Management']);
  await entries.filter({ hasText: 'Edit metadata' }).click();
  await page.getByTestId('metadata-editor').getByTestId('edit-name').waitFor();
});

it("with season covers switched on, a series shows its seasons' posters and one opens its season page", async () => {
  // Set before the page is opened, so the series page loads with the preference already on.
  await host.services.preferences.setMany({ show_season_covers_in_detail: true });
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await addServer(page);
  const series = peerItem('Series', 'The Quiet Harbour');
  // Season numbers repeat from series to series, so the series id has to match as well.
  const second = [...peer.state.library.items.values()].find((i) => i.Type === 'Season' && i.SeriesId === series.Id && i.IndexNumber === 2)!;
  await openLibrary(page, 'Shows');
  await page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }).click();
  const covers = page.getByTestId('detail-season-covers');
  await covers.getByRole('button').nth(1).waitFor();
  // Text and order are compared only after the second button has come, or a half-filled row could
  // be read.
  expect(await covers.getByRole('button').allTextContents()).toEqual(['Season 1', 'Season 2']);
  await covers.getByRole('button', { name: 'Season 2' }).click();
  // The server id is copied from the current address: "/season-detail/a/b/c" splits into "",
  // "season-detail", "a", "b", "c", and index 2 is "a". What is really checked is the route, the
  // series id and the season id.
  await expect.poll(() => path(page)).toBe(`/season-detail/${path(page).split('/')[2]}/${series.Id}/${second.Id}`);
  await page.close();
  // The host is shared by the file, so the preference is switched off again for whatever runs
  // next.
  await host.services.preferences.setMany({ show_season_covers_in_detail: false });
});
