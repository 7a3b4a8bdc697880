/*
 * Three tests follow the sources panel of a detail page across emulated Emby servers that share
 * the same titles. They run against one host and must keep their order: the first adds Attic,
 * Cellar and Garret through the app, and the later two only look up the resource ids that this
 * created. Item ids are read straight from each server's library, since the same title has its own
 * id on every server. The panel fills in as servers answer, so its cards and its busy mark are
 * polled.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostWithEmbyPeers, resourceIdOf } from './emby-servers.ts';
import { topPage, browserBack } from './pages.ts';
import { addAnotherEmbyServer, addEmbyServer } from '../test/add-emby-server.ts';
import type { EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { settleFor } from '../test/settle.ts';

// A detail page's sources panel in the built app: the same movie on two servers, a third failing.
const env = hostWithEmbyPeers(['Attic', 'Cellar', 'Garret']);

/**
 * Only the port is taken from the peer's address; the app is given the loopback address with it.
 */
const addAnother = (page: Page, peer: EmbyFamilyPeer, name: string) => addAnotherEmbyServer(page, `127.0.0.1:${new URL(peer.url).port}`, name);

const resourceId = resourceIdOf;
/**
 * Returns the resource ids of the cards in page order. It looks at the top page only, because a
 * detail page opened over another leaves the lower one, with its own cards, in place.
 */
const cardSources = (page: Page) =>
  topPage(page)
    .locator('.sources-card')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.source));

