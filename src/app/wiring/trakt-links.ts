/**
 * Hands the Trakt connection the app's incoming links and the page's return to the
 * foreground, and creates it at start so that a callback delivered early is not missed.
 */
import { notifierOf, overrideValue, type StateStore } from '../../core/state/index.ts';
import { traktConnectionProvider, traktDepsProvider, type TraktLinkSource } from '../../features/trakt/index.ts';
import type { AppLinkSource } from '../links/index.ts';
import { watchForegroundReturn } from './foreground-return.ts';

export function listenTraktLinks(store: StateStore, links: AppLinkSource): () => void {
  const deps = store.get(traktDepsProvider);
  const source: TraktLinkSource = {
    initialLink: () => links.initialLink(),
    latestLink: () => links.latestLink(),
    listen: (onLink, onError) => links.listen(onLink, onError),
    onForeground: (callback) => (typeof document === 'undefined' ? () => undefined : watchForegroundReturn(document, callback)),
  };
  overrideValue(store, traktDepsProvider, { ...deps, links: source });
  notifierOf(store, traktConnectionProvider);
  return () => overrideValue(store, traktDepsProvider, { ...deps, links: null });
}
