/**
 * The app's one route table: every screen's path, name, title, page kind and guard.
 */
import { isContinueWatchingSection, sectionOpensCategoryDetail } from '../../home/index.ts';
import {
  extraAsMap,
  hasExtras,
  HOME_LOCATION,
  paths,
  tabIndexOfPath,
  type RouteDef,
  type RouteGuard,
  type RouteParams,
  type TitleKey,
} from '../../core/navigation/index.ts';

const requireExtras =
  (...keys: string[]): RouteGuard =>
  (extra) =>
    hasExtras(extra, keys) ? null : HOME_LOCATION;

/**
 * A page of one server's thing: shown from the ids in its address (its screen fetches
 * what the memory no longer holds), or, at its bare path, from the extra alone.
 */
const requireIdsOrExtras =
  (ids: readonly string[], ...keys: string[]): RouteGuard =>
  (extra, query, params) => {
    const given = ids.filter((id) => params[id] !== undefined).length;
    if (given === ids.length) return null;
    if (given > 0) return HOME_LOCATION;
    return requireExtras(...keys)(extra, query, params);
  };

/** A page shown only from the ids in its address; without them, `fallback`. */
const requireIds =
  (fallback: string, ...ids: string[]): RouteGuard =>
  (_extra, _query, params) =>
    ids.every((id) => params[id] !== undefined) ? null : fallback;

const isTextMap = (extra: unknown): boolean => {
  const map = extraAsMap(extra);
  return map !== null && Object.values(map).every((v) => typeof v === 'string');
};

const guardExternalPlayer: RouteGuard = (extra) => (isTextMap(extra) && hasExtras(extra, ['uri', 'title']) ? null : HOME_LOCATION);

/** A component's search list by the component id in its address and its query, else from the extra alone; a blank query goes home. */
const guardComponentSearchList: RouteGuard = (extra, query, params) => {
  if (params.componentId !== undefined) return query.get('query')?.trim() ? null : HOME_LOCATION;
  if (!hasExtras(extra, ['component', 'dataSourceId', 'query'])) return HOME_LOCATION;
  return String(extraAsMap(extra)!.query).trim() === '' ? HOME_LOCATION : null;
};

/** A library's section list by its ids, or a home section's by its page and section in the query. */
const guardSectionList: RouteGuard = (extra, query, params) => {
  if (params.resourceId === undefined && query.get('homePage')?.trim() && query.get('homeSection')?.trim()) return null;
  return requireIdsOrExtras(['resourceId'], 'title', 'resource')(extra, query, params);
};

const guardLocalPlayer: RouteGuard = (extra) => (hasExtras(extra, ['downloadItem']) ? null : '/downloads');

const guardCategoryDetail: RouteGuard = (extra) => {
  const map = extraAsMap(extra);
  if (!map) return HOME_LOCATION;
  if ('continueWatchingSection' in map) {
    const section = map.continueWatchingSection;
    if (!isContinueWatchingSection(section)) return HOME_LOCATION;
    return sectionOpensCategoryDetail(section) ? null : HOME_LOCATION;
  }
  return hasExtras(map, ['componentId', 'contentDataSourceId', 'category']) ? null : HOME_LOCATION;
};

/** A home page's section by its ids in the address, else the in-memory category of a component or continue-watching row. */
const guardHomeCategoryDetail: RouteGuard = (extra, query, params) => {
  const given = ['pageId', 'sectionId'].filter((id) => params[id] !== undefined).length;
  if (given === 2) return null;
  return given > 0 ? HOME_LOCATION : guardCategoryDetail(extra, query, params);
};

const page = (path: string, name: string | null, title: TitleKey, more: Partial<RouteDef> = {}): RouteDef => ({
  path,
  name,
  title,
  kind: 'standard',
  keyed: true,
  ...more,
});
const card = (path: string, name: string, title: TitleKey, forwardMs: number, reverseMs: number, guard?: RouteGuard): RouteDef =>
  page(path, name, title, { kind: 'cardExpansion', forwardMs, reverseMs, guard });

/** The four tab branches, in tab order; the index is the tab index. */
export const TAB_ROUTES: readonly RouteDef[] = [
  page(paths.media(), 'media', 'commonMedia', { kind: 'tab' }),
  page(paths.watching(), 'watching', 'shellTabWatching', { kind: 'tab' }),
  page(paths.resources(), 'resources', 'shellTabResources', { kind: 'tab' }),
  page(paths.settings(), 'settings', 'appSettings', { kind: 'tab' }),
];

