/**
 * The app's one route table: every screen's path, name, page kind and guard, and
 * the path builders that screens use instead of spelling paths by hand.
 */
import { isContinueWatchingSection, sectionOpensCategoryDetail } from '../../home/index.ts';
import { extraAsMap, hasExtras } from './route-extra.ts';

export type PageKind = 'standard' | 'fullScreenDialog' | 'cardExpansion' | 'tab' | 'player';

/** The ids a location carries in its path, by the names of its route's pattern. */
export type RouteParams = Readonly<Record<string, string>>;

/** Gives the location to show instead, or null to show the route. */
export type RouteGuard = (extra: unknown, query: URLSearchParams, params: RouteParams) => string | null;

export interface RouteDef {
  /** The path pattern: ":name" is a segment of the address that carries an id, ":name?" one that may be left out. */
  readonly path: string;
  /** Null for the routes that are reached by path only. */
  readonly name: string | null;
  readonly kind: PageKind;
  /** Transition durations of card-expansion pages. */
  readonly forwardMs?: number;
  readonly reverseMs?: number;
  /** False for the pages that are rebuilt afresh each time they are shown. */
  readonly keyed: boolean;
  readonly guard?: RouteGuard;
}

export const HOME_LOCATION = '/media';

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

const guardExternalPlayer: RouteGuard = (extra) =>
  isTextMap(extra) && hasExtras(extra, ['uri', 'title']) ? null : HOME_LOCATION;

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

const page = (path: string, name: string | null, more: Partial<RouteDef> = {}): RouteDef => ({
  path,
  name,
  kind: 'standard',
  keyed: true,
  ...more,
});
const card = (path: string, name: string, forwardMs: number, reverseMs: number, guard?: RouteGuard): RouteDef =>
  page(path, name, { kind: 'cardExpansion', forwardMs, reverseMs, guard });

/** The four tab branches, in tab order; the index is the tab index. */
export const TAB_ROUTES: readonly RouteDef[] = [
  page('/media', 'media', { kind: 'tab' }),
  page('/watching', 'watching', { kind: 'tab' }),
  page('/resources', 'resources', { kind: 'tab' }),
  page('/settings', 'settings', { kind: 'tab' }),
];

/** Every page shown above the tab shell, in table order. */
export const PAGE_ROUTES: readonly RouteDef[] = [
  page('/external-player', null, { kind: 'player', guard: guardExternalPlayer }),
  card('/media-detail/:resourceId?/:itemId?', 'mediaDetail', 400, 300, requireIdsOrExtras(['resourceId', 'itemId'], 'mediaItem')),
  page('/media-list/:resourceId?/:libraryId?', 'mediaList', { guard: requireIdsOrExtras(['resourceId'], 'title', 'resource') }),
  page('/desktop-section-list/:resourceId?/:libraryId?', 'desktopSectionList', { guard: guardSectionList }),
  page('/tmdb-search-list', 'tmdbSearchList', { guard: (extra, query) => (query.get('query')?.trim() ? null : requireExtras('query')(extra, query, {})) }),
  card('/tmdb-person/:personId?', 'tmdbPerson', 500, 500, requireIdsOrExtras(['personId'], 'personId')),
  page('/component-search-list/:componentId?/:dataSourceId?', 'componentSearchList', { guard: guardComponentSearchList }),
  page('/season-detail/:resourceId?/:seriesId?/:seasonId?', 'seasonDetail', { guard: requireIdsOrExtras(['resourceId', 'seriesId', 'seasonId'], 'mediaItem', 'season') }),
  card('/collection-detail/:resourceId?/:itemId?', 'collectionDetail', 500, 500, requireIdsOrExtras(['resourceId', 'itemId'], 'mediaItem')),
  card('/person-detail/:resourceId?/:personId?', 'personDetail', 500, 500, requireIdsOrExtras(['resourceId', 'personId'], 'person')),
  page('/player/:resourceId?/:itemId?', 'player', { kind: 'player', guard: requireIdsOrExtras(['resourceId', 'itemId'], 'mediaItem') }),
  page('/local-player', 'localPlayer', { kind: 'player', guard: guardLocalPlayer }),
  page('/search', 'search'),
  page('/add-resource/:resourceId?', 'addResource'),
  page('/dlna', 'dlna', { keyed: false }),
  page('/cache', 'cache'),
  page('/downloads', 'downloads'),
  page('/about', 'about'),
  page('/player-engine', 'playerEngine'),
  page('/error-logs', 'errorLogs'),
  page('/privacy-policy', 'privacyPolicy'),
  page('/terms-of-service', 'termsOfService'),
  page('/community', 'community'),
  page('/feedback', 'feedback'),
  page('/feedback/tickets', 'feedbackTickets'),
  page('/feedback/ticket', 'feedbackTicket'),
  page('/subtitle-settings', 'subtitleSettings'),
  page('/audio-settings', 'audioSettings'),
  card('/danmaku-settings', 'danmakuSettings', 500, 500),
  page('/ai-services', 'aiServices'),
  page('/player-settings', 'playerSettings'),
  page('/player-settings/buttons', 'playerButtonSettings'),
  page('/player-settings/gestures', 'playerGestureSettings'),
  page('/playback-logs/:kernel?', 'playbackLogs', { guard: requireIdsOrExtras(['kernel'], 'kernel') }),
  page('/super-resolution-settings', 'superResolutionSettings'),
  page('/general-settings', 'generalSettings'),
  card('/media-library-settings', 'mediaLibrarySettings', 500, 500),
  page('/badge-settings', 'badgeSettings'),
  page('/media-subscriptions', 'mediaSubscriptions'),
  page('/media-subscriptions/moviepilot', 'moviePilot'),
  page('/media-subscriptions/moviepilot/settings', 'moviePilotSettings'),
  page('/widget-system', 'widgetSystem'),
  page('/component-detail/:componentId?', 'componentDetail', { guard: requireIds('/widget-system', 'componentId') }),
  page('/component-data-source/:componentId?/:dataSourceId?', 'componentDataSource', { guard: requireIds('/widget-system', 'componentId', 'dataSourceId') }),
  page('/component-code-editor/:componentId?', 'componentCodeEditor', { guard: requireIds('/widget-system', 'componentId') }),
  page('/home-page-editor/:pageId?', 'homePageEditor', { guard: requireIdsOrExtras(['pageId'], 'pageId') }),
  card('/home-page-category-detail/:pageId?/:sectionId?', 'homePageCategoryDetail', 500, 500, guardHomeCategoryDetail),
  card('/home-page-component/:componentId?', 'homePageComponent', 500, 500, requireIdsOrExtras(['componentId'], 'componentId')),
  page('/sign-in', 'signIn', { kind: 'fullScreenDialog', keyed: false }),
  page('/device-management', 'deviceManagement'),
  page('/backup-restore', 'backupRestore'),
  page('/watch-sessions', 'watchSessions'),
];

