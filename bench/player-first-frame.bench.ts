import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { start } from '../test/peers/emby-family/index.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';
import type { Benchmark } from './harness.ts';
import { median, openBrowserSession, withSpread } from './harness.ts';

// Both sides take 9–15 ms, and one slow frame in seven moved the median by a third: 21 rounds hold it.
const ROUNDS = 21;
const MOVIE = 'The Copper Orchard';

/** Resolves, in the page, with the time of the first 'playing' event of any video (it does not bubble, so it is caught on the way down). */
const FIRST_PLAYING = `new Promise((resolve) => document.addEventListener('playing', () => resolve(performance.now()), { capture: true, once: true }))`;

/** Play pressed on a movie's detail page until its video's first 'playing' event, against a bare page with a `<video>` of the same sample. */
export const benchmark: Benchmark = {
  name: 'player-first-frame',
  async run() {
    const mediaDir = path.join(os.tmpdir(), 'quillorbit-sample-media');
    await ensureSampleMedia(mediaDir);
    const peer = await start({ dialect: 'emby', serverName: 'Attic', mediaDir });
    const session = await openBrowserSession();
    try {
      const setup = await session.newPage();
      await addEmbyServer(setup, session.host.server.url, `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
      await setup.goto(`${session.host.server.url}media`);
      // The media page can show the server's libraries twice (its own row and the libraries' section): either opens the same list.
      await setup.getByRole('button', { name: 'Movies', exact: true }).first().click();
      await setup
        .locator('.library-card')
        .filter({ has: setup.locator('.library-card-title', { hasText: new RegExp(`^${MOVIE}$`) }) })
        .click();
      await setup.getByTestId('detail-hero').waitFor();
      const detailUrl = setup.url();
      await setup.close();
      const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === MOVIE)!;
      const user = peer.state.users[0]!;

      // Each press plays from the start, as the bare <video> does: a round that ran a frame past 0 before
      // its Escape leaves the server a resume point, and the next press would wait for its seek. A round
      // closed before the player told the server it started reports nothing: there is no stop to wait for.
      const reported = (kind: string) => peer.state.reports.filter((r) => r.kind === kind && r.body.ItemId === movie.Id).length;
      const startOver = async (startsBefore: number, stopsBefore: number) => {
        if (reported('start') > startsBefore)
          for (let waited = 0; reported('stopped') === stopsBefore && waited < 5000; waited += 10) await new Promise((r) => setTimeout(r, 10));
        const data = peer.state.peekUserData(user.Id, movie.Id);
        if (data) data.PlaybackPositionTicks = 0;
      };
      const app = async (page: Page) => {
        const [startsBefore, stopsBefore] = [reported('start'), reported('stopped')];
        await page.goto(detailUrl);
        const play = page.locator('.detail-play');
        await play.waitFor();
        const playing = page.evaluate(FIRST_PLAYING) as Promise<number>;
        const pressed = (await play.evaluate((el) => {
          const at = performance.now();
          (el as HTMLElement).click();
          return at;
        })) as number;
        const at = await playing;
        await page.keyboard.press('Escape');
        await page.locator('.detail-play').waitFor();
        await startOver(startsBefore, stopsBefore);
        return at - pressed;
      };
      // The address the app's player asked the server for, played bare.
      const served = () => {
        const request = [...peer.state.requests].reverse().find((r) => r.path.toLowerCase().includes(`/videos/${movie.Id}/`));
        if (!request) throw new Error('the player never asked the server for the video');
        return `${peer.url}${request.path}?${new URLSearchParams(request.query)}`;
      };
      const bare = async (page: Page, address: string) => {
        await page.goto(`${session.host.server.url}__empty`);
        const playing = page.evaluate(FIRST_PLAYING) as Promise<number>;
        const started = (await page.evaluate(`(() => {
          const at = performance.now();
          const video = document.createElement('video');
          video.muted = true;
          video.src = ${JSON.stringify(address)};
          document.body.append(video);
          // Started by play(), as the app's player starts it: the autoplay attribute on a muted video waits
          // for the element to be seen, which lands on the next frame, up to 16 ms later, in no fixed phase.
          void video.play();
          return at;
        })()`)) as number;
        return (await playing) - started;
      };

      const page = await session.newPage();
      await app(page);
      const address = served();
      await bare(page, address);
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        b.push(await bare(page, address));
        a.push(await app(page));
      }
      await page.close();
      const am = median(a);
      const bm = median(b);
      return { ratio: am / bm, goal: '<1.5', details: [`app ${withSpread(a)}, bare <video> ${withSpread(b)} (medians of ${ROUNDS}, lowest–highest)`] };
    } finally {
      await session.close();
      await peer.stop();
    }
  },
};
