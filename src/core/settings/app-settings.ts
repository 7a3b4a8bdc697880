/**
 * The general settings of the app: one immutable record, one preference key per field.
 * Enumerations are lists of member names; the list order is the stored index for the
 * index-stored fields and the option order on screen.
 */
import { DEFAULT_TMDB_API_BASE, DEFAULT_TMDB_IMAGE_BASE } from './tmdb-base.ts';

export const ResourceViewMode = ['grid', 'list', 'folder'] as const;
export type ResourceViewMode = (typeof ResourceViewMode)[number];

export const AppThemeMode = ['light', 'dark', 'system'] as const;
export type AppThemeMode = (typeof AppThemeMode)[number];

export const AppThemeColor = ['neutral', 'red', 'pink', 'orange', 'green', 'blue', 'yellow', 'purple'] as const;
export type AppThemeColor = (typeof AppThemeColor)[number];

export const AppStartupPage = ['home', 'resources'] as const;
export type AppStartupPage = (typeof AppStartupPage)[number];

export const LandscapeNavBarPosition = ['top', 'bottom'] as const;
export type LandscapeNavBarPosition = (typeof LandscapeNavBarPosition)[number];

export const BottomNavBarBehavior = ['alwaysShow', 'collapseOnScroll', 'hideOnScroll'] as const;
export type BottomNavBarBehavior = (typeof BottomNavBarBehavior)[number];

export const DetailPageTransition = ['standard', 'cardExpansion'] as const;
export type DetailPageTransition = (typeof DetailPageTransition)[number];

export const AppLauncherIcon = ['defaultIcon', ...Array.from({ length: 16 }, (_, i) => `logo${i + 1}` as const)] as const;
export type AppLauncherIcon = 'defaultIcon' | `logo${number}`;

export const MediaListSortBy = [
  'name',
  'rating',
  'releaseDate',
  'dateAdded',
  'datePlayed',
  'playCount',
  'imdbRating',
  'criticRating',
  'contentRating',
  'random',
  'resolution',
  'bitrate',
  'format',
  'duration',
  'size',
  'updateDate',
  'productionYear',
] as const;
export type MediaListSortBy = (typeof MediaListSortBy)[number];

export const MediaListSortOrder = ['ascending', 'descending'] as const;
export type MediaListSortOrder = (typeof MediaListSortOrder)[number];

export const MediaListViewMode = ['grid', 'list'] as const;
export type MediaListViewMode = (typeof MediaListViewMode)[number];

export const MediaListCardStyle = ['portrait', 'landscape'] as const;
export type MediaListCardStyle = (typeof MediaListCardStyle)[number];

export const AppBackgroundType = ['defaultColor', 'frostedCarousel', 'dynamicColor'] as const;
export type AppBackgroundType = (typeof AppBackgroundType)[number];

export const MediaImageSource = ['backdrop', 'poster'] as const;
export type MediaImageSource = (typeof MediaImageSource)[number];

export const DetailImageSource = ['tmdb', 'resource'] as const;
export type DetailImageSource = (typeof DetailImageSource)[number];

/**
 * The interface languages. `tag` is the stored form of the language setting; the
 * display name is each language's own name, the same in every interface language.
 */
export const AppLanguageOption = [
  { name: 'english', tag: 'en', displayName: 'English' },
  { name: 'simplifiedChinese', tag: 'zh', displayName: '简体中文' },
  { name: 'traditionalChinese', tag: 'zh_Hant', displayName: '繁體中文' },
  { name: 'japanese', tag: 'ja', displayName: '日本語' },
  { name: 'korean', tag: 'ko', displayName: '한국어' },
  { name: 'spanish', tag: 'es', displayName: 'Español' },
] as const;
export type AppLanguageOption = (typeof AppLanguageOption)[number];

