/**
 * The resource screens' logic that others reach: the server form's save, and the ports the
 * app fills for the page's components and reminder card. The screens themselves: screens.tsx.
 * The rest of their logic stays inside: the root imports this face at start.
 */
export { ResourceConfigService, type ResourceConfigSaveRequest, type ResourceConfigSaveResult, type ResourcePersistence } from './resource-config-service.ts';
export {
  filterComponentsForPage,
  NO_PAGE_COMPONENTS,
  pageComponentsProvider,
  pageComponentsSource,
  type PageComponent,
  type PageComponents,
} from './page-components.ts';
export { userInfoReloadSource, type UserInfoReload } from './resource-actions.ts';
export { serverPageSubtitle } from './resource-status.ts';
export { reminderErrorFor, reminderPortSource, type ReminderCardPort, type ReminderCardState } from './reminder-port.ts';
