/** "/watch-sessions": the statistics' records, over the app's statistics wiring. */
import type { PageProps } from '../../../core/navigation/index.ts';
import { WatchStatsStoreLoaderContext } from '../../../home/index.ts';
import { WatchSessionsPage } from '../../../home/watch-sessions/screens.tsx';
import { loadWatchStatsWiring } from './watch-stats-wiring.ts';

/**
 * The context carries the loader itself, not its result, so the wiring is imported only once
 * something below calls it. The page's props pass through unchanged.
 */
export default function WatchSessionsRoute(props: PageProps) {
  return (
    <WatchStatsStoreLoaderContext.Provider value={loadWatchStatsWiring}>
      <WatchSessionsPage {...props} />
    </WatchStatsStoreLoaderContext.Provider>
  );
}
