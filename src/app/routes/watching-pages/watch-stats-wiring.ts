import type { StateStore } from '../../../core/state/index.ts';

/** The statistics store's wiring, loaded with the first page that reads the statistics. */
export const loadWatchStatsWiring = () =>
  import('../../wiring/progress-services.ts').then(
    ({ registryWatchStats }) =>
      (store: StateStore) =>
        registryWatchStats(store).store,
  );
