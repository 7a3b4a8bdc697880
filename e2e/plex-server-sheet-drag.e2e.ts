import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { startPlexAccount, type PlexAccount } from '../test/peers/plex/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';

// The Plex server sheet follows a drag by finger or mouse between 30 % and 70 % of the
// screen, and a drag low or a downward fling closes it without a server.
const session = appSessionPerFile();
let account: PlexAccount;

beforeAll(async () => {
  const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
  await ensureSampleMedia(mediaDir);
  account = await startPlexAccount([{ mediaDir }, { name: 'Office Plex', clientIdentifier: 'server-two', mediaDir }]);
  await session.host.services.preferences.setMany({ plex_sign_in_service_url: new URL(account.signIn.apiUrl).origin, resource_onboarding_shown_v1: true });
});
afterAll(async () => {
  await account?.stop();
});

/** Signs in from the Plex form until the server sheet stands; gives the sheet's height. */
async function openSheet(page: Page): Promise<number> {
  const signInTab = page.context().waitForEvent('page');
  await page.getByTestId('resource-config').getByRole('button', { name: 'Continue' }).click();
  const tab = await signInTab;
  await tab.getByText('Approved').waitFor();
  await tab.close();
  const sheet = page.getByTestId('plex-server-sheet');
  await sheet.waitFor();
  // It slides up before it stands still; the spinners beside it never end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
  return (await sheet.boundingBox())!.height;
}

type Move = (page: Page, from: { x: number; y: number }, steps: readonly number[]) => Promise<void>;

/** A drag through the browser's own input: down at `from`, then to each y offset in turn, then up. */
const byMouse: Move = async (page, { x, y }, steps) => {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const dy of steps) await page.mouse.move(x, y + dy);
  await page.mouse.up();
};

const byFinger: Move = async (page, { x, y }, steps) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const dy of steps) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
};

/** The middle of the sheet's title, which takes a drag (the rows take taps). */
async function grip(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('plex-server-sheet').getByRole('heading').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const sheetHeight = async (page: Page) => (await page.getByTestId('plex-server-sheet').boundingBox())?.height;

it.each([
  ['a phone, by a finger', { width: 390, height: 844 }, byFinger],
  ['a desktop, by the mouse', { width: 1280, height: 800 }, byMouse],
] as const)(
  'on %s the sheet stops at its highest, stays where a drag leaves it, and closes when dragged low or flung',
  async (_case, viewport, move) => {
    const page = await session.browser.newPage({ viewport, hasTouch: move === byFinger });
    await page.goto(session.host.server.newLaunchUrl());
    await page.locator('nav').first().waitFor();
    await page.goto(new URL('/resources', page.url()).href);
    await page.getByRole('button', { name: 'Add Resource' }).click();
    await page.getByRole('button', { name: /^Plex/ }).click();
    const screenHeight = viewport.height;
    const start = await openSheet(page);
    expect(start).toBeGreaterThanOrEqual(screenHeight * 0.3);
    expect(start).toBeLessThanOrEqual(screenHeight * 0.7);

    // Far up it stops at the highest height; back down a little and up again it stays there.
    await move(page, await grip(page), [-100, -300, -600]);
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(screenHeight * 0.7, 0);
    await move(page, await grip(page), [20, 60, 40]);
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(screenHeight * 0.7 - 40, -1);
    expect(await page.getByTestId('plex-server-sheet').isVisible()).toBe(true);

    // Far down it stops at the lowest height, and letting go there closes it without a server.
    await move(page, await grip(page), [100, 300, 600, 900]);
    await page.getByTestId('plex-server-sheet').waitFor({ state: 'detached' });
    await page.getByText('Plex sign-in failed: No server was selected.').waitFor();

    // A quick flick down from the highest height closes it while it is still well above the lowest.
    await openSheet(page);
    await move(page, await grip(page), [-600]);
    await expect.poll(() => sheetHeight(page)).toBeCloseTo(screenHeight * 0.7, 0);
    await move(page, await grip(page), [120]);
    await page.getByTestId('plex-server-sheet').waitFor({ state: 'detached' });
    await page.close();
  },
  90_000,
);
