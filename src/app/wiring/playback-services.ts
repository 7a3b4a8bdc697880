/**
 * The playback core's view of the registry: the configured resources, the resolved copy
 * and client of one, the settings in force, and the stored stop outbox.
 */
import { AppLogger } from '../../core/log/index.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import { episodeFromMap, mediaItemFromMap, type ChapterInfo, type EpisodeInfo, type MediaItem, type SeasonInfo } from '../../core/model/index.ts';
import { createMediaService, episodesKey, itemDetailsKey } from '../../library/index.ts';
import { liveProgressAtom, notifierOf, type StateStore } from '../../core/state/index.ts';
import { appDatabase, preferencesProvider } from '../../core/storage/index.ts';
import { activeBaseUrl, isPlex, registryServicesProvider, resourceBaseUri, type MediaServerResource } from '../../sources/registry/index.ts';
import {
  cachedSegmentChapters,
  mediaItemSettingsProvider,
  PlaybackAddressResolver,
  playerSettingsProvider,
  PlaybackReporter,
  StopOutbox,
  STOP_OUTBOX_KEY,
  TrackMemory,
  trackSelectionSyncProvider,
  SubtitleSearchApi,
  OnlineSubtitleLibrary,
  documentsFileExists,
  storedSubtitleServiceConfig,
  type CrossServerQueryServices,
  type ProviderIdQuery,
  type TrackMemoryServices,
  type PlaybackServices,
  type SubtitleSearchServices,
  type ProgressReport,
  type ReportServer,
  type StartReport,
  type StopReport,
} from '../../player/index.ts';
import { requestLookup } from '../../player/handover/index.ts';
import { AiSubtitleTranslationService, aiServicesProvider } from '../../features/ai/index.ts';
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

/** What the media server clients offer for reading an item. */
interface ItemApi {
  getItemDetails?(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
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

const mediaServices = new WeakMap<StateStore, ReturnType<typeof createMediaService>>();

function mediaServiceOf(store: StateStore): ReturnType<typeof createMediaService> {
  let service = mediaServices.get(store);
  if (!service) {
    service = createMediaService(store.get(registryServicesProvider));
    mediaServices.set(store, service);
  }
  return service;
}

/**
 * The registry's reads of an item, its seasons and their episodes, for the player's requests.
 * Seasons and episodes go through the library's queries, so their lists are shared with the pages and kept an hour.
 */
export function registryItemReads(store: StateStore) {
  return {
    resources: () => loadedResources(store),
    // Kept an hour in the response cache, where the detail page has just put the title it plays.
    itemDetails: async (resource: MediaServerResource, itemId: string): Promise<MediaItem> => {
      const key = itemDetailsKey(resource.id, itemId);
      const cached = await apiResponseCache()
        .apiCacheGet(key, mediaItemFromMap)
        .catch(() => undefined);
      if (cached) return cached;
      const { api, resource: copy } = await itemClient(store, resource);
      const item = await required(api.getItemDetails, resource, 'item details').call(api, copy, itemId);
      void apiResponseCache()
        .apiCachePut(key, item, 3_600_000)
        .catch(() => undefined);
      return item;
    },
    cachedItemDetails: (resource: MediaServerResource, itemId: string): Promise<MediaItem | undefined> =>
      apiResponseCache()
        .apiCacheGet(itemDetailsKey(resource.id, itemId), mediaItemFromMap)
        .catch(() => undefined),
    seasons: async (resource: MediaServerResource, seriesId: string) => {
      await loadServerClients();
      return mediaServiceOf(store).getSeasons(resource, seriesId);
    },
    seasonEpisodes: async (resource: MediaServerResource, seriesId: string, seasonId: string) => {
      await loadServerClients();
      return mediaServiceOf(store).getSeasonEpisodes(resource, seriesId, seasonId);
    },
  };
}

/** What the media server clients offer for finding a title. */
interface SearchApi {
  searchByProviderIds?(resource: MediaServerResource, ids: ProviderIdQuery): Promise<MediaItem[]>;
  searchItemsByName?(resource: MediaServerResource, query: string): Promise<MediaItem[]>;
}

/** The Emby client's reads for matching a title found on another server. */
interface CrossMatchApi {
  dialect?: { kind: string };
  fetchCrossMatchSeasons?(resource: MediaServerResource, seriesId: string): Promise<SeasonInfo[]>;
  fetchCrossMatchEpisodes?(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]>;
}

interface PlaybackParts {
  resolver: PlaybackAddressResolver;
  memory: TrackMemory;
  subtitles: SubtitleSearchServices;
  crossServer: CrossServerQueryServices;
  translator: AiSubtitleTranslationService;
}

const episodeListOf = (data: unknown): EpisodeInfo[] => {
  if (!Array.isArray(data)) throw new TypeError('cached value is not a list');
  return data.map((m) => episodeFromMap(m as Parameters<typeof episodeFromMap>[0]));
};

const partsByStore = new WeakMap<StateStore, PlaybackParts>();

/** A season's episodes as the response cache holds them; never a request. */
export async function cachedEpisodes(resourceId: string, seriesId: string, seasonId: string): Promise<EpisodeInfo[] | undefined> {
  return apiResponseCache().apiCacheGet(episodesKey(resourceId, seriesId, seasonId), episodeListOf);
}

/** The address resolver and the track memory of a store: one of each, sharing one playback information cache. */
export function registryPlaybackParts(store: StateStore): PlaybackParts {
  let parts = partsByStore.get(store);
  if (parts) return parts;
  const reads = registryItemReads(store);
  const { resolveResource, itemDetails } = requestLookup(reads);
  const memoryServices: TrackMemoryServices = {
    resolveResource,
    itemDetails,
    seasons: reads.seasons,
    seasonEpisodes: reads.seasonEpisodes,
    cachedSeasonEpisodes: (resource, seriesId, seasonId) => cachedEpisodes(resource.id, seriesId, seasonId),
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
  };
  const memory = new TrackMemory(memoryServices);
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
    titleCache: new Map(),
  };
  const search = async (resource: MediaServerResource) => {
    await loadServerClients();
    const { api, resource: copy } = store.get(registryServicesProvider).cache.clientFor(resource);
    return { api: api as typeof api & SearchApi, resource: copy };
  };
  const crossServer: CrossServerQueryServices = {
    resources: () => loadedResources(store),
    searchByProviderIds: async (resource, ids) => {
      const { api, resource: copy } = await search(resource);
      return required(api.searchByProviderIds, resource, 'provider id search').call(api, copy, ids);
    },
    searchByName: async (resource, query) => {
      const { api, resource: copy } = await search(resource);
      return required(api.searchItemsByName, resource, 'name search').call(api, copy, query);
    },
    seasons: memoryServices.seasons,
    seasonEpisodes: memoryServices.seasonEpisodes,
    crossMatchSeasons: async (resource, seriesId) => {
      const { api, resource: copy } = await search(resource);
      const emby = api as typeof api & CrossMatchApi;
      return emby.dialect?.kind === 'emby' && emby.fetchCrossMatchSeasons ? emby.fetchCrossMatchSeasons(copy, seriesId) : undefined;
    },
    crossMatchEpisodes: async (resource, seriesId, seasonId) => {
      const { api, resource: copy } = await search(resource);
      const emby = api as typeof api & CrossMatchApi;
      return emby.dialect?.kind === 'emby' && emby.fetchCrossMatchEpisodes ? emby.fetchCrossMatchEpisodes(copy, seriesId, seasonId) : undefined;
    },
  };
  const translator = new AiSubtitleTranslationService({ library: subtitles.library, aiServices: () => notifierOf(store, aiServicesProvider).settings() });
  parts = { resolver, memory, subtitles, crossServer, translator };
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
    serverBase: (resource) => {
      const resolved = store.get(registryServicesProvider).cache.resolveCached(resource);
      // A Plex server has no routes: its client picked one of the account's connections.
      return isPlex(resolved) ? (resourceBaseUri(resolved)?.href ?? '') : activeBaseUrl(resolved);
    },
    settings: () => notifierOf(store, playerSettingsProvider).state,
    segmentChapters: async (resource, itemId) => {
      // A Plex server names its skip marks in the playback information; it has no media segments.
      if (isPlex(resource)) return plexChapters(store, resource, itemId);
      return cachedSegmentChapters(resource, itemId, async () => {
        await loadServerClients();
        const { api, resource: copy } = store.get(registryServicesProvider).cache.clientFor(resource);
        const segments = (api as typeof api & SegmentApi).getMediaSegmentMarkers;
        return segments ? segments.call(api, copy, itemId) : [];
      });
    },
  };
}

