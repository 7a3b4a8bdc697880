/*
 * Drives downloads through the app's pages and checks them on disk, comparing hashes of the files
 * in the host's folder with those of the fake server. The tests depend on their order: `host`,
 * `peer` and `page` come from one session, the restart test puts a new host into `host`, and files
 * fetched by earlier tests are played, listed and deleted by later ones. The playback test stops
 * the server, so what follows it works from finished downloads. The last sized run empties the
 * folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import type { EmbyFamilyPeer, PeerItem } from '../test/peers/emby-family/index.ts';
import { openPlayerSession, type PlayerSession } from './player-session.ts';
import { libraryButton, browserBack, openDownloadsFromSettings } from './pages.ts';
import { tabTo } from './keyboard.ts';
import { press, pressByTab, type How } from './press.ts';
import { untilStill } from './settled.ts';

// Downloads in the built app over a real host: bytes go from the Emby-family fake to the
// host's downloads folder through its worker thread, and a finished one plays with no server.
let session: PlayerSession;
let host: TestHost;
let peer: EmbyFamilyPeer;
let page: Page;
/**
 * 6,291,456 bytes: about four seconds at 1,500,000 bytes per second and six at 1,000,000, which
 * leaves time to pause or stop a transfer partway.
 */
const SIZE = 6 * 1024 * 1024;

beforeAll(async () => {
  session = await openPlayerSession();
  // The parentheses make this an assignment to the variables above; a bare opening brace would
  // start a block.
  ({ host, peer, page } = session);
}, 60_000);

let restarted: TestHost | undefined;

afterAll(async () => {
  // `host` is the one running now: the restart test stops the first host itself, and a host stops once.
  await session?.browser.close();
  await host?.stop();
  await peer?.stop();
});

const movieNamed = (name: string) => [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === name)!;
const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * The locator looks the row up anew at each use, so the same call finds it under whichever tab is
 * showing.
 */
const row = (title: string) => page.locator('.download-row').filter({ has: page.locator('.download-row-title', { hasText: title }) });

/**
 * Leaves the movies list and the detail page on the history, the two steps that openDownloads goes
 * back over. The name goes into the pattern unescaped, so it must hold no regex characters; the
 * anchors keep a longer title that contains it from matching too.
 */
async function openDetail(movie: PeerItem) {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: new RegExp(`^${movie.Name}$`) }) })
    .click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: movie.Name }).waitFor();
}

/** Back to the shell and on to the downloads page, all inside the app: a reload would end the tab's transfers. */
async function openDownloads() {
  // The detail page, then the movies list.
  await browserBack(page);
  await browserBack(page);
  await openDownloadsFromSettings(page);
  await page.locator('.downloads-page').waitFor();
}

it('downloads a movie from its detail page, pauses and resumes it, and ends with the source bytes', async () => {
  const movie = movieNamed('Saltwater Ledger');
  peer.state.downloads.seed(movie.Id, SIZE);
  peer.state.downloads.knobs = { bytesPerSecond: 1_500_000 };
  await openDetail(movie);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Download' }).click();
  await page.getByText('Download started').waitFor();

  await openDownloads();
  await row(movie.Name).waitFor();
  // Bytes and percent move, against the size the server announced.
  const bytes = () => row(movie.Name).locator('.download-row-status').textContent();
  // "Downloading · 24% · 1.5 MB / 6.3 MB" matches. The percent may not start with 0, so a row
  // still at 0% keeps the poll waiting until bytes have arrived.
  await expect.poll(bytes, { timeout: 15_000 }).toMatch(/^Downloading · [1-9]\d*% · .+ \/ 6(\.\d+)? MB$/);
  await row(movie.Name).getByRole('button', { name: 'Pause' }).focus();
  await page.keyboard.press('Enter');
  // The Resume button shows that the pause has taken hold; the file is measured after that.
  await row(movie.Name).getByRole('button', { name: 'Resume' }).waitFor();
  // Takes the first .mp4 in the folder, which rests on this being the first download here. Later
  // tests have to pick theirs by size or hash.
  const file = () =>
    fs
      .readdirSync(path.join(host.home, 'downloads'))
      .filter((f) => f.endsWith('.mp4'))
      .map((f) => path.join(host.home, 'downloads', f))[0]!;
  const have = fs.statSync(file()).size;
  expect(have).toBeGreaterThan(0);
  expect(have).toBeLessThan(SIZE);
  // Lifts the speed limit so the rest arrives quickly.
  peer.state.downloads.knobs = {};
  await row(movie.Name).getByRole('button', { name: 'Resume' }).click();
  await page.getByRole('tab', { name: /Downloaded/ }).click();
  await row(movie.Name).waitFor({ timeout: 20_000 });
  // The log still holds the request from before the pause, so the last entry is the resumed one.
  // Its range must start at the length measured above: 1,500,000 bytes on disk give
  // "bytes=1500000-".
  expect(peer.state.downloads.requests.at(-1)).toMatchObject({ range: `bytes=${have}-`, status: 206 });
  expect(sha(file())).toBe(peer.state.downloads.sha256(movie.Id));
}, 90_000);

