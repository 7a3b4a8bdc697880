/*
 * Checks the layout of the danmaku settings page and the ways to move through it. Arrow keys walk
 * its controls at three window sizes, and a touch case scrolls it in a low, wide window. Both open
 * the page through one helper, which returns only when the page takes keys and its animations have
 * stopped, so measured boxes are final.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile, SHOTS } from './app-session.ts';
import { focusedName } from './keyboard.ts';

const session = appSessionPerFile();

async function openDanmakuSettings(page: Page): Promise<void> {
  await page.goto(session.host.server.newLaunchUrl());
  await page.locator('nav').first().waitFor();
  // Keys go to the app once it has taken over the painted frame.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  // The address is built from the current one, which keeps the host's origin.
  await page.goto(new URL('/danmaku-settings', page.url()).href);
  await page.getByRole('heading', { name: 'Danmaku Settings' }).waitFor();
  // The page grows out of its card; the frame is measured once it stands.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The expected stops in order, given as prefixes because a control's name can go on with its
 * current value.
 */
const SECTIONS_BY_REMOTE = [
  'Enable Danmaku',
  'Remember Danmaku Source',
  'Match by Year',
  'Danmaku Sources',
  'Blocked Keywords',
  'Chinese Conversion',
  'Font Size',
];

it.each([
  ['a phone', 390, 844],
  ['a desktop', 1280, 800],
  ['a television', 1920, 1080],
])('on %s the remote walks the five sections in order under the header, and Back leaves the page', async (_name, width, height) => {
  const page = await session.browser.newPage({ viewport: { width, height } });
  await openDanmakuSettings(page);
  await page.getByRole('button', { name: 'Back' }).first().focus();
  const seen: string[] = [];
  // Twelve presses at most, so a focus that gets stuck ends in a failed comparison and not an
  // endless loop. On the first pass the list is empty, at(-1) is undefined and the loop goes on.
  for (let i = 0; i < 12 && !seen.at(-1)?.startsWith('Font Size'); i++) {
    await page.keyboard.press('ArrowDown');
    const name = await focusedName(page);
    // A press that leaves the focus on the same control adds no second entry.
    if (name !== seen.at(-1)) seen.push(name);
  }
  // A name that matches no prefix is kept as it is, so a failure shows which control was in the
  // way.
  expect(seen.map((n) => SECTIONS_BY_REMOTE.find((s) => n.startsWith(s)) ?? n)).toEqual(SECTIONS_BY_REMOTE);
  // The header keeps its place however far the list went, and the page covers the window.
  const header = (await page.getByRole('heading', { name: 'Danmaku Settings' }).boundingBox())!;
  expect(header.y).toBeGreaterThanOrEqual(0);
  expect(header.y).toBeLessThan(60);
  const frame = (await page.locator('.danmaku-settings-page').boundingBox())!;
  expect([frame.width, frame.height].map(Math.round)).toEqual([width, height]);
  await page.screenshot({ path: `${SHOTS}/danmaku-settings-${width}.png` });
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('heading', { name: 'Danmaku Settings' }).count()).toBe(0);
  await page.close();
});

it('on a phone held sideways the sections scroll under a header that stays, and a tap on a switch changes it', async () => {
  const page = await session.browser.newPage({ viewport: { width: 844, height: 390 }, hasTouch: true });
  await openDanmakuSettings(page);
  const heading = page.getByRole('heading', { name: 'Danmaku Settings' });
  const before = (await heading.boundingBox())!.y;
  const slider = page.getByRole('slider', { name: 'Font Size' });
  await slider.scrollIntoViewIfNeeded();
  // The slider's top must be more than 10 pixels above the window's bottom edge: 379 passes, 380
  // doesn't.
  expect((await slider.boundingBox())!.y + 10).toBeLessThan(390);
  expect(await page.locator('.danmaku-section-list').evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
  expect((await heading.boundingBox())!.y).toBe(before);
  const year = page.getByRole('switch', { name: 'Match by Year' });
  await year.scrollIntoViewIfNeeded();
  // The switch is compared with its own earlier state, so the case holds whichever way it was set
  // before.
  const was = await year.getAttribute('aria-checked');
  await year.tap();
  await expect.poll(() => year.getAttribute('aria-checked')).not.toBe(was);
  await page.close();
});
