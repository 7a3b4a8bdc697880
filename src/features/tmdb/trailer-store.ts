/**
 * Trailer clips from the host: a clip already in its folder, or one download of the key's
 * best stream. The host answers with an opaque address of its own; no path crosses.
 */
import type { ChannelsService, Json } from '../../platform/index.ts';
import type { TrailerClip, TrailerStore } from './tmdb-trailers.ts';

export const TRAILER_CHANNEL = 'com.brindlemox.quillorbit/trailers';
/** A download may take two minutes by itself; the call waits a little longer. */
const DOWNLOAD_DEADLINE_MS = 150_000;

/** A clip the host described, or none; an address off this host is not taken. */
export function clipOf(reply: Json): TrailerClip | undefined {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  const { address, width, height } = reply;
  if (typeof address !== 'string' || !address.startsWith('/trailer-clips/')) return undefined;
  if (typeof width !== 'number' || typeof height !== 'number') return undefined;
  return { address, width, height };
}

export function hostTrailerStore(channels: () => ChannelsService): TrailerStore {
  return {
    findCached: async (key) => clipOf(await channels().invoke(TRAILER_CHANNEL, 'find', { key })),
    download: async (key) => clipOf(await channels().invoke(TRAILER_CHANNEL, 'download', { key }, { deadlineMs: DOWNLOAD_DEADLINE_MS })),
  };
}
