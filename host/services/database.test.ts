/*
 * Runs HostDatabases against real SQLite files in temporary folders and checks what a caller sees:
 * rows, stable error codes, and which files end up on disk. Tests share one HostDatabases
 * variable, so a hook can close it after each test and table cases can reach the database the test
 * body opened. A recurring pattern is to provoke a failure, check its code, then run ordinary work
 * to show that the queue of statements and transactions was not left blocked. Failures that are
 * hard to provoke are faked by making one call on the better-sqlite3 prototype throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { HostDatabases } from './database.ts';
import { KeptAsideFiles } from './kept-aside.ts';
import { tempHome } from '../../test/host-harness.ts';
import { PlatformError, type PlatformErrorCode } from '../../src/platform/types.ts';

/**
 * Holds the instance of the running test. A test that makes a second instance on the same folder
 * must close the first itself, because the hook sees only the last one assigned. The optional call
 * covers a test that failed before assigning any.
 */
let databases: HostDatabases;
afterEach(() => databases?.closeAll());

/**
 * Assigns the shared variable as well as returning the handle, so later code can ask for t.db by
 * name and get the same database. The constraints matter to the tests: a repeated or missing name
 * is the easy way to a conflict, and ids count up from 1 in insertion order.
 */
async function open() {
  databases = new HostDatabases(tempHome());
  const db = databases.get('t.db');
  await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data BLOB)');
  return db;
}

/**
 * Turns a promise into a string and never rejects, so one toBe checks both outcomes: an unexpected
 * success shows up as 'resolved' instead of passing unnoticed. Wrapping a promise at once also
 * handles a rejection that arrives before the test awaits it.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof PlatformError ? e.code : `not a platform error: ${String(e)}`),
  );

/**
 * Reads without a transaction id, so it waits for an open transaction to end. A result therefore
 * shows two things: what was committed, and that the queue is free.
 */
const names = async (db: Awaited<ReturnType<typeof open>>) => (await db.query('SELECT name FROM item ORDER BY id', undefined)).map((r) => r.name);

