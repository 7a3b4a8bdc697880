/**
 * The native player's progress reports, wired: the watch statistics (store, played-title
 * identities, observer), the server reporter of the playback core, the home's local
 * progress and watch-history counters, and the caches a stop makes stale.
 */
import { apiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { appDatabase, localDataReplacement, markLocalDataChanged, preferencesProvider } from '../../core/storage/index.ts';
import { bumpResourceWatchHistory, continueWatchingProvider, playbackPositionsProvider, rememberPosition } from '../../home/index.ts';
import { episodeCatalogKey, episodesKey, itemDetailsKey, recentPlaysPrefix, seasonsKey } from '../../library/index.ts';
import { playerSettingsProvider } from '../../player/index.ts';
import { NativeProgressReporter } from '../../player/progress/index.ts';
import { WatchIdentityRegistry, WatchStatsObserver, WatchStatsStore } from '../../player/watch-stats/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { nextFrame } from '../links/index.ts';
import { loadedResources } from './app-startup-effects.ts';
import { registryPlaybackReporter } from './playback-services.ts';
import { traktServices } from './trakt-links.ts';
import { systemClock } from '../../core/async/index.ts';

interface WatchStats {
  readonly store: WatchStatsStore;
  readonly identities: WatchIdentityRegistry;
  readonly observer: WatchStatsObserver;
}

const statsByStore = new WeakMap<StateStore, WatchStats>();

/** The watch statistics of a store: one store, one identity registry, one observer. */
export function registryWatchStats(store: StateStore): WatchStats {
  let stats = statsByStore.get(store);
  if (stats) return stats;
  const prefs = () => store.get(preferencesProvider);
  const statsStore = new WatchStatsStore(
    { database: () => appDatabase().database() },
    { changed: () => markLocalDataChanged(prefs()), restoring: () => localDataReplacement.running() },
  );
  const identities = new WatchIdentityRegistry();
  const observer = new WatchStatsObserver({
    identities,
    resources: () => loadedResources(store),
    enabled: () => prefs().getBool('watch_stats_enabled') ?? true,
    settingsSpeed: () => notifierOf(store, playerSettingsProvider).state.playbackSpeed,
    save: (flush) => statsStore.flushWatchSession(flush),
    restoring: () => localDataReplacement.running(),
    onReplaced: (listener) => localDataReplacement.listen(listener),
  });
  stats = { store: statsStore, identities, observer };
  statsByStore.set(store, stats);
  return stats;
}

/** Records a played item's identity once the resource list is there, so its key has the server's part. */
export function registerForWatchStats(
  store: StateStore,
): (item: Parameters<WatchIdentityRegistry['recordItem']>[0], episode?: Parameters<WatchIdentityRegistry['recordItem']>[2]) => void {
  const { identities } = registryWatchStats(store);
  return (item, episode) => {
    void loadedResources(store).then(
      (resources) =>
        identities.recordItem(
          item,
          resources.find((r) => r.id === item.resourceId),
          episode,
        ),
      () => undefined,
    );
  };
}

/** Drops an item's cached details and, for an episode, its series' details, season list and episode lists. */
export async function invalidateItemCaches(resourceId: string, itemId: string, seriesId: string | undefined): Promise<void> {
  const cache = apiResponseCache();
  await cache.removeKey(itemDetailsKey(resourceId, itemId));
  if (!seriesId) return;
  await cache.removeKey(itemDetailsKey(resourceId, seriesId));
  // The season list carries played counts, so the series' next opening must read it afresh.
  await cache.removeKey(seasonsKey(resourceId, seriesId));
  await cache.removeByPrefix(episodesKey(resourceId, seriesId, ''));
  await cache.removeByPrefix(episodeCatalogKey(resourceId, seriesId, ''));
}

export function registryProgressReporter(store: StateStore): NativeProgressReporter {
  const server = registryPlaybackReporter(store);
  const { observer } = registryWatchStats(store);
  const cache = () => apiResponseCache();
  return new NativeProgressReporter({
    observe: (message) => observer.observe(message),
    reportProgress: (message) => server.reportProgress(message),
    hasResource: async (resourceId) => (await loadedResources(store)).some((r) => r.id === resourceId),
    rememberPosition: (itemId, position, duration) => store.set(playbackPositionsProvider, (m) => rememberPosition(m, itemId, position, duration)),
    touchLastAccessed: async (resourceId) => {
      if ((await loadedResources(store)).some((r) => r.id === resourceId))
        void notifierOf(store, resourceNotifierProvider).touchResource(resourceId, systemClock.now());
    },
    invalidateDetailCaches: invalidateItemCaches,
    scrobble: (message) => traktServices(store).scrobbles.onProgress(message),
    refreshAfterStop: async (resourceId) => {
      try {
        await cache().removeByPrefix(recentPlaysPrefix(resourceId));
      } catch (error) {
        AppLogger.info(`reportProgress: clear recent-plays cache failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      await notifierOf(store, continueWatchingProvider).refreshFor(resourceId);
      // After the next frame, so that rows reloading on the counter find the refreshed list.
      void nextFrame().then(() => {
        try {
          store.set(bumpResourceWatchHistory, resourceId);
        } catch (error) {
          AppLogger.info(`reportProgress: bump resource watch history failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
    },
  });
}
