export * from './app-settings.ts';
export { AppSettingsLocalStore, type AppSettingsLocalStoreOptions } from './app-settings-local-store.ts';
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
export { TRADITIONAL_CHINESE } from './locale-rule.ts';
export { AI_SERVICES_KEY, EMPTY_AI_SERVICES, loadAiServicesConfig, type AiProviderEntry, type AiServicesConfig } from './ai-services-loader.ts';
