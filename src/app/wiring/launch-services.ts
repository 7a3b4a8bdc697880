/**
 * What the launch page's routine uses in the app: the launch itself, the review prompt's
 * check after a playback, and the result applied to the local progress and the item's
 * caches.
 */
import type { StateStore } from '../../core/state/index.ts';
import { playbackPositionsProvider, rememberPosition } from '../../home/index.ts';
import { launchNativePlayer, type LaunchRoutineServices, type NativePlayerLaunchResult } from '../../player/handover/index.ts';
import { reviewPromptProvider } from './app-update.ts';
import { loadedResources } from './app-startup-effects.ts';
import { invalidateItemCaches } from './progress-services.ts';

/** A finished playback's result: the item's local position (none once watched), and its caches dropped. */
export async function recordNativePlaybackResult(store: StateStore, result: NativePlayerLaunchResult, seriesId: string | undefined, resourceId: string | undefined): Promise<void> {
  if (!result.hasPlaybackProgress || result.mediaItemId === '') return;
  const id = result.mediaItemId;
  store.set(playbackPositionsProvider, (m) => (result.watched ? rememberPosition(m, id, 0) : rememberPosition(m, id, result.finalPositionMs / 1000, result.finalDurationMs / 1000)));
  if (resourceId && (await loadedResources(store)).some((r) => r.id === resourceId)) await invalidateItemCaches(resourceId, id, seriesId);
}

export function registryLaunchRoutineServices(store: StateStore): LaunchRoutineServices {
  return {
    launch: (request) => launchNativePlayer(request),
    afterPlayback: () => void store.get(reviewPromptProvider).afterPlayback(),
    recordResult: (result, seriesId, resourceId) => recordNativePlaybackResult(store, result, seriesId, resourceId),
  };
}
