/** Player settings: the stored record, its state holder and the player's side of it. */
export * from './player-settings.ts';
export { PLAYER_SETTINGS_KEY, PlayerSettingsNotifier, loadPlayerSettings, playerSettingsProvider } from './player-settings-notifier.ts';
export { answerReadPlayerSettings, playerSettingsHandlers, storedPlayerSettingsWrites } from './player-settings-bridge.ts';
export { WriteQueue } from './write-queue.ts';
export {
  NativePlayerKernel,
  NativePlayerKernelNotifier,
  PLAYER_ENGINE_TYPE_KEY,
  nativePlayerKernelProvider,
  parseNativePlayerKernel,
  selectedPlaybackKernelProvider,
} from './native-player-kernel.ts';
export { NATIVE_PLAYER_CHANNEL, playerCapabilities, resetPlayerCapabilities } from './mpv-capabilities.ts';
export { VIDEO_CACHE_CHANNEL } from './native-player-commands.ts';
export { appSubtitleLanguage } from './track-language.ts';
export { FAST_SPEEDS, SLOW_SPEEDS, speedText } from './gesture-rules.ts';
