/**
 * What the launch page's routine uses in the app: the launch itself, the component item
 * held while it plays, the stream resolved before a launch, the review prompt's check
 * after a playback, and the result applied to the local progress and the item's caches.
 */
import { AppLogger, type AppLog } from '../../core/log/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { playbackPositionsProvider, rememberPosition } from '../../home/index.ts';
import { componentPlaybackItemProvider } from '../../components/records/index.ts';
import {
  appLaunchParts,
  isWebAddress,
  launchNativePlayer,
  mdkDiskCacheDirectory,
  withResolvedStream,
  withResourceLogo,
  type LaunchParts,
  type LaunchRoutineServices,
  type NativePlayerLaunchResult,
  type StreamResolveServices,
} from '../../player/handover/index.ts';
import type { Json } from '../../platform/index.ts';
import { appSettingsProvider, deviceLocaleProvider } from '../../core/settings/index.ts';
import { appSubtitleLanguage, playerSettingsProvider, playerSettingsToJson } from '../../player/settings/index.ts';
import { appLocaleOf } from '../root/app-locale.ts';
import { customFontProvider } from '../theme/index.ts';
import { registryPlaybackParts } from './playback-services.ts';
import { imageRequest, imageScheduler, imageSource } from '../../core/images/index.ts';
import { HeldReply } from '../../core/async/index.ts';
import { reviewPromptProvider } from './app-update.ts';
import { loadedResources } from './app-startup-effects.ts';
import { invalidateItemCaches, registerForWatchStats } from './progress-services.ts';
import { supplementalMarkersLookup } from './metadata-services.ts';

/**
 * A finished playback's result: the item's local position (none once watched), and its
 * caches dropped. Each step logs its own failure and stops no other; the caches are
 * dropped in the background.
 */
export async function applyNativePlaybackResult(
  store: StateStore,
  result: NativePlayerLaunchResult,
  resourceId: string | undefined,
  seriesId: string | undefined,
  log: AppLog = AppLogger,
): Promise<void> {
  if (!result.hasPlaybackProgress || result.mediaItemId === '') return;
  const id = result.mediaItemId;
  try {
    store.set(playbackPositionsProvider, (m) =>
      result.watched ? rememberPosition(m, id, 0) : rememberPosition(m, id, result.finalPositionMs / 1000, result.finalDurationMs / 1000),
    );
  } catch (error) {
    log.info(`reportProgress: local progress ${result.watched ? 'clear' : 'update'} failed: ${String(error)}`);
  }
  if (!resourceId) return;
  void loadedResources(store)
    .then((resources) => (resources.some((r) => r.id === resourceId) ? invalidateItemCaches(resourceId, id, seriesId) : undefined))
    .catch((error: unknown) => log.info(`reportProgress: invalidate detail caches failed: ${String(error)}`));
}

/** The address of a web picture's copy in the image cache (fetched into it when missing), as the host serves it. */
export async function localImageCopy(url: string): Promise<string | undefined> {
  const request = imageRequest({ source: imageSource(url), width: 96, height: 96, fit: 'contain', purpose: 'avatar', priority: 'nearby', maxDimension: 96 });
  return (await imageScheduler().fetch(request, () => false)).file;
}

/** The server logo's copy asked for as Play is pressed: the launch that follows takes it for the same address. */
const logoCopyAhead = new HeldReply<string | undefined>({ keepMs: 15_000, onFailure: 'drop' });
const launchLogoCopy = (url: string) => logoCopyAhead.take(url) ?? localImageCopy(url);

/**
 * Starts a launch's own look-ups (its server's logo copy, MDK's folder) as Play is pressed, so
 * that the launch finds them answered once its page is up rather than asking then.
 */
export function beginLaunchLookups(store: StateStore, request: Readonly<Record<string, Json>>): void {
  void mdkDiskCacheDirectory();
  const resourceId = typeof request.resourceId === 'string' ? request.resourceId : '';
  void loadedResources(store)
    .then((resources) => {
      // The address the launch's own argument hook will ask for, and only that one.
      const given = request.resourceLogoUrl ?? resources.find((r) => r.id === resourceId)?.serverLogoImageUrl;
      if (isWebAddress(given) && !logoCopyAhead.holds(given)) logoCopyAhead.hold(given, localImageCopy(given));
    })
    .catch(() => undefined);
}

/** What a launch gathers in the app: the kernels' files, the person's UI font, and the server's name and logo. */
export function appLaunchPartsOf(store: StateStore): LaunchParts {
  return {
    ...appLaunchParts,
    uiFontPath: () => notifierOf(store, customFontProvider).loadedFontFile(),
    argumentsHook: (args) =>
      withResourceLogo(args, { resource: async (id) => (await loadedResources(store)).find((r) => r.id === id), localImage: launchLogoCopy }),
  };
}

/** The settings a launch hands the player: the stored ones, and the app's language for subtitle files. */
export function launchPlayerSettings(store: StateStore): Record<string, Json> {
  const locale = appLocaleOf(store.get(appSettingsProvider).locale, store.get(deviceLocaleProvider));
  return { ...(playerSettingsToJson(store.get(playerSettingsProvider)) as unknown as Record<string, Json>), appSubtitleLanguage: appSubtitleLanguage(locale) };
}

const sameItem = (a: MediaItem | undefined, b: MediaItem) => a !== undefined && (a === b || (a.id === b.id && a.resourceId === b.resourceId));

/** The stream of a launch resolved the way the player itself would ask for it. */
export function registryStreamResolve(store: StateStore): StreamResolveServices {
  return {
    resourceExists: async (resourceId) => (await loadedResources(store)).some((r) => r.id === resourceId),
    rebuild: async (request, resourceId, playId) => {
      const answer = await registryPlaybackParts(store).resolver.resolve({
        mediaItemId: playId,
        resourceId,
        mediaSourceId: request.mediaSourceId ?? null,
        seriesId: request.seriesId ?? null,
      });
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error(`no playback information for ${playId}`);
      return withResolvedStream(request, answer);
    },
  };
}

export function registryLaunchRoutineServices(store: StateStore): LaunchRoutineServices {
  const register = registerForWatchStats(store);
  return {
    launch: (request, wanted) => launchNativePlayer(request, appLaunchPartsOf(store), wanted),
    nowPlaying: {
      set: (item) => store.set(componentPlaybackItemProvider, item),
      clearIf: (item) => {
        if (sameItem(store.get(componentPlaybackItemProvider), item)) store.set(componentPlaybackItemProvider, undefined);
      },
    },
    streams: registryStreamResolve(store),
    lookupMarkers: (query, item) => supplementalMarkersLookup(store).early({ ...query }, item),
    afterPlayback: () => void store.get(reviewPromptProvider).afterPlayback(),
    recordResult: (result, seriesId, resourceId) => applyNativePlaybackResult(store, result, resourceId, seriesId),
    registerPlayed: (item, episodeId) =>
      register(
        item,
        episodeId === undefined ? undefined : item.seasons?.flatMap((s) => s.episodes ?? []).find((e) => e.id === episodeId || e.originalId === episodeId),
      ),
  };
}
