export { HOME_LOCATION, paths, TAB_PATHS, tabIndexOfPath, type ItemAddress } from './paths.ts';
export { detailPickOf, itemDetailLocation, type DetailPick } from './item-location.ts';
export type { AppNavigation, PageDataPreload, PageKind, PageProps, RouteDef, RouteGuard, RouteParams, RouteStackState, TitleKey } from './page.ts';
export { extraAsMap, hasExtras, type ExtraMap } from './route-extra.ts';
export { routeTitle } from './route-titles.ts';
