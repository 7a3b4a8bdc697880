/** Badge packs: pack documents and their rules, fetching, safe images, settings and matching. */
export {
  BADGE_FAILURES,
  BadgePackException,
  badgeFailureMessage,
  parseBadgePack,
  textForm,
  type BadgeFailure,
  type BadgeFailureTexts,
  type BadgePack,
  type BadgeRule,
  type BadgeStyleKey,
} from './badge-pack.ts';
export {
  DEFAULT_FORMATTER_OPTIONS,
  FORMATTER_KEYS,
  FORMATTER_VALUES,
  PANEL_KEYS,
  allowedFormatterValues,
  formatterHosts,
  formatterOptionsEqual,
  formatterOptionsMap,
  fusionExportUrl,
  normaliseFormatterOptions,
  recogniseFormatterUrl,
  setFormatterHosts,
  type FormatterHosts,
  type FormatterKey,
  type FormatterOptions,
} from './formatter-options.ts';
export { fetchBadgePack, normalisePackAddress, PACK_BYTE_LIMIT } from './badge-fetch.ts';
export { BadgeHttpError, BadgeStallError, IDLE_LIMIT_MS, defaultBadgeNet, downloadWithLimit, type BadgeNet } from './badge-download.ts';
export { BADGE_HEIGHT_PX, BADGE_PIXEL_LIMIT } from './badge-picture.ts';
export {
  BADGES_ROOT,
  BadgePackService,
  IMAGE_BYTE_LIMIT,
  MAX_DISTINCT_IMAGES,
  directoryFor,
  type BadgeImageDeps,
  type BadgeImageFiles,
  type PrepareOptions,
  type PrepareResult,
  type SvgRasteriser,
} from './badge-images.ts';
export { PACKS_FILE, packsFileUnderLock, readAllPackEntries, replaceAllPackEntries, withPacksLock, type PackEntry } from './badge-pack-store.ts';
export {
  BADGE_SETTINGS_KEY,
  BadgeSettingsNotifier,
  badgeDepsProvider,
  badgeSettingsProvider,
  defaultPackName,
  isBadgesEnabled,
  isFollowControlsOn,
  isPlaybackBadgesOn,
  isResourcesBadgesOn,
  loadBadgeSettings,
  matchBadges,
  packDisplayName,
  packsFromEntries,
  saveBadgeSettings,
  selectedPackOf,
  setSvgRasteriser,
  type BadgeDeps,
  type BadgeMatch,
  type BadgeSettingsMap,
  type BadgeSettingsState,
  type BadgeSettingsValue,
} from './badge-settings.ts';
export { parseBadgeColour } from './badge-colour.ts';
export { ImportPreview, IMPORT_DEBOUNCE_MS, type ImportDeps, type ImportView } from './import-preview.ts';
export { playbackBadgesOf } from './playback-badges.ts';
export { canvasSvgRasteriser } from './svg-canvas-rasteriser.ts';
