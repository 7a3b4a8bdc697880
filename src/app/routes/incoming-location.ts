/**
 * Turns links from outside (the app's own URL scheme, opened files) into in-app
 * locations. Runs before every navigation; in-app locations pass unchanged.
 */
import { base64ToBytes, bytesToBase64 } from '../../platform/index.ts';
import { importEventIds, type ImportEventIds } from './import-event-id.ts';
import { HOME_LOCATION, paths } from '../../core/navigation/index.ts';

export const APP_SCHEME = 'com.brindlemox.quillorbit';

const KEPT_APP_PATHS = new Set(['/media', '/watching', '/resources', '/settings', '/sign-in', '/add-resource', '/add-widget']);
const WIDGET_FILE_SUFFIXES = new Set(['.js', '.qwc']);

function schemeOf(location: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(location);
  return match ? match[1]!.toLowerCase() : null;
}

/** The new location for a link from outside, or null when the location is the app's own. */
export function redirectIncomingLocation(location: string, ids: ImportEventIds = importEventIds): string | null {
  const scheme = schemeOf(location);
  if (scheme === 'file' || scheme === 'content') return widgetFileLocation(location, ids);
  if (scheme !== APP_SCHEME) return null;
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return HOME_LOCATION;
  }
  const segments = [url.host, ...url.pathname.split('/')].filter((s) => s !== '');
  const path = `/${segments.join('/')}`;
  if (path === '/add-widget') {
    const data = url.searchParams.get('data');
    return paths.widgetSystem({
      autoShowAddSheet: true,
      data: data ?? undefined,
      importEventId: ids.idFor(location),
    });
  }
  const mapped = path === '/oauth/callback' ? '/sign-in' : KEPT_APP_PATHS.has(path) ? path : HOME_LOCATION;
  const query = url.search.length > 1 ? url.search : '';
  const fragment = url.hash.length > 1 ? url.hash : '';
  const result = mapped + query + fragment;
  return result === location ? null : result;
}

/** The widget import location for an opened file, or home for any other file. */
export function widgetFileLocation(location: string, ids: ImportEventIds = importEventIds): string {
  try {
    const url = new URL(location);
    const filePath = decodeURIComponent(url.pathname);
    const dot = filePath.lastIndexOf('.');
    const slash = filePath.lastIndexOf('/');
    const extension = dot > slash ? filePath.slice(dot).toLowerCase() : '';
    if (url.protocol !== 'file:' || !WIDGET_FILE_SUFFIXES.has(extension)) return HOME_LOCATION;
    const encoded = base64UrlOf(filePath);
    return paths.widgetSystem({ autoShowAddSheet: true, data: encoded, importEventId: ids.idFor(location) });
  } catch {
    return HOME_LOCATION;
  }
}

/** UTF-8 bytes in the URL-safe base64 alphabet, with padding. */
export function base64UrlOf(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text)).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Decodes base64 in either alphabet, with or without padding; throws on bad input or bad UTF-8. */
export function decodeBase64Text(text: string): string {
  const normalised = text.trim().replace(/ /g, '+').replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normalised)) throw new Error('not base64');
  const unpadded = normalised.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) throw new Error('not base64');
  const padded = unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4);
  return new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(padded));
}
