import path from 'node:path';
import fs from 'node:fs';
import Sqlite from 'better-sqlite3';
import type { RunResult, SqlParams, SqlRow, SqlStatement } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';

const NAME_PATTERN = /^[A-Za-z0-9_.-]+\.db$/;
const DEFAULT_TX_DEADLINE_MS = 5_000;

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

  constructor(readonly db: Sqlite.Database) {}

  /** Runs `work` when no transaction is open. */
  private exclusive<T>(work: () => T): Promise<T> {
    const run = this.lock.then(work);
    this.lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private checkTx(txId: number | undefined): void {
    if (txId === undefined) return;
    if (!this.tx || this.tx.id !== txId) {
      throw new PlatformError('deadline_exceeded', 'transaction is no longer open (rolled back)');
    }
  }

  query(sql: string, params: SqlParams | undefined, txId?: number): Promise<SqlRow[]> {
    const work = () => this.db.prepare(sql).all(bind(params)) as SqlRow[];
    return txId === undefined ? this.exclusive(work) : Promise.resolve().then(() => (this.checkTx(txId), work()));
  }

  run(sql: string, params: SqlParams | undefined, txId?: number): Promise<RunResult> {
    const work = () => toRunResult(this.db.prepare(sql).run(bind(params)));
    return txId === undefined ? this.exclusive(work) : Promise.resolve().then(() => (this.checkTx(txId), work()));
  }

  exec(sql: string): Promise<void> {
    return this.exclusive(() => void this.db.exec(sql));
  }

  batch(statements: SqlStatement[]): Promise<RunResult[]> {
    return this.exclusive(() =>
      this.db.transaction(() => statements.map((s) => toRunResult(this.db.prepare(s.sql).run(bind(s.params)))))(),
    );
  }

  begin(deadlineMs = DEFAULT_TX_DEADLINE_MS): Promise<number> {
    return new Promise((resolveBegin, rejectBegin) => {
      const held = new Promise<void>((release) => {
        const previous = this.lock;
        this.lock = previous.then(() => held);
        void previous.then(() => {
          try {
            this.db.exec('BEGIN IMMEDIATE');
          } catch (error) {
            release();
            rejectBegin(error);
            return;
          }
          const id = this.nextTx++;
          const timer = setTimeout(() => {
            if (this.tx?.id === id) this.finish('ROLLBACK');
          }, deadlineMs);
          this.tx = { id, timer, release };
          resolveBegin(id);
        });
      });
    });
  }

  async end(txId: number, commit: boolean): Promise<void> {
    this.checkTx(txId);
    this.finish(commit ? 'COMMIT' : 'ROLLBACK');
  }

  private finish(sql: 'COMMIT' | 'ROLLBACK'): void {
    const tx = this.tx;
    if (!tx) return;
    this.tx = null;
    clearTimeout(tx.timer);
    try {
      this.db.exec(sql);
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      tx.release();
      throw error;
    }
    tx.release();
  }

  close(): void {
    if (this.tx) this.finish('ROLLBACK');
    this.db.close();
  }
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

/** The database service: SQLite files in the data folder, opened once each. */
export class HostDatabases {
  private readonly open = new Map<string, HostDatabase>();

  constructor(private readonly home: string) {}

  get(name: string): HostDatabase {
    if (!NAME_PATTERN.test(name)) throw new PlatformError('invalid_argument', `bad database name: ${name}`);
    let db = this.open.get(name);
    if (!db) {
      fs.mkdirSync(this.home, { recursive: true });
      const sqlite = new Sqlite(path.join(this.home, name));
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('foreign_keys = ON');
      db = new HostDatabase(sqlite);
      this.open.set(name, db);
    }
    return db;
  }

  close(name: string): void {
    this.open.get(name)?.close();
    this.open.delete(name);
  }

  closeAll(): void {
    for (const name of [...this.open.keys()]) this.close(name);
  }
}
