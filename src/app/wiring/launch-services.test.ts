/*
 * Checks two stages around a native launch: applying a playback result to the local positions and
 * the item's caches, and handing the logo copy asked for at the press to the launch that follows.
 * The server list, the cache dropping and the image scheduler are module mocks, while the
 * positions live in a real store that each case creates afresh. The mocks and `copied` are shared
 * by the whole module, so a test that counts calls clears them first.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import type { AppLog } from '../../core/log/index.ts';
import { playbackPositionsProvider } from '../../home/index.ts';
import type { NativePlayerLaunchResult } from '../../player/handover/index.ts';
import { appLaunchPartsOf, applyNativePlaybackResult, beginLaunchLookups } from './launch-services.ts';
import { invalidateItemCaches } from './progress-services.ts';
import { loadedResources } from './app-startup-effects.ts';
import { nextTurn } from '../../../test/settle.ts';

// Only this one export is replaced and the rest of the module stays real. The mock resolves to
// undefined, so the background chain that returns it can settle.
vi.mock('./progress-services.ts', async (actual) => ({ ...(await actual<object>()), invalidateItemCaches: vi.fn(async () => undefined) }));
// Without a prepared answer this mock returns undefined, and the code under test calls `.then` on
// the result. A test that passes a server id therefore has to set an answer first.
vi.mock('./app-startup-effects.ts', async (actual) => ({ ...(await actual<object>()), loadedResources: vi.fn() }));
/** The logo copies the image cache was asked for, by address; each answers a copy of its own. */
const copied = vi.hoisted(() => [] as string[]);
// `push` returns the new length of `copied`, so the number in each file name is the position of
// its request: the first address asked for answers `/image-cache/copy-1`, the second `copy-2`.
vi.mock('../../core/images/index.ts', async (actual) => ({
  ...(await actual<object>()),
  imageScheduler: () => ({ fetch: async (request: { source: { url: string } }) => ({ file: `/image-cache/copy-${copied.push(request.source.url)}` }) }),
}));

/**
 * The base case stops at 90,500 ms of 3,600,000 ms, which is kept as 90.5 and 3600 seconds.
 * `change` is spread last so that a case overrides just the fields it names.
 */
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
    // The expected pair is position and duration in seconds. NaN stands for a duration that was
    // not stored, as after a watched playback, where only the position 0 is passed on; `toEqual`
    // treats NaN as equal to NaN.
    const cases: [string, Partial<NativePlayerLaunchResult>, [number, number] | undefined][] = [
      ['stopped midway', {}, [90.5, 3600]],
      ['played to the end', { watched: true }, [0, NaN]],
      ['no progress', { hasPlaybackProgress: false }, undefined],
      ['no item', { mediaItemId: '' }, undefined],
    ];
    for (const [name, change, expected] of cases) {
      const store = createStore();
      const lines = log();
      // With no server id the function returns before it reads the server list, so this test needs
      // no answer from that mock.
      await applyNativePlaybackResult(store, result(change), undefined, undefined, lines);
      const memory = store.get(playbackPositionsProvider);
      // The `has` check tells a stored position of 0 apart from no entry at all, which the watched
      // case and the last two cases depend on.
      const kept = memory.positions.has('m1') ? [memory.positions.get('m1'), memory.durations.get('m1') ?? NaN] : undefined;
      expect(kept, name).toEqual(expected);
      // A failed store write is caught and logged with `info` rather than thrown, so the absence
      // of such a line is checked separately.
      expect(lines.info, name).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a configured server', 'emby-1', [['emby-1', 'm1', 'series-1']]],
    ['a server no longer configured', 'gone-1', []],
  ])("with %s it saves the position and drops that server's cached details only if it is there", async (_name, resourceId, dropped) => {
    vi.mocked(loadedResources).mockResolvedValueOnce([{ id: 'emby-1' }] as never);
    // Calls recorded by the first row would otherwise still be there in the second, which expects
    // none.
    vi.mocked(invalidateItemCaches).mockClear();
    const store = createStore();
    await applyNativePlaybackResult(store, result({}), resourceId, 'series-1', log());
    expect(store.get(playbackPositionsProvider).positions.get('m1')).toBe(90.5);
    await vi.waitFor(() => expect(loadedResources).toHaveBeenCalled());
    // The caches are dropped in a promise the awaited call does not wait for. The extra turn lets
    // it run, which matters most for the row expecting no call, where there is nothing to poll
    // for.
    await nextTurn();
    expect(vi.mocked(invalidateItemCaches).mock.calls).toEqual(dropped);
  });

  it('saves the position even when dropping the caches fails, and logs that failure', async () => {
    vi.mocked(loadedResources).mockRejectedValueOnce(new Error('the server list cannot be read'));
    const store = createStore();
    const lines = log();
    await applyNativePlaybackResult(store, result({}), 'emby-1', 'series-1', lines);
    expect(store.get(playbackPositionsProvider).positions.get('m1')).toBe(90.5);
    // The line is written by the background chain's `catch`, possibly after the awaited call has
    // resolved, hence the polling.
    await vi.waitFor(() => expect(lines.info).toHaveBeenCalledWith(expect.stringMatching(/^reportProgress: invalidate detail caches failed: /)));
  });
});

describe('the look-ups begun as Play is pressed', () => {
  it("hand the launch that follows its server logo's copy, once, and never to a launch from another server", async () => {
    // A lasting answer rather than a single one, since both the press and the launches after it
    // read the server list.
    vi.mocked(loadedResources).mockResolvedValue([
      { id: 'emby-1', name: 'Attic', serverLogoImageUrl: 'https://attic/logo.png' },
      { id: 'emby-2', name: 'Den', serverLogoImageUrl: 'https://den/logo.png' },
    ] as never);
    // Emptied so that the copy numbers below start at 1.
    copied.length = 0;
    const store = createStore();
    const launchLogo = async (resourceId: string) => (await appLaunchPartsOf(store).argumentsHook!({ resourceId })).resourceLogoUrl;
    beginLaunchLookups(store, { resourceId: 'emby-1' });
    // The press must have made its request before any launch asks, or the second server's logo
    // could become copy 1.
    await vi.waitFor(() => expect(copied).toEqual(['https://attic/logo.png']));
    // Another server's launch asks for its own; the first server's launch then takes the press's copy, once.
    expect(await launchLogo('emby-2')).toBe('/image-cache/copy-2');
    expect(await launchLogo('emby-1')).toBe('/image-cache/copy-1');
    // The held copy was used up by the launch before, so this one asks the scheduler again and
    // gets the third copy.
    expect(await launchLogo('emby-1')).toBe('/image-cache/copy-3');
    expect(copied).toEqual(['https://attic/logo.png', 'https://den/logo.png', 'https://attic/logo.png']);
  });
});
