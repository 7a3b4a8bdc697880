/** How a home refresh reloads component data sources: through the components' own section providers. */
import type { StateStore } from '../../../core/state/index.ts';
import { atom } from 'jotai/vanilla';
import { componentSectionProvider, hiddenComponentIdsProvider, shownComponentsProvider } from '../../../components/index.ts';
import type { ComponentRefreshPort } from '../../../home/index.ts';

/** The shown components' ids, for the rows that merge their entries. */
export const shownComponentIds = atom((get) => get(shownComponentsProvider).map((c) => c.id));

export function componentRefreshPort(store: StateStore): ComponentRefreshPort {
  return {
    hiddenComponentIds: () => store.get(hiddenComponentIdsProvider),
    paging: () => undefined,
    reload: async (key, release) => {
      const provider = componentSectionProvider({ componentId: key.componentId, dataSourceId: key.dataSourceId, params: key.params });
      const stop = store.sub(provider, () => {});
      try {
        store.set(provider, { type: 'refresh' });
        await store.get(provider);
        await release?.();
      } finally {
        stop();
      }
    },
  };
}
