/**
 * The watching page follows which components are installed (their favourites sit beside
 * the servers'); the components folder can't be imported by the home folder, so the app
 * hands the list over as one text per component.
 */
import { atom } from 'jotai/vanilla';
import { installedComponentsProvider } from '../../components/index.ts';
import { overrideWith, type StateStore } from '../../core/state/index.ts';
import { watchingComponentsProvider } from '../../home/index.ts';

const installedSignature = atom((get) => get(installedComponentsProvider).map((c) => `${c.id}:${c.status}:${String(c.lastUpdatedAt)}`).join('|'));

export function publishWatchingComponents(store: StateStore): void {
  overrideWith(store, watchingComponentsProvider, installedSignature);
}
