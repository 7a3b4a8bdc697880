/**
 * Where each route's screen comes from. Screens load lazily, so the first screen
 * carries none of them. Every route of the table has its loader here; a test keeps it so.
 */
import type { ComponentType } from 'react';
import type { PageDataPreload, PageProps, RouteDef } from '../../core/navigation/index.ts';
import { loadServerClients } from '../wiring/server-clients.ts';

/**
 * What a screen's module must export. preloadData sits in the same module as the component, so it
 * can be read only once that code is in; a read that should start earlier needs its own entry in
 * pageDataLoaders.
 */
export type PageModule = { default: ComponentType<PageProps>; preloadData?: PageDataPreload };
/**
 * A function rather than a promise, so that building the tables below imports nothing: the import
 * starts when a caller runs the loader.
 */
export type PageLoader = () => Promise<PageModule>;

/** A screen that reaches media servers: it opens once their clients are registered. */
const withServerClients =
  (load: PageLoader): PageLoader =>
  async () =>
    (await Promise.all([load(), loadServerClients()]))[0];

/** Screens of pages above the shell, by route path. */
const playerSettings: PageLoader = () => import('./player-settings-routes.tsx');

/**
 * Keys are the route patterns exactly as the route table spells them, parameters included, not
 * addresses. The address /add-resource first goes through routeForPath, and the resulting route's
 * path, /add-resource/:resourceId?, is the key looked up here. A changed pattern must change in
 * both places. Entries wrapped in withServerClients start the screen's code and the client
 * registration side by side and fail if either fails; a screen that looks up a server's API needs
 * the wrapper, because that lookup throws before registration.
 */
const pageLoaders: Record<string, PageLoader> = {
  '/player-settings': playerSettings,
  '/player-settings/buttons': playerSettings,
  '/player-settings/gestures': playerSettings,
  '/audio-settings': playerSettings,
  '/subtitle-settings': playerSettings,
  '/super-resolution-settings': playerSettings,
  '/general-settings': () => import('../settings/general-settings-page.tsx'),
  '/media-library-settings': () => import('../settings/media-library-settings-page.tsx'),
  '/badge-settings': () => import('../settings/badge-settings-route.tsx'),
  '/tmdb-search-list': () => import('./tmdb-pages/tmdb-search-list-page.tsx'),
  '/tmdb-person/:personId?': () => import('./tmdb-pages/tmdb-person-page.tsx'),
  '/add-resource/:resourceId?': withServerClients(() => import('./resource-pages/add-resource-page.tsx')),
  '/media-list/:resourceId?/:libraryId?': withServerClients(() => import('./library-pages/media-list-page.tsx')),
  '/desktop-section-list/:resourceId?/:libraryId?': withServerClients(() => import('./library-pages/section-list-page.tsx')),
  '/widget-system': () => import('./component-pages/components-route.tsx'),
  '/component-detail/:componentId?': () => import('./component-pages/component-detail-route.tsx'),
  '/component-data-source/:componentId?/:dataSourceId?': () => import('./component-pages/data-source-route.tsx'),
  '/component-code-editor/:componentId?': async () => {
    const page = await import('./component-pages/code-editor-route.tsx');
    // Holds the page back until the module's own editorLoaded promise resolves, so the screen is
    // not handed over while that is still pending. If it rejects, the loader rejects too, just as
    // for a failed import.
    await page.editorLoaded;
    return page;
  },
  '/home-page-component/:componentId?': () => import('./component-pages/component-page-route.tsx'),
  '/component-search-list/:componentId?/:dataSourceId?': () => import('./component-pages/component-search-list-route.tsx'),
  '/media-detail/:resourceId?/:itemId?': withServerClients(() => import('./detail-pages/media-detail-page.tsx')),
  '/season-detail/:resourceId?/:seriesId?/:seasonId?': withServerClients(() => import('./detail-pages/season-detail-page.tsx')),
  '/person-detail/:resourceId?/:personId?': withServerClients(() => import('./detail-pages/person-detail-page.tsx')),
  '/collection-detail/:resourceId?/:itemId?': withServerClients(() => import('./detail-pages/collection-detail-page.tsx')),
  '/backup-restore': () => import('./backup-restore-route.tsx'),
  '/cache': () => import('../settings/cache-settings-page.tsx'),
  '/about': () => import('../settings/about-page.tsx'),
  '/player-engine': () => import('../settings/player-engine-page.tsx'),
  '/community': () => import('../settings/community-page.tsx'),
  '/privacy-policy': () => import('../settings/privacy-policy-page.tsx'),
  '/terms-of-service': () => import('../settings/terms-of-service-page.tsx'),
  '/home-page-editor/:pageId?': withServerClients(() => import('./home-pages/home-page-editor-route.tsx')),
  '/home-page-category-detail/:pageId?/:sectionId?': withServerClients(() => import('./home-pages/home-category-detail-route.tsx')),
  '/player/:resourceId?/:itemId?': withServerClients(() => import('./player-page/native-player-page.tsx')),
  '/external-player': () => import('./external-player-page/external-player-page.tsx'),
  '/search': () => import('./search-pages/search-page.tsx'),
  '/error-logs': () => import('./error-logs-route.tsx'),
  '/playback-logs/:kernel?': () => import('../settings/playback-logs-page.tsx'),
  '/feedback': () => import('./feedback-route.tsx'),
  '/feedback/tickets': () => import('./feedback-route.tsx'),
  '/feedback/ticket/:entry?': () => import('./feedback-route.tsx'),
  '/downloads': withServerClients(() => import('./downloads-pages/downloads-route.tsx')),
  '/local-player': () => import('./downloads-pages/local-player-page.tsx'),
  '/device-management': () => import('./account-pages/device-management-route.tsx'),
  '/sign-in': () => import('./account-pages/sign-in-route.tsx'),
  '/danmaku-settings': () => import('./danmaku-pages/danmaku-settings-route.tsx'),
  '/dlna': withServerClients(() => import('./dlna-pages/dlna-page.tsx')),
  '/media-subscriptions': () => import('./moviepilot-pages/media-subscriptions-route.tsx'),
  '/media-subscriptions/moviepilot': () => import('./moviepilot-pages/moviepilot-route.tsx'),
  '/media-subscriptions/moviepilot/settings': () => import('./moviepilot-pages/moviepilot-settings-route.tsx'),
  '/ai-services': () => import('./ai-services-route.tsx'),
  '/watch-sessions': withServerClients(() => import('./watching-pages/watch-sessions-route.tsx')),
};

