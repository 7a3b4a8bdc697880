/** The search controller of a store: one per app, kept between visits, following the server list. */
import { atom } from 'jotai/vanilla';
import { preferencesProvider } from '../../../core/storage/index.ts';
import type { StateStore } from '../../../core/state/index.ts';
import type { PersonCredit } from '../../../core/model/index.ts';
import { componentEngineProvider, hasSearchDataSource, hiddenComponentIdsProvider } from '../../../components/index.ts';
import { MediaSearchController, searchServerItems, type ComponentSearchPort, type MediaSearchServices } from '../../../features/search/index.ts';
import { multiSearchItems, multiSearchPeople, TMDB_SOURCE_TAG, tmdbClientProvider, tmdbViewAtom } from '../../../features/tmdb/index.ts';
import { registryServicesProvider, resourceNotifierProvider, visibleResourcesProvider } from '../../../sources/registry/index.ts';
import { loadServerClients } from '../../wiring/server-clients.ts';

const TMDB_LIMIT = 25;
const controllers = new WeakMap<StateStore, { controller: MediaSearchController; stop: () => void }>();

export function searchServicesOf(store: StateStore): MediaSearchServices {
  return {
    resources: () => store.get(visibleResourcesProvider),
    resourcesLoaded: () => store.get(resourceNotifierProvider).status !== 'loading',
    prefs: store.get(preferencesProvider),
    // The clients load on the first search, so the page itself opens at once.
    searchItems: async (resource, query) => {
      await loadServerClients();
      return searchServerItems(store.get(registryServicesProvider).cache, resource, query);
    },
    components: componentSearchPort(store),
    searchTmdb: async (query, mode) => {
      const { imageBase } = store.get(tmdbViewAtom);
      // A query of digits also finds that TMDB id, but not when people are sought.
      const reply = await store.get(tmdbClientProvider).multiSearch(query, 1, mode !== 'person');
      if (mode === 'media') return { items: multiSearchItems(imageBase, TMDB_LIMIT, reply, TMDB_SOURCE_TAG), people: [] };
      const people = multiSearchPeople(imageBase, reply).map((hit): PersonCredit => ({
        id: hit.id,
        name: hit.name,
        role: hit.department,
        source: 'tmdb',
        ...(hit.profileUrl ? { profileUrl: hit.profileUrl } : {}),
      }));
      return { items: [], people };
    },
  };
}

/** The engine's components as the search uses them; the engine starts only when a component is asked. */
function componentSearchPort(store: StateStore): ComponentSearchPort {
  const engine = () => store.get(componentEngineProvider);
  return {
    components: async () => {
      await engine().registry.load();
      const hidden = store.get(hiddenComponentIdsProvider);
      return engine()
        .registry.components.filter((c) => c.status === 'enabled' && !hidden.has(c.id) && hasSearchDataSource(c))
        .map((c) => ({ id: c.id, name: c.name, iconUrl: c.icon }));
    },
    search: (componentId, query) => engine().searchComponent(componentId, query),
  };
}

/** Raised when the store's controller is discarded, so that a page showing it takes the new one. */
export const searchControllerGeneration = atom(0);

export function searchControllerOf(store: StateStore): MediaSearchController {
  const held = controllers.get(store);
  if (held) return held.controller;
  const controller = new MediaSearchController(searchServicesOf(store));
  // The scope is pruned once the store's change has settled, and only by the live controller.
  const stop = store.sub(visibleResourcesProvider, () =>
    queueMicrotask(() => {
      if (!controller.isDisposed && controllers.get(store)?.controller === controller) controller.resourcesChanged();
    }),
  );
  controllers.set(store, { controller, stop });
  return controller;
}

/** Disposes the store's controller (a restore replaced what it was built from); the next use builds a new one. */
export function discardSearchController(store: StateStore): void {
  const held = controllers.get(store);
  if (!held) return;
  controllers.delete(store);
  held.stop();
  held.controller.dispose();
  store.set(searchControllerGeneration, (n) => n + 1);
}
