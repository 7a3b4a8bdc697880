/** The app's settings: their record, store, repository and notifier, read by every screen. */
export {
  ResourceViewMode,
  AppThemeMode,
  AppThemeColor,
  AppStartupPage,
  LandscapeNavBarPosition,
  BottomNavBarBehavior,
  DetailPageTransition,
  AppLauncherIcon,
  MediaListSortBy,
  MediaListSortOrder,
  MediaListViewMode,
  MediaListCardStyle,
  AppBackgroundType,
  MediaImageSource,
  DetailImageSource,
  AppLanguageOption,
  DEFAULT_APP_SETTINGS,
  stringListEquals,
  type AppSettings,
} from './app-settings.ts';
export { AppSettingsLocalStore, readStoredSettings, settingPreferenceKeys, type AppSettingsLocalStoreOptions } from './app-settings-local-store.ts';
export {
  AppSettingsRepository,
  appSettingsLocalStoreProvider,
  appSettingsRepositoryProvider,
  applyNetworkFlags,
  deviceLocaleProvider,
} from './app-settings-repository.ts';
export { AppSettingsNotifier, appSettingsProvider } from './app-settings-notifier.ts';
export { saveSettings } from './save-settings.ts';
export { bindGlassEffect, glassEffectEnabledProvider, liquidGlassSettingAtom } from './glass-effect.ts';
export {
  alternateIconName,
  launcherIconServiceProvider,
  unsupportedLauncherIcons,
  type LauncherIconResult,
  type LauncherIconService,
} from './launcher-icon.ts';
export { TRADITIONAL_CHINESE, storedLocaleText } from './locale-rule.ts';
export { DEFAULT_TMDB_API_BASE, DEFAULT_TMDB_IMAGE_BASE, isValidTmdbBase, normaliseTmdbApiBase, normaliseTmdbImageBase } from './tmdb-base.ts';
export { navBarExpandedProvider } from './nav-bar-expanded.ts';
