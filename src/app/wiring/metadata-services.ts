/**
 * The metadata services the app reaches outside the servers: the ratings endpoint and
 * the intro/outro marker services behind the player's supplemental skip markers.
 */
import type { JsonRecordStore } from '../../core/cache/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { appDatabase, preferencesProvider } from '../../core/storage/index.ts';
import { ratingsServiceProvider } from '../../features/ratings/index.ts';
import { componentPlaybackItem, componentPlaybackItemProvider } from '../../components/records/index.ts';
import { loadManualMarks } from '../../player/episode-list/index.ts';
import { supplementalSkipConfigGeneration } from '../../player/handover/index.ts';
import { playerSettingsProvider } from '../../player/index.ts';
import { fetchSupplementalSkipMarkers, IntroOutroMarkerService, type MarkerBases, type SupplementalMarkerServices } from '../../player/markers/index.ts';
import { fetchTrickplaySource } from '../../player/playback/index.ts';
import { ProgressThumbnailService, runtimePictureCodec } from '../../player/thumbnails/index.ts';
import { platform, type Json } from '../../platform/index.ts';
import { clientRequestHeaders } from '../../sources/registry/index.ts';
import { registryPlaybackParts, registryPlaybackServices } from './playback-services.ts';

/** The marker services' base addresses; a service without one is not asked. */
export const MARKER_BASE_KEYS: Readonly<Record<keyof MarkerBases, string>> = {
  theintrodb: 'intro_outro_theintrodb_base_url',
  introdb: 'intro_outro_introdb_base_url',
  zizi: 'intro_outro_zizi_base_url',
};

/**
 * Keyed weakly by store, so each store has its own service and the map does not keep a discarded
 * store alive.
 */
const markerServices = new WeakMap<StateStore, IntroOutroMarkerService>();

/**
 * Makes the store's marker service on first use and returns the same one afterwards. The lookups,
 * the cache page and the thumbnails all come through here, so they work on one cache and one
 * client; a second instance would split them.
 */
function markerServiceOf(store: StateStore): IntroOutroMarkerService {
  let service = markerServices.get(store);
  if (!service) {
    // Passed as a function, so each call reads the current preferences and an address changed
    // later needs no new service. An unset address becomes an empty string.
    const bases = (): MarkerBases => {
      const prefs = store.get(preferencesProvider);
      return {
        theintrodb: prefs.getString(MARKER_BASE_KEYS.theintrodb) ?? '',
        introdb: prefs.getString(MARKER_BASE_KEYS.introdb) ?? '',
        zizi: prefs.getString(MARKER_BASE_KEYS.zizi) ?? '',
      };
    };
    service = new IntroOutroMarkerService(bases);
    markerServices.set(store, service);
  }
  return service;
}

/** The marker and ratings record caches, which the cache page counts and clears with the API cache. */
export function metadataRecordCaches(store: StateStore): readonly JsonRecordStore[] {
  // Asking for the caches creates the marker service if there was none, so the cache handed out is
  // the one that later lookups fill.
  return [markerServiceOf(store).cache, store.get(ratingsServiceProvider).cache];
}

/** The supplemental marker lookup over the app's registry, settings and ratings. */
export function supplementalMarkerServices(store: StateStore): SupplementalMarkerServices {
  // The parts and settings are fetched through functions at each use, so this object holds no copy
  // of a setting that may change after it is built.
  const parts = () => registryPlaybackParts(store);
  const settings = () => {
    const s = notifierOf(store, playerSettingsProvider).state;
    return { autoSkipIntroOutro: s.autoSkipIntroOutro, introOutroSource: s.introOutroSource };
  };
  return {
    settings,
    configGeneration: supplementalSkipConfigGeneration,
    resolveResource: (id) => parts().subtitles.resolveResource(id),
    componentItem: (resourceId, seriesId) => componentPlaybackItem(store.get(componentPlaybackItemProvider), resourceId, seriesId),
    itemDetails: (resource, id) => parts().subtitles.itemDetails(resource, id),
    findEpisode: (id, resource, seriesId, hint) => parts().memory.findEpisodeById(id, resource, seriesId, hint),
    // `segmentChapters` is optional on the playback services. A missing method and an empty answer
    // both become an empty list, so the caller need not tell them apart.
    segmentChapters: async (resource, itemId) => (await registryPlaybackServices(store).segmentChapters?.(resource, itemId)) ?? [],
    manualMarks: (keys) => loadManualMarks(appDatabase(), keys),
    ratingsImdbId: async (tmdbId) => {
      // Returns on the first entry, which also ends the iteration, so later rating updates are not
      // waited for. The result is undefined when that entry has no IMDb id or when the sequence
      // ends without an entry.
      for await (const entry of store.get(ratingsServiceProvider).watchRatings({ mediaType: 'show', tmdbId })) return entry?.imdbId;
      return undefined;
    },
    // The service is looked up inside the call, so building this object does not create it; the
    // first marker request does.
    getMarkers: (...args) => markerServiceOf(store).getMarkers(...args),
  };
}

