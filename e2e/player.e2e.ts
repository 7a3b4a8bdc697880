/*
 * Drives the in-app player through whole playbacks and checks them from both ends: what the page
 * shows, and what the fake server was told. One session serves the tests in turn, so the browser
 * page, the host's preferences and the server's report list carry over from one to the next.
 * Several tests therefore clear or restore what they change, and wait for the detail page before
 * ending, because the next test navigates the same page. Small helpers turn reports, video time
 * and stored settings into values that can be polled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestHost } from '../test/host-harness.ts';
import { focusControl as focusControlNamed, openMovieDetail, openPlayerSession, playByKeyboard as playWithKeys, type PlayerSession } from './player-session.ts';
import type { EmbyFamilyPeer, PeerItem } from '../test/peers/emby-family/index.ts';
import { libraryButton } from './pages.ts';
import { settleFor } from '../test/settle.ts';

// The in-app player in the built app, over a real host and the Emby-family fake with real sample media.
let session: PlayerSession;
let host: TestHost;
let peer: EmbyFamilyPeer;
let page: Page;

beforeAll(async () => {
  session = await openPlayerSession();
  ({ host, peer, page } = session);
}, 60_000);

afterAll(async () => {
  await session?.stop();
});

const movieNamed = (name: string) => [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === name)!;
const pathOf = () => new URL(page.url()).pathname;
/**
 * Oldest first, with a missing position counted as 0. The list holds what earlier tests reported
 * for the same item too, unless the fake's reports were emptied.
 */
const reportsOf = (itemId: string) =>
  peer.state.reports.filter((r) => r.body.ItemId === itemId).map((r) => ({ kind: r.kind, ticks: Number(r.body.PositionTicks ?? 0) }));
const currentTime = () => page.getByTestId('in-app-player-video').evaluate((v: HTMLVideoElement) => v.currentTime);

const openDetail = (movie: PeerItem) => openMovieDetail(page, movie.Name ?? '');
const playByKeyboard = (fromStart = false) => playWithKeys(page, fromStart);

it('plays a movie from its detail page; reports start, progress and stop; Back returns to the page', async () => {
  const movie = movieNamed('The Copper Orchard');
  await openDetail(movie);
  const detailPath = pathOf();
  await playByKeyboard();

  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(1);
  // Enter on the focused play button pauses; the pause is reported at once.
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('in-app-player-video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const pausedAt = await currentTime();
  // The pause goes out at once, though it comes within 10 s of the last progress report.
  await expect.poll(() => peer.state.reports.filter((r) => r.body.ItemId === movie.Id).at(-1)?.body.IsPaused).toBe(true);
  // The number of progress reports depends on timing, so the expected list is built to the actual
  // length: with three reports it is start, progress, progress.
  expect(reportsOf(movie.Id).map((r) => r.kind)).toEqual([
    'start',
    ...reportsOf(movie.Id)
      .slice(1)
      .map(() => 'progress'),
  ]);
  const pausedReport = reportsOf(movie.Id).at(-1)!;
  // Ten million ticks make a second, so a pause at 1.3 s should be reported near 13,000,000.
  expect(Math.abs(pausedReport.ticks / 10_000_000 - pausedAt)).toBeLessThan(0.5);

  await page.keyboard.press('Escape');
  await expect.poll(pathOf).toBe(detailPath);
  await expect.poll(() => reportsOf(movie.Id).at(-1)?.kind).toBe('stopped');
  const reports = reportsOf(movie.Id);
  expect(reports[0]!.kind).toBe('start');
  expect(reports[0]!.ticks).toBeLessThan(5_000_000);
  expect(reports[1]!.ticks).toBeGreaterThan(reports[0]!.ticks);
  const stopped = reports.at(-1)!;
  // Equal is allowed because the second report may itself be the one sent for the pause.
  expect(stopped.ticks).toBeGreaterThanOrEqual(reports[1]!.ticks);
  expect(Math.abs(stopped.ticks / 10_000_000 - pausedAt)).toBeLessThan(0.5);
  // The stopped report is not a paused one, though the player was paused when it closed.
  const last = peer.state.reports.filter((r) => r.body.ItemId === movie.Id && r.kind === 'progress').at(-1)!;
  // The pause was the latest progress report a moment ago, so false here means that another one
  // went out on closing.
  expect(last.body.IsPaused).toBe(false);
});

it('Back while the player is still opening returns to the detail page: no player opens, nothing plays and nothing is reported', async () => {
  const movie = movieNamed('The Copper Orchard');
  const files = host.services.files;
  // Taken off its object the method loses its receiver, so the replacement passes files back in
  // through call.
  const absolutePath = files.absolutePath;
  // The launch asks the host for the MDK kernel's folder before it hands over to the player: held, it keeps the player from opening.
  let release = () => {};
  // Any other path goes straight through. Release does nothing until a call is held, and then lets
  // the latest held call go on.
  files.absolutePath = async (root, p) => {
    if (root === 'cache' && p === 'mdk/io') await new Promise<void>((resolve) => (release = resolve));
    return absolutePath.call(files, root, p);
  };
  const playing = () => page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length);
  try {
    // At once, over the video started at the press; and once that has left the screen (no player took it).
    for (const late of [false, true]) {
      await openDetail(movie);
      const detailPath = pathOf();
      // Emptied in place, so the fake goes on filling the same array. The first test reported this
      // movie, and the check for no reports would find those entries.
      peer.state.reports.length = 0;
      await page.locator('.detail-play').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('native-player-page').waitFor({ state: 'attached' });
      if (late) await page.getByTestId('held-video-stage').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await expect.poll(pathOf).toBe(detailPath);
      // Let go after Back, so the launch carries on with the user already gone.
      release();
      // Nothing happening can't be polled for: the checks would pass at once, before a late player
      // had time to open.
      await settleFor(1_000, 'a player the launch would still open');
      expect(await page.getByTestId('in-app-player').count()).toBe(0);
      expect(await playing()).toBe(0);
      expect(reportsOf(movie.Id)).toEqual([]);
    }
  } finally {
    // Run after a failed check too; otherwise a held request would stay open and later launches
    // would be held by the replaced method.
    files.absolutePath = absolutePath;
    release();
  }
  // None is left behind: Play opens the player again.
  const detailPath = pathOf();
  await playByKeyboard();
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5);
  await page.keyboard.press('Escape');
  await expect.poll(() => reportsOf(movie.Id).at(-1)?.kind).toBe('stopped');
  // The stop is reported before Back has taken the page off the player: a page loaded meanwhile would be cut off by it.
  await expect.poll(pathOf).toBe(detailPath);
});

