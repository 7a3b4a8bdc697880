/*
 * Checks the reducer behind live playback progress directly with literal reports, then once
 * through its atom in a fresh Jotai store. Identity matters as much as values here, because Jotai
 * does not notify subscribers when the same state object is set again.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { applyLiveProgress, liveProgressAtom, type LiveProgressState } from './live-progress.ts';

const empty: LiveProgressState = { positions: new Map(), durations: new Map(), updatedAt: new Map() };

describe('live progress', () => {
  it('keeps a known length when a report has none or zero, and drops a report that changes nothing', () => {
    let s = applyLiveProgress(empty, { key: 'a', position: 30, duration: 1200, at: 1 });
    s = applyLiveProgress(s, { key: 'a', position: 40, duration: 0, at: 2 });
    expect([s.positions.get('a'), s.durations.get('a'), s.updatedAt.get('a')]).toEqual([40, 1200, 2]);
    // toBe compares identity: the position is still 40 and a missing or equal duration changes
    // nothing, so the old state comes back and updatedAt stays 2.
    expect(applyLiveProgress(s, { key: 'a', position: 40, at: 3 })).toBe(s);
    expect(applyLiveProgress(s, { key: 'a', position: 40, duration: 1200, at: 3 })).toBe(s);
    expect(applyLiveProgress(s, { key: 'a', position: 40, duration: 1300, at: 3 }).durations.get('a')).toBe(1300);
  });

  it('is written through its atom', () => {
    const store = createStore();
    store.set(liveProgressAtom, { key: 'm1', position: 300 });
    expect(store.get(liveProgressAtom).positions.get('m1')).toBe(300);
    expect(store.get(liveProgressAtom).durations.has('m1')).toBe(false);
  });
});