it('lists the copy on the other server, switches the page to it, and plays a copy from there', async () => {
  const page = await env.browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(env.host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(env.peers[0]!.url).port}`, 'Attic');
  await addAnother(page, env.peers[1]!, 'Cellar');
  await addAnother(page, env.peers[2]!, 'Garret');
  const attic = (await resourceId(page, 'Attic'))!;
  const cellar = (await resourceId(page, 'Cellar'))!;
  // Set after all three servers are added, so the failure meets the panel's search and not the
  // adding.
  env.peers[2]!.knobs.fail(/\/Items$/, 500);

  const movie = [...env.peers[0]!.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === 'Northbound Static')!;
  await page.goto(new URL(`/media-detail/${attic}/${movie.Id}`, page.url()).href);
  const panel = page.getByTestId('sources-panel');
  await panel.waitFor();
  // The failing server holds nothing up and shows no card.
  await expect.poll(() => cardSources(page), { timeout: 10_000 }).toEqual([attic, cellar]);
  // The busy mark has to clear as well, although one of the servers answers with an error: a
  // failed search counts as ended.
  await expect.poll(() => panel.locator('.sources-panel-busy').count()).toBe(0);
  expect(await panel.locator('.sources-card[data-current="true"]').getAttribute('data-source')).toBe(attic);

  // The current card does nothing; the other one moves the page to that server's copy.
  await panel.locator(`.sources-card[data-source="${attic}"] .sources-card-main`).focus();
  await page.keyboard.press('Enter');
  // A check that nothing happened needs some time to pass first; read at once, the address would
  // be unchanged even if a navigation were on its way.
  await settleFor(200, 'a navigation the current card would make');
  expect(new URL(page.url()).pathname).toBe(`/media-detail/${attic}/${movie.Id}`);
  await panel.locator(`.sources-card[data-source="${cellar}"] .sources-card-main`).focus();
  await page.keyboard.press('Enter');
  // Only the server part is compared, as this test never looks up the movie's id on Cellar.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(new RegExp(`^/media-detail/${cellar}/`));
  // The other copy's page opens over this one, which stays below it.
  await expect.poll(() => topPage(page).locator('.sources-card[data-current="true"]').getAttribute('data-source'), { timeout: 10_000 }).toBe(cellar);

  // Play on the first server's card starts that copy in the player.
  await topPage(page).locator(`.sources-card[data-source="${attic}"]`).getByRole('button', { name: /^Play/ }).click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/player/);
  await page.close();
});

// Opening Cellar's copy and going back leaves the first page with a search that another page took
// over in between. Choosing season 2 there must still reach Cellar, which shows as a new episodes
// request for that season and a Play button on its card.
it("after Back from the other copy's page, the first page loads another season's episode on the other server", async () => {
  const page = await env.browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(env.host.server.newLaunchUrl());
  await page.goto(new URL('/resources', page.url()).href);
  const attic = (await resourceId(page, 'Attic'))!;
  const cellar = (await resourceId(page, 'Cellar'))!;
  const series = [...env.peers[0]!.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  const cellarItems = [...env.peers[1]!.state.library.items.values()];
  const cellarSeries = cellarItems.find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  // The season is found by its number under Cellar's own series; an id from Attic would not match
  // the requests that Cellar records.
  const cellarSeason2 = cellarItems.find((i) => i.Type === 'Season' && i.ParentId === cellarSeries.Id && i.IndexNumber === 2)!;
  // Counts the episode requests for season 2 alone, so reads of other seasons don't disturb the
  // comparison below.
  const season2Reads = () => env.peers[1]!.state.requestsTo('/Episodes').filter((r) => r.query.SeasonId === cellarSeason2.Id).length;
  // The other server's seasons are still being read when this page's search ends and is remembered.
  env.peers[1]!.knobs.delay(/\/Seasons$/, 1500, 1);
  await page.goto(new URL(`/media-detail/${attic}/${series.Id}`, page.url()).href);
  const panel = topPage(page).getByTestId('sources-panel');
  await expect.poll(() => cardSources(page), { timeout: 10_000 }).toEqual([attic, cellar]);
  await expect.poll(() => panel.locator('.sources-panel-busy').count(), { timeout: 10_000 }).toBe(0);

  // The other copy's page opens over this one and takes the search over.
  await panel.locator(`.sources-card[data-source="${cellar}"] .sources-card-main`).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/media-detail/${cellar}/${cellarSeries.Id}`);
  await expect.poll(() => topPage(page).locator('.sources-card[data-current="true"]').getAttribute('data-source'), { timeout: 10_000 }).toBe(cellar);
  // Both sides are sorted because only the set of servers matters on this page, not which card
  // comes first.
  await expect.poll(async () => (await cardSources(page)).sort(), { timeout: 10_000 }).toEqual([attic, cellar].sort());

  await browserBack(page);
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/media-detail/${attic}/${series.Id}`);
  // The address can change before the page does, so the item shown on top is checked too, before
  // any button on it is pressed.
  await expect.poll(() => topPage(page).getByTestId('media-detail').getAttribute('data-item-id')).toBe(series.Id);
  // Counted after Back, so that reads made earlier by either page are left out: with 1 here, only
  // a second request satisfies the poll.
  const before = season2Reads();
  await topPage(page)
    .getByRole('button', { name: /^Season 1/ })
    .click();
  await page.getByRole('menuitemradio', { name: 'Season 2' }).click();
  // The other server's episode of season 2 is read and stands ready to play.
  await expect.poll(season2Reads, { timeout: 10_000 }).toBeGreaterThan(before);
  // A request alone doesn't show that its answer was used; the Play button on Cellar's card does.
  await topPage(page).locator(`.sources-card[data-source="${cellar}"]`).getByRole('button', { name: /^Play/ }).waitFor({ timeout: 10_000 });
  await page.close();
});

// The address names a series, yet the cards stand for one episode of it. The test therefore waits
// for Play on Cellar's card, which needs the matching episode and not just the series to be found
// there.
it("finds the page's episode on the other server", async () => {
  const page = await env.browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(env.host.server.newLaunchUrl());
  await page.goto(new URL('/resources', page.url()).href);
  const attic = (await resourceId(page, 'Attic'))!;
  const cellar = (await resourceId(page, 'Cellar'))!;
  const series = [...env.peers[0]!.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  await page.goto(new URL(`/media-detail/${attic}/${series.Id}`, page.url()).href);
  const panel = page.getByTestId('sources-panel');
  await panel.waitFor();
  await expect.poll(() => cardSources(page), { timeout: 10_000 }).toEqual([attic, cellar]);
  await expect.poll(() => panel.locator('.sources-panel-busy').count(), { timeout: 10_000 }).toBe(0);
  // The other server's card stands for the same episode there, ready to play.
  await panel.locator(`.sources-card[data-source="${cellar}"]`).getByRole('button', { name: /^Play/ }).waitFor();
  await page.close();
});
