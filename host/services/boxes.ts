import type { BoxesService, Json } from '../../src/platform/types.ts';
import type { HostDatabases } from './database.ts';

const BOXES_DB = 'boxes.db';

/** Key-value boxes, kept in their own SQLite file so that each write is durable and atomic. */
export class HostBoxes implements BoxesService {
  private ready: Promise<void> | null = null;

  constructor(private readonly databases: HostDatabases) {}

  private db() {
    const db = this.databases.get(BOXES_DB);
    this.ready ??= db.exec(
      'CREATE TABLE IF NOT EXISTS box_entries (box TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (box, key))',
    );
    return this.ready.then(() => db);
  }

  async get(box: string, key: string): Promise<Json | undefined> {
    const rows = await (await this.db()).query('SELECT value FROM box_entries WHERE box = ? AND key = ?', [box, key]);
    return rows.length ? (JSON.parse(String(rows[0].value)) as Json) : undefined;
  }

  async getAll(box: string): Promise<Record<string, Json>> {
    const rows = await (await this.db()).query('SELECT key, value FROM box_entries WHERE box = ?', [box]);
    const out: Record<string, Json> = {};
    for (const row of rows) out[String(row.key)] = JSON.parse(String(row.value)) as Json;
    return out;
  }

  put(box: string, key: string, value: Json): Promise<void> {
    return this.putMany(box, { [key]: value });
  }

  async putMany(box: string, entries: Record<string, Json>): Promise<void> {
    await (await this.db()).batch(
      Object.entries(entries).map(([key, value]) => ({
        sql: 'INSERT OR REPLACE INTO box_entries (box, key, value) VALUES (?, ?, ?)',
        params: [box, key, JSON.stringify(value)],
      })),
    );
  }

  async delete(box: string, keys: string[]): Promise<void> {
    await (await this.db()).batch(
      keys.map((key) => ({ sql: 'DELETE FROM box_entries WHERE box = ? AND key = ?', params: [box, key] })),
    );
  }

  async keys(box: string): Promise<string[]> {
    const rows = await (await this.db()).query('SELECT key FROM box_entries WHERE box = ? ORDER BY key', [box]);
    return rows.map((row) => String(row.key));
  }

  async clear(box: string): Promise<void> {
    await (await this.db()).run('DELETE FROM box_entries WHERE box = ?', [box]);
  }
}
