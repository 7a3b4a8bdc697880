import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { playByKeyboard, playThenPause } from './player-session.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../test/peers/emby-family/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';
import { libraryButton } from './pages.ts';

// The detail page against the Emby-family fake with real sample media: what it shows after
// playing and after a watched mark, its title, its file facts and its episodes; and the
// library grid's poster requests in a fast scroll.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let page: Page;

const LONG_TITLE = '🌙 A Field of Paper Kites: the long way round, told twice over again';

const items = () => [...peer.state.library.items.values()];
const named = (type: PeerItem['Type'], name: string) => items().find((i) => i.Type === type && i.Name === name)!;
const alice = () => peer.state.userByName('alice')!.Id;
const playLabel = () => page.locator('.detail-play').textContent();

beforeAll(async () => {
  const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
  await ensureSampleMedia(mediaDir);
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic', mediaDir });
  // A title with an emoji, 64 characters long and with no logo of its own.
  const kites = named('Movie', 'A Field of Paper Kites');
  kites.Name = LONG_TITLE;
  delete kites.ImageTags.Logo;
  // The last episode of the first season is a double episode.
  const harbour = named('Series', 'The Quiet Harbour');
  const double = items().find((i) => i.Type === 'Episode' && i.SeriesId === harbour.Id && i.ParentIndexNumber === 1 && i.IndexNumber === 3)!;
  Object.assign(double, { IndexNumber: 11, IndexNumberEnd: 12 });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

async function openDetail(library: 'Movies' | 'Shows', title: string | RegExp) {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, library).click();
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: title }) })
    .click();
  await page.getByTestId('detail-hero').waitFor();
}