describe('database', () => {
  it('takes the longest deadline it allows, and rolls back an open transaction on close', async () => {
    const home = tempHome();
    databases = new HostDatabases(home);
    const db = databases.get('t.db');
    await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data BLOB)');
    // 60_000 ms must be accepted; the table of error codes further down has 3_600_000 refused.
    const tx = await db.begin(60_000);
    await db.run("INSERT INTO item (name) VALUES ('open')", undefined, tx);
    // Closes with the transaction still open. Reading through a new instance on the same folder
    // then shows what reached the file, not what the old connection remembered.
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
    // The insert of 'c' succeeds by itself and the second statement clashes with the 'a' already
    // stored. Only a roll-back of the whole batch explains why 'c' is missing afterwards.
    const failed = db.batch([
      { sql: 'INSERT INTO item (name) VALUES (?)', params: ['c'] },
      { sql: 'INSERT INTO item (name) VALUES (?)', params: ['a'] },
    ]);
    expect(await codeOf(failed)).toBe('conflict');
    expect(await names(db)).toEqual(['a', 'b']);
  });

  it('rolls back a transaction left open past its deadline; its later statements and commit fail', async () => {
    const db = await open();
    // A real deadline of 30 ms, which nothing in the test cuts short: the read below has to wait
    // it out.
    const tx = await db.begin(30);
    await db.run('INSERT INTO item (name) VALUES (?)', ['lost'], tx);
    // Outside work waits for the transaction, so this resolves only after the roll-back.
    expect(await names(db)).toEqual([]);
    // An id whose transaction has ended must be refused, not treated as outside work. Otherwise
    // 'late' would be written and committed on its own, which the last read would show.
    expect(await codeOf(db.run('INSERT INTO item (name) VALUES (?)', ['late'], tx))).toBe('deadline_exceeded');
    expect(await codeOf(db.end(tx, true))).toBe('deadline_exceeded');
    expect(await names(db)).toEqual([]);
  });

  it('holds statements outside a transaction until it ends, and they see its result', async () => {
    const db = await open();
    const tx = await db.begin(10_000);
    const order: string[] = [];
    // Asked for before either insert, yet it must count 2. The count proves that the query ran
    // after the commit, and the order list proves that it did not settle before it.
    const outside = db.query('SELECT count(*) AS n FROM item', undefined).then((rows) => {
      order.push('outside');
      return rows[0]!.n;
    });
    await db.run('INSERT INTO item (name) VALUES (?)', ['x'], tx);
    await db.run('INSERT INTO item (name) VALUES (?)', ['y'], tx);
    // Pushed before end() is called, because the held query may settle before the await on end()
    // returns.
    order.push('commit');
    await db.end(tx, true);
    expect(await outside).toBe(2);
    expect(order).toEqual(['commit', 'outside']);
  });

  it('serialises transactions: the second begins when the first has ended', async () => {
    const db = await open();
    const first = await db.begin(10_000);
    // Set only when the second begin resolves. The awaited insert before the check gives a wrongly
    // early begin the time to show itself.
    let secondBegun = false;
    const second = db.begin(10_000).then((id) => ((secondBegun = true), id));
    await db.run('INSERT INTO item (name) VALUES (?)', ['first'], first);
    expect(secondBegun).toBe(false);
    // Ends with a roll-back, so the second transaction must start from an empty table; seeing
    // 'first' would mean that the two overlapped.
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
    // Both waiting callers give up while the first transaction holds the queue, but for different
    // reasons. An abort with a PlatformError passes on that error's code, while a bare abort
    // carries the platform's default reason and comes out as 'cancelled'.
    const waiting = db.begin(10_000, abort.signal);
    abort.abort(new PlatformError('deadline_exceeded', 'caller gone'));
    const plain = new AbortController();
    const waitingToo = db.begin(10_000, plain.signal);
    plain.abort();
    // Frees the queue only after both aborts. If either waiter were still given its turn, a
    // transaction without an owner would hold up the final read until its 10-second deadline.
    await db.end(first, true);
    expect(await codeOf(waiting)).toBe('deadline_exceeded');
    expect(await codeOf(waitingToo)).toBe('cancelled');
    // Nothing holds the lock: outside work runs at once.
    expect(await names(db)).toEqual([]);
  });

  it('ends its own bookkeeping when a statement of the transaction ends it', async () => {
    const db = await open();
    // A deadline past the test's own limit: outside work that waits for it fails the test.
    const tx = await db.begin(60_000);
    await db.run('INSERT INTO item (name) VALUES (?)', ['kept'], tx);
    // The commit goes in as an ordinary statement, not through end(). The service has to notice
    // that the connection is no longer in a transaction, release the held work and retire the id,
    // so the later use of tx is refused.
    await db.run('COMMIT', undefined, tx);
    expect(await names(db)).toEqual(['kept']);
    expect(await codeOf(db.run('INSERT INTO item (name) VALUES (?)', ['after'], tx))).toBe('deadline_exceeded');
  });

  it('refuses a BEGIN outside begin(), so it cannot swallow later statements', async () => {
    const db = await open();
    // Were this BEGIN to run, the insert after it would join a transaction that nobody commits,
    // and closing the database would discard 'durable'.
    expect(await codeOf(db.exec('BEGIN'))).toBe('invalid_argument');
    await db.run('INSERT INTO item (name) VALUES (?)', ['durable'], undefined);
    // Closing by name and getting the name again opens the file anew, so the read shows what was
    // really stored.
    databases.close('t.db');
    expect(await names(databases.get('t.db'))).toEqual(['durable']);
  });

  it('runs a statement again as it reads now: a refused text stays refused, a changed table shows its change', async () => {
    const db = await open();
    const attach = "ATTACH 'x.db' AS other";
    // The same text is tried twice because texts are remembered between runs: having met a refused
    // one before must not let it through.
    for (let i = 0; i < 2; i++) expect(await codeOf(db.run(attach, undefined))).toBe('permission_denied');
    await db.run('INSERT INTO item (name) VALUES (?)', ['a']);
    const all = 'SELECT * FROM item';
    expect(await db.query(all, undefined)).toEqual([{ id: 1, name: 'a', data: null }]);
    // Changes the table after the SELECT * has already run once. Its second run must list the new
    // column, so a kept statement may not go on using the old column list.
    await db.exec("ALTER TABLE item ADD COLUMN note TEXT DEFAULT 'n'");
    expect(await db.query(all, undefined)).toEqual([{ id: 1, name: 'a', data: null, note: 'n' }]);
    // More texts than it keeps prepared: the first ones still run.
    for (let i = 0; i < 250; i++) expect(await db.query(`SELECT ${i} AS n`, undefined)).toEqual([{ n: i }]);
    expect(await db.query(all, undefined)).toHaveLength(1);
    // query() refuses an INSERT since it returns no rows. The same text then goes through run()
    // and must work, so the refusal belongs to the call and not to the text.
    expect(await codeOf(db.query('INSERT INTO item (name) VALUES (?)', ['b']))).toBe('invalid_argument');
    expect(await db.run('INSERT INTO item (name) VALUES (?)', ['b'])).toMatchObject({ changes: 1 });
  });

  it('round-trips blobs and binds booleans', async () => {
    const db = await open();
    const bytes = new Uint8Array([0, 1, 254, 255]);
    await db.run('INSERT INTO item (name, data) VALUES (?, ?)', ['b', bytes]);
    // better-sqlite3 does not bind booleans itself, so the service has to convert them; SQLite has
    // no boolean type and gives back 1. The cast is needed because the parameter type does not
    // admit a boolean.
    const [row] = await db.query('SELECT data, ? AS flag FROM item', [true as never]);
    expect(new Uint8Array(row!.data as Uint8Array)).toEqual(bytes);
    expect(row!.flag).toBe(1);
  });

  // The work is given as functions because this table is built before any test has opened a
  // database. The get() cases are async so that a synchronous throw becomes a rejection codeOf can
  // read. The unique clash needs no earlier row, as its two values clash with each other. The
  // zeroblob asks for 2,000,000,000 bytes, above SQLite's default limit of 1,000,000,000, so it
  // fails through no fault in the SQL or its values.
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
    ['a deadline given as a text', () => databases.get('t.db').begin('100' as never), 'invalid_argument'],
    ['a batch that is no list', () => databases.get('t.db').batch('DELETE FROM item' as never), 'invalid_argument'],
    ['a statement in a transaction that was never opened', () => databases.get('t.db').run('DELETE FROM item', undefined, 999), 'deadline_exceeded'],
    ['the end of a transaction that was never opened', () => databases.get('t.db').end(999, true), 'deadline_exceeded'],
    ['a name that is no database file', async () => databases.get('t.txt'), 'invalid_argument'],
    ['a file name that is not a plain name', async () => databases.get('../up.db'), 'invalid_argument'],
    ['the journal file of a database', async () => databases.get('t.db-wal'), 'invalid_argument'],
    ['a name that is no text', async () => databases.get(7 as never), 'invalid_argument'],
    ['a name that is a list holding a name', async () => databases.get(['t.db'] as never), 'invalid_argument'],
    [
      'a value of the wrong kind for a row id',
      () => databases.get('t.db').run("INSERT INTO item (id, name) VALUES ('abc', 'x')", undefined),
      'invalid_argument',
    ],
    ["a failure that is not the caller's", () => databases.get('t.db').query('SELECT zeroblob(2000000000) AS b', undefined), 'internal'],
    ['a batch with a statement that is no object', () => databases.get('t.db').batch([null as never]), 'invalid_argument'],
  ])('gives %s a stable code', async (_name, work, code) => {
    await open();
    expect(await codeOf(work())).toBe(code);
  });
});

