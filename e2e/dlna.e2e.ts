/*
 * Casts media from the app in a real browser and checks the outcome from three sides: the app's
 * page, the renderer's own transport state and the fake server's request log. One renderer,
 * browser, host and server are set up once and shared by the tests in order, so each test stops
 * what it started before the next one expects to play. The first two tests also share one page,
 * while the sized runs open contexts of their own and find the server already added to the host.
 */
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { rendererTransportState, startGmediarender, type RendererNetwork } from '../test/peers/gmediarender.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';
import { SHOTS } from './app-session.ts';
import { launchBrowser } from './browser.ts';
import { openMovieDetail, playByKeyboard } from './player-session.ts';
import { libraryButton } from './pages.ts';
import { untilStill } from './settled.ts';
import { press } from './press.ts';

// Casting in the built app: the host searches only on the veth pair to gmediarender's
// namespace, and the Emby-family fake listens on that pair too, so the renderer can fetch
// the stream from the server itself.
let renderer: RendererNetwork;
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let page: Page;

// The order follows what each step needs: the sample files exist before the server is given their
// folder, and the renderer starts first among the processes because the host needs its interface
// name and the server its host address.
beforeAll(async () => {
  const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
  await ensureSampleMedia(mediaDir);
  renderer = await startGmediarender('Test TV');
  browser = await launchBrowser();
  host = await startTestHost({ dlnaInterface: renderer.interfaceName });
  peer = await start({ dialect: 'emby', serverName: 'Attic', mediaDir, host: renderer.hostAddress });
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `${renderer.hostAddress}:${new URL(peer.url).port}`, 'Attic');
}, 90_000);

// A setup that failed halfway leaves the later variables unset, hence the optional calls. The
// renderer goes last, as the host and the server both use its network pair.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  await renderer?.stop();
});

const transportState = () => rendererTransportState(renderer);

it('casts an episode by keyboard: its cast entry lists the renderer, Enter plays there, a second Enter stops it', async () => {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'TV Shows').click();
  await page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }).click();
  const hero = page.getByTestId('detail-hero');
  await hero.getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();
  await hero.getByRole('button', { name: 'Cast to device' }).focus();
  await page.keyboard.press('Enter');
  // Just the path is compared, since the query string carries the item's details.
  await page.waitForURL((url) => url.pathname === '/dlna');
  // The address names the server and item, never the stream or its key.
  const address = new URL(page.url());
  expect(address.searchParams.get('resourceId')).toBeTruthy();
  expect(page.url()).not.toContain('api_key');
  expect(page.url()).not.toContain(renderer.hostAddress);

  const row = page.locator('.cast-row').filter({ hasText: 'Test TV' });
  // The row depends on a network search finding the renderer, so it gets more time than a plain
  // page change.
  await row.waitFor({ timeout: 15_000 });
  await row.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Casting started').waitFor();
  await expect.poll(transportState, { timeout: 15_000 }).toBe('PLAYING');
  await row.getByText('Playing').waitFor();
  // The renderer fetched the server's own stream address with the server's key.
  const stream = () => peer.state.requests.filter((r) => /\/videos\/[^/]+\/(stream|original)/i.test(r.path) && !r.headers['x-emby-token']);
  // The filter takes paths such as /Videos/7/stream.mp4 in either letter case and drops requests
  // with an x-emby-token header, so a call that carries its key there is not mistaken for the
  // renderer's.
  await expect.poll(() => stream().length, { timeout: 15_000 }).toBeGreaterThan(0);
  const fetched = stream()[0]!;
  expect(fetched.query.api_key).toMatch(/^[0-9a-f]{32}$/);
  expect(fetched.headers.cookie).toBeUndefined();
  // The header holds the port as well, so the address is looked for inside it.
  expect(fetched.headers.host).toContain(renderer.hostAddress);

  await row.focus();
  await page.keyboard.press('Enter');
  await expect.poll(transportState, { timeout: 15_000 }).toBe('STOPPED');
  // count() answers at once without waiting, so it is polled until the app has caught up with the
  // renderer's stop.
  await expect.poll(() => row.getByText('Playing').count()).toBe(0);
}, 90_000);

