/*
 * Downloads one movie from the scripted server and follows its row through two deletions: a swipe
 * that is cancelled, then a key press that is confirmed. The order matters, because the second
 * part needs the row that the refusal left in place. The page and the peer both come from the
 * player session, so stopping the session is the only cleanup.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EmbyFamilyPeer, PeerItem } from '../test/peers/emby-family/index.ts';
import { openMovieDetail, openPlayerSession, type PlayerSession } from './player-session.ts';
import { browserBack } from './pages.ts';

// A finished download's row in Chromium: a finger swipe towards its start asks before deleting,
// and the row's delete button does the same from the keyboard.
let session: PlayerSession;
let peer: EmbyFamilyPeer;
let page: Page;

beforeAll(async () => {
  session = await openPlayerSession();
  ({ peer, page } = session);
}, 60_000);

afterAll(async () => {
  await session?.stop();
});

/**
 * Matches on part of the title, and is looked up again on each use, so it can also report that the
 * row has gone.
 */
const row = (title: string) => page.locator('.download-row').filter({ has: page.locator('.download-row-title', { hasText: title }) });
const shot = (name: string) => page.screenshot({ path: `.scratch/g73-${name}.png` });

/** A real touch drag through the browser's own input, not synthetic pointer events. */
async function swipeLeft(x: number, y: number, by: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal steps at a constant height make a drag and not a jump: for a distance of 245 the
  // finger moves 24.5 pixels at a time.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (by * i) / 10, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

it('a finished download is deleted by a swipe on a phone, after asking, and by its button from the keyboard', async () => {
  const movie = [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === 'The Copper Orchard')!;
  await openMovieDetail(page, movie.Name);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Download' }).click();
  await page.getByText('Download started').waitFor();
  await browserBack(page);
  await browserBack(page);
  // Calls the element's own click(), which skips Playwright's checks that the button is visible
  // and not covered.
  await page.locator('nav').getByRole('button', { name: 'Settings' }).evaluate((b: HTMLButtonElement) => b.click());
  await page.locator('.settings-page').getByRole('button', { name: /Downloads/ }).click();
  await page.getByRole('tab', { name: /Downloaded/ }).click();
  // The row is looked for under the Downloaded tab, so the longer wait covers the download itself.
  await row(movie.Name).waitFor({ timeout: 20_000 });

  // Resized before the row is measured, since the swipe uses coordinates from the phone layout.
  await page.setViewportSize({ width: 390, height: 844 });
  const box = (await row(movie.Name).boundingBox())!;
  // Starts 20 pixels inside the right edge and travels 70% of the width. A row 350 wide at x 20 is
  // touched at 350 and released at 105.
  await swipeLeft(box.x + box.width - 20, box.y + box.height / 2, box.width * 0.7);
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Are you sure you want to delete this download?').waitFor();
  await shot('swipe-phone');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // Asked and refused: the row stays, and the swipe's tap played nothing.
  await expect.poll(() => row(movie.Name).count()).toBe(1);
  expect(await page.getByTestId('in-app-player').count()).toBe(0);

  // These sizes are only photographed, with nothing compared. The page stays at 1920 by 1080 for
  // the keyboard part.
  for (const size of [{ width: 1280, height: 800 }, { width: 1920, height: 1080 }]) {
    await page.setViewportSize(size);
    await shot(`row-${size.width}`);
  }
  await row(movie.Name).getByRole('button', { name: `Delete Download: ${movie.Name}` }).focus();
  await page.keyboard.press('Enter');
  // Focus is put on the button directly, so Enter confirms without depending on which control the
  // dialog focuses first.
  await dialog.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => row(movie.Name).count(), { timeout: 10_000 }).toBe(0);
}, 90_000);