/** The chapters of a Plex item's playback information, read through the short-lived cache that its start shares. */
async function plexChapters(store: StateStore, resource: MediaServerResource, itemId: string): Promise<readonly ChapterInfo[]> {
  try {
    return (await registryPlaybackParts(store).resolver.playbackInfo(resource, itemId)).chapters ?? [];
  } catch (error) {
    AppLogger.info(`fetchMediaSegmentChapters failed for ${itemId}: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}

/** A report that fails anywhere (the server list, the client, the call) only means the server was not told. */
async function guardedReport(failure: string, work: () => Promise<boolean | undefined>): Promise<boolean> {
  try {
    return (await work()) ?? false;
  } catch (error) {
    AppLogger.error(`${failure}${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

export function registryReportServer(store: StateStore): ReportServer & { stop(resourceId: string, report: StopReport): Promise<boolean> } {
  return {
    hasResource: async (resourceId) => (await loadedResources(store)).some((r) => r.id === resourceId),
    start: (resourceId, report) =>
      guardedReport('上报播放开始失败: ', async () => {
        const client = await clientOf(store, resourceId);
        return client?.api.reportPlaybackStart?.(client.resource, report);
      }),
    progress: (resourceId, report) => {
      // Cards show the position reached before the server's lists catch up.
      store.set(liveProgressAtom, { key: report.itemId, position: report.positionMs / 1000, duration: report.durationMs / 1000 });
      return guardedReport('上报播放进度失败: ', async () => {
        const client = await clientOf(store, resourceId);
        return client?.api.reportPlaybackProgress?.(client.resource, report);
      });
    },
    stop: (resourceId, report) =>
      guardedReport('上报播放停止失败: ', async () => {
        const client = await clientOf(store, resourceId);
        return client?.api.reportPlaybackStopped?.(client.resource, report);
      }),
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
