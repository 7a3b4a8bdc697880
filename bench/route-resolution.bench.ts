/**
 * Failover resolution of a resource whose main route just failed and whose three backup
 * routes answer after 50, 200 and 400 ms, against one direct request to the 50 ms server.
 * The routes are probed at once, so the resolution should cost little more than the
 * fastest server.
 */
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';
import { inProcessPlatform } from '../test/host-harness.ts';
import { start } from '../test/peers/emby-family/index.ts';
import { setPlatform, platform } from '../src/platform/index.ts';
import { setRegistryLog } from '../src/sources/registry/registry-log.ts';
import { createResource } from '../src/sources/registry/resource-records.ts';
import { ResourceRouteProber } from '../src/sources/registry/route-prober.ts';
import { ResourceRouteResolutionScheduler } from '../src/sources/registry/route-resolution-scheduler.ts';

const ROUNDS = 7;

export const benchmark: Benchmark = {
  name: 'route-resolution',
  async run() {
    const made = inProcessPlatform();
    setPlatform(made.platform);
    setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
    const servers = await Promise.all(
      [50, 200, 400].map(async (delayMs, i) => {
        const peer = await start({ host: `127.0.0.${i + 2}`, recordRequests: false });
        peer.knobs.delay('/System/Info/Public', delayMs);
        return peer;
      }),
    );
    const prober = new ResourceRouteProber();
    const resource = createResource({
      id: 'bench',
      name: 'bench',
      type: 'emby',
      resourceType: 'media_server',
      createdAt: 1,
      https: false,
      host: '127.0.0.1',
      port: 9,
      autoFailoverEnabled: true,
      activeRouteId: 'main',
      backupRoutes: servers.map((s, i) => ({ id: `b${i}`, name: `b${i}`, host: s.host, port: s.port, https: false, isUse: false, isProxy: false })),
      routeOrder: ['main', 'b0', 'b1', 'b2'],
    });
    const direct = `http://${servers[0]!.host}:${servers[0]!.port}/emby/System/Info/Public`;
    try {
      const resolveTimes: number[] = [];
      const directTimes: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        let started = performance.now();
        const response = await platform().fetch(direct);
        // Reading the body belongs to the timed span, so the baseline covers the whole reply and
        // not just its headers.
        await response.text();
        directTimes.push(performance.now() - started);

        // A new scheduler per round keeps state held in one from reaching the next, while the
        // prober is shared by all rounds.
        const scheduler = new ResourceRouteResolutionScheduler(prober);
        started = performance.now();
        const outcome = await scheduler.requestResolution(resource, 'main', 'background');
        resolveTimes.push(performance.now() - started);
        // Another winner stops the benchmark, because a time for b1 or b2 would not be comparable
        // with the direct request to b0.
        if (outcome.candidate?.id !== 'b0') throw new Error(`resolved to ${outcome.candidate?.id ?? outcome.status}, not the fastest route`);
        scheduler.dispose();
      }
      // With a baseline of 52 ms, a resolution in 60 ms gives 1.15 and meets the goal, while one
      // that waited for the 200 ms server would come out near 4.
      const resolve = median(resolveTimes);
      const baseline = median(directTimes);
      return {
        ratio: resolve / baseline,
        goal: '<1.3',
        details: [`failover resolution median ${resolve.toFixed(1)} ms`, `direct request median ${baseline.toFixed(1)} ms`],
      };
    } finally {
      prober.dispose();
      await Promise.all(servers.map((s) => s.stop()));
      await made.services.close();
    }
  },
};
