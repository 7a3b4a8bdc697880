import { languageName } from './language-names.ts';
import type { JsonMap } from './map-read.ts';

export type MediaStreamType = 'video' | 'audio' | 'subtitle' | 'unknown';

/** Text form of a stream type, as logs and older stored texts show it. */
export const mediaStreamTypeText = (t: MediaStreamType): string => `MediaStreamType.${t}`;

export interface MediaStreamInfo {
  readonly type: MediaStreamType;
  readonly codec?: string;
  readonly language?: string;
  readonly title?: string;
  readonly displayTitle?: string;
  readonly displayLanguage?: string;
  readonly streamIndex: number;
  readonly isDefault: boolean;
  readonly width?: number;
  readonly height?: number;
  readonly aspectRatio?: string;
  readonly frameRate?: number;
  readonly bitrate?: number;
  readonly bitDepth?: number;
  readonly isHdr: boolean;
  readonly hdrType?: string;
  readonly videoRange?: string;
  readonly colorPrimaries?: string;
  readonly colorSpace?: string;
  readonly colorTransfer?: string;
  readonly pixelFormat?: string;
  readonly refFrames?: number;
  readonly profile?: string;
  readonly level?: string;
  readonly isInterlaced?: boolean;
  readonly extendedVideoSubTypeDescription?: string;
  readonly channels?: number;
  readonly channelLayout?: string;
  readonly sampleRate?: number;
  readonly isForced: boolean;
  readonly isExternal: boolean;
  readonly deliveryUrl?: string;
}

/** Map keys in table order; the fixed ones are always written, the rest only when present. */
const STREAM_KEYS = [
  'type', 'codec', 'language', 'title', 'displayTitle', 'displayLanguage', 'streamIndex', 'isDefault',
  'width', 'height', 'aspectRatio', 'frameRate', 'bitrate', 'bitDepth', 'isHdr', 'hdrType', 'videoRange',
  'colorPrimaries', 'colorSpace', 'colorTransfer', 'pixelFormat', 'refFrames', 'profile', 'level',
  'isInterlaced', 'extendedVideoSubTypeDescription', 'channels', 'channelLayout', 'sampleRate',
  'isForced', 'isExternal', 'deliveryUrl',
] as const satisfies readonly (keyof MediaStreamInfo)[];
const ALWAYS = new Set<string>([
  'type', 'codec', 'language', 'title', 'displayTitle', 'displayLanguage', 'streamIndex', 'isDefault', 'isHdr', 'isForced', 'isExternal',
]);

type StreamInput = Omit<MediaStreamInfo, 'streamIndex' | 'isDefault' | 'isHdr' | 'isForced' | 'isExternal' | 'type'> &
  Partial<Pick<MediaStreamInfo, 'streamIndex' | 'isDefault' | 'isHdr' | 'isForced' | 'isExternal' | 'type'>>;

const trimmed = (v: string | undefined): string | undefined => {
  const t = v?.trim();
  return t ? t : undefined;
};

/**
 * Builds a stream the way every client does: codec, language and title trimmed, and the
 * display language and title derived when the source gave none.
 */
export function makeMediaStream(input: StreamInput): MediaStreamInfo {
  const codec = trimmed(input.codec);
  const language = trimmed(input.language);
  const title = trimmed(input.title);
  const languagePart = language ? languageName(language) : undefined;
  const displayLanguage = trimmed(input.displayLanguage) ?? languagePart;
  const codecPart = codec?.toUpperCase();
  const displayTitle =
    trimmed(input.displayTitle) ??
    (languagePart && codecPart ? `${languagePart} (${codecPart})` : (languagePart ?? codecPart));
  return {
    ...input,
    type: input.type ?? 'unknown',
    codec,
    language,
    title,
    displayTitle,
    displayLanguage,
    streamIndex: input.streamIndex ?? 0,
    isDefault: input.isDefault ?? false,
    isHdr: input.isHdr ?? false,
    isForced: input.isForced ?? false,
    isExternal: input.isExternal ?? false,
  };
}