it('a movie left part-way starts where it was left, and no frame from before that point is shown', async () => {
  const movie = movieNamed('A Field of Paper Kites');
  const user = peer.state.users[0]!;
  peer.state.userData(user.Id, movie.Id).PlaybackPositionTicks = 2 * 10_000_000;
  try {
    await openDetail(movie);
    const detailPath = pathOf();
    // Each frame until the first play: a picture shown with a frame from before the resume point is a fault.
    const watched = page.evaluate(
      () =>
        new Promise<{ at: number; visible: boolean; early: number[] }>((resolve) => {
          const early: number[] = [];
          const look = () => {
            const video = document.querySelector<HTMLVideoElement>('[data-testid="in-app-player-video"]');
            // A readyState of 2 or more means the video has a picture for its current time. The
            // 1.9 leaves a tenth of a second for a seek that lands slightly before the two-second
            // mark.
            if (video && video.readyState >= 2 && getComputedStyle(video).visibility !== 'hidden' && video.currentTime < 1.9) early.push(video.currentTime);
            frame = requestAnimationFrame(look);
          };
          // The look function uses frame before this line declares it, which works because its
          // first call comes with a later animation frame.
          let frame = requestAnimationFrame(look);
          // The playing event doesn't bubble, so it is taken in the capture phase; listening on
          // the document also covers a video element that doesn't exist yet.
          document.addEventListener(
            'playing',
            (event) => {
              cancelAnimationFrame(frame);
              const video = event.target as HTMLVideoElement;
              resolve({ at: video.currentTime, visible: getComputedStyle(video).visibility !== 'hidden', early });
            },
            { capture: true, once: true },
          );
        }),
    );
    // The watcher is already sent but not awaited: it settles at the first play, so waiting for it
    // before this click would never end.
    await page.locator('.detail-play').click();
    const first = await watched;
    expect(first.at).toBeGreaterThanOrEqual(1.9);
    expect(first.visible).toBe(true);
    expect(first.early).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(pathOf).toBe(detailPath);
  } finally {
    // Put back to the start, since a later test plays this movie from the beginning.
    peer.state.userData(user.Id, movie.Id).PlaybackPositionTicks = 0;
  }
});

