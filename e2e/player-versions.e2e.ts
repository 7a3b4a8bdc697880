/*
 * Plays a movie on one fake server, then moves to the copy on a second one from the player's
 * versions menu. The second server is added to the session's host once the session is open. The
 * test follows the switch through the reports each server keeps, and compares the position the
 * second was given with the one where the first was paused.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addServer } from './emby-servers.ts';
import { focusControl, openMovieDetail, openPlayerSession, playByKeyboard, type PlayerSession } from './player-session.ts';

// The in-app player's versions: the same movie on a second server, switched to by keyboard while playing.
let session: PlayerSession;
let cellar: EmbyFamilyPeer;
let page: Page;

beforeAll(async () => {
  session = await openPlayerSession();
  page = session.page;
  cellar = await start({ dialect: 'emby', serverName: 'Cellar', mediaDir: path.join(os.tmpdir(), 'quillorbit-sample-media') });
  await addServer(session.host, page, cellar, 'Cellar', false);
}, 90_000);

afterAll(async () => {
  await session?.stop();
  await cellar?.stop();
});

it("lists the other server's copy and plays on there from the same position, stopping this one", async () => {
  const name = 'The Copper Orchard';
  // Looked up per server by name, since the two need not give the movie the same id.
  const movieOn = (peer: EmbyFamilyPeer) => [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === name)!;
  const kinds = (peer: EmbyFamilyPeer) => peer.state.reports.filter((r) => r.body.ItemId === movieOn(peer).Id).map((r) => r.kind);
  await openMovieDetail(page, name);
  await playByKeyboard(page);
  const video = page.getByTestId('in-app-player-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
  await page.keyboard.press('Enter');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // Read after the pause has taken hold, so the position no longer moves and can be compared
  // later.
  const pausedAt = await video.evaluate((v: HTMLVideoElement) => v.currentTime);

  await expect.poll(() => page.getByRole('button', { name: 'Versions' }).count(), { timeout: 10_000 }).toBe(1);
  await focusControl(page, 'Versions');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  const other = menu.getByRole('menuitemradio').filter({ hasText: 'Cellar' });
  await other.waitFor();
  // Focused directly, so the test doesn't depend on where the entry stands in the menu.
  await other.focus();
  await page.keyboard.press('Enter');

  await expect.poll(() => kinds(session.peer).at(-1), { timeout: 10_000 }).toBe('stopped');
  await expect.poll(() => kinds(cellar)[0], { timeout: 15_000 }).toBe('start');
  const started = cellar.state.reports.find((r) => r.kind === 'start')!;
  // Ten million ticks make a second: a start at 12,000,000 is 1.2 s, and it must lie less than 1.5
  // s from the pause.
  expect(Math.abs(Number(started.body.PositionTicks ?? 0) / 10_000_000 - pausedAt)).toBeLessThan(1.5);
  await page.keyboard.press('Escape');
  await expect.poll(() => kinds(cellar).at(-1), { timeout: 10_000 }).toBe('stopped');
});
