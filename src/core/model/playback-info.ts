/**
 * How one item can be played from one server: the stream addresses, the headers the
 * stream wants, the versions as quality options, the play session id and the chapters.
 * It carries tokens (in addresses and headers), so it is kept in memory only.
 */
import type { ChapterInfo, MediaSourceInfo } from './media-source.ts';

export interface QualityOption {
  readonly id: string;
  /** The label shown. */
  readonly name: string;
  readonly url: string;
  readonly bitrate?: number;
  readonly size?: number;
  readonly width?: number;
  readonly height?: number;
  readonly frameRate?: number;
  readonly isTranscoded: boolean;
  readonly isHdr: boolean;
  readonly isSdr: boolean;
  readonly hasDolbyVision: boolean;
  readonly hasDolbyAtmos: boolean;
}

export interface PlaybackInfo {
  readonly directPlayUrl: string;
  readonly transcodingUrl: string;
  /** Headers for addresses on the server's own origin; see `streamHeadersFor`. */
  readonly headers: Readonly<Record<string, string>>;
  readonly supportsDirectPlay: boolean;
  readonly qualityOptions?: readonly QualityOption[];
  readonly mediaSources?: readonly MediaSourceInfo[];
  readonly playSessionId: string;
  readonly chapters?: readonly ChapterInfo[];
}

export function qualityOption(fields: Pick<QualityOption, 'id' | 'name' | 'url'> & Partial<QualityOption>): QualityOption {
  return { isTranscoded: false, isHdr: false, isSdr: false, hasDolbyVision: false, hasDolbyAtmos: false, ...fields };
}

/** The key under which a resource's playback information for an item is kept. */
export const playbackInfoCacheKey = (resourceId: string, itemId: string): string => `playback_info_${resourceId}_${itemId}_`;

/** Names of headers that carry the server login. */
const CREDENTIALS = new Set(['authorization', 'x-emby-authorization', 'x-emby-token', 'x-mediabrowser-token', 'x-plex-token', 'cookie']);

/**
 * The headers to send with one stream address: the login goes only to addresses on the
 * server's own origin (scheme, host and port), decided per address, so a version stored
 * on another host never receives it.
 */
export function streamHeadersFor(headers: Readonly<Record<string, string>>, url: string, serverBase: string): Record<string, string> {
  if (sameOrigin(url, serverBase)) return { ...headers };
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIALS.has(name.toLowerCase())));
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/** What one answer needs to know of each address it hands on. */
export interface StreamAddresses {
  /** As `streamHeadersFor`, a fresh set each time. */
  headersFor(url: string): Record<string, string>;
  /** As `isPlayableScheme`. */
  isPlayable(url: string): boolean;
}

/** What is known of the addresses of one answer, each parsed once however often it is asked about. */
export interface AddressFacts {
  /** As `isPlayableScheme`. */
  isPlayable(url: string): boolean;
  /** The address's origin; none when it does not parse. */
  originOf(url: string): string | undefined;
}

type ParsedAddresses = Map<string, { origin: string; playable: boolean } | null>;

/** Outside `addressFacts`: a helper made inside it would be made anew for every answer. */
function readAddress(parsed: ParsedAddresses, url: string) {
  let facts = parsed.get(url);
  if (facts === undefined) {
    try {
      const { origin, protocol } = new URL(url);
      facts = { origin, playable: protocol === 'http:' || protocol === 'https:' };
    } catch {
      facts = null;
    }
    parsed.set(url, facts);
  }
  return facts;
}

export function addressFacts(): AddressFacts {
  const parsed: ParsedAddresses = new Map();
  return {
    isPlayable(url) {
      return readAddress(parsed, url)?.playable === true;
    },
    originOf(url) {
      return readAddress(parsed, url)?.origin;
    },
  };
}

/**
 * `streamHeadersFor` and `isPlayableScheme` for the many addresses of one answer, which
 * name the same few addresses again and again: the server's origin and each address are
 * parsed once (`known` may already hold some of them).
 */
export function streamAddresses(headers: Readonly<Record<string, string>>, serverBase: string, known: AddressFacts = addressFacts()): StreamAddresses {
  const baseOrigin = originOf(serverBase);
  let withoutLogin: Record<string, string> | undefined;
  return {
    headersFor(url) {
      const origin = known.originOf(url);
      if (origin !== undefined && baseOrigin !== undefined && origin === baseOrigin) return { ...headers };
      withoutLogin ??= Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIALS.has(name.toLowerCase())));
      return { ...withoutLogin };
    },
    isPlayable: known.isPlayable,
  };
}

/** Only these schemes are handed to a player. */
export function isPlayableScheme(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