it('a stream that fails shows its error, and Back leaves the player', async () => {
  const movie = movieNamed('Saltwater Ledger');
  await openDetail(movie);
  const detailPath = pathOf();
  const broken = peer.knobs.fail(new RegExp(`/videos/${movie.Id}/`, 'i'), 500);
  try {
    await playByKeyboard();
    await page.getByRole('alert').filter({ hasText: 'Playback failed' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(pathOf).toBe(detailPath);
    expect(reportsOf(movie.Id)).toEqual([]);
  } finally {
    broken.remove();
  }
});

const itemSettings = (itemId: string) => session.itemSettings(itemId);
const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');

it('HLS through the relay: the audio rendition and SRT and ASS subtitles switch by keyboard and reach the track memory', async () => {
  const movie = movieNamed('Lanterns Over Meridian');
  await openDetail(movie);
  // The peer holds a resume point past the short sample's end.
  await playByKeyboard(true);
  const video = page.getByTestId('in-app-player-video');
  await expect.poll(() => video.getAttribute('src')).toMatch(/^blob:/);
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0.8);
  await page.keyboard.press('Enter');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // Audio: the menu lists both renditions; Down and Enter pick the commentary.
  await page.keyboard.press('ArrowRight');
  expect(await focusedText()).toBe('Audio');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await expect.poll(() => menu.getByRole('menuitemradio').allTextContents()).toEqual(['English', 'Japanese Commentary']);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect.poll(() => itemSettings(movie.Id)?.selected_audio_track_index).toBe(2);
  // Closing the menu by a choice puts the focus back on the play button, so the same step right
  // opens Audio again, now with the choice checked.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => menu.getByRole('menuitemradio', { checked: true }).textContent()).toBe('Japanese Commentary');
  await page.keyboard.press('Escape');
  await expect.poll(() => menu.count()).toBe(0);

  // Subtitles: the server's SRT is drawn as text, then the ASS file by the ASS renderer, then off.
  const openSubtitles = async () => {
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedText()).toBe('Subtitles');
    await page.keyboard.press('Enter');
    await menu.waitFor();
  };
  await openSubtitles();
  // The file's own text subtitle comes last, as the server's WebVTT of it.
  await expect
    .poll(() => menu.getByRole('menuitemradio').allTextContents())
    .toEqual(['Off', 'Chinese (SUBRIP) External', 'English (ASS) External', 'English (SUBRIP)']);
  // The menu opens on the entry in use: from Off, one step down is the Chinese SRT, and at the
  // next opening one more is the ASS file.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.getByTestId('in-app-player-subtitles').waitFor({ state: 'attached' });
  await expect.poll(() => page.getByTestId('in-app-player-subtitles').textContent()).toBe('Subtitle 4 (chi)');
  // The adjustments say when the subtitle on screen keeps its own styles.
  const stylesKept = menu.getByText(/^ASS\/SSA subtitles retain their original script styling\./);
  const openAdjust = async () => {
    await focusControl('Adjust');
    await page.keyboard.press('Enter');
    await menu.waitFor();
  };
  // Escape closes the menu while one is open and leaves the player otherwise, so the wait keeps a
  // later Escape from meaning the wrong thing.
  const closeMenu = async () => {
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
  };
  await openAdjust();
  expect(await stylesKept.count()).toBe(0);
  await closeMenu();
  await openSubtitles();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // The ASS renderer draws on a canvas, counted here without the danmaku layer; the text layer
  // must be gone by then.
  await expect.poll(() => page.getByTestId('in-app-player').locator('canvas:not(.danmaku-layer)').count()).toBe(1);
  expect(await page.getByTestId('in-app-player-subtitles').count()).toBe(0);
  await openAdjust();
  await stylesKept.waitFor();
  await closeMenu();
  await openSubtitles();
  // Two steps up from the ASS entry, past the Chinese one, is Off.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect.poll(() => itemSettings(movie.Id)?.subtitles_disabled).toBe(1);

  await page.keyboard.press('Escape');
  await expect.poll(() => reportsOf(movie.Id).at(-1)?.kind).toBe('stopped');
  // Back on the detail page before the next test reloads it.
  await expect.poll(pathOf).not.toMatch(/^\/player\//);
});

it('keys with the controls hidden: Up shows them, Left seeks back by the skip seconds, and the end completes the launch', async () => {
  await host.services.preferences.setMany({ player_settings: JSON.stringify({ autoHideControlsSeconds: 1 }) });
  // The settings were written on the host, not by the page, so the page is loaded again to start
  // with them.
  await page.reload();
  const movie = movieNamed('A Field of Paper Kites');
  await openDetail(movie);
  const detailPath = pathOf();
  await playByKeyboard();
  const controls = page.locator('[data-player-controls]');
  await expect.poll(() => controls.count(), { timeout: 10_000 }).toBe(0);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => controls.count()).toBe(1);
  // Hidden again before Left is pressed: while the controls are shown, the arrows move the focus
  // between them.
  await expect.poll(() => controls.count(), { timeout: 10_000 }).toBe(0);
  // Ten seconds back, before the start of the short sample; then it plays to its end, which completes the launch.
  const before = await currentTime();
  // More than a second must have played for the fall to show: from 2.4 s the seek stops at 0, and
  // the poll asks for less than 1.5.
  expect(before).toBeGreaterThan(1);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(currentTime).toBeLessThan(before - 0.9);
  await expect.poll(pathOf, { timeout: 15_000 }).toBe(detailPath);
  await expect.poll(() => reportsOf(movie.Id).at(-1)?.kind).toBe('stopped');
  // 35,000,000 ticks are 3.5 s, close to the end of the four-second sample.
  expect(reportsOf(movie.Id).at(-1)!.ticks).toBeGreaterThan(35_000_000);
});

