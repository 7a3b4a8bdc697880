import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { UPGRADE_STEPS } from '../src/core/storage/migrations.ts';
import { CREATE_RESOURCES_V1, DATABASE_NAME } from '../src/core/storage/schema.ts';

/** A database file in `home` at `version`, built with the raw driver: the first schema plus each step up to it. */
export async function databaseFileAt(home: string, version: number, fill: (db: Sqlite.Database) => void): Promise<void> {
  const db = new Sqlite(path.join(home, DATABASE_NAME));
  db.exec(CREATE_RESOURCES_V1);
  const tx = {
    query: async (sql: string, p?: unknown[]) => db.prepare(sql).all(...((p ?? []) as never[])) as never,
    run: async (sql: string, p?: unknown[]) => (db.prepare(sql).run(...((p ?? []) as never[])), { changes: 0, lastInsertRowid: 0 }),
    commit: async () => undefined,
    rollback: async () => undefined,
  };
  for (let v = 2; v <= version; v++) await UPGRADE_STEPS.get(v)!(tx as never);
  fill(db);
  db.pragma(`user_version = ${version}`);
  db.close();
}
