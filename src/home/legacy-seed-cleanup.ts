/** Earlier versions kept home snapshots in the preferences; they are removed once found. */
import { AppLogger } from '../features/logging/index.ts';

export interface LegacySeedPreferences {
  getKeys(): string[];
  removeKeys(keys: string[]): Promise<boolean>;
}

export const LEGACY_SEED_PREFIX = 'home_snap_';

export async function removeLegacySeeds(preferences: LegacySeedPreferences): Promise<void> {
  try {
    const keys = preferences.getKeys().filter((k) => k.startsWith(LEGACY_SEED_PREFIX));
    if (keys.length === 0) return;
    if (!(await preferences.removeKeys(keys))) {
      AppLogger.info('HomeContentSnapshotStore: legacy seed cleanup failed');
      return;
    }
    AppLogger.info(`HomeContentSnapshotStore: removed ${keys.length} legacy seeds`);
  } catch (error) {
    AppLogger.warning('HomeContentSnapshotStore: failed to remove legacy seeds', error, error instanceof Error ? error.stack : undefined);
  }
}
