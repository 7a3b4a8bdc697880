import { AppLogger } from '../../core/log/index.ts';
import { normaliseResourceRoutes } from '../../core/model/index.ts';
import {
  appDatabase,
  canSignInWithCredentials,
  currentLocalRevision,
  DATABASE_VERSION,
  LOCAL_DATA_REVISION_KEY,
  loadPreferences,
  localDataReplacement,
  open,
  seal,
  upgradeImportedRows,
} from '../../core/storage/index.ts';
import { platform, type DatabaseHandle, type PrefValue, type SqlTransaction, type SqlValue } from '../../platform/index.ts';
import { COMPONENT_REGISTRY_FILE, LEGACY_COMPONENT_KEYS, widgetRegistry } from '../../components/index.ts';
import {
  ALL_CATEGORIES,
  documentFromJson,
  EXPORTED_TABLES,
  mergeByCategories,
  parseBackupText,
  preferenceCategory,
  tableCategory,
  toContentJson,
  toManifestJson,
  validateBackup,
  type BackupCategory,
  type BackupDocument,
} from './backup-document.ts';
import { isDeviceLocalKey, isManagedKey, MANAGED_KEYS, MANAGED_PREFIXES } from './backup-keys.ts';
import { liveColumns, mergeCompatibilityPayload } from './backup-merge.ts';
import {
  BackupError,
  DEFAULT_BACKUP_PASSPHRASE,
  encryptBackupJson,
  loadBackupKeySettings,
  portablePreferences,
  type BackupKeySettings,
} from './backup-payload.ts';
import { badgePacks, distinctByUrl } from './badge-packs-port.ts';
import {
  leavesSecretsOut,
  openSealedPreferences,
  RESOURCE_SECRET_COLUMNS,
  resealPreference,
  secretsLeftOut,
  SECURE_PREFERENCES,
  sealedPaths,
  withoutSecrets,
  withSealedPaths,
  withSecretsKept,
} from './backup-secrets.ts';
import { systemClock } from '../../core/async/index.ts';

const COMPATIBILITY_PAYLOAD_KEY = 'backup_compatibility_payload_v1';
/** Resource columns sealed under this device's key; they travel opened, inside the encrypted payload. */
const SEALED_RESOURCE_COLUMNS = RESOURCE_SECRET_COLUMNS;
const SYNC_STATE_KEYS = new Set([
  'webdav_last_sync_timestamp',
  'webdav_last_sync_etag',
  'webdav_local_data_timestamp',
  LOCAL_DATA_REVISION_KEY,
  'webdav_last_synced_local_revision',
]);
const CONNECTION_KEYS = new Set([
  'webdav_url',
  'webdav_username',
  'webdav_password',
  'webdav_path',
  'webdav_enabled',
  'webdav_auto_sync_enabled',
  'webdav_auto_sync_interval',
]);
const TAG = '[BackupService] ';

let busy = false;
let restoring = false;

type Row = Record<string, unknown>;

export interface RestoreOptions {
  readonly categories?: ReadonlySet<BackupCategory>;
  /** Keeps this device's WebDAV connection and raises no revision (a sync restore). */
  readonly keepConnection?: boolean;
  /** A restore nobody asked for just now (the sync): it may not remove servers or weaken certificate checks. */
  readonly automatic?: boolean;
  /** A passphrase typed for this one restore, instead of the stored one. */
  readonly keySettings?: BackupKeySettings;
  /** True while local data is still what the restore was decided on (the sync's check); asked before each step and write. */
  readonly localUnchanged?: () => boolean | Promise<boolean>;
  /** Where the backup came from, for the log: the file's name. */
  readonly source?: string;
}

/** Fails with `message` once the local data moved away from the state the restore was decided on. */
type UnchangedCheck = (message: string) => Promise<void>;

function unchangedCheck(localUnchanged: RestoreOptions['localUnchanged']): UnchangedCheck {
  return async (message) => {
    if (localUnchanged && !(await localUnchanged())) throw new BackupError(message);
  };
}

