import { rootProvider } from '../state/index.ts';
import { platform, type DatabaseHandle, type Platform, type SqlTransaction } from '../../platform/index.ts';
import { upgrade } from './migrations.ts';
import { CREATE_STATEMENTS, DATABASE_NAME, DATABASE_VERSION } from './schema.ts';

/** A file written by a newer app; it is refused and left untouched. */
export class DatabaseDowngradeError extends Error {
  constructor(
    readonly fromVersion: number,
    readonly toVersion: number,
  ) {
    super(`Database downgrade is not supported: ${fromVersion} -> ${toVersion}`);
    this.name = 'StateError';
  }
}

// Schema work may be long on a big file; this is the longest transaction the host allows.
const SCHEMA_TX_DEADLINE_MS = 60_000;

async function userVersion(db: Pick<DatabaseHandle, 'query'> | SqlTransaction): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function openDatabase(): Promise<DatabaseHandle> {
  const db = await platform().database.open(DATABASE_NAME);
  try {
    // The schema's foreign key is declarative only; stores delete dependants themselves.
    await db.run('PRAGMA foreign_keys = OFF');
    if ((await userVersion(db)) === DATABASE_VERSION) return db;
    const tx = await db.begin({ deadlineMs: SCHEMA_TX_DEADLINE_MS });
    try {
      const version = await userVersion(tx);
      if (version === 0) {
        for (const sql of CREATE_STATEMENTS) await tx.run(sql);
      } else if (version < DATABASE_VERSION) {
        await upgrade(tx, version, DATABASE_VERSION);
      } else {
        throw new DatabaseDowngradeError(version, DATABASE_VERSION);
      }
      if (version !== DATABASE_VERSION) await tx.run(`PRAGMA user_version = ${DATABASE_VERSION}`);
      await tx.commit();
    } catch (error) {
      await tx.rollback().catch(() => undefined);
      throw error;
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The one holder of the database connection. The first caller opens it; callers that
 * come while the open runs share it; a failed open is retried by the next caller.
 */
export class AppDatabase {
  private connection: DatabaseHandle | null = null;
  private pending: Promise<DatabaseHandle> | null = null;

  database(): Promise<DatabaseHandle> {
    if (this.connection) return Promise.resolve(this.connection);
    if (!this.pending) {
      this.pending = openDatabase().then(
        (db) => {
          this.connection = db;
          this.pending = null;
          return db;
        },
        (error: unknown) => {
          this.pending = null;
          throw error;
        },
      );
    }
    return this.pending;
  }
}

const holders = new WeakMap<Platform, AppDatabase>();

/** The holder of the installed platform (one per app; tests get one per fresh platform). */
export function appDatabase(): AppDatabase {
  const p = platform();
  let holder = holders.get(p);
  if (!holder) holders.set(p, (holder = new AppDatabase()));
  return holder;
}

/** The database holder as a provider, so that stores built on it share the app's one connection. */
export const appDatabaseProvider = rootProvider<AppDatabase>(() => appDatabase(), 'appDatabaseProvider');
