/*
 * Checks the backup document from its JSON forms through validation and merging, then the texts
 * shown for backup files. A small manifest and a full set of empty tables are the shared base, and
 * each case changes just what it is about. Parsing cases go through the real cipher with the
 * default passphrase and salt. Type errors come from reading the JSON, while version and table
 * rules are applied by a separate validation step.
 */
import { describe, expect, it } from 'vitest';
import {
  documentFromJson,
  EXPORTED_TABLES,
  mergeByCategories,
  parseBackupText,
  preferenceCategory,
  toContentJson,
  toManifestJson,
  validateBackup,
} from './backup-document.ts';
import { encryptBackupText, DEFAULT_BACKUP_PASSPHRASE, DEFAULT_BACKUP_SALT } from './backup-payload.ts';
import { backupFileName, formatBackupSize, formatBackupTime } from './backup-settings.ts';

const KEY = { passphrase: DEFAULT_BACKUP_PASSPHRASE, salt: DEFAULT_BACKUP_SALT };
/**
 * Built from the exported table list, so a table added there joins every complete backup used
 * here.
 */
const allTables = Object.fromEntries(EXPORTED_TABLES.map((t) => [t, []]));
const manifest = { version: '1.0', created_at: 1767110400, app_version: '1.2.3' };

describe('backup document', () => {
  // Extras are remembered by where they were read, manifest or content, and written back to that
  // level only.
  it('reads defaults, keeps unknown keys at their own level, and never lets an extra override a known key', async () => {
    const content = { tables: allTables, future_content: [1], preferences: { theme_mode: 'dark' } };
    const doc = documentFromJson({ ...manifest, future_manifest: 'm' }, content);
    // Neither input names these four, so the values are the reader's defaults.
    expect([doc.databaseVersion, doc.deviceName, doc.preferenceKeys, doc.badgePacks]).toEqual([1, 'Unknown', [], []]);
    expect(toContentJson(doc)).toMatchObject({ future_content: [1], tables: allTables });
    expect(toContentJson(doc)).not.toHaveProperty('future_manifest');
    const written = toManifestJson(doc, 'sealed');
    expect(written).toMatchObject({ future_manifest: 'm', encrypted_data: 'sealed' });
    expect(written).not.toHaveProperty('future_content');
  });

  // The same tables arrive sealed inside a manifest, in the open, or with the manifest sealed as
  // well; the reader has to tell the forms apart by itself.
  it.each([
    ['an encrypted manifest', async () => JSON.stringify({ ...manifest, encrypted_data: await encryptBackupText(JSON.stringify({ tables: allTables }), KEY) })],
    ['a plain document', async () => JSON.stringify({ ...manifest, tables: allTables })],
    ['a wholly encrypted text', async () => encryptBackupText(JSON.stringify({ ...manifest, tables: allTables }), KEY)],
  ])('reads %s', async (_form, make) => {
    const doc = await parseBackupText(await make(), KEY);
    // The comparison is ordered, so the tables must also come back in the exported order.
    expect(Object.keys(doc.tables)).toEqual([...EXPORTED_TABLES]);
    expect(doc.createdAt).toBe(1767110400);
  });

  // The version row has no tables either, so its message shows that the version is checked first.
  it.each<[string, Record<string, unknown>, string]>([
    ['another version, before the tables', { version: '2.0', tables: {} }, 'Incompatible backup version: 2.0'],
    [
      'two of the four watch tables',
      { tables: { ...allTables, watch_stats_time: undefined, watch_stats_config: undefined } },
      'Backup contains incomplete watch statistics',
    ],
    ['no item settings', { tables: { ...allTables, media_item_settings: undefined } }, 'Backup is missing required tables: media_item_settings'],
  ])('refuses %s', (_case, change, message) => {
    // The JSON round trip drops keys set to undefined, so those tables are truly absent, as they
    // would be in a file.
    const tables = JSON.parse(JSON.stringify(change.tables ?? allTables));
    expect(() => validateBackup(documentFromJson({ ...manifest, ...change, tables }))).toThrow(message);
  });

  // Watch statistics are all or nothing: leaving out the whole group passes, while a part of it is
  // refused above.
  it('passes a backup without any watch statistics', () => {
    const tables = Object.fromEntries(EXPORTED_TABLES.filter((t) => !t.startsWith('watch_stats_')).map((t) => [t, []]));
    expect(() => validateBackup(documentFromJson({ ...manifest, tables }))).not.toThrow();
  });

  // In turn: a creation time that is not a whole number, a table row that is not an object, and an
  // app version that is not text.
  it.each([[{ ...manifest, created_at: 1.5, tables: {} }], [{ ...manifest, tables: { a: [1] } }], [{ ...manifest, app_version: 3, tables: {} }]])(
    'a value of the wrong type is a type error: %j',
    (json) => {
      expect(() => documentFromJson(json)).toThrow(TypeError);
    },
  );

  it('takes the selected categories from the document and the rest from the base', () => {
    const doc = documentFromJson({
      ...manifest,
      tables: { ...allTables, media_server_resources: [{ id: 'new' }] },
      preferences: { theme_mode: 'dark', player_settings: 'new' },
      badge_packs: [{ url: 'new' }],
    });
    const base = documentFromJson({
      ...manifest,
      tables: { ...allTables, media_server_resources: [{ id: 'old' }] },
      preferences: { theme_mode: 'light', player_settings: 'old' },
      badge_packs: [{ url: 'old' }],
    });
    // Only 'player' is selected, so one preference comes from the document, while the server
    // table, the theme and the badge packs stay as the base has them.
    const merged = mergeByCategories(doc, base, new Set(['player']));
    expect([merged.tables.media_server_resources, merged.preferences, merged.badgePacks]).toEqual([
      [{ id: 'old' }],
      { theme_mode: 'light', player_settings: 'new' },
      [{ url: 'old' }],
    ]);
  });

  // Shows that the category does not simply follow the first word:
  // 'native_danmaku_display_settings' belongs to danmaku, and 'trakt_sync_enabled' to the watch
  // data.
  it.each([
    ['player_settings', 'player'],
    ['danmaku_apis', 'danmaku'],
    ['native_danmaku_display_settings', 'danmaku'],
    ['watch_stats_enabled', 'watchData'],
    ['trakt_sync_enabled', 'watchData'],
    ['resource_tag_order', 'resources'],
    ['library_sort_by_x', 'interface'],
    ['theme_mode', 'interface'],
  ])('%s is of the %s category', (key, category) => {
    expect(preferenceCategory(key)).toBe(category);
  });
});

describe('backup file names and sizes', () => {
  it('names a file after the device and the local time', () => {
    // Months count from 0, so 11 is written as 12. The space and '#' together become a single
    // underscore, and the time is built from local fields, so the result does not depend on the
    // time zone.
    const name = backupFileName('Living Room TV #2', new Date(2026, 11, 26, 2, 45, 0));
    expect(name).toBe('quillorbit_backup_Living_Room_TV_2_20261226T024500.json');
  });

  // The unit is chosen before rounding: 1048575 is still below 1024 * 1024, so it stays in KB and
  // 1023.999 is shown as 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatBackupSize(bytes)).toBe(text);
  });

  it('shows a modified time in local time with zero-padded fields', () => {
    // Month 0 is written as 01, and each one-digit field gets its zero.
    expect(formatBackupTime(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026-01-05 07:08:09');
  });
});
