/** The path builders: screens navigate with these and never write a path themselves. */

export const HOME_LOCATION = '/media';

/** The four tab branches' locations, in tab order; the index is the tab index. */
export const TAB_PATHS: readonly string[] = ['/media', '/watching', '/resources', '/settings'];

/**
 * The tab index of a location, or -1: a tab's address matches with a trailing slash or doubled
 * slashes, as the route table reads addresses. Apart from the table, for the page's boot script.
 */
export function tabIndexOfPath(pathname: string): number {
  const segments = pathname.split('/').filter((s) => s !== '');
  return segments.length === 1 ? TAB_PATHS.indexOf(`/${segments[0]}`) : -1;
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
const withIds = (path: string, ...ids: (string | undefined)[]): string => [path, ...ids.filter((id): id is string => id !== undefined).map(segment)].join('/');

/** The address of one item of one server. */
export interface ItemAddress {
  readonly resourceId: string;
  readonly itemId: string;
}

/** Locations, built. */
export const paths = {
  media: () => '/media',
  watching: () => '/watching',
  resources: () => '/resources',
  settings: () => '/settings',
  tab: (index: number) => TAB_PATHS[index],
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
  /** A series' player names the episode (and its season) it plays, so a reload or a copied link plays that one. */
  player: (a: ItemAddress & { episodeId?: string | null; seasonId?: string | null }) =>
    withQuery(withIds('/player', a.resourceId, a.itemId), { episode: a.episodeId ?? undefined, season: a.episodeId ? (a.seasonId ?? undefined) : undefined }),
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
  /** One ticket of this device, by its entry's key. */
  feedbackTicket: (a: { entry?: string } = {}) => withIds('/feedback/ticket', a.entry),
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
    a
      ? withQuery(withIds('/home-page-category-detail', a.pageId, a.sectionId), { category: a.category?.toString(), card: a.card?.toString() })
      : '/home-page-category-detail',
  homePageComponent: (a: { componentId: string }) => withIds('/home-page-component', a.componentId),
  signIn: (query: { error?: string; error_description?: string } = {}) => withQuery('/sign-in', query),
  deviceManagement: () => '/device-management',
  backupRestore: () => '/backup-restore',
} as const;