it('the in-app player casts what it plays: Cast pauses it here and opens the renderer page, where Enter plays it there', async () => {
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie')!;
  await openMovieDetail(page, movie.Name ?? '');
  // From the start: its resume point lies past the short sample's end.
  await playByKeyboard(page, true);
  const video = page.getByTestId('in-app-player-video');
  // A moving clock shows that playback began. Without this, a video still paused from loading
  // could pass the later check that Cast paused it.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  // The player leaves the screen as the renderer page opens: whether it was paused is read as the app leaves it.
  await page.evaluate(() => {
    // The original is kept, bound to `history`, so that the wrapper can still navigate after it
    // has looked at the video.
    const push = history.pushState.bind(history);
    history.pushState = (...args: Parameters<History['pushState']>) => {
      const here = document.querySelector<HTMLVideoElement>('[data-testid="in-app-player-video"]');
      // Read before the push, while the player is still in the page. With no video there the value
      // is undefined, which fails the check for true.
      (window as unknown as { pausedOnLeaving?: boolean }).pausedOnLeaving = here?.paused;
      push(...args);
    };
  });
  await page.getByTestId('in-app-player-cast').focus();
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/dlna');
  expect(page.url()).not.toContain('api_key');
  // The flag sits on `window` and so lasts just as long as the document: a full page load instead
  // of a pushed route would lose it and fail here.
  expect(await page.evaluate(() => (window as unknown as { pausedOnLeaving?: boolean }).pausedOnLeaving)).toBe(true);

  const row = page.locator('.cast-row').filter({ hasText: 'Test TV' });
  await row.waitFor({ timeout: 15_000 });
  await row.focus();
  await page.keyboard.press('Enter');
  await expect.poll(transportState, { timeout: 15_000 }).toBe('PLAYING');
  // The renderer may play before the app has heard so; a press while the cast still starts is not taken.
  await row.getByText('Playing').waitFor();
  await row.focus();
  await page.keyboard.press('Enter');
  await expect.poll(transportState, { timeout: 15_000 }).toBe('STOPPED');
}, 90_000);

// The third column decides the context's touch options, the way buttons are pressed, the way back
// and the screenshot's name.
it.each([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
] as const)(
  'on %s the renderer page fits the screen, plays on the renderer, stops it again and goes back',
  async (_name, viewport, how) => {
    // Playwright's tap() needs a context with touch turned on, so the phone run sets it.
    const context = await browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const here = await context.newPage();
    await here.goto(host.server.newLaunchUrl());
    await here.goto(new URL('/media', here.url()).href);
    await libraryButton(here, 'TV Shows').click();
    await here.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }).click();
    const cast = here.getByTestId('detail-hero').getByRole('button', { name: 'Cast to device' });
    await press(here, cast, how);
    await here.waitForURL((url) => url.pathname === '/dlna');
    const row = here.locator('.cast-row').filter({ hasText: 'Test TV' });
    await row.waitFor({ timeout: 15_000 });
    // The page slides in from the side: its place is read once it stands.
    await untilStill(here);
    expect(await here.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Both edges must lie inside the viewport: at 390 wide, a row at x 16 with a width of 358 ends
    // at 374 and passes, while one 380 wide would end at 396 and fail.
    const box = (await row.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);

    // Used twice below: the first press starts the cast and the second stops it.
    const pressRow = async () => {
      if (how === 'tap') await row.tap();
      else if (how === 'click') await row.click();
      else {
        // The remote's arrows bring focus to the row from wherever it is.
        for (let i = 0; i < 5 && !(await row.evaluate((e) => e === document.activeElement)); i++) await here.keyboard.press('ArrowDown');
        // The loop gives up after five presses. Checking here keeps Enter from going to some other
        // element, and a row that already has focus needs no arrow at all.
        expect(await row.evaluate((e) => e === document.activeElement)).toBe(true);
        await here.keyboard.press('Enter');
      }
    };
    await pressRow();
    await expect.poll(transportState, { timeout: 15_000 }).toBe('PLAYING');
    await row.getByText('Playing').waitFor();
    await here.screenshot({ path: path.join(SHOTS, `dlna-renderer-page-${how}.png`) });
    await pressRow();
    await expect.poll(transportState, { timeout: 15_000 }).toBe('STOPPED');
    await expect.poll(() => row.getByText('Playing').count()).toBe(0);

    if (how === 'keys') await here.keyboard.press('Escape');
    else if (how === 'tap') await here.getByRole('button', { name: 'Back' }).first().tap();
    else await here.getByRole('button', { name: 'Back' }).first().click();
    await here.waitForURL((url) => url.pathname !== '/dlna');
    await context.close();
  },
  90_000,
);
