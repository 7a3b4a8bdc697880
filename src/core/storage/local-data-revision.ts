import type { Preferences } from './preferences.ts';

/** Raised by one on every local change; the periodic sync uploads when it moved. */
export const LOCAL_DATA_REVISION_KEY = 'webdav_local_data_revision';

/** Marks local data as changed for the WebDAV sync. */
export async function markLocalDataChanged(preferences: Preferences): Promise<void> {
  let current = 0;
  try {
    current = preferences.getInt(LOCAL_DATA_REVISION_KEY) ?? 0;
  } catch {
    // A value of another type counts as no revision yet.
  }
  await preferences.setInt(LOCAL_DATA_REVISION_KEY, current + 1);
}