it('after the host stops mid-transfer and starts again on the same data folder, shows the download paused and resumes it from its file', async () => {
  const movie = movieNamed('A Field of Paper Kites');
  peer.state.downloads.seed(movie.Id, SIZE);
  peer.state.downloads.knobs = { bytesPerSecond: 1_000_000 };
  await openDetail(movie);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Download' }).click();
  await page.getByText('Download started').waitFor();
  const folder = path.join(host.home, 'downloads');
  // The movie from the test before is exactly SIZE long and so is passed over; what is found is
  // the file still being written.
  const partial = () =>
    fs
      .readdirSync(folder)
      .filter((f) => f.endsWith('.mp4'))
      .map((f) => path.join(folder, f))
      .find((f) => fs.statSync(f).size < SIZE && fs.statSync(f).size > 0);
  await expect.poll(partial, { timeout: 15_000 }).toBeTruthy();
  // The table still says downloading: the host goes without a word to the app.
  const { home, server } = host;
  await host.stop();
  // Read after the stop, when the length is final, as it is the offset the resumed request must
  // ask for.
  const have = fs.statSync(partial()!).size;
  // The same folder brings back the record of the download, and the same address and port keep the
  // page's origin.
  restarted = await startTestHost({ home, host: server.host, port: server.port });
  // From here the helpers, the later tests and teardown all work with the new host.
  host = restarted;
  peer.state.downloads.knobs = {};
  // Clears what the first host asked for, so entry 0 below is the resumed request.
  peer.state.downloads.requests.length = 0;
  await page.goto(restarted.server.newLaunchUrl());
  // The page paints the shell before the app runs; taps go to the app once it has taken over.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  // The page was just loaded afresh, with no detail page to back out of, so this goes straight to
  // settings instead of through openDownloads.
  await openDownloadsFromSettings(page);
  await row(movie.Name).getByRole('button', { name: 'Resume' }).click();
  await page.getByRole('tab', { name: /Downloaded/ }).click();
  await row(movie.Name).waitFor({ timeout: 20_000 });
  expect(peer.state.downloads.requests[0]).toMatchObject({ range: `bytes=${have}-`, status: 206 });
  const done = fs
    .readdirSync(folder)
    .map((f) => path.join(folder, f))
    .filter((f) => f.endsWith('.mp4') && fs.statSync(f).size === SIZE);
  // Two files of this size are now in the folder, this one and the first test's, so the hash is
  // looked for among them.
  expect(done.map(sha)).toContain(peer.state.downloads.sha256(movie.Id));
}, 90_000);

