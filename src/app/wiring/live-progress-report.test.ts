import { createStore } from 'jotai/vanilla';
import { expect, it } from 'vitest';
import { liveProgressAtom } from '../../core/state/index.ts';
import { registryReportServer } from './playback-services.ts';

it("a progress report reaches the cards' live progress, whatever the server answers", async () => {
  const store = createStore();
  await registryReportServer(store)
    .progress('gone', { itemId: 'm1', positionMs: 12_500, durationMs: 0, isPaused: false, eventName: 'TimeUpdate' })
    .catch(() => false);
  const live = store.get(liveProgressAtom);
  expect([live.positions.get('m1'), live.durations.has('m1')]).toEqual([12.5, false]);
});
