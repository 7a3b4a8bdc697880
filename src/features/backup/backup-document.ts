/*
 * Reads stored backup text into one typed BackupDocument, and turns such a document back into its
 * two JSON levels: the content, and the manifest around the sealed content. Reading goes from
 * parseBackupText, which decrypts where needed, to documentFromJson, which checks types and fills
 * defaults. Version and completeness are left to a separate call of validateBackup.
 * mergeByCategories combines two documents by the category rules for tables and preferences kept
 * here.
 */
import { BackupError, decryptBackupJson, type BackupKeySettings } from './backup-payload.ts';

export const BACKUP_CATEGORIES = ['resources', 'player', 'danmaku', 'interface', 'watchData'] as const;
export type BackupCategory = (typeof BACKUP_CATEGORIES)[number];
export const ALL_CATEGORIES: ReadonlySet<BackupCategory> = new Set(BACKUP_CATEGORIES);

/** The tables a backup carries, in the order they are written and checked. */
export const EXPORTED_TABLES = [
  'media_server_resources',
  'media_item_settings',
  'icon_packs',
  'icon_items',
  'watch_stats_media',
  'watch_stats_sessions',
  'watch_stats_time',
  'watch_stats_config',
] as const;
/**
 * The four statistics tables, picked by prefix. validateBackup wants all or none, so another
 * watch_stats_ table in the list above would make backups with just these four incomplete.
 */
const WATCH_STATS = EXPORTED_TABLES.filter((t) => t.startsWith('watch_stats_'));

const MANIFEST_KEYS = ['version', 'created_at', 'app_version', 'database_version', 'device_name', 'encrypted_data'];
const CONTENT_KEYS = ['tables', 'preferences', 'preference_keys', 'preference_prefixes', 'badge_packs'];
/**
 * Both levels in one set, because an unencrypted backup holds them in one object. With the
 * manifest keys alone, the tables of such a backup would end up in manifestExtras, and
 * toManifestJson would write them readable next to encrypted_data.
 */
const LEVEL_KEYS = new Set([...MANIFEST_KEYS, ...CONTENT_KEYS]);

type Row = Readonly<Record<string, unknown>>;
type Json = Record<string, unknown>;

export interface BackupDocument {
  readonly version: string;
  /** Whole seconds since the epoch. */
  readonly createdAt: number;
  readonly appVersion: string;
  readonly databaseVersion: number;
  readonly deviceName: string;
  readonly tables: Readonly<Record<string, readonly Row[]>>;
  /** Keys of either level this build doesn't know: written back where they were read. */
  readonly payloadExtras: Readonly<Json>;
  readonly manifestExtras: Readonly<Json>;
  readonly preferences: Readonly<Json>;
  readonly preferenceKeys: readonly string[];
  readonly preferencePrefixes: readonly string[];
  readonly badgePacks: readonly Json[];
}

/**
 * Names outside the list count as watchData, media_item_settings among them and also tables this
 * build doesn't know, so mergeByCategories asks whether a table is known before it relies on the
 * answer.
 */
export const tableCategory = (table: string): BackupCategory =>
  ['media_server_resources', 'icon_packs', 'icon_items'].includes(table) ? 'resources' : 'watchData';

const RESOURCE_PREFERENCES = new Set(['selected_resource_id', 'resources_view_mode', 'show_resource_search', 'show_resource_tags', 'resource_tag_order']);

/**
 * Gives each key exactly one category, with interface for whatever no rule names:
 * watch_stats_enabled is watchData, theme_mode and unknown keys are interface. mergeByCategories
 * relies on this to split preferences without overlap.
 */
export function preferenceCategory(key: string): BackupCategory {
  if (key === 'player_settings') return 'player';
  if (key.startsWith('danmaku_') || key === 'native_danmaku_display_settings') return 'danmaku';
  if (key.startsWith('watch_stats_') || key === 'trakt_sync_enabled') return 'watchData';
  if (RESOURCE_PREFERENCES.has(key)) return 'resources';
  return 'interface';
}

export function toContentJson(doc: BackupDocument): Json {
  return {
    ...doc.payloadExtras,
    tables: doc.tables,
    preferences: doc.preferences,
    preference_keys: doc.preferenceKeys,
    preference_prefixes: doc.preferencePrefixes,
    badge_packs: doc.badgePacks,
  };
}

