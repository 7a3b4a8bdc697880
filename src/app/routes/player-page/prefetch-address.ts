/**
 * Begins the in-app player's address lookup as Play is pressed, while the player page opens,
 * and the launch's own look-ups beside it. A launch for the host's mpv asks for no address:
 * mpv asks for its own.
 */
import type { Json } from '../../../platform/index.ts';
import type { StateStore } from '../../../core/state/index.ts';
import { dispatchNativePlayerData } from '../../../player/handover/index.ts';
import { addressPrefetch, registerAhead } from '../../../player/native/index.ts';
import { nativePlayerKernelProvider } from '../../../player/settings/index.ts';
import { beginLaunchLookups } from '../../wiring/launch-services.ts';
import { launchRequest } from './launch-request.ts';

export function prefetchPlayerAddress(store: StateStore, extra: unknown): void {
  const storedKernel = store.get(nativePlayerKernelProvider);
  const { request } = launchRequest(extra, { ids: {}, storedKernel, playerSettings: {}, nativeStrings: {}, resumeMs: () => 0 });
  // The address's request goes out first; the launch's own look-ups follow it.
  if (request.kernel !== 'MPV') prefetchAddress(request);
  beginLaunchLookups(store, request);
}

function prefetchAddress(request: Record<string, Json>): void {
  addressPrefetch.start(request, async (query) => {
    // As the in-page pair hands it over: a JSON copy.
    const answer = JSON.parse(JSON.stringify((await dispatchNativePlayerData('resolvePlaybackUrl', query)) ?? null)) as Json;
    // A stream that goes through the host's relay is registered there while the page opens.
    if (isMap(answer) && typeof answer.url === 'string') registerAhead(answer.url, stringsOf(answer.headers), window.location.href);
    return answer;
  });
}

const isMap = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);
const stringsOf = (v: Json | undefined): Record<string, string> =>
  v !== undefined && isMap(v) ? Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string')) : {};
