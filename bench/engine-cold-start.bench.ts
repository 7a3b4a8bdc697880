/**
 * A cold engine's first answer (its script workers start, the engine loads, one call runs)
 * against starting a plain worker the same way, to its first echo.
 */
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';
import { inProcessPlatform } from '../test/host-harness.ts';
import { setPlatform } from '../src/platform/index.ts';
import { engineWithComponent, nextMessage, spawnEcho } from './component-bench.ts';

const ROUNDS = 7;

export const benchmark: Benchmark = {
  name: 'engine-cold-start',
  async run() {
    setPlatform(inProcessPlatform().platform);
    const engine = await engineWithComponent();
    try {
      const colds: number[] = [];
      const plains: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // Closing before the clock starts makes every round cold, including the first, whatever
        // the setup has already started.
        engine.close();
        let started = performance.now();
        // A different `n` each round, together with `uncached`, keeps an earlier answer from
        // standing in for a real call.
        await engine.run('bench', 'list', { n: i }, { uncached: true });
        colds.push(performance.now() - started);
        started = performance.now();
        const echo = spawnEcho();
        // The worker posts a ready message first; only the message after it is the echo.
        await nextMessage(echo);
        // Listening starts before the post, so the reply cannot arrive unheard.
        const answer = nextMessage(echo);
        echo.postMessage({ n: i });
        await answer;
        plains.push(performance.now() - started);
        echo.terminate();
      }
      const cold = median(colds);
      const plain = median(plains);
      return {
        ratio: cold / plain,
        goal: '<2',
        details: [`engine-cold-start: engine ${cold.toFixed(1)} ms, plain worker ${plain.toFixed(1)} ms (median of ${ROUNDS})`],
      };
    } finally {
      engine.close();
      setPlatform(null);
    }
  },
};
