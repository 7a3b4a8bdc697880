/**
 * Begins the in-app player's address lookup as Play is pressed, while the player page opens,
 * and the launch's own look-ups beside it; the answer a detail page read ahead for that very
 * launch is taken in its place, so that the video gets its stream in the press's own turn.
 * A launch for the host's mpv asks for no address: mpv asks for its own.
 */
import type { Json } from '../../../platform/index.ts';
import type { StateStore } from '../../../core/state/index.ts';
import { dispatchNativePlayerData } from '../../../player/handover/index.ts';
import { addressLookup, addressPrefetch, heldVideo, registerAhead } from '../../../player/native/index.ts';
import { nativePlayerKernelProvider, playerSettingsProvider } from '../../../player/settings/index.ts';
import { beginLaunchLookups, launchPlayerSettings } from '../../wiring/launch-services.ts';
import { launchRequest, resumeRule } from './launch-request.ts';

/**
 * `loaded` settles once the player's element has the address of its stream, or will get none (mpv,
 * an address of its own, a failed lookup); `inHand` when the press took an answer read ahead, so
 * that the element gets its stream in this turn.
 */
export function prefetchPlayerAddress(store: StateStore, extra: unknown): { loaded: Promise<void>; inHand: boolean } {
  const request = requestOf(store, extra);
  // The address's request goes out first; the launch's own look-ups follow it.
  const inHand = request.kernel !== 'MPV' && prefetchAddress(request);
  beginLaunchLookups(store, request);
  // A page shown again reads its stream ahead again; an answer still on its way is not kept.
  readAheadFor = null;
  addressPrefetch.dropAhead();
  return { loaded: request.kernel === 'MPV' ? Promise.resolve() : heldVideo.loaded(request), inHand };
}

/**
 * Starts the video the press gave its stream, ahead of the player's page, as that player would
 * start it; settles at its first frame, or at once when it is not started ahead (mpv, a resume
 * point, a playlist, no address yet).
 */
export function startPlayerVideo(store: StateStore, extra: unknown): Promise<void> {
  const request = requestOf(store, extra);
  return request.kernel === 'MPV' ? Promise.resolve() : heldVideo.start(request, launchPlayerSettings(store));
}

// Its start position is the launch's own, by the same resume rules.
const requestOf = (store: StateStore, extra: unknown) =>
  launchRequest(extra, {
    ids: {},
    storedKernel: store.get(nativePlayerKernelProvider),
    playerSettings: {},
    nativeStrings: {},
    resumeMs: resumeRule(store.get(playerSettingsProvider).autoResume),
  }).request;

/** The lookup the last read-ahead made, so that a page drawn again asks once. */
let readAheadFor: string | null = null;

/**
 * Once a detail page has arrived: the address its Play would start is asked for, and its stream
 * registered with the host's relay, so that a press finds both round trips done. The answer is
 * kept under the whole launch request (a press for another start, version or track asks again),
 * and a registration is taken only for the stream's exact address and headers.
 */
export function readAheadPlayerStream(store: StateStore, extra: unknown): void {
  const request = requestOf(store, extra);
  const query = request.kernel === 'MPV' ? null : addressLookup(request);
  const key = query && JSON.stringify(request);
  if (!query || key === readAheadFor) return;
  readAheadFor = key;
  void dispatchNativePlayerData('resolvePlaybackUrl', query)
    .then((answer = null) => {
      if (!isMap(answer) || typeof answer.url !== 'string') return;
      registerAhead(answer.url, stringsOf(answer.headers), window.location.href);
      // Kept only while this is still the page's read-ahead: a press or another pick since has its own.
      if (readAheadFor === key) addressPrefetch.keepAhead(request, JSON.parse(JSON.stringify(answer)) as Json);
    })
    .catch(() => undefined);
}

/** True when the lookup took the answer read ahead. */
function prefetchAddress(request: Record<string, Json>): boolean {
  let inHand = false;
  addressPrefetch.start(request, async (query, ahead) => {
    inHand = ahead !== undefined;
    // The player's element is made at the press, and loads its stream while the page opens.
    const element = heldVideo.hold(query, aheadStartMs(request));
    let answer: Json | undefined;
    try {
      // As the in-page pair hands it over: a JSON copy (the one read ahead was copied as it was kept).
      answer = ahead ?? (JSON.parse(JSON.stringify((await dispatchNativePlayerData('resolvePlaybackUrl', query)) ?? null)) as Json);
      // A stream that goes through the host's relay is registered there while the page opens.
      if (isMap(answer) && typeof answer.url === 'string') registerAhead(answer.url, stringsOf(answer.headers), window.location.href);
      return answer;
    } finally {
      heldVideo.loadStart(element, answer, request, window.location.href);
    }
  });
  return inHand;
}

/** Where the load ahead starts: the launch's start, unless the item's known length says it lies past the end (the player tells that). */
function aheadStartMs(request: Record<string, Json>): number {
  const start = typeof request.startPositionMs === 'number' ? request.startPositionMs : 0;
  const runtime = typeof request.runtimeMs === 'number' ? request.runtimeMs : null;
  return runtime === null || start < runtime - 1000 ? start : 0;
}

const isMap = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);
const stringsOf = (v: Json | undefined): Record<string, string> =>
  v !== undefined && isMap(v) ? Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string')) : {};
