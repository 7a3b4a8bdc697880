/**
 * The services that answer the native player's data channel. Each bridge belongs to the
 * subsystem named beside it; until that subsystem is here, its methods answer as an
 * empty hook does ("has no handler"), except the few whose callers take "none" as a
 * plain answer. Every slot is filled at start; the owners' handlers load with the first call
 * or once the first screen is up, whichever comes first.
 */
import { AppLogger, analytics } from '../../core/log/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import { paths } from '../../core/navigation/index.ts';
import {
  noNativePlayerDataHandler,
  setNativePlayerDataBuiltins,
  setNativePlayerDataHook,
  standInHook,
  type NativePlayerDataBuiltins,
  type NativePlayerDataHook,
} from '../../player/handover/index.ts';
import { answerReadPlayerSettings, storedPlayerSettingsWrites } from '../../player/settings/index.ts';
import { playbackInfoSource, type PrefetchServices } from '../../player/selection-memory/index.ts';

interface Bridge {
  service: string;
  methods: readonly string[];
  /** Methods that answer none while the bridge has no owner. */
  answerNone?: readonly string[];
  /** Owned by the handlers loaded on demand (see `bridgeHandlers`). */
  owned?: boolean;
  /** The handlers of a bridge whose owner is at hand from start. */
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
  { service: 'progress thumbnails', methods: ['prepareProgressThumbnails', 'getProgressThumbnail', 'releaseProgressThumbnails'], owned: true },
  { service: 'episode list', methods: ['getEpisodeList'], owned: true },
  { service: 'supplemental skip markers', methods: ['fetchSupplementalSkipMarkers'], owned: true },
  { service: 'playback progress', methods: ['reportProgress'], owned: true },
  {
    service: 'danmaku',
    methods: [
      'fetchDanmaku',
      'cancelDanmaku',
      'getDanmakuSourceMatches',
      'listDanmakuSources',
      'searchDanmakuAnime',
      'fetchDanmakuEpisodes',
      'searchDanmaku',
      'fetchDanmakuByEpisode',
      'readDanmakuSettings',
      'writeDanmakuSettings',
      'readNativeDanmakuSettings',
      'writeNativeDanmakuSettings',
    ],
    answerNone: ['cancelDanmaku'],
    owned: true,
  },
  {
    service: 'cast hand-off',
    methods: ['handoffToCast'],
    handlers: (_store, router): Record<string, NativePlayerDataHook> => (router ? { handoffToCast: castHandoffHook(router) } : {}),
  },
  { service: 'cross-server versions', methods: ['getCrossServerVersions'], owned: true },
  { service: 'online subtitles', methods: ['searchSubtitles', 'downloadSubtitle', 'importLocalSubtitle', 'getOnlineSubtitles'], owned: true },
  { service: 'subtitle translation', methods: ['getAiTranslationOptions', 'translateSubtitle', 'translateSubtitleLines'], owned: true },
  { service: 'intro and outro marks', methods: ['toggleIntroEndTime', 'toggleOutroStartTime'], owned: true },
  { service: 'player settings writes', methods: ['writePlayerSettings', 'writePlayerSetting'], owned: true },
  { service: 'track selection', methods: ['writeAudioSelection', 'writeSubtitleSelection'], owned: true },
  { service: 'playback address', methods: ['resolvePlaybackUrl'], owned: true },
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
      if (request.milestone !== 'qualified') return;
      // The player has its answer already; a failing preference store only reaches the log. The
      // prompt's code (with the update checker's) is no part of the first screen: it loads here.
      import('./app-update.ts')
        .then((m) => store.get(m.reviewPromptProvider).countQualifiedSession(request.playback_session_id))
        .catch((error: unknown) => AppLogger.warning(`Counting a qualified playback failed: ${String(error)}`));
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
  const playbackInfo: PrefetchServices['playbackInfo'] = async (resource, itemId) => (await loadedBridges(store)).playbackInfo(resource, itemId);
  store.set(playbackInfoSource, () => playbackInfo);
  for (const bridge of PLAYER_BRIDGES) {
    const owned = bridge.handlers?.(store, router);
    for (const method of bridge.methods) {
      const ownerless = ownerlessHook(method, bridge.answerNone?.includes(method) ?? false);
      if (!bridge.owned) {
        setHook(method, owned?.[method] ?? ownerless);
        continue;
      }
      setHook(method, async (request) => {
        const hook = (await loadedBridges(store)).handlers.get(bridge.service)?.[method] ?? ownerless;
        return hook(request);
      });
    }
  }
}

/**
 * The root has gone: every slot it filled is emptied, and what the loaded handlers hold is let
 * go; a player that asks later gets no answer instead of a store nothing renders any more.
 */
export function releasePlayerBridges(store: StateStore, setHook: (method: string, hook: NativePlayerDataHook | null) => void = setNativePlayerDataHook): void {
  for (const bridge of PLAYER_BRIDGES) for (const method of bridge.methods) setHook(method, null);
  setNativePlayerDataBuiltins(null);
  const load = loadsByStore.get(store);
  loadsByStore.delete(store);
  void load?.then(
    (loaded) => loaded.release(),
    () => undefined,
  );
}

interface LoadedBridges {
  handlers: Map<string, Record<string, NativePlayerDataHook>>;
  playbackInfo: PrefetchServices['playbackInfo'];
  release(): void;
}

const loadsByStore = new WeakMap<StateStore, Promise<LoadedBridges>>();

/** The owned bridges' handlers for `store`, loaded and built once; the first caller starts it. */
export function loadedBridges(store: StateStore): Promise<LoadedBridges> {
  let load = loadsByStore.get(store);
  if (!load) {
    load = import('./player-bridge-handlers.ts').then((m) => {
      const handlers = m.bridgeHandlers(store);
      return { handlers, playbackInfo: m.prefetchPlaybackInfo(store), release: m.bridgeRelease(store) };
    });
    // A failed load is tried again by the next call.
    load.catch(() => loadsByStore.delete(store));
    loadsByStore.set(store, load);
  }
  return load;
}
