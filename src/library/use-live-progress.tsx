import { useStore } from 'jotai';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { LiveProgress } from './cover-facts.ts';
import { liveProgressAtom } from '../core/state/index.ts';

/**
 * An item's live position and duration. With `follow` the card redraws when either of its two
 * entries changes (and only then); without it they are read once, when the card is first built.
 */
export function useLiveProgress(itemKey: string, follow: boolean): LiveProgress {
  const store = useStore();
  const first = useRef<{ key: string; value: LiveProgress }>(undefined);
  const read = useCallback(() => {
    const s = store.get(liveProgressAtom);
    return { position: s.positions.get(itemKey), duration: s.durations.get(itemKey) };
  }, [store, itemKey]);
  if (first.current?.key !== itemKey) first.current = { key: itemKey, value: read() };
  const subscribe = useCallback((changed: () => void) => (follow ? store.sub(liveProgressAtom, changed) : () => {}), [store, follow]);
  const position = useSyncExternalStore(subscribe, () => (follow ? read().position : first.current!.value.position));
  const duration = useSyncExternalStore(subscribe, () => (follow ? read().duration : first.current!.value.duration));
  return { position, duration };
}
