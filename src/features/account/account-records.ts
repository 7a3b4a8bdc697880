/**
 * The records the account service exchanges with the app. A required key that is
 * missing is a format failure, a value of the wrong JSON type a type failure; the
 * account client turns both into account errors.
 */
import { FormatError } from '../../core/net/index.ts';

type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

function required(map: Obj, key: string): unknown {
  if (!(key in map) || map[key] === undefined || map[key] === null) throw new FormatError(`Missing required field: ${key}`);
  return map[key];
}
function asText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('expected a text');
  return value;
}
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : asText(value);
}
function optionalDate(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const date = new Date(asText(value));
  if (Number.isNaN(date.getTime())) throw new FormatError(`Invalid date: ${String(value)}`);
  return date;
}

export interface User {
  readonly id: string;
  readonly username?: string;
  readonly email?: string;
  readonly avatar?: string;
  readonly provider: string;
  readonly providerId?: string;
  readonly isActive: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
}

export function readUser(json: unknown): User {
  if (!isObj(json)) throw new TypeError('user is not an object');
  required(json, 'id');
  required(json, 'provider');
  const isActive = json.is_active === undefined || json.is_active === null ? true : json.is_active;
  if (typeof isActive !== 'boolean') throw new TypeError('is_active is not a truth value');
  const user: { -readonly [K in keyof User]: User[K] } = { id: asText(json.id), provider: asText(json.provider), isActive };
  const optional: [keyof User, string][] = [
    ['username', 'username'],
    ['email', 'email'],
    ['avatar', 'avatar'],
    ['providerId', 'provider_id'],
  ];
  for (const [field, key] of optional) {
    const value = optionalText(json[key]);
    if (value !== undefined) (user as Record<string, unknown>)[field] = value;
  }
  const created = optionalDate(json.created_at);
  const updated = optionalDate(json.updated_at);
  if (created) user.createdAt = created;
  if (updated) user.updatedAt = updated;
  return user;
}

/** The stored form: the three fixed keys, and each optional one only when present. */
export function userToMap(user: User): Obj {
  const map: Obj = { id: user.id };
  if (user.username !== undefined) map.username = user.username;
  if (user.email !== undefined) map.email = user.email;
  if (user.avatar !== undefined) map.avatar = user.avatar;
  map.provider = user.provider;
  if (user.providerId !== undefined) map.provider_id = user.providerId;
  map.is_active = user.isActive;
  if (user.createdAt) map.created_at = user.createdAt.toISOString();
  if (user.updatedAt) map.updated_at = user.updatedAt.toISOString();
  return map;
}

export interface AuthResponse {
  readonly user: User;
  readonly token: string;
}

export function readAuthResponse(json: unknown): AuthResponse {
  if (!isObj(json)) throw new TypeError('sign-in reply is not an object');
  const user = required(json, 'user');
  const token = required(json, 'token');
  return { user: readUser(user), token: asText(token) };
}

export interface SendOtpResponse {
  readonly message: string;
}

export function readSendOtpResponse(json: unknown): SendOtpResponse {
  if (!isObj(json)) throw new TypeError('code reply is not an object');
  return { message: optionalText(json.message) ?? '' };
}

export type OAuthProvider = 'google' | 'apple';

/** The reply that starts a provider sign-in: the provider's page and the state the return must carry. */
export interface AuthorizationUrlResponse {
  readonly authorizationUrl: string;
  readonly state: string;
}

export function readAuthorizationUrlResponse(json: unknown): AuthorizationUrlResponse {
  if (!isObj(json)) throw new TypeError('authorisation reply is not an object');
  return { authorizationUrl: asText(required(json, 'auth_url')), state: optionalText(json.state) ?? '' };
}

export function authorizationUrlResponseText(r: AuthorizationUrlResponse): string {
  const url = r.authorizationUrl.length > 50 ? `${r.authorizationUrl.slice(0, 50)}...` : r.authorizationUrl;
  return `AuthorizationURLResponse(authorizationUrl: ${url})`;
}

/** This device as the account service sees it; the platform is always "android". */
export interface DeviceInfo {
  readonly deviceId: string;
  readonly platform: 'android';
  readonly deviceName: string;
  readonly deviceType: 'phone' | 'tablet';
  readonly osVersion: string;
  readonly appVersion: string;
  readonly fingerprint: string;
}

export function deviceInfoToMap(info: DeviceInfo): Obj {
  return {
    device_id: info.deviceId,
    platform: 'android',
    device_name: info.deviceName,
    device_type: info.deviceType,
    os_version: info.osVersion,
    app_version: info.appVersion,
    fingerprint: info.fingerprint,
  };
}

/** One device of the account's list; it is this device when its fingerprint is ours. */
export interface UserDevice {
  readonly id: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly osVersion: string;
  readonly lastUsedAt: Date;
  readonly isCurrentDevice: boolean;
  readonly fingerprint?: string;
}

export interface DeviceList {
  readonly devices: readonly UserDevice[];
  readonly total: number;
  /** How many devices the account may hold. */
  readonly limit: number;
}

/** The app's sign-in state; "nothing valid stored" is the guest state. */
export interface AuthState {
  readonly user: User | null;
  readonly token: string | null;
  readonly isGuest: boolean;
}

export const GUEST_STATE: AuthState = { user: null, token: null, isGuest: true };

export function isAuthenticated(state: AuthState | null | undefined): state is AuthState & { user: User; token: string } {
  return !!state && state.user !== null && !!state.token && !state.isGuest;
}

/*
 * Text forms, for log lines: a record is logged through these, never whole. A token shows
 * no more than its first 10 characters; codes and keys never appear.
 */
const shown = (value: string | null | undefined): string => value ?? 'null';

export const userText = (user: User): string =>
  `User(id: ${user.id}, email: ${shown(user.email)}, username: ${shown(user.username)}, provider: ${user.provider})`;

export const authResponseText = (reply: AuthResponse): string => `AuthResponse(user: ${reply.user.id}, token: ${reply.token.slice(0, 10)}...)`;

export const sendOtpResponseText = (reply: SendOtpResponse): string => `SendOTPResponse(message: ${reply.message})`;

export const deviceInfoText = (info: DeviceInfo): string =>
  `DeviceInfo(deviceId: ${info.deviceId}, platform: ${info.platform}, deviceName: ${info.deviceName})`;

export const userDeviceText = (device: UserDevice): string =>
  `UserDevice(id: ${device.id}, deviceName: ${device.deviceName}, platform: ${device.platform}, isCurrentDevice: ${device.isCurrentDevice})`;

export const deviceListText = (list: DeviceList): string =>
  `GetDevicesResponse(devices: [${list.devices.map(userDeviceText).join(', ')}], total: ${list.total}, limit: ${list.limit})`;

export const authStateText = (state: AuthState): string =>
  `AuthState(user: ${shown(state.user?.id)}, isAuthenticated: ${isAuthenticated(state)}, isGuest: ${state.isGuest})`;
