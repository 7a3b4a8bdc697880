/** Plain providers of the registry that its notifiers read. */
import { atom } from 'jotai/vanilla';
import { rootProvider } from '../../core/state/index.ts';
import { preferencesProvider, type Preferences } from '../../core/storage/index.ts';
import { createRegistryServices, type RegistryServices } from './registry-services.ts';

export const SELECTED_RESOURCE_KEY = 'selected_resource_id';

let shared: RegistryServices | null = null;

/** The shared services; tests override it with their own. */
export const registryServicesProvider = rootProvider<RegistryServices>(() => (shared ??= createRegistryServices()), 'registryServicesProvider');

/** Reads and writes "selected_resource_id" in the loaded preferences. */
export class SelectionPrefs {
  constructor(readonly preferences: Preferences) {}

  readSelectedId(): string | null {
    try {
      return this.preferences.getString(SELECTED_RESOURCE_KEY);
    } catch {
      return null;
    }
  }

  writeSelectedId(id: string | null): Promise<void> {
    return id === null ? this.preferences.remove(SELECTED_RESOURCE_KEY) : this.preferences.setString(SELECTED_RESOURCE_KEY, id);
  }
}

export const selectionPrefsProvider = atom((get) => new SelectionPrefs(get(preferencesProvider)));

/** Set by the resources page: whether hidden resources are listed too. */
export const showHiddenResourcesProvider = atom(false);
