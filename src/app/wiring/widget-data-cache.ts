/**
 * The components' stored data-source results as the cache page and the restore clear them:
 * the executor forgets what it holds in memory, and the media service clears the store.
 */
import { componentEngineProvider } from '../../components/index.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import { MediaService, registryClientSource, type QueryClient } from '../../library/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { registryServicesProvider } from '../../sources/registry/index.ts';

export interface WidgetDataCache {
  stats(): Promise<Record<string, unknown>>;
  clear(): Promise<void>;
}

export function widgetDataCache(store: StateStore): WidgetDataCache {
  const executor = () => store.get(componentEngineProvider).executor;
  // The registry is reached only by a query; the widget store's figures and clear need none.
  const clients = () => registryClientSource(store.get(registryServicesProvider));
  const media = new MediaService<MediaServerResource, QueryClient>({
    clients: { resolve: (r) => clients().resolve(r), clientForAvailable: (r) => clients().clientForAvailable(r) },
    cache: apiResponseCache,
    widgetCache: () => executor().storedResults,
  });
  return {
    stats: () => media.widgetDataSourceCacheStats(),
    async clear() {
      executor().forgetResults();
      await media.clearWidgetDataSourceCache();
    },
  };
}
