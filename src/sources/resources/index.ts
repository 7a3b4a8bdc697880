/**
 * The resource screens and their services: the resources page, the add and edit page with
 * quick import, the route management sheet, the resource settings, tags and onboarding.
 *
 * Routes they serve: "/resources" (`ResourcesPage`, the tab) and "/add-resource"
 * (`ResourceConfigPage`, with the kind from the extra {"serverType"}, or an existing
 * resource to edit, and the values of an add-resource link). The app hands the pages its
 * navigation through `ResourcesNavigationContext`.
 */
export { ResourcesPage } from './resources-page.tsx';
export { ResourceConfigPage, DRAFT_RESOURCE_ID, type ResourceConfigPageProps, type ResourcePrefill } from './resource-config-page.tsx';
export { ResourcesNavigationContext, useResourcesNavigation, type ResourcesNavigation } from './resources-navigation.tsx';
export { RouteManagementSheet, openRouteManagementSheet, type RouteManagementProps } from './route-management-sheet.tsx';
export { openResourceRoutes } from './resource-card-menu.tsx';
export { chooseServerKind, KIND_CHOICES } from './server-kind-sheet.tsx';
export { ResourceConfigService, type ResourceConfigSaveRequest, type ResourceConfigSaveResult, type ResourcePersistence } from './resource-config-service.ts';
export { parseQuickImport, MAX_QUICK_IMPORT_LENGTH, type QuickImportResult } from './quick-import.ts';
export { defaultServerPort, diffAddressFields, serverTypeDisplayName, type AddressFieldUpdate } from './address-fields.ts';
export { RouteSheetController, testAllRoutes, testRoute, type RouteSheetOps, type RouteTester } from './route-sheet-controller.ts';
export { ONBOARDING_SHOWN_KEY } from './onboarding.ts';
