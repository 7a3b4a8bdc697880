import { useStore } from 'jotai';
import { notifierOf, type NotifierProvider } from '../core/state/index.ts';
import { useWatchedAtom } from './use-watched-atom.ts';

/**
 * Attaches a notifier to the component's life: the component watches its state (so the
 * notifier lives while the component is mounted, and is disposed when nothing watches it
 * any more) and gets the notifier itself for its actions.
 *
 * The notifier is handed this store before its state is first read, so that work it
 * starts in `build` can publish even before the component has mounted.
 */
export function useNotifier<N, S>(provider: NotifierProvider<N, S>): readonly [state: S, notifier: N] {
  const store = useStore();
  // Asked on every render: after a disposal (a remount) the store holds a fresh instance.
  const notifier = notifierOf(store, provider);
  const state = useWatchedAtom(provider);
  return [state, notifier];
}
