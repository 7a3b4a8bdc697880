import path from 'node:path';
import fs from 'node:fs';
import Sqlite from 'better-sqlite3';
import type { RunResult, SqlParams, SqlRow, SqlStatement } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { silentHostLog, type HostLog } from '../host-log.ts';
import { checkSql } from './sql-guard.ts';
import { keepAsideSync } from '../atomic-write.ts';
import type { KeptAsideFiles } from './kept-aside.ts';
import { BoundedMap } from '../../src/core/collections/index.ts';

const NAME_PATTERN = /^[A-Za-z0-9_.-]+\.db$/;
const DEFAULT_TX_DEADLINE_MS = 5_000;
/** Transactions are short by contract: a longer deadline is refused. */
const MAX_TX_DEADLINE_MS = 60_000;
/** Statements kept prepared per file: the app runs the same few texts again and again. */
const PREPARED_STATEMENTS = 200;
/** A longer text (values written into it) is prepared for its one use. */
const MAX_KEPT_TEXT = 64 * 1024;

interface OpenTx {
  id: number;
  timer: NodeJS.Timeout;
  release: () => void;
}

/** One SQLite file. Work is serialised: an open transaction holds everything else back. */
class HostDatabase {
  private lock: Promise<void> = Promise.resolve();
  private tx: OpenTx | null = null;
  private nextTx = 1;
  /** Prepared (and so checked) statements by their text, least recently used first. */
  private readonly statements = new BoundedMap<string, Sqlite.Statement>(PREPARED_STATEMENTS, { refreshOnGet: true });

  constructor(readonly db: Sqlite.Database) {}

  /** The statement of a text, prepared once; SQLite prepares it again by itself when the schema changes. */
  private prepared(sql: unknown): Sqlite.Statement {
    const known = typeof sql === 'string' ? this.statements.get(sql) : undefined;
    if (known) return known;
    const checked = text(sql);
    const statement = this.db.prepare(checked);
    if (checked.length > MAX_KEPT_TEXT) return statement;
    this.statements.set(checked, statement);
    return statement;
  }

  /** Runs `work` when no transaction is open, and makes sure it leaves none open. */
  private exclusive<T>(work: () => T): Promise<T> {
    const run = this.lock.then(() =>
      sqlite(() => {
        try {
          return work();
        } finally {
          if (this.db.open && this.db.inTransaction) {
            // A BEGIN without its end would swallow everything after it.
            this.db.exec('ROLLBACK');
            throw new PlatformError('invalid_argument', 'statements outside a transaction must not open one; use begin()');
          }
        }
      }),
    );
    this.lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Runs `work` inside the open transaction `txId`. */
  private inTx<T>(txId: number, work: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      if (!this.tx || this.tx.id !== txId) {
        throw new PlatformError('deadline_exceeded', 'the transaction is no longer open (rolled back)');
      }
      try {
        return sqlite(work);
      } finally {
        // SQLite ends a transaction by itself on some errors, and COMMIT or ROLLBACK
        // run as statements end it too: then the transaction is over for us as well.
        if (this.tx?.id === txId && !this.db.inTransaction) this.release();
      }
    });
  }

  query(sql: string, params: SqlParams | undefined, txId?: number): Promise<SqlRow[]> {
    const work = () => this.prepared(sql).all(bind(params)) as SqlRow[];
    return txId === undefined ? this.exclusive(work) : this.inTx(txId, work);
  }

  run(sql: string, params: SqlParams | undefined, txId?: number): Promise<RunResult> {
    const work = () => toRunResult(this.prepared(sql).run(bind(params)));
    return txId === undefined ? this.exclusive(work) : this.inTx(txId, work);
  }

  exec(sql: string): Promise<void> {
    return this.exclusive(() => void this.db.exec(text(sql)));
  }

  batch(statements: SqlStatement[]): Promise<RunResult[]> {
    if (!Array.isArray(statements)) return Promise.reject(new PlatformError('invalid_argument', 'a batch is a list of statements'));
    return this.exclusive(() =>
      this.db.transaction(() =>
        statements.map((s) => {
          if (s === null || typeof s !== 'object') throw new PlatformError('invalid_argument', 'a batch is a list of statements');
          return toRunResult(this.prepared(s.sql).run(bind(s.params)));
        }),
      )(),
    );
  }

  /** Opens a transaction when the ones before it are done; gives up if `signal` fires first. */
  begin(deadlineMs: number = DEFAULT_TX_DEADLINE_MS, signal?: AbortSignal): Promise<number> {
    if (typeof deadlineMs !== 'number' || !(deadlineMs > 0) || deadlineMs > MAX_TX_DEADLINE_MS) {
      return Promise.reject(new PlatformError('invalid_argument', `a transaction deadline is 1 to ${MAX_TX_DEADLINE_MS} ms`));
    }
    return new Promise((resolveBegin, rejectBegin) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const previous = this.lock;
      this.lock = previous.then(() => held);
      void previous.then(() => {
        if (signal?.aborted) {
          release();
          rejectBegin(signal.reason instanceof PlatformError ? signal.reason : new PlatformError('cancelled', 'cancelled'));
          return;
        }
        try {
          sqlite(() => this.db.exec('BEGIN IMMEDIATE'));
        } catch (error) {
          release();
          rejectBegin(error);
          return;
        }
        const id = this.nextTx++;
        const timer = setTimeout(() => {
          if (this.tx?.id !== id) return;
          try {
            this.finish('ROLLBACK');
          } catch {
            // The connection is gone; the transaction went with it.
          }
        }, deadlineMs);
        this.tx = { id, timer, release };
        resolveBegin(id);
      });
    });
  }

  async end(txId: number, commit: boolean): Promise<void> {
    if (!this.tx || this.tx.id !== txId) {
      throw new PlatformError('deadline_exceeded', 'the transaction is no longer open (rolled back)');
    }
    this.finish(commit ? 'COMMIT' : 'ROLLBACK');
  }

  private release(): void {
    const tx = this.tx;
    if (!tx) return;
    this.tx = null;
    clearTimeout(tx.timer);
    tx.release();
  }

  private finish(sql: 'COMMIT' | 'ROLLBACK'): void {
    try {
      sqlite(() => this.db.exec(sql));
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.release();
    }
  }

  /** Rolls back transaction `txId` if it is still open: its caller is gone. */
  abandon(txId: number): void {
    if (this.tx?.id !== txId) return;
    try {
      this.finish('ROLLBACK');
    } catch {
      // The connection is gone; the transaction went with it.
    }
  }

  close(): void {
    if (this.tx) this.finish('ROLLBACK');
    this.db.close();
  }
}

