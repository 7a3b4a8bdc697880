/** The installed components the resources page lists, with the engine's changes behind its menu. */
import { atom, type Atom } from 'jotai';
import type { StateStore } from '../../core/state/index.ts';
import {
  componentEngineProvider,
  installedComponentsProvider,
  isMediaSourceDataSource,
  resourcePageComponents,
  resourcePageComponentsProvider,
  type WidgetComponent,
} from '../../components/index.ts';
import { pageComponentsSource, type PageComponent, type PageComponents } from '../../sources/resources/index.ts';

const toPageComponent = (c: WidgetComponent): PageComponent => ({
  id: c.id,
  name: c.name,
  description: c.description,
  version: c.version,
  cover: c.customIcon ?? c.icon,
  icon: c.icon,
  tags: c.tags,
  isHidden: c.isHidden,
  mediaSourceCount: c.dataSources.filter(isMediaSourceDataSource).length,
});

export const appPageComponents: Atom<PageComponents> = atom((get) => {
  const engine = get(componentEngineProvider);
  return {
    components: get(resourcePageComponentsProvider).map(toPageComponent),
    all: resourcePageComponents(get(installedComponentsProvider), true).map(toPageComponent),
    setCover: (id, key) => engine.setCoverImage(id, key),
    setHidden: (id, hidden) => engine.setListing(id, { isHidden: hidden }),
    setTags: (tagsById) => engine.setTags(tagsById),
    reorder: (ids) => engine.reorder(ids),
    uninstall: (id) => engine.uninstall(id),
  };
});

export function publishResourceComponents(store: StateStore): void {
  store.set(pageComponentsSource, appPageComponents);
}
