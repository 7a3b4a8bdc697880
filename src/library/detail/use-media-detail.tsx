/** A detail page's state holder for the component's life: made once, loaded when shown, released when gone. */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { detailServicesAtom } from './detail-atoms.ts';
import { MediaDetailState, type DetailSnapshot } from './media-detail-state.ts';

export function useMediaDetail(pageItem: MediaItem, resource: MediaServerResource | undefined): readonly [DetailSnapshot, MediaDetailState] {
  const store = useStore();
  const [state] = useState(() => new MediaDetailState({ pageItem, resource, ...store.get(detailServicesAtom) }));
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  return [snapshot, state];
}
