/**
 * The handlers of the native player's data bridges, loaded when the player first asks (or once
 * the first screen is up): their owners' code (danmaku, search, thumbnails, markers, playback)
 * is no part of the first screen.
 */
import type { StateStore } from '../../core/state/index.ts';
import { enrichPlaybackAnswer, type NativePlayerDataHook } from '../../player/handover/index.ts';
import {
  downloadSubtitle,
  getCrossServerVersions,
  getOnlineSubtitles,
  importLocalSubtitle,
  playerSettingsHandlers,
  searchSubtitles,
  type CrossServerServices,
  type PrefetchServices,
} from '../../player/index.ts';
import { recordComponentHistory } from '../../components/records/index.ts';
import { crossServerSearchOf } from '../../features/search/index.ts';
import { localImageCopy } from './launch-services.ts';
import { danmakuBridgeOf, danmakuContextServicesAtom, releaseDanmakuBridge } from '../../features/danmaku/index.ts';
import { danmakuContextServices } from './danmaku-context-services.ts';
import { playbackBadgesOf } from '../../features/badges/index.ts';
import { EpisodeListBridge } from '../../player/episode-list/index.ts';
import { registryEpisodeListServices } from './episode-list-services.ts';
import { registryItemReads, registryPlaybackParts } from './playback-services.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { componentEpisodeAnswer, isComponentPlaybackRequest } from './component-playback.ts';
import { registerForWatchStats, registryProgressReporter } from './progress-services.ts';
import { closeProgressThumbnailService, createdProgressThumbnailService, progressThumbnailService, supplementalMarkersLookup } from './metadata-services.ts';

interface OwnedBridge {
  service: string;
  handlers: (store: StateStore) => Record<string, NativePlayerDataHook>;
}

const OWNED: readonly OwnedBridge[] = [
  {
    service: 'progress thumbnails',
    handlers: (store) => {
      const thumbnails = progressThumbnailService(store);
      return {
        prepareProgressThumbnails: (request) => thumbnails.prepareThumbnails(request),
        getProgressThumbnail: (request) => thumbnails.getThumbnail(request),
        releaseProgressThumbnails: (request) => thumbnails.releaseThumbnails(request),
      };
    },
  },
  {
    service: 'episode list',
    handlers: (store) => {
      const bridge = new EpisodeListBridge(registryEpisodeListServices(store, registerForWatchStats(store)));
      return { getEpisodeList: (request) => bridge.getEpisodeList(request) };
    },
  },
  {
    service: 'supplemental skip markers',
    handlers: (store) => ({ fetchSupplementalSkipMarkers: supplementalMarkersLookup(store).hook }),
  },
  {
    service: 'playback progress',
    handlers: (store) => {
      const reporter = registryProgressReporter(store);
      return {
        reportProgress: (request) => {
          recordComponentHistory(store, request);
          return reporter.reportProgress(request);
        },
      };
    },
  },
  {
    service: 'danmaku',
    handlers: (store) => {
      // The in-app layer asks the same bridge, so the lookup is the store's, not the channel's.
      store.set(danmakuContextServicesAtom, danmakuContextServices(store));
      return danmakuBridgeOf(store).handlers();
    },
  },
  {
    service: 'cross-server versions',
    handlers: (store) => {
      const { subtitles, memory, crossServer } = registryPlaybackParts(store);
      // The player's own token: a search it starts for another title takes the app's one search over.
      const token = {};
      const services: CrossServerServices = {
        aggregationEnabled: () => store.get(appSettingsProvider).aggregationEnabled,
        resources: crossServer.resources,
        resolveResource: subtitles.resolveResource,
        itemDetails: subtitles.itemDetails,
        findEpisode: memory.findEpisodeById.bind(memory),
        cachedItemDetails: registryItemReads(store).cachedItemDetails,
        search: {
          versionsOf: async (request) => crossServerSearchOf(store)?.versionsFor({ ...request, token }),
          generation: () => crossServerSearchOf(store)?.indexGeneration ?? 0,
        },
        localImage: localImageCopy,
      };
      return { getCrossServerVersions: (request) => getCrossServerVersions(services, request) };
    },
  },
  {
    service: 'online subtitles',
    handlers: (store) => {
      const { subtitles } = registryPlaybackParts(store);
      return {
        searchSubtitles: (request) => searchSubtitles(subtitles, request),
        downloadSubtitle: (request) => downloadSubtitle(subtitles, request),
        getOnlineSubtitles: (request) => getOnlineSubtitles(subtitles, request),
        importLocalSubtitle: (request) => importLocalSubtitle(subtitles.library, request),
      };
    },
  },
  {
    service: 'subtitle translation',
    handlers: (store) => {
      const { translator } = registryPlaybackParts(store);
      return {
        getAiTranslationOptions: async () => translator.getAiTranslationOptions(),
        translateSubtitle: (request) => translator.translateSubtitle(request),
        translateSubtitleLines: (request) => translator.translateSubtitleLines(request),
      };
    },
  },
  {
    service: 'intro and outro marks',
    handlers: (store) => registryPlaybackParts(store).memory.handlers(),
  },
  { service: 'player settings writes', handlers: playerSettingsHandlers },
  {
    service: 'track selection',
    handlers: (store) => registryPlaybackParts(store).memory.handlers(),
  },
  {
    service: 'playback address',
    handlers: (store) => {
      const { resolver } = registryPlaybackParts(store);
      const playbackBadges = playbackBadgesOf(store);
      return {
        resolvePlaybackUrl: async (request) => {
          const answer = isComponentPlaybackRequest(request) ? await componentEpisodeAnswer(store, request) : await resolver.resolve(request);
          if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return answer;
          // Badges never cost the player its start: a failed enrichment sends the answer as it was.
          return enrichPlaybackAnswer(answer, playbackBadges).catch(() => answer);
        },
      };
    },
  },
];

/** Every owned bridge's handlers for `store`, by service; built together, as the player may ask any first. */
export function bridgeHandlers(store: StateStore): Map<string, Record<string, NativePlayerDataHook>> {
  return new Map(OWNED.map((bridge) => [bridge.service, bridge.handlers(store)]));
}

/**
 * Lets go of what the owned bridges hold for `store` now (thumbnail sessions, the danmaku under
 * way) when called; a later load's own services are left alone.
 */
export function bridgeRelease(store: StateStore): () => void {
  const thumbnails = createdProgressThumbnailService(store);
  const danmaku = danmakuBridgeOf(store);
  return () => {
    closeProgressThumbnailService(store, thumbnails);
    releaseDanmakuBridge(store, danmaku);
  };
}

/** The address reads a detail page's prefetch makes, which fill the cache the player's resolution reads. */
export const prefetchPlaybackInfo =
  (store: StateStore): PrefetchServices['playbackInfo'] =>
  (resource, itemId) =>
    registryPlaybackParts(store).resolver.playbackInfo(resource, itemId);
