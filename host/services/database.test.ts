import { afterEach, describe, expect, it } from 'vitest';
import { HostDatabases } from './database.ts';
import { tempHome } from '../../test/host-harness.ts';
import { PlatformError, type PlatformErrorCode } from '../../src/platform/types.ts';

let databases: HostDatabases;
afterEach(() => databases?.closeAll());

async function open() {
  databases = new HostDatabases(tempHome());
  const db = databases.get('t.db');
  await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data BLOB)');
  return db;
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof PlatformError ? e.code : `not a platform error: ${String(e)}`),
  );

const names = async (db: Awaited<ReturnType<typeof open>>) => (await db.query('SELECT name FROM item ORDER BY id', undefined)).map((r) => r.name);

describe('database', () => {
  it('takes the longest deadline it allows, and rolls back an open transaction on close', async () => {
    const home = tempHome();
    databases = new HostDatabases(home);
    const db = databases.get('t.db');
    await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data BLOB)');
    const tx = await db.begin(60_000);
    await db.run("INSERT INTO item (name) VALUES ('open')", undefined, tx);
    databases.closeAll();
    databases = new HostDatabases(home);
    expect(await names(databases.get('t.db'))).toEqual([]);
  });

  it('runs a batch as one transaction: all or none', async () => {
    const db = await open();
    const results = await db.batch([
      { sql: 'INSERT INTO item (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO item (name) VALUES (:name)', params: { name: 'b' } },
    ]);
    expect(results.map((r) => r.lastInsertRowid)).toEqual([1, 2]);
    const failed = db.batch([
      { sql: 'INSERT INTO item (name) VALUES (?)', params: ['c'] },
      { sql: 'INSERT INTO item (name) VALUES (?)', params: ['a'] },
    ]);
    expect(await codeOf(failed)).toBe('conflict');
    expect(await names(db)).toEqual(['a', 'b']);
  });

  it('rolls back a transaction left open past its deadline; its later statements and commit fail', async () => {
    const db = await open();
    const tx = await db.begin(30);
    await db.run('INSERT INTO item (name) VALUES (?)', ['lost'], tx);
    // Outside work waits for the transaction, so this resolves only after the roll-back.
    expect(await names(db)).toEqual([]);
    expect(await codeOf(db.run('INSERT INTO item (name) VALUES (?)', ['late'], tx))).toBe('deadline_exceeded');
    expect(await codeOf(db.end(tx, true))).toBe('deadline_exceeded');
    expect(await names(db)).toEqual([]);
  });

  it('holds statements outside a transaction until it ends, and they see its result', async () => {
    const db = await open();
    const tx = await db.begin(10_000);
    const order: string[] = [];
    const outside = db.query('SELECT count(*) AS n FROM item', undefined).then((rows) => {
      order.push('outside');
      return rows[0].n;
    });
    await db.run('INSERT INTO item (name) VALUES (?)', ['x'], tx);
    await db.run('INSERT INTO item (name) VALUES (?)', ['y'], tx);
    order.push('commit');
    await db.end(tx, true);
    expect(await outside).toBe(2);
    expect(order).toEqual(['commit', 'outside']);
  });

  it('serialises transactions: the second begins when the first has ended', async () => {
    const db = await open();
    const first = await db.begin(10_000);
    let secondBegun = false;
    const second = db.begin(10_000).then((id) => ((secondBegun = true), id));
    await db.run('INSERT INTO item (name) VALUES (?)', ['first'], first);
    expect(secondBegun).toBe(false);
    await db.end(first, false);
    const id = await second;
    expect(await db.query('SELECT name FROM item', undefined, id)).toEqual([]);
    await db.run('INSERT INTO item (name) VALUES (?)', ['second'], id);
    await db.end(id, true);
    expect(await names(db)).toEqual(['second']);
  });

  it('does not open a transaction for a caller that gave up while it waited', async () => {
    const db = await open();
    const first = await db.begin(10_000);
    const abort = new AbortController();
    const waiting = db.begin(10_000, abort.signal);
    abort.abort(new PlatformError('deadline_exceeded', 'caller gone'));
    await db.end(first, true);
    expect(await codeOf(waiting)).toBe('deadline_exceeded');
    // Nothing holds the lock: outside work runs at once.
    expect(await names(db)).toEqual([]);
  });

  it('ends its own bookkeeping when a statement of the transaction ends it', async () => {
    const db = await open();
    const tx = await db.begin(10_000);
    await db.run('INSERT INTO item (name) VALUES (?)', ['kept'], tx);
    await db.run('COMMIT', undefined, tx);
    expect(await names(db)).toEqual(['kept']);
    expect(await codeOf(db.run('INSERT INTO item (name) VALUES (?)', ['after'], tx))).toBe('deadline_exceeded');
  });

  it('refuses a BEGIN outside begin(), so it cannot swallow later statements', async () => {
    const db = await open();
    expect(await codeOf(db.exec('BEGIN'))).toBe('invalid_argument');
    await db.run('INSERT INTO item (name) VALUES (?)', ['durable'], undefined);
    databases.close('t.db');
    expect(await names(databases.get('t.db'))).toEqual(['durable']);
  });

  it('round-trips blobs and binds booleans', async () => {
    const db = await open();
    const bytes = new Uint8Array([0, 1, 254, 255]);
    await db.run('INSERT INTO item (name, data) VALUES (?, ?)', ['b', bytes]);
    const [row] = await db.query('SELECT data, ? AS flag FROM item', [true as never]);
    expect(new Uint8Array(row.data as Uint8Array)).toEqual(bytes);
    expect(row.flag).toBe(1);
  });

  it.each<[string, () => Promise<unknown>, PlatformErrorCode]>([
    ['a syntax error', () => databases.get('t.db').query('SELEC 1', undefined), 'invalid_argument'],
    ['a unique clash', () => databases.get('t.db').run("INSERT INTO item (name) VALUES ('a'), ('a')", undefined), 'conflict'],
    ['a missing NOT NULL value', () => databases.get('t.db').run('INSERT INTO item (name) VALUES (NULL)', undefined), 'conflict'],
    ['too few parameters', () => databases.get('t.db').run('INSERT INTO item (name) VALUES (?)', []), 'invalid_argument'],
    ['query() on a statement without rows', () => databases.get('t.db').query('DELETE FROM item', undefined), 'invalid_argument'],
    ['SQL that is not text', () => databases.get('t.db').query(42 as never, undefined), 'invalid_argument'],
    ['a deadline that is not short', () => databases.get('t.db').begin(3_600_000), 'invalid_argument'],
    ['a deadline of nothing', () => databases.get('t.db').begin(0), 'invalid_argument'],
    ['a deadline that is no number', () => databases.get('t.db').begin(Number.NaN), 'invalid_argument'],
    ['a batch that is no list', () => databases.get('t.db').batch('DELETE FROM item' as never), 'invalid_argument'],
    ['a statement in a transaction that was never opened', () => databases.get('t.db').run('DELETE FROM item', undefined, 999), 'deadline_exceeded'],
    ['the end of a transaction that was never opened', () => databases.get('t.db').end(999, true), 'deadline_exceeded'],
    ['a name that is no database file', async () => databases.get('t.txt'), 'invalid_argument'],
    ['a file name that is not a plain name', async () => databases.get('../up.db'), 'invalid_argument'],
  ])('gives %s a stable code', async (_name, work, code) => {
    await open();
    expect(await codeOf(work())).toBe(code);
  });
});
