/** The detail page's reach into a component item's component: its detail call and the watch progress kept for it. */
import { widgetComponentIdOf, widgetItemKeyOf, type MediaItem } from '../../core/model/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { widgetLibraryProvider } from '../records/index.ts';
import { componentEngineProvider } from '../engine/component-engine.ts';
import { componentProgressMap, type ComponentProgressMap } from './component-item-detail.ts';

export interface ComponentDetailServices {
  load(componentId: string, link: string): Promise<MediaItem>;
  progress(item: MediaItem): Promise<ComponentProgressMap>;
}

/**
 * Both methods look up their provider when called, not when this object is built, so creating the
 * services touches neither the engine nor the library.
 */
export function componentDetailServices(store: StateStore): ComponentDetailServices {
  return {
    load: (componentId, link) => store.get(componentEngineProvider).loadDetailItem(componentId, link),
    async progress(item) {
      const componentId = widgetComponentIdOf(item);
      const itemKey = widgetItemKeyOf(item);
      // Without both a component id and an item key there is nothing to look progress up by, so
      // the answer is an empty map and the library isn't asked.
      if (!componentId || !itemKey) return new Map();
      return componentProgressMap(item, await notifierOf(store, widgetLibraryProvider).progressOf(componentId, itemKey));
    },
  };
}
