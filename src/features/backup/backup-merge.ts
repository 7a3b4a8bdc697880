import type { DatabaseHandle } from '../../platform/index.ts';
import { isDeviceLocalKey, isManagedKey } from './backup-keys.ts';
import type { BackupDocument } from './backup-document.ts';
import { isKnownTable } from '../../core/storage/index.ts';

type Row = Readonly<Record<string, unknown>>;

/** Primary-key columns (in key order) of a live table; unknown names give none. */
async function tableKeys(db: DatabaseHandle, table: string): Promise<string[]> {
  // Names come from a backup, that is from outside: only tables of our own schema reach SQL.
  if (!isKnownTable(table)) return [];
  const keyed: [number, string][] = [];
  for (const c of await db.query(`PRAGMA table_info(${table})`)) {
    if (typeof c.name !== 'string' || typeof c.pk !== 'number') throw new TypeError(`unexpected table_info of ${table}`);
    if (c.pk >= 1) keyed.push([c.pk, c.name]);
  }
  keyed.sort((a, b) => a[0] - b[0]);
  return keyed.map(([, n]) => n);
}

/**
 * Merges the last restored backup into the local state so that what only the other side has
 * is kept, columns a newer device's schema has included; for rows on both sides the local
 * values win.
 */
export async function mergeCompatibilityPayload(local: BackupDocument, other: BackupDocument | undefined, db: DatabaseHandle): Promise<BackupDocument> {
  if (!other) return local;
  const tables: Record<string, readonly Row[]> = {};
  for (const [name, rows] of Object.entries(other.tables)) if (!isDeviceLocalKey(name)) tables[name] = rows;
  for (const [table, localRows] of Object.entries(local.tables)) {
    const keys = await tableKeys(db, table);
    const keyOf = (row: Row) => JSON.stringify(keys.map((k) => row[k] ?? null));
    const theirs = new Map<string, Row>();
    if (keys.length > 0) for (const row of other.tables[table] ?? []) theirs.set(keyOf(row), row);
    tables[table] = localRows.map((row) => ({ ...theirs.get(keyOf(row)), ...row }));
  }
  const preferences = {
    ...Object.fromEntries(Object.entries(other.preferences).filter(([k]) => !isDeviceLocalKey(k) && !isManagedKey(k))),
    ...local.preferences,
  };
  const preferenceKeys = [...new Set([...other.preferenceKeys, ...local.preferenceKeys])].filter((k) => !isDeviceLocalKey(k));
  const preferencePrefixes = [...new Set([...other.preferencePrefixes, ...local.preferencePrefixes])];
  return {
    ...local,
    payloadExtras: other.payloadExtras,
    manifestExtras: other.manifestExtras,
    tables,
    preferences,
    preferenceKeys,
    preferencePrefixes,
  };
}