describe('SQL that reaches beyond its own file', () => {
  // Makes a folder apart from the database's home and names a file in it without creating it, so
  // the file can exist later only if the SQL made it.
  const outside = () => path.join(tempHome('quillorbit-outside-'), 'elsewhere.db');

  // The same two statements in different dress: letter case, comments in place of spaces, a
  // leading comment, a second statement after a semicolon, and EXPLAIN in front. Looking only at
  // the first word would miss several of them.
  it.each([
    "ATTACH DATABASE 'OUTSIDE' AS other",
    "attach 'OUTSIDE' as other",
    '/* note */ AtTaCh\n\tDATABASE \'OUTSIDE\' AS "other"',
    "-- a comment\nATTACH 'OUTSIDE' AS other",
    "SELECT 1; ATTACH 'OUTSIDE' AS other",
    "EXPLAIN ATTACH 'OUTSIDE' AS other",
    "VACUUM INTO 'OUTSIDE'",
    "vacuum main into 'OUTSIDE'",
    "VACUUM/**/INTO/**/'OUTSIDE'",
  ])('refuses %j and leaves the other file unmade', async (template) => {
    const db = await open();
    const target = outside();
    const sql = template.replaceAll('OUTSIDE', target);
    // Each entry point that takes SQL has to refuse it, since a check on exec() alone would leave
    // run() and batch() open.
    for (const attempt of [db.exec(sql), db.run(sql, undefined), db.batch([{ sql }])]) {
      expect(await codeOf(attempt)).toBe('permission_denied');
    }
    expect(fs.existsSync(target)).toBe(false);
  });

  it.each([
    'DETACH DATABASE other',
    "SELECT load_extension('/tmp/evil.so')",
    'SELECT "LOAD_EXTENSION" (\'/tmp/evil.so\')',
    'PRAGMA writable_schema = 1',
    'PRAGMA "writable_schema"=ON',
    'pragma main.journal_mode = DELETE',
    'PRAGMA journal_mode(OFF)',
    'PRAGMA synchronous = OFF',
    'PRAGMA schema_version = 7',
    'PRAGMA trusted_schema = 1',
    'PRAGMA ignore_check_constraints = 1',
    'PRAGMA mmap_size = 1000000',
    "PRAGMA temp_store_directory = '/tmp'",
    'PRAGMA locking_mode = EXCLUSIVE',
  ])('refuses %j', async (sql) => {
    const db = await open();
    expect(await codeOf(db.exec(sql))).toBe('permission_denied');
    expect(await codeOf(db.query(sql, undefined))).toBe('permission_denied');
  });

  // The counterpart of the refusals: the same words inside a text or a quoted name are data and
  // must run. In the third case each doubled quote stands for one quote, so the whole list of
  // statements is a single string value. The journal mode may be read, though setting it is
  // refused above.
  it.each([
    ['PRAGMA user_version', [{ user_version: 0 }]],
    ['PRAGMA journal_mode', [{ journal_mode: 'wal' }]],
    ["SELECT 'ATTACH DATABASE ''x'' AS y; VACUUM INTO ''z''' AS attach", [{ attach: "ATTACH DATABASE 'x' AS y; VACUUM INTO 'z'" }]],
    ['SELECT name AS "vacuum" FROM item', []],
  ])('still runs %j', async (sql, rows) => {
    const db = await open();
    expect(await db.query(sql, undefined)).toEqual(rows);
  });

  it('still lets the schema be made and versioned', async () => {
    const db = await open();
    // The table and column names contain words the guard looks for, so it must match whole
    // keywords in statement position and not parts of names. Plain VACUUM at the end is allowed
    // too; only the INTO form writes another file.
    await db.exec('PRAGMA foreign_keys = OFF; CREATE TABLE vacuum_log (attach TEXT); CREATE INDEX i ON vacuum_log (attach);');
    await db.run('PRAGMA user_version = 24', undefined);
    expect(await db.query('PRAGMA user_version', undefined)).toEqual([{ user_version: 24 }]);
    expect(await db.query('PRAGMA table_info(vacuum_log)', undefined)).toMatchObject([{ name: 'attach' }]);
    await db.exec('VACUUM');
  });
});

