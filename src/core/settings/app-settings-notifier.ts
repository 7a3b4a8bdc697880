/**
 * The state holder of the general settings. Every setter publishes the new record at
 * once and persists afterwards; a failed save is logged and the state stays changed,
 * except for the two TMDB address setters, which roll back.
 */
import { Notifier, notifierProvider, type Ref } from '../state/index.ts';
import { navBarExpandedProvider } from './nav-bar-expanded.ts';
import { AppLogger } from '../log/index.ts';
import { normaliseTmdbApiBase, normaliseTmdbImageBase } from './tmdb-base.ts';
import {
  DEFAULT_APP_SETTINGS,
  type AppBackgroundType,
  type AppLauncherIcon,
  type AppSettings,
  type AppStartupPage,
  type AppThemeColor,
  type AppThemeMode,
  type BottomNavBarBehavior,
  type DetailImageSource,
  type DetailPageTransition,
  type LandscapeNavBarPosition,
  type MediaImageSource,
  type MediaListCardStyle,
  type MediaListViewMode,
  type ResourceViewMode,
} from './app-settings.ts';
import { appSettingsRepositoryProvider, type AppSettingsRepository } from './app-settings-repository.ts';
import { alternateIconName, launcherIconServiceProvider, type LauncherIconResult } from './launcher-icon.ts';
import { saveSettings } from './save-settings.ts';

type Patch = Partial<AppSettings>;

interface ChangeOptions {
  /** Return at once when every patched field already holds its value. */
  guard?: boolean;
  /** Runs after the new state is published and before the save. */
  beforeSave?: () => void;
  /** False for a device's own layout choice, which is no change for the sync to carry. */
  markChanged?: boolean;
}

export class AppSettingsNotifier extends Notifier<AppSettings> {
  private repository: AppSettingsRepository | null = null;
  private tokenLoad: Promise<void> | undefined;

  build(ref: Ref): AppSettings {
    const repository = ref.watch(appSettingsRepositoryProvider);
    // Another store is another token to read.
    if (repository !== this.repository) this.tokenLoad = undefined;
    this.repository = repository;
    try {
      return repository.load();
    } catch (error) {
      AppLogger.info(`AppSettingsNotifier: Error loading settings: ${String(error)}`);
      return DEFAULT_APP_SETTINGS;
    }
  }

