/** The arguments that routes read from their query, checked before a page sees them. */
import { decodeBase64Text } from './incoming-location.ts';
import { extraAsMap } from '../../core/navigation/index.ts';

/**
 * What the server form starts with. An optional field stays absent when the payload lacks it or
 * gives it a wrong type.
 */
export interface AddResourcePrefill {
  serverType: string;
  host?: string;
  port?: number;
  username?: string;
  password?: string;
  https: boolean;
  path?: string;
  /** The payload was malformed somewhere; the valid fields are still filled. */
  invalid: boolean;
}

/**
 * Held in lower case, as a payload's type is lowered before the lookup. A type from the extra is
 * not checked against it.
 */
const SERVER_TYPES = new Set(['emby', 'jellyfin', 'plex', 'fnnas']);

/**
 * Takes a whole number or its text, and gives null outside 1 to 65535: " 8096 " gives 8096, while
 * "80.5", 0 and 65536 give null.
 */
function portOf(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) n = Number.parseInt(value.trim(), 10);
  return n !== null && n >= 1 && n <= 65535 ? n : null;
}

/** Reads the add-resource page's values from the query "data" and the extra. */
export function addResourcePrefill(data: string | null, extra: unknown): AddResourcePrefill {
  const extraType = extraAsMap(extra)?.serverType;
  const out: AddResourcePrefill = { serverType: typeof extraType === 'string' ? extraType : 'emby', https: false, invalid: false };
  // No query value is an ordinary opening of the page, not a malformed one.
  if (data === null) return out;
  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(decodeBase64Text(data));
    // An array is an object to `typeof` too, so it is ruled out by name. On failure the payload
    // stays empty and the checks below pass over it.
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as Record<string, unknown>;
    else out.invalid = true;
  } catch {
    out.invalid = true;
  }
  if ('serverType' in payload) {
    const type = payload.serverType;
    // Wins over the extra's type, so "Plex" gives "plex"; an unknown type keeps the earlier one
    // and marks the payload invalid.
    if (typeof type === 'string' && SERVER_TYPES.has(type.toLowerCase())) out.serverType = type.toLowerCase();
    else out.invalid = true;
  }
  for (const key of ['host', 'username', 'password', 'path'] as const) {
    if (!(key in payload)) continue;
    const value = payload[key];
    if (typeof value === 'string') out[key] = value;
    else out.invalid = true;
  }
  if ('port' in payload) {
    const port = portOf(payload.port);
    if (port === null) out.invalid = true;
    else out.port = port;
  }
  if ('https' in payload) {
    const https = payload.https;
    if (typeof https === 'boolean') out.https = https;
    else if (typeof https === 'string' && /^(true|false)$/i.test(https)) out.https = https.toLowerCase() === 'true';
    else out.invalid = true;
  }
  return out;
}

export interface WidgetSystemArgs {
  autoShowAddSheet: boolean;
  data: string | null;
  importEventId: string | null;
}

/**
 * Data that cannot be decoded comes out as null, the same as no data. The sheet flag needs the
 * exact text "true".
 */
export function widgetSystemArgs(query: URLSearchParams): WidgetSystemArgs {
  const raw = query.get('data');
  let data: string | null = null;
  if (raw !== null) {
    try {
      data = decodeBase64Text(raw);
    } catch {
      data = null;
    }
  }
  return { autoShowAddSheet: query.get('autoShowAddSheet') === 'true', data, importEventId: query.get('importEventId') };
}
