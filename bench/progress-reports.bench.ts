import v8 from 'node:v8';
import vm from 'node:vm';
import { FakeKernel } from '../test/fake-kernel.ts';
import { platform } from '../src/platform/index.ts';
import { PlaybackReporter, StopOutbox } from '../src/player/index.ts';
import { setNativePlayerDataHook } from '../src/player/handover/index.ts';
import type { Benchmark } from './harness.ts';
import { median, withSpread } from './harness.ts';
import { startPlaybackPeer } from './playback-peer.ts';

const HOURS = 10;
const REPORTS = (HOURS * 3600) / 10;
const RUNS = 5;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const heapAfterGc = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

/**
 * A ten-hour playback's progress reports, one every 10 s of the player's clock, through the
 * reporter to the server, against bare sends of the same POSTs. The heap after each run
 * shows whether the reporter keeps anything per report.
 */
export const benchmark: Benchmark = {
  name: 'progress-reports',
  async run() {
    const p = await startPlaybackPeer();
    try {
      const kernel = new FakeKernel();
      const stored = { text: null as string | null };
      const outbox = new StopOutbox(
        { read: () => stored.text, write: async (text) => void (stored.text = text) },
        async (id, r) => p.api.reportPlaybackStopped(p.resource, r),
        p.clock,
      );
      const reporter = new PlaybackReporter(
        {
          hasResource: async (id) => id === p.resource.id,
          start: (id, r) => p.api.reportPlaybackStart(p.resource, r),
          progress: (id, r) => p.api.reportPlaybackProgress(p.resource, r),
        },
        outbox,
        p.clock,
      );
      setNativePlayerDataHook('reportProgress', (r) => reporter.reportProgress(r));
      const session = { mediaItemId: p.movie.Id, resourceId: p.resource.id, durationMs: HOURS * 3_600_000, playSessionId: 'bench' };

      const viaReporter = async () => {
        p.sent.length = 0;
        const t = performance.now();
        for (let i = 1; i <= REPORTS; i++) {
          p.clock.advance(10_000);
          await kernel.report('PROGRESS', { ...session, positionMs: i * 10_000 });
        }
        const ms = performance.now() - t;
        const sent = p.sent.splice(0);
        p.peer.state.reports.length = 0;
        p.net.calls.length = 0;
        return { ms, sent };
      };
      const first = await viaReporter();
      if (first.sent.length !== REPORTS) throw new Error(`${first.sent.length} of ${REPORTS} reports were sent`);
      const bare = async () => {
        const t = performance.now();
        for (const s of first.sent) await (await platform().fetch(s.url, s.init)).arrayBuffer();
        const ms = performance.now() - t;
        p.sent.length = 0;
        p.peer.state.reports.length = 0;
        p.net.calls.length = 0;
        return ms;
      };

      const reported: number[] = [];
      const bares: number[] = [];
      // The bare sends are warmed as the reporter was by its first run; then the two take turns going first.
      await bare();
      // No collection is forced between timed runs: after one the young generation starts small
      // again and the next two thousand requests of either path ran up to twice as slow, which
      // measured the recovery from the collection rather than a report.
      for (let i = 0; i < RUNS; i++) {
        const viaReporterRun = async () => void reported.push((await viaReporter()).ms);
        const bareRun = async () => void bares.push(await bare());
        if (i % 2 === 0) {
          await viaReporterRun();
          await bareRun();
        } else {
          await bareRun();
          await viaReporterRun();
        }
      }
      // The heap is read in runs of its own, each after a forced collection.
      const heaps: number[] = [heapAfterGc()];
      const heapsBare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await viaReporter();
        heaps.push(heapAfterGc());
        await bare();
        heapsBare.push(heapAfterGc());
      }
      const ratio = median(reported.map((ms, i) => ms / bares[i]!));
      const mb = (bytes: number) => (bytes / 1_048_576).toFixed(2);
      return {
        ratio,
        goal: '<1.2',
        details: [
          `progress-reports: ${REPORTS} reports of a ${HOURS}-hour playback through the reporter ${withSpread(reported, 0)} (median of ${RUNS}, lowest–highest)`,
          `progress-reports: the same POSTs sent bare ${withSpread(bares, 0)}; ratio per round ${withSpread(
            reported.map((ms, i) => ms / bares[i]!),
            2,
            '',
          )}`,
          `progress-reports: heap after each run ${heaps.map(mb).join(', ')} MB (growth over the runs ${mb(heaps[heaps.length - 1]! - heaps[1]!)} MB); after the bare sends ${heapsBare.map(mb).join(', ')} MB`,
        ],
      };
    } finally {
      setNativePlayerDataHook('reportProgress', null);
      await p.close();
    }
  },
};