export function toManifestJson(doc: BackupDocument, encryptedData: string): Json {
  return {
    ...doc.manifestExtras,
    version: doc.version,
    created_at: doc.createdAt,
    app_version: doc.appVersion,
    database_version: doc.databaseVersion,
    device_name: doc.deviceName,
    encrypted_data: encryptedData,
  };
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function textList(value: unknown, name: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new TypeError(`${name} must be a list of texts`);
  return value;
}

const extras = (level: Json): Json => Object.fromEntries(Object.entries(level).filter(([k]) => !LEVEL_KEYS.has(k)));

/** Reads a document; without `payload` the manifest is its own content (an unencrypted backup). */
export function documentFromJson(manifest: Json, payload?: unknown): BackupDocument {
  const content: unknown = payload === undefined ? manifest : payload;
  if (!isObject(content)) throw new TypeError('backup content must be an object');
  const tablesIn = content.tables;
  if (!isObject(tablesIn)) throw new TypeError('tables must be an object');
  const tables: Record<string, Row[]> = {};
  for (const [name, rows] of Object.entries(tablesIn)) {
    if (!Array.isArray(rows) || !rows.every(isObject)) throw new TypeError(`table ${name} must be a list of objects`);
    tables[name] = rows.map((r) => ({ ...r }));
  }
  const preferences = content.preferences ?? {};
  if (!isObject(preferences)) throw new TypeError('preferences must be an object');
  const badgePacks = content.badge_packs ?? [];
  if (!Array.isArray(badgePacks) || !badgePacks.every(isObject)) throw new TypeError('badge_packs must be a list of objects');
  const { version, created_at: createdAt, app_version: appVersion } = manifest;
  // These two may be missing or null and then get a default; version, created_at and app_version
  // have none, so without them the read fails.
  const databaseVersion = manifest.database_version ?? 1;
  const deviceName = manifest.device_name ?? 'Unknown';
  if (typeof version !== 'string') throw new TypeError('version must be a text');
  if (typeof createdAt !== 'number' || !Number.isInteger(createdAt)) throw new TypeError('created_at must be an integer');
  if (typeof appVersion !== 'string') throw new TypeError('app_version must be a text');
  if (typeof databaseVersion !== 'number' || !Number.isInteger(databaseVersion)) throw new TypeError('database_version must be an integer');
  if (typeof deviceName !== 'string') throw new TypeError('device_name must be a text');
  return {
    version,
    createdAt,
    appVersion,
    databaseVersion,
    deviceName,
    tables,
    payloadExtras: payload === undefined ? {} : extras(content),
    manifestExtras: extras(manifest),
    preferences: { ...preferences },
    preferenceKeys: textList(content.preference_keys, 'preference_keys'),
    preferencePrefixes: textList(content.preference_prefixes, 'preference_prefixes'),
    badgePacks,
  };
}

/** Reads a stored backup: an encrypted manifest, a plain document, or a wholly encrypted text. */
export async function parseBackupText(text: string, settings?: BackupKeySettings): Promise<BackupDocument> {
  let outer: unknown;
  try {
    // The outer level is a few fields and one long sealed text: the page reads it quickly.
    outer = JSON.parse(text);
  } catch {
    // Not an error yet: a wholly encrypted text is two base64 parts around a colon, which is no
    // JSON, so it is tried as cipher text below.
    outer = undefined;
  }
  if (isObject(outer)) {
    // The key's presence decides, not its value: encrypted_data of null is refused rather than
    // read as a plain document.
    if ('encrypted_data' in outer) {
      if (typeof outer.encrypted_data !== 'string') throw new TypeError('encrypted_data must be a text');
      return documentFromJson(outer, await decryptBackupJson(outer.encrypted_data, settings));
    }
    return documentFromJson(outer);
  }
  // The whole text is sealed, so the opened object holds both levels at once and is read like a
  // plain document. The trim drops line breaks around the text.
  const inner: unknown = await decryptBackupJson(text.trim(), settings);
  if (!isObject(inner)) throw new TypeError('backup content must be an object');
  return documentFromJson(inner);
}

export function validateBackup(doc: BackupDocument): void {
  if (doc.version !== '1.0') throw new BackupError(`Incompatible backup version: ${doc.version}`);
  // Presence counts, not rows: four empty lists are complete, none at all is allowed, three of
  // four are refused.
  const stats = WATCH_STATS.filter((t) => t in doc.tables).length;
  if (stats !== 0 && stats !== WATCH_STATS.length) throw new BackupError('Backup contains incomplete watch statistics');
  const missing = EXPORTED_TABLES.filter((t) => !t.startsWith('watch_stats_') && !(t in doc.tables));
  if (missing.length > 0) throw new BackupError(`Backup is missing required tables: ${missing.join(', ')}`);
}

/** This document's selected categories over `base`'s state of the others. */
export function mergeByCategories(doc: BackupDocument, base: BackupDocument, categories: ReadonlySet<BackupCategory>): BackupDocument {
  const known = (t: string) => (EXPORTED_TABLES as readonly string[]).includes(t);
  const tables: Record<string, readonly Row[]> = {};
  // Tables outside EXPORTED_TABLES keep this document's rows. A known table of an unselected
  // category takes base's rows, or an empty list where base lacks it, so the name stays present
  // for validateBackup.
  for (const [t, rows] of Object.entries(doc.tables)) tables[t] = known(t) && !categories.has(tableCategory(t)) ? (base.tables[t] ?? []) : rows;
  // Adds what the first loop can't see: with watchData unselected and no statistics in this
  // document, base's statistics tables come in here. A table of a selected category that only base
  // has stays out.
  for (const [t, rows] of Object.entries(base.tables)) if (known(t) && !categories.has(tableCategory(t)) && !(t in tables)) tables[t] = rows;
  const preferences: Json = {};
  // A selected category is replaced, not merged: a key of it that only base holds is dropped. The
  // two loops take disjoint keys, so neither overwrites the other.
  for (const [k, v] of Object.entries(base.preferences)) if (!categories.has(preferenceCategory(k))) preferences[k] = v;
  for (const [k, v] of Object.entries(doc.preferences)) if (categories.has(preferenceCategory(k))) preferences[k] = v;
  return { ...doc, tables, preferences, badgePacks: categories.has('interface') ? doc.badgePacks : base.badgePacks };
}