describe('a damaged database file', () => {
  /** A real database with some pages of rows, closed, then damaged by `damage`. */
  function damaged(name: string, damage: (bytes: Buffer) => Buffer): { home: string; original: Buffer } {
    const home = tempHome();
    const made = new HostDatabases(home);
    // Uses the underlying better-sqlite3 connection, which is synchronous, so this helper needs no
    // awaits.
    const db = made.get(name).db;
    db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, text TEXT)');
    const insert = db.prepare('INSERT INTO item (text) VALUES (?)');
    // Row 0 holds 120 characters and row 399 holds 160, about 60,000 in all. That fills well over
    // five pages of 4096 bytes, so the damaged page of rows exists.
    for (let i = 0; i < 400; i++) insert.run(`row ${i} `.repeat(20));
    // Closing the last connection moves the journal's content into the main file and removes the
    // journal. Without that, the bytes read next could lack rows, and a leftover journal could
    // interfere with the damage.
    made.closeAll();
    const file = path.join(home, name);
    // Despite its name this is the content after the damage; the tests compare the kept-aside file
    // with these bytes.
    const original = damage(fs.readFileSync(file));
    fs.writeFileSync(file, original);
    return { home, original };
  }

  // The damage goes from obvious to subtle. The zeroed part is the 100-byte header of an SQLite
  // file. The last case overwrites bytes 16392 to 16423: 4 * 4096 is the start of the fifth page,
  // 8 skips that page's own header, and 32 bytes of cell pointers follow.
  it.each<[string, string, (b: Buffer) => Buffer]>([
    ['garbage', 'quillorbit.db', (b) => Buffer.alloc(b.length, 'not a database at all ')],
    ['a truncated file', 'quillorbit.db', (b) => b.subarray(0, Math.floor(b.length / 3))],
    ['a zeroed header', 'boxes.db', (b) => Buffer.concat([Buffer.alloc(100), b.subarray(100)])],
    // The header reads well; only the integrity check at open finds the scribbled cell pointers.
    ['a damaged page of rows', 'quillorbit.db', (b) => Buffer.from(b).fill(0xff, 4 * 4096 + 8, 4 * 4096 + 40)],
  ])('with %s is kept aside, said so, and a fresh one works', async (_name, name, damage) => {
    const { home, original } = damaged(name, damage);
    const log: string[] = [];
    const keptAside = new KeptAsideFiles();
    databases = new HostDatabases(home, { info() {}, warn() {}, error: (m) => log.push(m) }, keptAside);
    const db = databases.get(name);
    await db.exec('CREATE TABLE fresh (v TEXT)');
    await db.run('INSERT INTO fresh VALUES (?)', ['saved']);
    expect(await db.query('SELECT v FROM fresh', undefined)).toEqual([{ v: 'saved' }]);
    // Taking the notices also empties the list, which is why the second take at the end finds
    // nothing.
    const notice = keptAside.take()[0]!;
    expect(notice.file).toBe(name);
    expect(path.dirname(notice.keptAs)).toBe(home);
    // The dot in the database name is escaped so that it matches only a dot. The time in the kept
    // name has dashes and no colons.
    expect(path.basename(notice.keptAs)).toMatch(new RegExp(`^${name.replace('.', '\\.')}\\.corrupt-\\d{4}-\\d\\d-\\d\\dT[\\d-]+Z$`));
    // The damaged file must survive byte for byte, since it may be all that is left of the user's
    // rows.
    expect(fs.readFileSync(notice.keptAs).equals(original)).toBe(true);
    expect(log.join('\n')).toContain(notice.keptAs);
    expect(keptAside.take()).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['a damaged index', 'SQLITE_CORRUPT_INDEX', true],
    ['a damaged sequence', 'SQLITE_CORRUPT_SEQUENCE', true],
    // A read that failed says nothing of the file: it is not kept aside.
    ['a failed read', 'SQLITE_IOERR_READ', false],
  ])('told at open of %s, keeps the file aside only when it is damaged', async (_name, code, aside) => {
    // The damage function returns the bytes unchanged, so the file is sound and holds 400 rows;
    // only the faked error says otherwise.
    const { home } = damaged('quillorbit.db', (b) => b);
    databases = new HostDatabases(home);
    vi.spyOn(Sqlite.prototype, 'pragma').mockImplementationOnce(() => {
      throw new Sqlite.SqliteError(`told ${code}`, code);
    });
    try {
      // get() throws synchronously; the async wrapper turns that into a rejection, so both
      // branches can await the same value.
      const opened = (async () => databases.get('quillorbit.db'))();
      if (aside) {
        // No entries in sqlite_master means a new, empty file took the place of the one with the
        // item table.
        expect(await (await opened).query('SELECT count(*) AS n FROM sqlite_master', undefined)).toEqual([{ n: 0 }]);
        expect(databases.recovered()).toMatchObject([{ name: 'quillorbit.db', reason: `told ${code}` }]);
      } else {
        expect(await codeOf(opened)).toBe('internal');
        expect(databases.recovered()).toEqual([]);
        // After the failed open the same name can be asked for again, and the 400 rows show that
        // the file stayed where it was.
        expect(await databases.get('quillorbit.db').query('SELECT count(*) AS n FROM item', undefined)).toEqual([{ n: 400 }]);
      }
    } finally {
      // The spy sits on the shared prototype, so leaving it in place after a failed assertion
      // could break later tests.
      vi.restoreAllMocks();
    }
  });

  it('leaves a sound file alone', async () => {
    const { home } = damaged('quillorbit.db', (b) => b);
    const keptAside = new KeptAsideFiles();
    databases = new HostDatabases(home, undefined, keptAside);
    expect(await databases.get('quillorbit.db').query('SELECT count(*) AS n FROM item', undefined)).toEqual([{ n: 400 }]);
    expect(keptAside.take()).toEqual([]);
  });
});

