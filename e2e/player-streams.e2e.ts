/*
 * Plays movies and episodes in the in-app player and checks both sides: what the page shows, and
 * what the fake server logged as requests and playback reports. One browser, host, server and page
 * serve the tests in turn, so watched marks, saved positions and both logs carry over from test to
 * test. A test that needs only its own entries notes the log's length first and reads from there.
 * Most tests open a detail page, start by keyboard, pause to hold the short sample, act, and leave
 * by Escape.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../test/peers/emby-family/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';
import { focusControl, openMovieDetail, playByKeyboard } from './player-session.ts';
import { libraryButton } from './pages.ts';

// What the in-app player plays and how it asks for it, against a Jellyfin-shaped server that
// reports MP4 versions as the format family's list and streams only under one extension.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let page: Page;
let token: string;

beforeAll(async () => {
  const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
  await ensureSampleMedia(mediaDir);
  browser = await launchBrowser();
  host = await startTestHost();
  // Stored before the page first loads. Thirty seconds leave time to walk the control bar before
  // it hides.
  await host.services.preferences.setMany({ player_settings: JSON.stringify({ autoHideControlsSeconds: 30 }) });
  peer = await start({ dialect: 'jellyfin', serverName: 'Den', mediaDir, libraryOptions: { virtualEpisode: true } });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Den', { kind: 'Jellyfin' });
  // Searched from the newest request back, for the last one with a login form. This works only
  // after the server has been added above, as that is when the app logs in.
  token = [...peer.state.requests].reverse().find((r) => r.authForm)!.headers['x-emby-token'] ?? '';
}, 90_000);

// The browser closes first, so the page asks nothing more of a host or server that is stopping.
// The optional calls cover a set-up that failed halfway.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

/**
 * Read from the library on each call.
 */
const items = () => [...peer.state.library.items.values()];
const movieNamed = (name: string) => items().find((i): i is PeerItem => i.Type === 'Movie' && i.Name === name)!;
const video = () => page.getByTestId('in-app-player-video');
const currentTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime);
const paused = () => video().evaluate((v: HTMLVideoElement) => v.paused);
/**
 * The path only: the playing episode is named in the query, so a change of episode leaves this the
 * same.
 */
const pathOf = () => new URL(page.url()).pathname;
const menu = () => page.getByRole('menu');
/** The stream requests of an item (its file, or the server's conversion of it), with their answers. */
const streamsOf = (itemId: string) => peer.state.requests.filter((r) => new RegExp(`^/videos/${itemId}/(stream|master)`, 'i').test(r.path));

/**
 * Waits for the address to leave the player, so that the caller's next step does not act on a page
 * still closing.
 */
async function leavePlayer() {
  await page.keyboard.press('Escape');
  await expect.poll(pathOf).not.toMatch(/^\/player\//);
}

/**
 * Waits until it plays; a saved position past the sample's end is answered by playing from the
 * start. Playing, not only past 0.3 s: the episode before stands paused past it until the next loads.
 */
async function untilPlaying() {
  const fromStart = page.getByRole('button', { name: 'Play from the start' });
  const playing = async () => !(await paused()) && (await currentTime()) > 0.3;
  // Either outcome ends this wait: the video plays, or the notice with its button shows. Waiting
  // for playback alone would time out on a saved position of 20 minutes in a four-second sample.
  await expect.poll(async () => (await fromStart.count()) > 0 || (await playing()), { timeout: 15_000 }).toBe(true);
  if ((await fromStart.count()) > 0) {
    await fromStart.focus();
    await page.keyboard.press('Enter');
  }
  await expect.poll(playing, { timeout: 15_000 }).toBe(true);
}

/** Plays the detail page's item from its start and waits until it plays. */
async function playFromStart() {
  // The separate start button is there only in some states of the item; without it the plain Play
  // button is pressed.
  await playByKeyboard(page, (await page.getByRole('button', { name: 'Play from start' }).count()) > 0);
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0.3);
}

