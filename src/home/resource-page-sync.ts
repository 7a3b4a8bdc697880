/** Feeds the pages notifier what it needs to keep one page per server in step with its libraries. */
import { atom } from 'jotai/vanilla';
import { notifierOf, type StateStore } from '../core/state/index.ts';
import { resourceNotifierProvider, selectedResourceProvider, visibleResourcesProvider } from '../sources/registry/index.ts';
import { homePagesProvider, homePageTextsProvider, type NavigationSourcesState } from './home-pages-notifier.ts';
import { resourceLibrariesProvider, resourceVisibilityProvider } from './home-section-providers.ts';
import type { HomePageTexts, LibraryRef } from './home-page-templates.ts';
import type { MediaServerResource } from '../core/model/index.ts';

const NO_LIBRARIES: ReadonlyMap<string, readonly LibraryRef[]> = new Map();

/** What the state is made from: the server lists, the selection and its library load. */
export interface NavigationSourcesInput {
  /** The full list, once it has a value. */
  readonly all: readonly Pick<MediaServerResource, 'id'>[] | undefined;
  readonly shown: readonly Pick<MediaServerResource, 'id' | 'name'>[];
  readonly selectedId: string | undefined;
  /** The selected server's libraries, read only while its library section is visible; none while they load or failed. */
  readonly selectedLibraries: () => readonly LibraryRef[] | undefined;
  readonly texts: HomePageTexts;
}

/** Only the selected, shown server has its libraries here, once they loaded from the server. */
export function navigationSourcesState(input: NavigationSourcesInput): NavigationSourcesState {
  const librariesByResource = new Map<string, readonly LibraryRef[]>();
  const resourcesWithoutLibraries = new Set<string>();
  for (const r of input.shown) {
    const libraries = input.all && r.id === input.selectedId ? input.selectedLibraries() : undefined;
    if (libraries) librariesByResource.set(r.id, libraries);
    else resourcesWithoutLibraries.add(r.id);
  }
  const shownIds = new Set(input.shown.map((r) => r.id));
  return {
    resourcesLoaded: input.all !== undefined,
    resources: input.shown.map((r) => ({ id: r.id, name: r.name })),
    hiddenResourceIds: (input.all ?? []).filter((r) => !shownIds.has(r.id)).map((r) => r.id),
    librariesByResource: librariesByResource.size ? librariesByResource : NO_LIBRARIES,
    resourcesWithoutLibraries,
    texts: input.texts,
  };
}

export const navigationSourcesStateProvider = atom<NavigationSourcesState>((get) => {
  const list = get(resourceNotifierProvider);
  const selectedId = get(selectedResourceProvider).selectedId;
  return navigationSourcesState({
    all: list.status === 'data' ? list.value.resources : undefined,
    shown: get(visibleResourcesProvider),
    selectedId,
    selectedLibraries: () => {
      if (selectedId === undefined || get(resourceVisibilityProvider(selectedId)) !== 'visible') return undefined;
      const libraries = get(resourceLibrariesProvider(selectedId));
      return libraries.status === 'data' && !libraries.fromSnapshot ? libraries.items.map((l) => ({ id: l.id, name: l.name })) : undefined;
    },
    texts: get(homePageTextsProvider),
  });
});

/** Follows the servers from now on; returns the stop. */
export function startResourcePageSync(store: StateStore): () => void {
  const push = () => notifierOf(store, homePagesProvider).scheduleResourceSync(store.get(navigationSourcesStateProvider));
  const stop = store.sub(navigationSourcesStateProvider, push);
  push();
  return stop;
}