describe('failures inside and around a transaction', () => {
  it('frees the queue when BEGIN itself fails, so later work still runs', async () => {
    const db = await open();
    // A transaction opened behind the service's back makes its BEGIN fail.
    db.db.exec('BEGIN');
    // SQLite does not nest transactions, so the service's own BEGIN is rejected. The turn it had
    // taken in the queue must be given back, or the insert below would wait for a transaction that
    // never started.
    expect(await codeOf(db.begin(10_000))).toBe('invalid_argument');
    db.db.exec('ROLLBACK');
    await db.run('INSERT INTO item (name) VALUES (?)', ['after']);
    expect(await names(db)).toEqual(['after']);
  });

  it('rolls back a commit that fails, reports it, and leaves the database usable', async () => {
    const db = await open();
    // A deferred reference is checked at COMMIT, not at the insert. The row pointing to the absent
    // item 999 is therefore accepted, and the failure comes from end().
    await db.exec('CREATE TABLE child (item_id INTEGER REFERENCES item (id) DEFERRABLE INITIALLY DEFERRED)');
    const tx = await db.begin(10_000);
    await db.run('INSERT INTO item (name) VALUES (?)', ['parent'], tx);
    await db.run('INSERT INTO child (item_id) VALUES (?)', [999], tx);
    // SQLite leaves the transaction open when a deferred check fails its COMMIT, so the service
    // must roll back itself. The empty read and the next transaction show that it did.
    expect(await codeOf(db.end(tx, true))).toBe('conflict');
    expect(await names(db)).toEqual([]);
    const next = await db.begin(10_000);
    await db.run('INSERT INTO item (name) VALUES (?)', ['next'], next);
    await db.end(next, true);
    expect(await names(db)).toEqual(['next']);
  });

  it('fails a commit on a connection that went away as unavailable, and holds nothing after it', async () => {
    const db = await open();
    const tx = await db.begin(60_000);
    await db.run('INSERT INTO item (name) VALUES (?)', ['lost'], tx);
    // Closes the connection underneath the service, which still believes that a transaction is
    // open and is not told of the change.
    db.db.close();
    expect(await codeOf(db.end(tx, true))).toBe('unavailable');
    // Well before the transaction's own deadline would free the queue.
    const stillHeld = new Promise((r) => setTimeout(() => r('still held'), 3_000));
    // The timer wins only if the query is still queued after 3 seconds, well short of the
    // 60-second deadline. So 'unavailable' means that the failed end() released the queue at once.
    expect(await Promise.race([codeOf(db.query('SELECT 1', undefined)), stillHeld])).toBe('unavailable');
  });

  it('abandons only the transaction it names', async () => {
    const db = await open();
    const tx = await db.begin(10_000);
    await db.run('INSERT INTO item (name) VALUES (?)', ['gone'], tx);
    // A wrong id on the right database and the right id on another database must both do nothing;
    // the next insert proves that tx is still open.
    databases.abandon('t.db', tx + 1);
    databases.abandon('other.db', tx);
    await db.run('INSERT INTO item (name) VALUES (?)', ['still open'], tx);
    databases.abandon('t.db', tx);
    expect(await codeOf(db.run('INSERT INTO item (name) VALUES (?)', ['late'], tx))).toBe('deadline_exceeded');
    // Abandoning twice and closing a name that was never opened are harmless, so clean-up code
    // need not track what has already ended.
    expect(() => databases.abandon('t.db', tx)).not.toThrow();
    expect(() => databases.close('never-opened.db')).not.toThrow();
    expect(await names(db)).toEqual([]);
  });

  it('enforces foreign keys and keeps the file and its journal owner-only', async () => {
    const home = tempHome();
    databases = new HostDatabases(home);
    const db = databases.get('t.db');
    await db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent (id))');
    // SQLite checks references only when a connection asks for it, so this conflict shows that
    // opening a database turns the check on.
    expect(await codeOf(db.run('INSERT INTO child (p) VALUES (1)', undefined))).toBe('conflict');
    databases.closeAll();
    // Loosens the file's mode while it is closed. The next open must tighten it to 0600, read and
    // write for the owner alone, even for a file that already exists.
    fs.chmodSync(path.join(home, 't.db'), 0o644);
    databases = new HostDatabases(home);
    await databases.get('t.db').run('INSERT INTO parent (id) VALUES (1)', undefined);
    // Checked while the database is open and has been written to, since the journal file is
    // removed on a clean close. The mask keeps the permission bits and drops the file type.
    for (const file of ['t.db', 't.db-wal']) expect(fs.statSync(path.join(home, file)).mode & 0o777).toBe(0o600);
  });

  it('settles the work held behind a transaction when the database closes under it', async () => {
    const db = await open();
    await db.begin(60_000);
    // Wrapped in codeOf straight away, because closing the database rejects this query before the
    // test awaits it.
    const held = codeOf(db.query('SELECT count(*) AS n FROM item', undefined));
    databases.close('t.db');
    // Well before the transaction's own deadline would free it.
    const stillHeld = new Promise((r) => setTimeout(() => r('still held'), 3_000));
    expect(await Promise.race([held, stillHeld])).toBe('unavailable');
  });

  it('gives unavailable for work on a database that was closed', async () => {
    const db = await open();
    databases.close('t.db');
    // The old handle stays closed for good; only asking for the name again gives a working
    // database.
    expect(await codeOf(db.query('SELECT 1', undefined))).toBe('unavailable');
  });

  it('binds booleans and byte views among named parameters', async () => {
    const db = await open();
    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    // The view covers bytes 1 to 3 of a five-byte buffer. Binding the underlying buffer instead of
    // the view would store the 9s at both ends as well.
    await db.run('INSERT INTO item (name, data) VALUES (:name, :data)', { name: 'view', data: whole.subarray(1, 4) });
    const [row] = await db.query('SELECT data, :flag AS flag, :off AS off FROM item', { flag: true, off: false } as never);
    expect([...(row!.data as Uint8Array)]).toEqual([1, 2, 3]);
    expect([row!.flag, row!.off]).toEqual([1, 0]);
  });
});

