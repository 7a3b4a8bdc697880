import { AVATAR_ICONS } from '../index.ts';

/**
 * The icon a stored or restored page names is shown only when it is an http(s) address or
 * one of the assets the app ships; anything else (a file path, another scheme) gets the default.
 */
export function pageIconSource(iconPath: string | undefined, bundled: ReadonlySet<string> = BUNDLED_ICONS): string | undefined {
  const path = iconPath?.trim();
  if (!path) return undefined;
  if (/^https?:\/\/[^\s/]/i.test(path)) return path;
  return bundled.has(path) ? `/${path}` : undefined;
}

/** The avatar pictures the app ships for pages. */
const BUNDLED_ICONS: ReadonlySet<string> = new Set(AVATAR_ICONS);