/** Looks a key up capitalised first, then as given (camel case). */
function pick(m: JsonMap, ...keys: string[]): unknown {
  for (const k of keys) {
    for (const variant of [k[0].toUpperCase() + k.slice(1), k]) {
      const v = m[variant];
      if (v !== undefined && v !== null) return v;
    }
  }
  return undefined;
}

const text = (v: unknown): string | undefined => (v === undefined ? undefined : String(v));
const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

/** Reads a stream from a stored map or a raw server object; damaged fields fall back to their defaults. */
export function mediaStreamFromMap(m: JsonMap): MediaStreamInfo {
  const kind = (text(pick(m, 'type')) ?? '').toLowerCase();
  const type: MediaStreamType = kind === 'video' || kind === 'audio' || kind === 'subtitle' ? kind : 'unknown';
  const videoRange = text(pick(m, 'videoRange'));
  const range = videoRange ?? '';
  const rangeType = text(pick(m, 'videoRangeType')) ?? '';
  const lowRange = range.toLowerCase();
  const lowType = rangeType.toLowerCase();
  // The stored form keeps what was derived from the server's range type, which it does not
  // store itself; re-deriving from the range alone would lose a Dolby Vision stream's kind.
  const stored = typeof m.isHdr === 'boolean';
  const isHdr = stored ? (m.isHdr as boolean) : lowRange.includes('hdr') || lowType.includes('hdr') || lowType.includes('dolby');
  const hdrType = stored
    ? typeof m.hdrType === 'string' ? m.hdrType : undefined
    : rangeType && lowType !== 'sdr' ? rangeType : range && lowRange !== 'sdr' ? range : undefined;
  const frameRate = pick(m, 'realFrameRate', 'frameRate');
  return makeMediaStream({
    type,
    codec: text(pick(m, 'codec')),
    language: text(pick(m, 'language')),
    title: text(pick(m, 'title')),
    displayTitle: text(pick(m, 'displayTitle')),
    displayLanguage: text(pick(m, 'displayLanguage')),
    streamIndex: int(m.Index ?? m.index ?? m.streamIndex) ?? 0,
    isDefault: bool(pick(m, 'isDefault')) ?? false,
    isForced: bool(pick(m, 'isForced')) ?? false,
    isExternal: bool(pick(m, 'isExternal')) ?? false,
    width: int(pick(m, 'width')),
    height: int(pick(m, 'height')),
    bitDepth: int(pick(m, 'bitDepth')),
    refFrames: int(pick(m, 'refFrames')),
    channels: int(pick(m, 'channels')),
    sampleRate: int(pick(m, 'sampleRate')),
    bitrate: int(m.BitRate ?? m.bitRate ?? m.bitrate),
    frameRate: typeof frameRate === 'number' ? frameRate : undefined,
    aspectRatio: text(pick(m, 'aspectRatio')),
    videoRange,
    colorPrimaries: text(pick(m, 'colorPrimaries')),
    colorSpace: text(pick(m, 'colorSpace')),
    colorTransfer: text(pick(m, 'colorTransfer')),
    pixelFormat: text(pick(m, 'pixelFormat')),
    profile: text(pick(m, 'profile')),
    level: text(pick(m, 'level')),
    extendedVideoSubTypeDescription: text(pick(m, 'extendedVideoSubTypeDescription')),
    channelLayout: text(pick(m, 'channelLayout')),
    deliveryUrl: text(pick(m, 'deliveryUrl')),
    isInterlaced: bool(pick(m, 'isInterlaced')),
    isHdr,
    hdrType,
  });
}

export function mediaStreamToMap(s: MediaStreamInfo): JsonMap {
  const out: JsonMap = {};
  for (const k of STREAM_KEYS) {
    const v = s[k];
    if (v !== undefined) out[k] = v;
    else if (ALWAYS.has(k)) out[k] = null;
  }
  return out;
}
