/** An item's own image addresses with the app's image revisions, drawn again when an image of it changes. */
import { useMemo, useSyncExternalStore } from 'react';
import { imageRevisions, type MediaItem } from '../core/model/index.ts';

const subscribe = (listener: () => void) => imageRevisions.subscribe(listener);
const version = () => imageRevisions.version;

export function useRevisedItem<T extends MediaItem>(item: T): T {
  const changes = useSyncExternalStore(subscribe, version, version);
  // The registry's version stands for what amendItem reads.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => imageRevisions.amendItem(item), [item, changes]);
}