  setResourceViewMode = (value: ResourceViewMode) => this.change({ resourcesViewMode: value }, 'Error saving resource view mode', { markChanged: false });
  setShowResourceSearch = (value: boolean) => this.change({ showResourceSearch: value }, 'Error saving resource search visibility', { guard: true });
  setShowResourceTags = (value: boolean) => this.change({ showResourceTags: value }, 'Error saving resource tags visibility', { guard: true });
  setResourceTagOrder = (value: readonly string[]) => this.change({ resourceTagOrder: [...value] }, 'Error saving resource tag order');
  setThemeMode = (value: AppThemeMode) => this.change({ themeMode: value }, 'Error saving theme mode', { guard: true });
  setThemeColor = (value: AppThemeColor) => this.change({ themeColor: value }, 'Error saving theme color', { guard: true });
  /** The stored language tag ("en", "zh_Hant", ...), or none to follow the device. */
  setLocale = (value: string | null) => this.change({ locale: value }, 'Error saving locale', { guard: true });
  setDetailPageTransition = (value: DetailPageTransition) =>
    this.change({ detailPageTransition: value }, 'Error saving detail page transition', { guard: true });
  setMediaListViewMode = (value: MediaListViewMode) => this.change({ mediaListViewMode: value }, 'Error saving media list view mode');
  setMediaListCardStyle = (value: MediaListCardStyle) => this.change({ mediaListCardStyle: value }, 'Error saving media list card style');
  setAutoCheckUpdate = (value: boolean) => this.change({ autoCheckUpdate: value }, 'Error saving auto check update setting');
  setIgnoreCertificateErrors = (value: boolean) => this.change({ ignoreCertificateErrors: value }, 'Error saving ignore certificate errors setting');
  setEnableHttp2 = (value: boolean) => this.change({ enableHttp2: value }, 'Error saving HTTP/2 setting', { guard: true });
  setEnableImpellerEngine = (value: boolean) => this.change({ enableImpellerEngine: value }, 'Error saving impeller engine setting');
  setEnablePredictiveBack = (value: boolean) => this.change({ enablePredictiveBack: value }, 'Error saving predictive back setting');
  setStartupPage = (value: AppStartupPage) => this.change({ startupPage: value }, 'Error saving startup page');
  setLandscapeNavBarPosition = (value: LandscapeNavBarPosition) => this.change({ landscapeNavBarPosition: value }, 'Error saving landscape nav bar position');
  setBottomNavBarBehavior = (value: BottomNavBarBehavior) =>
    this.change({ bottomNavBarBehavior: value }, 'Error saving bottom nav bar behavior', {
      guard: true,
      beforeSave: () => this.write(navBarExpandedProvider, true),
    });
  setBackgroundType = (value: AppBackgroundType) => this.change({ backgroundType: value }, 'Error saving background config');
  /** A file name inside the font folder; none clears it. */
  setCustomFontPath = (value: string | null) => this.change({ customFontPath: value }, 'Error saving custom font path');
  setHideCoverWatchedBadge = (value: boolean) => this.change({ hideCoverWatchedBadge: value }, 'Error saving hide cover watched badge');
  setHideCoverEpisodeCount = (value: boolean) => this.change({ hideCoverEpisodeCount: value }, 'Error saving hide cover episode count');
  setHideCoverRating = (value: boolean) => this.change({ hideCoverRating: value }, 'Error saving hide cover rating');
  setAggregationEnabled = (value: boolean) => this.change({ aggregationEnabled: value }, 'Error saving aggregation setting');
  setShowSeasonCoversInDetail = (value: boolean) => this.change({ showSeasonCoversInDetail: value }, 'Error saving show season covers in detail');
  setShowGenresInDetail = (value: boolean) => this.change({ showGenresInDetail: value }, 'Error saving show genres in detail');
  setShowStillsInDetail = (value: boolean) => this.change({ showStillsInDetail: value }, 'Error saving show stills in detail');
  setShowCollectionsInDetailRecommendations = (value: boolean) =>
    this.change({ showCollectionsInDetailRecommendations: value }, 'Error saving show collections in detail recommendations');
  setShowExtrasInDetail = (value: boolean) => this.change({ showExtrasInDetail: value }, 'Error saving show extras in detail');
  setCarouselTrailerEnabled = (value: boolean) => this.change({ carouselTrailerEnabled: value }, 'Error saving carousel trailer setting');
  setDetailTrailerEnabled = (value: boolean) => this.change({ detailTrailerEnabled: value }, 'Error saving detail trailer setting');
  setContinueWatchingDirectPlay = (value: boolean) => this.change({ continueWatchingDirectPlay: value }, 'Error saving continue watching direct play setting');
  setCarouselImageSource = (value: MediaImageSource) => this.change({ carouselImageSource: value }, 'Error saving carousel image source');
  setDetailHeroImageSource = (value: MediaImageSource) => this.change({ detailHeroImageSource: value }, 'Error saving detail hero image source');
  setDetailImageSource = (value: DetailImageSource) => this.change({ detailImageSource: value }, 'Error saving detail image source');
  setDetailDataSource = (value: DetailImageSource) => this.change({ detailDataSource: value }, 'Error saving detail data source');

  /** After a successful save of false, the navigation bar is shown again. */
  async setLiquidGlassEnabled(value: boolean): Promise<void> {
    const saved = await this.change({ liquidGlassEnabled: value }, 'Error saving liquid glass setting');
    if (saved && !value) this.write(navBarExpandedProvider, true);
  }