it('as administrator, downloads two episodes of a season picked in the episode picker, each with its source bytes', async () => {
  const series = [...peer.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'Paper Moons')!;
  const episodes = [...peer.state.library.items.values()].filter((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.ParentIndexNumber === 1);
  // Guards the sample library: the count of picked tiles below relies on this season having two
  // episodes.
  expect(episodes).toHaveLength(2);
  for (const e of episodes) peer.state.downloads.seed(e.Id, 1024 * 1024);
  peer.state.downloads.knobs = {};
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'TV Shows').click();
  await page.locator('.library-card').filter({ hasText: 'Paper Moons' }).click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: 'Paper Moons' }).waitFor();
  // Waits until an episode is marked as current, so the menu is opened on a page that already has
  // its episodes.
  await page.locator('.detail-episode[aria-current="true"]').waitFor();
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Download' }).click();
  const picker = page.locator('.episode-picker');
  await picker.getByRole('heading', { name: 'Select Episodes to Download' }).waitFor();
  await picker.getByRole('button', { name: 'Select All' }).click();
  // The tiles report their choice through aria-pressed. count() does not wait, hence the poll.
  await expect.poll(() => picker.locator('.episode-picker-tile[aria-pressed="true"]').count()).toBe(2);
  await picker.getByRole('button', { name: 'Start Download' }).click();
  await page.getByText('Download started').waitFor();

  await openDownloads();
  await page.getByRole('tab', { name: /Downloaded/ }).click();
  // Rows carry the series, season and episode number, so episode 2 is looked for as "Paper Moons -
  // S1 E2".
  for (const e of episodes) await row(`Paper Moons - S1 E${e.IndexNumber}`).waitFor({ timeout: 20_000 });
  const folder = path.join(host.home, 'downloads');
  const hashes = fs
    .readdirSync(folder)
    .filter((f) => f.endsWith('.mp4'))
    .map((f) => sha(path.join(folder, f)));
  // The folder also holds the movies from earlier tests, so each episode is matched by its hash
  // and not by its place in the list.
  for (const e of episodes) expect(hashes).toContain(peer.state.downloads.sha256(e.Id));
}, 90_000);

it('plays a finished download with its server stopped', async () => {
  // A real sample file this time, so that there is a picture to play.
  const movie = movieNamed('The Copper Orchard');
  await openDetail(movie);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Download' }).click();
  await page.getByText('Download started').waitFor();
  await openDownloads();
  await page.getByRole('tab', { name: /Downloaded/ }).click();
  await row(movie.Name).waitFor({ timeout: 20_000 });
  // Stopped once the row stands under Downloaded, so the picture and sound from here on must come
  // from the host's file.
  await peer.stop();
  await row(movie.Name).locator('.download-row-main').click();
  await page.getByTestId('in-app-player').waitFor({ timeout: 20_000 });
  const video = page.getByTestId('in-app-player-video');
  // Playing, not only its metadata in: a pause before the first frame would interrupt the start,
  // and a session that never played reports no stop.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 20_000 }).toBe(true);

  // Leaving at 2 s of the 4 s sample: the stop report waits in the outbox for the server, and the position is kept.
  await video.evaluate((v: HTMLVideoElement) => {
    // Paused before the jump, so the clock does not run on from 2 while the test leaves the
    // player.
    v.pause();
    v.currentTime = 2;
  });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Escape');
  await page.locator('.downloads-page').waitFor();
  // A missing entry becomes an empty string, so the poll goes on until the report is stored.
  // Waiting for it also puts the save before the player is opened again.
  const outbox = async () => String((await host.services.preferences.load())['playback_stop_outbox_v1'] ?? '');
  await expect.poll(outbox, { timeout: 10_000 }).toContain(movie.Id);
  await page.getByRole('tab', { name: /Downloaded/ }).click();
  await row(movie.Name).locator('.download-row-main').click();
  // The first moment it can play, it stands at the kept position, not at the start.
  const first = await page.waitForFunction(
    () => {
      // Polled on each animation frame to catch the earliest playable moment: enough data for the
      // next frame and no seek under way. A time of exactly 0 counts as false and keeps waiting,
      // so a start from the beginning would be caught a little later, at a value such as 0.05, and
      // fail the check below.
      const v = document.querySelector<HTMLVideoElement>('[data-testid="in-app-player-video"]');
      return v && v.readyState >= 3 && !v.seeking ? v.currentTime : false;
    },
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  // The half second below 2 allows for a small difference in where the player lands, while a start
  // from the beginning reads far less than 1.5.
  expect(await first.jsonValue()).toBeGreaterThanOrEqual(1.5);
}, 90_000);

it('a finished row keeps its Play and Delete on screen at phone, desktop and TV sizes, and Play opens the player by mouse and by keyboard', async () => {
  const movie = movieNamed('The Copper Orchard');
  const sizes = [
    { width: 390, height: 844, by: 'mouse' },
    { width: 1280, height: 800, by: 'keyboard' },
    { width: 1920, height: 1080, by: 'keyboard' },
  ] as const;
  for (const { width, height, by } of sizes) {
    await page.setViewportSize({ width, height });
    await page.getByRole('tab', { name: /Downloaded/ }).click();
    const play = row(movie.Name).getByRole('button', { name: `Play: ${movie.Name}` });
    const remove = row(movie.Name).getByRole('button', { name: `Delete Download: ${movie.Name}` });
    for (const button of [play, remove]) {
      // Checks that both side edges lie inside the window and that the label is not cut off:
      // content wider than its button makes scrollWidth exceed clientWidth.
      const inside = await button.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.left >= 0 && box.right <= window.innerWidth && el.scrollWidth <= el.clientWidth;
      });
      // The width and label stand on both sides so that a failure names the size and the button;
      // the last entry is the one under test.
      expect([width, await button.textContent(), inside]).toEqual([width, await button.textContent(), true]);
    }
    if (by === 'mouse') await play.click();
    else {
      await play.focus();
      await page.keyboard.press('Enter');
    }
    await page.getByTestId('in-app-player').waitFor({ timeout: 20_000 });
    // Back to the list, where the next size begins.
    await page.keyboard.press('Escape');
    await page.locator('.downloads-page').waitFor();
  }
  // The page is shared, so it does not stay at the TV size.
  await page.setViewportSize({ width: 1280, height: 800 });
}, 90_000);

