/**
 * The registry's notifier providers. Each is created lazily once per store and disposed
 * when nothing watches it; the services behind them live as long as the store.
 */
import { atom } from 'jotai/vanilla';
import { notifierOf, notifierProvider, type StateStore } from '../../core/state/index.ts';
import { ResourceCheckNotifier } from './resource-check-notifier.ts';
import { showHiddenResourcesProvider } from './registry-atoms.ts';
import { ResourceNotifier } from './resource-notifier.ts';
import { SelectedResourceNotifier } from './selected-resource-notifier.ts';
import type { MediaServerResource } from './resource-records.ts';

export { registryServicesProvider, showHiddenResourcesProvider } from './registry-atoms.ts';

export const resourceNotifierProvider = notifierProvider(() => new ResourceNotifier(), { debugLabel: 'resourceNotifierProvider' });

/** The selectable resources: all of them when hidden ones are shown or none is hidden. */
export const visibleResourcesProvider = atom<readonly MediaServerResource[]>((get) => {
  const value = get(resourceNotifierProvider);
  const list = value.status === 'data' ? value.value.resources : [];
  if (get(showHiddenResourcesProvider) || !list.some((r) => r.isHidden)) return list;
  return list.filter((r) => !r.isHidden);
});

export const selectedResourceProvider = notifierProvider(() => new SelectedResourceNotifier(resourceNotifierProvider), {
  debugLabel: 'selectedResourceProvider',
});

/** The resource the person selected, among those listed under the current visibility; none when unset or not listed. */
export const selectedResource = atom<MediaServerResource | undefined>((get) => {
  const id = get(selectedResourceProvider).selectedId;
  return id ? get(visibleResourcesProvider).find((r) => r.id === id) : undefined;
});

export const resourceChecksProvider = notifierProvider(() => new ResourceCheckNotifier(resourceNotifierProvider), { debugLabel: 'resourceChecksProvider' });

/**
 * Starts the availability checks in a store: they follow the resource list from now on,
 * and the resource and selection notifiers report refreshes and selections to them.
 * Returns the stop.
 */
export function startResourceChecks(store: StateStore): () => void {
  const stop = store.sub(resourceChecksProvider, () => {});
  const checks = notifierOf(store, resourceChecksProvider);
  notifierOf(store, resourceNotifierProvider).checks = checks;
  notifierOf(store, selectedResourceProvider).checks = checks;
  return () => {
    notifierOf(store, resourceNotifierProvider).checks = undefined;
    notifierOf(store, selectedResourceProvider).checks = undefined;
    stop();
  };
}
