/** Earlier versions kept home snapshots in the preferences; they are removed once found. */
import type { PrefValue } from '../platform/index.ts';
import { AppLogger } from '../core/log/index.ts';

export interface LegacySeedPreferences {
  getKeys(): string[];
  setMany(entries: Record<string, PrefValue>): Promise<void>;
  reload(): Promise<void>;
}

export const LEGACY_SEED_PREFIX = 'home_snap_';

export async function removeLegacySeeds(preferences: LegacySeedPreferences): Promise<void> {
  try {
    const keys = preferences.getKeys().filter((k) => k.startsWith(LEGACY_SEED_PREFIX));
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