it('after playing and stopping the page offers Resume from where it stopped; after a watched mark, Play', async () => {
  const movie = named('Movie', 'The Copper Orchard');
  await openDetail('Movies', /^The Copper Orchard$/);
  expect(await playLabel()).toMatch(/Play$/);

  await playByKeyboard(page);
  await playThenPause(page);
  await expect.poll(() => page.getByTestId('in-app-player-video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  const stoppedAt = await page.getByTestId('in-app-player-video').evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.keyboard.press('Escape');
  await page.waitForURL((url) => url.pathname.startsWith('/media-detail/'));

  // The page shows what the server now holds, without a reload.
  await expect.poll(playLabel).toMatch(/Resume$/);
  await page.getByRole('button', { name: 'Play from start' }).waitFor();
  const saved = peer.state.peekUserData(alice(), movie.Id)!.PlaybackPositionTicks / 10_000_000;
  expect(Math.abs(saved - stoppedAt)).toBeLessThan(0.6);

  // Resume starts where it stopped, not from an older place.
  await playByKeyboard(page);
  const video = page.getByTestId('in-app-player-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(saved - 0.5);
  await page.keyboard.press('Escape');
  await page.waitForURL((url) => url.pathname.startsWith('/media-detail/'));
  await expect.poll(playLabel).toMatch(/Resume$/);

  await page.getByRole('button', { name: 'Mark as watched' }).click();
  await expect.poll(playLabel).toMatch(/Play$/);
  expect(await page.getByRole('button', { name: 'Play from start' }).count()).toBe(0);
  expect(peer.state.peekUserData(alice(), movie.Id)).toMatchObject({ Played: true, PlaybackPositionTicks: 0 });
});

it('a title with no logo, an emoji and 64 characters reads whole as text; a small file reads in KB', async () => {
  await openDetail('Movies', /^🌙 A Field/);
  const heading = page.getByTestId('detail-hero').getByRole('heading', { name: LONG_TITLE, exact: true });
  await heading.waitFor();
  const text = heading.locator('.title-logo-text');
  expect(await text.textContent()).toBe(LONG_TITLE);
  // Not cut: the whole title fits its lines, on a phone too.
  expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => text.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.getBoundingClientRect().right <= innerWidth)).toBe(true);
  // Each section keeps the page's own inset: its title and its first card start 16 px in.
  const insets = () =>
    page.evaluate(() => {
      const shown = [...document.querySelectorAll('.detail-page :is(h2, h3, .detail-row > :first-child, .sources-panel-strip > :first-child)')];
      return [...new Set(shown.map((el) => Math.round(el.getBoundingClientRect().left)))];
    });
  await expect.poll(insets).toEqual([16]);
  await page.setViewportSize({ width: 1280, height: 800 });

  // The ratings keep the content margin.
  // Measured once the page has laid itself out again for the wide window.
  await expect
    .poll(async () => {
      const [ratings, gap] = [await page.getByTestId('detail-ratings').boundingBox(), await page.locator('.ratings-row-gap').boundingBox()];
      return ratings !== null && gap !== null && ratings.x + 16 <= gap.x + 0.5;
    })
    .toBe(true);

  const info = page.getByTestId('detail-media-info');
  await info.waitFor();
  await expect.poll(() => info.locator('.detail-media-head').textContent()).toMatch(/ · \d+\.\d\d KB · /);
  expect(await info.locator('.detail-media-head').textContent()).not.toMatch(/GB/);
  // The stream cards stay inside the screen; more of them scroll in their row.
  const cards = await info.locator('.detail-stream').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  expect(cards.every((w) => w <= 1280 - 48)).toBe(true);
});

it('a series: its small logo gives way to the text title, a double episode reads E11–E12, the version card names its file, the director is a director', async () => {
  await openDetail('Shows', /^The Quiet Harbour$/);
  const heading = page.getByTestId('detail-hero').getByRole('heading', { name: 'The Quiet Harbour', exact: true });
  await heading.waitFor();
  // The server's logo is a 12 by 18 placeholder: nobody could read it.
  await expect.poll(() => heading.getAttribute('data-title-as')).toBe('text');
  await expect.poll(() => heading.locator('.title-logo-text').textContent()).toBe('The Quiet Harbour');

  await expect.poll(() => page.locator('.detail-episode .detail-episode-number').allTextContents()).toEqual(['E1', 'E2', 'E11–E12']);

  const card = page.getByTestId('sources-panel').locator('li').first();
  await expect.poll(() => card.textContent()).toMatch(/320x180/);
  expect(await card.textContent()).toMatch(/\d+\.\d\d KB/);
  expect(await card.textContent()).not.toMatch(/N\/A/);

  const cast = page.getByTestId('detail-cast');
  await cast.getByRole('heading', { name: 'Cast & Crew' }).waitFor();
  const director = named('Series', 'The Quiet Harbour').People.find((p) => p.Type === 'Director')!;
  await expect.poll(() => cast.locator('.detail-person').filter({ hasText: director.Name }).locator('.detail-person-role').textContent()).toBe('Director');
  const actor = named('Series', 'The Quiet Harbour').People.find((p) => p.Type === 'Actor')!;
  expect(await cast.locator('.detail-person').filter({ hasText: actor.Name }).locator('.detail-person-role').textContent()).toBe(actor.Role);
});

it('a fast scroll through a large library asks for far fewer posters than it passes, and the posters where it stops load', async () => {
  const bigHost = await startTestHost();
  const big = await start({ dialect: 'emby', serverName: 'Vault', libraryOptions: { movies: 3000 } });
  const grid = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await grid.goto(bigHost.server.newLaunchUrl());
    await addEmbyServer(grid, grid.url(), `127.0.0.1:${new URL(big.url).port}`, 'Vault');
    await grid.goto(new URL('/media', grid.url()).href);
    await libraryButton(grid, 'Movies').click();
    await grid.locator('.library-card img').first().waitFor();
    // Titles are not cut to a dozen characters: two lines hold them.
    const titles = await grid
      .locator('.library-card-title')
      .evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', whole: el.scrollHeight <= el.clientHeight + 1 })));
    expect(titles.filter((t) => t.text.length > 12).length).toBeGreaterThan(0);
    expect(titles.filter((t) => !t.whole)).toEqual([]);

    const posters = () => big.state.requests.filter((r) => /\/images\/primary/i.test(r.path)).length;
    const before = posters();
    // 7,000 px a second, whatever the frame rate: about 300 cards a second, as a drag of the
    // scroll bar through a long list goes; pages load on the way.
    const passed = await grid.evaluate(async () => {
      const list = document.querySelector('.library-scroll') as HTMLElement;
      const seen = new Set<string>();
      const start = performance.now();
      let last = start;
      while (performance.now() - start < 6_000) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        list.scrollTop += ((now - last) * 7_000) / 1_000;
        last = now;
        for (const card of list.querySelectorAll('.library-card-title')) {
          const box = card.getBoundingClientRect();
          if (box.bottom > 0 && box.top < innerHeight) seen.add(card.textContent ?? '');
        }
      }
      return seen.size;
    });
    const during = posters() - before;
    expect(passed).toBeGreaterThan(500);
    expect(during).toBeLessThan(passed / 5);
    // Where it stopped, the posters in view are asked for and drawn.
    await expect.poll(() => posters() - before, { timeout: 15_000 }).toBeGreaterThan(during);
    await expect.poll(() => grid.locator('.library-card img').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  } finally {
    await grid.close();
    await bigHost.stop();
    await big.stop();
  }
}, 90_000);
