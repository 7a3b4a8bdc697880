import type { DatabaseHandle } from '../../platform/index.ts';
import { isDeviceLocalKey, isManagedKey } from './backup-keys.ts';
import type { BackupDocument } from './backup-document.ts';
import { isKnownTable } from '../../core/storage/index.ts';

type Row = Readonly<Record<string, unknown>>;

interface LiveColumn {
  readonly name: string;
  /** The column's place in the primary key from 1; 0 when it is not part of it. */
  readonly pk: number;
}

/**
 * The live columns of each of `tables` that our schema has, in their order, read in one
 * statement rather than one per table. Unknown names get none.
 */
export async function liveColumns(db: Pick<DatabaseHandle, 'query'>, tables: readonly string[]): Promise<Map<string, LiveColumn[]>> {
  const out = new Map<string, LiveColumn[]>();
  // Names come from a backup, that is from outside: they reach SQL only as bound values, and only ours.
  const known = [...new Set(tables)].filter(isKnownTable);
  if (known.length === 0) return out;
  const rows = await db.query(
    `SELECT m.name AS tbl, p.name AS name, p.pk AS pk FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' AND m.name IN (${known.map(() => '?').join(', ')}) ORDER BY m.name, p.cid`,
    known,
  );
  for (const r of rows) {
    if (typeof r.tbl !== 'string' || typeof r.name !== 'string' || typeof r.pk !== 'number') throw new TypeError(`unexpected table_info of ${String(r.tbl)}`);
    let list = out.get(r.tbl);
    if (!list) out.set(r.tbl, (list = []));
    list.push({ name: r.name, pk: r.pk });
  }
  return out;
}

/** Primary-key columns (in key order) of a table's live columns. */
const keyColumns = (columns: readonly LiveColumn[] = []): string[] =>
  columns
    .filter((c) => c.pk >= 1)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name);

/**
 * Merges the last restored backup into the local state so that what only the other side has
 * is kept, columns a newer device's schema has included; for rows on both sides the local
 * values win.
 */
export async function mergeCompatibilityPayload(local: BackupDocument, other: BackupDocument | undefined, db: DatabaseHandle): Promise<BackupDocument> {
  if (!other) return local;
  const tables: Record<string, readonly Row[]> = {};
  for (const [name, rows] of Object.entries(other.tables)) if (!isDeviceLocalKey(name)) tables[name] = rows;
  const columns = await liveColumns(db, Object.keys(local.tables));
  for (const [table, localRows] of Object.entries(local.tables)) {
    const keys = keyColumns(columns.get(table));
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
