/*
 * A driver hides how each player is handled: the in-app one through keys and its video element,
 * mpv through the connection the host holds. The shared test runs once per driver and judges the
 * result by the reports the peer received, the item's saved settings, the address and the log on
 * disk. A last test uses both players, letting the first fail and mpv take over. All of them share
 * one session, so each sets the preferences it needs first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestHost } from '../test/host-harness.ts';
import { openPlayerSession, type PlayerSession } from './player-session.ts';
import type { EmbyFamilyPeer, PeerItem } from '../test/peers/emby-family/index.ts';
import { libraryButton } from './pages.ts';

// One scripted playback, the same steps for both players: the in-app player in Chromium and
// the host's mpv (headless), each started from the detail page by keyboard.
let session: PlayerSession;
let host: TestHost;
let peer: EmbyFamilyPeer;
let page: Page;

beforeAll(async () => {
  session = await openPlayerSession({ mpvHeadless: true });
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ host, peer, page } = session);
}, 60_000);

afterAll(async () => {
  await session?.stop();
});

const pathOf = () => new URL(page.url()).pathname;
const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
/**
 * Looked up on each call, because the connection is null while mpv plays nothing. The driver's
 * other methods count on one being there, so they are called after playing() has resolved.
 */
const mpv = () => host.services.mpv.playback?.connection ?? null;

/** What the script asks of a player; each kernel does it its own way. */
interface Driver {
  /**
   * Serves both as the value of the engine preference and as the name of the log folder.
   */
  readonly engine: string;
  /** A line the player itself writes to its playback log. */
  readonly logLine: RegExp;
  /** Resolves once the player shows frames. */
  playing(): Promise<void>;
  /** The person picks the audio track at this ordinal. */
  chooseAudio(ordinal: number): Promise<void>;
  /** The person leaves the player. */
  leave(): Promise<void>;
}

