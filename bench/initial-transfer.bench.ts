import type { Benchmark } from './harness.ts';
import { openBrowserSession } from './harness.ts';

const BUDGET = 300 * 1024;

/** Bytes on the wire (gzip, as served) that the first screen needs before it is interactive, against 300 KiB. */
export const benchmark: Benchmark = {
  name: 'initial-transfer',
  async run() {
    const session = await openBrowserSession();
    try {
      const page = await session.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      const sizes = new Map<string, number>();
      const urls = new Map<string, string>();
      cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
      cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
      await page.goto(session.host.server.url, { waitUntil: 'networkidle' });
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
      let total = 0;
      const lines: string[] = [];
      for (const [id, size] of sizes) {
        total += size;
        lines.push(`  ${(size / 1024).toFixed(1)} KiB ${new URL(urls.get(id) ?? 'about:blank').pathname}`);
      }
      return { ratio: total / BUDGET, goal: '<1.0', details: [`${(total / 1024).toFixed(1)} KiB in ${sizes.size} responses`, ...lines] };
    } finally {
      await session.close();
    }
  },
};
