/*
 * Checks which entries BoundedMap keeps, in what order, and which it reports as evicted. Iteration
 * order is the evidence throughout: a Map lists its oldest entry first, and that entry is the next
 * to go. The `filled` helper writes the keys in turn and logs evictions, and the tests then write,
 * read or delete to see how the order shifts.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMap } from './bounded-map.ts';

const filled = (capacity: number, keys: string[], refreshOnGet = false) => {
  const evicted: string[] = [];
  const map = new BoundedMap<string, number>(capacity, { refreshOnGet, onEvict: (k, v) => evicted.push(`${k}=${v}`) });
  // The value is the key's index, so a log line such as 'b=1' shows that the evicted value came
  // with its own key.
  keys.forEach((k, i) => map.set(k, i));
  return { map, evicted };
};

describe('BoundedMap', () => {
  // At capacity 0 the entry just written is itself the oldest, so each set evicts what it stored.
  it.each([
    { capacity: 0, keys: ['a', 'b'], kept: [], evicted: ['a=0', 'b=1'] },
    { capacity: 1, keys: ['a', 'b', 'c'], kept: ['c'], evicted: ['a=0', 'b=1'] },
    { capacity: 3, keys: ['a', 'b', 'c', 'd', 'e'], kept: ['c', 'd', 'e'], evicted: ['a=0', 'b=1'] },
    { capacity: 3, keys: ['a', 'b'], kept: ['a', 'b'], evicted: [] },
  ])('keeps the newest $capacity of $keys', ({ capacity, keys, kept, evicted }) => {
    const got = filled(capacity, keys);
    expect([...got.map.keys()]).toEqual(kept);
    expect(got.evicted).toEqual(evicted);
  });

  it('a re-written key becomes the newest and evicts nothing while the map is full', () => {
    const { map, evicted } = filled(3, ['a', 'b', 'c']);
    // The old 'a' is deleted before the new one is written, so the size goes 3, 2, 3 and never
    // passes the capacity.
    map.set('a', 9);
    expect(evicted).toEqual([]);
    expect([...map.entries()]).toEqual([
      ['b', 1],
      ['c', 2],
      ['a', 9],
    ]);
    map.set('d', 3);
    expect([...map.keys()]).toEqual(['c', 'a', 'd']);
    expect(evicted).toEqual(['b=1']);
  });

  it('with refreshOnSet off a re-written key keeps its place and goes first', () => {
    const map = new BoundedMap<string, number>(2, { refreshOnSet: false });
    // Here 'a' takes the value 2 but stays in front of 'b', so writing 'c' evicts it although it
    // was written last.
    map.set('a', 0).set('b', 1).set('a', 2);
    map.set('c', 3);
    expect([...map.entries()]).toEqual([
      ['b', 1],
      ['c', 3],
    ]);
  });

  it.each([
    { refreshOnGet: false, kept: ['b', 'c', 'd'] },
    { refreshOnGet: true, kept: ['c', 'a', 'd'] },
  ])('a read with refreshOnGet=$refreshOnGet decides what goes next', ({ refreshOnGet, kept }) => {
    const { map } = filled(3, ['a', 'b', 'c'], refreshOnGet);
    expect(map.get('a')).toBe(0);
    // The read moved 'a' behind 'c' only when refreshing: the order is then b, c, a and 'b' goes;
    // otherwise 'a' is still first and goes.
    map.set('d', 3);
    expect([...map.keys()]).toEqual(kept);
  });

  it('an absent read adds nothing, and a stored undefined is found and refreshed', () => {
    const map = new BoundedMap<string, number | undefined>(2, { refreshOnGet: true });
    map.set('none', undefined);
    map.set('b', 1);
    expect(map.get('missing')).toBeUndefined();
    expect(map.size).toBe(2);
    // Presence is decided by `has`, not by the value, so the stored undefined moves behind 'b' and
    // 'c' then evicts 'b'.
    map.get('none');
    map.set('c', 2);
    expect([...map.keys()]).toEqual(['none', 'c']);
  });

  it('deleting and clearing by hand is no eviction', () => {
    const { map, evicted } = filled(2, ['a', 'b']);
    map.delete('a');
    map.clear();
    expect(evicted).toEqual([]);
    expect(map.size).toBe(0);
  });

  // -1 fails the sign check; 1.5 and NaN fail the integer check.
  it.each([-1, 1.5, Number.NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new BoundedMap(capacity)).toThrow(RangeError);
  });
});