/** The hook of "fetchSupplementalSkipMarkers", and the launch page's early lookup (its answer is dropped; the services' answers stay cached). */
export function supplementalMarkersLookup(store: StateStore): {
  hook: (request: Record<string, Json>) => Promise<Json>;
  early: (request: Record<string, Json>, item: MediaItem | undefined) => void;
} {
  // Both functions share these services, and so the store's one marker cache: what `early` has
  // fetched can serve the `hook` call that follows.
  const services = supplementalMarkerServices(store);
  return {
    hook: (request) => fetchSupplementalSkipMarkers(services, request),
    // Unlike `hook`, this passes on the item the launch page already has. It returns at once,
    // without the lookup's promise, so a caller cannot wait for it.
    early: (request, item) => void fetchSupplementalSkipMarkers(services, request, item),
  };
}

const thumbnailServices = new WeakMap<StateStore, ProgressThumbnailService>();

/** The store's thumbnail service, when one was made. */
export function createdProgressThumbnailService(store: StateStore): ProgressThumbnailService | undefined {
  // Only looks and never creates, so a caller that wants to close or inspect the service does not
  // start one by asking.
  return thumbnailServices.get(store);
}

/** Ends every session of `service` and forgets it, unless the store has a newer one; the next call makes a new one. */
export function closeProgressThumbnailService(store: StateStore, service: ProgressThumbnailService | undefined): void {
  // The reset applies to the service passed in, even if it is no longer the store's current one;
  // undefined is accepted and resets nothing.
  service?.reset();
  // If A is closed after the store has moved on to B, A is reset but B stays registered. Deleting
  // without this comparison would drop B while its sessions are still in use.
  if (thumbnailServices.get(store) === service) thumbnailServices.delete(store);
}

/** The seek thumbnails over the registry: the server's trick-play images, else ZIZi's sprites. */
export function progressThumbnailService(store: StateStore): ProgressThumbnailService {
  // One service per store, kept until `closeProgressThumbnailService` removes it. Creation has no
  // `await` between this lookup and the `set` at the end, so two callers cannot each make their
  // own.
  let service = thumbnailServices.get(store);
  if (service) return service;
  const parts = () => registryPlaybackParts(store);
  const base = (resource: Parameters<ReturnType<typeof registryPlaybackServices>['serverBase']>[0]) => registryPlaybackServices(store).serverBase(resource);
  // A resource without client headers gives an empty object, so those who use the result can count
  // on having one.
  const headers = (resource: Parameters<typeof clientRequestHeaders>[0]) => clientRequestHeaders(resource) ?? {};
  service = new ProgressThumbnailService({
    // Read from the settings state at each call, so turning thumbnails off or changing their
    // source reaches a service that already exists.
    settings: () => {
      const s = notifierOf(store, playerSettingsProvider).state;
      return { enabled: s.progressThumbnailsEnabled, source: s.progressThumbnailSource };
    },
    resolveResource: (id) => parts().subtitles.resolveResource(id),
    trickplaySource: (resource, itemId, mediaSourceId, signal) =>
      fetchTrickplaySource(
        {
          getJson: async (url, h, timeoutMs, s) => {
            // The same limit is given for connecting and for receiving, so with 5,000 ms each
            // phase may take that long. The caller's signal can end the request earlier.
            const response = await platform().fetch(url, { headers: h, signal: s, platform: { connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs } });
            // `fetch` resolves for error statuses too, so without this check the body of a 404
            // would be parsed as if it were the item.
            if (!response.ok) throw new Error(`item read failed with status ${response.status}`);
            return response.json();
          },
        },
        { type: resource.type, userId: resource.userId, base: base(resource), headers: headers(resource) },
        itemId,
        mediaSourceId,
        signal,
      ),
    resourceHeaders: headers,
    // The server's base address and the user id, with null for a missing user so that the list
    // keeps two entries.
    resourceFacts: (resource) => [base(resource), resource.userId ?? null],
    itemDetails: (resource, id) => parts().subtitles.itemDetails(resource, id),
    componentItem: (resourceId, seriesId) => componentPlaybackItem(store.get(componentPlaybackItemProvider), resourceId, seriesId),
    findEpisode: (id, resource, seriesId, hint) => parts().memory.findEpisodeById(id, resource, seriesId, hint),
    // Uses the client of the store's marker service instead of a second one, and reads the address
    // at each call. An unset address is passed as undefined here, not as the empty string the
    // marker bases use.
    zizi: () => ({ client: markerServiceOf(store).client, base: store.get(preferencesProvider).getString(MARKER_BASE_KEYS.zizi) ?? undefined }),
    codec: runtimePictureCodec,
  });
  // Registered only once it is fully built; from here on `createdProgressThumbnailService` finds
  // it and later calls return it.
  thumbnailServices.set(store, service);
  return service;
}
