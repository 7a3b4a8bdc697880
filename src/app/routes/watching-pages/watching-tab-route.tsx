/** The Watching tab, over the app's statistics wiring. */
import type { PageProps } from '../../../core/navigation/index.ts';
import { WatchStatsStoreLoaderContext } from '../../../home/index.ts';
import { WatchingTabPage } from '../../../home/watching/screens.tsx';
import { loadWatchStatsWiring } from './watch-stats-wiring.ts';

/**
 * The loader is put into the context as a function and is not called here, and the route's props
 * reach the page unchanged.
 */
export default function WatchingTabRoute(props: PageProps) {
  return (
    <WatchStatsStoreLoaderContext.Provider value={loadWatchStatsWiring}>
      <WatchingTabPage {...props} />
    </WatchStatsStoreLoaderContext.Provider>
  );
}
