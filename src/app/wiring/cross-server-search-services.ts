/** The cross-server search's view of the registry: the servers, their availability, their clients and the response cache. */
import { apiResponseCache } from '../../core/cache/index.ts';
import { componentEngineProvider } from '../../components/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import { crossServerSearchOf, crossServerSearchServicesAtom, type CrossServerSearchServices } from '../../features/search/index.ts';
import { registryServicesProvider, resourceNotifierProvider } from '../../sources/registry/index.ts';
import { resourcesFingerprint } from '../../player/cross-server/index.ts';
import { loadedResources } from './app-startup-effects.ts';
import { registryItemReads, registryPlaybackParts } from './playback-services.ts';

export function crossServerSearchServices(store: StateStore): CrossServerSearchServices {
  const { crossServer } = registryPlaybackParts(store);
  const reads = registryItemReads(store);
  const availability = () => store.get(registryServicesProvider).availability;
  return {
    resources: () => loadedResources(store),
    isUnavailable: (id) => availability().isResourceUnavailable(id, false),
    availabilityVersion: () => availability().version,
    searchByProviderIds: crossServer.searchByProviderIds,
    searchByName: crossServer.searchByName,
    itemDetails: reads.itemDetails,
    seasons: crossServer.seasons,
    seasonEpisodes: crossServer.seasonEpisodes,
    cacheGet: (key, decode) => apiResponseCache().apiCacheGet(key, decode),
    cachePut: (key, value, ttlMs) => apiResponseCache().apiCachePut(key, value, ttlMs),
    // The engine starts with the first title that asks, not with the app.
    aggregateWidgetResources: (request) => store.get(componentEngineProvider).aggregateWidgetResources(request),
  };
}

/** Gives the store its cross-server search; a change of the servers' aggregation settings drops what it holds. */
export function publishCrossServerSearch(store: StateStore): void {
  store.set(crossServerSearchServicesAtom, crossServerSearchServices(store));
  let last: string | undefined;
  store.sub(resourceNotifierProvider, () => {
    const state = store.get(resourceNotifierProvider);
    if (state.status !== 'data') return;
    const fingerprint = resourcesFingerprint(state.value.resources);
    if (last !== undefined && fingerprint !== last) crossServerSearchOf(store)?.clear();
    last = fingerprint;
  });
}