/**
 * The first reads of the pages that can start them before their screen's code is in, by route
 * path: a push starts them at the tap, beside that code.
 */
const pageDataLoaders: Record<string, () => Promise<PageDataPreload>> = {
  '/media-detail/:resourceId?/:itemId?': async () => (await import('./detail-pages/media-detail-data.ts')).preloadMediaDetail,
};

/** Root screens of the four tab branches, by tab index. */
const tabLoaders: Record<number, PageLoader> = {
  // Not wrapped, so this tab opens without waiting for the server clients; its screen cannot count
  // on them being registered by this loader.
  0: () => import('./library-pages/media-tab-page.tsx'),
  1: withServerClients(() => import('./watching-pages/watching-tab-route.tsx')),
  2: withServerClients(() => import('./resource-pages/resources-tab-page.tsx')),
  // The keys are positions in TAB_ROUTES. Reordering the tabs there means renumbering here: the
  // test only checks that each index has a loader, so two swapped screens would still pass.
  3: () => import('../settings/settings-page.tsx'),
};

/**
 * Finds the loader without running it, so asking costs no import. A missing entry throws at once,
 * from the lookup itself, rather than as a rejected promise; a caller that only catches the
 * loader's promise would not see it.
 */
export function pageLoaderFor(route: RouteDef): PageLoader {
  const loader = pageLoaders[route.path];
  // The Record type promises a loader for any string, so the compiler does not point out a missing
  // key; this check does, at run time.
  if (!loader) throw new Error(`No screen for the route ${route.path}`);
  return loader;
}

/** The loader of the route's own first reads, for the routes that have one apart from their screen. */
export function pageDataLoaderFor(route: RouteDef): (() => Promise<PageDataPreload>) | undefined {
  // Undefined is a normal answer here, unlike in the two lookups that throw: a route without an
  // entry simply has no read to start ahead of its screen.
  return pageDataLoaders[route.path];
}

export function tabLoaderFor(index: number): PageLoader {
  const loader = tabLoaders[index];
  // With keys 0 to 3, an index of 4 or -1 finds nothing and ends here.
  if (!loader) throw new Error(`No screen for the tab ${index}`);
  return loader;
}
