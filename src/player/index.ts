/** Playback: what the rest of the app may use of it so far. */
export { NativePlayerActiveFlag, nativePlayerActive } from './handover/index.ts';
export { MpvShaderManager, SHADER_FOLDER, bundledAssets, mpvShaderLaunchFiles, mpvShaderManager, type AppAsset } from './handover/index.ts';
export { audioStreams, subtitleStreams, playerArtwork } from './play-request-blocks.ts';
export {
  NativePlayerKernel,
  PLAYER_ENGINE_TYPE_KEY,
  parseNativePlayerKernel,
  selectedPlaybackKernelProvider,
  NativePlayerKernelNotifier,
  nativePlayerKernelProvider,
  resetPlayerCapabilities,
  PLAYER_SETTINGS_KEY,
  PLAYER_SETTINGS_DEFAULTS,
  PlayerSettingsNotifier,
  playerSettingsProvider,
  playerSettingsHandlers,
  storedPlayerSettingsWrites,
  VIDEO_CACHE_CHANNEL,
  answerReadPlayerSettings,
  playerSettingsFromJson,
  playerSettingsToJson,
  type PlayerSettings,
  KEEP_PLAYBACK_LOGS_KEY,
} from './settings/index.ts';
export {
  cachedSegmentChapters,
  PlaybackAddressResolver,
  PlaybackReporter,
  StopOutbox,
  STOP_OUTBOX_KEY,
  resumePositionMs,
  type ResumeRequest,
  type PlaybackServices,
  type ReportServer,
  type StartReport,
  type ProgressReport,
  type StopReport,
} from './playback/index.ts';
export { danmakuSearchQuery, playedFileName, type DanmakuSearchQuery } from './playback/index.ts';
export {
  effectiveOutroStart,
  outroRemainingToPass,
  MediaItemSettingsNotifier,
  mediaItemSettingsProvider,
  TrackMemory,
  type TrackMemoryServices,
} from './track-memory/index.ts';
export {
  trackSelectionSyncProvider,
  TrackSelectionSync,
  type TrackSelection,
  languageMatchScore,
  trackLanguage,
  rememberedTracks,
  type RememberedTracks,
} from './tracks/index.ts';
export {
  SubtitleSearchApi,
  OnlineSubtitleLibrary,
  documentsFileExists,
  storedSubtitleServiceConfig,
  searchSubtitles,
  downloadSubtitle,
  getOnlineSubtitles,
  importLocalSubtitle,
  clearSubtitleCache,
  SUBTITLE_STORAGE_FOLDERS,
  type SubtitleSearchServices,
  type SubtitleServiceConfig,
} from './online-subtitles/index.ts';
// What the AI subtitle translation reads and writes through.
export { appFileOf, AI_SUBTITLE_FOLDER, mediaIdentity, entryStreamIndex, sha1Hex } from './online-subtitles/index.ts';
export { decodeSubtitleBytes, isTextSubtitle, looksGarbled, parseSubtitleText, writeSrt } from './tracks/index.ts';
export { getCrossServerVersions, type CrossServerServices, type CrossServerQueryServices, type ProviderIdQuery } from './cross-server/index.ts';
export {
  PlaybackPrefetch,
  playbackInfoSource,
  SelectionMemory,
  type AudioChoiceMemory,
  type PrefetchServices,
  type SelectionPage,
  type SelectionStore,
} from './selection-memory/index.ts';
export { episodeMemoryKey, seasonMemoryKey, trackMemoryKey } from './track-memory/index.ts';
