/*
 * Runs the key-value boxes against real SQLite files in temporary homes, through `put`, `get` and
 * the other public calls. Most cases open their store with `boxes()`, which leaves the database
 * holder in a shared variable so that it can be closed after each test. Opening a second store on
 * the same home plays a restart. Refusals are checked twice over: by the error code, and by
 * reading the box again to see that nothing changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostBoxes } from './boxes.ts';
import { HostDatabases } from './database.ts';
import { tempHome } from '../../test/host-harness.ts';

let databases: HostDatabases;
// Closes only the holder opened last; a case that opens two has to close the first itself. The
// `?.` covers a test that ends before any was opened.
afterEach(() => databases?.closeAll());

/**
 * Pass the same home twice to reopen the same files; without one, each call starts empty.
 */
function boxes(home = tempHome()) {
  databases = new HostDatabases(home);
  return new HostBoxes(databases);
}

describe('boxes', () => {
  it('keeps JSON values per box and key, and they survive a restart', async () => {
    const home = tempHome();
    const b = boxes(home);
    await b.put('history', 'item-1', { position: 12.5, watched: false, tags: ['x'] });
    await b.putMany('history', { 'item-2': null, 'item-3': 'text' });
    await b.put('other', 'item-1', 7);
    expect(await b.get('history', 'item-1')).toEqual({ position: 12.5, watched: false, tags: ['x'] });
    // A stored null and a missing key must stay apart: the first answers null, the second
    // undefined.
    expect(await b.get('history', 'item-2')).toBeNull();
    expect(await b.get('history', 'missing')).toBeUndefined();
    expect(await b.keys('history')).toEqual(['item-1', 'item-2', 'item-3']);
    // Closed before the reopening, so the values read next come from the file and not from an open
    // connection.
    databases.closeAll();
    const again = boxes(home);
    expect(await again.getAll('other')).toEqual({ 'item-1': 7 });
    await again.delete('history', ['item-1', 'item-3']);
    expect(await again.getAll('history')).toEqual({ 'item-2': null });
    await again.clear('history');
    expect(await again.keys('history')).toEqual([]);
    // Both boxes used the key `item-1`, so this shows that clearing one leaves the same key in the
    // other.
    expect(await again.keys('other')).toEqual(['item-1']);
  });

  it('refuses values that are not JSON, and writes none of a refused putMany', async () => {
    const b = boxes();
    // `fine` comes first and is valid, so writing entry by entry would have left it behind. A Date
    // is refused although `JSON.stringify` would turn it into a text.
    await expect(b.putMany('box', { fine: 1, bad: new Date() as never })).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(b.put('box', 'k', undefined as never)).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(b.put('', 'k', 1)).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(await b.keys('box')).toEqual([]);
  });
});

describe('box values and names', () => {
  // Wraps the number 1 in `n` lists, so it sits at depth `n`: 256 is the last depth accepted, and
  // 258 goes past it. `deepObject` does the same through the branch for objects.
  const deep = (n: number): unknown => (n === 0 ? 1 : [deep(n - 1)]);
  const deepObject = (n: number): unknown => (n === 0 ? 1 : { a: deepObject(n - 1) });

  it.each<[string, unknown, boolean]>([
    ['false and zero', { f: false, z: 0, s: '' }, true],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { a: 1 }), true],
    ['nesting 256 deep', deep(256), true],
    ['nesting past 256', deep(258), false],
    ['a number that is not finite', { a: Number.POSITIVE_INFINITY }, false],
    ['a function deep inside', { a: [{ b: () => 1 }] }, false],
    ['a class instance after a good value in a list', [1, new Map()], false],
    ['a function beside a good value in an object', { ok: 1, bad: () => 1 }, false],
    ['objects nesting past 256', deepObject(258), false],
    ['a big integer', 1n, false],
  ])('%s: kept %s', async (_name, value, kept) => {
    const b = boxes();
    const put = b.put('box', 'k', value as never);
    if (kept) {
      await put;
      // Compared with a trip through JSON and not with the input, since an object without a
      // prototype comes back as an ordinary one.
      expect(await b.get('box', 'k')).toEqual(JSON.parse(JSON.stringify(value)));
    } else {
      await expect(put).rejects.toMatchObject({ code: 'invalid_argument' });
      expect(await b.keys('box')).toEqual([]);
    }
  });

  it.each<[string, (b: HostBoxes) => Promise<unknown>]>([
    ['a box name that is no text', (b) => b.getAll(7 as never)],
    ['an empty box name', (b) => b.keys('')],
    ['a key that is no text', (b) => b.get('box', 7 as never)],
    ['a list of keys that is no list', (b) => b.delete('box', 'k' as never)],
    ['a key in the list that is no text', (b) => b.delete('box', ['k', 7 as never])],
    ['entries that are no object', (b) => b.putMany('box', ['v'] as never)],
    ['no entries at all', (b) => b.putMany('box', null as never)],
    ['entries that are a text', (b) => b.putMany('box', 'ab' as never)],
  ])('refuses %s', async (_name, work) => {
    const b = boxes();
    // Gives a wrongly accepted call something to damage: deleting `['k', 7]` key by key would lose
    // `k` before reaching the 7.
    await b.put('box', 'k', 1);
    await expect(work(b)).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(await b.getAll('box')).toEqual({ k: 1 });
  });

  it('tries making its table again after a first attempt failed', async () => {
    // Counts down in the proxy's `exec`: the first call sees 1 and fails, the second sees 0 and
    // reaches the database.
    let fails = 1;
    const db = new HostDatabases(tempHome()).get('boxes.db');
    // Only `exec`, which makes the table, is intercepted; other properties are read from the real
    // database, with it as the receiver.
    const flaky = new Proxy(db, {
      get: (target, prop) =>
        prop === 'exec' ? (sql: string) => (fails-- > 0 ? Promise.reject(new Error('disk busy')) : target.exec(sql)) : Reflect.get(target, prop, target),
    });
    // `get` is all that HostBoxes asks of its databases, so an object with that one method will
    // do.
    const b = new HostBoxes({ get: () => flaky } as unknown as HostDatabases);
    await expect(b.put('box', 'k', 1)).rejects.toThrow('disk busy');
    await b.put('box', 'k', 2);
    expect(await b.get('box', 'k')).toBe(2);
    // This database was opened outside `boxes()`, so the cleanup after each test does not know it.
    db.close();
  });
});
