/** How a home refresh reloads component data sources: through the components' own section providers. */
import type { StateStore } from '../../core/state/index.ts';
import { atom } from 'jotai/vanilla';
import { componentRegistryOf, componentSectionProvider, hiddenComponentIdsProvider, shownComponentsProvider } from '../../components/index.ts';
import { componentCategoriesProvider, pagingIn } from '../section-view/index.ts';
import { type ComponentRefreshPort, type DataSourceKey } from '../index.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

/** The shown components' ids, for the rows that merge their entries. */
export const shownComponentIds = atom((get) => get(shownComponentsProvider).map((c) => c.id));

const keyText = (key: DataSourceKey) => JSON.stringify([key.componentId, key.dataSourceId, key.canonicalParams]);

export function componentRefreshPort(store: StateStore, clock: Clock = systemClock): ComponentRefreshPort {
  const fetches = new Map<string, { startedAt: number; done: Promise<unknown> }>();
  const record = (key: DataSourceKey, done: Promise<unknown>) => {
    fetches.set(keyText(key), { startedAt: clock.now(), done });
    return done;
  };
  return {
    hiddenComponentIds: () => store.get(hiddenComponentIdsProvider),
    // The rows ask with these values, so the refresh reloads the copies they show.
    // An engine that cannot start plans its sources unpaged; their reloads fail on their own.
    paging: (key) => {
      try {
        return pagingIn(componentRegistryOf((a) => store.get(a)).components, key);
      } catch {
        return undefined;
      }
    },
    lastFetch: (key) => fetches.get(keyText(key)),
    reload: async (key, release) => {
      const provider = componentSectionProvider({ componentId: key.componentId, dataSourceId: key.dataSourceId, params: key.params });
      // Marked before it is watched, so a source no row shows yet loads once, past the cache.
      store.set(provider, { type: 'refresh' });
      const stop = store.sub(provider, () => {});
      try {
        await record(key, store.get(provider));
        await release?.();
      } finally {
        stop();
      }
    },
    // Through the rows' own provider, so a category row shows what the refresh loaded.
    reloadCategories: async (key) => {
      const provider = componentCategoriesProvider({ componentId: key.componentId, dataSourceId: key.dataSourceId, params: key.params });
      store.set(provider, { type: 'refresh' });
      const stop = store.sub(provider, () => {});
      try {
        // A component that is gone, switched off or unconfirmed has no categories, as its rows have no items.
        const answer = await store.get(provider);
        return answer.kind === 'categories' ? answer.categories.map((c) => c.params) : [];
      } finally {
        stop();
      }
    },
  };
}
