/*
 * Runs one scenario three times, by touch, mouse and keys, against one host and one fake Emby
 * server that the runs share. Each run rewrites the film's Path in the fake's in-memory library
 * and then reads what the file panel makes of it: a plain path is shown with container and size,
 * an http address leaves no panel. The first run also adds the server to the host, and the later
 * runs count on finding it there.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { libraryButton } from './pages.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { untilStill } from './settled.ts';
import { press, type How } from './press.ts';

// The file panel of a detail page, for a user of an Emby server who administers nothing.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Cellar' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

const TITLE = 'Lanterns Over Meridian';
/**
 * Looks the film up anew on each call and returns the fake's own object, so assigning to its Path
 * changes what the peer holds.
 */
const film = () => [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === TITLE)!;

/**
 * Outlives a single run because the host does: every run has a fresh browser context, but the
 * server is added once.
 */
let added = false;
async function openFilm(page: Page, how: How) {
  await page.goto(host.server.newLaunchUrl());
  if (!added) {
    added = true;
    await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Cellar', { username: 'bob', password: '' });
  }
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  // The pattern is anchored at both ends, so a longer title that begins the same way, such as a
  // sequel, is not picked.
  const card = page.locator('.library-card').filter({ has: page.locator('.library-card-title', { hasText: new RegExp(`^${TITLE}$`) }) });
  await press(page, card, how);
  await page.getByTestId('detail-hero').getByRole('heading', { name: TITLE }).waitFor();
  await page.getByTestId('detail-media-info').waitFor();
}

it.each([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
] as const)(
  'on %s: a plain file path is shown with its facts, a server file address is kept from a user who is no administrator',
  async (_name, viewport, how) => {
    // Playwright refuses tap in a context without touch, and the option can only be set when the
    // context is created.
    const context = await browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    film().Path = '/films/lanterns/Lanterns Over Meridian (2019) - a long name that has to wrap on a phone.mkv';
    await openFilm(page, how);
    const panel = page.getByTestId('detail-file-facts');
    await panel.scrollIntoViewIfNeeded();
    expect(await panel.locator('.detail-file-path').textContent()).toBe(film().Path);
    const row = await panel.locator('.detail-file-row span').allTextContents();
    expect(row[0]).toMatch(/^(MP4|MKV)$/);
    // Two decimals or none: "512 B" and "1.25 MB" pass, "1.5 MB" does not.
    expect(row[1]).toMatch(/^\d+(\.\d\d)? (B|KB|MB|GB)$/);
    // The path wraps inside the page rather than pushing it sideways, read once the card has grown into the page.
    await untilStill(page);
    const box = (await panel.locator('.detail-file-path').boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(await panel.evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');

    film().Path = 'http://nas.lan/films/lanterns.mkv';
    await page.reload();
    await page.getByTestId('detail-hero').getByRole('heading', { name: TITLE }).waitFor();
    await page.getByTestId('detail-media-info').waitFor();
    // An empty count proves something only after the hero and the media information are back,
    // since a page still loading has no panel either.
    await expect.poll(() => panel.count()).toBe(0);
    await context.close();
  },
);
