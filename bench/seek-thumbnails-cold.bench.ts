/*
 * Times a whole scrub through the thumbnail service on an emptied cache, then the plain fetch and
 * decode of the sheets, and divides the best time of each side.
 */
import type { Benchmark } from './harness.ts';
import { openSeekThumbnailRig, POSITIONS, SHEETS } from './seek-thumbnails-session.ts';

/** 500 positions over a two-hour title from an empty cache, against fetching and decoding its 72 sheets once each. */
export const benchmark: Benchmark = {
  name: 'seek-thumbnails-cold',
  async run() {
    const rig = await openSeekThumbnailRig();
    try {
      const runs: { app: number; bare: number }[] = [];
      const service = rig.service();
      for (let round = 0; round < 2; round++) {
        // Both rounds share one service, so without this the second would find the first round's
        // frames on disk; a new session id alone does not empty the cache.
        await service.cache.clear();
        let t = performance.now();
        await rig.scrub(service, `cold-${round}`);
        const app = performance.now() - t;
        t = performance.now();
        await rig.fetchAndDecodeSheets();
        runs.push({ app, bare: performance.now() - t });
      }
      const best = (k: 'app' | 'bare') => Math.min(...runs.map((r) => r[k]));
      return {
        ratio: best('app') / best('bare'),
        goal: '<1.5',
        details: [`${POSITIONS} positions over ${SHEETS} sheets: ${best('app').toFixed(0)} ms; fetch and decode of the sheets: ${best('bare').toFixed(0)} ms`],
      };
    } finally {
      await rig.close();
    }
  },
};
