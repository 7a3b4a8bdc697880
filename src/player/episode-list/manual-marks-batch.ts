/** Reads the stored marks of many items at once, for lists that show them all. */
import type { AppDatabase, MediaItemSettings } from '../../core/storage/index.ts';
import { settingsFromRow } from '../track-memory/index.ts';

/** The `media_item_settings` rows of the keys, by key; each key is bound once, and no keys read nothing. */
export async function loadManualMarks(holder: Pick<AppDatabase, 'database'>, keys: readonly string[]): Promise<Map<string, MediaItemSettings>> {
  const unique = [...new Set(keys)];
  const out = new Map<string, MediaItemSettings>();
  if (unique.length === 0) return out;
  const db = await holder.database();
  const rows = await db.query(`SELECT * FROM media_item_settings WHERE media_item_id IN (${unique.map(() => '?').join(',')})`, unique);
  for (const row of rows) {
    const settings = settingsFromRow(row);
    out.set(settings.mediaItemId, settings);
  }
  return out;
}
