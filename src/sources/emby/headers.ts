/**
 * How Emby-family servers learn who is asking: the "MediaBrowser" authorization text
 * with the device identity, the header sets of each kind, and the user agent.
 */
import { ClientIdentity } from '../../core/identity/index.ts';

export const CLIENT_NAME = 'Quillorbit';

/** "Quillorbit/" and the app version. */
export function userAgent(): string {
  return `${CLIENT_NAME}/${ClientIdentity.appVersion}`;
}

/** The authorization text; with a token it gains a fifth part. Values go in as they are. */
export function buildAuthorizationHeader(token?: string): string {
  const device = ClientIdentity.deviceName;
  const deviceId = ClientIdentity.deviceId;
  const version = ClientIdentity.appVersion;
  const key = token || '';
  const last = lastAuthorization;
  // Every request of a session asks for the same text; it is built again only when a part changes.
  if (last && last.token === key && last.device === device && last.deviceId === deviceId && last.version === version) return last.text;
  const parts = [`Client="${CLIENT_NAME}"`, `Device="${device}"`, `DeviceId="${deviceId}"`, `Version="${version}"`];
  if (key) parts.push(`Token="${key}"`);
  const text = `MediaBrowser ${parts.join(', ')}`;
  lastAuthorization = { token: key, device, deviceId, version, text };
  return text;
}

let lastAuthorization: { token: string; device: string; deviceId: string; version: string; text: string } | undefined;

/** The Emby and fnNAS set; "X-Emby-Token" is sent even when empty. */
export function embyHeaderSet(token: string): Record<string, string> {
  return {
    'X-Emby-Token': token,
    'X-Emby-Authorization': buildAuthorizationHeader(token),
    'Content-Type': 'application/json',
    'User-Agent': userAgent(),
  };
}

/** The Jellyfin set: the same authorization text twice. */
export function jellyfinHeaderSet(token: string): Record<string, string> {
  const auth = buildAuthorizationHeader(token);
  return { Authorization: auth, 'X-Emby-Authorization': auth, 'X-Emby-Token': token, 'User-Agent': userAgent() };
}

/** The JSON request headers of a Jellyfin server: a fresh, changeable copy of its set with a JSON content type. */
export function jsonRequestHeaders(token: string): Record<string, string> {
  return { ...jellyfinHeaderSet(token), 'Content-Type': 'application/json' };
}

/** The JSON request headers of Emby and fnNAS servers: their set as it is. */
export function compactJsonRequestHeaders(token: string): Record<string, string> {
  return embyHeaderSet(token);
}

/** Headers handed to the player for stream requests. */
export function mediaHeaderSet(token: string): Record<string, string> {
  return { 'X-Emby-Authorization': buildAuthorizationHeader(token), 'User-Agent': userAgent() };
}

/** Headers of a sign-in request (no token yet). */
export function signInHeaders(jellyfin: boolean): Record<string, string> {
  const auth = buildAuthorizationHeader();
  return jellyfin
    ? { 'User-Agent': userAgent(), 'Content-Type': 'application/json', Authorization: auth, 'X-Emby-Authorization': auth }
    : { 'User-Agent': userAgent(), 'Content-Type': 'application/json', 'X-Emby-Authorization': auth };
}

/** Header names that carry credentials; they never leave the server's origin. */
export const CREDENTIAL_HEADERS = new Set([
  'authorization',
  'x-emby-authorization',
  'x-emby-token',
  'x-mediabrowser-token',
  'x-plex-token',
  'cookie',
  'proxy-authorization',
]);

export function withoutCredentialHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())));
}
