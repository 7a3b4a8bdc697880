/**
 * The services that answer the native player's data channel. Each bridge belongs to the
 * subsystem named beside it; until that subsystem is here, its methods answer as an
 * empty hook does ("has no handler"), except the few whose callers take "none" as a
 * plain answer.
 */
import { AppLogger, analytics } from '../../core/log/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import { paths } from '../routes/route-table.ts';
import {
  enrichPlaybackAnswer, noNativePlayerDataHandler, setNativePlayerDataBuiltins, setNativePlayerDataHook, standInHook, type NativePlayerDataBuiltins, type NativePlayerDataHook,
} from '../../player/handover/index.ts';
import {
  answerReadPlayerSettings, downloadSubtitle, playbackInfoSource, type PrefetchServices, getCrossServerVersions, getOnlineSubtitles, importLocalSubtitle, playerSettingsHandlers, searchSubtitles, storedPlayerSettingsWrites,
} from '../../player/index.ts';
import type { CrossServerServices } from '../../player/index.ts';
import { recordComponentHistory } from '../../home/index.ts';
import { crossServerSearchOf } from '../../features/search/index.ts';
import { imageRequest, imageScheduler, imageSource } from '../../core/images/index.ts';
import { danmakuBridgeOf, danmakuContextServicesAtom } from '../../features/danmaku/index.ts';
import { danmakuContextServices } from './danmaku-context-services.ts';
import { playbackBadgesOf } from '../../features/badges/index.ts';
import { EpisodeListBridge } from '../../player/episode-list/index.ts';
import { reviewPromptProvider } from './app-update.ts';
import { registryEpisodeListServices } from './episode-list-services.ts';
import { registryItemReads, registryPlaybackParts } from './playback-services.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { componentEpisodeAnswer, isComponentPlaybackRequest } from './component-playback.ts';
import { registerForWatchStats, registryProgressReporter } from './progress-services.ts';
import { progressThumbnailService, supplementalMarkersLookup } from './metadata-services.ts';

interface Bridge {
  service: string;
  methods: readonly string[];
  /** Methods that answer none while the bridge has no owner. */
  answerNone?: readonly string[];
  /** The owner's handlers, once the owning subsystem is here. */
  handlers?: (store: StateStore, router: BridgeRouter | undefined) => Record<string, NativePlayerDataHook>;
}

/** The app's router, for the bridges that open a page. */
export interface BridgeRouter {
  push(location: string, extra?: unknown): Promise<unknown>;
}

const nonEmptyText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The player hands what it plays to the renderer page. The stream address travels as the
 * page's in-memory extra, never in its address, since it carries the server's key.
 */
export function castHandoffHook(router: BridgeRouter): NativePlayerDataHook {
  return async (request) => {
    const failed = (error: unknown) => AppLogger.info(`handoffToCast failed: ${String(error)}`);
    try {
      // The push settles when the page closes again; the player's call doesn't wait for that.
      void router.push(paths.dlna(), { videoUrl: nonEmptyText(request.streamUrl), title: nonEmptyText(request.title) }).catch(failed);
      AppLogger.info('Native player: cast handoff to DLNA screen');
    } catch (error) {
      failed(error);
    }
    return null;
  };
}

