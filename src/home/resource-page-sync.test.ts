import { expect, it } from 'vitest';
import { catalogueForLocale } from '../l10n/index.ts';
import { navigationSourcesState, type NavigationSourcesInput } from './resource-page-sync.ts';

const films = [{ id: 'l1', name: 'Films' }];
const all = [{ id: 'a' }, { id: 'b' }, { id: 'hidden' }];
const shown = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }];
const base: NavigationSourcesInput = { all, shown, selectedId: 'a', selectedLibraries: () => films, texts: catalogueForLocale('en') };

it.each<[string, Partial<NavigationSourcesInput>, { loaded: boolean; libraries: string[]; without: string[]; hidden: string[] }]>([
  ['the selected server with its libraries loaded', {}, { loaded: true, libraries: ['a'], without: ['b'], hidden: ['hidden'] }],
  ['no server selected', { selectedId: undefined }, { loaded: true, libraries: [], without: ['a', 'b'], hidden: ['hidden'] }],
  ['libraries still loading, failed or their section hidden', { selectedLibraries: () => undefined }, { loaded: true, libraries: [], without: ['a', 'b'], hidden: ['hidden'] }],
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
  navigationSourcesState({ ...base, selectedId: 'b', selectedLibraries: () => ((reads += 1), films) });
  navigationSourcesState({ ...base, selectedId: 'nobody', selectedLibraries: () => ((reads += 1), films) });
  expect(reads).toBe(1);
});

