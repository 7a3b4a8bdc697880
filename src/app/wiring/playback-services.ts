/**
 * The playback core's view of the registry: the configured resources, the resolved copy
 * and client of one, the settings in force, and the stored stop outbox.
 */
import type { ChapterInfo, EpisodeInfo, MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { liveProgressAtom, notifierOf, type StateStore } from '../../core/state/index.ts';
import { appDatabase, preferencesProvider } from '../../core/storage/index.ts';
import { activeBaseUrl, registryServicesProvider, type MediaServerResource } from '../../sources/registry/index.ts';
import {
  cachedSegmentChapters, mediaItemSettingsProvider, PlaybackAddressResolver, playerSettingsProvider, PlaybackReporter, StopOutbox, STOP_OUTBOX_KEY,
  TrackMemory, trackSelectionSyncProvider, SubtitleSearchApi, OnlineSubtitleLibrary, documentsFileExists, storedSubtitleServiceConfig, type PlaybackServices, type SubtitleSearchServices, type ProgressReport, type ReportServer, type StartReport, type StopReport,
} from '../../player/index.ts';
import { requestLookup } from '../../player/handover/index.ts';
import { loadedResources } from './app-startup-effects.ts';
import { loadServerClients } from './server-clients.ts';

/** Jellyfin's media segments, as chapters. */
interface SegmentApi {
  getMediaSegmentMarkers?(resource: MediaServerResource, itemId: string): Promise<ChapterInfo[]>;
}

/** What a server client offers for reports; the media server kinds have all three. */
interface ReportingApi {
  reportPlaybackStart?(resource: MediaServerResource, report: StartReport): Promise<boolean>;
  reportPlaybackProgress?(resource: MediaServerResource, report: ProgressReport): Promise<boolean>;
  reportPlaybackStopped?(resource: MediaServerResource, report: StopReport): Promise<boolean>;
}

/** What the media server clients offer for reading an item and its series. */
interface ItemApi {
  getItemDetails?(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  getSeasons?(resource: MediaServerResource, seriesId: string): Promise<SeasonInfo[]>;
  getSeasonEpisodes?(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]>;
}

async function clientOf(store: StateStore, resourceId: string) {
  const resource = (await loadedResources(store)).find((r) => r.id === resourceId);
  if (!resource) return undefined;
  await loadServerClients();
  const { api, resource: copy } = store.get(registryServicesProvider).cache.clientFor(resource);
  return { api: api as typeof api & ReportingApi, resource: copy };
}

async function itemClient(store: StateStore, resource: MediaServerResource) {
  await loadServerClients();
  const { api, resource: copy } = store.get(registryServicesProvider).cache.clientFor(resource);
  return { api: api as typeof api & ItemApi, resource: copy };
}

function required<T>(method: T | undefined, resource: MediaServerResource, what: string): T {
  if (!method) throw new Error(`${resource.type} has no ${what}`);
  return method;
}

interface PlaybackParts {
  resolver: PlaybackAddressResolver;
  memory: TrackMemory;
  subtitles: SubtitleSearchServices;
}

const partsByStore = new WeakMap<StateStore, PlaybackParts>();

/** The address resolver and the track memory of a store: one of each, sharing one playback information cache. */
export function registryPlaybackParts(store: StateStore): PlaybackParts {
  let parts = partsByStore.get(store);
  if (parts) return parts;
  const { resolveResource, itemDetails } = requestLookup({
    resources: () => loadedResources(store),
    itemDetails: async (resource, itemId) => {
      const { api, resource: copy } = await itemClient(store, resource);
      return required(api.getItemDetails, resource, 'item details').call(api, copy, itemId);
    },
  });
  const memory: TrackMemory = new TrackMemory({
    resolveResource,
    itemDetails,
    seasons: async (resource, seriesId) => {
      const { api, resource: copy } = await itemClient(store, resource);
      return required(api.getSeasons, resource, 'seasons').call(api, copy, seriesId);
    },
    seasonEpisodes: async (resource, seriesId, seasonId) => {
      const { api, resource: copy } = await itemClient(store, resource);
      return required(api.getSeasonEpisodes, resource, 'episodes').call(api, copy, seriesId, seasonId);
    },
    playbackInfo: (resource, itemId) => resolver.playbackInfo(resource, itemId),
    // Made when the player first needs them, not when the bridges are published.
    get itemSettings() {
      return notifierOf(store, mediaItemSettingsProvider);
    },
    get playerSettings() {
      return notifierOf(store, playerSettingsProvider);
    },
    get selection() {
      return notifierOf(store, trackSelectionSyncProvider);
    },
  });
  const resolver = new PlaybackAddressResolver({ ...registryPlaybackServices(store), memory });
  const preference = (key: string) => {
    try {
      return store.get(preferencesProvider).getString(key);
    } catch {
      return null;
    }
  };
  const subtitles: SubtitleSearchServices = {
    api: new SubtitleSearchApi(() => storedSubtitleServiceConfig(preference)),
    library: new OnlineSubtitleLibrary({ database: () => appDatabase().database() }, documentsFileExists),
    settings: () => notifierOf(store, playerSettingsProvider).state,
    hasItemSubtitleMemory: (args) => memory.hasItemSubtitleMemory(args),
    resolveResource,
    itemDetails,
  };
  parts = { resolver, memory, subtitles };
  partsByStore.set(store, parts);
  return parts;
}

export function registryPlaybackServices(store: StateStore): PlaybackServices {
  return {
    resources: () => loadedResources(store),
    loadPlaybackInfo: async (resource, itemId) => {
      await loadServerClients();
      const { api, resource: copy } = store.get(registryServicesProvider).cache.clientFor(resource);
      if (!api.getMultiQualityPlaybackInfo) throw new Error(`${resource.type} has no playback information`);
      return api.getMultiQualityPlaybackInfo(copy, itemId);
    },
    serverBase: (resource) => activeBaseUrl(store.get(registryServicesProvider).cache.resolveCached(resource)),
    settings: () => notifierOf(store, playerSettingsProvider).state,
    segmentChapters: (resource, itemId) =>
      cachedSegmentChapters(resource, itemId, async () => {
        await loadServerClients();
        const { api, resource: copy } = store.get(registryServicesProvider).cache.clientFor(resource);
        const segments = (api as typeof api & SegmentApi).getMediaSegmentMarkers;
        return segments ? segments.call(api, copy, itemId) : [];
      }),
  };
}

export function registryReportServer(store: StateStore): ReportServer & { stop(resourceId: string, report: StopReport): Promise<boolean> } {
  return {
    hasResource: async (resourceId) => (await loadedResources(store)).some((r) => r.id === resourceId),
    start: async (resourceId, report) => {
      const client = await clientOf(store, resourceId);
      return (await client?.api.reportPlaybackStart?.(client.resource, report)) ?? false;
    },
    progress: async (resourceId, report) => {
      // Cards show the position reached before the server's lists catch up.
      store.set(liveProgressAtom, { key: report.itemId, position: report.positionMs / 1000, duration: report.durationMs / 1000 });
      const client = await clientOf(store, resourceId);
      return (await client?.api.reportPlaybackProgress?.(client.resource, report)) ?? false;
    },
    stop: async (resourceId, report) => {
      const client = await clientOf(store, resourceId);
      return (await client?.api.reportPlaybackStopped?.(client.resource, report)) ?? false;
    },
  };
}

/** The reporter behind the player's "reportProgress" messages, with its outbox in the preferences. */
export function registryPlaybackReporter(store: StateStore): PlaybackReporter {
  const server = registryReportServer(store);
  const outbox = new StopOutbox(
    { read: () => store.get(preferencesProvider).getString(STOP_OUTBOX_KEY), write: (text) => store.get(preferencesProvider).setString(STOP_OUTBOX_KEY, text) },
    server.stop,
  );
  return new PlaybackReporter(server, outbox);
}