const CHANGED = 'Local data changed; restore skipped';

/** Reads the local state as a backup document, secrets opened. */
export async function collectBackupDocument(): Promise<BackupDocument> {
  const p = platform();
  const db = await appDatabase().database();
  // The reads are independent of each other: they go out together rather than one after another.
  const [tableRows, storedPreferences, componentFile, secure, facts, packs, kept] = await Promise.all([
    Promise.all(EXPORTED_TABLES.map((table) => exportTable(db, table))),
    p.preferences.load(),
    readComponentFile(),
    Promise.all(Object.entries(SECURE_PREFERENCES).map(async ([key, secureKey]) => [key, await p.secureStore.read(secureKey)] as const)),
    p.device.facts(),
    badgePacks().readAll(),
    storedCompatibilityPayload(),
  ]);
  const tables: Record<string, Row[]> = {};
  EXPORTED_TABLES.forEach((table, i) => {
    tables[table] = tableRows[i]!;
    AppLogger.info(`${TAG}Exported ${table}: ${tableRows[i]!.length} records`);
  });
  const stored: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(storedPreferences)) if (v !== null && !isDeviceLocalKey(k)) stored[k] = v;
  const legacyComponents = LEGACY_COMPONENT_KEYS.map((k) => stored[k]).find((v): v is string => typeof v === 'string' && v.trim() !== '');
  // The list this run could not read is not an empty one: a backup without it would lose it.
  if (legacyComponents === undefined && widgetRegistry().readFailed) throw new BackupError('Failed to read widget components');
  const components = legacyComponents ?? componentFile;
  const [listKey, copyKey] = LEGACY_COMPONENT_KEYS;
  delete stored[copyKey];
  if (components?.trim()) stored[listKey] = components;
  const { preferences, sealed } = await openSealedPreferences(stored);
  // Older releases restore the list from either key; it is opened once and copied.
  if (listKey in preferences) {
    preferences[copyKey] = preferences[listKey];
    sealed.push(...sealed.filter(([key]) => key === listKey).map(([, ...steps]) => [copyKey, ...steps] as const));
  }
  for (const [key, value] of secure) if (value) preferences[key] = value;
  const collected: BackupDocument = {
    version: '1.0',
    createdAt: Math.floor(systemClock.now() / 1000),
    appVersion: facts.version,
    databaseVersion: DATABASE_VERSION,
    deviceName: facts.deviceName || 'Unknown',
    tables,
    payloadExtras: {},
    manifestExtras: {},
    preferences,
    preferenceKeys: [...MANAGED_KEYS],
    preferencePrefixes: [...MANAGED_PREFIXES],
    badgePacks: packs,
  };
  // The kept payload brings its own extras; where this device's secrets sit is its own to say.
  return withSealedPaths(await mergeCompatibilityPayload(collected, kept, db), sealed);
}

/** The installed components as the registry keeps them; none before the first save. */
async function readComponentFile(): Promise<string | undefined> {
  try {
    return await platform().files.readText('support', COMPONENT_REGISTRY_FILE);
  } catch (error) {
    // Read by its code: the platform binding may come from another copy of the module.
    if ((error as { code?: string } | null)?.code === 'not_found') return undefined;
    throw new BackupError(`Failed to read widget components: ${String(error)}`);
  }
}

async function exportTable(db: DatabaseHandle, table: string): Promise<Row[]> {
  let rows: Row[];
  try {
    rows = (await db.query(`SELECT * FROM ${table}`)).map((r) => ({ ...r }));
  } catch (error) {
    // The whole backup fails with it: a backup without one table would empty it on restore.
    AppLogger.error(`${TAG}Warning: Failed to export ${table}: ${String(error)}`);
    throw error;
  }
  if (table === 'media_server_resources') {
    await Promise.all(
      rows.flatMap((row) =>
        SEALED_RESOURCE_COLUMNS.map(async (c) => {
          if (typeof row[c] === 'string') row[c] = await open(row[c]);
        }),
      ),
    );
    // A server that signs in again with its user name and password needs no access token in the file.
    for (const row of rows) if (canSignInWithCredentials(table, row)) delete row.token;
  }
  return rows;
}

