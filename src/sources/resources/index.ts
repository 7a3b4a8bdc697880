/**
 * The services of the resource screens: the server form's save, quick import, address
 * fields, route sheet state and onboarding flag. The screens themselves: screens.tsx.
 */
export { ResourceConfigService, type ResourceConfigSaveRequest, type ResourceConfigSaveResult, type ResourcePersistence } from './resource-config-service.ts';
export { parseQuickImport, MAX_QUICK_IMPORT_LENGTH, type QuickImportResult } from './quick-import.ts';
export { defaultServerPort, diffAddressFields, serverTypeDisplayName, type AddressFieldUpdate } from './address-fields.ts';
export { RouteSheetController, testAllRoutes, testRoute, type RouteSheetOps, type RouteTester } from './route-sheet-controller.ts';
export { ONBOARDING_SHOWN_KEY } from './onboarding.ts';
export { filterComponentsForPage, NO_PAGE_COMPONENTS, pageComponentsProvider, pageComponentsSource, type PageComponent, type PageComponents } from './page-components.ts';
export { reminderErrorFor, reminderPortSource, type ReminderCardPort, type ReminderCardState } from './reminder-port.ts';
