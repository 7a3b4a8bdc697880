/*
 * Exercises the notifier that keeps each item's favourite, played and removed-from-history marks,
 * from the immediate change through the server's answer to a rollback or the local follow-ups.
 * `setup` gives each case its own store, a stub client and optional follow-ups; the cases then
 * compare an action's boolean result with the entry left in the map. The later groups check how an
 * entry meets the marks an item carries itself: which of the two a card shows, and when a freshly
 * loaded item may replace the entry.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/log/index.ts';
import type { MediaItem, MediaServerResource } from '../core/model/index.ts';
import { notifierOf, overrideValue } from '../core/state/index.ts';
import { testResource } from '../../test/resource-fixture.ts';
import {
  createMediaItemStateProvider,
  itemMarks,
  itemStateKey,
  recentPlaysForgetterProvider,
  serverItemId,
  type ItemStateClient,
  type ItemStateFollowUps,
} from './media-item-state.ts';

const resource = testResource('r1', { type: 'emby' });

/**
 * Only 'r1' resolves to a resource, so another id takes the unconfigured path. `entry` reads the
 * map anew on each call, which lets a case look both during an action and after it.
 */
function setup(client: ItemStateClient, followUps: ItemStateFollowUps = {}) {
  const provider = createMediaItemStateProvider({
    resourceById: (id) => (id === 'r1' ? resource : undefined),
    clientFor: (_r: MediaServerResource) => client,
    followUps,
  });
  const store = createStore();
  // An empty subscription mounts the provider in the store, as a component reading it would.
  store.sub(provider, () => {});
  const notifier = notifierOf(store, provider);
  return { notifier, entry: (id = 'm1') => store.get(provider).get(itemStateKey(id, 'r1')), store, provider };
}

