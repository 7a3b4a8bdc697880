/**
 * The ways out of the app that the about and community pages share: the app's own
 * version, opening the maker's addresses, and writing to support. Nothing here throws;
 * the pages ignore a link that could not be opened.
 */
import { openExternalUri, type ActionResult } from '../../core/links/index.ts';
import { supportEmail } from '../../l10n/index.ts';
import { openPendingTab, platform, type DeviceService } from '../../platform/index.ts';

export const SITE_HOST = 'quillorbit.app';
export const SUPPORT_EMAIL = supportEmail;
export const DISCORD_INVITE = 'https://discord.gg/quillorbit';
export const TELEGRAM_GROUP = 'https://t.me/quillorbit';
export const TMDB_SITE = 'https://www.themoviedb.org';

/** The installed package's version and build number, as the device reports them. */
export interface AppVersionInfo {
  version: string;
  buildNumber: string;
}

export type AppInfoResult = { ok: true; info: AppVersionInfo } | { ok: false; error: unknown };

/** Reads the package information (the device keeps it after the first read); any failure is a failed result, not logged. */
export async function loadAppInfo(device?: Pick<DeviceService, 'facts'>): Promise<AppInfoResult> {
  try {
    const facts = await (device ?? platform().device).facts();
    if (typeof facts.version !== 'string' || facts.version === '') throw new Error('The device reports no app version');
    return { ok: true, info: { version: facts.version, buildNumber: String(facts.buildNumber ?? '') } };
  } catch (error) {
    return { ok: false, error };
  }
}

/** "0.1.0 (1)"; just the version when there is no build number. */
export function versionText(info: AppVersionInfo): string {
  return info.buildNumber === '' ? info.version : `${info.version} (${info.buildNumber})`;
}

// Addresses from these pages leave only for a browser or a mail composer.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

function refused(error: Error, reason: string): ActionResult {
  return { ok: false, error, stack: error.stack ?? '', reason };
}

/**
 * Opens an absolute http, https or mailto address outside the app; anything else opens
 * nothing. A web address opens in a tab of this browser, taken before anything is awaited
 * so that the press still allows it; else, as a mail address does, through the device.
 */
export async function openLink(text: string): Promise<ActionResult> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refused(new Error(`Not an absolute address: ${text}`), 'invalid_url');
  }
  if (!OPENABLE.has(url.protocol)) return refused(new Error(`Not a web or mail address: ${text}`), 'unsupported_scheme');
  if (url.protocol !== 'mailto:') {
    const tab = openPendingTab();
    if (tab?.show(url.href)) return { ok: true };
    tab?.close();
  }
  return openExternalUri(url);
}