export interface AppSettings {
  readonly resourcesViewMode: ResourceViewMode;
  readonly showResourceSearch: boolean;
  readonly showResourceTags: boolean;
  readonly resourceTagOrder: readonly string[];
  readonly themeMode: AppThemeMode;
  readonly themeColor: AppThemeColor;
  /**
   * The chosen interface language as stored: a language code, or "zh_Hant" for
   * Traditional Chinese; none follows the device. Resolving it is the catalogue's job.
   */
  readonly locale: string | null;
  readonly liquidGlassEnabled: boolean;
  readonly detailPageTransition: DetailPageTransition;
  readonly mediaListSortBy: MediaListSortBy;
  readonly mediaListSortOrder: MediaListSortOrder;
  readonly mediaListViewMode: MediaListViewMode;
  readonly mediaListCardStyle: MediaListCardStyle;
  readonly autoCheckUpdate: boolean;
  readonly ignoreCertificateErrors: boolean;
  readonly enableHttp2: boolean;
  readonly startupPage: AppStartupPage;
  readonly landscapeNavBarPosition: LandscapeNavBarPosition;
  readonly bottomNavBarBehavior: BottomNavBarBehavior;
  readonly appLauncherIcon: AppLauncherIcon;
  readonly hideCoverWatchedBadge: boolean;
  readonly hideCoverEpisodeCount: boolean;
  readonly hideCoverRating: boolean;
  readonly aggregationEnabled: boolean;
  readonly showSeasonCoversInDetail: boolean;
  readonly showGenresInDetail: boolean;
  readonly showStillsInDetail: boolean;
  readonly showCollectionsInDetailRecommendations: boolean;
  readonly showExtrasInDetail: boolean;
  readonly carouselTrailerEnabled: boolean;
  readonly detailTrailerEnabled: boolean;
  readonly continueWatchingDirectPlay: boolean;
  /** The file name of the chosen font inside the app's font folder. */
  readonly customFontPath: string | null;
  readonly enableImpellerEngine: boolean;
  readonly enablePredictiveBack: boolean;
  readonly backgroundType: AppBackgroundType;
  readonly carouselImageSource: MediaImageSource;
  readonly detailHeroImageSource: MediaImageSource;
  readonly detailImageSource: DetailImageSource;
  readonly detailDataSource: DetailImageSource;
  readonly tmdbApiBaseUrl: string;
  readonly tmdbApiToken: string;
  readonly tmdbImageBaseUrl: string;
}

/** The settings of an empty store, with no language and no font chosen. */
export const DEFAULT_APP_SETTINGS: AppSettings = Object.freeze({
  resourcesViewMode: 'grid',
  showResourceSearch: false,
  showResourceTags: false,
  resourceTagOrder: [],
  themeMode: 'system',
  themeColor: 'blue',
  locale: null,
  liquidGlassEnabled: false,
  detailPageTransition: 'cardExpansion',
  mediaListSortBy: 'dateAdded',
  mediaListSortOrder: 'descending',
  mediaListViewMode: 'grid',
  mediaListCardStyle: 'portrait',
  autoCheckUpdate: true,
  ignoreCertificateErrors: false,
  enableHttp2: false,
  startupPage: 'home',
  landscapeNavBarPosition: 'top',
  bottomNavBarBehavior: 'collapseOnScroll',
  appLauncherIcon: 'defaultIcon',
  hideCoverWatchedBadge: false,
  hideCoverEpisodeCount: false,
  hideCoverRating: true,
  aggregationEnabled: true,
  showSeasonCoversInDetail: false,
  showGenresInDetail: true,
  showStillsInDetail: true,
  showCollectionsInDetailRecommendations: false,
  showExtrasInDetail: false,
  carouselTrailerEnabled: false,
  detailTrailerEnabled: false,
  continueWatchingDirectPlay: false,
  customFontPath: null,
  enableImpellerEngine: false,
  enablePredictiveBack: false,
  backgroundType: 'frostedCarousel',
  carouselImageSource: 'backdrop',
  detailHeroImageSource: 'backdrop',
  detailImageSource: 'resource',
  detailDataSource: 'resource',
  tmdbApiBaseUrl: DEFAULT_TMDB_API_BASE,
  tmdbApiToken: '',
  tmdbImageBaseUrl: DEFAULT_TMDB_IMAGE_BASE,
});

export function stringListEquals(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