// The log is silenced but still recorded, as some cases tell failures apart by their line.
beforeEach(() => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('item state actions', () => {
  it('shows the change before the server answers, and keeps the other marks', async () => {
    // The client's promise stays open until `answer` is called, so the first check sees the state
    // before the reply. `answer` is assigned only when the client is called, so `toggleFavorite`
    // has to reach the client without waiting first.
    let answer!: (ok: boolean) => void;
    const { notifier, entry } = setup({ setFavorite: () => new Promise((r) => (answer = r)), markPlayed: async () => true });
    // Sets a second mark beforehand; without it the case could not show that a favourite change
    // leaves played alone.
    await notifier.markPlayed(undefined, 'm1', undefined, true, 'r1');
    const pending = notifier.toggleFavorite(true, 'm1', 'r1');
    expect(entry()).toEqual({ isFavorite: true, isPlayed: true, removedFromHistory: false });
    answer(true);
    expect(await pending).toBe(true);
  });

  // The three failures must look alike to the caller: the same false and the same log line,
  // whether the client refuses, throws or lacks the method.
  it.each<[string, ItemStateClient, string]>([
    ['a refusal', { setFavorite: async () => false }, 'MediaItemStateNotifier: API call failed for toggleFavorite'],
    ['a thrown error', { setFavorite: () => Promise.reject(new Error('down')) }, 'MediaItemStateNotifier: API call failed for toggleFavorite'],
    ['a server without the call', {}, 'MediaItemStateNotifier: API call failed for toggleFavorite'],
  ])('%s puts the entry back (the default entry when there was none)', async (_name, client, line) => {
    const { notifier, entry } = setup(client);
    expect(await notifier.toggleFavorite(true, 'm1', 'r1')).toBe(false);
    // The rollback leaves a full default entry, not an absent one.
    expect(entry()).toEqual({ isFavorite: false, isPlayed: false, removedFromHistory: false });
    expect(AppLogger.info).toHaveBeenCalledWith(line);
  });

  it('a failing follow-up undoes the change and reports it', async () => {
    // The server accepts here and only the local reset rejects. That failure takes another log
    // line, which carries the error's own text.
    const { notifier, entry } = setup({ markPlayed: async () => true }, { resetLocalProgress: () => Promise.reject(new Error('disk')) });
    expect(await notifier.markPlayed(undefined, 'm1', undefined, true, 'r1')).toBe(false);
    expect(entry()?.isPlayed).toBe(false);
    expect(AppLogger.info).toHaveBeenCalledWith('MediaItemStateNotifier: Error marking played: disk');
  });

  it('marking played resets the local position and takes the item out of the recent plays; unplayed, or asked not to, does neither', async () => {
    const reset = vi.fn(async () => undefined);
    const forget = vi.fn(async () => undefined);
    const { notifier, store } = setup({ markPlayed: async () => true }, { resetLocalProgress: reset });
    // The forgetter comes from the store, not from the follow-ups, and is replaced after the
    // notifier was built.
    overrideValue(store, recentPlaysForgetterProvider, forget);
    await notifier.markPlayed(undefined, 'm1', undefined, false, 'r1');
    expect(reset).not.toHaveBeenCalled();
    expect(forget).not.toHaveBeenCalled();
    // The last argument, false, is the request to leave the recent plays alone.
    await notifier.markPlayed(undefined, 'm2', undefined, true, 'r1', false);
    expect(forget).not.toHaveBeenCalled();
    await notifier.markPlayed(undefined, 'm1', undefined, true, 'r1');
    expect(reset).toHaveBeenCalledWith('m1', 'r1');
    expect(forget).toHaveBeenCalledWith('r1', new Set(['m1']));
  });

  it('a resource that is not configured answers false and leaves the map alone', async () => {
    const { notifier, store, provider } = setup({ setFavorite: async () => true });
    expect(await notifier.toggleFavorite(true, 'm1', 'gone')).toBe(false);
    // Unlike a refused call, which leaves a default entry, an unknown resource adds no entry at
    // all.
    expect(store.get(provider).size).toBe(0);
  });

  it('removing from the history keeps the favourite and clears played', async () => {
    const removed = vi.fn();
    const { notifier, entry } = setup({ setFavorite: async () => true, hideFromResume: async () => true }, { removeFromRecentPlays: removed });
    await notifier.toggleFavorite(true, 'm1', 'r1');
    expect(await notifier.deleteFromWatchHistory('m1', 'r1')).toBe(true);
    expect(entry()).toEqual({ isFavorite: true, isPlayed: false, removedFromHistory: true });
    // This follow-up takes the resource id first, while `resetLocalProgress` takes the item id
    // first.
    expect(removed).toHaveBeenCalledWith('r1', 'm1');
  });
});

describe('the marks a card shows', () => {
  it.each<[string, ItemStateClient]>([
    ['made a favourite', { setFavorite: async () => true, markPlayed: async () => true }],
    ['refused as a favourite', { setFavorite: async () => false, markPlayed: async () => true }],
  ])("a watched item %s from its card keeps its watched mark; an item already changed keeps the person's marks", async (_name, client) => {
    const { notifier, store, provider } = setup(client);
    const watched = {
      id: 'm1',
      title: 't',
      type: 'movie' as const,
      posterUrl: '',
      duration: 0,
      currentTime: 0,
      resourceId: 'r1',
      watchHistory: { completed: true },
    } as MediaItem;
    // Has to come before the toggle: an entry wins over the item's `watchHistory`, so one started
    // from the defaults would show the film as unwatched.
    notifier.keepShownMarks(watched);
    await notifier.toggleFavorite(true, 'm1', 'r1');
    expect(itemMarks(watched, store.get(provider)).isPlayed).toBe(true);
    await notifier.markPlayed(undefined, 'm1', undefined, false, 'r1');
    // An entry exists by now, so this call must not copy the item's completed history over the
    // person's unplayed mark.
    notifier.keepShownMarks(watched);
    expect(itemMarks(watched, store.get(provider)).isPlayed).toBe(false);
  });

  it("a list's copy of an item reads the marks kept under its original's id; without any, the server's", async () => {
    const { notifier, store, provider } = setup({ setFavorite: async () => true });
    const copy = {
      id: 'row-copy',
      originalId: 'm1',
      title: 't',
      type: 'movie' as const,
      posterUrl: '',
      duration: 0,
      currentTime: 0,
      resourceId: 'r1',
      watchHistory: { completed: true },
    } as MediaItem;
    // No entry exists yet, so played comes from `watchHistory`, and favourite is false as the copy
    // carries no `userData`.
    expect(itemMarks(copy, store.get(provider))).toEqual({ isFavorite: false, isPlayed: true });
    await notifier.toggleFavorite(true, serverItemId(copy), 'r1');
    expect(itemMarks(copy, store.get(provider)).isFavorite).toBe(true);
  });
});

describe('an item loaded by its detail page', () => {
  const loaded = (marks: { fav?: boolean; played?: boolean }, extra: Partial<MediaItem> = {}) =>
    ({
      id: 'm1',
      title: 't',
      type: 'movie',
      posterUrl: '',
      duration: 0,
      currentTime: 0,
      resourceId: 'r1',
      userData: { isFavorite: marks.fav === true },
      watchHistory: { completed: marks.played === true },
      ...extra,
    }) as MediaItem;

  type Change = (n: ReturnType<typeof setup>['notifier']) => Promise<boolean>;
  const favourite: Change = (n) => n.toggleFavorite(true, 'm1', 'r1');
  const removed: Change = (n) => n.deleteFromWatchHistory('m1', 'r1');
  // Each row holds the change made first, the item as the page knew it, the item as loaded, and
  // the entry expected. An entry that agrees with the earlier item gives way to the loaded marks:
  // favourite in both, then loaded as played only, ends as played only. An entry that differs from
  // the earlier item was changed since and stays: a favourite set over a non-favourite survives a
  // load that still says false.
  it.each<[string, Change | undefined, MediaItem, MediaItem, unknown]>([
    [
      "no entry: the server's marks",
      undefined,
      loaded({}),
      loaded({ fav: true, played: true }),
      { isFavorite: true, isPlayed: true, removedFromHistory: false },
    ],
    [
      "an entry as the page knew it: the server's marks replace it",
      favourite,
      loaded({ fav: true }),
      loaded({ played: true }),
      { isFavorite: false, isPlayed: true, removedFromHistory: false },
    ],
    [
      "no entry: the server's played mark alone",
      undefined,
      loaded({}),
      loaded({ played: true }),
      { isFavorite: false, isPlayed: true, removedFromHistory: false },
    ],
    ['a favourite set since: it stays', favourite, loaded({}), loaded({}), { isFavorite: true, isPlayed: false, removedFromHistory: false }],
    [
      'taken out of the history since: it stays',
      removed,
      loaded({ played: true }),
      loaded({ played: true }),
      { isFavorite: false, isPlayed: false, removedFromHistory: true },
    ],
    [
      'a copy of a list: keyed by its original',
      undefined,
      loaded({}),
      loaded({ fav: true }, { id: 'row-copy', originalId: 'm1' }),
      { isFavorite: true, isPlayed: false, removedFromHistory: false },
    ],
  ])('%s', async (_name, change, earlier, fresh, expected) => {
    const { notifier, entry } = setup({ setFavorite: async () => true, hideFromResume: async () => true });
    // A change that failed would be rolled back, and the row would then test a default entry.
    if (change) expect(await change(notifier)).toBe(true);
    notifier.takeLoadedItem(earlier, fresh);
    // Reads the key of 'm1' in every row, so the row with the id 'row-copy' passes only if its
    // marks were stored under `originalId`.
    expect(entry()).toEqual(expected);
  });

  it('publishes nothing when the marks change nothing', () => {
    const { notifier, store, provider } = setup({});
    const seen = vi.fn();
    // Subscribed after `setup`, so the spy hears only what `takeLoadedItem` publishes. All marks
    // are false and there is no entry, so not even a default one may be written.
    store.sub(provider, seen);
    notifier.takeLoadedItem(loaded({}), loaded({}));
    expect(seen).not.toHaveBeenCalled();
    expect(store.get(provider).size).toBe(0);
  });
});
