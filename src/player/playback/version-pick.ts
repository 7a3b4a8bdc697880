/**
 * Which version and quality a start plays: the one asked for, else the remembered quality,
 * else the one the settings' priorities prefer, else the first.
 */
import type { MediaSourceInfo, MediaStreamInfo, QualityOption } from '../../core/model/index.ts';
import type { VideoQualityPriority } from '../settings/index.ts';

export const mainVideoStream = (source: MediaSourceInfo | undefined): MediaStreamInfo | undefined => source?.mediaStreams.find((s) => s.type === 'video');

export interface PreferredQuality {
  readonly label?: string;
  readonly width?: number;
  readonly height?: number;
  readonly bitrate?: number;
  readonly frameRate?: number;
  readonly isHdr?: boolean;
  readonly hasDolbyVision?: boolean;
}

/** The option closest to a quality remembered from an earlier start; none without a preference. */
export function pickPreferredQuality(options: readonly QualityOption[], wanted: PreferredQuality): QualityOption | undefined {
  const label = wanted.label?.trim().toLowerCase();
  const hasPreference =
    Boolean(label) || [wanted.width, wanted.height, wanted.bitrate, wanted.frameRate, wanted.isHdr, wanted.hasDolbyVision].some((v) => v !== undefined);
  if (!hasPreference || options.length === 0) return undefined;
  if (label) {
    const named = options.find((o) => o.name.trim().toLowerCase() === label);
    if (named) return named;
  }
  let pool = [...options];
  if (wanted.hasDolbyVision !== undefined) pool = pool.filter((o) => o.hasDolbyVision === wanted.hasDolbyVision);
  if (wanted.isHdr !== undefined) pool = pool.filter((o) => o.isHdr === wanted.isHdr);
  const distance = (o: QualityOption) =>
    Math.abs((o.height ?? 0) - (wanted.height ?? o.height ?? 0)) * 1e6 +
    Math.abs((o.width ?? 0) - (wanted.width ?? o.width ?? 0)) * 1e3 +
    Math.abs((o.bitrate ?? 0) - (wanted.bitrate ?? o.bitrate ?? 0)) / 1e3;
  return pool.sort((a, b) => distance(a) - distance(b))[0];
}

const height = (s: MediaSourceInfo) => mainVideoStream(s)?.height ?? 0;
const bitrate = (s: MediaSourceInfo) => s.bitrate ?? mainVideoStream(s)?.bitrate ?? 0;
const frameRate = (s: MediaSourceInfo) => mainVideoStream(s)?.frameRate ?? 0;
const isDolbyVision = (s: MediaSourceInfo) => /dolby ?vision|dovi|\bdv\b/i.test(`${mainVideoStream(s)?.hdrType ?? ''} ${mainVideoStream(s)?.videoRange ?? ''}`);

const FILTERS: Partial<Record<VideoQualityPriority, (s: MediaSourceInfo) => boolean>> = {
  dolbyVision: isDolbyVision,
  hdr: (s) => mainVideoStream(s)?.isHdr === true,
  sdr: (s) => mainVideoStream(s) !== undefined && mainVideoStream(s)?.isHdr !== true,
  resolution4k: (s) => height(s) >= 2000,
  resolution1080p: (s) => height(s) >= 1000 && height(s) < 2000,
};

const ORDERS: Partial<Record<VideoQualityPriority, (s: MediaSourceInfo) => number>> = {
  highBitrate: (s) => -bitrate(s),
  lowBitrate: bitrate,
  highFramerate: (s) => -frameRate(s),
  lowFramerate: frameRate,
  largeFile: (s) => -(s.size ?? 0),
  smallFile: (s) => s.size ?? 0,
};

/**
 * The version to play: the requested one when a source has it; else the one the priority
 * list chooses (each filter narrows while something is left, the first ordering decides);
 * else the server's default source, else the first.
 */
export function pickMediaSourceId(priorities: readonly VideoQualityPriority[], sources: readonly MediaSourceInfo[], requested?: string): string | undefined {
  if (sources.length === 0) return undefined;
  if (requested && sources.some((s) => s.id === requested)) return requested;
  if (priorities.length > 0) {
    let pool = [...sources];
    for (const priority of priorities) {
      const filter = FILTERS[priority];
      if (filter) {
        const kept = pool.filter(filter);
        if (kept.length) pool = kept;
        continue;
      }
      const order = ORDERS[priority];
      if (order) {
        pool = [...pool].sort((a, b) => order(a) - order(b)).slice(0, 1);
        break;
      }
    }
    return pool[0]?.id;
  }
  return (sources.find((s) => s.isDefaultSource) ?? sources[0])?.id;
}
