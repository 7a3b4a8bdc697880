/**
 * The sort a person picked for each library of each server, kept as two integer
 * preferences per library, and the in-memory entries the library pages read.
 */
import { AppLogger } from '../core/log/index.ts';
import { MediaListSortBy, MediaListSortOrder } from '../core/settings/index.ts';
import { markLocalDataChanged, type Preferences } from '../core/storage/index.ts';

export interface LibrarySortEntry {
  readonly sortBy: MediaListSortBy;
  readonly sortOrder: MediaListSortOrder;
}

const SORT_BY_PREFIX = 'library_sort_by_';
const SORT_ORDER_PREFIX = 'library_sort_order_';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The key of a library's entry: the JSON array of the two ids; a library without an id uses "". */
export const librarySortKey = (resourceId: string, libraryId: string | undefined): string => JSON.stringify([resourceId, libraryId ?? '']);

/** The preferences that hold a library's entry. */
export const librarySortPreferenceKeys = (resourceId: string, libraryId: string | undefined): string[] => {
  const key = librarySortKey(resourceId, libraryId);
  return [SORT_BY_PREFIX + key, SORT_ORDER_PREFIX + key];
};

export class LibrarySortStore {
  constructor(private readonly preferences: () => Preferences) {}

  /**
   * Every stored entry. An entry that cannot be read (a value of another type, an index
   * out of range, half an entry) is skipped; the others still load.
   */
  loadAll(): Map<string, LibrarySortEntry> {
    const entries = new Map<string, LibrarySortEntry>();
    let prefs: Preferences;
    try {
      prefs = this.preferences();
    } catch (error) {
      AppLogger.info(`LibrarySortStore: Error loading all entries: ${errorText(error)}`);
      return entries;
    }
    for (const key of prefs.getKeys()) {
      if (!key.startsWith(SORT_BY_PREFIX)) continue;
      const entryKey = key.slice(SORT_BY_PREFIX.length);
      try {
        const by = prefs.getInt(key);
        const order = prefs.getInt(SORT_ORDER_PREFIX + entryKey);
        if (by === null || order === null) continue;
        const sortBy = MediaListSortBy[by];
        const sortOrder = MediaListSortOrder[order];
        if (sortBy === undefined || sortOrder === undefined) continue;
        entries.set(entryKey, { sortBy, sortOrder });
      } catch (error) {
        AppLogger.info(`LibrarySortStore: Error loading all entries: ${errorText(error)}`);
      }
    }
    return entries;
  }

  /** Writes one entry unless it is stored already; never fails to its caller. */
  async save(resourceId: string, libraryId: string | undefined, entry: LibrarySortEntry): Promise<void> {
    const key = librarySortKey(resourceId, libraryId);
    const by = MediaListSortBy.indexOf(entry.sortBy);
    const order = MediaListSortOrder.indexOf(entry.sortOrder);
    try {
      const prefs = this.preferences();
      const stored = (k: string): number | null => {
        try {
          return prefs.getInt(k);
        } catch {
          return null;
        }
      };
      if (stored(SORT_BY_PREFIX + key) === by && stored(SORT_ORDER_PREFIX + key) === order) return;
      await prefs.setInt(SORT_BY_PREFIX + key, by);
      await prefs.setInt(SORT_ORDER_PREFIX + key, order);
      await markLocalDataChanged(prefs);
    } catch (error) {
      AppLogger.info(`LibrarySortStore: Error saving sort for ${resourceId}/${libraryId ?? ''}: ${errorText(error)}`);
    }
  }
}

/** The entries held in memory: loaded once, changed by `setLibrarySort` (and read again after a restore). */
export class LibrarySortEntries {
  private entries: ReadonlyMap<string, LibrarySortEntry> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: LibrarySortStore) {}

  private get all(): ReadonlyMap<string, LibrarySortEntry> {
    this.entries ??= this.store.loadAll();
    return this.entries;
  }

  entryFor(resourceId: string, libraryId: string | undefined): LibrarySortEntry | undefined {
    return this.all.get(librarySortKey(resourceId, libraryId));
  }

  /** Readers see the new sort at once; the save follows. */
  async setLibrarySort(libraryId: string | undefined, entry: LibrarySortEntry, resourceId: string): Promise<void> {
    const next = new Map(this.all);
    next.set(librarySortKey(resourceId, libraryId), entry);
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
    await this.store.save(resourceId, libraryId, entry);
  }

  /** Forgets the entries, so the next read takes them from storage again (a restore replaced them), and tells the listeners. */
  reload(): void {
    this.entries = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  /** Told after each change, so that rows sorted like a library follow it; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
