import fs from 'node:fs/promises';
import path from 'node:path';
import type { Benchmark } from './harness.ts';
import { framePaths, openSeekThumbnailRig, POSITIONS } from './seek-thumbnails-session.ts';

/** The same 500 positions again, from the file cache, against a stat of each of the 500 frames. */
export const benchmark: Benchmark = {
  name: 'seek-thumbnails-warm',
  async run() {
    const rig = await openSeekThumbnailRig();
    try {
      // The app keeps one service: a second playback of the title finds its frames in the same cache.
      const service = rig.service();
      await service.cache.clear();
      const files = framePaths(await rig.scrub(service, 'fill')).map((p) => path.join(rig.home, 'cache', p));
      await fs.stat(files[0]!);
      const runs: { app: number; bare: number }[] = [];
      for (let round = 0; round < 5; round++) {
        let t = performance.now();
        await rig.scrub(service, `warm-${round}`);
        const app = performance.now() - t;
        t = performance.now();
        for (const file of files) await fs.stat(file);
        runs.push({ app, bare: performance.now() - t });
      }
      const best = (k: 'app' | 'bare') => Math.min(...runs.map((r) => r[k]));
      return {
        ratio: best('app') / best('bare'),
        goal: '<3',
        details: [`${POSITIONS} cached positions: ${best('app').toFixed(1)} ms; stat of the frames: ${best('bare').toFixed(1)} ms`],
      };
    } finally {
      await rig.close();
    }
  },
};
