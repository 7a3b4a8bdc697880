/*
 * Counts how often a DetailStore wakes a subscriber: once for a changed value, not at all for
 * values it already holds, and once for an empty change. Each row gets a fresh store and a single
 * listener, so no count carries over.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import type { MediaDetailOptions } from './detail-ports.ts';
import { DetailStore } from './detail-store.ts';

const pageItem: MediaItem = { id: 'a', title: 'A', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };

describe("the detail store's listeners", () => {
  it.each<[string, number, (store: DetailStore) => void]>([
    ['a change', 1, (store) => store.update({ loading: true })],
    ['the same values again', 0, (store) => store.update({ loading: false, error: undefined, similar: store.state.similar })],
    // A part whose own state moved (the track picks) asks for a new drawing so.
    ['an empty change', 1, (store) => store.update({})],
  ])('%s wakes them %i time(s)', (_name, wakes, change) => {
    const store = new DetailStore({ pageItem, resource: undefined } as MediaDetailOptions);
    const before = store.state;
    let woken = 0;
    store.subscribe(() => void (woken += 1));
    change(store);
    expect(woken).toBe(wakes);
    // The snapshot object is replaced exactly when listeners are woken, so the empty change also
    // yields a new object with equal fields.
    expect(store.state === before).toBe(wakes === 0);
  });
});
