/*
 * Runs backups and restores end to end between data folders that each stand for a device, and
 * checks what arrives, what stays and what a failed restore leaves behind. Making a device also
 * makes it the current platform, so the helpers and the backup calls act on the device made last;
 * a test that returns to an earlier one has to set its platform again. Each test starts with one
 * filled device, makes a backup there as text, then usually makes a second device and restores
 * into it. Failure cases compare a snapshot of the second device taken before and after. The
 * environments are collected in one list and closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { databaseFileAt } from '../../../test/database-fixture.ts';
import { inProcessPlatform, tempHome } from '../../../test/host-harness.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { PlatformError, setPlatform, type Platform } from '../../platform/index.ts';
import { AppDatabase, appDatabase, localDataReplacement, open, Preferences, resourceFromRow, resourceToRow, seal } from '../../core/storage/index.ts';
import { widgetRegistry, WidgetRegistry } from '../../components/index.ts';
import { applyBackup, createBackupBytes, restoreBackupText } from './backup-service.ts';
import { BACKUP_CATEGORIES, parseBackupText, type BackupCategory } from './backup-document.ts';
import { loadWebdavSettings } from './backup-settings.ts';
import { decryptBackupText, loadBackupKeySettings } from './backup-payload.ts';
import { badgePacks } from './badge-packs-port.ts';

type Env = ReturnType<typeof inProcessPlatform>;
/**
 * Environments opened by the running test, in order of creation, so the last entry is the newest
 * device. One that is not added here is not closed when the test ends.
 */
const envs: Env[] = [];
/** A data folder whose backups are sealed with a passphrase of the person's own, as the two devices share. */
async function device(): Promise<Env> {
  // The order matters to the callers: the platform is set before anything else runs, so once this
  // returns, appDatabase() and the backup functions work on the new folder and no longer on the
  // previous device's.
  const env = inProcessPlatform();
  envs.push(env);
  setPlatform(env.platform);
  // Both ends of a transfer get the same passphrase, which is why a backup made on one device
  // opens on the next. Tests about the built-in passphrase delete this entry again.
  await env.platform.secureStore.write('backup_passphrase', OWN_PASSPHRASE);
  return env;
}
const OWN_PASSPHRASE = 'our own passphrase 4471';
// The platform is unset before the environments close. splice(0) empties the list while handing
// over its entries, so the next test starts with none and nothing is closed twice.
afterEach(async () => {
  setPlatform(null);
  for (const env of envs.splice(0)) await env.services.close();
});

/**
 * Puts a server into the current device's table through the same row conversion the app uses. The
 * token is derived from the id, so srv1 has tok-srv1, which later tests search for in backup text.
 */
