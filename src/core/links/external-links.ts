/**
 * The ways out of the app that screens share: opening an address outside the app,
 * turning typed text into a link, sharing, rating, and the text form of a map for
 * log lines. Nothing here throws; each action says in its result what happened.
 */
import { AppLogger } from '../log/index.ts';
import { platform, type OpenResult } from '../../platform/index.ts';

export type ActionResult =
  | { ok: true }
  | {
      ok: false;
      error: unknown;
      stack: string;
      /** The device's reason, such as "no_desktop", "unsupported_scheme" or "no_share_sheet". */
      reason?: string;
    };

function failure(error: unknown, reason?: string): ActionResult {
  const stack = (error instanceof Error && error.stack) || new Error().stack || '';
  return reason === undefined ? { ok: false, error, stack } : { ok: false, error, stack, reason };
}

async function launch(address: string | URL): Promise<OpenResult> {
  return platform().device.openUrl(String(address));
}

/** Opens the address in an outside application; true when the device opened it. */
export async function launchExternal(address: string | URL): Promise<boolean> {
  try {
    return (await launch(address)).ok;
  } catch {
    return false;
  }
}

/**
 * Opens a link of a page outside the app; true when the device opened it. A refusal and
 * an error (an address that does not parse) are logged, and the caller tells the person.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  try {
    const opened = (await launch(new URL(url))).ok;
    if (!opened) AppLogger.error(`Failed to launch URL: ${url}`);
    return opened;
  } catch (error) {
    AppLogger.error('Error opening URL', error);
    return false;
  }
}

/**
 * Opens the address outside the app. A refusal becomes a failure "Unable to open
 * external URI: " + the address, with the device's reason.
 */
export async function openExternalUri(address: string | URL): Promise<ActionResult> {
  try {
    const result = await launch(address);
    if (result.ok) return { ok: true };
    return failure(new Error(`Unable to open external URI: ${String(address)}`), result.reason);
  } catch (error) {
    return failure(error);
  }
}

const HOST_AND_PORT = /^[^\s/:@]+:\d{1,5}(?:[/?#]|$)/;

/**
 * The http or https address a person typed, or null. Text without a scheme gets
 * "https://" in front; "nas.local:5000" counts as a host and port, not a scheme.
 */
export function linkFromText(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  if (!HOST_AND_PORT.test(trimmed) && /^[a-z][a-z0-9+.-]*:/i.test(trimmed)) {
    try {
      const url = new URL(trimmed);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    } catch {
      return null;
    }
  }
  if (trimmed.startsWith('/')) return null;
  try {
    const url = new URL(`https://${trimmed}`);
    return url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

export interface LinkScreen {
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** Shows the screen's invalid-link message for the text. */
  showInvalidLink(text: string): void;
  /** Shows the screen's cannot-open message for the address. */
  showCannotOpen(address: string): void;
}

/** Opens a link that a person or a plug-in typed, telling the screen when it cannot. */
export async function openLinkFromText(screen: LinkScreen, text: string): Promise<void> {
  const address = linkFromText(text);
  if (address === null) {
    screen.showInvalidLink(text);
    return;
  }
  if (!(await launchExternal(address)) && screen.isShown()) screen.showCannotOpen(address);
}

/**
 * Shares the text with a subject. Where the device has no share sheet the result
 * says so ("no_share_sheet"); it never pretends the text was shared.
 */
export async function shareApp(subject: string, text: string): Promise<ActionResult> {
  if (text === '') return failure(new Error('Nothing to share: the text is empty'), 'empty_text');
  try {
    const result = await platform().device.share(text, subject);
    if (result.ok) return { ok: true };
    return failure(new Error(`Unable to share: ${result.reason ?? 'refused'}`), result.reason);
  } catch (error) {
    return failure(error);
  }
}

/** There is no store and no in-app review here: the result says so. */
export async function rateApp(): Promise<ActionResult> {
  return failure(new Error('Unable to rate the app: no in-app review or store listing on this device'), 'no_store');
}

const LOG_MAP_LIMIT = 1800;

function mapJson(_key: string, value: unknown): unknown {
  return value instanceof Map ? Object.fromEntries(value) : value;
}

function plainText(value: unknown, open: Set<unknown>): string {
  if (value instanceof Map || (value !== null && typeof value === 'object' && !Array.isArray(value))) {
    if (open.has(value)) return '{...}';
    open.add(value);
    const entries = value instanceof Map ? [...value.entries()] : Object.entries(value as object);
    const text = `{${entries.map(([k, v]) => `${String(k)}: ${plainText(v, open)}`).join(', ')}}`;
    open.delete(value);
    return text;
  }
  if (Array.isArray(value)) {
    if (open.has(value)) return '[...]';
    open.add(value);
    const text = `[${value.map((v) => plainText(v, open)).join(', ')}]`;
    open.delete(value);
    return text;
  }
  return String(value);
}

/**
 * A map as log text: indented JSON, or its plain form when it cannot be encoded;
 * cut to 1800 characters and "...". None or an empty map gives "".
 */
export function mapForLog(map: Record<string, unknown> | Map<unknown, unknown> | null | undefined): string {
  if (!map) return '';
  if (map instanceof Map ? map.size === 0 : Object.keys(map).length === 0) return '';
  let text: string;
  try {
    text = JSON.stringify(map, mapJson, 2);
  } catch {
    text = plainText(map, new Set());
  }
  return text.length > LOG_MAP_LIMIT ? `${text.slice(0, LOG_MAP_LIMIT)}...` : text;
}
