export { DanmakuAuthInterceptor, danmakuSignature } from './danmaku-auth.ts';
export { DandanplayApiService, DanmakuSourceClient, createDanmakuSourceClient, sourceFingerprint, type DanmakuClientDeps } from './danmaku-api-client.ts';
export { DanmakuCacheService, danmakuCache } from './danmaku-cache.ts';
export {
  DEFAULT_DANMAKU_DISPLAY_SETTINGS,
  decodeStoredDisplaySettings,
  displaySettingsFromJsonText,
  displaySettingsToJsonText,
  type DanmakuDisplaySettings,
} from './danmaku-display-settings.ts';
export {
  DANMAKU_OFFICIAL_SETTING_KEYS,
  DEFAULT_DANMAKU_OFFICIAL_SETTINGS,
  danmakuOfficialSettingsFrom,
  type DanmakuOfficialSettings,
} from './danmaku-official.ts';
export * from './danmaku-records.ts';
export { NativeDanmakuBridge, buildSourceMatches, danmakuBridgeOf, nativeDanmakuItem, releaseDanmakuBridge } from './danmaku-bridge.ts';
export {
  danmakuContextServicesAtom,
  findBridgeEpisode,
  resolveDanmakuPlaybackContext,
  type DanmakuContextServices,
  type DanmakuPlaybackContext,
} from './danmaku-playback-context.ts';
export { danmakuProvider } from './danmaku-notifier.ts';
