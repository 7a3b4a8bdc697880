/**
 * The statistics as providers: loaded from the app's watch statistics store and loaded again
 * whenever the store says they changed, and the same without the sources the person left out.
 */
import { atom } from 'jotai/vanilla';
import type { StateStore } from '../core/state/index.ts';
import type { WatchStatsStore } from '../player/watch-stats/index.ts';
import { WatchHistoryFirstPages } from './watch-history-page.ts';
import { excludedResources, watchStatsDataFrom, withoutResources, type WatchStatsData } from './watch-stats-data.ts';
import { lockedResourceIdsProvider, watchStatsSettingsProvider } from './watch-stats-settings.ts';

/** The app's one statistics store, set by the wiring before the statistics are read. */
export const watchStatsStorePortProvider = atom<WatchStatsStore | undefined>(undefined);

/** First pages of the records list already asked for, while the statistics stay as they were. */
export const watchHistoryFirstPagesProvider = atom((get) => {
  const store = get(watchStatsStorePortProvider);
  return store ? new WatchHistoryFirstPages(store) : undefined;
});

/** Raised to load the statistics again. */
export const watchStatsRevisionProvider = atom(0);
const revision = watchStatsRevisionProvider;

export const watchStatsDataProvider = atom(async (get): Promise<WatchStatsData> => {
  get(revision);
  const store = get(watchStatsStorePortProvider);
  if (!store) throw new Error('Watch statistics are not available');
  return watchStatsDataFrom(await store.loadWatchStatistics());
});

/** The statistics less components (while hidden), switched-off servers and servers kept out of the list. */
export const filteredWatchStatsDataProvider = atom(async (get): Promise<WatchStatsData> => {
  const settings = get(watchStatsSettingsProvider);
  const locked = get(lockedResourceIdsProvider);
  const data = await get(watchStatsDataProvider);
  return withoutResources(data, excludedResources(data, settings, locked));
});

/** Loads the statistics again, as a retry or a refresh does. */
export function reloadWatchStats(store: StateStore): void {
  store.set(revision, (n) => n + 1);
}

/** Reloads on every change the statistics store reports; answers the way to stop. */
export function followWatchStats(store: StateStore): () => void {
  const stats = store.get(watchStatsStorePortProvider);
  return stats ? stats.listen(() => reloadWatchStats(store)) : () => undefined;
}