describe('opening the databases already there', () => {
  it('checks each database file at start, and skips other names, folders and a missing data folder', async () => {
    const home = tempHome();
    // 4400 bytes of text under a database name: the one entry here that has to be recovered. The
    // text file has the wrong ending, and the folder has the right ending but is no file.
    fs.writeFileSync(path.join(home, 'broken.db'), 'not a database at all '.repeat(200));
    fs.writeFileSync(path.join(home, 'notes.txt'), 'not a database at all');
    fs.mkdirSync(path.join(home, 'folder.db'));
    databases = new HostDatabases(home);
    databases.openExisting();
    const recovered = databases.recovered();
    expect(recovered.map((r) => r.name)).toEqual(['broken.db']);
    expect(fs.readFileSync(recovered[0]!.keptAs, 'utf8')).toMatch(/^not a database/);
    // Removes the entry from the returned list. The service must still report one afterwards, so
    // callers get a copy and cannot change its record.
    recovered.pop();
    expect(databases.recovered()).toHaveLength(1);
    expect(fs.readFileSync(path.join(home, 'notes.txt'), 'utf8')).toBe('not a database at all');
    expect(() => new HostDatabases(path.join(home, 'none')).openExisting()).not.toThrow();
  });
});

describe('statements for a transaction other than the open one', () => {
  it('refuses them and leaves the open transaction as it was', async () => {
    const db = await open();
    const tx = await db.begin(10_000);
    await db.run('INSERT INTO item (name) VALUES (?)', ['mine'], tx);
    // Uses the ids just below and just above the open one, so a check by order instead of equality
    // would let one of them through.
    expect(await codeOf(db.run('INSERT INTO item (name) VALUES (?)', ['stale'], tx - 1))).toBe('deadline_exceeded');
    expect(await codeOf(db.end(tx + 1, true))).toBe('deadline_exceeded');
    // Reads inside the transaction: 'mine' is still there and 'stale' never got in, so the refused
    // calls neither ended it nor wrote to it.
    expect(await db.query('SELECT name FROM item', undefined, tx)).toEqual([{ name: 'mine' }]);
    await db.end(tx, false);
    expect(await names(db)).toEqual([]);
  });
});