export const ALL_ROUTES: readonly RouteDef[] = [...TAB_ROUTES, ...PAGE_ROUTES];

const byName = new Map(ALL_ROUTES.filter((r) => r.name).map((r) => [r.name!, r]));

/** The ids of `pathname` when it fits `pattern`, or null. */
function matchPattern(pattern: string, pathname: string): RouteParams | null {
  const want = pattern.split('/').filter((s) => s !== '');
  const got = pathname.split('/').filter((s) => s !== '');
  if (got.length > want.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const segment = want[i];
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
const barePath = (route: RouteDef): string => route.path.split('/').filter((s) => !s.startsWith(':')).join('/') || '/';

export function routeForName(name: string): RouteDef | undefined {
  return byName.get(name);
}

/** The tab index of a tab branch location, or -1. */
export function tabIndexOf(pathname: string): number {
  const route = routeForPath(pathname);
  return route ? TAB_ROUTES.indexOf(route) : -1;
}

function withQuery(path: string, query: Record<string, string | undefined>): string {
  const parts = Object.entries(query)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/**
 * One id as a path segment. Dots are escaped too, so that an id never looks like a file
 * name to the host, which answers paths with an extension from its files only.
 */
const segment = (id: string): string => encodeURIComponent(id).replace(/\./g, '%2E');
const withIds = (path: string, ...ids: (string | undefined)[]): string =>
  [path, ...ids.filter((id): id is string => id !== undefined).map(segment)].join('/');

/** The address of one item of one server. */
export interface ItemAddress {
  readonly resourceId: string;
  readonly itemId: string;
}

/** Locations, built. Screens navigate with these and never write a path themselves. */
export const paths = {
  media: () => '/media',
  watching: () => '/watching',
  resources: () => '/resources',
  settings: () => '/settings',
  tab: (index: number) => TAB_ROUTES[index].path,
  externalPlayer: () => '/external-player',
  mediaDetail: (a: ItemAddress) => withIds('/media-detail', a.resourceId, a.itemId),
  mediaList: (a: { resourceId: string; libraryId?: string }) => withIds('/media-list', a.resourceId, a.libraryId),
  desktopSectionList: (a: { resourceId: string; libraryId?: string }) => withIds('/desktop-section-list', a.resourceId, a.libraryId),
  /** The items of one home section, as the home page holds them. */
  homeSectionList: (a: { pageId: string; sectionId: string }) => withQuery('/desktop-section-list', { homePage: a.pageId, homeSection: a.sectionId }),
  tmdbSearchList: (a: { query?: string }) => withQuery('/tmdb-search-list', { query: a.query }),
  tmdbPerson: (a: { personId: string }) => withIds('/tmdb-person', a.personId),
  componentSearchList: (a: { componentId: string; dataSourceId?: string; query: string }) =>
    withQuery(withIds('/component-search-list', a.componentId, a.dataSourceId?.trim() ? a.dataSourceId : undefined), { query: a.query.trim() }),
  seasonDetail: (a: { resourceId: string; seriesId: string; seasonId: string }) => withIds('/season-detail', a.resourceId, a.seriesId, a.seasonId),
  collectionDetail: (a: ItemAddress) => withIds('/collection-detail', a.resourceId, a.itemId),
  personDetail: (a: { resourceId: string; personId: string }) => withIds('/person-detail', a.resourceId, a.personId),
  player: (a: ItemAddress) => withIds('/player', a.resourceId, a.itemId),
  localPlayer: () => '/local-player',
  search: (a: { query?: string } = {}) => withQuery('/search', { q: a.query?.trim() || undefined }),
  addResource: (query: { data?: string } = {}) => withQuery('/add-resource', query),
  editResource: (a: { resourceId: string }) => withIds('/add-resource', a.resourceId),
  dlna: () => '/dlna',
  cache: () => '/cache',
  downloads: () => '/downloads',
  about: () => '/about',
  playerEngine: () => '/player-engine',
  errorLogs: () => '/error-logs',
  privacyPolicy: () => '/privacy-policy',
  termsOfService: () => '/terms-of-service',
  community: () => '/community',
  feedback: () => '/feedback',
  feedbackTickets: () => '/feedback/tickets',
  feedbackTicket: () => '/feedback/ticket',
  subtitleSettings: () => '/subtitle-settings',
  audioSettings: () => '/audio-settings',
  danmakuSettings: () => '/danmaku-settings',
  aiServices: () => '/ai-services',
  watchSessions: () => '/watch-sessions',
  playerSettings: () => '/player-settings',
  playerButtonSettings: () => '/player-settings/buttons',
  playerGestureSettings: () => '/player-settings/gestures',
  playbackLogs: (a: { kernel: string }) => withIds('/playback-logs', a.kernel),
  superResolutionSettings: () => '/super-resolution-settings',
  generalSettings: () => '/general-settings',
  mediaLibrarySettings: () => '/media-library-settings',
  badgeSettings: () => '/badge-settings',
  mediaSubscriptions: () => '/media-subscriptions',
  moviePilot: () => '/media-subscriptions/moviepilot',
  moviePilotSettings: () => '/media-subscriptions/moviepilot/settings',
  widgetSystem: (query: { autoShowAddSheet?: boolean; data?: string; importEventId?: string } = {}) =>
    withQuery('/widget-system', {
      autoShowAddSheet: query.autoShowAddSheet === undefined ? undefined : String(query.autoShowAddSheet),
      data: query.data,
      importEventId: query.importEventId,
    }),
  componentDetail: (a: { componentId: string }) => withIds('/component-detail', a.componentId),
  componentDataSource: (a: { componentId: string; dataSourceId: string }) => withIds('/component-data-source', a.componentId, a.dataSourceId),
  componentCodeEditor: (a: { componentId: string }) => withIds('/component-code-editor', a.componentId),
  homePageEditor: (a: { pageId: string }) => withIds('/home-page-editor', a.pageId),
  /** `category` is the place of one category among those a component's category section answers. */
  homePageCategoryDetail: (a?: { pageId: string; sectionId: string; category?: number; card?: number }) =>
    a ? withQuery(withIds('/home-page-category-detail', a.pageId, a.sectionId), { category: a.category?.toString(), card: a.card?.toString() }) : '/home-page-category-detail',
  homePageComponent: (a: { componentId: string }) => withIds('/home-page-component', a.componentId),
  signIn: (query: { error?: string; error_description?: string } = {}) => withQuery('/sign-in', query),
  deviceManagement: () => '/device-management',
  backupRestore: () => '/backup-restore',
} as const;

/** The location of a named route, for "push a route by name". */
export function pathForName(name: string): string {
  const route = routeForName(name);
  if (!route) throw new Error(`No route named ${name}`);
  return barePath(route);
}
