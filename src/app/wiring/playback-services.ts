/**
 * The playback core's view of the registry: the configured resources, the resolved copy
 * and client of one, the settings in force, and the stored stop outbox.
 */
import type { ChapterInfo } from '../../core/model/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { activeBaseUrl, registryServicesProvider, type MediaServerResource } from '../../sources/registry/index.ts';
import {
  cachedSegmentChapters, playerSettingsProvider, PlaybackReporter, StopOutbox, STOP_OUTBOX_KEY,
  type PlaybackServices, type ProgressReport, type ReportServer, type StartReport, type StopReport,
} from '../../player/index.ts';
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

async function clientOf(store: StateStore, resourceId: string) {
  const resource = (await loadedResources(store)).find((r) => r.id === resourceId);
  if (!resource) return undefined;
  await loadServerClients();
  const { api, resource: copy } = store.get(registryServicesProvider).cache.clientFor(resource);
  return { api: api as typeof api & ReportingApi, resource: copy };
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
