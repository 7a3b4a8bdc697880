/**
 * What a home or page section reads of a component data source: a provider per
 * (component, data source, parameters) that answers the cached copy at once, takes the
 * fresh items when a background refresh stores them (while it is watched), and goes past
 * the cached copy once when a refresh is asked for.
 */
import { atom, type WritableAtom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import { canonicalJson } from '../../core/model/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { family, forgetWhenUnwatched } from '../../core/state/index.ts';
import { showHiddenResourcesProvider } from '../../sources/registry/index.ts';
import { TMDB_BUILTIN_ID } from './builtin-definitions.ts';
import { componentRegistryOf, withComponentEngine } from '../engine/engine-access.ts';
import type { ComponentSectionResult } from '../engine/section-result.ts';
import type { WidgetComponent } from './widget-component.ts';

export interface ComponentSectionKey {
  componentId: string;
  dataSourceId: string;
  params?: Readonly<Record<string, unknown>>;
}

/** Equal keys share one provider: the parameters count by their entries, not the order they were written in. */
export const componentSectionKeyEquals = (a: ComponentSectionKey, b: ComponentSectionKey): boolean =>
  a === b || (a.componentId === b.componentId && a.dataSourceId === b.dataSourceId && canonicalJson(a.params ?? {}) === canonicalJson(b.params ?? {}));

type SectionAction = { type: 'refresh' } | { type: 'follow'; take(stop: () => void): void };

/** Read it for the items; set it with `{ type: 'refresh' }` to go past the cached copy once. */
export type ComponentSectionProvider = WritableAtom<Promise<ComponentSectionResult>, [SectionAction], void>;

/** The TMDB address and token the shipped TMDB component runs with. */
const tmdbAccessAtom = selectAtom(appSettingsProvider, (s) => `${s.tmdbApiBaseUrl}\n${s.tmdbApiToken}`);

export const componentSectionProvider = family((key: ComponentSectionKey): ComponentSectionProvider => {
  const revision = atom({ n: 0, refresh: false });
  const provider: ComponentSectionProvider = atom(
    (get) => {
      const { refresh } = get(revision);
      // A new TMDB address or token reads the shipped TMDB component's sections again; no other section.
      if (key.componentId === TMDB_BUILTIN_ID) get(tmdbAccessAtom);
      return withComponentEngine(get, (engine) => engine.sectionItems(key.componentId, key.dataSourceId, { ...(key.params ?? {}) }, { refresh }));
    },
    (get, set, action: SectionAction) => {
      if (action.type === 'refresh') return set(revision, (r) => ({ n: r.n + 1, refresh: true }));
      let stopped = false;
      const stops: (() => void)[] = [];
      action.take(() => {
        stopped = true;
        for (const stop of stops) stop();
      });
      // Followed once the engine is in; a section gone by then follows nothing.
      void withComponentEngine(get, (engine) => {
        if (stopped) return;
        stops.push(
          engine.executor.onRefreshed((componentId, dataSourceId) => {
            if (componentId === key.componentId && dataSourceId === key.dataSourceId) set(revision, (r) => ({ n: r.n + 1, refresh: false }));
          }),
          // New code: its cached results are gone, so the next read runs it.
          engine.onInstalled((ids) => {
            if (ids.has(key.componentId)) set(revision, (r) => ({ n: r.n + 1, refresh: false }));
          }),
        );
        // An engine that cannot start is the read's failure to show, not the follower's.
      }).catch(() => {});
    },
  );
  provider.onMount = (dispatch) => {
    let stop: (() => void) | undefined;
    dispatch({ type: 'follow', take: (s) => (stop = s) });
    return () => stop?.();
  };
  // Left unwatched long enough, its items go: the next section to show them reads the cache again.
  forgetWhenUnwatched(componentSectionProvider, key, provider);
  return provider;
}, componentSectionKeyEquals);

type InstalledAction = { take(stop: () => void): void };

/** The installed components, following every change of the registry while watched; empty until it has loaded. */
export const installedComponentsProvider: WritableAtom<readonly WidgetComponent[], [InstalledAction], void> = (() => {
  const revision = atom(0);
  const provider = atom(
    (get) => {
      get(revision);
      return componentRegistryOf(get).components;
    },
    (get, set, action: InstalledAction) => {
      const registry = componentRegistryOf(get);
      action.take(registry.subscribe(() => set(revision, (n) => n + 1)));
      void registry.load().then(() => set(revision, (n) => n + 1));
    },
  );
  provider.onMount = (dispatch) => {
    let stop: (() => void) | undefined;
    dispatch({ take: (s) => (stop = s) });
    return () => stop?.();
  };
  provider.debugLabel = 'installedComponentsProvider';
  return provider;
})();

/** The installed components that are switched on, in list order. */
export const enabledComponentsProvider = atom((get) => get(installedComponentsProvider).filter((c) => c.status === 'enabled'));

// Recomputed only when the ids themselves change, not on every change of the list.
const hiddenIdsText = atom((get) =>
  get(showHiddenResourcesProvider)
    ? ''
    : get(installedComponentsProvider)
        .filter((c) => c.isHidden)
        .map((c) => c.id)
        .join('\n'),
);

/** The components the person hid; none while hidden ones are revealed. */
export const hiddenComponentIdsProvider = atom((get): ReadonlySet<string> => {
  const text = get(hiddenIdsText);
  return new Set(text === '' ? [] : text.split('\n'));
});

/** The switched-on components that are not hidden: the ones home sections and searches may use. */
export const shownComponentsProvider = atom((get) => {
  const hidden = get(hiddenComponentIdsProvider);
  return get(enabledComponentsProvider).filter((c) => !hidden.has(c.id));
});
