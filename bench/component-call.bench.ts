/**
 * A small data-source call through the whole path (a fresh script runtime with the full
 * prelude, the component's code and one call), against a plain worker echoing the same
 * message. Both workers are started before the rounds.
 */
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';
import { inProcessPlatform } from '../test/host-harness.ts';
import { setPlatform } from '../src/platform/index.ts';
import { engineWithComponent, nextMessage, spawnEcho } from './component-bench.ts';

const ROUNDS = 30;

export const benchmark: Benchmark = {
  name: 'component-call',
  async run() {
    setPlatform(inProcessPlatform().platform);
    const engine = await engineWithComponent();
    const echo = spawnEcho();
    try {
      await nextMessage(echo);
      await engine.run('bench', 'list', { n: 0 }, { uncached: true });
      const calls: number[] = [];
      const echoes: number[] = [];
      for (let i = 1; i <= ROUNDS; i++) {
        let started = performance.now();
        const items = await engine.run('bench', 'list', { n: i }, { uncached: true });
        calls.push(performance.now() - started);
        if (items.length !== 1) throw new Error('the component gave no item');
        started = performance.now();
        const answer = nextMessage(echo);
        echo.postMessage({ type: 'job', id: i, params: { n: i }, componentCode: 'function list() {}' });
        await answer;
        echoes.push(performance.now() - started);
      }
      const call = median(calls);
      const base = median(echoes);
      return { ratio: call / base, goal: '<30', details: [`component-call: call ${call.toFixed(2)} ms, echo ${base.toFixed(2)} ms (median of ${ROUNDS})`] };
    } finally {
      echo.terminate();
      engine.close();
      setPlatform(null);
    }
  },
};
