/** The account: the stored session and local notifications. */
export { ACCESS_TOKEN_KEY, AccountSession, IS_GUEST_KEY, USER_JSON_KEY, hasSignedInSession, type AccountState } from './account-session.ts';
export { LocalNotificationGateway, localNotificationGateway, type NotificationAction } from './local-notification-gateway.ts';