async function addResource(id: string, password: string): Promise<void> {
  const row = await resourceToRow(testResource(id, { type: 'emby', username: 'ann', password, token: `tok-${id}` }));
  // Column list, placeholders and values are all built from this one array, so they stay in the
  // same order and number whatever columns the conversion returns.
  const names = Object.keys(row);
  const db = await appDatabase().database();
  await db.run(
    `INSERT INTO media_server_resources (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => (row as Record<string, never>)[n]!),
  );
}

/**
 * The ids come back sorted, so tests can compare them with a fixed list whatever order the rows
 * went in.
 */
const resourceIds = async () => (await (await appDatabase().database()).query('SELECT id FROM media_server_resources ORDER BY id')).map((r) => r.id);
const prefs = (p: Platform) => p.preferences.load();

/** Everything a restore may touch, to compare before and after a failed one. */
async function state(env: Env) {
  // Passwords and tokens are read as stored, not opened. A row that was removed and put back with
  // a freshly sealed value would therefore count as a change if the sealed text differed.
  const db = await appDatabase().database();
  const tables = await db.query('SELECT id, password, token FROM media_server_resources ORDER BY id');
  // The revision counter is taken out of the snapshot, so a restore that fails may move it without
  // the comparison noticing. Every other preference has to match exactly.
  const { webdav_local_data_revision: _revision, ...rest } = await prefs(env.platform);
  const packsFile = path.join(env.home, 'documents', 'badges', 'packs-v1.json');
  // A missing packs file is recorded as null, which keeps "no file" apart from a file that holds
  // an empty list.
  return {
    tables,
    prefs: rest,
    secret: await env.platform.secureStore.read('webdav_password'),
    packs: fs.existsSync(packsFile) ? fs.readFileSync(packsFile, 'utf8') : null,
  };
}

/**
 * The device that the backups come from. It is made anew before each test and is the current one
 * when the test body begins.
 */
let a: Env;
beforeEach(async () => {
  a = await device();
  await addResource('srv1', 'hunter2');
  // These three settings stand for different fates: the theme and the player setting travel, in
  // different restore categories, while pin_code has to stay on this device.
  await a.platform.preferences.setMany({ theme_mode: 'dark', player_settings: '{"kernel":"mpv"}', pin_code: 'local-only' });
  await a.platform.secureStore.write('webdav_password', 'dav-secret');
  // A file outside the settings and tables that must not travel. The first test looks for its
  // marker in the backup text and for its folder on the receiving device.
  fs.mkdirSync(path.join(a.home, 'support', 'component-pins'), { recursive: true });
  fs.writeFileSync(path.join(a.home, 'support', 'component-pins', 'pins-v1.json'), '{"pin":"sha256-PINNED"}');
});

describe('backup and restore between two data folders', () => {
  it('carries secrets only inside the encrypted payload, and seals them again under the receiving device', async () => {
    const { text } = await createBackupBytes();
    // The ordinary setting value "dark" is searched for along with the secrets, which shows that
    // the settings as a whole are unreadable from outside and not just the passwords.
    for (const secret of ['hunter2', 'tok-srv1', 'dav-secret', 'dark']) expect(text).not.toContain(secret);
    expect(text).not.toContain('PINNED');
    const outer = JSON.parse(text);
    // The comparison covers names and order, so a new field outside the encrypted part fails here
    // until it is added on purpose.
    expect(Object.keys(outer)).toEqual(['version', 'created_at', 'app_version', 'database_version', 'device_name', 'encrypted_data']);
    // Tells seconds from milliseconds. A present time in seconds is about 1.7 thousand million and
    // Date.now() / 100 about ten times that, so seconds pass; milliseconds would be a hundred
    // times too large and fail.
    expect(outer.created_at).toBeLessThan(Date.now() / 100);

    // From here on the database, the preferences and the secure store are those of b. Reading a's
    // again would need setPlatform with its platform.
    const b = await device();
    await restoreBackupText(text);
    const db = await appDatabase().database();
    const [row] = await db.query('SELECT * FROM media_server_resources');
    expect(String(row!.password)).toMatch(/^sealed:v1:/);
    const restored = await resourceFromRow(row!);
    // A server that signs in with its password gets a fresh token on this device.
    expect([restored.password, restored.token]).toEqual(['hunter2', undefined]);
    expect(await b.platform.secureStore.read('webdav_password')).toBe('dav-secret');
    const p = await prefs(b.platform);
    // The last two are undefined for different reasons: pin_code was never carried, while the
    // WebDAV password was carried but went to the secure store, so no readable copy may remain
    // among the preferences.
    expect([p.theme_mode, p.player_settings, p.pin_code, p.webdav_password]).toEqual(['dark', '{"kernel":"mpv"}', undefined, undefined]);
    // A fresh device has no revision yet; one restore counts as a single change of local data,
    // however many settings and rows it wrote.
    expect(p.webdav_local_data_revision).toBe(1);
    expect(fs.existsSync(path.join(b.home, 'support', 'component-pins'))).toBe(false);
  });

  it('leaves every secret out of a backup sealed with the built-in passphrase, which restores all the rest', async () => {
    // The secret sits inside the JSON text of a setting, not in a field of its own, so leaving it
    // out needs the whole setting gone. The value has to be sealed here, because sealing is how
    // such secrets are recognised.
    const danmaku = JSON.stringify([{ id: 'd1', name: 'Mine', base_url: 'https://dm.test', app_id: 'app', app_secret: await seal('dm-secret-9') }]);
    await a.platform.preferences.setMany({ danmaku_apis: danmaku });
    await a.platform.secureStore.write('tmdb_api_token', 'tmdb-tok-9');
    // With no passphrase of its own the device falls back to the built-in one, and that is what
    // makes the backup drop its secrets.
    await a.platform.secureStore.delete('backup_passphrase');
    const { text } = await createBackupBytes();
    // Searching the outer text would prove nothing here, as it is encrypted either way. The
    // payload is decrypted first, so the search shows that the secrets are absent and not merely
    // hidden.
    const inner = await decryptBackupText(JSON.parse(text).encrypted_data, await loadBackupKeySettings());
    for (const secret of ['hunter2', 'tok-srv1', 'dav-secret', 'dm-secret-9', 'tmdb-tok-9']) expect(inner).not.toContain(secret);

    const b = await device();
    // The helper gives each device its own passphrase, so it is removed here too and both sides
    // work with the built-in one.
    await b.platform.secureStore.delete('backup_passphrase');
    await restoreBackupText(text);
    const [row] = await (await appDatabase().database()).query('SELECT * FROM media_server_resources');
    const restored = await resourceFromRow(row!);
    // The row itself still travels with its id and user name; just the two sign-in columns come
    // back empty, since this device had no values of its own to keep.
    expect([restored.id, restored.username, restored.password, restored.token]).toEqual(['srv1', 'ann', undefined, undefined]);
    expect(await b.platform.secureStore.read('webdav_password')).toBeNull();
    const p = await prefs(b.platform);
    expect(p.theme_mode).toBe('dark');
    // A setting that holds a secret is left out whole.
    expect(p.danmaku_apis).toBeUndefined();
  });

  it("restores a backup that left its secrets out on the device that made it, keeping the device's own", async () => {
    const danmaku = JSON.stringify([{ id: 'd1', name: 'Mine', base_url: 'https://dm.test', app_id: 'app', app_secret: await seal('dm-secret-8') }]);
    await a.platform.preferences.setMany({ danmaku_apis: danmaku });
    await a.platform.secureStore.delete('backup_passphrase');
    const { text } = await createBackupBytes();
    // Changed after the backup so that the restore has something visible to undo. Without it, a
    // restore that did nothing would pass as well.
    await a.platform.preferences.setMany({ theme_mode: 'light' });
    await restoreBackupText(text);
    const [row] = await (await appDatabase().database()).query('SELECT * FROM media_server_resources');
    const restored = await resourceFromRow(row!);
    // The token survives here, unlike in a restore that carries secrets, where a server with a
    // password loses it. Nothing was brought for either column, so both stay as this device had
    // them.
    expect([restored.password, restored.token]).toEqual(['hunter2', 'tok-srv1']);
    expect(await a.platform.secureStore.read('webdav_password')).toBe('dav-secret');
    const p = await prefs(a.platform);
    expect(p.theme_mode).toBe('dark');
    expect(await open(JSON.parse(String(p.danmaku_apis))[0].app_secret)).toBe('dm-secret-8');
  });

  it('opens secrets sealed inside settings and the secure store for the payload, and seals them under the receiving key', async () => {
    // The secrets lie at different depths: inside an array entry, inside an object nested in one,
    // and inside an array within an object. Each has to be found by walking the parsed JSON, with
    // the plain values beside it left unchanged.
    const danmaku = JSON.stringify([{ id: 'd1', name: 'Mine', base_url: 'https://dm.test', app_id: 'app', app_secret: await seal('dm-secret') }]);
    const components = JSON.stringify([{ id: 'c1', globalParamValues: { region: 'eu', api_key: await seal('comp-key') } }]);
    const ai = JSON.stringify({ providers: [{ id: 'p1', name: 'Mine', baseUrl: 'https://ai.test', apiKey: await seal('ai-key'), model: 'm' }] });
    await a.platform.preferences.setMany({
      danmaku_apis: danmaku,
      widget_system_components_v3: components,
      ai_services_v1: ai,
      media_subscription_moviepilot_auth_mode: 'accountPassword',
    });
    await a.platform.secureStore.write('tmdb_api_token', 'tmdb-tok');
    await a.platform.secureStore.write('moviepilot_password', 'mp-pass');
    // The Trakt sign-in belongs to this device: it stays, the sync switch travels.
    await a.platform.secureStore.write('trakt_tokens', '{"access_token":"trakt-tok"}');
    const { text } = await createBackupBytes();
    for (const secret of ['dm-secret', 'comp-key', 'tmdb-tok', 'mp-pass', 'ai-key']) expect(text).not.toContain(secret);

    const b = await device();
    await restoreBackupText(text);
    expect([await b.platform.secureStore.read('tmdb_api_token'), await b.platform.secureStore.read('moviepilot_password')]).toEqual(['tmdb-tok', 'mp-pass']);
    expect(await b.platform.secureStore.read('trakt_tokens')).toBeNull();
    const p = await prefs(b.platform);
    // All preferences are turned into one string and searched, so a secret left readable under an
    // unexpected key is caught too.
    expect(JSON.stringify(p)).not.toMatch(/dm-secret|comp-key|tmdb-tok|mp-pass|ai-key/);
    const [source] = JSON.parse(String(p.danmaku_apis));
    const [component] = JSON.parse(String(p.widget_system_components_v3));
    expect([source.app_id, component.globalParamValues.region]).toEqual(['app', 'eu']);
    // Sealed again here: B's key opens them; A's sealing would have opened to nothing.
    expect([await open(source.app_secret), await open(component.globalParamValues.api_key)]).toEqual(['dm-secret', 'comp-key']);

    // The same backup again leaves the sealed settings as they are, not sealed afresh.
    await restoreBackupText(text);
    expect((await prefs(b.platform)).danmaku_apis).toBe(p.danmaku_apis);

    // B's own backup carries them on to a third device.
    const third = (await createBackupBytes()).text;
    await device();
    await restoreBackupText(third);
    // This device was made without keeping a variable, so it is reached as the newest entry of the
    // list. Opening the value here shows that it was sealed for a third key after passing through
    // b.
    expect(await open(JSON.parse(String((await prefs(envs.at(-1)!.platform)).danmaku_apis))[0].app_secret)).toBe('dm-secret');
  });

  it("carries the components kept in the registry's file under both old keys, and the other device installs them", async () => {
    const file = path.join(a.home, 'support', 'widget_system', 'components-v1.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written straight to the file and not to the preferences, so the backup has to fetch the
    // components from there. The API key is sealed under a's key, as it would be at rest.
    fs.writeFileSync(file, JSON.stringify([{ id: 'c1', name: 'One', globalParamValues: { region: 'eu', api_key: await seal('comp-key') } }]));
    const { text, document } = await createBackupBytes();
    expect(text).not.toContain('comp-key');
    expect(document.preferences.widget_system_plugins_v1).toBe(document.preferences.widget_system_components_v3);
    // Inside the document the key is already opened. That is needed for the receiving device,
    // whose own key could not open a's sealed text.
    expect(JSON.parse(String(document.preferences.widget_system_components_v3))[0].globalParamValues).toEqual({ region: 'eu', api_key: 'comp-key' });

    const b = await device();
    await restoreBackupText(text);
    const p = await prefs(b.platform);
    for (const key of ['widget_system_components_v3', 'widget_system_plugins_v1']) {
      expect(await open(JSON.parse(String(p[key]))[0].globalParamValues.api_key)).toBe('comp-key');
    }
    // A registry built for this check, over preferences loaded after the restore, so the result
    // reflects what was stored and not a list held in memory.
    const registry = new WidgetRegistry({ preferences: async () => new Preferences(b.platform.preferences, await b.platform.preferences.load()) });
    expect((await registry.load()).map((c) => [c.id, c.globalParamValues.region])).toEqual([['c1', 'eu']]);
  });

  it("refuses a backup when the registry's file cannot be read, rather than leave the components out", async () => {
    // Bound to its object, because the replacement calls it as a plain function. Reads of other
    // paths still go through it, so the failure comes from this one file.
    const readText = a.platform.files.readText.bind(a.platform.files);
    a.platform.files.readText = (root, name) =>
      name === 'widget_system/components-v1.json' ? Promise.reject(new PlatformError('permission_denied', 'EACCES')) : readText(root, name);
    await expect(createBackupBytes()).rejects.toThrow('Failed to create backup: Failed to read widget components: PlatformError: EACCES');
  });

  it('refuses a backup when a table cannot be read, naming the table in the log', async () => {
    // Removing the table makes its export fail in the real database, with an error that carries
    // the table's name, so the message can be matched without faking the query.
    await (await appDatabase().database()).run('DROP TABLE watch_stats_time');
    // The spy also keeps the expected error out of the test output. It is taken off in the finally
    // block, as it would otherwise swallow errors logged by later tests.
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    try {
      await expect(createBackupBytes()).rejects.toThrow(/^Failed to create backup: .*watch_stats_time/);
      expect(logged.mock.calls.map(([line]) => String(line))).toContainEqual(
        expect.stringMatching(/^\[BackupService\] Warning: Failed to export watch_stats_time: /),
      );
    } finally {
      logged.mockRestore();
    }
  });

  it('refuses a backup while the installed list read at start-up was unreadable, and makes one again once a list is saved', async () => {
    const file = path.join(a.home, 'support', 'widget_system', 'components-v1.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{ not a list');
    // Kept aside by the read: the file is gone, and the list here is empty, not the person's.
    expect(await widgetRegistry().reload()).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
    await expect(createBackupBytes()).rejects.toThrow('Failed to create backup: Failed to read widget components');

    // Even an empty list counts once it has been saved, because it is then a known state and no
    // longer the result of a failed read.
    await widgetRegistry().save([]);
    await expect(createBackupBytes()).resolves.toMatchObject({ text: expect.any(String) });
  });

  it('keeps a column that only a newer device has, and settings this build does not manage, for the next backup', async () => {
    const { parseBackupText } = await import('./backup-document.ts');
    const doc = await parseBackupText((await createBackupBytes()).text);
    // The column is added to otherwise genuine rows, so the restore accepts the table and has to
    // deal with just this one unknown name.
    const newer = { ...doc.tables, media_server_resources: doc.tables.media_server_resources!.map((r) => ({ ...r, future_column: 'kept' })) };
    const b = await device();
    await restoreBackupText(
      JSON.stringify({ version: '1.0', created_at: 1, app_version: 'x', tables: newer, preferences: { future_setting: 3, theme_mode: 'dark' } }),
    );
    // The live table cannot hold future_column, so its value can reach this second backup only if
    // the restore stored it aside and the export joined it to the row with the same id.
    const again = await parseBackupText((await createBackupBytes()).text);
    expect(again.tables.media_server_resources![0]).toMatchObject({ id: 'srv1', future_column: 'kept', password: 'hunter2' });
    expect(again.preferences.future_setting).toBe(3);
    // What is stored aside must not bring along a readable copy of the row's password, so the
    // whole set of preferences is searched for it.
    expect(JSON.stringify(await prefs(b.platform))).not.toContain('hunter2');
  });

  it.each<[string, BackupCategory[], { theme: string; player: string; servers: string[] }]>([
    ['player only', ['player'], { theme: 'light', player: '{"kernel":"mpv"}', servers: ['local'] }],
    ['resources only', ['resources'], { theme: 'light', player: '{}', servers: ['srv1'] }],
    ['everything', [...BACKUP_CATEGORIES], { theme: 'dark', player: '{"kernel":"mpv"}', servers: ['srv1'] }],
  ])('restores by category: %s', async (_name, categories, want) => {
    // The backup holds srv1, a dark theme and the mpv player, and b gets a different value for
    // each. Every expected result thus shows which side won: "player only" keeps the server
    // "local", while "resources only" replaces it with srv1 and keeps the light theme.
    const { text } = await createBackupBytes();
    const b = await device();
    await addResource('local', 'x');
    await b.platform.preferences.setMany({ theme_mode: 'light', player_settings: '{}' });
    await restoreBackupText(text, { categories: new Set(categories) });
    const p = await prefs(b.platform);
    expect({ theme: p.theme_mode, player: p.player_settings, servers: await resourceIds() }).toEqual(want);
  });
});

it('puts no column name from a backup into SQL unless the live table has it', async () => {
  const { parseBackupText } = await import('./backup-document.ts');
  const doc = await parseBackupText((await createBackupBytes()).text);
  // Joined into a column list as it is, this name would close the list and start a second
  // statement that drops a table.
  const evil = 'id") VALUES (1); DROP TABLE downloads; --';
  const tables = { ...doc.tables, media_server_resources: doc.tables.media_server_resources!.map((r) => ({ ...r, [evil]: 'x' })) };
  await device();
  await restoreBackupText(JSON.stringify({ version: '1.0', created_at: 1, app_version: 'x', tables }));
  expect(await resourceIds()).toEqual(['srv1']);
  // The query itself is the check: it would throw if the table were gone. The count of 0 adds that
  // nothing was written to it.
  expect(await (await appDatabase().database()).query('SELECT COUNT(*) AS n FROM downloads')).toEqual([{ n: 0 }]);
});

it('moves a WebDAV password an earlier build kept as a preference into the secure store', async () => {
  const b = await device();
  await b.platform.preferences.setMany({ webdav_url: 'http://dav.test', webdav_password: 'old-inlined' });
  // Loading the settings is what performs the move, so this call has to come before the two checks
  // below it.
  expect((await loadWebdavSettings()).password).toBe('old-inlined');
  expect((await prefs(b.platform)).webdav_password).toBeUndefined();
  expect(await b.platform.secureStore.read('webdav_password')).toBe('old-inlined');
});

it('runs as a replacement of local data, which its listeners hear end also when the restore fails', async () => {
  const { text } = await createBackupBytes();
  await device();
  const seen: string[] = [];
  const stop = localDataReplacement.listen(() => seen.push('ended'));
  const db = await appDatabase().database();
  // Kept so that the wrapper can call the real begin and the finally block can put it back.
  // Binding is needed because it is called without its object.
  const begin = db.begin.bind(db);
  // Note what the signal says when the restore opens its transaction.
  db.begin = async (...args) => (seen.push(localDataReplacement.running() ? 'running' : 'idle'), begin(...args));
  try {
    await restoreBackupText(text);
    expect(seen.at(-1)).toBe('ended');
    expect(seen).toContain('running');
    // The last entry is the "ended" signal, so it is cut off; what remains are the states noted
    // when transactions began, and none may be "idle".
    expect(seen.slice(0, -1)).not.toContain('idle');
    expect(localDataReplacement.running()).toBe(false);
    // Emptied in place, not replaced, because the listener and the wrapper both push into this
    // same array.
    seen.length = 0;
    // This server is missing from the backup, which makes the automatic restore below refuse. The
    // listener must hear the end of that one as well.
    await addResource('local', 'x');
    await expect(restoreBackupText(text, { automatic: true })).rejects.toThrow('Automatic restore would remove local servers');
    expect(seen.at(-1)).toBe('ended');
  } finally {
    db.begin = begin;
    stop();
  }
});

it('refuses a backup or a second restore while a restore runs, and runs both again once it has ended', async () => {
  const { text } = await createBackupBytes();
  let release!: (go: boolean) => void;
  // The restore waits for the answer of its check, so a promise that stays open holds it in the
  // middle for as long as the test needs. Calling release(true) lets it go on as if nothing had
  // changed.
  const held = new Promise<boolean>((resolve) => (release = resolve));
  const restoring = restoreBackupText(text, { localUnchanged: () => held });
  // The restore above is deliberately not awaited, and these calls come while it is held. Awaiting
  // it first would hang, since only the release further down ends it.
  await expect(createBackupBytes()).rejects.toThrow('Backup or restore is already running');
  await expect(restoreBackupText(text)).rejects.toThrow('Backup or restore is already running');
  // The core restore, as a caller with a document of its own reaches it.
  await expect(applyBackup(await parseBackupText(text))).rejects.toThrow('A restore is already in progress');
  release(true);
  await restoring;
  await expect(createBackupBytes()).resolves.toMatchObject({ text: expect.any(String) });
  await expect(restoreBackupText(text)).resolves.toBeUndefined();
});

it('forgets the last sync when a restore moves the WebDAV connection to another share, and keeps it when the share stays', async () => {
  const synced = { webdav_last_sync_etag: '"e1"', webdav_last_sync_timestamp: 5, webdav_last_synced_local_revision: 3 };
  await a.platform.preferences.setMany({ webdav_url: 'https://dav.one.test/', ...synced });
  // The two backups differ in the WebDAV address. The device is put back on the first address
  // before restoring, so the first restore keeps the share and the second one changes it.
  const same = (await createBackupBytes()).text;
  await a.platform.preferences.setMany({ webdav_url: 'https://dav.two.test/' });
  const other = (await createBackupBytes()).text;
  await a.platform.preferences.setMany({ webdav_url: 'https://dav.one.test/' });
  await restoreBackupText(same);
  // The marks of the last sync describe files on one particular share, so they remain true while
  // the address is the same and mean nothing for another.
  expect(await prefs(a.platform)).toMatchObject(synced);
  await restoreBackupText(other);
  const after = await prefs(a.platform);
  expect(after.webdav_url).toBe('https://dav.two.test/');
  expect([after.webdav_last_sync_etag, after.webdav_last_sync_timestamp, after.webdav_last_synced_local_revision]).toEqual([undefined, undefined, undefined]);
});

/** A plain (unencrypted) backup of A's tables with the given content around them. */
async function plainBackup(content: Record<string, unknown>): Promise<string> {
  // Taking the tables from a real backup supplies every table a restore requires, with secrets
  // already opened. The given content is spread last, so it could also replace the tables.
  const doc = await parseBackupText((await createBackupBytes()).text);
  return JSON.stringify({ version: '1.0', created_at: 1, app_version: 'x', tables: doc.tables, ...content });
}

it("removes the managed settings a backup names but has no value for, and keeps this device's others", async () => {
  const text = await plainBackup({
    preferences: { theme_mode: 'dark' },
    preference_keys: ['theme_mode', 'theme_color'],
    preference_prefixes: ['library_sort_by_'],
  });
  const b = await device();
  // Two of these are covered by the backup and two are not: theme_color is in its key list without
  // a value, library_sort_by_lib1 begins with its prefix, while library_sort_order_lib1 resembles
  // the prefix but does not match it.
  await b.platform.preferences.setMany({ theme_color: 'blue', library_sort_by_lib1: 'name', library_sort_order_lib1: 'asc', hide_cover_rating: true });
  await restoreBackupText(text);
  const p = await prefs(b.platform);
  expect([p.theme_mode, p.theme_color, p.library_sort_by_lib1]).toEqual(['dark', undefined, undefined]);
  // Neither named by the backup's key list nor under one of its prefixes.
  expect([p.library_sort_order_lib1, p.hide_cover_rating]).toEqual(['asc', true]);
});

it("keeps this device's WebDAV connection and revision through a restore that keeps the connection", async () => {
  await a.platform.preferences.setMany({ webdav_url: 'https://dav.a.test/', webdav_username: 'ann', webdav_auto_sync_enabled: true });
  const { text } = await createBackupBytes();
  const b = await device();
  // Every value differs from a's, so anything taken over from the backup would show. The revision
  // starts at 7 and must still be 7 afterwards, where an ordinary restore counts up.
  const own = { webdav_url: 'https://dav.b.test/', webdav_username: 'bob', webdav_auto_sync_enabled: false, webdav_local_data_revision: 7 };
  await b.platform.preferences.setMany(own);
  await b.platform.secureStore.write('webdav_password', 'bob-secret');
  await restoreBackupText(text, { keepConnection: true });
  // The theme is checked together with the kept values, to show that the restore did run and left
  // out just the connection.
  expect(await prefs(b.platform)).toMatchObject({ ...own, theme_mode: 'dark' });
  expect(await b.platform.secureStore.read('webdav_password')).toBe('bob-secret');
});

it.each<[string, Record<string, unknown>, string[]]>([
  [
    'an older build kept them under the plug-in key only',
    { preferences: { widget_system_plugins_v1: '[{"id":"old1","name":"Old"}]' }, preference_keys: ['widget_system_components_v3', 'widget_system_plugins_v1'] },
    ['old1'],
  ],
  ['the backup names the list but holds none', { preferences: {}, preference_keys: ['widget_system_components_v3'] }, []],
])("restores the installed components when %s, in place of this device's", async (_name, content, want) => {
  const text = await plainBackup(content);
  const b = await device();
  const file = path.join(b.home, 'support', 'widget_system', 'components-v1.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // This component has to be gone in both cases. In the second one the backup names the list
  // without a value, which means "none installed" and not "leave as is".
  fs.writeFileSync(file, '[{"id":"mine","name":"Mine"}]');
  await restoreBackupText(text);
  const registry = new WidgetRegistry({ preferences: async () => new Preferences(b.platform.preferences, await b.platform.preferences.load()) });
  expect((await registry.load()).map((c) => c.id)).toEqual(want);
});

it('drops the access token a backup brings for a server that signs in with its user name and password', async () => {
  const doc = await parseBackupText((await createBackupBytes()).text);
  // Backups made here leave this token out, so it is put in by hand to stand for a file that still
  // has one.
  const tables = { ...doc.tables, media_server_resources: doc.tables.media_server_resources!.map((r) => ({ ...r, token: 'old-token' })) };
  await device();
  await restoreBackupText(JSON.stringify({ version: '1.0', created_at: 1, app_version: 'x', tables }));
  const [row] = await (await appDatabase().database()).query('SELECT * FROM media_server_resources');
  expect((await resourceFromRow(row!)).token).toBeUndefined();
});

it('keeps what the last whole restore brought for the categories a partial restore leaves out', async () => {
  // future_setting is unknown to this build, so it is stored aside for the next backup. The two
  // texts give it different values, which shows whose copy survives.
  const first = await plainBackup({ preferences: { future_setting: 1, theme_mode: 'dark' } });
  const second = await plainBackup({ preferences: { future_setting: 2, player_settings: '{"kernel":"exo"}' } });
  const b = await device();
  await restoreBackupText(first);
  await restoreBackupText(second, { categories: new Set(['player']) });
  expect((await prefs(b.platform)).player_settings).toBe('{"kernel":"exo"}');
  // The second restore took just the player category, so it must not replace what was stored
  // aside: the next backup carries 1, not 2.
  expect((await createBackupBytes()).document.preferences.future_setting).toBe(1);
});

it('leaves the access token out of a server that signs in with its user name and password, and keeps a Plex one', async () => {
  // A Plex server here has a token and no password, so the token is its only sign-in and dropping
  // it would make the restored server unusable.
  const row = await resourceToRow(testResource('plex1', { type: 'plex', token: 'plex-token' }));
  const names = Object.keys(row);
  await (
    await appDatabase().database()
  ).run(
    `INSERT INTO media_server_resources (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => (row as Record<string, never>)[n]!),
  );
  const { document } = await createBackupBytes();
  const rows = Object.fromEntries((document.tables.media_server_resources ?? []).map((r) => [r.id, r]));
  // The column has to be absent, not null. The key is tested directly, because reading a missing
  // property and one set to undefined would look alike.
  expect('token' in rows.srv1!).toBe(false);
  expect(rows.srv1!.password).toBe('hunter2');
  expect(rows.plex1!.token).toBe('plex-token');
});

