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
