/*
 * Drives one shared page through two tests that must run in order on the session opened in
 * beforeAll. The first downloads a movie through the interface and then removes it again; the
 * second adds a second server and presses source cards. Touches go through a DevTools session that
 * phoneWithTouch opens on its first call and touch then uses, so phoneWithTouch has to run first.
 * Touch positions come from bounding boxes read after the viewport has its final size.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { start, type EmbyFamilyPeer, type PeerItem } from '../test/peers/emby-family/index.ts';
import { addAnotherEmbyServer } from '../test/add-emby-server.ts';
import { openMovieDetail, openPlayerSession, type PlayerSession } from './player-session.ts';
import { browserBack, openDownloadsFromSettings, topPage } from './pages.ts';
import { settleFor } from '../test/settle.ts';

// Row gestures in Chromium: a finger swipe on a finished download asks before deleting, and a
// finger held on another server's source card plays that copy.
let session: PlayerSession;
let peer: EmbyFamilyPeer;
/**
 * Started inside the second test, so it is still undefined at teardown when that test did not get
 * so far.
 */
let cellar: EmbyFamilyPeer | undefined;
let page: Page;

beforeAll(async () => {
  session = await openPlayerSession();
  ({ peer, page } = session);
}, 60_000);

afterAll(async () => {
  await session?.stop();
  await cellar?.stop();
});

/**
 * The locator is resolved anew at each use, so the same call can wait for the row, count it, and
 * later find it gone.
 */
const row = (title: string) => page.locator('.download-row').filter({ has: page.locator('.download-row-title', { hasText: title }) });
const shot = (name: string) => page.screenshot({ path: `.scratch/g73-${name}.png` });

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;
let cdp: Cdp | undefined;

/** The page as a phone's touch screen; kept on, since turning it off lays the page out again. */
async function phoneWithTouch() {
  await page.setViewportSize({ width: 390, height: 844 });
  // The size is set on each call but the session is opened once: the second test goes back to a
  // desktop size and needs only the resize here.
  if (cdp) return;
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
}

/** A real touch through the browser's own input, not synthetic pointer events: a drag `by` to the left, after `holdMs`. */
async function touch(x: number, y: number, { by = 0, holdMs = 0 }: { by?: number; holdMs?: number }) {
  await cdp!.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (holdMs) await settleFor(holdMs, 'the finger held down before it moves or lifts');
  // Ten awaited steps keep the moves in order and the drag level: from x 350 with `by` 245 the
  // finger moves 24.5 px a step and lifts at 105.
  if (by) for (let i = 1; i <= 10; i++) await cdp!.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (by * i) / 10, y }] });
  await cdp!.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('a finished download is deleted by a swipe on a phone, after asking, and by its button from the keyboard', async () => {
  const movie = [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === 'The Copper Orchard')!;
  await openMovieDetail(page, movie.Name);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Download' }).click();
  await page.getByText('Download started').waitFor();
  await browserBack(page);
  await browserBack(page);
  await openDownloadsFromSettings(page);
  await page.getByRole('tab', { name: /Downloaded/ }).click();
  await row(movie.Name).waitFor({ timeout: 20_000 });

  await phoneWithTouch();
  const box = (await row(movie.Name).boundingBox())!;
  // Starts 20 px inside the right edge and travels 70% of the width, so the finger stays on the
  // row: in a row 350 px wide it goes from 330 to 85.
  await touch(box.x + box.width - 20, box.y + box.height / 2, { by: box.width * 0.7 });
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Are you sure you want to delete this download?').waitFor();
  await shot('swipe-phone');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // Asked and refused: the row stays, and the swipe's tap played nothing.
  await expect.poll(() => row(movie.Name).count()).toBe(1);
  expect(await page.getByTestId('in-app-player').count()).toBe(0);

  for (const size of [
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ]) {
    await page.setViewportSize(size);
    await shot(`row-${size.width}`);
  }
  await row(movie.Name)
    .getByRole('button', { name: `Delete Download: ${movie.Name}` })
    .focus();
  await page.keyboard.press('Enter');
  // Focus is put on Delete explicitly, so the second Enter does not depend on which button the
  // dialog focuses when it opens.
  await dialog.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => row(movie.Name).count(), { timeout: 10_000 }).toBe(0);
}, 90_000);

it("a finger held on another server's source card plays that copy; held on the current card it does nothing", async () => {
  cellar = await start({ dialect: 'emby', serverName: 'Cellar' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await addAnotherEmbyServer(page, `127.0.0.1:${new URL(cellar.url).port}`, 'Cellar');
  await openMovieDetail(page, 'Northbound Static');
  const panel = topPage(page).getByTestId('sources-panel');
  await expect.poll(() => panel.locator('.sources-card').count(), { timeout: 10_000 }).toBe(2);
  await phoneWithTouch();
  await expect.poll(() => panel.locator('.sources-card').count(), { timeout: 10_000 }).toBe(2);
  const detail = new URL(page.url()).pathname;
  const hold = async (selector: string) => {
    const card = panel.locator(selector).locator('.sources-card-main');
    // Touch coordinates are relative to the viewport, so the card must be scrolled into view
    // before its box is read.
    await card.scrollIntoViewIfNeeded();
    const box = (await card.boundingBox())!;
    await touch(box.x + box.width / 2, box.y + box.height / 2, { holdMs: 800 });
  };
  // The current card comes first because a hold on the other card leaves this page.
  await hold('.sources-card[data-current="true"]');
  // A navigation that must not happen cannot be polled for: the path comparison would pass at
  // once, before a late navigation.
  await settleFor(300, 'a navigation the hold on the current card would make');
  expect(new URL(page.url()).pathname).toBe(detail);
  await page.screenshot({ path: '.scratch/g73-sources-phone.png' });
  await hold('.sources-card:not([data-current="true"])');
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toMatch(/^\/player/);
}, 90_000);
