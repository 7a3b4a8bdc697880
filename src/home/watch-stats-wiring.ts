import { createContext } from 'react';
import type { StateStore } from '../core/state/index.ts';
import type { WatchStatsStore } from '../player/watch-stats/index.ts';

/**
 * Loads the wiring that gives a store's statistics store. The app's routes fill it, so that the
 * wiring loads with the first page that reads the statistics, not with the shell.
 */
export const WatchStatsStoreLoaderContext = createContext<() => Promise<(store: StateStore) => WatchStatsStore>>(() =>
  Promise.reject(new Error('No watch statistics wiring above this page')),
);
