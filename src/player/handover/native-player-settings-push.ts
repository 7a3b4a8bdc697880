/**
 * A changed player setting handed to the native player while it is open, so it takes
 * effect at once. With no player open nothing is sent.
 */
import type { Json } from '../../platform/index.ts';
import { platform, PlatformError } from '../../platform/index.ts';
import { NATIVE_PLAYER_CHANNEL } from '../settings/index.ts';
import { nativePlayerActive } from './native-player-active.ts';

/**
 * Waits until the open player took the setting. A player that refuses it, or has no
 * handler for it, changes nothing here; any other failure reaches the caller.
 */
export async function pushNativePlayerSetting(key: string, value: Json): Promise<void> {
  if (!nativePlayerActive.value) return;
  try {
    await platform().channels.invoke(NATIVE_PLAYER_CHANNEL, 'applyPlayerSetting', { key, value });
  } catch (error) {
    if (error instanceof PlatformError) return;
    throw error;
  }
}