describe('reading SQL the way SQLite does', () => {
  // Each text is built so that misreading one token hides the forbidden part. In 'x''' the doubled
  // quote belongs to the text and the third quote closes it; counted wrongly, the ATTACH would
  // seem to be inside a string. Square brackets have no such doubling, and a quote within them
  // opens nothing.
  it.each([
    ["EXPLAIN QUERY PLAN ATTACH 'x.db' AS other", 'a described ATTACH'],
    ["SELECT 1 -- a comment ends at the line\n; ATTACH 'x.db' AS other", 'an ATTACH after a line comment'],
    ["SELECT '' /* a comment */; DETACH other", 'a DETACH after a comment'],
    ["SELECT 'it''s; ok'; ATTACH 'x.db' AS other", 'an ATTACH after a semicolon in a text'],
    ["SELECT 'x'''; ATTACH 'x.db' AS other", 'an ATTACH after a text ending in a doubled quote'],
    ["SELECT [it's] FROM item; ATTACH 'x.db' AS other", 'an ATTACH after a bracketed name holding a quote'],
    ['SELECT "a""b" FROM item; ATTACH \'x.db\' AS other', 'an ATTACH after a doubled quote in a name'],
    ["SELECT [x;y] FROM item; ATTACH 'x.db' AS other", 'an ATTACH after a bracketed name'],
    ["SELECT 1e5; ATTACH 'x.db' AS other", 'an ATTACH after a number with a letter'],
    ["SELECT `load_extension`('/tmp/evil.so')", 'load_extension in backticks'],
    ["SELECT load_extension ('/tmp/evil.so')", 'load_extension spaced from its bracket'],
    ["SELECT x.load_extension('/tmp/evil.so')", 'load_extension after a dot'],
    ['PRAGMA', 'a PRAGMA without a name'],
    ['PRAGMA main.', 'a PRAGMA with a schema and no name'],
    ["PRAGMA 'writable_schema' = 1", 'a PRAGMA named by a text'],
    ['PRAGMA main.synchronous = 0', 'setting a read-only PRAGMA under a schema'],
    ['PRAGMA quick_check = 1', 'setting a PRAGMA that only takes a name'],
    ['PRAGMA wal_checkpoint', 'an unlisted PRAGMA without a value'],
    ['PRAGMA database_list', 'an unlisted PRAGMA that reads the file paths'],
    ['EXPLAIN ATTACH plan AS other', 'a described ATTACH of a bare name'],
    ["SELECT 2-1; ATTACH 'x.db' AS other", 'an ATTACH after a minus sign'],
    ["SELECT 4/2; ATTACH 'x.db' AS other", 'an ATTACH after a division'],
    ["SELECT 2*3; ATTACH 'x.db' AS other", 'an ATTACH after a product'],
    ["SELECT [load_extension]('/tmp/evil.so')", 'load_extension in brackets'],
    ["SELECT [a'] FROM item; ATTACH 'x.db' AS other", 'an ATTACH after a bracketed name ending in a quote'],
  ])('refuses %j (%s)', async (sql) => {
    const db = await open();
    expect(await codeOf(db.exec(sql))).toBe('permission_denied');
  });

  it.each([
    ['PRAGMA main.user_version = 3', 'a settable PRAGMA under a schema', [{ user_version: 3 }]],
    ['PRAGMA user_version(4)', 'a settable PRAGMA in brackets', [{ user_version: 4 }]],
    ['PRAGMA main.table_info(item)', 'a PRAGMA that takes a name, under a schema', 'rows'],
    ['SELECT 1 AS load_extension', 'load_extension as a plain name', [{ load_extension: 1 }]],
    ["SELECT 'load_extension(' AS t", 'load_extension( in a text', [{ t: 'load_extension(' }]],
    ['SELECT 1 AS "ATTACH"; ;', 'ATTACH as a quoted name, and an empty statement', [{ ATTACH: 1 }]],
    ["SELECT 1 AS x; /* ATTACH 'x.db' AS y", 'an ATTACH in a comment left open', [{ x: 1 }]],
    ['SELECT 1 AS x -- ATTACH', 'an ATTACH in a last-line comment', [{ x: 1 }]],
    ['SELECT 1 AS ñame_1$', 'a name with letters beyond ASCII and a dollar sign', [{ ñame_1$: 1 }]],
    ["SELECT ';' attach", 'a semicolon in a text', [{ attach: ';' }]],
    ["SELECT 1 AS x /*/; ATTACH 'x.db' AS y */", 'an ATTACH in a comment opened by /*/', [{ x: 1 }]],
  ])('still runs %j (%s)', async (sql, _name, rows) => {
    const db = await open();
    // The two setting cases are run first and then read back with a fixed query, so the expected
    // row shows the stored value, such as 3 for user_version = 3.
    const setting = sql.startsWith('PRAGMA') && sql.includes('user_version');
    if (setting) await db.exec(sql);
    const got = await db.query(setting ? 'PRAGMA user_version' : sql, undefined);
    // The column details of table_info are not pinned down here; getting some rows is enough to
    // show that it ran.
    if (rows === 'rows') expect(got.length).toBeGreaterThan(0);
    else expect(got).toEqual(rows);
  });
});

