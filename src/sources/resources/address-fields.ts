/**
 * The address fields of the add and edit forms: default ports, which fields a typed or
 * pasted address changes, and the checks before a save.
 */
import { ensureUrlScheme, isHttpsPort, isValidServerHost, parseServerAddress, type ParsedServerAddress } from './registry-seam.ts';

export type ServerKind = 'emby' | 'jellyfin' | 'plex' | 'fnnas';

/** The kinds offered when a server is added, in the order shown. */
export const SERVER_KINDS: readonly ServerKind[] = ['emby', 'jellyfin', 'plex', 'fnnas'];

/** Kinds whose sign-in this build can do; the others are offered but say they are not available yet. */
export const SIGN_IN_KINDS: ReadonlySet<string> = new Set(['emby', 'jellyfin', 'fnnas']);

export function defaultServerPort(type: string, https: boolean): number {
  switch (type.toLowerCase()) {
    case 'plex':
      return 32400;
    case 'fnnas':
      return https ? 8443 : 8005;
    default:
      return https ? 443 : 8096;
  }
}

/** The display name a resource gets when neither the person nor the server named it. */
export function serverTypeDisplayName(type: string): string {
  const names: Record<string, string> = { emby: 'Emby', jellyfin: 'Jellyfin', plex: 'Plex', fnnas: 'Fnnas' };
  return names[type.trim().toLowerCase()] ?? type;
}

/** The name shown on the kind choice. */
export function serverKindTitle(kind: ServerKind): string {
  return kind === 'fnnas' ? 'FnNas' : serverTypeDisplayName(kind);
}

/** True when the text is an http(s) address whose host may go into an address. */
export function isValidHttpUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  let url: URL;
  try {
    url = new URL(ensureUrlScheme(trimmed));
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return false;
  return isValidServerHost(url.hostname);
}

export function isValidHost(host: string): boolean {
  return isValidServerHost(host);
}

/** What a parsed address changes in the form; an absent field keeps its value. */
export interface AddressFieldUpdate {
  readonly host?: string;
  readonly port?: number;
  readonly https?: boolean;
  readonly path?: string;
}

const HTTP_PORTS = new Set([80, 8080, 8096, 32400]);

export function diffAddressFields(
  text: string,
  currentHost: string,
  currentPortText: string,
  currentHttps: boolean,
  currentPath: string,
  parsed: ParsedServerAddress = parseServerAddress(text),
): AddressFieldUpdate {
  const p = parsed;
  let host: string | undefined;
  let port: number | undefined;
  let https: boolean | undefined;
  let path: string | undefined;
  if (text.includes('://')) {
    host = p.host;
    port = p.port;
    https = p.https;
    path = p.path;
  } else {
    if (p.hasExplicitPort) {
      host = p.host;
      port = p.port;
      https = HTTP_PORTS.has(p.port) ? false : isHttpsPort(p.port) ? true : currentHttps;
    }
    if (p.path !== undefined) {
      host = p.host;
      path = p.path;
    }
  }
  return {
    host: host !== undefined && host !== currentHost ? host : undefined,
    port: port !== undefined && String(port) !== currentPortText ? port : undefined,
    https: https !== undefined && https !== currentHttps ? https : undefined,
    path: path !== undefined && path !== currentPath ? path : undefined,
  };
}

export type FieldError = 'required' | 'invalidHost' | 'invalidPort';

/** A whole decimal port in 1..65535, or none. */
export function parsePort(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number.parseInt(trimmed, 10);
  return n >= 1 && n <= 65535 ? n : undefined;
}

export function validateAddressFields(hostText: string, portText: string): { host?: FieldError; port?: FieldError } {
  const host = hostText.trim();
  const port = portText.trim();
  return {
    host: host === '' ? 'required' : isValidHost(host) ? undefined : 'invalidHost',
    port: port === '' ? 'required' : parsePort(port) === undefined ? 'invalidPort' : undefined,
  };
}
