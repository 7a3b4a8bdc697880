import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { notifierOf } from '../../core/state/index.ts';
import { setPlatform, type Json } from '../../platform/index.ts';
import { NATIVE_PLAYER_CHANNEL, playerSettingsProvider, resetPlayerCapabilities, type AutoSwitchKernelTarget } from '../../player/settings/index.ts';
import { kernelSwitchTarget } from './launch-services.ts';

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  setPlatform(null);
  resetPlayerCapabilities();
  for (const stop of stops.splice(0)) await stop();
});

describe('the kernel a failed playback switches to', () => {
  it.each<[AutoSwitchKernelTarget, string, boolean, 'MPV' | null]>([
    ['mpv', 'EXO', true, 'MPV'],
    ['mpv', 'EXO', false, null],
    ['mpv', 'MPV', true, null],
    ['mdk', 'MPV', true, null],
    ['off', 'EXO', true, null],
  ])('target %s, failed on %s, mpv playable %s: %s', async (target, failed, playable, expected) => {
    const env = inProcessPlatform();
    stops.push(() => env.services.close());
    const channels = env.platform.channels;
    setPlatform({
      ...env.platform,
      channels: {
        serve: channels.serve.bind(channels),
        invoke: async (name, method, args = null, options) =>
          name === NATIVE_PLAYER_CHANNEL && method === 'mpvAvailability' ? ({ installed: true, version: '0.35', package: 'mpv', playable } as Json) : channels.invoke(name, method, args, options),
      },
    });
    const store = createStore();
    const settings = notifierOf(store, playerSettingsProvider);
    await settings.change({ ...settings.state, autoSwitchKernelTarget: target });
    expect(await kernelSwitchTarget(store, failed)).toBe(expected);
  });
});