it('resume past the end of the file says so and offers the start, which plays and is reported from there', async () => {
  const movie = movieNamed('Lanterns Over Meridian');
  await openMovieDetail(page, movie.Name);
  // The server keeps a position of 20 minutes in a four-second file.
  await page.getByRole('button', { name: /Resume/ }).waitFor();
  // Without the second argument this presses the plain Play button, which resumes from the saved
  // position.
  await playByKeyboard(page);
  const notice = page.getByRole('alert').filter({ hasText: 'The saved position lies past the end of this file' });
  await notice.waitFor();
  // The notice must have put the focus on its button, because the Enter below goes to whatever has
  // it.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Play from the start');
  expect(pathOf()).toMatch(/^\/player\//);
  await page.keyboard.press('Enter');
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect.poll(() => peer.state.reports.find((r) => r.body.ItemId === movie.Id && r.kind === 'start')).toBeDefined();
  const started = peer.state.reports.find((r) => r.body.ItemId === movie.Id && r.kind === 'start')!;
  // Ticks run at ten million a second, so this means under one second. The saved 20 minutes would
  // be 12,000,000,000.
  expect(Number(started.body.PositionTicks)).toBeLessThan(10_000_000);
  await leavePlayer();
});

it('every version of every movie plays, from an address naming one container; the token never rides in the playback information query', async () => {
  for (const movie of items().filter((i) => i.Type === 'Movie' && !i.hidden)) {
    await openMovieDetail(page, movie.Name);
    await playFromStart();
    if ((movie.MediaSources?.length ?? 0) > 1) {
      // The other version, from the quality menu.
      await page.keyboard.press('Enter');
      // Paused before the walk along the controls, so that the short sample does not end
      // meanwhile.
      await expect.poll(paused).toBe(true);
      await focusControl(page, 'Quality');
      await page.keyboard.press('Enter');
      // The unchecked entry is the other version. Focus needs a single match, so this holds for
      // movies of two versions; a third would make it fail.
      await menu().getByRole('menuitemradio', { checked: false }).focus();
      await page.keyboard.press('Enter');
      // The requests name their version, so two different ids show that both were asked for.
      await expect.poll(() => new Set(streamsOf(movie.Id).map((r) => r.query.MediaSourceId)).size, { timeout: 15_000 }).toBe(2);
      await page.keyboard.press('Enter');
      await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    }
    await leavePlayer();
    const streams = streamsOf(movie.Id);
    // Checked first, since the two checks after it would pass on an empty list.
    expect(streams.length, movie.Name).toBeGreaterThan(0);
    // 206 is the answer to a request for part of a file, which is usual when a video element loads
    // or seeks.
    expect(
      streams.every((r) => r.status === 200 || r.status === 206),
      movie.Name,
    ).toBe(true);
    // The path may end in one plain extension, as in "stream.mp4". A list such as "stream.mov,mp4"
    // fails on the comma, and a conversion's "master.m3u8" fails too, so this also shows that the
    // file itself was played.
    expect(
      streams.every((r) => /\/stream(\.[a-z0-9]+)?$/i.test(r.path)),
      movie.Name,
    ).toBe(true);
  }
  const infos = peer.state.requests.filter((r) => /\/playbackinfo$/i.test(r.path));
  expect(infos.length).toBeGreaterThan(0);
  // The whole query is searched as text, so the token is found under whatever name it might ride.
  for (const info of infos) expect(JSON.stringify(info.query)).not.toContain(token);
}, 180_000);

async function openSeries(name: string) {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Shows').click();
  await page.locator('.library-card').filter({ hasText: name }).click();
  await page.getByTestId('detail-hero').getByRole('heading', { name }).waitFor();
}

it('every episode plays, one after another from the episode list; the missing one is left out and offers no Play', async () => {
  const series = items().find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  // By season, then by number within it. The menu entries below are picked by position, so this
  // order has to match the menu's.
  const episodes = items()
    .filter((i) => i.Type === 'Episode' && i.SeriesId === series.Id)
    .sort((a, b) => a.ParentIndexNumber! - b.ParentIndexNumber! || a.IndexNumber! - b.IndexNumber!);
  const present = episodes.filter((e) => e.LocationType !== 'Virtual');
  const missing = episodes.find((e) => e.LocationType === 'Virtual')!;
  await openSeries(series.Name);
  await playFromStart();
  await focusControl(page, 'Episodes');
  await page.keyboard.press('Enter');
  // As many entries as episodes present: the missing one has none.
  await expect.poll(() => menu().getByRole('menuitemradio').count()).toBe(present.length);
  await page.keyboard.press('Escape');
  for (let i = 0; i < present.length; i++) {
    await focusControl(page, 'Episodes');
    await page.keyboard.press('Enter');
    await menu().getByRole('menuitemradio').nth(i).focus();
    await page.keyboard.press('Enter');
    // Looks for a good answer to this episode's own stream, which ties the menu position to the
    // episode expected there.
    await expect.poll(() => streamsOf(present[i]!.Id).some((r) => r.status === 200 || r.status === 206), { timeout: 15_000 }).toBe(true);
    await untilPlaying();
    // Held still, so that the sample does not end and move the player on before the next one is
    // picked.
    await page.keyboard.press('Enter');
    await expect.poll(paused).toBe(true);
  }
  await leavePlayer();
  // Goes through the episodes again at the end, so a failed request counts even where a later one
  // succeeded.
  for (const e of present)
    expect(
      streamsOf(e.Id).every((r) => r.status === 200 || r.status === 206),
      e.Name,
    ).toBe(true);

  // The missing episode, selected on the series page: no Play, and the page says why.
  await openSeries(series.Name);
  await page.getByRole('button', { name: /^Season 1 ▾$/ }).click();
  // The season entry may have either role, so both are accepted.
  await page
    .getByRole('menuitem', { name: 'Season 2' })
    .or(page.getByRole('menuitemradio', { name: 'Season 2' }))
    .first()
    .click();
  await page.locator(`[data-episode-id="${missing.Id}"]`).click();
  await page.getByTestId('detail-hero').getByRole('note').filter({ hasText: 'Not in library' }).waitFor();
  // Counted only after the note has shown: a count does not wait, and on a page not yet drawn it
  // would be zero as well.
  expect(await page.getByTestId('detail-hero').locator('.detail-play').count()).toBe(0);
  // Taken over the whole log, so the missing episode was not asked for in the earlier playback
  // either.
  expect(streamsOf(missing.Id)).toEqual([]);
  expect(peer.state.reports.filter((r) => r.body.ItemId === missing.Id)).toEqual([]);
}, 180_000);

it('the address names the episode playing, so a reload plays that one, from where it stood and with its title', async () => {
  const series = items().find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  const present = items()
    .filter((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.LocationType !== 'Virtual')
    .sort((a, b) => a.ParentIndexNumber! - b.ParentIndexNumber! || a.IndexNumber! - b.IndexNumber!);
  await openSeries(series.Name);
  await playFromStart();
  // The series' Play plays the episode the series stands at.
  const first = new URL(page.url()).searchParams.get('episode');
  expect(present.map((e) => e.Id)).toContain(first);
  // Picks an episode other than the one playing: the second entry if the first plays, otherwise
  // the first. Without a change the address check below would prove nothing.
  const pick = present[0]!.Id === first ? 1 : 0;
  const second = present[pick]!;
  await focusControl(page, 'Episodes');
  await page.keyboard.press('Enter');
  await menu().getByRole('menuitemradio').nth(pick).focus();
  await page.keyboard.press('Enter');
  await untilPlaying();
  await expect.poll(() => new URL(page.url()).searchParams.get('episode')).toBe(second.Id);
  // The path goes on naming the series. Its middle part is taken from the page itself, so what is
  // checked is the shape and the series id.
  expect(pathOf()).toBe(`/player/${new URL(page.url()).pathname.split('/')[2]}/${series.Id}`);

  // Paused, the position goes to the server at once: the reload reads it back.
  await page.keyboard.press('Enter');
  await expect.poll(paused).toBe(true);
  const left = await currentTime();

  // Marks the log, so that the slice below holds only what was asked for after the reload.
  const asked = peer.state.requests.length;
  await page.reload();
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0);
  // A quarter of a second is allowed for the resume: left at 1.2, it must stand past 0.95. A start
  // from zero would fail for a pause late enough.
  expect(await currentTime()).toBeGreaterThan(left - 0.25);
  await page.getByTestId('in-app-player').getByText(series.Name, { exact: true }).first().waitFor();
  await untilPlaying();
  const streamed = peer.state.requests.slice(asked).filter((r) => /^\/videos\/[^/]+\/(stream|master)/i.test(r.path));
  expect(streamed.length).toBeGreaterThan(0);
  // Ids are compared in lower case, as the case in the path may differ. A request with no status
  // yet counts as 0 and passes.
  expect(streamed.every((r) => r.path.toLowerCase().startsWith(`/videos/${second.Id.toLowerCase()}/`) && (r.status ?? 0) < 400)).toBe(true);
  await leavePlayer();
}, 120_000);

it('an address that names a series and no episode plays its next episode, and one with none to watch opens the series', async () => {
  const series = items().find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  const present = items()
    .filter((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.LocationType !== 'Virtual')
    .sort((a, b) => a.ParentIndexNumber! - b.ParentIndexNumber! || a.IndexNumber! - b.IndexNumber!);
  const userId = peer.state.session(token)!.userId;
  const episodes = items().filter((i) => i.Type === 'Episode' && i.SeriesId === series.Id);
  // The watched marks of all the series' episodes are kept here and put back at the end, as later
  // tests share the same server state.
  const marks = episodes.map((e) => [e.Id, peer.state.userData(userId, e.Id).Played] as const);
  // With every mark cleared and only the first episode watched, the next one to play is the second
  // in order.
  for (const e of episodes) peer.state.userData(userId, e.Id).Played = false;
  peer.state.userData(userId, present[0]!.Id).Played = true;
  const next = present[1]!;
  await openSeries(series.Name);
  // The detail page's address has this id as its second part, and the player's address below is
  // built from it.
  const resourceId = new URL(page.url()).pathname.split('/')[2]!;
  // A link written before the address named its episode.
  const asked = peer.state.requests.length;
  await page.goto(new URL(`/player/${resourceId}/${series.Id}`, page.url()).href);
  await untilPlaying();
  await expect.poll(() => new URL(page.url()).searchParams.get('episode')).toBe(next.Id);
  // The address gains the season along with the episode, though the link named neither.
  expect(new URL(page.url()).searchParams.get('season')).toBe(next.SeasonId);
  const streamed = peer.state.requests.slice(asked).filter((r) => /^\/videos\/[^/]+\/(stream|master)/i.test(r.path));
  expect(streamed.length).toBeGreaterThan(0);
  expect(streamed.every((r) => r.path.toLowerCase().startsWith(`/videos/${next.Id.toLowerCase()}/`) && (r.status ?? 0) < 400)).toBe(true);
  await leavePlayer();

  // Every episode seen: there is none to play next, and the series' page opens in the player's place.
  for (const e of episodes) peer.state.userData(userId, e.Id).Played = true;
  const before = peer.state.requests.length;
  await page.goto(new URL(`/player/${resourceId}/${series.Id}`, page.url()).href);
  // Awaited before the checks below, which look for things that must not have happened and would
  // pass too early otherwise.
  await page.getByTestId('detail-hero').getByRole('heading', { name: series.Name }).waitFor({ timeout: 15_000 });
  expect(pathOf()).not.toMatch(/^\/player\//);
  // Wider than the stream pattern used above: no request under the videos path is allowed at all.
  expect(peer.state.requests.slice(before).some((r) => /^\/videos\//i.test(r.path))).toBe(false);
  expect(await page.getByText('Playback failed').count()).toBe(0);
  for (const [id, played] of marks) peer.state.userData(userId, id).Played = played;
}, 120_000);

it("the second audio track and the file's own subtitle are chosen through the server and take effect", async () => {
  const movie = movieNamed('Lanterns Over Meridian');
  await openMovieDetail(page, movie.Name);
  await playFromStart();
  await page.keyboard.press('Enter');
  await expect.poll(paused).toBe(true);

  await focusControl(page, 'Audio');
  await page.keyboard.press('Enter');
  // The exact labels in their order, so a missing, extra or renamed track fails here.
  await expect.poll(() => menu().getByRole('menuitemradio').allTextContents()).toEqual(['English - AAC stereo', 'Japanese Commentary - AAC stereo']);
  // Both can be chosen: nothing says a track is out of reach.
  expect(
    await menu()
      .getByText(/can’t be chosen/)
      .count(),
  ).toBe(0);
  await menu()
    .getByRole('menuitemradio', { name: /^Japanese Commentary/ })
    .focus();
  await page.keyboard.press('Enter');
  // The track change moves playback from the file to the server's HLS conversion, whose playlist
  // request carries the chosen track. Query values are text, hence '2'.
  await expect.poll(() => streamsOf(movie.Id).find((r) => /master\.m3u8$/i.test(r.path))?.query.AudioStreamIndex, { timeout: 15_000 }).toBe('2');
  // The server's conversion with that track plays on, its pieces fetched with the login in the headers.
  await page.keyboard.press('Enter');
  await expect.poll(paused).toBe(false);
  const at = await currentTime();
  // Measured from a position read after playback resumed, so the new stream itself must advance.
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(at + 0.3);
  const pieces = peer.state.requests.filter((r) => r.path.includes('/transcodes/multitrack-a1/'));
  // At least one segment must have arrived, which also keeps the check on every piece below from
  // passing on an empty list.
  expect(pieces.some((r) => r.path.endsWith('.ts') && r.status === 200)).toBe(true);
  expect(pieces.every((r) => !JSON.stringify(r.query).includes(token))).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(paused).toBe(true);
  await focusControl(page, 'Audio');
  await page.keyboard.press('Enter');
  // The menu is opened again to see that the choice is shown as well as sent.
  await expect.poll(() => menu().getByRole('menuitemradio', { checked: true }).textContent()).toBe('Japanese Commentary - AAC stereo');
  await page.keyboard.press('Escape');

  // The file's own subtitle: the server's WebVTT of it is drawn.
  await focusControl(page, 'Subtitles');
  await page.keyboard.press('Enter');
  await menu().getByRole('menuitemradio', { name: 'English (SUBRIP)' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => peer.state.requests.some((r) => /\/subtitles\/3\/stream\.vtt$/i.test(r.path) && r.status === 200)).toBe(true);
  // A subtitle is drawn only during its own time. The video is still paused, so moving it to one
  // second keeps that line in place for the check.
  await video().evaluate((v: HTMLVideoElement) => (v.currentTime = 1));
  await expect.poll(() => page.getByTestId('in-app-player-subtitles').textContent()).toBe('Subtitle 3 (eng)');
  await leavePlayer();
});

it('reports Playing, a pause at once, and Stopped, at the positions played', async () => {
  const movie = movieNamed('The Copper Orchard');
  await openMovieDetail(page, movie.Name);
  // Other tests play this movie too; reports from before this point are left out.
  const before = peer.state.reports.length;
  await playFromStart();
  // Played well past the first half second, so that the paused position cannot be mistaken for the
  // start report's.
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(1.2);
  await page.keyboard.press('Enter');
  await expect.poll(paused).toBe(true);
  const pausedAt = await currentTime();
  const ours = () => peer.state.reports.slice(before).filter((r) => r.body.ItemId === movie.Id);
  // The pause comes within the 10 s between progress reports, and is sent all the same.
  await expect.poll(() => ours().some((r) => r.kind === 'progress' && r.body.IsPaused === true)).toBe(true);
  await leavePlayer();
  await expect.poll(() => ours().at(-1)?.kind).toBe('stopped');
  const reports = ours();
  // Ticks to seconds: 12,000,000 gives 1.2.
  const seconds = (r: (typeof reports)[number]) => Number(r.body.PositionTicks) / 10_000_000;
  expect(reports[0]!.kind).toBe('start');
  expect(seconds(reports[0]!)).toBeLessThan(0.5);
  const pause = reports.find((r) => r.kind === 'progress' && r.body.IsPaused === true)!;
  expect(Math.abs(seconds(pause) - pausedAt)).toBeLessThan(0.3);
  // The player was left while paused, so the stop has to carry the same position as the pause.
  expect(Math.abs(seconds(reports.at(-1)!) - pausedAt)).toBeLessThan(0.3);
});

it('a stream the server does not have says so, and offers the other version', async () => {
  const movie = items().find((i): i is PeerItem => i.Type === 'Movie' && (i.MediaSources?.length ?? 0) === 2)!;
  await openMovieDetail(page, movie.Name);
  // Matches the movie's stream address in either version, so the file cannot play whichever is
  // chosen. The conversion's playlist has another path and is not touched.
  const broken = peer.knobs.fail(new RegExp(`/videos/${movie.Id}/stream`, 'i'), 404);
  try {
    await playByKeyboard(page, (await page.getByRole('button', { name: 'Play from start' }).count()) > 0);
    const alert = page.getByRole('alert').filter({ hasText: 'The server has no stream at this address (not found)' });
    await alert.waitFor({ timeout: 15_000 });
    // Order matters here: the other version first, then the conversion, then closing. Only the
    // start of the first label is fixed, as the version's name follows it.
    expect(await alert.getByRole('button').allTextContents()).toEqual([expect.stringMatching(/^Play /), 'Play it converted by the server', 'Close player']);
  } finally {
    // Removed even when a check fails, so that the failure does not stay on the shared server.
    broken.remove();
  }
  await leavePlayer();
});
