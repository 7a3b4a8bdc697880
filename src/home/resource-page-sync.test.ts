/*
 * Checks how the server lists, the selection and the library load combine into the navigation
 * state. Most cases call the plain function with one input changed from a shared base, while the
 * last goes through a store to see that subscribers are told of new texts. The base has server a
 * selected with one library loaded.
 */
import { expect, it } from 'vitest';
import { catalogueForLocale } from '../l10n/index.ts';
import { createStore } from 'jotai/vanilla';
import { overrideValue } from '../core/state/index.ts';
import { Preferences, preferencesProvider } from '../core/storage/index.ts';
import type { PreferencesService } from '../platform/index.ts';
import { homePageTextsProvider, type NavigationSourcesState } from './home-pages-notifier.ts';
import { navigationSourcesState, navigationSourcesStateProvider, type NavigationSourcesInput } from './resource-page-sync.ts';

const films = [{ id: 'l1', name: 'Films' }];
/**
 * The third server is missing from the shown list, so it is expected as hidden whenever the full
 * list has a value.
 */
const all = [{ id: 'a' }, { id: 'b' }, { id: 'hidden' }];
const shown = [
  { id: 'a', name: 'A' },
  { id: 'b', name: 'B' },
];
const base: NavigationSourcesInput = { all, shown, selectedId: 'a', selectedLibraries: () => films, texts: catalogueForLocale('en') };

// In the last row even server a counts as without libraries, although the base offers some: they
// are not read until the full list has a value.
it.each<[string, Partial<NavigationSourcesInput>, { loaded: boolean; libraries: string[]; without: string[]; hidden: string[] }]>([
  ['the selected server with its libraries loaded', {}, { loaded: true, libraries: ['a'], without: ['b'], hidden: ['hidden'] }],
  ['no server selected', { selectedId: undefined }, { loaded: true, libraries: [], without: ['a', 'b'], hidden: ['hidden'] }],
  [
    'libraries still loading, failed or their section hidden',
    { selectedLibraries: () => undefined },
    { loaded: true, libraries: [], without: ['a', 'b'], hidden: ['hidden'] },
  ],
  ['a selected server that the list hides', { selectedId: 'hidden' }, { loaded: true, libraries: [], without: ['a', 'b'], hidden: ['hidden'] }],
  ['the full list still loading', { all: undefined }, { loaded: false, libraries: [], without: ['a', 'b'], hidden: [] }],
])('%s', (_case, over, expected) => {
  const state = navigationSourcesState({ ...base, ...over });
  expect({
    loaded: state.resourcesLoaded,
    libraries: [...state.librariesByResource.keys()],
    without: [...state.resourcesWithoutLibraries],
    hidden: state.hiddenResourceIds,
  }).toEqual(expected);
});

it('reads the libraries of the selected server only', () => {
  let reads = 0;
  // Two servers are shown but only b is selected, which gives one read. The next call selects a
  // server that is not shown and adds none.
  navigationSourcesState({ ...base, selectedId: 'b', selectedLibraries: () => ((reads += 1), films) });
  navigationSourcesState({ ...base, selectedId: 'nobody', selectedLibraries: () => ((reads += 1), films) });
  expect(reads).toBe(1);
});

it('gives a new state with the new texts when only the language changes', () => {
  const store = createStore();
  const service = { load: async () => ({}), setMany: async () => undefined, clear: async () => undefined } as unknown as PreferencesService;
  overrideValue(store, preferencesProvider, new Preferences(service, {}));
  const states: NavigationSourcesState[] = [];
  // Subscribing mounts the derived atom, so a change in its inputs recomputes it and calls the
  // listener. The listener does not run on subscribing, so the list starts empty.
  store.sub(navigationSourcesStateProvider, () => states.push(store.get(navigationSourcesStateProvider)));
  const before = store.get(navigationSourcesStateProvider);
  // Another language's catalogue: equal texts, but another object.
  const other = { ...catalogueForLocale('en') };
  // Jotai compares values by identity, so an equal catalogue in a new object still counts as a
  // change.
  store.set(homePageTextsProvider, other);
  expect(states).toHaveLength(1);
  expect(states[0]).not.toBe(before);
  expect(states[0]!.texts).toBe(other);
});
