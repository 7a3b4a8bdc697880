/*
 * Two peers with libraries in memory stand behind one host, and both tests share them in order:
 * the first adds Attic and Cellar through the app, the second opens a collection on Attic without
 * adding it again. The expected ids are looked up in the peers' own state, then compared with the
 * address and with the episode the page marks as current.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostWithEmbyPeers, resourceIdOf } from './emby-servers.ts';
import { topPage, browserBack } from './pages.ts';
import { addAnotherEmbyServer, addEmbyServer } from '../test/add-emby-server.ts';
import type { EmbyFamilyPeer, PeerItem } from '../test/peers/emby-family/index.ts';

// Another server's copy of a series opens on the episode picked on the first server, by its address;
// a collection's page reads itself again past the cache.
const env = hostWithEmbyPeers(['Attic', 'Cellar']);

const resourceId = resourceIdOf;
/**
 * The locator must match a single element, so a page that marks two episodes as current fails as
 * well.
 */
const selectedEpisode = (page: Page) => topPage(page).locator('.detail-episode[aria-current="true"]').getAttribute('data-episode-id');

/**
 * Goes down from the series to the season to the episode by id, so season 1, episode 3 of another
 * series can't match. The season is tied to its series by ParentId, the episode to its season by
 * SeasonId. The names and numbers must exist in the peer's library, as nothing here handles a
 * missing item.
 */
function episodeOf(peer: EmbyFamilyPeer, seriesName: string, season: number, episode: number): { series: PeerItem; season: PeerItem; episode: PeerItem } {
  const items = [...peer.state.library.items.values()];
  const series = items.find((i) => i.Type === 'Series' && i.Name === seriesName)!;
  const s = items.find((i) => i.Type === 'Season' && i.ParentId === series.Id && i.IndexNumber === season)!;
  const e = items.find((i) => i.Type === 'Episode' && i.SeasonId === s.Id && i.IndexNumber === episode)!;
  return { series, season: s, episode: e };
}

it('opens on the picked episode; Back finds the first page as left, and the address alone reopens the pick', async () => {
  const page = await env.browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(env.host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(env.peers[0]!.url).port}`, 'Attic');
  await addAnotherEmbyServer(page, `127.0.0.1:${new URL(env.peers[1]!.url).port}`, 'Cellar');
  const attic = (await resourceId(page, 'Attic'))!;
  const cellar = (await resourceId(page, 'Cellar'))!;
  // The pick made on Attic; the next line finds what Cellar's page must open on for the same
  // season and episode numbers.
  const here = episodeOf(env.peers[0]!, 'The Quiet Harbour', 1, 3);
  const there = episodeOf(env.peers[1]!, 'The Quiet Harbour', 1, 3);

  await page.goto(new URL(`/media-detail/${attic}/${here.series.Id}`, page.url()).href);
  // Not the next-up episode: the other page must not fall back to its own.
  await topPage(page).locator(`.detail-episode[data-episode-id="${here.episode.Id}"]`).click();
  // The pick must be marked before the other card is used, or Enter could come before the click
  // has taken effect.
  await expect.poll(() => selectedEpisode(page)).toBe(here.episode.Id);
  const card = topPage(page).locator(`.sources-card[data-source="${cellar}"]`);
  await card.getByRole('button', { name: /^Play/ }).waitFor({ timeout: 10_000 });
  // Enter goes to the card's main part, which opens the series page, and not to its Play button.
  await card.locator('.sources-card-main').focus();
  await page.keyboard.press('Enter');

  await expect.poll(() => new URL(page.url()).pathname).toBe(`/media-detail/${cellar}/${there.series.Id}`);
  const query = new URL(page.url()).searchParams;
  // The address must carry Cellar's own ids, not those of the episode picked on Attic.
  expect([query.get('season'), query.get('episode')]).toEqual([there.season.Id, there.episode.Id]);
  await expect.poll(() => selectedEpisode(page), { timeout: 10_000 }).toBe(there.episode.Id);

  // Kept now, because Back changes what the page answers for its address.
  const address = page.url();

  await browserBack(page);
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/media-detail/${attic}/${here.series.Id}`);
  await expect.poll(() => selectedEpisode(page), { timeout: 10_000 }).toBe(here.episode.Id);

  // The copied address, and a reload of it, reopen that episode, not the server's next-up one.
  await page.goto(address);
  await expect.poll(() => selectedEpisode(page), { timeout: 10_000 }).toBe(there.episode.Id);
  await page.reload();
  await expect.poll(() => selectedEpisode(page), { timeout: 10_000 }).toBe(there.episode.Id);
  await page.close();
});

it("a collection's page reads it again from the server on Refresh, keeping the page shown", async () => {
  // A page opened from the browser gets a context of its own, with no cookies or storage from the
  // first test, so it needs a new launch address.
  const page = await env.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(env.host.server.newLaunchUrl());
  await page.goto(new URL('/resources', page.url()).href);
  const attic = (await resourceId(page, 'Attic'))!;
  const box = [...env.peers[0]!.state.library.items.values()].find((i) => i.Type === 'BoxSet' && i.Name === 'Meridian Collection')!;
  await page.goto(new URL(`/collection-detail/${attic}/${box.Id}`, page.url()).href);
  const title = topPage(page).getByTestId('collection-detail').locator('.detail-title');
  // The old title has to be seen first; otherwise the new one could come from the first load and
  // prove nothing about Refresh.
  await expect.poll(() => title.textContent(), { timeout: 10_000 }).toBe('Meridian Collection');
  // Renamed in the peer's memory only, so the shown page can learn of it only by asking the server
  // again.
  box.Name = 'Meridian Collection (Restored)';
  try {
    await topPage(page).getByRole('button', { name: 'Refresh' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).toBe('Meridian Collection (Restored)');
  } finally {
    // The peer outlives this test, so its library gets the old name back even when the wait fails.
    box.Name = 'Meridian Collection';
  }
  await page.close();
});
