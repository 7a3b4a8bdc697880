/*
 * Times the same series of host calls with two different handlers behind the reportProgress hook,
 * and returns the median of the paired ratios. The calls go out one by one from the host's
 * channels and are answered by whichever handler is set at that moment, so each side installs its
 * own before sending. The manual clock, the accepted counter and the run number are shared by all
 * runs, which therefore must not overlap.
 */
import { ManualClock } from '../test/emby-fixture.ts';
import { connectLink, startTestHost } from '../test/host-harness.ts';
import { setPlatform } from '../src/platform/index.ts';
import { PlaybackReporter, StopOutbox } from '../src/player/index.ts';
import { NativeProgressReporter } from '../src/player/progress/index.ts';
import { WatchIdentityRegistry, WatchStatsObserver, WatchStatsStore } from '../src/player/watch-stats/index.ts';
import { appDatabase } from '../src/core/storage/index.ts';
import { NATIVE_PLAYER_DATA_CHANNEL, registerNativePlayerData, setNativePlayerDataHook } from '../src/player/handover/index.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

/**
 * With the unrecorded first pair, the two sides make 24,000 calls in all: 2,000 in each of 12
 * runs.
 */
const REPORTS = 2000;
const RUNS = 5;

/**
 * PROGRESS reports sent by the host over the link, as the player sends them, through the
 * dispatcher, the statistics observer and the reporter (one report a 10 s of the player's clock, to a server that
 * accepts at once), against as many calls answered by an echo in the same slot.
 */
export const benchmark: Benchmark = {
  name: 'player-data-channel',
  async run() {
    const host = await startTestHost();
    const link = await connectLink(host);
    setPlatform(link.platform);
    try {
      registerNativePlayerData();
      const clock = new ManualClock();
      let accepted = 0;
      // Stands in for the server: counts the call and accepts it at once. The outbox, start and
      // progress share it, so a call from any of them raises the same counter.
      const accept = async () => (accepted++, true);
      const outbox = new StopOutbox({ read: () => null, write: async () => undefined }, accept, clock);
      const server = new PlaybackReporter({ hasResource: async () => true, start: accept, progress: accept }, outbox, clock);
      const stats = new WatchStatsStore(appDatabase());
      // The cast lets three fields pass for a full resource; code on this path that reads another
      // field gets undefined.
      const resources = [{ id: 'r1', name: 'Bench', userId: 'u1' }] as never[];
      const observer = new WatchStatsObserver({
        identities: new WatchIdentityRegistry(),
        resources: async () => resources,
        enabled: () => true,
        settingsSpeed: () => 1,
        save: (f) => stats.flushWatchSession(f),
      });
      // Only the observer and the server reporter do real work here. The other callbacks answer at
      // once, so their usual cost is not part of the ratio.
      const reporter = new NativeProgressReporter({
        observe: (m) => observer.observe(m),
        reportProgress: (m) => server.reportProgress(m),
        hasResource: async () => true,
        rememberPosition: () => undefined,
        touchLastAccessed: async () => undefined,
        invalidateDetailCaches: async () => undefined,
        refreshAfterStop: async () => undefined,
      });
      const session = { mediaItemId: 'm1', resourceId: 'r1', durationMs: 3_600_000, playSessionId: 'bench' };
      let run = 0;
      const send = async () => {
        // Positions start again at 10,000 ms in each run, so the run number goes into
        // playSessionId, which overrides the one spread from session: the third run sends bench-3.
        run++;
        const t = performance.now();
        for (let i = 1; i <= REPORTS; i++) {
          // The clock moves by the same step as the position. Report 3 carries position 30,000 and
          // eventAtMs 1,700,000,030,000.
          clock.advance(10_000);
          const positionMs = i * 10_000;
          // Awaited one at a time, so the total is a sum of round trips, not the throughput of
          // parallel calls.
          await host.services.channels.invoke(NATIVE_PLAYER_DATA_CHANNEL, 'reportProgress', {
            phase: 'PROGRESS',
            ...session,
            playSessionId: `bench-${run}`,
            positionMs,
            eventAtMs: 1_700_000_000_000 + positionMs,
          });
        }
        return performance.now() - t;
      };
      const viaReporter = async () => {
        setNativePlayerDataHook('reportProgress', (r) => reporter.reportProgress(r));
        // Reset because earlier runs have counted too. The check below keeps a run that dropped
        // reports from passing as a fast one.
        accepted = 0;
        const ms = await send();
        if (accepted !== REPORTS) throw new Error(`${accepted} of ${REPORTS} reports reached the server`);
        return ms;
      };
      const echo = async () => {
        setNativePlayerDataHook('reportProgress', async (r) => r);
        return send();
      };
      // The first pair warms up both paths and is not recorded.
      await viaReporter();
      await echo();
      const reported: number[] = [];
      const echoed: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        reported.push(await viaReporter());
        echoed.push(await echo());
      }
      // Pairing by round lets a slow spell hit both sides: 300 ms against 200 ms gives 1.5.
      return {
        ratio: median(reported.map((ms, i) => ms / echoed[i]!)),
        goal: '<2',
        details: [
          `player-data-channel: ${REPORTS} PROGRESS reports from the host through the dispatcher, the statistics observer and the reporter ${median(reported).toFixed(0)} ms (median of ${RUNS})`,
          `player-data-channel: the same calls answered by an echo ${median(echoed).toFixed(0)} ms`,
        ],
      };
    } finally {
      // The hook and the platform are cleared before the link they relied on is closed, and the
      // host stops last.
      setNativePlayerDataHook('reportProgress', null);
      setPlatform(null);
      link.socket.close();
      await host.stop();
    }
  },
};
