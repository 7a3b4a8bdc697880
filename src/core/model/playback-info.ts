/**
 * How one item can be played from one server: the stream addresses, the headers the
 * stream wants, the versions as quality options, the play session id and the chapters.
 * It carries tokens (in addresses and headers), so it is kept in memory only.
 */
import { isMap, optBool, optInt, optReal, optText, readEach, reqText, type JsonMap } from './map-read.ts';
import { mediaSourceFromMap, mediaSourceToMap, type ChapterInfo, type MediaSourceInfo } from './media-source.ts';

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

export function qualityOptionFromJson(m: JsonMap): QualityOption {
  return {
    id: reqText(m, 'id'),
    name: reqText(m, 'name'),
    url: reqText(m, 'url'),
    bitrate: optInt(m, 'bitrate'),
    size: optInt(m, 'size'),
    width: optInt(m, 'width'),
    height: optInt(m, 'height'),
    frameRate: optReal(m, 'frameRate'),
    isTranscoded: optBool(m, 'isTranscoded') ?? false,
    isHdr: optBool(m, 'isHdr') ?? false,
    isSdr: optBool(m, 'isSdr') ?? false,
    hasDolbyVision: optBool(m, 'hasDolbyVision') ?? false,
    hasDolbyAtmos: optBool(m, 'hasDolbyAtmos') ?? false,
  };
}

export function qualityOptionToJson(q: QualityOption): JsonMap {
  return {
    id: q.id, name: q.name, url: q.url,
    bitrate: q.bitrate ?? null, size: q.size ?? null, width: q.width ?? null, height: q.height ?? null, frameRate: q.frameRate ?? null,
    isTranscoded: q.isTranscoded, isHdr: q.isHdr, isSdr: q.isSdr, hasDolbyVision: q.hasDolbyVision, hasDolbyAtmos: q.hasDolbyAtmos,
  };
}

/** A chapter's stored form; "startMs" holds ticks, as the stored form always has. */
function chapterFromJson(m: JsonMap): ChapterInfo {
  const start = m.startMs;
  if (typeof start !== 'number' || !Number.isFinite(start)) throw new TypeError('"startMs" must be a number');
  return { name: typeof m.name === 'string' ? m.name : '', startPositionTicks: Math.round(start), imageTag: optText(m, 'imageTag'), markerType: optText(m, 'markerType') };
}

function chapterToJson(c: ChapterInfo): JsonMap {
  return { name: c.name, startMs: c.startPositionTicks, imageTag: c.imageTag ?? null, markerType: c.markerType ?? null };
}

const listOf = <T>(v: unknown, read: (m: JsonMap) => T): T[] | undefined => (Array.isArray(v) ? readEach(v, read) : undefined);

export function playbackInfoFromJson(m: JsonMap): PlaybackInfo {
  const headers: Record<string, string> = {};
  if (isMap(m.headers)) for (const [k, v] of Object.entries(m.headers)) if (typeof v === 'string') headers[k] = v;
  return {
    directPlayUrl: optText(m, 'directPlayUrl') ?? '',
    transcodingUrl: optText(m, 'transcodingUrl') ?? '',
    headers,
    supportsDirectPlay: optBool(m, 'supportsDirectPlay') ?? false,
    qualityOptions: listOf(m.qualityOptions, qualityOptionFromJson),
    mediaSources: listOf(m.mediaSources, mediaSourceFromMap),
    playSessionId: optText(m, 'playSessionId') ?? '',
    chapters: listOf(m.chapters, chapterFromJson),
  };
}

export function playbackInfoToJson(p: PlaybackInfo): JsonMap {
  return {
    directPlayUrl: p.directPlayUrl,
    transcodingUrl: p.transcodingUrl,
    headers: { ...p.headers },
    supportsDirectPlay: p.supportsDirectPlay,
    qualityOptions: p.qualityOptions?.map(qualityOptionToJson) ?? null,
    mediaSources: p.mediaSources?.map(mediaSourceToMap) ?? null,
    playSessionId: p.playSessionId,
    chapters: p.chapters?.map(chapterToJson) ?? null,
  };
}

/** The key under which a resource's playback information for an item is kept. */
export const playbackInfoCacheKey = (resourceId: string, itemId: string): string => `playback_info_${resourceId}_${itemId}_`;

export function primaryMediaSource(p: PlaybackInfo): MediaSourceInfo | undefined {
  return p.mediaSources?.[0];
}

/** The media source id to send to the server: the wanted one when it exists, else the primary, else the first with an id. */
export function resolveMediaSourceId(p: PlaybackInfo, wantedId?: string): string | undefined {
  const sources = p.mediaSources ?? [];
  if (wantedId) return sources.find((s) => s.id === wantedId)?.id;
  const primary = primaryMediaSource(p)?.id;
  if (primary) return primary;
  return sources.find((s) => s.id !== '')?.id;
}

export function findQualityOption(p: PlaybackInfo, wantedId?: string): QualityOption | undefined {
  return wantedId ? p.qualityOptions?.find((q) => q.id === wantedId) : undefined;
}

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

/** Only these schemes are handed to a player. */
export function isPlayableScheme(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
