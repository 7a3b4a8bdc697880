/** The paging of a component section's data source, read from the installed components. */
import { atom, type Atom } from 'jotai/vanilla';
import {
  componentRegistryOf,
  componentSectionKeyEquals,
  installedComponentsProvider,
  withComponentEngine,
  type ComponentSectionKey,
  type WidgetComponent,
} from '../../components/index.ts';
import { family } from '../../core/state/index.ts';
import { forcedRefreshCountProvider, pagingFactsOf, type PagingFacts } from '../index.ts';

/** The facts of the data source, or undefined when the component or the data source is not installed. */
export function pagingIn(components: readonly WidgetComponent[], key: ComponentSectionKey): PagingFacts | undefined {
  const source = components.find((c) => c.id === key.componentId)?.dataSources.find((d) => d.id === key.dataSourceId);
  return source ? pagingFactsOf(source.params, key.params ?? {}) : undefined;
}

/** Waits for the installed list once, so a row asks with its paged parameters from its first load. */
export const componentPagingProvider = family(
  (key: ComponentSectionKey): Atom<Promise<PagingFacts | undefined>> =>
    atom(async (get) => {
      get(installedComponentsProvider);
      const registry = componentRegistryOf(get);
      return pagingIn(await registry.load().then(() => registry.components), key);
    }),
  componentSectionKeyEquals,
);

export type ComponentReadiness = 'ready' | 'missing' | 'disabled' | 'unconfirmed';

/** Whether a component can answer its sections now, or what it still needs (as its item rows say). */
export const componentReadinessProvider = family((componentId: string): Atom<Promise<ComponentReadiness>> =>
  atom(async (get) => {
    get(installedComponentsProvider);
    // A component's code may have changed under its pin since the last look.
    get(forcedRefreshCountProvider);
    const registry = componentRegistryOf(get);
    await registry.load();
    const component = registry.findComponent(componentId);
    if (!component) return 'missing';
    if (component.status === 'disabled') return 'disabled';
    return (await withComponentEngine(get, (engine) => engine.isConfirmed(componentId))) ? 'ready' : 'unconfirmed';
  }),
);