/** The statement's text, checked so that it reaches nothing beyond its own file. */
function text(sql: unknown): string {
  if (typeof sql !== 'string') throw new PlatformError('invalid_argument', 'SQL must be text');
  checkSql(sql);
  return sql;
}

/** Runs SQLite work and gives its failures stable codes. */
function sqlite<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw sqliteError(error);
  }
}

function sqliteError(error: unknown): unknown {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof Sqlite.SqliteError) {
    const code = error.code;
    if (code.startsWith('SQLITE_CONSTRAINT')) return new PlatformError('conflict', message);
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return new PlatformError('unavailable', message);
    if (code === 'SQLITE_ERROR' || code === 'SQLITE_RANGE' || code === 'SQLITE_MISMATCH') return new PlatformError('invalid_argument', message);
    return new PlatformError('internal', message);
  }
  if (error instanceof TypeError && /not open/i.test(message)) return new PlatformError('unavailable', 'the database is closed');
  // better-sqlite3 reports misuse (wrong parameters, query() on a statement without rows) this way.
  if (error instanceof TypeError || error instanceof RangeError) return new PlatformError('invalid_argument', message);
  return error;
}

function bind(params: SqlParams | undefined): SqlParams {
  if (!params) return [];
  if (Array.isArray(params)) return params.map(bindValue);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) out[k] = bindValue(v);
  return out as SqlParams;
}

function bindValue(value: unknown): never {
  if (typeof value === 'boolean') return (value ? 1 : 0) as never;
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value) as never;
  return value as never;
}

function toRunResult(info: Sqlite.RunResult): RunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

/** A database that could not be read at open: it was kept aside and a fresh one started. */
export interface RecoveredDatabase {
  name: string;
  /** Where the old file now is. */
  keptAs: string;
  /** What SQLite said about it. */
  reason: string;
}

/** The database service: SQLite files in the data folder, opened once each. */
export class HostDatabases {
  private readonly open = new Map<string, HostDatabase>();
  private readonly recoveredList: RecoveredDatabase[] = [];

  constructor(
    private readonly home: string,
    private readonly log: HostLog = silentHostLog,
    private readonly keptAside?: KeptAsideFiles,
  ) {}

  get(name: string): HostDatabase {
    if (typeof name !== 'string' || !NAME_PATTERN.test(name)) throw new PlatformError('invalid_argument', `bad database name: ${String(name)}`);
    let db = this.open.get(name);
    if (!db) {
      fs.mkdirSync(this.home, { recursive: true, mode: 0o700 });
      db = new HostDatabase(this.openChecked(name));
      this.open.set(name, db);
    }
    return db;
  }

  /** Opens (and so checks) every database already in the data folder, so damage is found at start, not at first use. */
  openExisting(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.home);
    } catch {
      return;
    }
    for (const name of names) if (NAME_PATTERN.test(name) && fs.statSync(path.join(this.home, name)).isFile()) this.get(name);
  }

  /** Databases found damaged since the host started, oldest first. */
  recovered(): RecoveredDatabase[] {
    return [...this.recoveredList];
  }

  /** Rolls back a transaction whose caller has gone, if it is still open. */
  abandon(name: string, txId: number): void {
    this.open.get(name)?.abandon(txId);
  }

  /**
   * Opens a file and reads it through once. One that SQLite cannot read is kept aside
   * (with its journal files) under a time-stamped name and a fresh one takes its place:
   * otherwise every later statement would fail and nothing could be saved.
   */
  private openChecked(name: string): Sqlite.Database {
    const file = path.join(this.home, name);
    try {
      return openFile(file);
    } catch (error) {
      if (!isDamaged(error)) throw sqliteError(error);
      const keptAs = keepAsideSync(file, ['-wal', '-shm']);
      const reason = error instanceof Error ? error.message : String(error);
      this.log.error(`database: ${name} cannot be read (${reason}); kept aside as ${keptAs} and started afresh`);
      this.recoveredList.push({ name, keptAs, reason });
      this.keptAside?.record(file, keptAs);
      return openFile(file);
    }
  }

  close(name: string): void {
    this.open.get(name)?.close();
    this.open.delete(name);
  }

  closeAll(): void {
    for (const name of [...this.open.keys()]) this.close(name);
  }
}

function openFile(file: string): Sqlite.Database {
  // Owner-only, and so are its journal files (SQLite gives them the database's mode).
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch {
      // No journal file yet.
    }
  }
  const db = new Sqlite(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(`integrity check: ${String(check)}`), { code: 'SQLITE_CORRUPT' });
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function isDamaged(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_NOTADB' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'));
}
