import type { Benchmark } from './harness.ts';
import { median, openBrowserSession } from './harness.ts';

const ROUNDS = 9;

/** Navigation to first contentful paint of the app shell, against a static empty page from the same host. */
export const benchmark: Benchmark = {
  name: 'shell-first-paint',
  async run() {
    const session = await openBrowserSession();
    try {
      const measure = async (path: string) => {
        const page = await session.newPage();
        await page.goto(`${session.host.server.url}${path}`, { waitUntil: 'load' });
        const fcp = await page.waitForFunction(() => {
          const entry = performance.getEntriesByName('first-contentful-paint')[0];
          return entry ? entry.startTime : null;
        });
        const value = (await fcp.jsonValue()) as number;
        await page.close();
        return value;
      };
      // Warm both once so that neither pays for a cold disk or a cold compile.
      await measure('__empty');
      await measure('');
      const app: number[] = [];
      const empty: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        empty.push(await measure('__empty'));
        app.push(await measure(''));
      }
      const a = median(app);
      const e = median(empty);
      return { ratio: a / e, goal: '<1.5', details: [`app ${a.toFixed(1)} ms, empty page ${e.toFixed(1)} ms (medians of ${ROUNDS})`] };
    } finally {
      await session.close();
    }
  },
};
