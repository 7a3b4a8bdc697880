import { setTimeout as sleep } from 'node:timers/promises';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../test/host-harness.ts';
import { setPlatform } from '../src/platform/index.ts';
import { notifierOf, overrideValue } from '../src/core/state/index.ts';
import { Preferences, preferencesProvider } from '../src/core/storage/preferences.ts';
import { copyPlayerSettings, encodePlayerSettings, playerSettingsProvider, type PlayerSettings } from '../src/player/settings/index.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

const CHANGES = 1000;
const RUNS = 31;
/** A slider from 5 to 600 s in steps of 5, dragged end to end and back. */
const sweep = Array.from({ length: 120 }, (_, i) => 5 + i * 5);
const positionAt = (i: number) => {
  const lap = Math.floor(i / sweep.length);
  const k = i % sweep.length;
  return lap % 2 === 0 ? sweep[k] : sweep[sweep.length - 1 - k];
};

/**
 * A burst of slider steps through the settings queue until the host has stored them,
 * against one write of the final text through the preference seam. The steps are the
 * records a dragged slider hands over; making them (one copy of the wide record per step)
 * is the caller's cost, shown beside the figure as the end-to-end time.
 */
export const benchmark: Benchmark = {
  name: 'player-settings-burst',
  async run() {
    const env = inProcessPlatform();
    setPlatform(env.platform);
    try {
      const preferences = new Preferences(env.platform.preferences, await env.platform.preferences.load());
      const store = createStore();
      overrideValue(store, preferencesProvider, preferences);
      const notifier = notifierOf(store, playerSettingsProvider);
      let writes = 0;
      const hostSetMany = env.platform.preferences.setMany.bind(env.platform.preferences);
      preferences.service.setMany = (entries) => {
        writes++;
        return hostSetMany(entries);
      };

      let run = 0;
      // Each burst ends on a record that differs from the last stored one, so it is written.
      const nextVolume = () => ((run++ % 10) + 1) / 20;
      const viaQueue = async () => {
        const volume = nextVolume();
        const start = notifier.state;
        const steps: PlayerSettings[] = [];
        for (let i = 0; i < CHANGES; i++) steps.push(copyPlayerSettings(start, { fvpBufferDuration: positionAt(i), volume }));
        writes = 0;
        const t = performance.now();
        let last: Promise<void> = Promise.resolve();
        for (const step of steps) last = notifier.update(step);
        await last;
        return { ms: performance.now() - t, writes };
      };
      const endToEnd = async () => {
        const volume = nextVolume();
        const t = performance.now();
        let last: Promise<void> = Promise.resolve();
        for (let i = 0; i < CHANGES; i++) last = notifier.change({ fvpBufferDuration: positionAt(i), volume });
        await last;
        return performance.now() - t;
      };
      const oneWrite = async () => {
        const text = encodePlayerSettings({ ...notifier.state, volume: nextVolume() + 0.01 });
        const t = performance.now();
        await env.platform.preferences.setMany({ player_settings: text });
        return performance.now() - t;
      };

      const burst: number[] = [];
      const single: number[] = [];
      const whole: number[] = [];
      let mostWrites = 0;
      for (let i = 0; i < RUNS + 3; i++) {
        // Alternate the order and let the disk settle, so neither side inherits the other's write.
        const first = i % 2 === 0;
        const a = first ? await viaQueue() : null;
        await sleep(5);
        const s = await oneWrite();
        await sleep(5);
        const b = first ? null : await viaQueue();
        await sleep(5);
        const e = await endToEnd();
        await sleep(5);
        if (i < 3) continue;
        const q = (a ?? b)!;
        burst.push(q.ms);
        single.push(s);
        whole.push(e);
        mostWrites = Math.max(mostWrites, q.writes);
      }
      const b = median(burst);
      const s = median(single);
      const e = median(whole);
      // Each burst is paired with the write next to it: disk time drifts more than the queue costs.
      const ratio = median(burst.map((ms, i) => ms / single[i]!));
      return {
        ratio,
        goal: '<1.5',
        details: [
          `player-settings-burst: ${CHANGES} slider steps through the queue stored in ${b.toFixed(2)} ms (median of ${RUNS}), ${mostWrites} host write(s) per burst`,
          `player-settings-burst: one write of the final text through the preference seam ${s.toFixed(2)} ms`,
          `player-settings-burst: end to end, each step copying the record, ${e.toFixed(2)} ms (${(e / s).toFixed(2)} times one write)`,
        ],
      };
    } finally {
      setPlatform(null);
      await env.services.close();
    }
  },
};
