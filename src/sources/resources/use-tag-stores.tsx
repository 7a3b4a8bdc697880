/*
 * Hands out a reader that gathers, from the jotai store in context, the tag order, resources and
 * components together with the setters that write each of them back.
 */
import { useStore } from 'jotai';
import { notifierOf } from '../../core/state/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { resourceNotifierProvider } from './registry-seam.ts';
import type { TagStores } from './tag-operations.ts';
import { pageComponentsProvider } from './page-components.ts';

/** The stores a tag rename writes to, read afresh on each call. */
export function useTagStores(): () => TagStores {
  const store = useStore();
  return () => {
    const pageComponents = store.get(pageComponentsProvider);
    const notifier = notifierOf(store, resourceNotifierProvider);
    const settings = notifierOf(store, appSettingsProvider);
    // A result kept across a write may hold the values from before it, so call again for each
    // operation.
    return {
      tagOrder: store.get(appSettingsProvider).resourceTagOrder,
      saveTagOrder: (order) => settings.setResourceTagOrder(order),
      resources: notifier.resources,
      setResourceTags: (map) => notifier.setResourceTags(map),
      components: pageComponents.all,
      setComponentTags: (map) => pageComponents.setTags(map),
    };
  };
}
