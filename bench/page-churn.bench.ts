/**
 * The series detail page opened and closed 200 times inside the running app: the heap
 * after a full collection at the end, against the heap after a collection once the
 * first visit has been closed.
 */
import type { Benchmark } from './harness.ts';
import { openDetailSession } from './detail-session.ts';

const VISITS = 200;

export const benchmark: Benchmark = {
  name: 'page-churn',
  async run() {
    const s = await openDetailSession();
    try {
      const page = await s.session.newPage();
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(s.showsUrl);
      await page.locator('.library-card').first().waitFor();
      const listPath = new URL(page.url()).pathname;
      const cdp = await page.context().newCDPSession(page);
      const heap = async () => {
        for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      };
      const detail = `/media-detail/${encodeURIComponent(resourceIdOf(s.showsUrl))}/${s.seriesId}`;
      const visit = async () => {
        await page.evaluate((p) => {
          history.pushState(null, '', p);
          dispatchEvent(new PopStateEvent('popstate', { state: null }));
        }, detail);
        await page.locator('.detail-episode').first().waitFor();
        await page.evaluate(() => history.back());
        await page.waitForFunction((p) => location.pathname === p && document.querySelector('.detail-title') === null, listPath);
      };
      await visit();
      await page.waitForTimeout(500);
      const first = await heap();
      const started = performance.now();
      // Where the heap stands on the way: a climb that flattens is a bounded cache, one that keeps on is a leak.
      const along: string[] = [];
      for (let i = 1; i < VISITS; i++) {
        await visit();
        if ((i + 1) % 50 === 0 && i + 1 < VISITS) along.push(`${i + 1}: ${((await heap()) / 1048576).toFixed(1)} MiB`);
      }
      const ms = performance.now() - started;
      await page.waitForTimeout(500);
      const last = await heap();
      return {
        ratio: last / first,
        goal: '<1.1',
        details: [`page-churn: heap ${(first / 1048576).toFixed(1)} MiB after the first visit, ${(last / 1048576).toFixed(1)} MiB after ${VISITS} (${(ms / (VISITS - 1)).toFixed(0)} ms a visit; ${along.join(', ')})`],
      };
    } finally {
      await s.close();
    }
  },
};

/** The resource id in a media list address ("/media-list/<resource>/<library>"). */
function resourceIdOf(listUrl: string): string {
  return decodeURIComponent(new URL(listUrl).pathname.split('/')[2]);
}
