/** The account: the stored session, its state for the screens, and local notifications. */
// Screens: screens.tsx.
export { readAccountState, type AccountState } from './account-state.ts';
export { ACCESS_TOKEN_KEY, AccountSession, IS_GUEST_KEY, USER_JSON_KEY, hasSignedInSession, type AccountSessionState } from './account-session.ts';
export { LocalNotificationGateway, localNotificationGateway, type NotificationAction } from './local-notification-gateway.ts';
export {
  DeviceListNotifier, fetchDevices, INITIAL_DEVICE_LIST_STATE, isSessionFailure, readDeviceList, removeDevice,
  type DeviceList, type DeviceListServices, type DeviceListState, type DevicePendingAction, type UserDevice,
} from './device-list.ts';
