/**
 * Trakt's wiring as the root starts it. Trakt's code (and TMDB's, which its updates tab reads)
 * is no part of the first screen: it loads at once, beside that screen, and the connection
 * starts listening then; a callback link that came first is still the page's initial or latest
 * link. Until then the updates tab and the played-mark mirror wait for it.
 */
import { AppLogger } from '../../core/log/index.ts';
import { overrideValue, type StateStore } from '../../core/state/index.ts';
import { watchingUpdatesSourceProvider, type WatchingUpdatesSource } from '../../home/index.ts';
import { watchStatusMirrorProvider, type WatchStatusMirror } from '../../library/index.ts';
import type { AppLinkSource } from '../links/index.ts';
import type * as TraktLinksModule from './trakt-links.ts';

type TraktLinks = Pick<typeof TraktLinksModule, 'listenTraktLinks'>;

export function startTraktLinks(store: StateStore, links: AppLinkSource, load: () => Promise<TraktLinks> = () => import('./trakt-links.ts')): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  const ready = load().then(
    (m) => {
      if (stopped) return false;
      stop = m.listenTraktLinks(store, links);
      return true;
    },
    (error: unknown) => {
      AppLogger.error('Trakt could not start', error);
      return false;
    },
  );
  // What Trakt's wiring put in place of these stand-ins, once it has.
  const loaded = async <T>(read: () => T, standIn: T): Promise<T | null> => {
    if (!(await ready)) return null;
    const value = read();
    return value === standIn ? null : value;
  };
  const updates: WatchingUpdatesSource = {
    load: async (force, day, current) => (await loaded(() => store.get(watchingUpdatesSourceProvider), updates))?.load(force, day, current) ?? 'loginRequired',
    drop: async (item) => (await loaded(() => store.get(watchingUpdatesSourceProvider), updates))?.drop(item) ?? null,
  };
  const mirror: WatchStatusMirror = (...args) => void loaded(() => store.get(watchStatusMirrorProvider), mirror).then((real) => real?.(...args));
  overrideValue(store, watchingUpdatesSourceProvider, updates);
  overrideValue(store, watchStatusMirrorProvider, mirror);
  return () => {
    stopped = true;
    if (stop) return stop();
    overrideValue(store, watchingUpdatesSourceProvider, null);
    overrideValue(store, watchStatusMirrorProvider, null);
  };
}
