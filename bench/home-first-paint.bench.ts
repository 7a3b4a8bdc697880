import type { Page } from 'playwright-core';
import { addServer } from '../e2e/emby-servers.ts';
import { findFile } from '../test/find-file.ts';
import { start } from '../test/peers/emby-family/index.ts';
import type { Benchmark } from './harness.ts';
import { openBrowserSession, steppedMedian, withSteppedSpread } from './harness.ts';

// Both pages are shown at the display's next frame or the one after, wherever those frames fall
// against the start of the load, and paint times come in 4 ms steps, each page's spread some 20 ms
// wide: over forty-one rounds the ratio still moved 0.2 from run to run, the same page read 49 and
// 52 ms in two runs side by side. Over 121 it moves some 0.06.
const ROUNDS = 121;
const SEED = 'home_first_view_seed_v1.json';

/**
 * Marks the first frame that holds the first home section's first card, as the frame begins.
 * It looks once a frame: an observer of every node the parser inserts cost the measured page
 * over a millisecond of its own, which the empty page never paid.
 */
const WATCH_CARDS = `(() => {
  const look = () => {
    if (document.querySelector('[data-section] li button') === null) requestAnimationFrame(look);
    else performance.mark('home-cards-in-dom');
  };
  requestAnimationFrame(look);
})();`;

async function firstContentfulPaint(page: Page): Promise<number> {
  const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
  return (await fcp.jsonValue()) as number;
}

/** The first paint that shows the cards: the first contentful paint, or the frame they came in. */
async function cardsPainted(page: Page): Promise<number> {
  await page.locator('[data-section] li button').first().waitFor();
  // A string: a named function inside the callback would reach for the test runner's helpers in the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    // The frame that shows them may not have begun yet.
    const read = () => {
      const at = performance.getEntriesByName('home-cards-in-dom')[0]?.startTime;
      if (at === undefined) requestAnimationFrame(read);
      else resolve(Math.max(at, performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0));
    };
    read();
  })`);
}

/**
 * The home page from its snapshot with its only server stopped: first contentful paint and the
 * paint of the first section's cards, against the first paint of an empty page from the same host.
 */
export const benchmark: Benchmark = {
  name: 'home-first-paint',
  async run() {
    const session = await openBrowserSession();
    const peer = await start({ dialect: 'emby', serverName: 'Attic' });
    try {
      const setup = await session.newPage();
      await addServer(session.host, setup, peer, 'Attic', true);
      await setup.goto(new URL('/media', setup.url()).href);
      // Home shows the server's own page, whose rows come from the server.
      await setup.getByRole('button', { name: 'Page Management' }).click();
      await setup
        .getByRole('dialog', { name: 'Page Management' })
        .getByRole('button', { name: /^Show Attic/ })
        .click();
      await setup.locator('[data-section] li button').first().waitFor();
      const deadline = Date.now() + 15_000;
      while (!findFile(session.host.home, SEED)) {
        if (Date.now() > deadline) throw new Error('the home seed was never written');
        await new Promise((r) => setTimeout(r, 200));
      }
      await setup.close();
      await peer.knobs.down();

      const measure = async (pathName: string, home: boolean) => {
        const page = await session.newPage();
        if (home) await page.addInitScript(WATCH_CARDS);
        await page.goto(`${session.host.server.url}${pathName}`, { waitUntil: 'load' });
        const fcp = await firstContentfulPaint(page);
        const cards = home ? await cardsPainted(page) : fcp;
        await page.close();
        return { fcp, cards };
      };
      await measure('__empty', false);
      await measure('media', true);
      const empty: number[] = [];
      const fcp: number[] = [];
      const cards: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The two take turns going first.
        if (i % 2 === 0) empty.push((await measure('__empty', false)).fcp);
        const home = await measure('media', true);
        fcp.push(home.fcp);
        cards.push(home.cards);
        if (i % 2 === 1) empty.push((await measure('__empty', false)).fcp);
      }
      const [e, f, c] = [steppedMedian(empty), steppedMedian(fcp), steppedMedian(cards)];
      return {
        ratio: c / e,
        // A static copy of this screen paints at 1.22–1.50 times the empty page in this browser.
        goal: '<1.5',
        details: [
          `home first contentful paint ${withSteppedSpread(fcp)} (${(f / e).toFixed(2)}x), first section's cards ${withSteppedSpread(cards)}, empty page ${withSteppedSpread(empty)} (medians of ${ROUNDS} read within their paint steps, lowest–highest)`,
        ],
      };
    } finally {
      await peer.knobs.up().catch(() => undefined);
      await peer.stop();
      await session.close();
    }
  },
};
