/*
 * Converts playable versions and chapters between loose maps and typed records. A source is read
 * by either key spelling, so one reader serves raw server objects and stored maps alike, and it is
 * written back under a single spelling. The streams inside a source pass through the stream
 * module's own reader and writer. Missing or mistyped source fields fall back to a default, while
 * a chapter must have a start.
 */
import { firstValue, readEach, reqInt, type JsonMap } from './map-read.ts';
import { mediaStreamFromMap, mediaStreamToMap, type MediaStreamInfo } from './media-stream.ts';

/** One playable version of a title. */
export interface MediaSourceInfo {
  readonly id: string;
  readonly container: string;
  readonly size?: number;
  readonly name?: string;
  readonly path?: string;
  readonly bitrate?: number;
  readonly runTimeTicks?: number;
  readonly supportsDirectStream: boolean;
  readonly supportsDirectPlay: boolean;
  readonly supportsTranscoding: boolean;
  readonly protocol?: string;
  readonly mediaStreams: readonly MediaStreamInfo[];
  /** The server's default source; set by the clients, never stored. */
  readonly isDefaultSource: boolean;
}

/** A chapter or skip marker; its map keys are capitalised like the servers'. */
export interface ChapterInfo {
  readonly name: string;
  readonly startPositionTicks: number;
  readonly imageTag?: string;
  readonly markerType?: string;
}

/**
 * Anything but a string reads as absent, so a numeric id ends up as the empty string, not as its
 * digits.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * A fraction counts as absent too: 8000 stays 8000, 8000.5 gives undefined.
 */
const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
/**
 * The text "true" and the number 1 both read as false.
 */
const bool = (v: unknown): boolean => v === true;

/** Reads a source from a stored map or a raw server object. */
export function mediaSourceFromMap(m: JsonMap): MediaSourceInfo {
  // A value that is not an array gives a source without streams.
  const streams = firstValue(m, ['MediaStreams', 'mediaStreams']);
  return {
    id: str(firstValue(m, ['Id', 'id'])) ?? '',
    container: str(firstValue(m, ['Container', 'container'])) ?? '',
    size: int(firstValue(m, ['Size', 'size'])),
    name: str(firstValue(m, ['Name', 'name'])),
    path: str(firstValue(m, ['Path', 'path'])),
    bitrate: int(firstValue(m, ['BitRate', 'Bitrate', 'bitRate', 'bitrate'])),
    runTimeTicks: int(firstValue(m, ['RunTimeTicks', 'runTimeTicks'])),
    supportsDirectStream: bool(firstValue(m, ['SupportsDirectStream', 'supportsDirectStream'])),
    supportsDirectPlay: bool(firstValue(m, ['SupportsDirectPlay', 'supportsDirectPlay'])),
    supportsTranscoding: bool(firstValue(m, ['SupportsTranscoding', 'supportsTranscoding'])),
    protocol: str(firstValue(m, ['Protocol', 'protocol'])),
    mediaStreams: Array.isArray(streams) ? readEach(streams, mediaStreamFromMap) : [],
    isDefaultSource: false,
  };
}

/**
 * A source written here and read back has isDefaultSource false, whatever it was before. Absent
 * values become null, so the set of keys is the same for each source.
 */
export function mediaSourceToMap(s: MediaSourceInfo): JsonMap {
  return {
    id: s.id,
    container: s.container,
    size: s.size ?? null,
    name: s.name ?? null,
    path: s.path ?? null,
    bitrate: s.bitrate ?? null,
    runTimeTicks: s.runTimeTicks ?? null,
    supportsDirectStream: s.supportsDirectStream,
    supportsDirectPlay: s.supportsDirectPlay,
    supportsTranscoding: s.supportsTranscoding,
    protocol: s.protocol ?? null,
    mediaStreams: s.mediaStreams.map(mediaStreamToMap),
  };
}

/**
 * No camel case spelling is tried here, so these keys must stay the same as those chapterToMap
 * writes. A missing start throws a TypeError instead of passing as 0.
 */
export function chapterFromMap(m: JsonMap): ChapterInfo {
  return {
    name: str(m.Name) ?? '',
    startPositionTicks: reqInt(m, 'StartPositionTicks'),
    imageTag: str(m.ImageTag),
    markerType: str(m.MarkerType),
  };
}

export function chapterToMap(c: ChapterInfo): JsonMap {
  return { Name: c.name, StartPositionTicks: c.startPositionTicks, ImageTag: c.imageTag ?? null, MarkerType: c.markerType ?? null };
}
