/**
 * Frame intervals while a series card grows into its page (a 50-episode season, by a view
 * transition: from the moment its animation starts until it ends), against the same stretch
 * of frames on an empty page: the p95 interval of each.
 */
import type { Page } from 'playwright-core';
import { openBrowserSession, median, untilAppDrawn, type Benchmark } from './harness.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { start } from '../test/peers/emby-family/index.ts';

const ROUNDS = 5;
const EXPANSION_MS = 420;

/** p95 of the intervals between the given frame times. */
const P95 = `(times) => {
  const gaps = times.slice(1).map((v, i) => v - times[i]).sort((a, b) => a - b);
  return gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))];
}`;

/** Frame times from the expansion's first animated frame to its end; resolves with their p95. */
const WATCH_EXPANSION = `(() => {
  const p95 = ${P95};
  window.expansionP95 = new Promise((resolve) => {
    const start = document.startViewTransition.bind(document);
    document.startViewTransition = (update) => {
      const transition = start(update);
      const times = [];
      let running = true;
      const step = (t) => {
        times.push(t);
        if (running) requestAnimationFrame(step);
      };
      transition.ready.then(() => requestAnimationFrame(step));
      transition.finished.then(() => {
        running = false;
        resolve(p95(times));
      });
      document.startViewTransition = start;
      return transition;
    };
  });
})()`;

const EMPTY_FRAMES = `new Promise((resolve) => {
  const p95 = ${P95};
  const times = [];
  const step = (t) => {
    times.push(t);
    if (t - times[0] < ${EXPANSION_MS}) requestAnimationFrame(step);
    else resolve(p95(times));
  };
  requestAnimationFrame(step);
})`;

async function expandCard(page: Page, showsUrl: string): Promise<number> {
  await page.goto(showsUrl);
  await untilAppDrawn(page);
  const card = page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' });
  await card.focus();
  // Settled first: the list's own pictures and layout are not what is measured.
  await page.waitForTimeout(500);
  await page.evaluate(WATCH_EXPANSION);
  await page.keyboard.press('Enter');
  const p95 = (await page.evaluate('window.expansionP95')) as number;
  await page.locator('.detail-episode').first().waitFor();
  if ((await page.locator('.page-layer[data-route="mediaDetail"]').getAttribute('data-page-route')) !== 'cardExpansion')
    throw new Error('the card did not expand');
  const episodes = await page.evaluate(
    `document.querySelector('.detail-episode-row')?.getAttribute('aria-setsize') ?? document.querySelectorAll('.detail-episode').length`,
  );
  if (Number(episodes) < 10) throw new Error(`the season shows ${String(episodes)} episodes`);
  return p95;
}

async function emptyPage(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForTimeout(500);
  return (await page.evaluate(EMPTY_FRAMES)) as number;
}

export const benchmark: Benchmark = {
  name: 'open-transition',
  async run() {
    const peer = await start({ dialect: 'emby', serverName: 'Attic', libraryOptions: { movies: 10, harbourSeasons: [50] } });
    const session = await openBrowserSession();
    try {
      const page = await session.newPage();
      await page.setViewportSize({ width: 1280, height: 800 });
      await addEmbyServer(page, session.host.server.url, `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
      await page.goto(`${session.host.server.url}media`);
      // The home names the library twice (its card and its row's menu): the card is the one.
      await page.locator('.library-view-card').filter({ hasText: 'Shows' }).first().click();
      await page.locator('.library-card').first().waitFor();
      const showsUrl = page.url();
      const empty = `${session.host.server.url}__empty`;
      await expandCard(page, showsUrl);
      await emptyPage(page, empty);
      const app: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        base.push(await emptyPage(page, empty));
        app.push(await expandCard(page, showsUrl));
      }
      const a = median(app);
      const b = median(base);
      return {
        ratio: a / b,
        goal: '<1.2',
        details: [
          `frame-interval p95: expanding ${a.toFixed(1)} ms, empty page ${b.toFixed(1)} ms (medians of ${ROUNDS}; rounds ${app.map((v) => v.toFixed(1)).join(', ')})`,
        ],
      };
    } finally {
      await session.close();
      await peer.stop();
    }
  },
};
