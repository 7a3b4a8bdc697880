/** The hand-over to the native player and its data channel. */
export {
  registerNativePlayerData,
  noNativePlayerDataHandler,
  nativePlayerDataError,
  requireMapArgument,
  setNativePlayerDataHook,
  standInHook,
  nativePlayerDataAnswers,
  setNativePlayerDataBuiltins,
  dispatchNativePlayerData,
  NATIVE_PLAYER_DATA_CHANNEL,
  NATIVE_PLAYER_DATA_CODE,
  NATIVE_PLAYER_DATA_METHODS,
  type NativePlayerDataHook,
  type NativePlayerDataBuiltins,
  type MethodRule,
} from './native-player-data.ts';
export {
  launchNativePlayer,
  appLaunchParts,
  mdkDiskCacheDirectory,
  parseLaunchResult,
  kernelName,
  kernelOfName,
  nativePlayerLaunchState,
  PLAYER_ALREADY_ACTIVE,
  type LaunchParts,
  type NativePlayerLaunchResult,
  type NativePlayerExitReason,
  type PlaybackLogSessions,
} from './native-player-launch.ts';
export { NativePlayerActiveFlag, nativePlayerActive } from './native-player-active.ts';
export { requestLookup, requestResource, type RequestLookup, type RequestLookupSources } from './request-lookup.ts';
export {
  PlaybackLogStore,
  playbackLogStore,
  playbackLogHeader,
  playbackLogLine,
  playbackDiagnosticLines,
  PLAYBACK_LOG_BUDGET,
  type PlaybackLogFile,
} from './playback-log-store.ts';
export { MpvShaderManager, SHADER_FOLDER, bundledAssets, mpvShaderLaunchFiles, mpvShaderManager, type AppAsset } from './mpv-shader-manager.ts';
export { cachedLogo, isWebAddress, loadableLogo, withResourceLogo, type ResourceLogoServices } from './resource-logo.ts';
export { enrichPlaybackAnswer, factsText, type MatchedBadge, type PlaybackBadges } from './quality-badges.ts';
export { streamMap, videoStreamFacts } from './stream-entry.ts';
export { pushNativePlayerSetting } from './native-player-settings-push.ts';
export { supplementalSkipConfigGeneration, watchPlayerSettings, type PlayerSettingsWatchDeps } from './player-settings-watch.ts';
export {
  resolveNativeLaunchUrl,
  runNativeLaunch,
  withResolvedStream,
  type LaunchPage,
  type LaunchRoutineServices,
  type MarkerQuery,
  type StreamResolveServices,
} from './native-launch-routine.ts';
