import { createStore } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import type { AppLog } from '../../core/log/index.ts';
import { playbackPositionsProvider } from '../../home/index.ts';
import type { NativePlayerLaunchResult } from '../../player/handover/index.ts';
import { applyNativePlaybackResult } from './launch-services.ts';
import { invalidateItemCaches } from './progress-services.ts';
import { loadedResources } from './app-startup-effects.ts';
import { nextTurn } from '../../../test/settle.ts';

vi.mock('./progress-services.ts', async (actual) => ({ ...(await actual<object>()), invalidateItemCaches: vi.fn(async () => undefined) }));
vi.mock('./app-startup-effects.ts', async (actual) => ({ ...(await actual<object>()), loadedResources: vi.fn() }));

const result = (change: Partial<NativePlayerLaunchResult>): NativePlayerLaunchResult => ({
  mediaItemId: 'm1',
  finalPositionMs: 90_500,
  finalDurationMs: 3_600_000,
  hasPlaybackProgress: true,
  watched: false,
  reason: 'userBack',
  ...change,
});
const log = () => ({ debug: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() }) satisfies AppLog;

describe('a native playback result', () => {
  it('keeps the position in seconds, or clears it once watched, and nothing without progress', async () => {
    const cases: [string, Partial<NativePlayerLaunchResult>, [number, number] | undefined][] = [
      ['stopped midway', {}, [90.5, 3600]],
      ['played to the end', { watched: true }, [0, NaN]],
      ['no progress', { hasPlaybackProgress: false }, undefined],
      ['no item', { mediaItemId: '' }, undefined],
    ];
    for (const [name, change, expected] of cases) {
      const store = createStore();
      const lines = log();
      await applyNativePlaybackResult(store, result(change), undefined, undefined, lines);
      const memory = store.get(playbackPositionsProvider);
      const kept = memory.positions.has('m1') ? [memory.positions.get('m1'), memory.durations.get('m1') ?? NaN] : undefined;
      expect(kept, name).toEqual(expected);
      expect(lines.info, name).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a configured server', 'emby-1', [['emby-1', 'm1', 'series-1']]],
    ['a server no longer configured', 'gone-1', []],
  ])("with %s it saves the position and drops that server's cached details only if it is there", async (_name, resourceId, dropped) => {
    vi.mocked(loadedResources).mockResolvedValueOnce([{ id: 'emby-1' }] as never);
    vi.mocked(invalidateItemCaches).mockClear();
    const store = createStore();
    await applyNativePlaybackResult(store, result({}), resourceId, 'series-1', log());
    expect(store.get(playbackPositionsProvider).positions.get('m1')).toBe(90.5);
    await vi.waitFor(() => expect(loadedResources).toHaveBeenCalled());
    await nextTurn();
    expect(vi.mocked(invalidateItemCaches).mock.calls).toEqual(dropped);
  });

  it('saves the position even when dropping the caches fails, and logs that failure', async () => {
    vi.mocked(loadedResources).mockRejectedValueOnce(new Error('the server list cannot be read'));
    const store = createStore();
    const lines = log();
    await applyNativePlaybackResult(store, result({}), 'emby-1', 'series-1', lines);
    expect(store.get(playbackPositionsProvider).positions.get('m1')).toBe(90.5);
    await vi.waitFor(() => expect(lines.info).toHaveBeenCalledWith(expect.stringMatching(/^reportProgress: invalidate detail caches failed: /)));
  });
});
