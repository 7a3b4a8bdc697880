/**
 * The home's narrow watch stores: positions learnt from the servers' recent plays, and
 * per-server counters that reload a continue-watching row after playback.
 */
import { atom, type Atom } from 'jotai/vanilla';
import { family, notifierOf, type StateStore } from '../core/state/index.ts';
import type { MediaItem } from '../core/model/index.ts';
import { itemStateKey, mediaItemStateProvider, type MediaItemStateProvider, type MediaItemStates } from '../library/index.ts';
import { systemClock } from '../core/async/index.ts';

export interface PlaybackPositionMemory {
  readonly positions: ReadonlyMap<string, number>;
  readonly durations: ReadonlyMap<string, number>;
  readonly updatedAt: ReadonlyMap<string, number>;
}

const EMPTY_MEMORY: PlaybackPositionMemory = { positions: new Map(), durations: new Map(), updatedAt: new Map() };

/** Replaces the memory only when a value differs; a duration counts only above 0. */
export function rememberPosition(
  memory: PlaybackPositionMemory,
  id: string,
  position: number,
  duration?: number,
  now = systemClock.now(),
): PlaybackPositionMemory {
  const counts = duration !== undefined && duration > 0;
  if (memory.positions.get(id) === position && (!counts || memory.durations.get(id) === duration)) return memory;
  const positions = new Map(memory.positions).set(id, position);
  const durations = counts ? new Map(memory.durations).set(id, duration) : new Map(memory.durations);
  return { positions, durations, updatedAt: new Map(memory.updatedAt).set(id, now) };
}

/** Every fetched item under its own key, and under its current episode when that differs. */
export function rememberFetchedPositions(memory: PlaybackPositionMemory, items: readonly MediaItem[]): PlaybackPositionMemory {
  let out = memory;
  for (const item of items) {
    const key = item.originalId ?? item.id;
    out = rememberPosition(out, key, item.currentTime, item.duration);
    if (item.currentEpisodeId && item.currentEpisodeId !== key) out = rememberPosition(out, item.currentEpisodeId, item.currentTime, item.duration);
  }
  return out;
}

const positionMemory = atom(EMPTY_MEMORY);

export const playbackPositionsProvider = atom(
  (get) => get(positionMemory),
  (get, set, change: (m: PlaybackPositionMemory) => PlaybackPositionMemory) => set(positionMemory, change(get(positionMemory))),
);

/** Drops what the user took out of the watch history; the same list when nothing goes. */
export function dropRemovedFromHistory(items: MediaItem[], states: MediaItemStates): MediaItem[] {
  const removed = (id: string, resourceId: string) => states.get(itemStateKey(id, resourceId))?.removedFromHistory === true;
  const kept = items.filter((i) => !removed(i.originalId ?? i.id, i.resourceId) && !(i.currentEpisodeId && removed(i.currentEpisodeId, i.resourceId)));
  return kept.length === items.length ? items : kept;
}

const watchHistoryCounters = atom<ReadonlyMap<string, number>>(new Map());

export const resourceWatchHistoryRevision = family((resourceId: string): Atom<number> => atom((get) => get(watchHistoryCounters).get(resourceId) ?? 0));

/** After playback on a server: its continue-watching rows load again. */
export const bumpResourceWatchHistory = atom(null, (get, set, resourceId: string) => {
  if (!resourceId) return;
  const map = get(watchHistoryCounters);
  set(watchHistoryCounters, new Map(map).set(resourceId, (map.get(resourceId) ?? 0) + 1));
});

const recentPlaysCounter = atom(0);

/** One count for the whole app, raised when recent plays were taken out and reloaded. */
export const recentPlaysRevision: Atom<number> = recentPlaysCounter;

export const bumpRecentPlays = atom(null, (get, set) => set(recentPlaysCounter, get(recentPlaysCounter) + 1));

/**
 * Drops the item marks' "taken out of the history" once the history is known to have
 * reloaded: the global count rising, or any server's count changing. The values at the
 * start clear nothing.
 */
export function startMediaItemStateResets(store: StateStore, provider: MediaItemStateProvider = mediaItemStateProvider): () => void {
  let revision = store.get(recentPlaysCounter);
  let counters = store.get(watchHistoryCounters);
  const clear = () => notifierOf(store, provider).clearRemovedFromHistoryMarks();
  const stopRevision = store.sub(recentPlaysCounter, () => {
    const next = store.get(recentPlaysCounter);
    const rose = next > revision;
    revision = next;
    if (rose) clear();
  });
  const stopCounters = store.sub(watchHistoryCounters, () => {
    const next = store.get(watchHistoryCounters);
    const changed = [...next].some(([id, count]) => (counters.get(id) ?? 0) !== count);
    counters = next;
    if (changed) clear();
  });
  return () => {
    stopRevision();
    stopCounters();
  };
}
