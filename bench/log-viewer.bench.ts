import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Benchmark } from './harness.ts';
import { median, openBrowserSession, withSpread } from './harness.ts';

// The plain page's first paint lands on one of two frames (near 20 or near 36 ms here): over five
// rounds its median moved between them from run to run.
const ROUNDS = 9;
const LOG_BYTES = 50 * 1024 * 1024;

/** About 50 MB of records, every tenth an error with its stack. */
function writeLog(home: string): void {
  const dir = path.join(home, 'logs');
  fs.mkdirSync(dir, { recursive: true });
  const out = fs.openSync(path.join(dir, 'app_logs.log'), 'w');
  let written = 0;
  for (let i = 0; written < LOG_BYTES; i++) {
    const lines: string[] = [];
    for (let j = 0; j < 1000; j++, i++) {
      if (i % 10 === 9) lines.push(`[Error] [2026-12-31 10:00:00.000] record ${i} failed`, `    at step${i} (app.js:1:1)`, `    at run (app.js:2:2)`);
      else lines.push(`[Info] [2026-12-31 10:00:00.000] record ${i} went well, with enough words to be the length of a real record`);
    }
    const text = `${lines.join('\n')}\n`;
    fs.writeSync(out, text);
    written += Buffer.byteLength(text);
  }
  fs.closeSync(out);
}

/** Opens the viewer inside the running app (a full load would have the app move a big log aside) and waits for its first entry on screen. */
// Scripts are sent as text: the bench runner's transform would add helpers the page lacks.
const OPEN_VIEWER = `new Promise((resolve) => {
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.logs-entry')) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  });
  observer.observe(document, { childList: true, subtree: true });
  history.pushState(null, '', '/error-logs');
  dispatchEvent(new PopStateEvent('popstate'));
})`;

const openViewer = (page: Page): Promise<number> => page.evaluate(OPEN_VIEWER) as Promise<number>;

async function leaveViewer(page: Page): Promise<void> {
  await page.evaluate("history.pushState(null, '', '/settings'); dispatchEvent(new PopStateEvent('popstate'))");
  await page.locator('.error-logs-page').waitFor({ state: 'detached' });
}

const heap = (page: Page) => page.evaluate('performance.memory.usedJSHeapSize') as Promise<number>;

/** The newest to the oldest entry in 300 steps: the longest frame while it scrolls. */
const SCROLL_THROUGH = `new Promise((resolve) => {
  const list = document.querySelector('.logs-list');
  let longest = 0;
  let last = performance.now();
  let step = 0;
  const frame = () => {
    const now = performance.now();
    if (step > 0) longest = Math.max(longest, now - last);
    last = now;
    if (step > 300) return resolve(longest);
    list.scrollTop = ((list.scrollHeight - list.clientHeight) * step) / 300;
    step += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

async function scrollThrough(page: Page): Promise<number> {
  await page.waitForFunction("document.querySelector('.logs-list')?.getAttribute('aria-busy') === 'false'", null, { timeout: 120_000 });
  return page.evaluate(SCROLL_THROUGH) as Promise<number>;
}

/** "/error-logs" on a 50 MB log to its first entry painted, against the first paint of an empty page; then a scroll to the oldest entry. */
export const benchmark: Benchmark = {
  name: 'log-viewer',
  async run() {
    const session = await openBrowserSession();
    try {
      const page = await session.newPage();
      await page.goto(`${session.host.server.url}settings`);
      await page.locator('nav').first().waitFor();
      // The app has logged its start, so the viewer shows entries even before the big log is written.
      await Promise.race([openViewer(page), page.waitForTimeout(5_000)]);
      await page.waitForTimeout(500);
      const emptyHeap = await heap(page);
      await leaveViewer(page);

      const app: number[] = [];
      const empty: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        writeLog(session.host.home);
        app.push(await openViewer(page));
        if (round < ROUNDS - 1) await leaveViewer(page);
        const other = await session.newPage();
        await other.goto(`${session.host.server.url}__empty`, { waitUntil: 'load' });
        const fcp = await other.waitForFunction("performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null");
        empty.push((await fcp.jsonValue()) as number);
        await other.close();
      }
      const longest = await scrollThrough(page);
      const beyond = ((await heap(page)) - emptyHeap) / (1024 * 1024);
      const a = median(app);
      const e = median(empty);
      return {
        ratio: a / e,
        goal: '<2',
        details: [
          `first entries of a 50 MB log ${withSpread(app, 0)}, empty page ${withSpread(empty, 0)} (medians of ${ROUNDS}, lowest–highest)`,
          `longest frame scrolling to the oldest entry ${longest.toFixed(1)} ms (goal under 50)`,
          `heap beyond the empty viewer ${beyond.toFixed(1)} MiB (goal under 64)`,
        ],
      };
    } finally {
      await session.close();
    }
  },
};
