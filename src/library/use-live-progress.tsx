import { useStore } from 'jotai';
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { LiveProgress } from './cover-facts.ts';
import { liveProgressAtom } from '../core/state/index.ts';

/**
 * An item's live position and duration. With `follow` the card redraws when either of its two
 * entries changes (and only then); without it they are read once, when the card is first built.
 */
export function useLiveProgress(itemKey: string, follow: boolean): LiveProgress {
  const store = useStore();
  const read = useCallback(() => {
    const s = store.get(liveProgressAtom);
    return { position: s.positions.get(itemKey), duration: s.durations.get(itemKey) };
  }, [store, itemKey]);
  // Read once per item: a card that doesn't follow keeps what it first showed.
  const [first, setFirst] = useState(() => ({ key: itemKey, value: read() }));
  if (first.key !== itemKey) setFirst({ key: itemKey, value: read() });
  const subscribe = useCallback((changed: () => void) => (follow ? store.sub(liveProgressAtom, changed) : () => {}), [store, follow]);
  const position = useSyncExternalStore(subscribe, () => (follow ? read().position : first.value.position));
  const duration = useSyncExternalStore(subscribe, () => (follow ? read().duration : first.value.duration));
  return { position, duration };
}
