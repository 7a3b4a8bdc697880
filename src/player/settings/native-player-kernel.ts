/**
 * The playback kernel the person chose, stored under "player_engine_type" apart from the
 * player settings record. Older stored names are read as their kernel; the stored text
 * changes only when the person picks a kernel.
 */
import { Notifier, notifierProvider, rootProvider, type Ref } from '../../core/state/index.ts';
import { preferencesProvider, type Preferences } from '../../core/storage/index.ts';
import { AppLogger } from '../../core/log/index.ts';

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

export class NativePlayerKernelNotifier extends Notifier<NativePlayerKernel> {
  private preferences: Preferences | null = null;

  build(ref: Ref): NativePlayerKernel {
    try {
      this.preferences = ref.watch(preferencesProvider);
    } catch {
      this.preferences = null;
      return 'auto';
    }
    const stored = this.preferences.get(PLAYER_ENGINE_TYPE_KEY);
    return parseNativePlayerKernel(typeof stored === 'string' ? stored : null);
  }

  /** Makes `kernel` the choice at once and stores its name; a failed write is logged and the choice stays. */
  async save(kernel: NativePlayerKernel): Promise<void> {
    this.setState(kernel);
    if (!this.preferences) return;
    try {
      await this.preferences.setString(PLAYER_ENGINE_TYPE_KEY, kernel);
    } catch (error) {
      AppLogger.info(`Failed to save native player kernel: ${String(error)}`);
    }
  }
}

export const nativePlayerKernelProvider = notifierProvider(() => new NativePlayerKernelNotifier(), {
  keepAlive: true,
  debugLabel: 'nativePlayerKernelProvider',
});

/** The kernel the person chose, as the settings pages show it. */
export const selectedPlaybackKernelProvider = rootProvider<NativePlayerKernel>((get) => get(nativePlayerKernelProvider), 'selectedPlaybackKernelProvider');