describe('SQL left open', () => {
  // The guard reads the text before SQLite does; an unclosed quote or bracket must end its reading.
  it.each(["SELECT 'open", 'SELECT "open', 'SELECT [open', 'SELECT ][x]'])('fails %j as bad SQL', async (sql) => {
    const db = await open();
    // The code expected is the one for bad SQL and not permission_denied: the guard finds nothing
    // forbidden, and the syntax error is what the caller hears about.
    expect(await codeOf(db.exec(sql))).toBe('invalid_argument');
  });
});

describe('failures SQLite tells in its finer codes', () => {
  afterEach(() => vi.restoreAllMocks());

  // SQLite's extended codes add a detail to a family name, and the answer follows the family: busy
  // and locked are unavailable, constraints are conflicts. Write errors and a full disk are not
  // the caller's doing and become internal.
  it.each([
    ['SQLITE_BUSY_SNAPSHOT', 'unavailable'],
    ['SQLITE_BUSY_RECOVERY', 'unavailable'],
    ['SQLITE_LOCKED', 'unavailable'],
    ['SQLITE_LOCKED_SHAREDCACHE', 'unavailable'],
    ['SQLITE_CONSTRAINT_TRIGGER', 'conflict'],
    ['SQLITE_RANGE', 'invalid_argument'],
    ['SQLITE_MISMATCH', 'invalid_argument'],
    ['SQLITE_IOERR_WRITE', 'internal'],
    ['SQLITE_FULL', 'internal'],
  ])('gives %s the code %s, and frees the queue', async (sqliteCode, code) => {
    const db = await open();
    // Set up after open(), which needs the real exec to create its table, and used up by the
    // single exec below.
    vi.spyOn(Sqlite.prototype, 'exec').mockImplementationOnce(() => {
      throw new Sqlite.SqliteError(`told ${sqliteCode}`, sqliteCode);
    });
    const failure = await db.exec('DELETE FROM item').catch((e: unknown) => e);
    expect(failure).toMatchObject({ code, message: `told ${sqliteCode}` });
    expect(failure).toBeInstanceOf(PlatformError);
    expect(await names(db)).toEqual([]);
  });

  it('passes on a failure that is neither SQLite’s nor a misuse as it is, not as the caller’s fault', async () => {
    const db = await open();
    const odd = new Error('something else broke');
    vi.spyOn(Sqlite.prototype, 'exec').mockImplementationOnce(() => {
      throw odd;
    });
    // Compares by identity: the very same error object must come out, without a wrapper or a code
    // that would blame the caller.
    await expect(db.exec('DELETE FROM item')).rejects.toBe(odd);
  });
});

describe('the database file and its neighbours', () => {
  it('gives unavailable when another connection holds the write lock, and frees the queue', async () => {
    const home = tempHome();
    databases = new HostDatabases(home);
    const db = databases.get('t.db');
    // A zero busy timeout makes SQLite report a lock at once instead of waiting for it, so the
    // test does not depend on how long the service would wait.
    await db.exec('CREATE TABLE item (name TEXT); PRAGMA busy_timeout = 0');
    const other = new Sqlite(path.join(home, 't.db'));
    // IMMEDIATE takes the write lock now, where a plain BEGIN would take it only at the first
    // write.
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(await codeOf(db.run('INSERT INTO item VALUES (?)', ['x']))).toBe('unavailable');
      // A plain BEGIN would succeed here, so this failure shows that begin() claims the write lock
      // at the start and not at a later statement.
      expect(await codeOf(db.begin(10_000))).toBe('unavailable');
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    await db.run('INSERT INTO item VALUES (?)', ['y']);
    expect(await db.query('SELECT name FROM item', undefined)).toEqual([{ name: 'y' }]);
  });

  it('hands out one connection per file, so a transaction holds work asked for through another get', async () => {
    const db = await open();
    const tx = await db.begin(10_000);
    let seen: unknown = null;
    // Asks for the name again instead of reusing db. A second connection would have its own queue
    // and could answer 0 while tx is open; the shared one holds the query until the commit and
    // answers 1.
    const outside = databases
      .get('t.db')
      .query('SELECT count(*) AS n FROM item', undefined)
      .then((rows) => (seen = rows[0]!.n));
    await db.run('INSERT INTO item (name) VALUES (?)', ['x'], tx);
    expect(seen).toBeNull();
    await db.end(tx, true);
    await outside;
    expect(seen).toBe(1);
  });

  it('fails to open a database that is a folder, and keeps nothing aside', () => {
    const home = tempHome();
    fs.mkdirSync(path.join(home, 'folder.db'));
    databases = new HostDatabases(home);
    // Being unable to open a path is no sign of damage, so the error reaches the caller and the
    // folder is neither renamed nor replaced.
    expect(() => databases.get('folder.db')).toThrow();
    expect(fs.statSync(path.join(home, 'folder.db')).isDirectory()).toBe(true);
    expect(databases.recovered()).toEqual([]);
  });
});
