import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { findFile } from '../test/find-file.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addServer } from './emby-servers.ts';
import { openMovieDetail, openPlayerSession, playByKeyboard, type PlayerSession } from './player-session.ts';
import { untilStill } from './settled.ts';

// The Media tab draws the server's libraries from what it kept before the server answers, and says when the server is offline.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.knobs.up().catch(() => undefined);
  await peer?.stop();
});

/** The same host again on its address, still knowing the page's session. */
async function restartHost(context: BrowserContext, page: Page) {
  const { home, server } = host;
  const { host: address, port } = server;
  const session = (await context.cookies()).find((c) => c.name.startsWith('quillorbit_session_'))!.value;
  const linkKey = (await page.evaluate(() => localStorage.getItem('quillorbit_link_key')))!;
  await host.stop();
  // Without the response cache's copies only the home's own kept copy can draw the libraries.
  for (const dir of foldersNamed(home, 'api_cache')) fs.rmSync(dir, { recursive: true, force: true });
  host = await startTestHost({ home, host: address, port, sessions: [{ session, linkKey }] });
}

function foldersNamed(dir: string, name: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (!e.isDirectory()) return [];
    const full = path.join(dir, e.name);
    return e.name === name ? [full] : foldersNamed(full, name);
  });
}

const libraryTitles = (page: Page) => page.locator('.library-home .library-view-name').allTextContents();

it('draws the kept libraries before a late server answers, and keeps them with the server named offline once it is stopped', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await addServer(host, page, peer, 'Attic', true);
  await page.goto(new URL('/media', page.url()).href);
  const cards = page.locator('.library-home .library-view-card');
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
  const shown = await libraryTitles(page);
  // Puts wait a second before the seed is written by the snapshot worker.
  const seed = () => findFile(host.home, 'home_first_view_seed_v1.json');
  await expect.poll(() => (seed() ? fs.readFileSync(seed()!, 'utf8') : ''), { timeout: 10_000 }).toContain('home_snap_libs_v1|');

  // After a restart the server is late: it holds every reply until the cards have been seen.
  await restartHost(context, page);
  const late = peer.knobs.hold('/');
  await page.reload();
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
  expect(await libraryTitles(page)).toEqual(shown);
  expect(late.held).toBeGreaterThan(0);
  await page.screenshot({ path: '.scratch/kept-late-1280.png' });
  late.release();
  await expect.poll(() => peer.state.requestsTo('/Views').some((r) => r.status === 200), { timeout: 15_000 }).toBe(true);

  // Stopped: the page names the server offline and keeps its cards; no failure in their place.
  await peer.knobs.down();
  await page.reload();
  const notice = page.locator('.home-offline');
  await notice.getByText('Attic is offline.', { exact: false }).waitFor({ timeout: 30_000 });
  await expect.poll(() => libraryTitles(page)).toEqual(shown);
  // A refresh that fails on the stopped server leaves the kept cards and the notice in place.
  const refresh = page.locator('.home-refresh-bar').getByRole('button', { name: 'Refresh' });
  await refresh.click();
  await expect.poll(() => refresh.isEnabled(), { timeout: 30_000 }).toBe(true);
  expect(await libraryTitles(page)).toEqual(shown);
  expect(await notice.textContent()).toContain('Attic is offline.');
  expect(await page.locator('.library-home [role="alert"]').count()).toBe(0);
  expect(await page.getByText('Resource unavailable').count()).toBe(0);
  await page.screenshot({ path: '.scratch/kept-offline-1280.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: '.scratch/kept-offline-390.png' });
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);

  // The server's own page as home: its rows keep their copy, and its statistics do not claim to be counting.
  await page.setViewportSize({ width: 1280, height: 800 });
  await peer.knobs.up();
  // The first server's page became home when it was added; the menu offers it only when it is not.
  await page.goto(new URL('/resources', page.url()).href);
  await page.getByRole('button', { name: 'More actions: Attic' }).click();
  const menu = page.getByRole('menu');
  await menu.getByRole('menuitem').first().waitFor();
  const setHome = menu.getByRole('menuitem', { name: 'Set as Home Page' });
  if (await setHome.count()) await setHome.click();
  else await page.keyboard.press('Escape');
  await page.goto(new URL('/media', page.url()).href);
  const resume = page.locator('[data-section$="_continue_watching"] li');
  await expect.poll(() => resume.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  const resumed = await resume.allTextContents();
  await page.locator('.home-stats-row').waitFor({ timeout: 15_000 });
  await peer.knobs.down();
  await page.reload();
  await notice.getByText('Attic is offline.', { exact: false }).waitFor({ timeout: 30_000 });
  await expect.poll(() => resume.allTextContents()).toEqual(resumed);
  expect(await page.getByText('Counting this server’s titles…').count()).toBe(0);
  await peer.knobs.up();
  await context.close();
});

it("Watching's continue watching shows cards with their picture and progress, and the statistics count a movie played to its end by its title", async () => {
  let session: PlayerSession | undefined;
  try {
    session = await openPlayerSession();
    const { page } = session;
    await page.goto(new URL('/watching', page.url()).href);
    const panel = page.getByRole('tabpanel');
    const cards = panel.locator('.watching-resume-cards .library-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const first = cards.first();
    await first.locator('.library-card-picture img').first().waitFor({ state: 'attached', timeout: 15_000 });
    expect(await first.locator('.library-card-progress > span').getAttribute('style')).toMatch(/width: [1-9][\d.]*%/);
    // A remote moves between the cards by its arrows.
    await first.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-item-id'))).toBe(await cards.nth(1).getAttribute('data-item-id'));
    await page.screenshot({ path: '.scratch/watching-cards-1280.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await first.waitFor({ state: 'visible' });
    // The panel slides in again at the phone layout; the picture is taken once it has.
    await untilStill(page);
    await page.screenshot({ path: '.scratch/watching-cards-390.png' });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await page.setViewportSize({ width: 1200, height: 800 });

    // The short sample plays from its start to its end, which closes the player.
    const title = 'A Field of Paper Kites';
    await openMovieDetail(page, title);
    await playByKeyboard(page);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).not.toMatch(/^\/player\//);

    await page.goto(new URL('/watching', page.url()).href);
    await page.getByRole('tab', { name: 'Statistics', exact: true }).click();
    // Recently watched names the title, not its item id, and it counts as a movie.
    const recent = panel.getByRole('listitem').filter({ hasText: title });
    await recent.first().waitFor({ timeout: 30_000 });
    expect(await recent.first().textContent()).toMatch(/· 1 minute$/);
    const movieId = [...session.peer.state.library.items.values()].find((i) => i.Name === title)!.Id;
    expect(await panel.getByText(movieId, { exact: true }).count()).toBe(0);
    await panel.getByRole('button', { name: 'Movies watched 1' }).waitFor();
    await page.screenshot({ path: '.scratch/watching-stats-1280.png' });
  } finally {
    await session?.stop();
  }
}, 120_000);
