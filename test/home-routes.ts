/** The home pages' route records, as the app's table holds them, for screen tests of those pages. */
import type { RouteDef } from '../src/core/navigation/index.ts';

export const homePageEditorRoute: RouteDef = {
  path: '/home-page-editor/:pageId?',
  name: 'homePageEditor',
  title: 'shellPageHomeEditor',
  kind: 'standard',
  keyed: true,
};

export const homeCategoryDetailRoute: RouteDef = {
  path: '/home-page-category-detail/:pageId?/:sectionId?',
  name: 'homePageCategoryDetail',
  title: 'appHome',
  kind: 'cardExpansion',
  forwardMs: 500,
  reverseMs: 500,
  keyed: true,
};

export const watchingTabRoute: RouteDef = { path: '/watching', name: 'watching', title: 'shellTabWatching', kind: 'tab', keyed: true };
