/*
 * Checks that a setting reaches the device side only while a player is open, and which failures
 * the caller gets to see: a PlatformError is swallowed, any other error is passed on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, setPlatform, type ChannelsService, type Json, type Platform } from '../../platform/index.ts';
import { nativePlayerActive } from './native-player-active.ts';
import { pushNativePlayerSetting } from './native-player-settings-push.ts';

function device(answer: (args: Json) => Promise<Json>) {
  const sent: Json[] = [];
  // The arguments are recorded before the answer is asked for, so a call that ends in a rejection
  // still shows up in the sent list.
  const channels: ChannelsService = { serve: () => () => undefined, invoke: async (_c, _m, args = null) => (sent.push(args), answer(args)) };
  setPlatform({ channels } as unknown as Platform);
  return sent;
}

describe('pushing a setting to the open player', () => {
  afterEach(() => {
    // Both values outlive a single test: a flag left true would make the closed-player case send
    // something.
    nativePlayerActive.set(false);
    setPlatform(null);
  });

  it('sends nothing while no player is open', async () => {
    const sent = device(async () => null);
    await pushNativePlayerSetting('fvpBufferDuration', 40);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a player without the handler', new PlatformError('not_implemented', 'native_player.applyPlayerSetting is not implemented'), undefined],
    ['a refusal of the device', new PlatformError('unavailable', 'no surface'), undefined],
    ['any other failure', new TypeError('broken'), 'broken'],
  ])('with the player open, %s', async (_name, failure, passed) => {
    nativePlayerActive.set(true);
    const sent = device(async () => Promise.reject(failure));
    const push = pushNativePlayerSetting('fvpBufferDuration', 40);
    if (passed) await expect(push).rejects.toThrow(passed);
    else await expect(push).resolves.toBeUndefined();
    expect(sent).toEqual([{ key: 'fvpBufferDuration', value: 40 }]);
  });
});
