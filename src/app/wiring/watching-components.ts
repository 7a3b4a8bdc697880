/**
 * The watching page follows which components are installed and enabled (their favourites
 * sit beside the servers'); the app hands the lists over so the page's logic does not load
 * the components' engine for them.
 */
import { atom } from 'jotai/vanilla';
import { enabledComponentsProvider, installedComponentsProvider } from '../../components/index.ts';
import { overrideWith, type StateStore } from '../../core/state/index.ts';
import { watchingComponentsProvider, watchingEnabledComponentsProvider } from '../../home/index.ts';

const enabledForWatching = atom((get) => get(enabledComponentsProvider).map((c) => ({ id: c.id, name: c.name })));
const installedSignature = atom((get) =>
  get(installedComponentsProvider)
    .map((c) => `${c.id}:${c.status}:${String(c.lastUpdatedAt)}`)
    .join('|'),
);

export function publishWatchingComponents(store: StateStore): void {
  overrideWith(store, watchingComponentsProvider, installedSignature);
  overrideWith(store, watchingEnabledComponentsProvider, enabledForWatching);
}
