/*
 * One page goes through the whole test: it plays a film and looks at the controls, turns the
 * switch off in the settings, then plays the film again and looks once more. Each look is handed
 * to playAndLeave, which runs it between the controls appearing and the player closing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMovieDetail, openPlayerSession, playByKeyboard, type PlayerSession } from './player-session.ts';

// The buttons settings decide the in-app player's controls: a switch turned off in the settings takes its button away.
let session: PlayerSession;
let page: Page;

beforeAll(async () => {
  // Sixty seconds before hiding keeps the controls on screen during the checks.
  session = await openPlayerSession({ preferences: { player_settings: JSON.stringify({ autoHideControlsSeconds: 60, showRewindButton: true }) } });
  page = session.page;
}, 60_000);

afterAll(async () => {
  await session?.stop();
});

async function playAndLeave(check: () => Promise<void>): Promise<void> {
  await openMovieDetail(page, 'The Copper Orchard');
  const fromStart = page.getByRole('button', { name: 'Play from start' });
  // The count is read at once, without waiting, and tells the helper whether the page offers a
  // start from the beginning.
  await playByKeyboard(page, (await fromStart.count()) > 0);
  await page.locator('[data-player-controls]').waitFor();
  await check();
  await page.keyboard.press('Escape');
  await page.waitForURL((url) => !url.pathname.startsWith('/player/'));
}

it('the lock button goes once its switch is off, and the rewind button the settings turned on is there', async () => {
  const lock = () => page.getByRole('button', { name: 'Lock screen' });
  await playAndLeave(async () => {
    await lock().waitFor();
    expect(await page.getByRole('button', { name: 'Rewind 10 seconds' }).count()).toBe(1);
  });

  await page.goto(new URL('/player-settings/buttons', page.url()).href);
  const toggle = page.getByRole('switch', { name: 'Show screen lock button' });
  // Space flips the switch, so it must be on beforehand for the press to turn it off.
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');

  await playAndLeave(async () => {
    // Waiting for the rewind button shows that the row is drawn; a count of zero locks would also
    // hold before that.
    await page.getByRole('button', { name: 'Rewind 10 seconds' }).waitFor();
    expect(await lock().count()).toBe(0);
  });
}, 90_000);