/**
 * Also used by the HLS test above; that works because test bodies run after the whole module has
 * been evaluated.
 */
const focusControl = (label: string) => focusControlNamed(page, label);
/**
 * Reads the file anew at each call, so it can be polled. The player settings are JSON kept as a
 * string inside the JSON file, hence two parses; without that string the result is an empty
 * object.
 */
const storedPlayerSettings = () => {
  const prefs = JSON.parse(fs.readFileSync(path.join(host.home, 'preferences.json'), 'utf8')) as Record<string, unknown>;
  return typeof prefs.player_settings === 'string' ? (JSON.parse(prefs.player_settings) as Record<string, unknown>) : {};
};

it('by keyboard: an adjustment is kept in the settings, a chapter seeks, and another quality plays on and is reported', async () => {
  // Replaces the whole stored value, so no subtitle delay is left from before, and keeps the
  // controls on screen while the menus are worked.
  await host.services.preferences.setMany({ player_settings: JSON.stringify({ autoHideControlsSeconds: 30 }) });
  await page.reload();
  const movie = [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && (i.MediaSources?.length ?? 0) === 2)!;
  await openDetail(movie);
  const detailPath = pathOf();
  await playByKeyboard((await page.getByRole('button', { name: 'Play from start' }).count()) > 0);
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('in-app-player-video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const menu = page.getByRole('menu');

  // Subtitle delay one step later: written back by "writePlayerSetting".
  await focusControl('Adjust');
  await page.keyboard.press('Enter');
  await menu.waitFor();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Subtitle delay Less');
  // One step right of Less is the button that adds; one press takes the delay from 0 to 0.1 s.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => storedPlayerSettings().subtitleDelaySeconds).toBe(0.1);
  await page.keyboard.press('Escape');
  await expect.poll(() => menu.count()).toBe(0);

  // Chapters: the server's two, and the first seeks back to the start.
  await focusControl('Chapters');
  await page.keyboard.press('Enter');
  await expect.poll(() => menu.getByRole('menuitemradio').allTextContents()).toEqual([expect.stringMatching(/Opening$/), expect.stringMatching(/Middle$/)]);
  await page.keyboard.press('Home');
  const before = await currentTime();
  // Needed for the check after the seek: the video is paused, so a position under 0.2 can come
  // from the chapter alone.
  expect(before).toBeGreaterThan(0.3);
  await menu.getByRole('menuitemradio').first().focus();
  await page.keyboard.press('Enter');
  await expect.poll(currentTime).toBeLessThan(0.2);

  // Quality: two versions; the other one plays on from where it was and the server hears it.
  await focusControl('Quality');
  await page.keyboard.press('Enter');
  await expect.poll(() => menu.getByRole('menuitemradio').count()).toBe(2);
  // Either version may have been played first, so the start report decides which id the other one
  // is.
  const playedFirst = peer.state.reports.find((r) => r.body.ItemId === movie.Id && r.kind === 'start')!.body.MediaSourceId;
  await menu.getByRole('menuitemradio', { checked: false }).focus();
  await page.keyboard.press('Enter');
  const other = movie.MediaSources!.find((m) => m.Id !== playedFirst)!;
  // The player was paused before the switch, so coming back here without Escape shows that the
  // other version played through to its end.
  await expect.poll(pathOf, { timeout: 15_000 }).toBe(detailPath);
  await expect.poll(() => peer.state.reports.filter((r) => r.body.ItemId === movie.Id).at(-1)?.body.MediaSourceId).toBe(other.Id);
});

it('a series: the end plays the next episode (the last one stopped, not paused), and the episode list switches by keyboard', async () => {
  await host.services.preferences.setMany({ player_settings: JSON.stringify({ autoHideControlsSeconds: 30 }) });
  await page.reload();
  const series = [...peer.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  // Season decides first and episode number breaks a tie: season 1 episode 3 comes before season 2
  // episode 1. Missing numbers count as 0.
  const episodes = [...peer.state.library.items.values()]
    .filter((i) => i.Type === 'Episode' && i.SeriesId === series.Id)
    .sort((a, b) => (a.ParentIndexNumber ?? 0) - (b.ParentIndexNumber ?? 0) || (a.IndexNumber ?? 0) - (b.IndexNumber ?? 0));
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'TV Shows').click();
  await page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' }).click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();
  const detailPath = pathOf();
  // The next episode's resume point lies past the short sample's end: from the start.
  await playByKeyboard(true);
  const kinds = (id: string) => peer.state.reports.filter((r) => r.body.ItemId === id).map((r) => r.kind);
  // The test doesn't assume which episode Play picks; the one with a start report is taken as the
  // first.
  await expect.poll(() => episodes.some((e) => kinds(e.Id).includes('start')), { timeout: 15_000 }).toBe(true);
  const firstId = episodes.find((e) => kinds(e.Id).includes('start'))!.Id;
  const at = episodes.findIndex((e) => e.Id === firstId);
  const next = episodes[at + 1]!;
  // The short sample ends; the next episode starts by itself, after the first one's stop.
  await expect.poll(() => kinds(next.Id), { timeout: 20_000 }).toContain('start');
  // Checked without polling: the stop must already be there when the next episode's start has
  // arrived.
  expect(kinds(firstId).at(-1)).toBe('stopped');
  const lastProgress = peer.state.reports.filter((r) => r.body.ItemId === firstId && r.kind === 'progress').at(-1);
  if (lastProgress) expect(lastProgress.body.IsPaused).toBe(false);

  await page.keyboard.press('ArrowUp');
  await focusControl('Episodes');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await expect.poll(() => menu.getByRole('menuitemradio').count()).toBe(episodes.length);
  await expect.poll(() => menu.getByRole('menuitemradio', { checked: true }).textContent()).toContain(next.Name);
  await menu.getByRole('menuitemradio').first().focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => kinds(episodes[0]!.Id), { timeout: 15_000 }).toContain('start');
  expect(kinds(next.Id).at(-1)).toBe('stopped');

  // The intro mark button sets the episode's intro end where it plays.
  await expect.poll(currentTime).toBeGreaterThan(0.3);
  await page.keyboard.press('Enter');
  await focusControl('Mark intro end');
  await page.keyboard.press('Enter');
  await page
    .getByRole('status')
    .filter({ hasText: /^Marked at / })
    .waitFor();
  await expect.poll(() => Number(itemSettings(episodes[0]!.Id)?.intro_end_time ?? 0)).toBeGreaterThan(0.2);
  await page.keyboard.press('Escape');
  await expect.poll(pathOf).toBe(detailPath);
  await expect.poll(() => kinds(episodes[0]!.Id).at(-1)).toBe('stopped');
});

