import type { Benchmark } from './harness.ts';
import { openDetailSession, tapSeries } from './detail-session.ts';
import { compareMedians, withSpread } from './harness.ts';

// Enough alternated rounds that the median holds: each reading falls on one frame or the next.
const ROUNDS = 9;

/** A tap on the series card, the page reopened while the server delays every reply by 1,000 ms (it paints from the cache), against an empty page. */
export const benchmark: Benchmark = {
  name: 'detail-reopen-slow',
  async run() {
    const s = await openDetailSession();
    try {
      const empty = async () => {
        const page = await s.session.newPage();
        await page.goto(`${s.session.host.server.url}__empty`, { waitUntil: 'load' });
        const at = (await page.evaluate(() => performance.now())) as number;
        await page.close();
        return at;
      };
      // The warm-up visit fills the cache at full speed; then every reply is slow.
      const m = await compareMedians(
        () => tapSeries(s),
        empty,
        ROUNDS,
        () => s.peer.knobs.delay(/.*/, 1000),
      );
      return {
        ratio: m.app / m.base,
        goal: '<1.3',
        details: [`app ${withSpread(m.apps)}, empty page ${withSpread(m.bases)} (medians of ${ROUNDS}, lowest–highest)`],
      };
    } finally {
      await s.close();
    }
  },
};
