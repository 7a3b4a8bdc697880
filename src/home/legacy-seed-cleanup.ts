/** Earlier versions kept home snapshots in the preferences; they are removed once found. */
import type { PrefValue } from '../platform/index.ts';
import { AppLogger } from '../core/log/index.ts';

export interface LegacySeedPreferences {
  getKeys(): string[];
  setMany(entries: Record<string, PrefValue>): Promise<void>;
  reload(): Promise<void>;
}

export const LEGACY_SEED_PREFIX = 'home_snap_';

/** The host's preference document keeps every app key under its own name: no prefix of its own. */
export const PLATFORM_KEY_PREFIX = '';

/** The name the platform preference store keeps an app key under: its prefix, then the key as it is. */
export function platformKeyOf(key: string, prefix: string = PLATFORM_KEY_PREFIX): string {
  return prefix + key;
}

export async function removeLegacySeeds(preferences: LegacySeedPreferences): Promise<void> {
  try {
    const legacy = platformKeyOf(LEGACY_SEED_PREFIX);
    const keys = preferences.getKeys().filter((k) => platformKeyOf(k).startsWith(legacy));
    if (keys.length === 0) return;
    try {
      await preferences.setMany(Object.fromEntries(keys.map((k) => [k, null])));
    } catch {
      AppLogger.info('HomeContentSnapshotStore: legacy seed cleanup failed');
      return;
    }
    await preferences.reload();
    AppLogger.info(`HomeContentSnapshotStore: removed ${keys.length} legacy seeds`);
  } catch (error) {
    AppLogger.warning('HomeContentSnapshotStore: failed to remove legacy seeds', error, error instanceof Error ? error.stack : undefined);
  }
}
