/** Titles of the routes, as their pages' headings show them. */
import type { Catalogue } from '../../l10n/index.ts';

type TitleKey = {
  [K in keyof Catalogue]: Catalogue[K] extends string ? K : never;
}[keyof Catalogue];

const TITLE_KEYS: Record<string, TitleKey> = {
  media: 'commonMedia',
  watching: 'shellTabWatching',
  resources: 'shellTabResources',
  settings: 'appSettings',
  '/external-player': 'shellPagePlayer',
  mediaDetail: 'shellPageDetails',
  mediaList: 'shellPageLibrary',
  desktopSectionList: 'shellPageLibrary',
  tmdbSearchList: 'shellPageTmdbResults',
  componentSearchList: 'shellPageSearchResults',
  seasonDetail: 'shellPageSeason',
  collectionDetail: 'shellPageCollection',
  personDetail: 'shellPagePerson',
  tmdbPerson: 'shellPagePerson',
  player: 'shellPagePlayer',
  localPlayer: 'shellPagePlayer',
  search: 'shellSearch',
  addResource: 'appAddServer',
  dlna: 'shellPageDlna',
  cache: 'appCacheManagement',
  downloads: 'shellPageDownloads',
  about: 'appAbout',
  playerEngine: 'upkeepPlaybackEngine',
  errorLogs: 'shellPageLogs',
  privacyPolicy: 'appPrivacyPolicy',
  termsOfService: 'appTermsOfService',
  community: 'appJoinCommunity',
  feedback: 'shellPageFeedback',
  feedbackTickets: 'shellPageMyFeedback',
  feedbackTicket: 'shellPageFeedback',
  subtitleSettings: 'shellPageSubtitles',
  audioSettings: 'shellPageAudio',
  danmakuSettings: 'shellPageDanmaku',
  aiServices: 'shellPageAiServices',
  playerSettings: 'appPlayerAndSubtitles',
  playerButtonSettings: 'appPlayerAndSubtitles',
  playerGestureSettings: 'appPlayerAndSubtitles',
  playbackLogs: 'shellPageLogs',
  superResolutionSettings: 'shellPageSuperResolution',
  generalSettings: 'appGeneralSettings',
  mediaLibrarySettings: 'shellPageMediaLibrary',
  badgeSettings: 'badgesTitle',
  mediaSubscriptions: 'shellPageSubscriptions',
  moviePilot: 'shellPageMoviePilot',
  moviePilotSettings: 'shellPageMoviePilot',
  widgetSystem: 'shellPageWidgets',
  componentDetail: 'shellPageWidgets',
  componentDataSource: 'shellPageWidgets',
  componentCodeEditor: 'shellPageWidgets',
  homePageEditor: 'shellPageHomeEditor',
  homePageCategoryDetail: 'appHome',
  homePageComponent: 'appHome',
  signIn: 'shellPageSignIn',
  deviceManagement: 'shellPageDevices',
  backupRestore: 'shellPageBackup',
  watchSessions: 'watchSessionsTitle',
};

/** The title key of a route; every route of the table has one (the table's test checks it). */
export function routeTitleKey(name: string | null, path: string): TitleKey | undefined {
  return TITLE_KEYS[name ?? path];
}

export function routeTitle(t: Catalogue, name: string | null, path: string): string {
  const key = routeTitleKey(name, path);
  return key ? t[key] : path;
}
