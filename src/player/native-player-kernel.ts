/**
 * The playback kernel the person chose, stored under "player_engine_type". Only the
 * reading side lives here so far; the player settings own the writing.
 */
import { rootProvider } from '../core/state/index.ts';
import { preferencesProvider } from '../core/storage/index.ts';

export const NativePlayerKernel = ['auto', 'exo', 'mdk', 'aether', 'mpv'] as const;
export type NativePlayerKernel = (typeof NativePlayerKernel)[number];

export const PLAYER_ENGINE_TYPE_KEY = 'player_engine_type';

const STORED_NAMES: Record<string, NativePlayerKernel> = {
  exoPlayer: 'exo',
  exo: 'exo',
  fvp: 'mdk',
  mdk: 'mdk',
  aether: 'aether',
  mediaKit: 'mpv',
  mpv: 'mpv',
};

/** A stored kernel name, older names included; anything else (absent too) is auto. */
export function parseNativePlayerKernel(stored: string | null | undefined): NativePlayerKernel {
  return (stored && Object.hasOwn(STORED_NAMES, stored) ? STORED_NAMES[stored] : undefined) ?? 'auto';
}

/**
 * The kernel in use, as the settings page shows it. Read from the loaded preferences
 * until the player settings bind their notifier here.
 */
export const selectedPlaybackKernelProvider = rootProvider<NativePlayerKernel>((get) => {
  const value = get(preferencesProvider).get(PLAYER_ENGINE_TYPE_KEY);
  return parseNativePlayerKernel(typeof value === 'string' ? value : null);
}, 'selectedPlaybackKernelProvider');
