import { describe, expect, it } from 'vitest';
import { HomeContentSnapshotStore } from './home-snapshot-state.ts';

const entry = (key: string, priority: number, payload: string) => ({ key, priority, payload, savedAt: 0 });

describe('home snapshot store state', () => {
  it('keeps the six entries of highest priority, dropping the longest payloads first', () => {
    const prios = [5, 5, 5, 1, 1, 3, 3, 3, 3];
    const store = new HomeContentSnapshotStore(undefined, undefined, prios.map((p, i) => entry(`k${i}`, p, 'x'.repeat(i + 1))));
    expect([...store.entries.keys()]).toEqual(['k0', 'k1', 'k2', 'k5', 'k6', 'k7']);
  });

  it('drops the first of equal entries first, and never trims a small store', () => {
    const store = new HomeContentSnapshotStore(undefined, undefined, [entry('a', 1, 'xx'), ...['b', 'c', 'd', 'e', 'f', 'g'].map((k) => entry(k, 1, 'xx'))]);
    expect(store.entries.has('a')).toBe(false);
    expect(new HomeContentSnapshotStore().entries.size).toBe(0);
  });
});