describe('an automatic restore', () => {
  it('never removes a server this device has, and never turns certificate checks off', async () => {
    await a.platform.preferences.setMany({ ignore_certificate_errors: true });
    const { text } = await createBackupBytes();
    const b = await device();
    await addResource('local', 'x');
    // The backup holds srv1 alone, so replacing the table would delete "local". The ids are read
    // again afterwards to show that the refusal came before any change.
    await expect(restoreBackupText(text, { automatic: true })).rejects.toThrow('Automatic restore would remove local servers; restore skipped');
    expect(await resourceIds()).toEqual(['local']);
    // With no servers left there is nothing to lose, so the same automatic restore goes through,
    // and what remains to check is the certificate setting.
    await (await appDatabase().database()).run('DELETE FROM media_server_resources');
    await restoreBackupText(text, { automatic: true });
    expect(await resourceIds()).toEqual(['srv1']);
    expect((await prefs(b.platform)).ignore_certificate_errors).toBeUndefined();
    // The same text restored by hand does set it, so the value was in the backup and the automatic
    // restore held it back.
    await restoreBackupText(text);
    expect((await prefs(b.platform)).ignore_certificate_errors).toBe(true);
  });
});

describe('a restore decided on local data that then changes', () => {
  /** A check that holds for its first `passes` calls; counts every call. */
  const holdsFor = (passes: number) => {
    const calls = { n: 0 };
    // The counter goes up before the comparison. With passes = 1 the first call gives 1 <= 1 and
    // holds, the second gives 2 <= 1 and fails.
    return { calls, check: () => ++calls.n <= passes };
  };

  // Each case gives the number of checks that hold before one fails, which picks the moment of the
  // stop. With 0 the first check fails; total - 1 makes the last one fail, after all the writes.
  // The fixed numbers depend on the order of checks inside the restore, so moving or adding one
  // there shifts these cases.
  it.each<[string, (total: number) => number, string]>([
    ['before the badge packs are written', () => 0, 'Local data changed; badge restore skipped'],
    ['before the tables are cleared', () => 1, 'Local data changed; restore skipped'],
    ['between two preference writes', () => 4, 'Local data changed; preference restore stopped'],
    ['after the last write, before the commit', (total) => total - 1, 'Local data changed; restore skipped'],
  ])('stops %s, changing nothing', async (_name, passes, message) => {
    const { text } = await createBackupBytes();
    const b = await device();
    await addResource('local', 'x');
    await b.platform.preferences.setMany({ theme_mode: 'light', player_settings: '{}' });
    fs.mkdirSync(path.join(b.home, 'documents', 'badges'), { recursive: true });
    fs.writeFileSync(path.join(b.home, 'documents', 'badges', 'packs-v1.json'), '[{"url":"old"}]');
    const before = await state(b);
    // With Infinity the check never fails, so this full run yields the total number of checks
    // without that number being written down here.
    const counting = holdsFor(Infinity);
    // A dry count of the checks a whole restore asks, on another fresh device.
    await device();
    await restoreBackupText(text, { localUnchanged: counting.check });
    // Making the device for the dry run changed the current platform, so b has to be set again
    // before the restore under test.
    setPlatform(b.platform);
    const { check, calls } = holdsFor(passes(counting.calls.n));
    await expect(restoreBackupText(text, { localUnchanged: check })).rejects.toThrow(message);
    // Exactly one more call than the passes: the restore stops at the first check that fails and
    // does not ask again while undoing its work.
    expect(calls.n).toBe(passes(counting.calls.n) + 1);
    expect(await state(b)).toEqual(before);
  });
});