/**
 * The kept payload last written or read, by its stored text and the key it was sealed under:
 * each backup merges it in, and opening it is two passes of the cipher over a whole backup.
 */
let keptPayload: { stored: string; keyId: string; document: BackupDocument } | undefined;
const keyIdOf = (settings: BackupKeySettings) => JSON.stringify([settings.passphrase, settings.salt]);

/** The last restored backup as it was kept, or undefined when there is none or it no longer opens. */
async function storedCompatibilityPayload(): Promise<BackupDocument | undefined> {
  const stored = (await platform().preferences.load())[COMPATIBILITY_PAYLOAD_KEY];
  if (typeof stored !== 'string' || !stored) return undefined;
  try {
    const settings = await loadBackupKeySettings();
    const keyId = keyIdOf(settings);
    if (keptPayload?.stored === stored && keptPayload.keyId === keyId) return keptPayload.document;
    const document = await parseBackupText((await open(stored)) ?? '', settings);
    keptPayload = { stored, keyId, document };
    return document;
  } catch (error) {
    AppLogger.warning(`${TAG}Stored compatibility payload unreadable: ${String(error)}`);
    return undefined;
  }
}

async function encodeDocument(doc: BackupDocument, settings?: BackupKeySettings): Promise<string> {
  const sealed = await encryptBackupJson(toContentJson(doc), settings);
  // The sealed text is base64 and a colon, which JSON leaves as it is: it goes in last, uncopied
  // by the encoder (it is most of the backup).
  const head = JSON.stringify(toManifestJson(doc, ''));
  return `${head.slice(0, -2)}${sealed}"}`;
}

/** Some categories only: the others come from the base document (none: left out). */
export interface BackupOver {
  readonly categories: ReadonlySet<BackupCategory>;
  readonly base: BackupDocument | null;
}

