/**
 * The face of the resource screens: the resources page ("/resources"), the add and edit page
 * ("/add-resource"), the route management sheet and the kind choice. The app hands the pages
 * its navigation through `ResourcesNavigationContext` (the route modules do it for the app).
 */
export { ResourcesPage } from './resources-page.tsx';
export { ResourceConfigPage, DRAFT_RESOURCE_ID, type ResourceConfigPageProps, type ResourcePrefill } from './resource-config-page.tsx';
export { ResourcesNavigationContext, useResourcesNavigation, type ResourcesNavigation } from './resources-navigation.tsx';
export { RouteManagementSheet, openRouteManagementSheet, type RouteManagementProps } from './route-management-sheet.tsx';
export { openResourceRoutes } from './resource-card-menu.tsx';
export { chooseServerKind, KIND_CHOICES } from './server-kind-sheet.tsx';
export { ServerAvatar, type ServerAvatarProps } from './resource-glyphs.tsx';