export const PLAYER_BRIDGES: readonly Bridge[] = [
  {
    service: 'progress thumbnails',
    methods: ['prepareProgressThumbnails', 'getProgressThumbnail', 'releaseProgressThumbnails'],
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
    methods: ['getEpisodeList'],
    handlers: (store) => {
      const bridge = new EpisodeListBridge(registryEpisodeListServices(store, registerForWatchStats(store)));
      return { getEpisodeList: (request) => bridge.getEpisodeList(request) };
    },
  },
  {
    service: 'supplemental skip markers',
    methods: ['fetchSupplementalSkipMarkers'],
    handlers: (store) => ({ fetchSupplementalSkipMarkers: supplementalMarkersLookup(store).hook }),
  },
  {
    service: 'playback progress',
    methods: ['reportProgress'],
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
    methods: [
      'fetchDanmaku', 'cancelDanmaku', 'getDanmakuSourceMatches', 'listDanmakuSources', 'searchDanmakuAnime', 'fetchDanmakuEpisodes',
      'searchDanmaku', 'fetchDanmakuByEpisode', 'readDanmakuSettings', 'writeDanmakuSettings', 'readNativeDanmakuSettings', 'writeNativeDanmakuSettings',
    ],
    answerNone: ['cancelDanmaku'],
    handlers: (store) => {
      // The in-app layer asks the same bridge, so the lookup is the store's, not the channel's.
      store.set(danmakuContextServicesAtom, danmakuContextServices(store));
      return danmakuBridgeOf(store).handlers();
    },
  },
  {
    service: 'cast hand-off',
    methods: ['handoffToCast'],
    handlers: (_store, router): Record<string, NativePlayerDataHook> => (router ? { handoffToCast: castHandoffHook(router) } : {}),
  },
  {
    service: 'cross-server versions',
    methods: ['getCrossServerVersions'],
    handlers: (store) => {
      const { subtitles, memory, crossServer } = registryPlaybackParts(store);
      // The player's own token: a search it starts for another title takes the app's one search over.
      const token = {};
      const services: CrossServerServices = {
        aggregationEnabled: () => store.get(appSettingsProvider).aggregationEnabled,
        resources: crossServer.resources, resolveResource: subtitles.resolveResource, itemDetails: subtitles.itemDetails, findEpisode: memory.findEpisodeById.bind(memory),
        cachedItemDetails: registryItemReads(store).cachedItemDetails,
        search: { versionsOf: async (request) => crossServerSearchOf(store)?.versionsFor({ ...request, token }) },
        localImage: async (url) => {
          const request = imageRequest({ source: imageSource(url), width: 96, height: 96, fit: 'contain', purpose: 'avatar', priority: 'nearby', maxDimension: 96 });
          return (await imageScheduler().fetch(request, () => false)).file;
        },
      };
      return { getCrossServerVersions: (request) => getCrossServerVersions(services, request) };
    },
  },
  {
    service: 'online subtitles',
    methods: ['searchSubtitles', 'downloadSubtitle', 'importLocalSubtitle', 'getOnlineSubtitles'],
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
    methods: ['getAiTranslationOptions', 'translateSubtitle', 'translateSubtitleLines'],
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
    methods: ['toggleIntroEndTime', 'toggleOutroStartTime'],
    handlers: (store) => registryPlaybackParts(store).memory.handlers(),
  },
  { service: 'player settings writes', methods: ['writePlayerSettings', 'writePlayerSetting'], handlers: playerSettingsHandlers },
  {
    service: 'track selection',
    methods: ['writeAudioSelection', 'writeSubtitleSelection'],
    handlers: (store) => registryPlaybackParts(store).memory.handlers(),
  },
  {
    service: 'playback address',
    methods: ['resolvePlaybackUrl'],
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

/** The hook a bridge without its owner publishes for one method. */
export function ownerlessHook(method: string, answerNone: boolean): NativePlayerDataHook {
  return standInHook(async () => {
    if (answerNone) return null;
    throw noNativePlayerDataHandler(method);
  });
}

/** The channel's own answers: the settings read, the writes' stored fallback, and qualified playbacks counted for the review prompt. */
export function playerDataBuiltins(store: StateStore): NativePlayerDataBuiltins {
  return {
    readPlayerSettings: () => answerReadPlayerSettings(store),
    ...storedPlayerSettingsWrites(store),
    reportPlaybackAnalytics: (request) => {
      analytics.handleMilestoneReport(request);
      if (request.milestone === 'qualified') void store.get(reviewPromptProvider).countQualifiedSession(request.playback_session_id);
    },
  };
}

/**
 * Publishes every bridge's handlers into the native player data slots, and the channel's own
 * answers. Without a router the bridges that open a page stay without their owner.
 */
export function publishPlayerBridges(
  store: StateStore,
  { router, setHook = setNativePlayerDataHook }: { router?: BridgeRouter; setHook?: (method: string, hook: NativePlayerDataHook) => void } = {},
): void {
  setNativePlayerDataBuiltins(playerDataBuiltins(store));
  // A detail page's prefetch fills the cache the player's address resolution reads.
  const playbackInfo: PrefetchServices['playbackInfo'] = (resource, itemId) => registryPlaybackParts(store).resolver.playbackInfo(resource, itemId);
  store.set(playbackInfoSource, () => playbackInfo);
  for (const bridge of PLAYER_BRIDGES) {
    const owned = bridge.handlers?.(store, router);
    for (const method of bridge.methods) setHook(method, owned?.[method] ?? ownerlessHook(method, bridge.answerNone?.includes(method) ?? false));
  }
}
