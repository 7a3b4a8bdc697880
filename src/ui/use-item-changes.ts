/** Changes made to items elsewhere in the app, drawn by the screens that show them. */
import { useMemo, useSyncExternalStore } from 'react';
import { imageRevisions, removedItems, type MediaItem } from '../core/model/index.ts';

const revisionsChanged = (listener: () => void) => imageRevisions.subscribe(listener);
const revisionsVersion = () => imageRevisions.version;

/** The item's own image addresses with the app's image revisions; drawn again when an image of it changes. */
export function useRevisedItem<T extends MediaItem>(item: T): T {
  const changes = useSyncExternalStore(revisionsChanged, revisionsVersion, revisionsVersion);
  // The registry's version stands for what amendItem reads.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => imageRevisions.amendItem(item), [item, changes]);
}

const removalsChanged = (listener: () => void) => removedItems.subscribe(listener);
const removalsVersion = () => removedItems.version;

/** The list without the items deleted on their server; filtered again after each deletion. */
export function useWithoutRemoved<T extends MediaItem>(items: readonly T[]): readonly T[] {
  const changes = useSyncExternalStore(removalsChanged, removalsVersion, removalsVersion);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => removedItems.without(items), [items, changes]);
}
