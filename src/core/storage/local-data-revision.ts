import type { Preferences } from './preferences.ts';

/** Raised by one on every local change; the periodic sync uploads when it moved. */
export const LOCAL_DATA_REVISION_KEY = 'webdav_local_data_revision';

/** The entry that raises the revision, for a caller that writes it with its own keys in one batch. */
export function nextLocalDataRevision(preferences: Preferences): Record<string, number> {
  let current = 0;
  try {
    current = preferences.getInt(LOCAL_DATA_REVISION_KEY) ?? 0;
  } catch {
    // A value of another type counts as no revision yet.
  }
  return { [LOCAL_DATA_REVISION_KEY]: current + 1 };
}

/** Marks local data as changed for the WebDAV sync. */
export async function markLocalDataChanged(preferences: Preferences): Promise<void> {
  await preferences.setMany(nextLocalDataRevision(preferences));
}
