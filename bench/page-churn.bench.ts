/**
 * The series detail page opened and closed 200 times inside the running app: the heap
 * after a full collection at the end, against the heap after a collection once the
 * first visit has been closed. The figure counts what the app's code holds (objects,
 * closures, arrays, strings): V8's compiled code, which grows as the same code is run
 * hot, and the browser's own records of the traffic are left out, and shown apart.
 */
import type { CDPSession } from 'playwright-core';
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
      const collect = async () => {
        for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      };
      const heap = async () => {
        await collect();
        return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      };
      const held = async () => {
        await collect();
        return heldBySnapshot(await takeSnapshot(cdp));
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
      const firstHeld = await held();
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
      const lastHeld = await held();
      return {
        ratio: lastHeld / firstHeld,
        goal: '<1.1',
        details: [
          `page-churn: held by the app ${mib(firstHeld)} MiB after the first visit, ${mib(lastHeld)} MiB after ${VISITS}`,
          `page-churn: whole heap with compiled code ${mib(first)} MiB, then ${mib(last)} MiB (${along.join(', ')}); ${(ms / (VISITS - 1)).toFixed(0)} ms a visit`,
        ],
      };
    } finally {
      await s.close();
    }
  },
};

const mib = (bytes: number) => (bytes / 1048576).toFixed(1);

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/** The browser's own records of the traffic: the inspector's copy of each response, and the resource timings. */
const BROWSER_RECORDS = /^(blink::NetworkResourcesData|Performance\w*Timing)/;

/** The bytes of the snapshot's nodes but compiled code and the browser's records; detached elements count. */
function heldBySnapshot(snap: HeapSnapshot): number {
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]!];
    if (type === 'code' || (type === 'native' && BROWSER_RECORDS.test(snap.strings[snap.nodes[i + nameAt]!]!))) continue;
    total += snap.nodes[i + sizeAt]!;
  }
  return total;
}

/** The resource id in a media list address ("/media-list/<resource>/<library>"). */
function resourceIdOf(listUrl: string): string {
  return decodeURIComponent(new URL(listUrl).pathname.split('/')[2]!);
}
