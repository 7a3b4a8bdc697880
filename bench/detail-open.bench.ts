import type { Benchmark } from './harness.ts';
import { openDetailSession, plainSeriesPage, tapSeries } from './detail-session.ts';
import { compareMedians, withSpread } from './harness.ts';

// Enough alternated rounds that the median holds: each reading falls on one frame or the next.
const ROUNDS = 9;

/** A tap on a series card in the running app until its title and first episode cards paint, against a plain page fetching the same item, seasons and episodes. */
export const benchmark: Benchmark = {
  name: 'detail-open',
  async run() {
    const s = await openDetailSession();
    try {
      const plain = async () => {
        const page = await s.session.newPage();
        const at = await plainSeriesPage(s, page);
        await page.close();
        return at;
      };
      const m = await compareMedians(() => tapSeries(s), plain, ROUNDS);
      return {
        ratio: m.app / m.base,
        goal: '<1.5',
        details: [`app ${withSpread(m.apps)}, plain page ${withSpread(m.bases)} (medians of ${ROUNDS}, lowest–highest)`],
      };
    } finally {
      await s.close();
    }
  },
};
