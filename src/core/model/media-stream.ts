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

/** The menu's title of a stream the source gave none: its language and codec, or either. */
function menuTitle(codec: string | undefined, languagePart: string | undefined): string | undefined {
  const codecPart = codec?.toUpperCase();
  return languagePart && codecPart ? `${languagePart} (${codecPart})` : (languagePart ?? codecPart);
}

/** Display language and title from the given texts, derived when the source sent none. */
function menuTexts(codec: string | undefined, language: string | undefined, displayTitle: string | undefined, displayLanguage: string | undefined) {
  const languagePart = language ? languageName(language) : undefined;
  return {
    displayLanguage: trimmed(displayLanguage) ?? languagePart,
    displayTitle: trimmed(displayTitle) ?? menuTitle(codec, languagePart),
  };
}

/**
 * Builds a stream the way every client does: codec, language and title trimmed, and the
 * display language and title derived when the source gave none.
 */
export function makeMediaStream(input: StreamInput): MediaStreamInfo {
  return completeMediaStream({ ...input });
}

/**
 * `makeMediaStream` on a record the caller has just built and gives up: it is completed in
 * place instead of copied, which a big library's thousands of streams feel. Keys and their
 * order come out as `makeMediaStream` gives them.
 */
export function completeMediaStream(fields: StreamInput): MediaStreamInfo {
  const o = fields as { -readonly [K in keyof MediaStreamInfo]: MediaStreamInfo[K] };
  const codec = trimmed(fields.codec);
  const language = trimmed(fields.language);
  o.type = fields.type ?? 'unknown';
  o.codec = codec;
  o.language = language;
  o.title = trimmed(fields.title);
  const languagePart = language ? languageName(language) : undefined;
  const displayTitle = trimmed(fields.displayTitle);
  o.displayLanguage = trimmed(fields.displayLanguage) ?? languagePart;
  o.displayTitle = displayTitle ?? menuTitle(codec, languagePart);
  o.streamIndex = fields.streamIndex ?? 0;
  o.isDefault = fields.isDefault ?? false;
  o.isHdr = fields.isHdr ?? false;
  o.isForced = fields.isForced ?? false;
  o.isExternal = fields.isExternal ?? false;
  return o;
}

// Each field is read by its literal names, capitalised first, then camel case: a read by a
// computed key costs a dictionary lookup per name, and a library reply holds thousands of streams.
const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));
const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

/** Reads a stream from a stored map or a raw server object; damaged fields fall back to their defaults. */
export function mediaStreamFromMap(m: JsonMap): MediaStreamInfo {
  const kind = (text(m.Type ?? m.type) ?? '').toLowerCase();
  const type: MediaStreamType = kind === 'video' || kind === 'audio' || kind === 'subtitle' ? kind : 'unknown';
  const videoRange = text(m.VideoRange ?? m.videoRange);
  const range = videoRange ?? '';
  const rangeType = text(m.VideoRangeType ?? m.videoRangeType) ?? '';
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
  const frameRate = m.RealFrameRate ?? m.realFrameRate ?? m.FrameRate ?? m.frameRate;
  const codec = trimmed(text(m.Codec ?? m.codec));
  const language = trimmed(text(m.Language ?? m.language));
  const menu = menuTexts(codec, language, text(m.DisplayTitle ?? m.displayTitle), text(m.DisplayLanguage ?? m.displayLanguage));
  return {
    type,
    codec,
    language,
    title: trimmed(text(m.Title ?? m.title)),
    displayLanguage: menu.displayLanguage,
    displayTitle: menu.displayTitle,
    streamIndex: int(m.Index ?? m.index ?? m.streamIndex) ?? 0,
    isDefault: bool(m.IsDefault ?? m.isDefault) ?? false,
    width: int(m.Width ?? m.width),
    height: int(m.Height ?? m.height),
    aspectRatio: text(m.AspectRatio ?? m.aspectRatio),
    frameRate: typeof frameRate === 'number' ? frameRate : undefined,
    bitrate: int(m.BitRate ?? m.bitRate ?? m.bitrate),
    bitDepth: int(m.BitDepth ?? m.bitDepth),
    isHdr,
    hdrType,
    videoRange,
    colorPrimaries: text(m.ColorPrimaries ?? m.colorPrimaries),
    colorSpace: text(m.ColorSpace ?? m.colorSpace),
    colorTransfer: text(m.ColorTransfer ?? m.colorTransfer),
    pixelFormat: text(m.PixelFormat ?? m.pixelFormat),
    refFrames: int(m.RefFrames ?? m.refFrames),
    profile: text(m.Profile ?? m.profile),
    level: text(m.Level ?? m.level),
    isInterlaced: bool(m.IsInterlaced ?? m.isInterlaced),
    extendedVideoSubTypeDescription: text(m.ExtendedVideoSubTypeDescription ?? m.extendedVideoSubTypeDescription),
    channels: int(m.Channels ?? m.channels),
    channelLayout: text(m.ChannelLayout ?? m.channelLayout),
    sampleRate: int(m.SampleRate ?? m.sampleRate),
    isForced: bool(m.IsForced ?? m.isForced) ?? false,
    isExternal: bool(m.IsExternal ?? m.isExternal) ?? false,
    deliveryUrl: text(m.DeliveryUrl ?? m.deliveryUrl),
    streamUrl: text(m.StreamUrl ?? m.streamUrl),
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