it('hidden while paused, the server hears a pause that playing again resumes; Back then stops it', async () => {
  const movie = movieNamed('The Copper Orchard');
  await openDetail(movie);
  // Earlier tests played this movie too; without this the count of one start at the end would
  // include theirs.
  peer.state.reports.length = 0;
  await playByKeyboard();
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(1);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('in-app-player-video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // The page stays in view: an own property on document hides the built-in getter, and the event
  // is sent by hand. It is configurable because the second call defines it again.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // Progress reports carry their event name, so a pause reads "progress Pause" and can be told
  // from other progress.
  const events = () =>
    peer.state.reports.filter((r) => r.body.ItemId === movie.Id).map((r) => (r.kind === 'progress' ? `progress ${String(r.body.EventName)}` : r.kind));
  // The pause itself may fall within the server's 10 s between reports; the hidden page's never does.
  await expect.poll(() => events().includes('start')).toBe(true);
  await settleFor(500, 'the reports of the start to be sent, so none falls after the hiding');
  const before = events();
  await setHidden(true);
  await expect.poll(events).toEqual([...before, 'progress Pause']);
  await setHidden(false);
  await page.keyboard.press('Enter');
  await expect.poll(events).toContain('progress Unpause');
  await page.keyboard.press('Escape');
  await expect.poll(() => events().at(-1)).toBe('stopped');
  expect(events().filter((e) => e === 'start')).toHaveLength(1);
});
