/**
 * Trakt in the app: the connection hears the incoming links and the return to the
 * foreground from start (a callback delivered early is not missed), played marks are
 * mirrored to the history, the player's progress becomes scrobbles, and watches that
 * waited for the network are sent once Trakt is reachable.
 */
import { notifierOf, overrideValue, type StateStore } from '../../core/state/index.ts';
import {
  TraktScrobbleQueue,
  TraktShowReads,
  TraktWatchSync,
  loadTraktUpdates,
  updateItemRef,
  withoutShow,
  type TraktUpdates,
  traktConnectionProvider,
  traktDepsProvider,
  traktWatchStatusMirror,
  isTraktAuthError,
  type TraktLinkSource,
  type TraktPlaybackLookup,
} from '../../features/trakt/index.ts';
import { watchStatusMirrorProvider } from '../../library/index.ts';
import { watchingUpdatesSourceProvider, type WatchingUpdatesSource } from '../../home/index.ts';
import { tmdbClientProvider, tmdbViewAtom } from '../../features/tmdb/index.ts';
import type { AppLinkSource } from '../links/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { watchForegroundReturn } from './foreground-return.ts';
import { registryPlaybackParts } from './playback-services.ts';

interface TraktServices {
  readonly sync: TraktWatchSync;
  readonly scrobbles: TraktScrobbleQueue;
  readonly lookup: TraktPlaybackLookup;
}

const servicesByStore = new WeakMap<StateStore, TraktServices>();

export function traktServices(store: StateStore): TraktServices {
  let services = servicesByStore.get(store);
  if (services) return services;
  const connection = () => notifierOf(store, traktConnectionProvider);
  const parts = () => registryPlaybackParts(store);
  const lookup: TraktPlaybackLookup = {
    itemDetails: async (resourceId, itemId) => {
      const resource = await parts().subtitles.resolveResource(resourceId);
      return resource ? ((await parts().subtitles.itemDetails(resource, itemId)) ?? undefined) : undefined;
    },
    findEpisode: async (resourceId, episodeId, seriesId, hint) => {
      const resource = await parts().subtitles.resolveResource(resourceId);
      return resource ? parts().memory.findEpisodeById(episodeId, resource, seriesId, hint) : undefined;
    },
  };
  const sync = new TraktWatchSync(connection);
  const scrobbles = new TraktScrobbleQueue(
    () => sync,
    () => connection().isSyncActive,
    lookup,
  );
  services = { sync, scrobbles, lookup };
  servicesByStore.set(store, services);
  return services;
}

/** The updates tab over the Trakt calendar and TMDB's series details. */
export function traktUpdatesSource(store: StateStore): WatchingUpdatesSource {
  const connection = () => notifierOf(store, traktConnectionProvider);
  let last: TraktUpdates | null = null;
  // Built items outlive a load, so that another day or a quiet reload builds only what is new.
  const memo = new Map<string, MediaItem>();
  let loads = 0;
  const shown = (u: TraktUpdates) => ({ items: u.items, dayCounts: u.dayCounts });
  return {
    async load(force, day, current) {
      const load = ++loads;
      const stale = () => load !== loads || current?.() === false;
      const c = connection();
      await c.whenLoaded();
      const token = c.state.status === 'connected' ? await c.validAccessToken() : null;
      if (token === null) return 'loginRequired';
      const reads = new TraktShowReads(c.client());
      const tmdb = store.get(tmdbClientProvider);
      let updates: TraktUpdates;
      try {
        updates = await loadTraktUpdates(
          reads,
          token,
          { tvDetails: (id) => tmdb.getTvDetails(id), seasons: (id) => reads.getShowSeasons(id, force), imageBase: store.get(tmdbViewAtom).imageBase },
          { force, day, memo, stale },
        );
      } catch (error) {
        if (!isTraktAuthError(error)) throw error;
        await c.handleAuthorizationExpired(error);
        return 'loginRequired';
      }
      // An older load that ends late must not leave its day's list for the next drop.
      if (!stale()) last = updates;
      return shown(updates);
    },
    async drop(item) {
      const ref = updateItemRef(item);
      if (!ref || !last) return null;
      // A refused token gets one refresh and one retry; no token left means Trakt must be connected again.
      const dropped = await connection()
        .authorized((client, token) => new TraktShowReads(client).dropShow(token, ref))
        .catch(() => false);
      if (dropped === null) return 'loginRequired';
      if (!dropped) return null;
      last = withoutShow(last, ref, item);
      return shown(last);
    },
  };
}

export function listenTraktLinks(store: StateStore, links: AppLinkSource): () => void {
  const deps = store.get(traktDepsProvider);
  const source: TraktLinkSource = {
    initialLink: () => links.initialLink(),
    latestLink: () => links.latestLink(),
    listen: (onLink, onError) => links.listen(onLink, onError),
    onForeground: (callback) => (typeof document === 'undefined' ? () => undefined : watchForegroundReturn(document, callback)),
  };
  overrideValue(store, traktDepsProvider, { ...deps, links: source });
  const services = traktServices(store);
  overrideValue(
    store,
    watchStatusMirrorProvider,
    traktWatchStatusMirror(() => services.sync, services.lookup),
  );
  overrideValue(store, watchingUpdatesSourceProvider, traktUpdatesSource(store));
  const connection = notifierOf(store, traktConnectionProvider);
  void connection.whenLoaded().then(() => services.sync.flush());
  // Watches that waited for the network go out when the person comes back to the app.
  const stopFlush = typeof document === 'undefined' ? () => undefined : watchForegroundReturn(document, () => void services.sync.flush());
  return () => {
    stopFlush();
    overrideValue(store, traktDepsProvider, { ...deps, links: null });
    overrideValue(store, watchStatusMirrorProvider, null);
    overrideValue(store, watchingUpdatesSourceProvider, null);
  };
}
