/**
 * The automatic sync's own choices: the switch, its period and the categories a sync
 * covers, kept as preferences beside the share's connection.
 */
import { platform, type PrefValue } from '../../platform/index.ts';
import { BACKUP_CATEGORIES, type BackupCategory } from './backup-document.ts';
import type { WebdavSettings } from './webdav-remote.ts';

export const AUTO_SYNC_ENABLED = 'webdav_auto_sync_enabled';
export const AUTO_SYNC_INTERVAL = 'webdav_auto_sync_interval';
export const SYNC_CATEGORIES = 'webdav_sync_categories';
export const DEFAULT_SYNC_INTERVAL_MINUTES = 5;
/** The periods offered, in minutes. */
export const SYNC_INTERVAL_CHOICES = [3, 5, 15, 30, 60] as const;

export interface AutoSyncChoice {
  enabled: boolean;
  intervalMinutes: number;
}

/** The stored period, 5 minutes when absent, kept between one minute and a day. */
export function intervalMinutesOf(value: PrefValue | undefined): number {
  const minutes = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : DEFAULT_SYNC_INTERVAL_MINUTES;
  return Math.min(1440, Math.max(1, minutes));
}

export function autoSyncChoiceOf(prefs: Record<string, PrefValue>): AutoSyncChoice {
  return { enabled: prefs[AUTO_SYNC_ENABLED] === true, intervalMinutes: intervalMinutesOf(prefs[AUTO_SYNC_INTERVAL]) };
}

/** All five when nothing is stored; otherwise the stored names that are categories, in their fixed order. */
export function syncCategoriesOf(prefs: Record<string, PrefValue>): Set<BackupCategory> {
  const stored = prefs[SYNC_CATEGORIES];
  if (!Array.isArray(stored)) return new Set(BACKUP_CATEGORIES);
  return new Set(BACKUP_CATEGORIES.filter((c) => stored.includes(c)));
}

/** A share the sync can reach: an http or https address with a host, a user name and a password. */
export function isUsable(settings: WebdavSettings): boolean {
  if (!settings.url.trim() || !settings.username || !settings.password) return false;
  try {
    const url = new URL(settings.url.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export async function loadSyncChoices(): Promise<{ auto: AutoSyncChoice; categories: Set<BackupCategory> }> {
  const prefs = await platform().preferences.load();
  return { auto: autoSyncChoiceOf(prefs), categories: syncCategoriesOf(prefs) };
}

export function saveAutoSyncChoice(choice: AutoSyncChoice): Promise<void> {
  return platform().preferences.setMany({ [AUTO_SYNC_ENABLED]: choice.enabled, [AUTO_SYNC_INTERVAL]: intervalMinutesOf(choice.intervalMinutes) });
}

export function saveSyncCategories(categories: ReadonlySet<BackupCategory>): Promise<void> {
  return platform().preferences.setMany({ [SYNC_CATEGORIES]: BACKUP_CATEGORIES.filter((c) => categories.has(c)) });
}
