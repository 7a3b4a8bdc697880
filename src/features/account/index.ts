/** The account: the sign-in state, its clients and records, the device list, and local notifications. */
// Screens: screens.tsx.
export { accountAccess, hasSignedInSession, type AccountSessionState } from './account-session.ts';
export { AccountApiClient, AccountServiceNotConfigured, ACCOUNT_SERVICE_NOT_SET_UP, accountServiceConfigured } from './account-client.ts';
export {
  GUEST_STATE,
  isAuthenticated,
  readUser,
  userToMap,
  type AuthResponse,
  type AuthState,
  type DeviceInfo,
  type OAuthProvider,
  type User,
} from './account-records.ts';
export { type IncomingLinks } from './provider-sign-in.ts';
export { ACCESS_TOKEN_KEY, AuthRepository, IS_GUEST_KEY, USER_JSON_KEY, tokenIsValid } from './auth-repository.ts';
export { AuthNotifier, authNotifierProvider, authSessionChangeProvider, type AuthNotifierState } from './auth-notifier.ts';
export { accountServicesProvider, createAccountServices, type AccountServiceDeps, type AccountServices } from './account-services.ts';
export { collectDeviceInfo, deviceFingerprint, deviceType, type DeviceFactsSource } from './device-identity.ts';
export { lastUsedText, platformBadge, type LastUsedTexts, type PlatformBadge } from './last-used.ts';
export { accountErrorMessage, isDeviceLimit, isValidCode, isValidEmail, signInErrorText } from './email-sign-in.ts';
export { LocalNotificationGateway, localNotificationGateway, type NotificationAction } from './local-notification-gateway.ts';
export {
  DeviceListAhead,
  DeviceListNotifier,
  fetchDevices,
  INITIAL_DEVICE_LIST_STATE,
  isSessionFailure,
  readDeviceList,
  removeDevice,
  type DeviceList,
  type DeviceListServices,
  type DeviceListState,
  type DevicePendingAction,
  type UserDevice,
} from './device-list.ts';
export { DEVICE_PAGE_SCOPE, deviceListServicesFor, deviceListServicesProvider, fetchDevicePageAhead, prepareDevicePageAhead } from './device-list-reach.ts';
