import type { DatabaseHandle } from '../../platform/index.ts';
import { isDeviceLocalKey, isManagedKey } from './backup-keys.ts';
import type { BackupSnapshot } from './backup-snapshot.ts';
import { isKnownTable } from '../../core/storage/index.ts';

type Row = Readonly<Record<string, unknown>>;

/** Column names and primary-key columns (in key order) of a live table; unknown names give none. */
async function tableShape(db: DatabaseHandle, table: string): Promise<{ columns: Set<string>; keys: string[] }> {
  // Names come from a snapshot, that is from outside: only tables of our own schema reach SQL.
  if (!isKnownTable(table)) return { columns: new Set(), keys: [] };
  const info = await db.query(`PRAGMA table_info(${table})`);
  const columns = new Set<string>();
  const keyed: [number, string][] = [];
  for (const c of info) {
    if (typeof c.name !== 'string' || typeof c.pk !== 'number') throw new TypeError(`unexpected table_info of ${table}`);
    columns.add(c.name);
    if (c.pk >= 1) keyed.push([c.pk, c.name]);
  }
  keyed.sort((a, b) => a[0] - b[0]);
  return { columns, keys: keyed.map(([, n]) => n) };
}

/**
 * Merges another device's snapshot into the local one so that what only the other side has
 * is kept; for rows present on both sides the local values win.
 */
export async function mergeSnapshots(local: BackupSnapshot, other: BackupSnapshot | undefined, db: DatabaseHandle): Promise<BackupSnapshot> {
  if (!other) return local;
  const tables: Record<string, readonly Row[]> = {};
  for (const [name, rows] of Object.entries(other.tables)) if (!isDeviceLocalKey(name)) tables[name] = rows;
  for (const [table, localRows] of Object.entries(local.tables)) {
    const { columns, keys } = await tableShape(db, table);
    const keyOf = (row: Row) => JSON.stringify(keys.map((k) => row[k] ?? null));
    const theirs = new Map<string, Row>();
    for (const row of other.tables[table] ?? []) theirs.set(keyOf(row), row);
    tables[table] = localRows.map((row) => {
      const merged: Record<string, unknown> = {};
      const match = theirs.get(keyOf(row));
      if (match) for (const [c, v] of Object.entries(match)) if (columns.has(c)) merged[c] = v;
      return Object.assign(merged, row);
    });
  }
  const preferences = {
    ...Object.fromEntries(Object.entries(other.preferences).filter(([k]) => !isDeviceLocalKey(k) && !isManagedKey(k))),
    ...local.preferences,
  };
  const preferenceKeys = [...new Set([...other.preferenceKeys, ...local.preferenceKeys])].filter((k) => !isDeviceLocalKey(k));
  const preferencePrefixes = [...new Set([...other.preferencePrefixes, ...local.preferencePrefixes])];
  return {
    version: local.version,
    createdAt: local.createdAt,
    appVersion: local.appVersion,
    databaseVersion: local.databaseVersion,
    deviceName: local.deviceName,
    badgePacks: local.badgePacks,
    baseMap: other.baseMap,
    outerMap: other.outerMap,
    tables,
    preferences,
    preferenceKeys,
    preferencePrefixes,
  };
}
