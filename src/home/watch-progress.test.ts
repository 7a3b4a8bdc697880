import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import type { MediaServerResource } from '../core/model/index.ts';
import { notifierOf } from '../core/state/index.ts';
import { createMediaItemStateProvider, itemStateKey } from '../library/index.ts';
import { bumpRecentPlays, bumpResourceWatchHistory, startMediaItemStateResets } from './watch-progress.ts';

async function marked() {
  const store = createStore();
  const provider = createMediaItemStateProvider({
    resourceById: (id) => ({ id }) as MediaServerResource,
    clientFor: () => ({ hideFromResume: async () => true, setFavorite: async () => true }),
  });
  const states = notifierOf(store, provider);
  await states.toggleFavorite(true, 'fav', 'a');
  await states.deleteFromWatchHistory('fav', 'a');
  await states.deleteFromWatchHistory('gone', 'b');
  const stop = startMediaItemStateResets(store, provider);
  const removed = () => [...store.get(provider).entries()].filter(([, e]) => e.removedFromHistory).map(([k]) => k);
  return { store, provider, stop, removed };
}

describe('item marks after the history reloads', () => {
  it.each([
    ['a bump without a server, which changes no count', (s: ReturnType<typeof createStore>) => s.set(bumpResourceWatchHistory, ''), 2],
    ['a server count that rises, for every server', (s: ReturnType<typeof createStore>) => s.set(bumpResourceWatchHistory, 'c'), 0],
    ['the global count rising', (s: ReturnType<typeof createStore>) => s.set(bumpRecentPlays), 0],
  ])('%s', async (_name, change, left) => {
    const { store, provider, removed, stop } = await marked();
    expect(removed()).toHaveLength(2);
    const before = store.get(provider);
    change(store);
    expect(removed()).toHaveLength(left);
    if (left === 2) expect(store.get(provider)).toBe(before);
    // The favourite stays; the removal had already cleared the played mark.
    expect(store.get(provider).get(itemStateKey('fav', 'a'))).toMatchObject({ isFavorite: true, isPlayed: false });
    stop();
  });
});
