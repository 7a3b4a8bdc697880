import type { Page } from 'playwright-core';
import type { Benchmark } from './harness.ts';
import { openBrowserSession, steppedMedian, withSteppedSpread } from './harness.ts';

// The empty page is ready some 9 ms after the navigation starts in every load, but it is shown at
// the display's next frame or the one after, and where those frames fall against the start
// differs from load to load: its readings spread over 16-40 ms. Nine rounds let the median of such
// a spread move by a step from run to run; forty-one hold it within about a millisecond.
const ROUNDS = 41;

/** Marks the first frame that holds the shell's navigation, as the frame begins: it looks once a frame, not at every node the parser inserts. */
const WATCH_NAV = `(() => {
  const look = () => {
    if (document.querySelector('nav[aria-label]') === null) requestAnimationFrame(look);
    else performance.mark('shell-nav-in-dom');
  };
  requestAnimationFrame(look);
})();`;

async function firstContentfulPaint(page: Page): Promise<number> {
  const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
  return (await fcp.jsonValue()) as number;
}

/** Navigation to first contentful paint of the app shell, against a static empty page from the same host. */
export const benchmark: Benchmark = {
  name: 'shell-first-paint',
  async run() {
    const session = await openBrowserSession();
    try {
      const measure = async (path: string, shell: boolean) => {
        const page = await session.newPage();
        if (shell) await page.addInitScript(WATCH_NAV);
        await page.goto(`${session.host.server.url}${path}`, { waitUntil: 'load' });
        const value = await firstContentfulPaint(page);
        if (shell) {
          // The paint measured must be the shell's: its navigation shown, and in the DOM before that paint.
          await page.getByRole('navigation').waitFor({ state: 'visible' });
          const navAt = await page.evaluate(() => performance.getEntriesByName('shell-nav-in-dom')[0]?.startTime ?? null);
          if (navAt === null || navAt > value) throw new Error(`first contentful paint at ${value} ms came before the shell's navigation (${navAt} ms)`);
        }
        await page.close();
        return value;
      };
      // Warm both once so that neither pays for a cold disk or a cold compile.
      await measure('__empty', false);
      await measure('', true);
      const app: number[] = [];
      const empty: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The two take turns going first, so that neither always follows the other's closing page.
        if (i % 2 === 0) empty.push(await measure('__empty', false));
        app.push(await measure('', true));
        if (i % 2 === 1) empty.push(await measure('__empty', false));
      }
      // Paint times come in the browser's 4 ms steps; a plain median of the empty page's would jump
      // a whole step between runs as its middle reading falls on either side of a boundary.
      const a = steppedMedian(app);
      const e = steppedMedian(empty);
      return {
        ratio: a / e,
        goal: '<1.5',
        details: [`app ${withSteppedSpread(app)}, empty page ${withSteppedSpread(empty)} (medians of ${ROUNDS} read within their paint steps, lowest–highest)`],
      };
    } finally {
      await session.close();
    }
  },
};
