import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile, SHOTS } from './app-session.ts';
import { focusedName } from './keyboard.ts';

// The wheel sheet of the player settings, turned the way each kind of device turns it: the
// option that comes to rest on the line is the one "Done" stores.
const session = appSessionPerFile();

function storedPlayerSetting(key: string): unknown {
  const prefs = JSON.parse(fs.readFileSync(path.join(session.host.home, 'preferences.json'), 'utf8'));
  return typeof prefs.player_settings === 'string' ? JSON.parse(prefs.player_settings)[key] : undefined;
}

/** The option whose middle is nearest the wheel's middle, as the eye reads the line. */
function onTheLine(page: Page): Promise<string> {
  return page.getByRole('listbox').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const line = box.top + box.height / 2;
    const options = [...list.querySelectorAll('[role="option"]')];
    const distance = (o: Element) => Math.abs(o.getBoundingClientRect().top + o.getBoundingClientRect().height / 2 - line);
    return options.reduce((a, b) => (distance(b) < distance(a) ? b : a)).textContent ?? '';
  });
}

/** Opens the wheel of a row; it starts at the stored value, which it gives back. */
async function openWheel(page: Page, name: string): Promise<string> {
  const row = page.getByRole('button', { name, exact: true });
  const stored = (await row.getAttribute('aria-description')) ?? '';
  await row.click();
  await page.getByRole('dialog').waitFor();
  await expect.poll(() => focusedName(page)).toBe(stored);
  await expect.poll(() => onTheLine(page)).toBe(stored);
  return stored;
}

async function done(page: Page, name: string, shown: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByRole('button', { name, exact: true }).getAttribute('aria-description')).toBe(shown);
}

const seconds = (v: unknown) => `${v}s`;
const speed = (v: unknown) => `${Number(v).toFixed(1)}x`;

// Each device turns a wheel of its own, so that each starts from the stored default.
it.each([
  ['a phone, by a finger', { width: 390, height: 844 }, 'touch', 'Rewind time', 'skipBackwardSeconds', seconds],
  ['a desktop, by the mouse wheel', { width: 1280, height: 800 }, 'mouse', 'Fast forward time', 'skipForwardSeconds', seconds],
  ['a TV, by the remote', { width: 1920, height: 1080 }, 'keys', 'Long press fast speed', 'longPressFastSpeed', speed],
] as const)('on %s the option turned onto the line is stored', async (_case, viewport, input, row, key, shown) => {
  const page = await session.browser.newPage({ viewport, hasTouch: input === 'touch' });
  await page.goto(session.host.server.newLaunchUrl());
  await page.locator('nav').first().waitFor();
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await page.goto(new URL('/player-settings/gestures', page.url()).href);
  await page.getByRole('heading', { name: 'Gestures & controls' }).waitFor();
  const before = await openWheel(page, row);
  // The sheet slides up before it stands still; a spinner's endless turn is not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
  const wheel = await page.getByRole('listbox').boundingBox();
  const x = wheel!.x + wheel!.width / 2;
  const y = wheel!.y + wheel!.height / 2;
  if (input === 'touch') {
    const cdp = await page.context().newCDPSession(page);
    // The finger drags the list 80 points up and lets go; the wheel may fling on.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 8 * i }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else if (input === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, 80);
  } else {
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
  }
  // The chosen option follows the wheel once it comes to rest, a fling included.
  const chosen = () => page.getByRole('option', { selected: true }).textContent();
  const rested = async () => {
    const [line, option] = [await onTheLine(page), await chosen()];
    return line !== before && line === option ? line : `${line} on the line, ${option} chosen`;
  };
  await expect.poll(rested).not.toMatch(/ on the line, /);
  const turned = await rested();
  expect(await focusedName(page)).toBe(turned);
  await page.screenshot({ path: path.join(SHOTS, `player-settings-wheel-${input}.png`) });
  await done(page, row, turned);
  await expect.poll(() => shown(storedPlayerSetting(key))).toBe(turned);
  await page.close();
});
