import { languageName } from './language-names.ts';
import type { JsonMap } from './map-read.ts';

export type MediaStreamType = 'video' | 'audio' | 'subtitle' | 'unknown';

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
  /** An address of the whole version that plays with this track: another audio track, or a picture subtitle burned in. */
  readonly streamUrl?: string;
}

/** Map keys in table order; the fixed ones are always written, the rest only when present. */
const STREAM_KEYS = [
  'type',
  'codec',
  'language',
  'title',
  'displayTitle',
  'displayLanguage',
  'streamIndex',
  'isDefault',
  'width',
  'height',
  'aspectRatio',
  'frameRate',
  'bitrate',
  'bitDepth',
  'isHdr',
  'hdrType',
  'videoRange',
  'colorPrimaries',
  'colorSpace',
  'colorTransfer',
  'pixelFormat',
  'refFrames',
  'profile',
  'level',
  'isInterlaced',
  'extendedVideoSubTypeDescription',
  'channels',
  'channelLayout',
  'sampleRate',
  'isForced',
  'isExternal',
  'deliveryUrl',
  'streamUrl',
] as const satisfies readonly (keyof MediaStreamInfo)[];
const ALWAYS = new Set<string>([
  'type',
  'codec',
  'language',
  'title',
  'displayTitle',
  'displayLanguage',
  'streamIndex',
  'isDefault',
  'isHdr',
  'isForced',
  'isExternal',
]);

type StreamInput = Omit<MediaStreamInfo, 'streamIndex' | 'isDefault' | 'isHdr' | 'isForced' | 'isExternal' | 'type'> &
  Partial<Pick<MediaStreamInfo, 'streamIndex' | 'isDefault' | 'isHdr' | 'isForced' | 'isExternal' | 'type'>>;

const trimmed = (v: string | undefined): string | undefined => {
  const t = v?.trim();
  return t ? t : undefined;
};

/** Display language and title from the given texts, derived when the source sent none. */
function menuTexts(codec: string | undefined, language: string | undefined, displayTitle: string | undefined, displayLanguage: string | undefined) {
  const languagePart = language ? languageName(language) : undefined;
  const codecPart = codec?.toUpperCase();
  return {
    displayLanguage: trimmed(displayLanguage) ?? languagePart,
    displayTitle: trimmed(displayTitle) ?? (languagePart && codecPart ? `${languagePart} (${codecPart})` : (languagePart ?? codecPart)),
  };
}

/**
 * Builds a stream the way every client does: codec, language and title trimmed, and the
 * display language and title derived when the source gave none.
 */
export function makeMediaStream(input: StreamInput): MediaStreamInfo {
  const codec = trimmed(input.codec);
  const language = trimmed(input.language);
  return {
    ...input,
    type: input.type ?? 'unknown',
    codec,
    language,
    title: trimmed(input.title),
    ...menuTexts(codec, language, input.displayTitle, input.displayLanguage),
    streamIndex: input.streamIndex ?? 0,
    isDefault: input.isDefault ?? false,
    isHdr: input.isHdr ?? false,
    isForced: input.isForced ?? false,
    isExternal: input.isExternal ?? false,
  };
}

type Pair = readonly [string, string];
const pair = (k: string): Pair => [k.charAt(0).toUpperCase() + k.slice(1), k];
// The stored keys and two the server alone sends; a few stored ones are read by hand below.
const READ_KEYS = [...STREAM_KEYS, 'videoRangeType', 'realFrameRate'] as const;
type Key = (typeof READ_KEYS)[number];
const K = Object.fromEntries(READ_KEYS.map((k) => [k, pair(k)])) as Record<Key, Pair>;

/** A key capitalised first, then as given (camel case). */
function pick(m: JsonMap, p: Pair): unknown {
  const upper = m[p[0]];
  if (upper !== undefined && upper !== null) return upper;
  const lower = m[p[1]];
  return lower === null ? undefined : lower;
}

const text = (v: unknown): string | undefined => (v === undefined ? undefined : String(v));
const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const pickText = (m: JsonMap, k: Key) => text(pick(m, K[k]));
const pickInt = (m: JsonMap, k: Key) => int(pick(m, K[k]));

/** Reads a stream from a stored map or a raw server object; damaged fields fall back to their defaults. */
export function mediaStreamFromMap(m: JsonMap): MediaStreamInfo {
  const kind = (pickText(m, 'type') ?? '').toLowerCase();
  const type: MediaStreamType = kind === 'video' || kind === 'audio' || kind === 'subtitle' ? kind : 'unknown';
  const videoRange = pickText(m, 'videoRange');
  const range = videoRange ?? '';
  const rangeType = pickText(m, 'videoRangeType') ?? '';
  const lowRange = range.toLowerCase();
  const lowType = rangeType.toLowerCase();
  // The stored form keeps what was derived from the server's range type, which it does not
  // store itself; re-deriving from the range alone would lose a Dolby Vision stream's kind.
  const stored = typeof m.isHdr === 'boolean';
  const isHdr = stored ? (m.isHdr as boolean) : lowRange.includes('hdr') || lowType.includes('hdr') || lowType.includes('dolby');
  const hdrType = stored
    ? typeof m.hdrType === 'string'
      ? m.hdrType
      : undefined
    : rangeType && lowType !== 'sdr'
      ? rangeType
      : range && lowRange !== 'sdr'
        ? range
        : undefined;
  const frameRate = pick(m, K.realFrameRate) ?? pick(m, K.frameRate);
  const codec = trimmed(pickText(m, 'codec'));
  const language = trimmed(pickText(m, 'language'));
  return {
    type,
    codec,
    language,
    title: trimmed(pickText(m, 'title')),
    ...menuTexts(codec, language, pickText(m, 'displayTitle'), pickText(m, 'displayLanguage')),
    streamIndex: int(m.Index ?? m.index ?? m.streamIndex) ?? 0,
    isDefault: bool(pick(m, K.isDefault)) ?? false,
    width: pickInt(m, 'width'),
    height: pickInt(m, 'height'),
    aspectRatio: pickText(m, 'aspectRatio'),
    frameRate: typeof frameRate === 'number' ? frameRate : undefined,
    bitrate: int(m.BitRate ?? m.bitRate ?? m.bitrate),
    bitDepth: pickInt(m, 'bitDepth'),
    isHdr,
    hdrType,
    videoRange,
    colorPrimaries: pickText(m, 'colorPrimaries'),
    colorSpace: pickText(m, 'colorSpace'),
    colorTransfer: pickText(m, 'colorTransfer'),
    pixelFormat: pickText(m, 'pixelFormat'),
    refFrames: pickInt(m, 'refFrames'),
    profile: pickText(m, 'profile'),
    level: pickText(m, 'level'),
    isInterlaced: bool(pick(m, K.isInterlaced)),
    extendedVideoSubTypeDescription: pickText(m, 'extendedVideoSubTypeDescription'),
    channels: pickInt(m, 'channels'),
    channelLayout: pickText(m, 'channelLayout'),
    sampleRate: pickInt(m, 'sampleRate'),
    isForced: bool(pick(m, K.isForced)) ?? false,
    isExternal: bool(pick(m, K.isExternal)) ?? false,
    deliveryUrl: pickText(m, 'deliveryUrl'),
    streamUrl: pickText(m, 'streamUrl'),
  };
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
