/*
 * Checks three parts of the watch-progress module: which counter bumps clear the "taken out of the
 * history" marks, how the position memory replaces itself, and how a list leaves out removed
 * items. The marks tests run against a real store, with a provider whose client answers every
 * request with success. The other two groups call pure functions, where getting the very same
 * object back is the sign that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import { notifierOf } from '../core/state/index.ts';
import { createMediaItemStateProvider, DEFAULT_ITEM_STATE, itemStateKey } from '../library/index.ts';
import {
  bumpRecentPlays,
  bumpResourceWatchHistory,
  dropRemovedFromHistory,
  rememberPosition,
  startMediaItemStateResets,
  type PlaybackPositionMemory,
} from './watch-progress.ts';

/**
 * Leaves two removal marks, fav on a and gone on b, with the first item also a favourite so a test
 * can see what survives a clear. The resets start last because they take the counters' values at
 * that moment as their baseline.
 */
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
  // The last column is how many of the two marks remain. An empty server id returns before any
  // count is written, while c holds no mark itself, yet its count going from 0 to 1 clears the
  // marks of a and b.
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

describe('remembered positions', () => {
  const empty: PlaybackPositionMemory = { positions: new Map(), durations: new Map(), updatedAt: new Map() };

  it('changes nothing for a position it holds, with the same or no counting duration', () => {
    const held = rememberPosition(empty, 'e', 30, 600, 1);
    expect(held).toMatchObject({ positions: new Map([['e', 30]]), durations: new Map([['e', 600]]), updatedAt: new Map([['e', 1]]) });
    // The time passed here is 2, so a needless replacement would show as a new object. Undefined,
    // 0 and -5 do not count as durations, which leaves only the equal position to compare.
    for (const duration of [600, undefined, 0, -5]) expect(rememberPosition(held, 'e', 30, duration, 2)).toBe(held);
  });

  it('takes a new position or duration, keeping a duration of 0 out', () => {
    const held = rememberPosition(empty, 'e', 30, 600, 1);
    expect(rememberPosition(held, 'e', 30, 700, 2)).toMatchObject({ durations: new Map([['e', 700]]), updatedAt: new Map([['e', 2]]) });
    const moved = rememberPosition(held, 'e', 45, 0, 3);
    expect(moved).toMatchObject({ positions: new Map([['e', 45]]), durations: new Map([['e', 600]]), updatedAt: new Map([['e', 3]]) });
    // The held memory is never changed in place.
    expect(held.positions.get('e')).toBe(30);
  });
});

describe('leaving out what was taken out of the watch history', () => {
  const item = (id: string, over: Partial<MediaItem> = {}) => ({ id, resourceId: 'a', ...over }) as unknown as MediaItem;
  const removed = (...keys: [string, string][]) =>
    new Map(keys.map(([id, resourceId]) => [itemStateKey(id, resourceId), { ...DEFAULT_ITEM_STATE, removedFromHistory: true }]));

  it('gives back the very list when nothing goes', () => {
    const items = [item('m'), item('s', { currentEpisodeId: 'e1' })];
    // Both removed keys are on server b while the items are on a, so matching ids alone must not
    // drop anything.
    expect(dropRemovedFromHistory(items, removed(['m', 'b'], ['e1', 'b']))).toBe(items);
  });

  it.each<[string, [string, string][], string[]]>([
    ['an item by its own id', [['m', 'a']], ['s']],
    ['a series by its series id', [['series', 'a']], ['m']],
    ['a series by its current episode', [['e1', 'a']], ['m']],
  ])('drops %s', (_name, keys, kept) => {
    // The series row is looked up under its originalId and its current episode, so a mark on
    // either one is enough to drop it.
    const items = [item('m'), item('s', { originalId: 'series', currentEpisodeId: 'e1' })];
    expect(dropRemovedFromHistory(items, removed(...keys)).map((i) => i.id)).toEqual(kept);
  });
});