describe('the badge packs', () => {
  const packsOf = (env: Env) => JSON.parse(fs.readFileSync(path.join(env.home, 'documents', 'badges', 'packs-v1.json'), 'utf8'));
  const givePacks = (env: Env, packs: unknown[]) => {
    fs.mkdirSync(path.join(env.home, 'documents', 'badges'), { recursive: true });
    fs.writeFileSync(path.join(env.home, 'documents', 'badges', 'packs-v1.json'), JSON.stringify(packs));
  };

  it("a restore without the interface keeps this device's packs, one per address, a later one in the earlier place", async () => {
    givePacks(a, [{ url: 'from-a' }]);
    const { text } = await createBackupBytes();
    const b = await device();
    // The address x comes twice. Its second entry takes the place of the first, giving v: 2 ahead
    // of y, while the entry without an address has nothing to be matched by and stays.
    givePacks(b, [{ url: 'x', v: 1 }, { url: 'y' }, { url: 'x', v: 2 }, { name: 'no address' }]);
    await restoreBackupText(text, { categories: new Set(['player']) });
    expect(packsOf(b)).toEqual([{ url: 'x', v: 2 }, { url: 'y' }, { name: 'no address' }]);
    // A restore of all categories does take the packs from the backup, and replaces the device's
    // list without merging the two.
    await restoreBackupText(text);
    expect(packsOf(b)).toEqual([{ url: 'from-a' }]);
  });

  it('a pack write asked for during a restore lands after it, not under it', async () => {
    givePacks(a, [{ url: 'from-backup' }]);
    const { text } = await createBackupBytes();
    const b = await device();
    let storeWrite: Promise<void> | undefined;
    let seenByStore: unknown;
    await restoreBackupText(text, {
      localUnchanged: () => {
        // The check serves as a way into the middle of the restore. It is asked several times, so
        // ??= starts the write on the first call only. The promise is kept and not returned, since
        // the restore would then wait for a write that is itself waiting for the restore.
        storeWrite ??= badgePacks().withLock(async () => {
          seenByStore = await badgePacks().readAll();
          await badgePacks().replaceAll([{ url: 'saved-meanwhile' }]);
        });
        return true;
      },
    });
    await storeWrite;
    // The write saw the packs the restore had brought, so it ran after they were in place. Its own
    // list is the final one, so the restore did not overwrite it later.
    expect(seenByStore).toEqual([{ url: 'from-backup' }]);
    expect(packsOf(b)).toEqual([{ url: 'saved-meanwhile' }]);
  });
});

