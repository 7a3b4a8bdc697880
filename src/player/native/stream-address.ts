/**
 * The address the `<video>` and hls.js are given. A stream that needs headers, or a playlist
 * (hls.js reads it by fetch, which a server without CORS headers refuses), goes through the
 * host's relay; the rest plays straight from its server.
 */
import { platform, STREAM_RELAY_CHANNEL, STREAM_RELAY_PATH } from '../../platform/index.ts';
import { isHlsAddress } from './video-attach.ts';
import { BoundedMap } from '../../core/collections/index.ts';

export function needsRelay(url: string, headers: Readonly<Record<string, string>>, pageOrigin: string, playlist = isHlsAddress(url)): boolean {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return false;
  }
  if (origin === pageOrigin) return false;
  return playlist || Object.keys(headers).length > 0;
}

/** A downloaded file's address: the host serves it when it lies in the data folder, never as `file:`. */
export async function deviceFileAddress(devicePath: string, pageUrl: string): Promise<string> {
  const answer = await platform().channels.invoke(STREAM_RELAY_CHANNEL, 'registerFile', { path: devicePath });
  const path = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer.path : null;
  if (typeof path !== 'string') throw new Error('the host gave no address for the file');
  return new URL(path, pageUrl).href;
}

async function registerWithRelay(url: string, headers: Readonly<Record<string, string>>, pageUrl: string): Promise<string> {
  const answer = await platform().channels.invoke(STREAM_RELAY_CHANNEL, 'register', { url, headers: { ...headers } });
  const path = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer.path : null;
  if (typeof path !== 'string') throw new Error('the stream relay gave no address');
  return new URL(path, pageUrl).href;
}

/** Relay addresses asked for ahead of the player, by stream; each is taken once. */
const KEPT_AHEAD = 4;
const registeredAhead = new BoundedMap<string, Promise<string>>(KEPT_AHEAD);
const streamKey = (url: string, headers: Readonly<Record<string, string>>) => JSON.stringify([url, Object.entries(headers).sort()]);

/** Registers a stream with the relay as soon as its address is known, so the player finds it done. */
export function registerAhead(url: string, headers: Readonly<Record<string, string>>, pageUrl: string): void {
  void addressAhead(url, headers, pageUrl);
}

/** The relay's answers to the registrations ahead that have come back. */
const answeredAhead = new WeakMap<Promise<string>, string>();

/** Registers ahead as `registerAhead` does, and resolves with the address to play, as `playableAddress` will answer it. */
export function addressAhead(url: string, headers: Readonly<Record<string, string>>, pageUrl: string): Promise<string> {
  if (!needsRelay(url, headers, new URL(pageUrl).origin)) return Promise.resolve(url);
  const key = streamKey(url, headers);
  const known = registeredAhead.get(key);
  if (known) return known;
  const registered = registerWithRelay(url, headers, pageUrl);
  registered.then(
    (address) => answeredAhead.set(registered, address),
    () => undefined,
  );
  registeredAhead.set(key, registered);
  return registered;
}

/** The address `addressAhead` would resolve with, when it is known already: a stream that needs no relay, or one registered ahead that has answered. */
export function addressAheadNow(url: string, headers: Readonly<Record<string, string>>, pageUrl: string): string | null {
  if (!needsRelay(url, headers, new URL(pageUrl).origin)) return url;
  const known = registeredAhead.get(streamKey(url, headers));
  return (known && answeredAhead.get(known)) ?? null;
}

/**
 * An element was just given this address: when it is the relay's, the relay asks the stream's
 * first range of its server now, and the element's own request, which comes a couple of
 * milliseconds later, finds the answer on its way.
 */
export function openAhead(address: string, pageUrl: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.origin !== new URL(pageUrl).origin || !url.pathname.startsWith(STREAM_RELAY_PATH)) return;
  platform()
    .channels.invoke(STREAM_RELAY_CHANNEL, 'openAhead', { path: url.pathname })
    .catch(() => undefined);
}

/** The address to play: the relay's for a stream that needs it, else the stream's own. `playlist` when the opener named it one. */
export async function playableAddress(url: string, headers: Readonly<Record<string, string>>, pageUrl: string, playlist = isHlsAddress(url)): Promise<string> {
  if (!needsRelay(url, headers, new URL(pageUrl).origin, playlist)) return url;
  const key = streamKey(url, headers);
  const ahead = registeredAhead.get(key);
  registeredAhead.delete(key);
  // One that failed ahead is asked again: the relay may have been busy then.
  return ahead ? ahead.catch(() => registerWithRelay(url, headers, pageUrl)) : registerWithRelay(url, headers, pageUrl);
}
