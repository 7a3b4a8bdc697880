import type { PrefValue } from '../../platform/index.ts';
import type { Preferences } from './preferences.ts';

/** Raised by one on every local change; the periodic sync uploads when it moved. */
export const LOCAL_DATA_REVISION_KEY = 'webdav_local_data_revision';

const LOCAL_TIMESTAMP_KEY = 'webdav_local_data_timestamp';
const LAST_SYNC_TIMESTAMP_KEY = 'webdav_last_sync_timestamp';
const integer = (v: PrefValue | undefined): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

/**
 * The local data revision. Earlier builds kept change times instead; until a revision is
 * stored, local data changed since the last sync counts as revision 1, else 0.
 */
export function currentLocalRevision(read: (key: string) => PrefValue | undefined): number {
  const stored = integer(read(LOCAL_DATA_REVISION_KEY));
  if (stored !== undefined) return stored;
  const local = integer(read(LOCAL_TIMESTAMP_KEY)) ?? 0;
  const lastSync = integer(read(LAST_SYNC_TIMESTAMP_KEY));
  return local > (lastSync ?? 0) ? 1 : 0;
}

const nextLocalDataRevision = (preferences: Preferences): Record<string, number> => ({
  [LOCAL_DATA_REVISION_KEY]: currentLocalRevision((k) => preferences.get(k)) + 1,
});

/** Marks local data as changed for the WebDAV sync. */
export async function markLocalDataChanged(preferences: Preferences): Promise<void> {
  await writeLocalDataChange(preferences, {});
}

/**
 * Writes a change of backed-up settings together with the raised revision, in one batch,
 * and tells the change like `markLocalDataChanged`.
 */
export async function writeLocalDataChange(preferences: Preferences, entries: Readonly<Record<string, PrefValue>>): Promise<void> {
  await preferences.setMany({ ...entries, ...nextLocalDataRevision(preferences) });
  localDataChanges.notify(false);
}

/** How long a change waits before it is told, so a burst of edits is told once. */
export const DATA_CHANGED_DELAY_MS = 30_000;

const changeListeners = new Set<() => void>();
let pendingChange: ReturnType<typeof setTimeout> | null = null;

function tellChange(): void {
  for (const listener of [...changeListeners]) {
    try {
      listener();
    } catch {
      // One listener's fault never keeps the others from hearing.
    }
  }
}

/** The signal that backed-up local data changed: told at once, or once per pending delay. */
export const localDataChanges = {
  /** Hears each change signal; answers the way to stop listening. */
  listen(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },

  /** At once (a pending delayed signal is dropped), or after the delay when someone listens and none is pending. */
  notify(immediate: boolean): void {
    if (immediate) {
      if (pendingChange) clearTimeout(pendingChange);
      pendingChange = null;
      tellChange();
      return;
    }
    if (changeListeners.size === 0 || pendingChange) return;
    pendingChange = setTimeout(() => {
      pendingChange = null;
      tellChange();
    }, DATA_CHANGED_DELAY_MS);
  },
};