const inApp: Driver = {
  engine: 'exo',
  logLine: /\[INFO\] \[progress\] STOP position=\d+/,
  async playing() {
    await page.getByTestId('in-app-player').waitFor();
    const video = page.getByTestId('in-app-player-video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  },
  async chooseAudio(ordinal) {
    // The focus is read before each press, so none is sent when Audio already has it, and eight
    // presses are the limit if it never does.
    for (let i = 0; i < 8 && (await focusedText()) !== 'Audio'; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const rows = page.getByRole('menu').getByRole('menuitemradio');
    // Ordinals start at 0, so ordinal 1 needs at least two rows before the arrows can reach it.
    await expect.poll(() => rows.count()).toBeGreaterThan(ordinal);
    for (let i = 0; i < ordinal; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
  },
  async leave() {
    await page.keyboard.press('Escape');
  },
};

const hostMpv: Driver = {
  engine: 'mpv',
  logLine: /\[(INFO|V|DEBUG|WARN)\] \[\w+\] /,
  // Before mpv is connected the lookup gives undefined, and a command that fails gives 0. Both
  // count as not playing yet, so the poll goes on until the time passes half a second.
  async playing() {
    await expect
      .poll(
        async () =>
          Number(
            (await mpv()
              ?.command('get_property', 'time-pos')
              .catch(() => 0)) ?? 0,
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0.5);
  },
  async chooseAudio(ordinal) {
    // mpv numbers its audio tracks from 1, so ordinal 1 becomes track 2.
    await mpv()!.set('aid', ordinal + 1);
  },
  async leave() {
    // mpv ends by itself here, with no key pressed in the page, so the page has to find its own
    // way back to the detail address.
    await mpv()!.command('quit');
  },
};

const itemSettings = (itemId: string) => session.itemSettings(itemId);

describe.each([inApp, hostMpv])('one scripted playback on $engine', (driver) => {
  it('plays from the detail page, reports with advancing ticks, keeps an audio change, and stops (not paused) on leaving', async () => {
    // Logs are kept for both engines in either run, since the log check at the end needs a file
    // whichever one plays.
    await host.services.preferences.setMany({
      player_engine_type: driver.engine,
      player_settings: JSON.stringify({ autoHideControlsSeconds: 30, rememberAudio: true, exoKeepPlaybackLogs: true, mpvKeepPlaybackLogs: true }),
    });
    await page.goto(new URL('/media', page.url()).href);
    await libraryButton(page, 'Movies').click();
    const movie = [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === 'Lanterns Over Meridian')!;
    await page
      .locator('.library-card')
      .filter({ has: page.locator('.library-card-title', { hasText: /^Lanterns Over Meridian$/ }) })
      .click();
    await page.getByTestId('detail-hero').getByRole('heading', { name: movie.Name }).waitFor();
    const detailPath = pathOf();
    // The peer keeps its reports from one run to the next, and both runs play the same film.
    // Counting from here stops the second run from passing on the first one's start and stop.
    const before = peer.state.reports.length;
    const reports = () => peer.state.reports.slice(before).filter((r) => r.body.ItemId === movie.Id);

    await page.getByRole('button', { name: 'Play from start' }).focus();
    await page.keyboard.press('Enter');
    await driver.playing();
    await expect.poll(() => reports().map((r) => r.kind)).toContain('start');
    await expect.poll(() => reports().some((r) => r.kind === 'progress' && Number(r.body.PositionTicks) > 0), { timeout: 10_000 }).toBe(true);

    await driver.chooseAudio(1);
    // The person picks by place among the audio tracks, but the setting holds the index among all
    // streams. With video at 0 and audio at 1 and 2, ordinal 1 is saved as 2.
    const secondAudio = movie.MediaSources![0]!.MediaStreams!.filter((s) => s.Type === 'Audio')[1]!;
    await expect.poll(() => itemSettings(movie.Id)?.selected_audio_track_index, { timeout: 10_000 }).toBe(secondAudio.Index);

    await driver.leave();
    // Looks at the last report, not for a stop anywhere, so a progress report sent after the stop
    // would fail.
    await expect.poll(() => reports().at(-1)?.kind, { timeout: 10_000 }).toBe('stopped');
    await expect.poll(pathOf).toBe(detailPath);
    // A report without a position counts as 0. The first and last are compared, so the position at
    // the stop must lie beyond the one at the start.
    const ticks = reports().map((r) => Number(r.body.PositionTicks ?? 0));
    expect(ticks.at(-1)).toBeGreaterThan(ticks[0]!);
    expect(
      reports()
        .filter((r) => r.kind === 'progress')
        .at(-1)!.body.IsPaused,
    ).toBe(false);

    // The player's own lines are in its session's log, with the server's token masked.
    const logs = path.join(host.home, 'documents', 'playback_logs', driver.engine);
    const newest = fs.readdirSync(logs).sort().at(-1)!;
    const body = fs.readFileSync(path.join(logs, newest), 'utf8');
    expect(body).toMatch(driver.logLine);
    expect(body).toMatch(/session closed/);
    // Fails on a key whose value doesn't begin with three asterisks: api_key=abc is caught,
    // api_key=*** passes.
    expect(body).not.toMatch(/api_key=(?!\*\*\*)[^&\s]+/i);
  });
});

it('a stream the in-app player fails on shows its error, then plays on in mpv when the settings switch kernels on failure', async () => {
  await host.services.preferences.setMany({ player_engine_type: 'exo', player_settings: JSON.stringify({ autoSwitchKernelTarget: 'mpv' }) });
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  const movie = [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === 'Saltwater Ledger')!;
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Saltwater Ledger$/ }) })
    .click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: movie.Name }).waitFor();
  const detailPath = pathOf();
  // Only this film's video requests get the 500, in upper or lower case; its detail page and the
  // rest of the library still load.
  const broken = peer.knobs.fail(new RegExp(`/videos/${movie.Id}/`, 'i'), 500);
  try {
    await page.locator('.detail-play').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Playback failed' }).waitFor();
  } finally {
    // Lifted as soon as the error shows, so that mpv's own requests for the film don't meet the
    // 500. It is also lifted when the wait fails.
    broken.remove();
  }
  await page.getByText('Switched to MPV kernel').waitFor();
  await hostMpv.playing();
  // No count from before is needed, as the runs above play another film.
  await expect.poll(() => peer.state.reports.filter((r) => r.body.ItemId === movie.Id).map((r) => r.kind)).toContain('start');
  await hostMpv.leave();
  await expect.poll(pathOf, { timeout: 10_000 }).toBe(detailPath);
  expect(peer.state.reports.filter((r) => r.body.ItemId === movie.Id).at(-1)!.kind).toBe('stopped');
});