/** Every page shown above the tab shell, in table order. */
export const PAGE_ROUTES: readonly RouteDef[] = [
  page('/external-player', null, 'shellPagePlayer', { kind: 'player', guard: guardExternalPlayer }),
  card('/media-detail/:resourceId?/:itemId?', 'mediaDetail', 'shellPageDetails', 400, 300, requireIdsOrExtras(['resourceId', 'itemId'], 'mediaItem')),
  page('/media-list/:resourceId?/:libraryId?', 'mediaList', 'shellPageLibrary', { guard: requireIdsOrExtras(['resourceId'], 'title', 'resource') }),
  page('/desktop-section-list/:resourceId?/:libraryId?', 'desktopSectionList', 'shellPageLibrary', { guard: guardSectionList }),
  page('/tmdb-search-list', 'tmdbSearchList', 'shellPageTmdbResults', {
    guard: (extra, query) => (query.get('query')?.trim() ? null : requireExtras('query')(extra, query, {})),
  }),
  card('/tmdb-person/:personId?', 'tmdbPerson', 'shellPagePerson', 500, 500, requireIdsOrExtras(['personId'], 'personId')),
  page('/component-search-list/:componentId?/:dataSourceId?', 'componentSearchList', 'shellPageSearchResults', { guard: guardComponentSearchList }),
  page('/season-detail/:resourceId?/:seriesId?/:seasonId?', 'seasonDetail', 'shellPageSeason', {
    guard: requireIdsOrExtras(['resourceId', 'seriesId', 'seasonId'], 'mediaItem', 'season'),
  }),
  card(
    '/collection-detail/:resourceId?/:itemId?',
    'collectionDetail',
    'shellPageCollection',
    500,
    500,
    requireIdsOrExtras(['resourceId', 'itemId'], 'mediaItem'),
  ),
  card('/person-detail/:resourceId?/:personId?', 'personDetail', 'shellPagePerson', 500, 500, requireIdsOrExtras(['resourceId', 'personId'], 'person')),
  page('/player/:resourceId?/:itemId?', 'player', 'shellPagePlayer', { kind: 'player', guard: requireIdsOrExtras(['resourceId', 'itemId'], 'mediaItem') }),
  page('/local-player', 'localPlayer', 'shellPagePlayer', { kind: 'player', guard: guardLocalPlayer }),
  page('/search', 'search', 'shellSearch'),
  page('/add-resource/:resourceId?', 'addResource', 'appAddServer'),
  page('/dlna', 'dlna', 'shellPageDlna', { keyed: false }),
  page('/cache', 'cache', 'appCacheManagement'),
  page('/downloads', 'downloads', 'shellPageDownloads'),
  page('/about', 'about', 'appAbout'),
  page('/player-engine', 'playerEngine', 'upkeepPlaybackEngine'),
  page('/error-logs', 'errorLogs', 'shellPageLogs'),
  page('/privacy-policy', 'privacyPolicy', 'appPrivacyPolicy'),
  page('/terms-of-service', 'termsOfService', 'appTermsOfService'),
  page('/community', 'community', 'appJoinCommunity'),
  page('/feedback', 'feedback', 'shellPageFeedback'),
  page('/feedback/tickets', 'feedbackTickets', 'shellPageMyFeedback'),
  page('/feedback/ticket/:entry?', 'feedbackTicket', 'shellPageFeedback', { guard: requireIds('/feedback/tickets', 'entry') }),
  page('/subtitle-settings', 'subtitleSettings', 'shellPageSubtitles'),
  page('/audio-settings', 'audioSettings', 'shellPageAudio'),
  card('/danmaku-settings', 'danmakuSettings', 'shellPageDanmaku', 500, 500),
  page('/ai-services', 'aiServices', 'shellPageAiServices'),
  page('/player-settings', 'playerSettings', 'appPlayerAndSubtitles'),
  page('/player-settings/buttons', 'playerButtonSettings', 'appPlayerAndSubtitles'),
  page('/player-settings/gestures', 'playerGestureSettings', 'appPlayerAndSubtitles'),
  page('/playback-logs/:kernel?', 'playbackLogs', 'shellPageLogs', { guard: requireIdsOrExtras(['kernel'], 'kernel') }),
  page('/super-resolution-settings', 'superResolutionSettings', 'shellPageSuperResolution'),
  page('/general-settings', 'generalSettings', 'appGeneralSettings'),
  card('/media-library-settings', 'mediaLibrarySettings', 'shellPageMediaLibrary', 500, 500),
  // Opened from the media library settings as a page that is simply there, with no slide.
  page('/badge-settings', 'badgeSettings', 'badgesTitle', { forwardMs: 0, reverseMs: 0 }),
  page('/media-subscriptions', 'mediaSubscriptions', 'shellPageSubscriptions'),
  page('/media-subscriptions/moviepilot', 'moviePilot', 'shellPageMoviePilot'),
  page('/media-subscriptions/moviepilot/settings', 'moviePilotSettings', 'shellPageMoviePilot'),
  page('/widget-system', 'widgetSystem', 'shellPageWidgets'),
  page('/component-detail/:componentId?', 'componentDetail', 'shellPageWidgets', { guard: requireIds('/widget-system', 'componentId') }),
  page('/component-data-source/:componentId?/:dataSourceId?', 'componentDataSource', 'shellPageWidgets', {
    guard: requireIds('/widget-system', 'componentId', 'dataSourceId'),
  }),
  page('/component-code-editor/:componentId?', 'componentCodeEditor', 'shellPageWidgets', { guard: requireIds('/widget-system', 'componentId') }),
  page('/home-page-editor/:pageId?', 'homePageEditor', 'shellPageHomeEditor', { guard: requireIdsOrExtras(['pageId'], 'pageId') }),
  card('/home-page-category-detail/:pageId?/:sectionId?', 'homePageCategoryDetail', 'appHome', 500, 500, guardHomeCategoryDetail),
  card('/home-page-component/:componentId?', 'homePageComponent', 'appHome', 500, 500, requireIdsOrExtras(['componentId'], 'componentId')),
  page('/sign-in', 'signIn', 'shellPageSignIn', { kind: 'fullScreenDialog', keyed: false }),
  page('/device-management', 'deviceManagement', 'shellPageDevices'),
  page('/backup-restore', 'backupRestore', 'shellPageBackup'),
  page('/watch-sessions', 'watchSessions', 'watchSessionsTitle'),
];

