/*
 * Checks backup encryption, the key settings and the snapshot merge against an in-process platform
 * that is rebuilt for each test, so a saved passphrase or salt does not reach the next one. The
 * cipher text is tested from both sides: Node's own crypto seals what the backup code opens, and
 * opens what it seals, which pins the format independently of the implementation. The merge tests
 * use the app's real database schema, except where a stub supplies malformed column information.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform } from '../../platform/index.ts';
import { AppDatabase, open } from '../../core/storage/index.ts';
import { isDeviceLocalKey, isManagedKey } from './backup-keys.ts';
import { mergeCompatibilityPayload } from './backup-merge.ts';
import { BackupError, decryptBackupText, encryptBackupText, DEFAULT_BACKUP_PASSPHRASE, DEFAULT_BACKUP_SALT } from './backup-payload.ts';
import { buildCompatibilityPayload } from './backup-service.ts';
import type { BackupDocument } from './backup-document.ts';
import type { DatabaseHandle } from '../../platform/index.ts';

let stop: () => Promise<void>;
let env: ReturnType<typeof inProcessPlatform>;
beforeEach(() => {
  env = inProcessPlatform();
  setPlatform(env.platform);
  stop = () => env.services.close();
});
// The platform is unset before its services close, so code asking for the current platform is no
// longer handed the one being shut down.
afterEach(async () => {
  setPlatform(null);
  await stop();
});

/**
 * Overrides replace whole fields and are not merged into the defaults: passing `tables` gives
 * exactly those tables. The default device name 'tv' is what later shows whose name a merge kept.
 */
const snapshot = (extra: Partial<BackupDocument> = {}): BackupDocument => ({
  version: '1.0',
  createdAt: 1,
  appVersion: '1.2.3',
  databaseVersion: 24,
  deviceName: 'tv',
  tables: {},
  payloadExtras: {},
  manifestExtras: {},
  preferences: {},
  preferenceKeys: [],
  preferencePrefixes: [],
  badgePacks: [],
  ...extra,
});

describe('preference key classes', () => {
  // The columns are key, device-local, managed. The last row is neither, and that is the class of
  // preference the compatibility payload carries.
  it.each([
    ['library_sort_by_abc', false, true],
    ['theme_mode', false, true],
    ['webdav_last_sync', true, false],
    ['trakt_tokens', true, false],
    ['plugin_x_state', false, false],
  ])('%s: device-local %s, managed %s', (key, local, managed) => {
    expect([isDeviceLocalKey(key), isManagedKey(key)]).toEqual([local, managed]);
  });
});

describe('compatibility payload', () => {
  it('carries only unmanaged, portable preferences, encrypted under the backup key and sealed under the device key', async () => {
    const sealed = await buildCompatibilityPayload(
      snapshot({
        preferences: { library_sort_by_1: 'name', plugin_x: 1, pin_code: 'x' },
        payloadExtras: { pairing_token: 't', extra: 1 },
        manifestExtras: { o: 1 },
      }),
    );
    expect(sealed).toMatch(/^sealed:v1:/);
    const outer = JSON.parse((await open(sealed))!);
    // The order matters here: the manifest extra `o` comes before the fixed fields, so the extras
    // are laid down first and the fixed fields after them.
    expect(Object.keys(outer)).toEqual(['o', 'version', 'created_at', 'app_version', 'database_version', 'device_name', 'encrypted_data']);
    // The default key settings are passed explicitly, so this proves which passphrase and salt
    // sealed the text, whatever the stored settings say.
    const inner = JSON.parse(await decryptBackupText(outer.encrypted_data, { passphrase: DEFAULT_BACKUP_PASSPHRASE, salt: DEFAULT_BACKUP_SALT }));
    expect(inner.preferences).toEqual({ plugin_x: 1 });
    expect(inner.extra).toBe(1);
    expect(inner.pairing_token).toBeUndefined();
  });

  it('draws a fresh vector for every encryption, and a changed passphrase setting is used', async () => {
    const a = await encryptBackupText('same');
    expect(a).not.toBe(await encryptBackupText('same'));
    // A 16-byte vector is 128 bits, which base64 writes as 22 characters plus "==". The colon that
    // follows is not in the base64 alphabet, so it can separate the parts.
    expect(a).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/=]+$/);
    await env.platform.secureStore.write('backup_passphrase', 'other');
    const b = await encryptBackupText('same');
    // The explicit defaults override the stored passphrase and must fail. The call below gives no
    // settings, so it reads 'other' from the secure store and succeeds.
    await expect(decryptBackupText(b, { passphrase: DEFAULT_BACKUP_PASSPHRASE, salt: DEFAULT_BACKUP_SALT })).rejects.toThrow('Failed to decrypt data');
    expect(await decryptBackupText(b)).toBe('same');
  });
});

