import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';
import { openDetailSession, plainSeriesPage, tapSeries } from './detail-session.ts';

const ROUNDS = 5;

/** A tap on a series card in the running app until its title and first episode cards paint, against a plain page fetching the same item, seasons and episodes. */
export const benchmark: Benchmark = {
  name: 'detail-open',
  async run() {
    const s = await openDetailSession();
    try {
      const app = () => tapSeries(s);
      const plain = async () => {
        const page = await s.session.newPage();
        const at = await plainSeriesPage(s, page);
        await page.close();
        return at;
      };
      await app();
      await plain();
      const a: number[] = [];
      const p: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        p.push(await plain());
        a.push(await app());
      }
      const am = median(a);
      const pm = median(p);
      return { ratio: am / pm, goal: '<1.5', details: [`app ${am.toFixed(1)} ms, plain page ${pm.toFixed(1)} ms (medians of ${ROUNDS})`] };
    } finally {
      await s.close();
    }
  },
};
