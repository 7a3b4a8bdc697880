/*
 * Stores JSON values as text in one SQLite table, with box name and key together as the primary
 * key. Each call passes through `db()`, which checks the box name and makes the table before
 * handing out the database. Writes are validated in full before any statement is built, and `put`
 * is a `putMany` of one entry. Bad arguments come back as rejected promises with
 * `invalid_argument`, never as a synchronous throw.
 */
import type { BoxesService, Json } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostDatabases } from './database.ts';

const BOXES_DB = 'boxes.db';

/** Key-value boxes, kept in their own SQLite file so that each write is durable and atomic. */
export class HostBoxes implements BoxesService {
  /**
   * The table's creation, shared by all calls; null until the first call and again after a failed
   * attempt.
   */
  private ready: Promise<void> | null = null;

  constructor(private readonly databases: HostDatabases) {}

  /**
   * Not an async function, so a bad name is returned as a rejection; callers await it like any
   * other failure. The parameter is `unknown` because the type alone does not stop a caller from
   * passing a number.
   */
  private db(box: unknown) {
    if (typeof box !== 'string' || box === '') return Promise.reject(new PlatformError('invalid_argument', 'a box name is a non-empty text'));
    const db = this.databases.get(BOXES_DB);
    // Calls that arrive together find the same promise, so the statement runs once for them all.
    this.ready ??= db
      .exec('CREATE TABLE IF NOT EXISTS box_entries (box TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (box, key))')
      .catch((error) => {
        // Without this reset one passing failure, such as a busy disk, would be remembered and
        // fail each later call.
        this.ready = null;
        // Thrown on, so the calls already waiting fail instead of querying a table that may not
        // exist.
        throw error;
      });
    return this.ready.then(() => db);
  }

  async get(box: string, key: string): Promise<Json | undefined> {
    checkKey(key);
    const rows = await (await this.db(box)).query('SELECT value FROM box_entries WHERE box = ? AND key = ?', [box, key]);
    // A stored null is the text `null` and parses back to null; undefined means that there is no
    // row.
    return rows.length ? (JSON.parse(String(rows[0]!.value)) as Json) : undefined;
  }

  async getAll(box: string): Promise<Record<string, Json>> {
    const rows = await (await this.db(box)).query('SELECT key, value FROM box_entries WHERE box = ?', [box]);
    return Object.fromEntries(rows.map((row) => [String(row.key), JSON.parse(String(row.value)) as Json]));
  }

  async put(box: string, key: string, value: Json): Promise<void> {
    checkKey(key);
    // `fromEntries` makes every key an own property, even `__proto__`, so `putMany` sees it among
    // the entries.
    return this.putMany(box, Object.fromEntries([[key, value]]));
  }

  async putMany(box: string, entries: Record<string, Json>): Promise<void> {
    // A list has to be named here, since `typeof` calls it an object and `['v']` would be stored
    // under the key "0".
    if (entries === null || typeof entries !== 'object' || Array.isArray(entries)) {
      throw new PlatformError('invalid_argument', 'putMany takes an object of keys and values');
    }
    // A loop of its own ahead of the writing: one bad value refuses the whole call while nothing
    // has been written.
    for (const [key, value] of Object.entries(entries)) {
      if (!isJson(value)) throw new PlatformError('invalid_argument', `the value of ${key} is not JSON`);
    }
    await (
      await this.db(box)
    ).batch(
      Object.entries(entries).map(([key, value]) => ({
        sql: 'INSERT OR REPLACE INTO box_entries (box, key, value) VALUES (?, ?, ?)',
        params: [box, key, JSON.stringify(value)],
      })),
    );
  }

  async delete(box: string, keys: string[]): Promise<void> {
    if (!Array.isArray(keys)) throw new PlatformError('invalid_argument', 'delete takes a list of keys');
    // Checked before the database is asked for, so a bad key late in the list leaves the earlier
    // ones in place.
    keys.forEach(checkKey);
    await (await this.db(box)).batch(keys.map((key) => ({ sql: 'DELETE FROM box_entries WHERE box = ? AND key = ?', params: [box, key] })));
  }

  async keys(box: string): Promise<string[]> {
    // SQLite compares text byte by byte by default, so `item-10` comes before `item-2`.
    const rows = await (await this.db(box)).query('SELECT key FROM box_entries WHERE box = ? ORDER BY key', [box]);
    return rows.map((row) => String(row.key));
  }

  async clear(box: string): Promise<void> {
    await (await this.db(box)).run('DELETE FROM box_entries WHERE box = ?', [box]);
  }
}

/**
 * An empty key is accepted, unlike an empty box name.
 */
function checkKey(key: unknown): void {
  if (typeof key !== 'string') throw new PlatformError('invalid_argument', 'a box key is a text');
}

function isJson(value: unknown, depth = 0): boolean {
  // The outermost value is at depth 0. The bound also ends the walk for an object that contains
  // itself, which would otherwise recurse until the stack ran out.
  if (depth > 256) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  // `JSON.stringify` writes NaN and the infinities as null, so they would come back changed.
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJson(v, depth + 1));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    // Only plain objects pass. A Map would be stored as `{}` and a Date as a text, both losing
    // what they were.
    return (proto === Object.prototype || proto === null) && Object.values(value).every((v) => isJson(v, depth + 1));
  }
  // Reached by undefined, functions, symbols and big integers.
  return false;
}