// The order matters: the touch and mouse runs cancel and keep the downloads, and the keys run
// deletes them, so it has to stay last.
it.each<[string, { width: number; height: number }, How]>([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
])(
  'on %s the downloaded tab selects all with its delete bar on screen, and the last deletes them all after asking',
  async (_name, viewport, how) => {
    const context = await session.browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    // The touch and mouse runs return early, and a check may throw; the finally block closes the
    // context in each case.
    try {
      const p = await context.newPage();
      await p.goto(host.server.newLaunchUrl());
      await p.locator('nav').first().waitFor();
      await p.goto(new URL('/downloads', p.url()).href);
      await p.locator('.downloads-page').waitFor();
      if (how === 'keys') {
        // By keys, focus goes to the Downloading tab first and the right arrow moves on to its
        // neighbour.
        await tabTo(p, 'Downloading');
        await p.keyboard.press('ArrowRight');
      } else await press(p, p.getByRole('tab', { name: /Downloaded/ }), how);
      await p.getByRole('tab', { name: /Downloaded/, selected: true }).waitFor();
      // The tests above finish five downloads, three movies and two episodes, so the button below
      // would read "Delete (5)". The number is taken from the page, which lets the later labels
      // follow it.
      const count = await p.locator('.download-row').count();
      expect(count).toBeGreaterThanOrEqual(2);
      await pressByTab(p, p.getByRole('button', { name: 'Select', exact: true }), how, 'Select');
      await pressByTab(p, p.getByRole('button', { name: 'Select All', exact: true }), how, 'Select All');
      const bar = p.getByRole('button', { name: `Delete (${count})` });
      // The label holds the full count, so its appearance shows that Select All took in all the
      // rows.
      await bar.waitFor();
      await untilStill(p);
      const box = (await bar.boundingBox())!;
      // Measured once the page is still, as a bar on the move would give a passing position. The
      // three results sit in one array, so a failure tells which edge is off screen.
      expect([box.x >= 0, box.x + box.width <= viewport.width, box.y + box.height <= viewport.height]).toEqual([true, true, true]);
      if (how !== 'keys') {
        await pressByTab(p, p.getByRole('button', { name: 'Cancel', exact: true }), how, 'Cancel');
        await p.getByRole('button', { name: 'Select', exact: true }).waitFor();
        // Cancel must leave the list as it was, since the next run needs the same downloads.
        expect(await p.locator('.download-row').count()).toBe(count);
        return;
      }
      await tabTo(p, `Delete (${count})`);
      await p.keyboard.press('Enter');
      const dialog = p.getByRole('dialog');
      // The question has to be on screen before focus moves on, so that the next Enter answers it.
      await dialog.getByText(`Are you sure you want to delete ${count} downloads?`).waitFor();
      await tabTo(p, 'Delete');
      await p.keyboard.press('Enter');
      await p.getByTestId('completed-downloads-empty').waitFor();
      const folder = path.join(host.home, 'downloads');
      // An empty page proves just that the rows are gone; this checks that the files went with
      // them.
      expect(fs.readdirSync(folder).filter((f) => f.endsWith('.mp4'))).toEqual([]);
    } finally {
      await context.close();
    }
  },
  90_000,
);