export const ALL_ROUTES: readonly RouteDef[] = [...TAB_ROUTES, ...PAGE_ROUTES];

const byName = new Map(ALL_ROUTES.filter((r) => r.name).map((r) => [r.name!, r]));

/** The ids of `pathname` when it fits `pattern`, or null. */
function matchPattern(pattern: string, pathname: string): RouteParams | null {
  const want = pattern.split('/').filter((s) => s !== '');
  const got = pathname.split('/').filter((s) => s !== '');
  if (got.length > want.length) return null;
  const params: Record<string, string> = {};
  for (const [i, segment] of want.entries()) {
    const value = got[i];
    if (!segment.startsWith(':')) {
      if (value !== segment) return null;
      continue;
    }
    const optional = segment.endsWith('?');
    if (value === undefined) {
      if (optional) continue;
      return null;
    }
    let id: string;
    try {
      id = decodeURIComponent(value);
    } catch {
      return null;
    }
    params[segment.slice(1, optional ? -1 : undefined)] = id;
  }
  return params;
}

/** The route of a location's path and the ids its address carries. */
export function matchRoute(pathname: string): { route: RouteDef; params: RouteParams } | undefined {
  for (const route of ALL_ROUTES) {
    const params = matchPattern(route.path, pathname);
    if (params) return { route, params };
  }
  return undefined;
}

export function routeForPath(pathname: string): RouteDef | undefined {
  return matchRoute(pathname)?.route;
}

/** The path of a route without its id segments. */
const barePath = (route: RouteDef): string =>
  route.path
    .split('/')
    .filter((s) => !s.startsWith(':'))
    .join('/') || '/';

export function routeForName(name: string): RouteDef | undefined {
  return byName.get(name);
}

/** The tab index of a tab branch location, or -1 (the tab routes come first and name no ids). */
export function tabIndexOf(pathname: string): number {
  return tabIndexOfPath(pathname);
}

/** The location of a named route, for "push a route by name". */
export function pathForName(name: string): string {
  const route = routeForName(name);
  if (!route) throw new Error(`No route named ${name}`);
  return barePath(route);
}
