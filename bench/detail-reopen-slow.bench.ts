import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';
import { openDetailSession, tapSeries } from './detail-session.ts';

const ROUNDS = 5;

/** A tap on the series card, the page reopened while the server delays every reply by 1,000 ms (it paints from the cache), against an empty page. */
export const benchmark: Benchmark = {
  name: 'detail-reopen-slow',
  async run() {
    const s = await openDetailSession();
    try {
      const app = () => tapSeries(s);
      const empty = async () => {
        const page = await s.session.newPage();
        await page.goto(`${s.session.host.server.url}__empty`, { waitUntil: 'load' });
        const at = (await page.evaluate(() => performance.now())) as number;
        await page.close();
        return at;
      };
      // The first visit fills the cache at full speed.
      await app();
      await empty();
      s.peer.knobs.delay(/.*/, 1000);
      const a: number[] = [];
      const e: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        e.push(await empty());
        a.push(await app());
      }
      const am = median(a);
      const em = median(e);
      return { ratio: am / em, goal: '<1.3', details: [`app ${am.toFixed(1)} ms, empty page ${em.toFixed(1)} ms (medians of ${ROUNDS})`] };
    } finally {
      await s.close();
    }
  },
};
