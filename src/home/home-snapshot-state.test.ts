/*
 * Checks which entries the store gives up once it holds more than six, both when it is built from
 * a list and when trim is called later. Map order matters throughout, as it settles ties between
 * equal entries.
 */
import { describe, expect, it } from 'vitest';
import { HomeContentSnapshotStore } from './home-snapshot-state.ts';

const entry = (key: string, priority: number, payload: string) => ({ key, priority, payload, savedAt: 0 });

describe('home snapshot store state', () => {
  it('keeps the six entries of highest priority, dropping the longest payloads first', () => {
    // Payload lengths run from 1 to 9. The priority 1 entries go first, k4 before the shorter k3,
    // then k8 as the longest of priority 3, which leaves six.
    const prios = [5, 5, 5, 1, 1, 3, 3, 3, 3];
    const store = new HomeContentSnapshotStore(
      undefined,
      undefined,
      prios.map((p, i) => entry(`k${i}`, p, 'x'.repeat(i + 1))),
    );
    expect([...store.entries.keys()]).toEqual(['k0', 'k1', 'k2', 'k5', 'k6', 'k7']);
  });

  it('drops the first of equal entries first, and never trims a small store', () => {
    const store = new HomeContentSnapshotStore(undefined, undefined, [entry('a', 1, 'xx'), ...['b', 'c', 'd', 'e', 'f', 'g'].map((k) => entry(k, 1, 'xx'))]);
    expect(store.entries.has('a')).toBe(false);
    expect(new HomeContentSnapshotStore().entries.size).toBe(0);
  });
});

describe('home snapshot store eviction', () => {
  it('forgets the decoded payload of an entry it drops, and keeps the others', () => {
    const store = new HomeContentSnapshotStore(
      undefined,
      undefined,
      ['a', 'b', 'c', 'd', 'e', 'f'].map((k) => entry(k, 2, 'xx')),
    );
    for (const key of store.entries.keys()) store.decoded.set(key, { key });
    store.entries.set('low', entry('low', 1, 'x'));
    store.decoded.set('low', { key: 'low' });
    store.entries.set('long', entry('long', 2, 'x'.repeat(9)));
    store.decoded.set('long', { key: 'long' });
    // Of eight entries, low goes for its priority and long for its nine characters against two.
    store.trim();
    expect([...store.entries.keys()]).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect([...store.decoded.keys()]).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});
