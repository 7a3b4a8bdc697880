/**
 * The registry's notifier providers. Each is created lazily once per store and disposed
 * when nothing watches it; the services behind them live as long as the store.
 */
import { atom } from 'jotai/vanilla';
import { notifierProvider } from '../../core/state/index.ts';
import { showHiddenResourcesProvider } from './registry-atoms.ts';
import { ResourceNotifier } from './resource-notifier.ts';
import { SelectedResourceNotifier } from './selected-resource-notifier.ts';
import type { MediaServerResource } from './resource-records.ts';

export { registryServicesProvider, selectionPrefsProvider, showHiddenResourcesProvider, SelectionPrefs, SELECTED_RESOURCE_KEY } from './registry-atoms.ts';

export const resourceNotifierProvider = notifierProvider(() => new ResourceNotifier(), { debugLabel: 'resourceNotifierProvider' });

/** The selectable resources: all of them when hidden ones are shown or none is hidden. */
export const visibleResourcesProvider = atom<readonly MediaServerResource[]>((get) => {
  const value = get(resourceNotifierProvider);
  const list = value.status === 'data' ? value.value.resources : [];
  if (get(showHiddenResourcesProvider) || !list.some((r) => r.isHidden)) return list;
  return list.filter((r) => !r.isHidden);
});

export const selectedResourceProvider = notifierProvider(() => new SelectedResourceNotifier(resourceNotifierProvider), { debugLabel: 'selectedResourceProvider' });

export const selectedResourceIdProvider = atom((get) => get(selectedResourceProvider).selectedId);