describe('a restore that fails changes nothing', () => {
  // Passed to the restore in place of the device's stored key settings, so the backup stays intact
  // and just the key is wrong.
  const other = { passphrase: 'not the default', salt: 'Hw7Tq3Zk9Lm2Xv5Rb8Nc' };

  // Each case turns a good backup into one that must fail, at a later stage from case to case:
  // opening the file, checking its tables, inserting rows, writing preferences. The further it
  // gets, the more there is to undo.
  it.each<[string, (text: string) => Promise<string> | string, RegExp]>([
    ['a wrong passphrase', async (text) => text, /^Failed to decrypt data: the backup passphrase does not open this backup/],
    ['a cut file', (text) => text.slice(0, text.length / 2), /Failed to decrypt data/],
    [
      'a missing table',
      async (text) => {
        const { parseBackupText } = await import('./backup-document.ts');
        const doc = await parseBackupText(text);
        // Setting the table to undefined is enough, because JSON.stringify leaves out such
        // properties and the text then has no trace of it.
        return JSON.stringify({ version: '1.0', created_at: 1, app_version: 'x', tables: { ...doc.tables, media_item_settings: undefined } });
      },
      /Backup is missing required tables: media_item_settings/,
    ],
    [
      'a row the schema refuses, after other rows went in',
      async (text) => {
        const { parseBackupText } = await import('./backup-document.ts');
        const doc = await parseBackupText(text);
        // An icon row with nothing but an id is refused by the database itself, not by an earlier
        // check, so rows of other tables can already be in the open transaction.
        const tables = { ...doc.tables, icon_items: [{ id: 1 }] };
        return JSON.stringify({
          version: '1.0',
          created_at: 1,
          app_version: 'x',
          tables,
          preferences: doc.preferences,
          preference_keys: doc.preferenceKeys,
          badge_packs: [{ url: 'new' }],
        });
      },
      /Failed to restore backup/,
    ],
    [
      'a preference of a type no setting holds, after others were written',
      async (text) => {
        const { parseBackupText } = await import('./backup-document.ts');
        const doc = await parseBackupText(text);
        // The WebDAV password is included because it goes to the secure store, which a database
        // rollback does not cover. The snapshot then shows whether the device's own value is back.
        const preferences = { ...doc.preferences, theme_mode: 'dark', webdav_password: 'from-backup', tmdb_api_token: { nested: true } };
        return JSON.stringify({ version: '1.0', created_at: 1, app_version: 'x', tables: doc.tables, preferences, preference_keys: doc.preferenceKeys });
      },
      /Invalid backup preference: tmdb_api_token/,
    ],
  ])('%s', async (name, spoil, message) => {
    const { text } = await createBackupBytes();
    const b = await device();
    await addResource('local', 'x');
    await b.platform.preferences.setMany({ theme_mode: 'light' });
    // Differs from the password in the backup, so a secret that was written and not put back would
    // show in the comparison.
    await b.platform.secureStore.write('webdav_password', 'mine');
    fs.mkdirSync(path.join(b.home, 'documents', 'badges'), { recursive: true });
    fs.writeFileSync(path.join(b.home, 'documents', 'badges', 'packs-v1.json'), '[{"url":"old"}]');
    const spoiled = await spoil(text);
    // Taken after the backup was spoiled and right before the restore, so only the restore can
    // account for a difference.
    const before = await state(b);
    const options = name === 'a wrong passphrase' ? { keySettings: other } : {};
    await expect(restoreBackupText(spoiled, options)).rejects.toThrow(message);
    expect(await state(b)).toEqual(before);
    // A retry with the right key takes the backup.
    if (name === 'a wrong passphrase') {
      // Without the option the device's own passphrase is used, which is the one the backup was
      // made with. It also shows that the failed attempt does not block the next one.
      await restoreBackupText(spoiled);
      expect(await resourceIds()).toEqual(['srv1']);
    }
  });
});

