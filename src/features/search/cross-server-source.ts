/** The store's one cross-server search, over the services the app provides. */
import { atom } from 'jotai/vanilla';
import type { StateStore } from '../../core/state/index.ts';
import { CrossServerSearchNotifier } from './cross-server-search.ts';
import type { CrossServerSearchServices } from './cross-server-search-service.ts';

/** Set by the app at start; none where no servers can be asked (tests of other screens). */
export const crossServerSearchServicesAtom = atom<CrossServerSearchServices | null>(null);

const notifiers = new WeakMap<StateStore, CrossServerSearchNotifier>();

export function crossServerSearchOf(store: StateStore): CrossServerSearchNotifier | undefined {
  let notifier = notifiers.get(store);
  if (notifier) return notifier;
  const services = store.get(crossServerSearchServicesAtom);
  if (!services) return undefined;
  notifier = new CrossServerSearchNotifier(services);
  notifiers.set(store, notifier);
  return notifier;
}