describe('the payload format another device reads', () => {
  // Derived here without the backup code: PBKDF2 with SHA-256, 10,000 rounds and 32 bytes for
  // AES-256. Changing any of these in the implementation makes backups from other devices
  // unreadable, and these tests fail.
  const key = pbkdf2Sync(DEFAULT_BACKUP_PASSPHRASE, DEFAULT_BACKUP_SALT, 10_000, 32, 'sha256');

  it('opens a payload sealed elsewhere under the default passphrase: vector, colon, cipher text and tag', async () => {
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // Node has the tag ready only after `final()`, so the order of the array elements counts.
    // Appending the tag to the cipher text matches the layout Web Crypto uses for AES-GCM.
    const body = Buffer.concat([cipher.update('día 1 ✓', 'utf8'), cipher.final(), cipher.getAuthTag()]);
    expect(await decryptBackupText(`${iv.toString('base64')}:${body.toString('base64')}`)).toBe('día 1 ✓');
  });

  it('seals a payload that opens elsewhere', async () => {
    const [iv, body] = (await encryptBackupText('día 2 ✓')).split(':').map((part) => Buffer.from(part!, 'base64'));
    expect(iv).toHaveLength(16);
    const decipher = createDecipheriv('aes-256-gcm', key, iv!);
    // The last 16 bytes are the tag and must be set before `final()`, which verifies it. GCM keeps
    // the length, so the 10 UTF-8 bytes of 'día 2 ✓' give a 26-byte body: 0 to 10 is cipher text,
    // 10 to 26 the tag.
    decipher.setAuthTag(body!.subarray(body!.length - 16));
    expect(Buffer.concat([decipher.update(body!.subarray(0, body!.length - 16)), decipher.final()]).toString('utf8')).toBe('día 2 ✓');
  });
});

it('reports a cipher that fails to encrypt as the backup error with its cause', async () => {
  const refused = vi.spyOn(globalThis.crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('no usable key'));
  // The promise is kept and checked twice because the mock rejects a single call; a second
  // encryption would reach the real cipher and succeed.
  const failure = encryptBackupText('text');
  await expect(failure).rejects.toBeInstanceOf(BackupError);
  await expect(failure).rejects.toThrow(/^Failed to encrypt data: no usable key$/);
  refused.mockRestore();
});

describe('the salt setting', () => {
  it('seals with a saved salt, goes back to the built-in one when emptied, and a typed salt opens a backup made with it', async () => {
    const { saveBackupSalt, typedKeySettings, usesDefaultSalt } = await import('./backup-settings.ts');
    expect(await usesDefaultSalt()).toBe(true);
    await saveBackupSalt('my_own_salt_of_20_ch');
    expect(await usesDefaultSalt()).toBe(false);
    const sealed = await encryptBackupText('salted');
    await saveBackupSalt('');
    expect(await usesDefaultSalt()).toBe(true);
    await expect(decryptBackupText(sealed)).rejects.toThrow('Failed to decrypt data');
    // The empty passphrase takes the stored one, while the typed salt differs from the stored
    // default, so a full pair of settings comes back and opens the text.
    expect(await decryptBackupText(sealed, await typedKeySettings('', 'my_own_salt_of_20_ch'))).toBe('salted');
  });

  // Nothing has been saved in these tests, so the stored values are the defaults. Typing exactly
  // those counts as no change and gives undefined, just like empty fields.
  it.each<[string, string, string, { passphrase: string; salt: string } | undefined]>([
    ['nothing typed', '', '', undefined],
    ['the stored values typed', DEFAULT_BACKUP_PASSPHRASE, DEFAULT_BACKUP_SALT, undefined],
    ['a passphrase only', 'typed', '', { passphrase: 'typed', salt: DEFAULT_BACKUP_SALT }],
    ['a salt only', '', 'typed_salt', { passphrase: DEFAULT_BACKUP_PASSPHRASE, salt: 'typed_salt' }],
  ])('a restore with %s uses the right key settings', async (_name, passphrase, salt, want) => {
    const { typedKeySettings } = await import('./backup-settings.ts');
    expect(await typedKeySettings(passphrase, salt)).toEqual(want);
  });
});

describe('opening a sealed backup text', () => {
  // The changed byte is third from the end for a reason: 7 bytes of text plus the 16-byte tag end
  // in one "=", and the character before it has unused bits. The third from the end is fully
  // significant, and swapping A and B guarantees a real change.
  it.each([
    ['without a separator', (t: string) => t.replace(':', '')],
    ['with an empty body', (t: string) => t.split(':')[0] + ':'],
    ['with a changed byte', (t: string) => t.slice(0, -3) + (t.at(-3) === 'A' ? 'B' : 'A') + t.slice(-2)],
  ])('fails with a backup error %s', async (_case, spoil) => {
    const sealed = await encryptBackupText('{"a":1}');
    await expect(decryptBackupText(spoil(sealed))).rejects.toMatchObject({ message: expect.stringMatching(/^Failed to decrypt data/) });
  });
});