describe('a backup an older schema made', () => {
  const fixture = fs.readFileSync(path.join(import.meta.dirname, '../../../test/fixtures/backup-database-16.json'), 'utf8');
  const tables = ['media_server_resources', 'media_item_settings', 'icon_packs', 'icon_items'];

  /** The rows of the backed-up tables, secrets opened and fresh route ids masked, for comparing two devices. */
  async function rows(db: Awaited<ReturnType<AppDatabase['database']>>) {
    const out: Record<string, unknown[]> = {};
    for (const t of tables) {
      // Sorted by the first column so both devices give the same order, and copied because the
      // values are changed below.
      const list = (await db.query(`SELECT * FROM ${t} ORDER BY 1`)).map((r) => ({ ...r }));
      // Each device seals under its own key, so the stored texts differ even for equal secrets.
      // Opening them makes the rows comparable; null stays null.
      for (const r of list) for (const c of ['password', 'token']) if (typeof r[c] === 'string') r[c] = await open(r[c] as string);
      // Matches random version 4 ids, whose third group begins with 4 and fourth with 8, 9, a or
      // b. Both paths create such ids themselves, so they can never be equal and are replaced by
      // one fixed word.
      out[t] = JSON.parse(JSON.stringify(list).replace(/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g, 'new-id'));
    }
    return out;
  }

  it('of database version 16 restores to what upgrading that database gives', async () => {
    const home = tempHome();
    const old = JSON.parse(fixture) as { tables: Record<string, Record<string, unknown>[]> };
    // The old rows are put straight into a database file of that version, with each row's own
    // column names, so that no present-day conversion touches them before the upgrade.
    await databaseFileAt(home, 16, (raw) => {
      for (const [table, list] of Object.entries(old.tables)) {
        for (const row of list) {
          const names = Object.keys(row);
          raw.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...names.map((n) => row[n] as never));
        }
      }
    });
    // Opened on the same folder, so the database found there is the old file and not a new one. It
    // is added to the list by hand, as the device helper is not used.
    const upgradedEnv = inProcessPlatform(home);
    envs.push(upgradedEnv);
    setPlatform(upgradedEnv.platform);
    // Opening the database is what upgrades it. The rows read here are the reference that the
    // restored ones are compared with.
    const upgraded = await rows(await new AppDatabase().database());

    await device();
    await restoreBackupText(fixture);
    const restored = await rows(await appDatabase().database());
    // An Emby-family server that signs in with its password takes a fresh token; this one has none.
    expect(restored).toEqual(upgraded);
    // Equality alone would also hold if both paths lost the same data, so these checks pin actual
    // values: one server with the flag off and one with it on.
    expect(restored.media_server_resources!.map((r) => (r as { disable_aggregation: number }).disable_aggregation)).toEqual([0, 1]);
    const servers = await Promise.all((await (await appDatabase().database()).query('SELECT * FROM media_server_resources ORDER BY id')).map(resourceFromRow));
    // The rows are turned back into servers, which shows that the converted routes can be read by
    // the app: none for the first server and two for the second.
    expect(servers.map((r) => r.backupRoutes.length)).toEqual([0, 2]);
  });
});