/** The encrypted backup text of the local state, and the document it holds. */
export async function createBackupBytes(over?: BackupOver): Promise<{ text: string; document: BackupDocument }> {
  if (busy) throw new BackupError('Backup or restore is already running');
  busy = true;
  try {
    AppLogger.info(`${TAG}Creating backup bytes`);
    // An edit still on its way to the host belongs in the backup.
    await (await loadPreferences()).flush();
    const local = await collectBackupDocument();
    const base = over?.base ?? null;
    const merged = over
      ? mergeByCategories(local, base ?? { ...local, tables: {}, preferences: {}, preferenceKeys: [], badgePacks: [] }, over.categories)
      : local;
    // Settings taken over from the base keep its note of which of them were sealed.
    const sealedBoth = base ? withSealedPaths(merged, [...sealedPaths(local), ...sealedPaths(base)]) : merged;
    // A built-in passphrase protects nothing: such a backup carries no secret.
    const document = (await loadBackupKeySettings()).passphrase === DEFAULT_BACKUP_PASSPHRASE ? withoutSecrets(sealedBoth) : withSecretsKept(sealedBoth);
    if (leavesSecretsOut(document)) AppLogger.info(`${TAG}Backup sealed with the default passphrase: passwords, tokens and keys are left out`);
    const text = await encodeDocument(document);
    AppLogger.info(`${TAG}Backup data size: ${text.length} characters`);
    return { text, document };
  } catch (error) {
    AppLogger.error(`${TAG}Failed to create backup bytes: ${String(error)}`);
    throw new BackupError(`Failed to create backup: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    busy = false;
  }
}

/** Reads, checks and restores a backup text; a failure leaves the local state as it was. */
export async function restoreBackupText(text: string, options: RestoreOptions = {}): Promise<void> {
  if (busy) throw new BackupError('Backup or restore is already running');
  busy = true;
  try {
    if (options.source !== undefined) AppLogger.info(`${TAG}Restoring backup from ${options.source}`);
    const document = await parseBackupText(text, options.keySettings);
    validateBackup(document);
    await applyBackup(document, options);
    AppLogger.info(`${TAG}Backup restored successfully`);
  } catch (error) {
    AppLogger.error(`${TAG}Failed to restore backup: ${String(error)}`);
    throw error instanceof BackupError ? error : new BackupError(`Failed to restore backup: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    busy = false;
  }
}

const PREF_VALUE = (v: unknown): v is PrefValue =>
  v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string'));

/** Settings run to megabytes (the kept payload, the components): texts are compared as they are, not encoded. */
function samePref(a: PrefValue, b: PrefValue): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

/** Two stored forms of a setting that differ only in how their secrets were sealed. */
async function sameOpened(key: string, a: string, b: string): Promise<boolean> {
  const [x, y] = await Promise.all([openSealedPreferences({ [key]: a }), openSealedPreferences({ [key]: b })]);
  return JSON.stringify(x.preferences) === JSON.stringify(y.preferences);
}

/**
 * Writes preferences and secure settings, remembering what was there so that a failure can put
 * it back. Preferences wait in a batch until `land`: the host rewrites its whole document on each
 * write, so one write for all of them, and a restore stopped halfway has written none.
 */
class JournalledWriter {
  private readonly journal: { key: string; secure: boolean; before: PrefValue; written: PrefValue }[] = [];
  private staged: Record<string, PrefValue> = {};
  constructor(private readonly current: Record<string, PrefValue>) {}

  /** The value a key has once the batch lands. */
  valueOf(key: string): PrefValue | undefined {
    return this.current[key];
  }

  async land(): Promise<void> {
    const batch = this.staged;
    this.staged = {};
    if (Object.keys(batch).length) await platform().preferences.setMany(batch);
  }

  async write(key: string, value: unknown): Promise<void> {
    if (!PREF_VALUE(value)) throw new BackupError(`Invalid backup preference: ${key}`);
    const p = platform();
    const secureKey = Object.hasOwn(SECURE_PREFERENCES, key) ? SECURE_PREFERENCES[key] : undefined;
    if (secureKey !== undefined) {
      const before = await p.secureStore.read(secureKey);
      if (before === value) return;
      this.journal.push({ key: secureKey, secure: true, before, written: value });
      if (value === null) await p.secureStore.delete(secureKey);
      else await p.secureStore.write(secureKey, String(value));
      return;
    }
    const before = this.current[key] ?? null;
    if (samePref(before, value)) return;
    // A setting whose secrets were sealed afresh is the same setting (the kept payload never is).
    const resealed =
      key !== COMPATIBILITY_PAYLOAD_KEY && typeof before === 'string' && typeof value === 'string' && before.includes('sealed:') && value.includes('sealed:');
    if (resealed && (await sameOpened(key, before, value))) return;
    this.journal.push({ key, secure: false, before, written: value });
    this.staged[key] = value;
    this.current[key] = value;
  }

  async rollback(): Promise<void> {
    this.staged = {};
    const p = platform();
    const failures: string[] = [];
    for (const { key, secure, before, written } of this.journal.reverse()) {
      try {
        // A value written since by someone else is theirs to keep.
        const now = secure ? await p.secureStore.read(key) : ((await p.preferences.load())[key] ?? null);
        if (!samePref(now, written)) continue;
        if (secure) await (before === null ? p.secureStore.delete(key) : p.secureStore.write(key, String(before)));
        else await p.preferences.setMany({ [key]: before });
      } catch (error) {
        failures.push(`${key}: ${String(error)}`);
      }
    }
    if (failures.length) throw new BackupError(`Preference rollback failed: ${failures.join(', ')}`);
  }
}

/** Rows go in by the hundred per statement: each statement is one trip to the database. */
const ROWS_PER_INSERT = 100;
/** Well under SQLite's limit of bound values per statement. */
const VALUES_PER_INSERT = 30_000;

async function insertRows(
  tx: SqlTransaction,
  table: string,
  live: readonly { name: string }[],
  rows: readonly Row[],
  signIns: ReadonlyMap<unknown, Row> = new Map(),
): Promise<void> {
  const columns = new Set(live.map((c) => c.name));
  const batches: { names: string[]; key: string; values: SqlValue[][] }[] = [];
  for (const source of rows) {
    let row: Row = { ...source };
    if (table === 'media_server_resources') {
      row = normaliseResourceRoutes(row);
      if (canSignInWithCredentials(table, row)) row.token = null;
      for (const c of SEALED_RESOURCE_COLUMNS) if (typeof row[c] === 'string') row[c] = await seal(row[c] as string);
      // Already sealed under this device's key, as they were stored.
      const own = signIns.get(row.id);
      if (own && SEALED_RESOURCE_COLUMNS.every((c) => row[c] === null || row[c] === undefined))
        for (const c of SEALED_RESOURCE_COLUMNS) row[c] = own[c] ?? null;
    }
    // Column names come from the file: only the live table's own names reach SQL.
    const names = Object.keys(row).filter((c) => columns.has(c));
    if (names.length === 0) continue;
    const values = names.map((c) => {
      const v = row[c];
      return v === undefined || v === null ? null : typeof v === 'object' ? JSON.stringify(v) : typeof v === 'boolean' ? Number(v) : (v as SqlValue);
    });
    const key = names.join('\u0000');
    const last = batches.at(-1);
    if (last && last.key === key && last.values.length < ROWS_PER_INSERT && (last.values.length + 1) * names.length <= VALUES_PER_INSERT)
      last.values.push(values);
    else batches.push({ names, key, values: [values] });
  }
  // Rows keep their order, so a later duplicate still replaces an earlier one.
  for (const { names, values } of batches) {
    const tuple = `(${names.map(() => '?').join(', ')})`;
    await tx.run(`INSERT OR REPLACE INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES ${values.map(() => tuple).join(', ')}`, values.flat());
  }
  AppLogger.info(`${TAG}Imported ${table}: ${rows.length} records`);
}

/** The restore itself: the tables in one transaction, preferences and packs undone when a later step fails. */
export async function applyBackup(incoming: BackupDocument, options: RestoreOptions = {}): Promise<void> {
  const categories = options.categories ?? ALL_CATEGORIES;
  const keepConnection = options.keepConnection ?? false;
  if (restoring) throw new BackupError('A restore is already in progress');
  restoring = true;
  try {
    await localDataReplacement.run(async () => {
      await replaceLocalData(incoming, categories, keepConnection, options);
      // The restore wrote through the host: the mirror follows before any write waiting on the restore reads it.
      await (
        await loadPreferences()
      )
        .reload()
        .catch((error: unknown) => AppLogger.warning(`${TAG}Could not read the restored settings again: ${String(error)}`));
    });
  } finally {
    restoring = false;
  }
}

async function replaceLocalData(
  incoming: BackupDocument,
  categories: ReadonlySet<BackupCategory>,
  keepConnection: boolean,
  options: RestoreOptions,
): Promise<void> {
  const p = platform();
  const check = unchangedCheck(options.localUnchanged);
  // Writes queued through the mirror land first, so the snapshot and the rollback see them.
  await (await loadPreferences()).flush();
  const before = await p.preferences.load();
  const writer = new JournalledWriter({ ...before });
  let document = incoming;
  const full = ALL_CATEGORIES.size === categories.size;
  const stored = full ? undefined : await storedCompatibilityPayload();
  if (stored) document = mergeByCategories(incoming, stored, categories);
  // Sealing the kept payload takes the cipher two passes over the whole backup: it runs while the tables are written.
  const keptText = buildCompatibilityPayload(document);
  keptText.catch(() => undefined);
  const packs = badgePacks();
  try {
    // The badge pack store writes the same file: nothing of its may land between these steps.
    await packs.withLock(async () => {
      const packsBefore = await packs.readAll();
      await check('Local data changed; badge restore skipped');
      const next = categories.has('interface') ? document.badgePacks : distinctByUrl(packsBefore);
      // The packs file is written (and synced to disk) only when it changes.
      const writes = categories.has('interface') ? JSON.stringify(next) !== JSON.stringify(packsBefore) : next.length !== packsBefore.length;
      if (writes) await packs.replaceAll(next);
      try {
        await replaceTablesAndPreferences(document, keptText, categories, keepConnection, before, writer, options, check);
      } catch (error) {
        if (!writes) throw error;
        try {
          await packs.replaceAll(packsBefore);
        } catch (second) {
          throw new BackupError(`Restore failed: ${String(error)}; badge rollback failed: ${String(second)}`);
        }
        throw error;
      }
    });
  } catch (error) {
    try {
      await writer.rollback();
    } catch (rollbackError) {
      throw new BackupError(`Restore failed: ${String(error)}; preference rollback incomplete: ${String(rollbackError)}`);
    }
    throw error;
  }
}

/** A restore the person asked for is a local change: the revision moves on, and a moved share forgets its baseline. */
async function raiseRevision(before: Record<string, PrefValue>, writer: JournalledWriter): Promise<void> {
  const revision = currentLocalRevision((k) => writer.valueOf(k) ?? undefined);
  const moved = ['webdav_url', 'webdav_username', 'webdav_path'].some((k) => JSON.stringify(writer.valueOf(k) ?? null) !== JSON.stringify(before[k] ?? null));
  await writer.write(LOCAL_DATA_REVISION_KEY, revision + 1);
  if (moved) for (const key of ['webdav_last_sync_etag', 'webdav_last_sync_timestamp', 'webdav_last_synced_local_revision']) await writer.write(key, null);
}

/** The tables in one transaction, then the preferences; a failure rolls the tables back. */
async function replaceTablesAndPreferences(
  document: BackupDocument,
  keptText: Promise<string>,
  categories: ReadonlySet<BackupCategory>,
  keepConnection: boolean,
  before: Record<string, PrefValue>,
  writer: JournalledWriter,
  options: RestoreOptions,
  check: UnchangedCheck,
): Promise<void> {
  const db = await appDatabase().database();
  const tx = await db.begin({ deadlineMs: 30_000 });
  try {
    await check(CHANGED);
    if (options.automatic && categories.has('resources')) {
      const incomingIds = new Set((document.tables.media_server_resources ?? []).map((r) => r.id));
      const local = await tx.query('SELECT id FROM media_server_resources');
      if (local.some((r) => !incomingIds.has(r.id))) throw new BackupError('Automatic restore would remove local servers; restore skipped');
    }
    // A backup without secrets brings its servers without their sign-ins: a server this device has keeps its own.
    const signIns = new Map<unknown, Row>();
    if (leavesSecretsOut(document) && categories.has('resources')) {
      for (const row of await tx.query(`SELECT id, ${RESOURCE_SECRET_COLUMNS.join(', ')} FROM media_server_resources`)) signIns.set(row.id, row);
    }
    for (const table of EXPORTED_TABLES) {
      if (!categories.has(tableCategory(table))) continue;
      await tx.run(`DELETE FROM ${table}`);
      AppLogger.info(`${TAG}Cleared table: ${table}`);
    }
    const live = await liveColumns(tx, EXPORTED_TABLES);
    for (const [table, rows] of Object.entries(document.tables)) {
      if (!(EXPORTED_TABLES as readonly string[]).includes(table)) {
        AppLogger.info(`${TAG}Skipping unknown table: ${table}`);
        continue;
      }
      if (categories.has(tableCategory(table))) await insertRows(tx, table, live.get(table) ?? [], rows, signIns);
    }
    if (categories.has('resources') && document.databaseVersion < DATABASE_VERSION) await upgradeImportedRows(tx, document.databaseVersion);
    await check(CHANGED);
    await restorePreferences(document, categories, keepConnection, before, writer, options.automatic ?? false, check);
    await check(CHANGED);
    await writer.write(COMPATIBILITY_PAYLOAD_KEY, await keptText);
    if (!keepConnection) await raiseRevision(before, writer);
    await check(CHANGED);
    await writer.land();
    // An edit that landed with the batch wins over it: the rollback leaves what it changed.
    await check(CHANGED);
    await tx.commit();
  } catch (error) {
    await tx.rollback().catch(() => undefined);
    throw error;
  }
}

async function restorePreferences(
  doc: BackupDocument,
  categories: ReadonlySet<BackupCategory>,
  keepConnection: boolean,
  local: Record<string, PrefValue>,
  writer: JournalledWriter,
  automatic: boolean,
  check: UnchangedCheck,
): Promise<void> {
  const values: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc.preferences)) if (categories.has(preferenceCategory(k))) values[k] = v;
  const components = values.widget_system_components_v3;
  if (categories.has('interface') && (typeof components !== 'string' || components === '')) {
    const plugins = doc.preferences.widget_system_plugins_v1;
    if (typeof plugins === 'string' && plugins) values.widget_system_components_v3 = plugins;
    else if (doc.preferenceKeys.includes('widget_system_components_v3')) values.widget_system_components_v3 = '[]';
  }
  const restorable = (k: string) =>
    !SYNC_STATE_KEYS.has(k) && !(keepConnection && CONNECTION_KEYS.has(k)) && isManagedKey(k) && categories.has(preferenceCategory(k));
  const managedPrefixes = doc.preferencePrefixes.filter((x) => (MANAGED_PREFIXES as readonly string[]).includes(x));
  const managed = new Set([
    ...doc.preferenceKeys.filter((k) => (MANAGED_KEYS as readonly string[]).includes(k)),
    ...Object.keys(local).filter((k) => managedPrefixes.some((x) => k.startsWith(x))),
  ]);
  const stopped = 'Local data changed; preference restore stopped';
  const sealed = sealedPaths(doc);
  const leftOut = secretsLeftOut(doc);
  for (const key of managed) {
    if (!restorable(key) || key in values || leftOut.has(key)) continue;
    await check(stopped);
    await writer.write(key, null);
  }
  for (const [key, value] of Object.entries(values)) {
    // Turning certificate checks off is the person's own choice on each device.
    if (automatic && key === 'ignore_certificate_errors' && value === true && local[key] !== true) continue;
    if (!restorable(key)) continue;
    await check(stopped);
    await writer.write(key, await resealPreference(key, value, sealed));
  }
  AppLogger.info(`${TAG}Imported ${Object.keys(values).length} preferences`);
}

/** What a later partial restore keeps of this backup: the unmanaged settings, sealed under the backup key. */
export async function buildCompatibilityPayload(doc: BackupDocument): Promise<string> {
  const payloadExtras = Object.fromEntries(Object.entries(doc.payloadExtras).filter(([k]) => !isDeviceLocalKey(k)));
  const kept: BackupDocument = { ...doc, payloadExtras, preferences: portablePreferences(doc.preferences) };
  const settings = await loadBackupKeySettings();
  // It holds the servers' passwords, so it is sealed under this device's key as well.
  const stored = (await seal(await encodeDocument(kept, settings))) ?? '';
  // What reading the text back gives, without the cipher.
  keptPayload = { stored, keyId: keyIdOf(settings), document: documentFromJson(toManifestJson(kept, ''), toContentJson(kept)) };
  return stored;
}
