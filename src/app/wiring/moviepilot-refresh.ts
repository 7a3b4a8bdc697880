/**
 * MoviePilot's subscriptions as the start-up and resume effects refresh them. Its code has no
 * part in the first screen: it loads with the first refresh, which comes after that screen.
 */
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import type * as MoviePilot from '../../sources/moviepilot/index.ts';

let loading: Promise<typeof MoviePilot> | null = null;

export function refreshMoviePilotSubscriptions(store: StateStore, force = false): Promise<void> {
  loading ??= import('../../sources/moviepilot/index.ts');
  return loading.then((m) => notifierOf(store, m.moviePilotSubscriptionsProvider).refresh(force));
}
