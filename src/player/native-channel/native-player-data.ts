/**
 * The native player's data channel: the player asks the app for addresses, tracks,
 * danmaku and progress handling. Each method has a hook that the player launch page
 * attaches; until then a call fails with a clear message.
 */
import type { Json } from '../../platform/index.ts';
import { platform, PlatformError } from '../../platform/index.ts';

export const NATIVE_PLAYER_DATA_CHANNEL = 'com.brindlemox.quillorbit/native_player_data';

export type NativePlayerDataHook = (request: Record<string, Json>) => Promise<Json>;

const hooks = new Map<string, NativePlayerDataHook>();

/** Attaches (or, with null, detaches) the hook of one method. */
export function setNativePlayerDataHook(method: string, hook: NativePlayerDataHook | null): void {
  if (hook) hooks.set(method, hook);
  else hooks.delete(method);
}

export async function dispatchNativePlayerData(method: string, args: Json): Promise<Json> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    const type = args === null ? 'Null' : Array.isArray(args) ? 'List' : typeof args;
    throw new PlatformError('invalid_argument', `NATIVE_PLAYER_DATA: expected a map argument but got ${type}`);
  }
  const hook = hooks.get(method);
  if (!hook) throw noNativePlayerDataHandler(method);
  return hook(args);
}

/** The answer to a method whose handler is not there (yet). */
export function noNativePlayerDataHandler(method: string): PlatformError {
  return new PlatformError('unavailable', `native_player_data.${method} has no handler; NativePlayerLaunchPage has not attached one yet.`);
}

/** A method's own failure, passed to the player as the error of its call. */
export function nativePlayerDataError(message: string): PlatformError {
  return new PlatformError('internal', message);
}

/** Serves the channel; the start-up calls this once per process. */
export function registerNativePlayerData(): void {
  platform().channels.serve(NATIVE_PLAYER_DATA_CHANNEL, (method, args) => dispatchNativePlayerData(method, args));
}
