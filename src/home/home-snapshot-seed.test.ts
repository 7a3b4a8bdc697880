/*
 * Follows the home page seed from raw text to a filled store: which texts and entries are
 * accepted, and when the file itself is deleted. Ages are counted from a fixed present time, so
 * every case is exact. The file cases install an in-process platform first, because resolving and
 * reading the seed go through the shared platform. Smaller groups cover removing old preference
 * keys and joining a key to its prefix.
 */
import { describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../test/host-harness.ts';
import { setPlatform } from '../platform/index.ts';
import { checkSeed, readSeed, resolveSeedFile, SEED_FILE } from './home-snapshot-seed.ts';
import { platformKeyOf, removeLegacySeeds } from './legacy-seed-cleanup.ts';

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
/**
 * An override of undefined vanishes in JSON.stringify, so the checked text then has no savedAt
 * field at all.
 */
const entry = (over: Record<string, unknown> = {}) => ({ key: 'home_snap_wmedia_1', priority: 1, payload: '{}', savedAt: NOW - DAY, ...over });
const seed = (over: Record<string, unknown> = {}) => JSON.stringify({ v: 1, savedAt: NOW - DAY, entries: [entry()], ...over });

describe('home snapshot seed check', () => {
  // The limit is 14 days, so 15 is stale for a seed and for an entry. An entry without its own
  // time takes the seed's, one day old here. Priority 1.5 is no integer and payload 3 no string,
  // so nothing is left and the result is null, not an empty list.
  it.each<[string, string, number | null]>([
    ['a fresh seed', seed(), 1],
    ['a seed of another version', seed({ v: 2 }), null],
    ['a stale seed', seed({ savedAt: NOW - 15 * DAY }), null],
    ['not JSON', '{', null],
    ['a list', '[]', null],
    ['no entries', seed({ entries: [] }), null],
    ['a stale entry among fresh ones', seed({ entries: [entry(), entry({ savedAt: NOW - 15 * DAY })] }), 1],
    ['entries missing their own time', seed({ entries: [entry({ savedAt: undefined })] }), 1],
    ['a malformed entry', seed({ entries: [entry({ priority: 1.5 }), entry({ payload: 3 })] }), null],
  ])('%s keeps %s entries', (_label, text, kept) => {
    const result = checkSeed(text, NOW);
    expect(result === null ? null : result.length).toBe(kept);
  });
});

describe('legacy seed clean-up', () => {
  it('removes only the old snapshot keys and reloads', async () => {
    const prefs = {
      getKeys: () => ['home_snap_a', 'theme_mode', 'home_snap_b'],
      setMany: vi.fn(async () => undefined),
      reload: vi.fn(async () => undefined),
    };
    await removeLegacySeeds(prefs);
    expect(prefs.setMany).toHaveBeenCalledWith({ home_snap_a: null, home_snap_b: null });
    expect(prefs.reload).toHaveBeenCalledOnce();
  });

  it('does nothing without old keys, and survives a refused write', async () => {
    const idle = { getKeys: () => ['theme_mode'], setMany: vi.fn(), reload: vi.fn() };
    await removeLegacySeeds(idle);
    expect(idle.setMany).not.toHaveBeenCalled();
    // A rejected write must not reach the caller, and the reload is skipped because nothing was
    // changed.
    const refusing = { getKeys: () => ['home_snap_a'], setMany: vi.fn(async () => Promise.reject(new Error('no'))), reload: vi.fn() };
    await expect(removeLegacySeeds(refusing)).resolves.toBeUndefined();
    expect(refusing.reload).not.toHaveBeenCalled();
  });
});

describe('reading the seed file', () => {
  it('loads a fresh seed into the store, and deletes a stale one', async () => {
    const { platform } = inProcessPlatform();
    setPlatform(platform);
    try {
      const file = await resolveSeedFile();
      expect(file).toBe(SEED_FILE);
      await platform.files.write('support', SEED_FILE, seed());
      const store = await readSeed(file, () => false, NOW);
      expect([...store.entries.keys()]).toEqual(['home_snap_wmedia_1']);
      expect(await store.seedFile).toBe(SEED_FILE);

      await platform.files.write('support', SEED_FILE, seed({ savedAt: NOW - 20 * DAY }));
      expect((await readSeed(file, () => false, NOW)).entries.size).toBe(0);
      expect(await platform.files.stat('support', SEED_FILE)).toBeNull();

      // Version 9 would normally get the file deleted, but an abandoned read returns right after
      // the first stat, so the file must still be there.
      await platform.files.write('support', SEED_FILE, seed({ v: 9 }));
      expect((await readSeed(file, () => true, NOW)).entries.size).toBe(0);
      expect(await platform.files.stat('support', SEED_FILE)).not.toBeNull();
    } finally {
      setPlatform(null);
    }
  });
});

describe('stored names of app keys', () => {
  // The prefix is joined on even when the key already begins with it, and spaces and capitals stay
  // as they are.
  it.each([
    ['app.', 'home_snap_a', 'app.home_snap_a'],
    ['app.', 'app.home_snap_a', 'app.app.home_snap_a'],
    ['app.', '', 'app.'],
    ['', ' Home_Snap_ ', ' Home_Snap_ '],
  ])('with the prefix %j, %j is kept as %j', (prefix, key, stored) => {
    expect(platformKeyOf(key, prefix)).toBe(stored);
  });
});
