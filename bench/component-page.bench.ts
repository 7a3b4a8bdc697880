import type { Page } from 'playwright-core';
import { startComponentRepo } from '../test/peers/component-repo.ts';
import { findFile } from '../test/find-file.ts';
import type { Benchmark } from './harness.ts';
import { median, openBrowserSession } from './harness.ts';

const ROUNDS = 7;
const SOURCES = 6;
const COMPONENT_ID = 'bench.page';

// Six lists of twelve cards each; their results are kept on disk for an hour.
const SCRIPT = String.raw`
var WidgetMetadata = { id: '${COMPONENT_ID}', title: 'Bench page', version: '1', modules: [${Array.from(
  { length: SOURCES },
  (_, i) => `{ id: 'list${i}', title: 'List ${i}', functionName: 'list${i}', cacheDuration: 3600, retryCount: 0 }`,
).join(', ')}] };
function list(n) {
  var out = [];
  for (var i = 0; i < 12; i++) out.push({ id: n + '-' + i, title: 'Card ' + n + '.' + i, type: 'url', videoUrl: 'https://cdn.test/' + n + '/' + i + '.mp4' });
  return out;
}
${Array.from({ length: SOURCES }, (_, i) => `function list${i}() { return list(${i}); }`).join('\n')}`;

// The page's own sections: the shell frame drawn before the app may hold sections of its own.
const allSectionsShowCards = (count: number) =>
  document.querySelectorAll('.component-page [data-section]').length === count &&
  [...document.querySelectorAll('.component-page [data-section]')].every((s) => s.querySelector('li button') !== null);

/** Marks, from the first byte on, when every section of the page had its first card in the DOM. */
const WATCH_SECTIONS = `(() => {
  const done = () => (${allSectionsShowCards.toString()})(${SOURCES});
  const once = (name, ok) => { if (ok && !performance.getEntriesByName(name).length) performance.mark(name); };
  const mark = () => {
    once('component-title-in-dom', document.querySelector('.component-page-header h1')?.textContent === 'Bench page');
    once('component-cards-in-dom', done());
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

async function firstContentfulPaint(page: Page): Promise<number> {
  const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
  return (await fcp.jsonValue()) as number;
}

/** The next frame after every section's first card entered the DOM. */
async function sectionsPainted(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('component-cards-in-dom').length > 0, undefined, { timeout: 30_000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const at = performance.getEntriesByName('component-cards-in-dom')[0]!.startTime;
        requestAnimationFrame(() => resolve(Math.max(at, performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0)));
      }),
  );
}

/**
 * A component's page opened in a fresh tab (the app just started), whose six data sources
 * answer from their results on disk: until every section shows its first cards, against
 * the first paint of an empty page from the same host.
 */
export const benchmark: Benchmark = {
  name: 'component-page',
  async run() {
    const session = await openBrowserSession();
    const repo = await startComponentRepo();
    repo.scripts.set('/page.js', SCRIPT);
    try {
      const setup = await session.newPage();
      await setup.goto(new URL('/widget-system', session.host.server.url).href);
      await setup.getByRole('button', { name: 'Add component' }).click();
      const sheet = setup.getByRole('dialog');
      await sheet.getByLabel('Component URL').fill(repo.url('/page.js'));
      await sheet.getByRole('button', { name: 'Preview' }).click();
      await sheet.getByRole('button', { name: 'Install Component' }).click();
      await sheet.waitFor({ state: 'detached' });
      // The first visit runs the six data sources and stores their results.
      await setup.goto(new URL(`/home-page-component/${encodeURIComponent(COMPONENT_ID).replace(/\./g, '%2E')}`, session.host.server.url).href);
      await setup.waitForFunction(allSectionsShowCards, SOURCES, { timeout: 30_000 });
      const address = setup.url();
      // The page's copy is written a moment after its sections are drawn.
      for (const until = Date.now() + 10_000; !findFile(session.host.home, 'page_copies_v1.json') && Date.now() < until;)
        await new Promise((r) => setTimeout(r, 50));
      await setup.close();

      const measure = async (to: string, sections: boolean) => {
        const page = await session.newPage();
        if (sections) await page.addInitScript(WATCH_SECTIONS);
        await page.goto(to, { waitUntil: 'load' });
        const fcp = await firstContentfulPaint(page);
        const shown = sections ? await sectionsPainted(page) : fcp;
        const title = sections ? await page.evaluate(() => performance.getEntriesByName('component-title-in-dom')[0]?.startTime ?? 0) : 0;
        await page.close();
        return { fcp, title, shown };
      };
      const emptyAddress = `${session.host.server.url}__empty`;
      await measure(emptyAddress, false);
      await measure(address, true);
      const empty: number[] = [];
      const runs: { fcp: number; title: number; shown: number }[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        empty.push((await measure(emptyAddress, false)).fcp);
        runs.push(await measure(address, true));
      }
      const e = median(empty);
      const [f, t, s] = [median(runs.map((r) => r.fcp)), median(runs.map((r) => r.title)), median(runs.map((r) => r.shown))];
      return {
        ratio: s / e,
        goal: '<3',
        details: [
          `component page with ${SOURCES} lists from disk: first contentful paint ${f.toFixed(1)} ms, its title ${t.toFixed(1)} ms, every section's first cards ${s.toFixed(1)} ms; empty page ${e.toFixed(1)} ms (medians of ${ROUNDS})`,
        ],
      };
    } finally {
      await repo.close();
      await session.close();
    }
  },
};
