/** The cross-server search's view of the registry: the servers, their availability, their clients and the response cache. */
import { apiResponseCache } from '../../core/cache/index.ts';
import { componentEngineProvider, hiddenComponentIdsProvider } from '../../components/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import { crossServerSearchServicesAtom, type CrossServerSearchServices } from '../../features/search/index.ts';
import { registryServicesProvider, resourceNotifierProvider } from '../../sources/registry/index.ts';
import { loadedResources } from './app-startup-effects.ts';
import { registryItemReads, registryPlaybackParts } from './playback-services.ts';

export function crossServerSearchServices(store: StateStore): CrossServerSearchServices {
  // Made when a page first asks, not when the app starts.
  const crossServer = () => registryPlaybackParts(store).crossServer;
  const availability = () => store.get(registryServicesProvider).availability;
  return {
    resources: () => loadedResources(store),
    isUnavailable: (id) => availability().isResourceUnavailable(id, false),
    availabilityVersion: () => availability().version,
    searchByProviderIds: (resource, ids) => crossServer().searchByProviderIds(resource, ids),
    searchByName: (resource, term) => crossServer().searchByName(resource, term),
    itemDetails: (resource, id) => registryItemReads(store).itemDetails(resource, id),
    seasons: (resource, id) => crossServer().seasons(resource, id),
    seasonEpisodes: (resource, seriesId, seasonId) => crossServer().seasonEpisodes(resource, seriesId, seasonId),
    crossMatchSeasons: (resource, seriesId) => crossServer().crossMatchSeasons(resource, seriesId),
    crossMatchEpisodes: (resource, seriesId, seasonId) => crossServer().crossMatchEpisodes(resource, seriesId, seasonId),
    describeComponent: async (id) => {
      const registry = store.get(componentEngineProvider).registry;
      await registry.load();
      const found = registry.findComponent(id);
      return found && { name: found.name, iconUrl: found.icon };
    },
    hiddenComponentIds: () => [...store.get(hiddenComponentIdsProvider)].sort(),
    watchSettings: (changed) => {
      const stops = [store.sub(resourceNotifierProvider, changed), store.sub(hiddenComponentIdsProvider, changed)];
      return () => stops.forEach((stop) => stop());
    },
    cacheGet: (key, decode) => apiResponseCache().apiCacheGet(key, decode),
    cachePut: (key, value, ttlMs) => apiResponseCache().apiCachePut(key, value, ttlMs),
    // The engine starts with the first title that asks, not with the app.
    aggregateWidgetResources: (request) => store.get(componentEngineProvider).aggregateWidgetResources(request),
  };
}

/** Gives the store its cross-server search. A change of the servers' settings empties it and changes every search key, so nothing stale is reused. */
export function publishCrossServerSearch(store: StateStore): void {
  store.set(crossServerSearchServicesAtom, crossServerSearchServices(store));
}
