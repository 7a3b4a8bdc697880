/**
 * Begins the in-app player's address lookup as Play is pressed, while the player page opens.
 * A launch for the host's mpv is left alone: mpv asks for its own address.
 */
import type { Json } from '../../../platform/index.ts';
import { dispatchNativePlayerData } from '../../../player/handover/index.ts';
import { addressPrefetch } from '../../../player/native/index.ts';
import type { NativePlayerKernel } from '../../../player/settings/index.ts';
import { launchRequest } from './launch-request.ts';

export function prefetchPlayerAddress(extra: unknown, storedKernel: NativePlayerKernel): void {
  const { request } = launchRequest(extra, { ids: {}, storedKernel, playerSettings: {}, nativeStrings: {}, resumeMs: () => 0 });
  if (request.kernel === 'MPV') return;
  // As the in-page pair hands it over: a JSON copy.
  addressPrefetch.start(request, async (query) => JSON.parse(JSON.stringify((await dispatchNativePlayerData('resolvePlaybackUrl', query)) ?? null)) as Json);
}
