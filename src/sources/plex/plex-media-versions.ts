/**
 * The "Media" entries of a Plex item as playable versions: their streams, and addresses
 * of part files and external subtitles with the server's token.
 */
import { makeMediaStream, type MediaSourceInfo, type MediaStreamInfo } from '../../core/model/index.ts';
import type { PlexJson, PlexMapContext } from './plex-reply-mapping.ts';

const isJson = (v: unknown): v is PlexJson => v !== null && typeof v === 'object' && !Array.isArray(v);
/** The objects of a list; a value that is there but is no list fails the entry. */
function jsonList(v: unknown, key: string): PlexJson[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v.filter(isJson);
}
const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const intOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
const STREAM_TYPES = { 1: 'video', 2: 'audio', 3: 'subtitle' } as const;

/** A server path with the token; "&" joins it when the path already has a query. */
export function withPlexToken(ctx: PlexMapContext, path: string): string {
  return `${ctx.base}${path}${path.includes('?') ? '&' : '?'}X-Plex-Token=${encodeURIComponent(ctx.token)}`;
}

/** "24p" as 24; absent for anything that does not read as a number. */
export function parseFrameRateNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = Number.parseFloat(String(value).replace(/p/gi, ''));
  return Number.isFinite(n) ? n : undefined;
}

/** Drops empty, "und" and "unknown…" texts. */
export function cleanStreamText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  if (t === '') return undefined;
  // Only a text starting with "u" can be one of the placeholders; most are not.
  if ((t.charCodeAt(0) | 32) !== 117) return t;
  const low = t.toLowerCase();
  return low === 'und' || /^unknown(?:$|\s|[-(])/.test(low) ? undefined : t;
}

function realOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

type StreamFields = Parameters<typeof makeMediaStream>[0];
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Sets a field only when it has a value: the stream record is copied once more, and absent keys cost time in a big library. */
function put<K extends keyof StreamFields>(o: Writable<StreamFields>, key: K, value: StreamFields[K] | undefined): void {
  if (value !== undefined) o[key] = value;
}

function streamOf(ctx: PlexMapContext, s: PlexJson, used: Set<number>, next: { value: number }): MediaStreamInfo {
  const type = STREAM_TYPES[intOf(s.streamType) as 1 | 2 | 3] ?? 'unknown';
  const key = textOf(s.key);
  const external = key !== undefined && key !== '';
  let streamIndex = intOf(s.index) ?? 0;
  if (external && type === 'subtitle' && (used.has(streamIndex) || streamIndex === 0)) streamIndex = next.value;
  const level = intOf(s.level);
  const language = cleanStreamText(s.languageTag) ?? cleanStreamText(s.languageCode) ?? cleanStreamText(s.language);
  const display = cleanStreamText(s.displayTitle) ?? cleanStreamText(s.extendedDisplayTitle) ?? language;
  const bitrate = intOf(s.bitrate);
  const o: Writable<StreamFields> = { type, streamIndex, isDefault: s.default === true || s.selected === true, isExternal: external };
  put(o, 'codec', textOf(s.codec));
  put(o, 'language', language);
  put(o, 'title', cleanStreamText(s.title) ?? display);
  put(o, 'displayTitle', display);
  put(o, 'width', intOf(s.width) ?? intOf(s.codedWidth));
  put(o, 'height', intOf(s.height) ?? intOf(s.codedHeight));
  put(o, 'frameRate', realOf(s.frameRate));
  if (bitrate !== undefined) o.bitrate = bitrate * 1000;
  put(o, 'channels', intOf(s.channels) ?? intOf(s.audioChannels));
  put(o, 'bitDepth', intOf(s.bitDepth));
  put(o, 'profile', textOf(s.profile));
  put(o, 'refFrames', intOf(s.refFrames));
  put(o, 'colorPrimaries', textOf(s.colorPrimaries));
  put(o, 'colorSpace', textOf(s.colorSpace));
  put(o, 'colorTransfer', textOf(s.colorTrc));
  put(o, 'videoRange', textOf(s.colorRange));
  put(o, 'channelLayout', textOf(s.audioChannelLayout));
  put(o, 'sampleRate', intOf(s.samplingRate));
  if (level !== undefined) o.level = (level / 10).toFixed(1);
  if (external) o.deliveryUrl = withPlexToken(ctx, key);
  return makeMediaStream(o);
}

/** One "Media" entry as a media source. */
export function plexMediaToSource(ctx: PlexMapContext, media: PlexJson, position: number): MediaSourceInfo {
  const idText = media.id === undefined || media.id === null ? '' : String(media.id);
  const parts = jsonList(media.Part, 'Part');
  const first = parts?.[0];
  const streams: MediaStreamInfo[] = [];
  if (parts) {
    const used = new Set<number>();
    const next = { value: 0 };
    const all: PlexJson[] = [];
    for (const part of parts) {
      const list = part.Stream;
      if (list === undefined || list === null) continue;
      if (!Array.isArray(list)) throw new TypeError('"Stream" must be a list');
      // A loop, not flatMap: this runs for every stream of a big library.
      for (const entry of list) if (isJson(entry)) all.push(entry);
    }
    for (const s of all) {
      const index = intOf(s.index) ?? 0;
      used.add(index);
      next.value = Math.max(next.value, index + 1);
    }
    for (const s of all) {
      const stream = streamOf(ctx, s, used, next);
      streams.push(stream);
      if (stream.streamIndex !== (intOf(s.index) ?? 0)) {
        used.add(stream.streamIndex);
        next.value = Math.max(next.value, stream.streamIndex + 1);
      }
    }
  }
  if (streams.length === 0) {
    const videoCodec = textOf(media.videoCodec);
    const audioCodec = textOf(media.audioCodec);
    if (videoCodec) streams.push(makeMediaStream({ type: 'video', codec: videoCodec, isDefault: true, streamIndex: 0, width: intOf(media.width), height: intOf(media.height), frameRate: parseFrameRateNumber(media.videoFrameRate), profile: textOf(media.videoProfile) }));
    if (audioCodec) streams.push(makeMediaStream({ type: 'audio', codec: audioCodec, isDefault: true, streamIndex: 1, channels: intOf(media.audioChannels) }));
  }
  const bitrate = intOf(media.bitrate);
  const duration = intOf(media.duration);
  return {
    id: idText === '' ? `media_${position}` : idText, container: textOf(media.container) ?? '', size: first ? intOf(first.size) : undefined,
    path: first ? textOf(first.file) : undefined, bitrate: bitrate === undefined ? undefined : bitrate * 1000,
    runTimeTicks: duration === undefined ? undefined : duration * 10_000, supportsDirectPlay: true, supportsDirectStream: true, supportsTranscoding: true,
    mediaStreams: streams, isDefaultSource: position === 0,
  };
}

export function plexMediaSources(ctx: PlexMapContext, media: unknown): MediaSourceInfo[] | undefined {
  if (media === undefined || media === null) return undefined;
  if (!Array.isArray(media)) throw new TypeError('"Media" must be a list');
  return media.filter(isJson).map((m, i) => plexMediaToSource(ctx, m, i));
}
