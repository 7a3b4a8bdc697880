import type { Page } from 'playwright-core';
import type { Benchmark } from './harness.ts';
import { median, openBrowserSession } from './harness.ts';

const BUDGET = 300 * 1024;
const PRESS_ROUNDS = 5;

/** Marks when the app first answers a press: its own screen is in, the shell's frame taken over. */
const WATCH_READY = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const ready = () => {
    const root = document.getElementById('root');
    return root !== null && root.childElementCount > 0 && !root.hasAttribute('data-shell-frame') && document.querySelector('nav .nav-tab') !== null;
  };
  const mark = () => { if (ready() && !performance.getEntriesByName('press-ready').length) performance.mark('press-ready'); };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-shell-frame'] });
})();`;

interface Fetched {
  path: string;
  end: number;
  bytes: number;
}

/** Every response of the page so far, with when it ended (the page's own clock) and its bytes on the wire. */
async function fetched(page: Page): Promise<Fetched[]> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [nav, ...entries].map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd, bytes: e.transferSize }));
  });
}

async function pressReadyAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('press-ready')[0]?.startTime ?? null, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** Times, in the page, the next press until the frame after the settings page is in: window.__pressMs. */
const TIME_PRESS = `(() => {
  window.__pressMs = new Promise((resolve) => {
    addEventListener('pointerdown', () => {
      const at = performance.now();
      const shown = () => {
        const title = document.querySelector('.settings-page-title');
        if (!title || title.getBoundingClientRect().height === 0) return false;
        requestAnimationFrame(() => resolve(performance.now() - at));
        return true;
      };
      if (!shown()) new MutationObserver((_, observer) => { if (shown()) observer.disconnect(); }).observe(document, { childList: true, subtree: true });
    }, { capture: true, once: true });
  });
})();`;

/**
 * From a press on the settings tab until the frame after the settings page is in, timed in the
 * page: a wait for the title through the driver added its polling and a round trip to each press.
 */
async function pressMs(page: Page): Promise<number> {
  const tab = page.locator('nav .nav-tab').nth(3);
  await tab.waitFor();
  await page.evaluate(TIME_PRESS);
  await tab.click();
  return page.evaluate(() => (window as unknown as { __pressMs: Promise<number> }).__pressMs);
}

const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');

/**
 * Bytes on the wire (gzip, as served) that the first screen takes before it answers a press,
 * against 300 KiB; beside it, what the page fetches after that until the network is idle, and
 * a press made while it does, against the same press once the page is idle.
 */
export const benchmark: Benchmark = {
  name: 'initial-transfer',
  async run() {
    const session = await openBrowserSession();
    try {
      const open = async (): Promise<Page> => {
        const page = await session.newPage();
        await page.addInitScript(WATCH_READY);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await page.goto(session.host.server.url, { waitUntil: 'commit' });
        return page;
      };

      const page = await open();
      const readyAt = await pressReadyAt(page);
      await page.waitForLoadState('networkidle');
      const all = await fetched(page);
      await page.close();
      const before = all.filter((f) => f.end <= readyAt);
      const after = all.filter((f) => f.end > readyAt);
      const sum = (list: Fetched[]) => list.reduce((total, f) => total + f.bytes, 0);
      const lines = (list: Fetched[]) => [...list].sort((a, b) => b.bytes - a.bytes).map((f) => `    ${(f.bytes / 1024).toFixed(1)} KiB ${f.path}`);

      // A press as soon as the app answers one, while it fetches for later, against one once it is idle.
      const during: number[] = [];
      const idle: number[] = [];
      for (let i = 0; i < PRESS_ROUNDS; i++) {
        const busy = await open();
        await pressReadyAt(busy);
        during.push(await pressMs(busy));
        await busy.close();
        const quiet = await open();
        await pressReadyAt(quiet);
        await quiet.waitForLoadState('networkidle');
        idle.push(await pressMs(quiet));
        await quiet.close();
      }

      const total = sum(before);
      return {
        ratio: total / BUDGET,
        goal: '<1.0',
        details: [
          `before the first press is answered (${readyAt.toFixed(0)} ms): ${(total / 1024).toFixed(1)} KiB in ${before.length} responses`,
          ...lines(before),
          `after it, until the network is idle: ${(sum(after) / 1024).toFixed(1)} KiB in ${after.length} responses`,
          ...lines(after),
          `a press on a tab during that fetch ${median(during).toFixed(0)} ms (${spread(during)}), once idle ${median(idle).toFixed(0)} ms (${spread(idle)}), medians of ${PRESS_ROUNDS}`,
          `  each press during the fetch: ${each(during)}; once idle: ${each(idle)}`,
        ],
      };
    } finally {
      await session.close();
    }
  },
};
