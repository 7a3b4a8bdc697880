/** Playback: what the rest of the app may use of it so far. */
export {
  NativePlayerKernel,
  PLAYER_ENGINE_TYPE_KEY,
  parseNativePlayerKernel,
  selectedPlaybackKernelProvider,
} from './native-player-kernel.ts';
export { NativePlayerActiveFlag, nativePlayerActive } from './native-player-active.ts';
export { MpvShaderManager, SHADER_FOLDER, bundledAssets, mpvShaderManager, type AppAsset } from './mpv-shader-manager.ts';
export {
  audioStreams, subtitleStreams, audioTrackOptions, subtitleTrackOptions, playerArtwork, effectiveOutroStart,
  outroRemainingToPass, skipMarkers, seedItemCache,
  type AudioTrackOption, type SubtitleTrackOption, type SkipMarkers,
} from './play-request-blocks.ts';
