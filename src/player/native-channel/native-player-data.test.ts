/*
 * Checks that a dispatched call reaches the hook set for its method, and that a missing hook or a
 * non-map argument rejects with a readable message.
 */
import { describe, expect, it } from 'vitest';
import { dispatchNativePlayerData, setNativePlayerDataHook } from './native-player-data.ts';

describe('native player data channel', () => {
  it('routes a method to its hook', async () => {
    setNativePlayerDataHook('getPlaybackInfo', async (request) => ({ echo: request.id ?? null }));
    expect(await dispatchNativePlayerData('getPlaybackInfo', { id: 'e1' })).toEqual({ echo: 'e1' });
    // Hooks live in one map shared by the module; left attached, this one would make the "no
    // handler" case below resolve.
    setNativePlayerDataHook('getPlaybackInfo', null);
  });

  it.each([
    ['getPlaybackInfo', {}, 'native_player_data.getPlaybackInfo has no handler; NativePlayerLaunchPage has not attached one yet.'],
    ['getPlaybackInfo', [1], 'NATIVE_PLAYER_DATA: expected a map argument but got List'],
    ['getPlaybackInfo', 'x', 'NATIVE_PLAYER_DATA: expected a map argument but got string'],
  ] as const)('%s with %o fails with a clear message', async (method, args, message) => {
    await expect(dispatchNativePlayerData(method, args as never)).rejects.toThrow(message);
  });
});
