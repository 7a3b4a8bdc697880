/*
 * Checks how a library's chosen sort is kept in preferences: two integers per library, one for the
 * field and one for the order, under keys built from the resource and library ids. Loading, saving
 * and the sync revision are tested on LibrarySortStore over a fake preferences service. The last
 * test puts LibrarySortEntries on top, which holds the sorts in memory and must keep working when
 * the store fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/log/index.ts';
import { Preferences, LOCAL_DATA_REVISION_KEY } from '../core/storage/index.ts';
import type { PrefValue, PreferencesService } from '../platform/index.ts';
import { LibrarySortEntries, LibrarySortStore, librarySortKey } from './library-sort-store.ts';

/**
 * Builds real Preferences over a fake service. The stored values go in through the constructor,
 * and each batch passed to setMany is recorded in writes, so a test can count writes as well as
 * read values back.
 */
function prefs(stored: Record<string, PrefValue>) {
  const writes: Record<string, PrefValue>[] = [];
  const service: PreferencesService = { load: async () => ({}), clear: async () => undefined, setMany: async (e) => void writes.push(e) };
  return { preferences: new Preferences(service, stored), writes };
}

const key = librarySortKey('r1', '42');

// Silences the log and records its calls, which the tests below read back through vi.mocked.
beforeEach(() => vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('library sort store', () => {
  it('the key is the JSON array of the two ids; a library without an id uses an empty text', () => {
    expect(key).toBe('["r1","42"]');
    // The quote inside the id is escaped by JSON, so ids with punctuation can't run into each
    // other in the key.
    expect(librarySortKey('r"1', undefined)).toBe('["r\\"1",""]');
  });

  it('loads every readable entry and skips the ones it cannot read, the rest still loading', () => {
    // Index 16 is the last sort field and 0 is ascending, so the first pair is readable. The five
    // entries for r1 that follow are not: a text value, a field index of 17, one of -1, an order
    // index of 2, and a field with no order beside it. The r2 pair comes last to prove that
    // loading carries on past them.
    const { preferences } = prefs({
      [`library_sort_by_${key}`]: 16,
      [`library_sort_order_${key}`]: 0,
      'library_sort_by_["r1","bad"]': 'three',
      'library_sort_order_["r1","bad"]': 1,
      'library_sort_by_["r1","out"]': 17,
      'library_sort_order_["r1","out"]': 1,
      'library_sort_by_["r1","neg"]': -1,
      'library_sort_order_["r1","neg"]': 1,
      'library_sort_by_["r1","order"]': 2,
      'library_sort_order_["r1","order"]': 2,
      'library_sort_by_["r1","half"]': 2,
      'library_sort_by_["r2","42"]': 0,
      'library_sort_order_["r2","42"]': 1,
    });
    const all = new LibrarySortStore(() => preferences).loadAll();
    expect([...all]).toEqual([
      [key, { sortBy: 'productionYear', sortOrder: 'ascending' }],
      ['["r2","42"]', { sortBy: 'name', sortOrder: 'descending' }],
    ]);
    // Five entries are skipped, yet exactly one message with this prefix is expected.
    expect(
      vi
        .mocked(AppLogger.info)
        .mock.calls.map((c) => String(c[0]))
        .filter((t) => t.startsWith('LibrarySortStore: Error loading all entries: ')),
    ).toHaveLength(1);
  });

  it('a change of the order alone is written', async () => {
    const { preferences } = prefs({});
    const store = new LibrarySortStore(() => preferences);
    await store.save('r1', '42', { sortBy: 'dateAdded', sortOrder: 'descending' });
    // The field is the same as in the first save, so a check for an unchanged sort must compare
    // the order too, or this write would be lost.
    await store.save('r1', '42', { sortBy: 'dateAdded', sortOrder: 'ascending' });
    expect(preferences.getInt(`library_sort_order_${key}`)).toBe(0);
  });

  it('saves the two indices and raises the sync revision; saving the same sort again writes nothing', async () => {
    const { preferences, writes } = prefs({ [LOCAL_DATA_REVISION_KEY]: 4 });
    const store = new LibrarySortStore(() => preferences);
    await store.save('r1', '42', { sortBy: 'dateAdded', sortOrder: 'descending' });
    expect(preferences.getInt(`library_sort_by_${key}`)).toBe(3);
    expect(preferences.getInt(`library_sort_order_${key}`)).toBe(1);
    // Two values are saved, but the revision goes up by one, from 4 to 5.
    expect(preferences.getInt(LOCAL_DATA_REVISION_KEY)).toBe(5);
    // Counted after the first save, so the comparison below sees just what the repeated save adds.
    const count = writes.length;
    await store.save('r1', '42', { sortBy: 'dateAdded', sortOrder: 'descending' });
    expect(writes.length).toBe(count);
    expect(preferences.getInt(LOCAL_DATA_REVISION_KEY)).toBe(5);
  });

  it('a failed save is logged and the new sort stays in memory', async () => {
    const info = vi.mocked(AppLogger.info);
    const entries = new LibrarySortEntries(
      new LibrarySortStore(() => {
        // Throws as soon as the store asks for its preferences, which makes the save fail.
        throw new Error('no preferences');
      }),
    );
    // Resolves despite the failure. The library id comes first here and the resource id last,
    // while entryFor takes the resource id first.
    await entries.setLibrarySort('42', { sortBy: 'name', sortOrder: 'ascending' }, 'r1');
    expect(entries.entryFor('r1', '42')).toEqual({ sortBy: 'name', sortOrder: 'ascending' });
    // The same library id under another resource is a separate entry.
    expect(entries.entryFor('r2', '42')).toBeUndefined();
    expect(info).toHaveBeenCalledWith('LibrarySortStore: Error saving sort for r1/42: no preferences');
  });
});
