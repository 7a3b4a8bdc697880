/** The installed components the resources page lists, with the engine's changes behind its menu. */
import { atom, type Atom } from 'jotai';
import type { StateStore } from '../../core/state/index.ts';
import {
  componentEngineOf,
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

/** The list, with the menu's changes made by the engine, whose code loads at the first of them. */
function appPageComponents(store: StateStore): Atom<PageComponents> {
  const engine = () => componentEngineOf(store);
  return atom((get) => ({
    components: get(resourcePageComponentsProvider).map(toPageComponent),
    all: resourcePageComponents(get(installedComponentsProvider), true).map(toPageComponent),
    setCover: async (id, key) => (await engine()).setCoverImage(id, key),
    setHidden: async (id, hidden) => (await engine()).setListing(id, { isHidden: hidden }),
    setTags: async (tagsById) => (await engine()).setTags(tagsById),
    reorder: async (ids) => (await engine()).reorder(ids),
    uninstall: async (id) => (await engine()).uninstall(id),
  }));
}

export function publishResourceComponents(store: StateStore): void {
  store.set(pageComponentsSource, appPageComponents(store));
}