  /** The settings pages' toggle: flips the current value. */
  toggleLiquidGlassEnabled(): Promise<void> {
    return this.setLiquidGlassEnabled(!this.state.liquidGlassEnabled);
  }

  /**
   * Switches the launcher icon first, always; an error of that switch reaches the
   * caller before the state changes. The result tells whether the device switched.
   */
  async setAppLauncherIcon(value: AppLauncherIcon): Promise<LauncherIconResult> {
    const result = await this.read(launcherIconServiceProvider).switchTo(alternateIconName(value));
    await this.change({ appLauncherIcon: value }, 'Error saving app launcher icon', { guard: true });
    return result;
  }

  /** Puts the TMDB token from the secure store into the settings, once: the root's mount and the start-up effect share the read. */
  loadSecureTmdbToken(): Promise<void> {
    this.tokenLoad ??= this.readSecureTmdbToken();
    return this.tokenLoad;
  }

  private async readSecureTmdbToken(): Promise<void> {
    const repository = this.repository;
    if (!repository) return;
    try {
      const token = await repository.store.loadTmdbToken();
      if (token === this.state.tmdbApiToken) return;
      const next = { ...this.state, tmdbApiToken: token };
      this.setState(next);
      if (repository.store.lastSaved) repository.store.markSaved({ ...repository.store.lastSaved, tmdbApiToken: token });
    } catch (error) {
      AppLogger.info(`AppSettingsNotifier: Error loading TMDB token: ${String(error)}`);
    }
  }

  /** Sets the TMDB API base and token; rolls back and returns false when the save fails. */
  async setTmdbApiBase(address: string, token?: string | null): Promise<boolean> {
    const base = normaliseTmdbApiBase(address);
    const trimmed = token?.trim() ?? '';
    const previous = this.state;
    if (previous.tmdbApiBaseUrl === base && previous.tmdbApiToken === trimmed) return true;
    const saved = await this.change({ tmdbApiBaseUrl: base, tmdbApiToken: trimmed }, 'Error saving TMDB API base URL');
    const now = this.state;
    if (!saved && now.tmdbApiBaseUrl === base && now.tmdbApiToken === trimmed) {
      this.setState({ ...now, tmdbApiBaseUrl: previous.tmdbApiBaseUrl, tmdbApiToken: previous.tmdbApiToken });
    }
    return saved;
  }

  /** Sets the TMDB image base; rolls back and returns false when the save fails. */
  async setTmdbImageBase(address: string): Promise<boolean> {
    const base = normaliseTmdbImageBase(address);
    const previous = this.state;
    if (previous.tmdbImageBaseUrl === base) return true;
    const saved = await this.change({ tmdbImageBaseUrl: base }, 'Error saving TMDB image base URL');
    const now = this.state;
    if (!saved && now.tmdbImageBaseUrl === base) this.setState({ ...now, tmdbImageBaseUrl: previous.tmdbImageBaseUrl });
    return saved;
  }

  /** Publishes the patched record, then saves it. True when saved or nothing to do. */
  private async change(patch: Patch, message: string, options: ChangeOptions = {}): Promise<boolean> {
    const current = this.state;
    if (options.guard && (Object.keys(patch) as (keyof AppSettings)[]).every((field) => current[field] === patch[field])) {
      return true;
    }
    const next: AppSettings = Object.freeze({ ...current, ...patch });
    this.setState(next);
    options.beforeSave?.();
    if (!this.repository) throw new Error('AppSettingsNotifier: used before it was built');
    return saveSettings(this.repository, next, message, { markChanged: options.markChanged });
  }
}

/** The general settings, for the whole life of the store. */
export const appSettingsProvider = notifierProvider(() => new AppSettingsNotifier(), {
  keepAlive: true,
  debugLabel: 'appSettingsProvider',
});
