/**
 * The playback core's view of the registry: the configured resources, the resolved copy
 * and client of one, and the settings in force.
 */
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { activeBaseUrl, registryServicesProvider } from '../../sources/registry/index.ts';
import { playerSettingsProvider } from '../../player/index.ts';
import type { PlaybackServices } from '../../player/index.ts';
import { loadedResources } from './app-startup-effects.ts';
import { loadServerClients } from './server-clients.ts';

export function registryPlaybackServices(store: StateStore): PlaybackServices {
  return {
    resources: () => loadedResources(store),
    loadPlaybackInfo: async (resource, itemId) => {
      await loadServerClients();
      const { api, resource: copy } = store.get(registryServicesProvider).cache.clientFor(resource);
      if (!api.getMultiQualityPlaybackInfo) throw new Error(`${resource.type} has no playback information`);
      return api.getMultiQualityPlaybackInfo(copy, itemId);
    },
    serverBase: (resource) => activeBaseUrl(store.get(registryServicesProvider).cache.resolveCached(resource)),
    settings: () => notifierOf(store, playerSettingsProvider).state,
  };
}
