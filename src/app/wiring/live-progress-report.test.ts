/*
 * Sends playback reports through the registry's report server on a bare store, where no server can
 * be reached. It checks that progress still arrives in the live progress atom, and that each kind
 * of report turns its failure into `false` and one logged error.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { liveProgressAtom } from '../../core/state/index.ts';
import { registryReportServer } from './playback-services.ts';

afterEach(() => vi.restoreAllMocks());

const progress = { itemId: 'm1', positionMs: 12_500, durationMs: 0, isPaused: false, eventName: 'TimeUpdate' } as const;

it("a progress report reaches the cards' live progress, whatever the server answers", async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  const store = createStore();
  await registryReportServer(store).progress('gone', progress);
  const live = store.get(liveProgressAtom);
  // The 12,500 ms become 12.5 seconds, while a duration of 0 leaves no entry rather than a stored
  // zero.
  expect([live.positions.get('m1'), live.durations.has('m1')]).toEqual([12.5, false]);
});

// With no device binding the server list itself can't be read: every report fails before its call.
it.each([
  ['start', (s: ReturnType<typeof registryReportServer>) => s.start('r', { itemId: 'm1', positionTicks: 0 }), '上报播放开始失败: '],
  ['progress', (s: ReturnType<typeof registryReportServer>) => s.progress('r', progress), '上报播放进度失败: '],
  ['stop', (s: ReturnType<typeof registryReportServer>) => s.stop('r', { itemId: 'm1', positionTicks: 0 }), '上报播放停止失败: '],
])('a %s report that fails answers false with one error line, and never throws', async (_kind, report, text) => {
  const errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  expect(await report(registryReportServer(createStore()))).toBe(false);
  // The one-element array fixes the count at a single line, and the `\S` requires a reason after
  // the prefix.
  expect(errors.mock.calls.map(([m]) => String(m))).toEqual([expect.stringMatching(new RegExp(`^${text}\\S`))]);
});
