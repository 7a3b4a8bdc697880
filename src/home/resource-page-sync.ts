/** Feeds the pages notifier what it needs to keep one page per server in step with its libraries. */
import { atom } from 'jotai/vanilla';
import { notifierOf, type StateStore } from '../core/state/index.ts';
import { resourceNotifierProvider, selectedResourceProvider, visibleResourcesProvider } from '../sources/registry/index.ts';
import { homePagesProvider, homePageTextsProvider, type ResourcePagesSyncInput } from './home-pages-notifier.ts';
import { resourceLibrariesProvider, resourceVisibilityProvider } from './home-section-providers.ts';
import type { LibraryRef } from './home-page-templates.ts';

const NO_LIBRARIES: ReadonlyMap<string, readonly LibraryRef[]> = new Map();

/** Only the selected server has its libraries here, once it is visible and they loaded from the server. */
export const resourcePagesSyncInputProvider = atom<ResourcePagesSyncInput>((get) => {
  const list = get(resourceNotifierProvider);
  const resources = get(visibleResourcesProvider);
  const all = list.status === 'data' ? list.value.resources : [];
  const visibleIds = new Set(resources.map((r) => r.id));
  const selected = get(selectedResourceProvider).selectedId;
  let librariesByResource = NO_LIBRARIES;
  if (selected !== undefined && get(resourceVisibilityProvider(selected)) === 'visible') {
    const libraries = get(resourceLibrariesProvider(selected));
    if (libraries.status === 'data' && !libraries.fromSnapshot) librariesByResource = new Map([[selected, libraries.items.map((l) => ({ id: l.id, name: l.name }))]]);
  }
  return {
    resourcesLoaded: list.status === 'data',
    resources: resources.map((r) => ({ id: r.id, name: r.name })),
    hiddenResourceIds: all.filter((r) => !visibleIds.has(r.id)).map((r) => r.id),
    librariesByResource,
    texts: get(homePageTextsProvider),
  };
});

/** Follows the servers from now on; returns the stop. */
export function startResourcePageSync(store: StateStore): () => void {
  const push = () => notifierOf(store, homePagesProvider).scheduleResourceSync(store.get(resourcePagesSyncInputProvider));
  const stop = store.sub(resourcePagesSyncInputProvider, push);
  push();
  return stop;
}