describe('snapshot merge', () => {
  it('keeps what only the other side has and lets local values win', async () => {
    const db = await new AppDatabase().database();
    const local = snapshot({
      tables: {
        widget_progress: [{ component_id: 'c', item_key: 'k', play_id: 'p1', position_ms: 10 }],
        no_such_table: [{ a: 1 }],
      },
      preferences: { theme_mode: 'dark', mine: 1 },
      preferenceKeys: ['a'],
      preferencePrefixes: ['p_'],
    });
    const other = snapshot({
      deviceName: 'phone',
      tables: {
        widget_progress: [
          { component_id: 'c', item_key: 'k', play_id: 'p1', position_ms: 99, duration_ms: 500, alien_column: 1 },
          { component_id: 'c', item_key: 'k', play_id: 'p2', position_ms: 1 },
        ],
        no_such_table: [{ a: 2, b: 3 }],
        downloads: [{ id: 'only-there' }],
        pin_store: [{ x: 1 }],
      },
      preferences: { theme_mode: 'light', theirs: 2, trakt_tokens: 'secret' },
      preferenceKeys: ['b', 'a', 'session_token'],
      preferencePrefixes: ['q_', 'p_'],
      payloadExtras: { b: 1 },
    });
    // For p1 the local position 10 beats 99, while the missing duration 500 is filled in from the
    // other side. Row p2 is dropped: once a table exists locally, its local rows decide which rows
    // remain.
    const merged = await mergeCompatibilityPayload(local, other, db);
    // A column only a newer device's schema has stays for that device's next restore.
    expect(merged.tables.widget_progress).toEqual([{ component_id: 'c', item_key: 'k', play_id: 'p1', position_ms: 10, duration_ms: 500, alien_column: 1 }]);
    // This table is not in the schema, so there is no key to match rows on and the local rows
    // stand unchanged, without `b`.
    expect(merged.tables.no_such_table).toEqual([{ a: 1 }]);
    expect(merged.tables.downloads).toEqual([{ id: 'only-there' }]);
    expect(merged.tables.pin_store).toBeUndefined();
    expect(merged.preferences).toEqual({ theirs: 2, theme_mode: 'dark', mine: 1 });
    // The other side's entries come first, duplicates appear once, and `session_token` is filtered
    // out.
    expect(merged.preferenceKeys).toEqual(['b', 'a']);
    expect(merged.preferencePrefixes).toEqual(['q_', 'p_']);
    expect([merged.deviceName, merged.payloadExtras]).toEqual(['tv', { b: 1 }]);
  });

  it('matches a row of a table with a composite key on every key column, the first one too', async () => {
    const db = await new AppDatabase().database();
    const row = { item_key: 'k', play_id: 'p', position_ms: 10, updated_at: 1 };
    const merged = await mergeCompatibilityPayload(
      snapshot({ tables: { widget_progress: [{ component_id: 'c1', ...row }] } }),
      snapshot({
        tables: {
          widget_progress: [
            { component_id: 'c1', ...row, duration_ms: 500 },
            { component_id: 'c2', ...row, duration_ms: 1 },
          ],
        },
      }),
      db,
    );
    // Both rows on the other side share `item_key` and `play_id`. Matching without `component_id`
    // would confuse them and could bring in duration 1 from c2 instead of 500 from c1.
    expect(merged.tables.widget_progress).toEqual([{ component_id: 'c1', ...row, duration_ms: 500 }]);
  });

  it.each([
    ['a column name that is no text', { tbl: 'widget_progress', name: 7, pk: 1 }],
    ['a key place that is no number', { tbl: 'widget_progress', name: 'play_id', pk: '3' }],
  ])('fails the merge with a type error on %s', async (_name, info) => {
    // Every query gets this one malformed row. The other snapshot is empty, so the merge has to
    // check the column information even when there are no rows to match.
    const db = { query: async () => [info] } as unknown as DatabaseHandle;
    const local = snapshot({ tables: { widget_progress: [{ play_id: 'p' }] } });
    await expect(mergeCompatibilityPayload(local, snapshot(), db)).rejects.toBeInstanceOf(TypeError);
  });

  it('never puts a table name from a snapshot into SQL unless it is one of ours', async () => {
    const db = await new AppDatabase().database();
    // Pasted into a statement, this name would close a parenthesis and begin a second statement.
    const evil = 'downloads); DROP TABLE downloads; --';
    const merged = await mergeCompatibilityPayload(snapshot({ tables: { [evil]: [{ a: 1 }] } }), snapshot(), db);
    expect(merged.tables[evil]).toEqual([{ a: 1 }]);
    // The query would throw if the table had been dropped; a count of 0 shows it still exists and
    // that the merge wrote no rows to it.
    expect(await db.query('SELECT COUNT(*) AS n FROM downloads')).toEqual([{ n: 0 }]);
  });
});
