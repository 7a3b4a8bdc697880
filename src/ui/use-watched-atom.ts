import { useEffect, useReducer } from 'react';
import { useStore, type Atom } from 'jotai';

type Seen<T> = readonly [value: T, store: ReturnType<typeof useStore>, atom: Atom<T>];

/**
 * An atom's value, drawn again as it changes: the store's own hook, except that a component
 * draws again on mounting only when the value moved between its render and its subscription.
 * That hook draws every watcher twice as it mounts, and a page opens with many (each picture,
 * each episode card). For atoms of plain values: a promise is handed back as it is.
 */
export function useWatchedAtom<T>(atom: Atom<T>): T {
  const store = useStore();
  const [[seenValue, seenStore, seenAtom], rerender] = useReducer(
    (prev: Seen<T>): Seen<T> => {
      const next = store.get(atom);
      return Object.is(prev[0], next) && prev[1] === store && prev[2] === atom ? prev : [next, store, atom];
    },
    undefined,
    (): Seen<T> => [store.get(atom), store, atom],
  );
  let value = seenValue;
  if (seenStore !== store || seenAtom !== atom) {
    rerender();
    value = store.get(atom);
  }
  useEffect(() => {
    const unsub = store.sub(atom, rerender);
    // Mounting the atom may have moved it (a notifier that publishes as it mounts), as may work since the render.
    if (!Object.is(store.get(atom), value)) rerender();
    return unsub;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the value drawn is compared once, as the subscription starts
  }, [store, atom]);
  return value;
}
