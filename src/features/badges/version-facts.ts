/** The plain facts of a version, shown on its card when the badge pack gives it no badges. */
import {
  frameRateOf,
  rangeClass,
  resolutionClass,
  videoStreamOf,
  type MediaSourceInfo,
  type MediaStreamInfo,
  type RangeClass,
} from '../../core/model/index.ts';

const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;

/** Bytes below a kilobyte as they are; above, two decimals of the largest unit reached. */
export function formatFileSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(2)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(2)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** "8K", "4K", "1080p", else width x height, else the height and "p"; none for a stream without a size. */
export function resolutionLabel(stream: MediaStreamInfo | undefined): string | undefined {
  const cls = resolutionClass(stream);
  if (cls === 'eightK') return '8K';
  if (cls === 'ultraHd') return '4K';
  if (cls === 'fullHd') return '1080p';
  if (cls === undefined || !stream) return undefined;
  const { width = 0, height = 0 } = stream;
  if (width > 0 && height > 0) return `${width}x${height}`;
  return height > 0 ? `${height}p` : undefined;
}

const RANGE_LABELS: Record<RangeClass, string> = { dolbyVision: 'Dolby Vision', hdr: 'HDR', sdr: 'SDR' };

export const dynamicRangeLabel = (stream: MediaStreamInfo | undefined): string | undefined => {
  const cls = rangeClass(stream);
  return cls && RANGE_LABELS[cls];
};

/** "N/A" without a bit rate; the version's own rate has two decimals. */
export function sourceBitrateLabel(bitrate: number | undefined): string {
  return bitrate === undefined || bitrate <= 0 ? 'N/A' : `${(bitrate / 1_000_000).toFixed(2)} Mbps`;
}

/** The video stream's bit rate with one decimal, else the version's. */
export function versionBitrateText(source: MediaSourceInfo | undefined): string {
  const rate = videoStreamOf(source)?.bitrate;
  return rate !== undefined && rate > 0 ? `${(rate / 1_000_000).toFixed(1)} Mbps` : sourceBitrateLabel(source?.bitrate);
}

export interface VersionFact {
  readonly kind: 'resolution' | 'range' | 'bitrate' | 'frameRate' | 'size';
  readonly text: string;
}

export function versionFactsRow(source: MediaSourceInfo | undefined): VersionFact[] {
  const video = videoStreamOf(source);
  const rate = frameRateOf(video);
  return [
    { kind: 'resolution', text: resolutionLabel(video) ?? 'N/A' },
    { kind: 'range', text: dynamicRangeLabel(video) ?? 'N/A' },
    { kind: 'bitrate', text: versionBitrateText(source) },
    { kind: 'frameRate', text: rate === undefined ? 'N/A' : `${rate}fps` },
    { kind: 'size', text: formatFileSize(source?.size ?? 0) },
  ];
}

/** The line above a version's badges: its size and bit rate. */
export const sizeAndBitrateLine = (source: MediaSourceInfo | undefined): string => `${formatFileSize(source?.size ?? 0)} · ${versionBitrateText(source)}`;

/** A version's name, else its container in capitals, else its id. */
export function sourceTitleOf(source: MediaSourceInfo): string {
  const name = source.name?.trim();
  if (name) return name;
  const container = source.container.trim();
  return container ? container.toUpperCase() : source.id;
}

/** Size, resolution, codec, range and bit rate of a version, those it has, joined by " · ". */
export function sourceSummaryOf(source: MediaSourceInfo): string {
  const video = videoStreamOf(source);
  const bitrate = video?.bitrate ?? source.bitrate;
  const { width = 0, height = 0 } = video ?? {};
  const parts = [
    source.size !== undefined ? formatFileSize(source.size) : undefined,
    width > 0 && height > 0 ? `${width}x${height}` : undefined,
    video?.codec?.toUpperCase(),
    video?.videoRange,
    bitrate !== undefined && bitrate > 0 ? `${(bitrate / 1_000_000).toFixed(1)} Mbps` : undefined,
  ];
  return parts.filter((p) => p !== undefined && p.trim() !== '').join(' · ');
}

/** The version a page shows, and the id its version menu checks: the selected one, else the first default, else the first. */
export function currentVersionOf(sources: readonly MediaSourceInfo[], selectedId: string | undefined): { source?: MediaSourceInfo; checkedId?: string } {
  const fallback = sources.find((s) => s.isDefaultSource) ?? sources[0];
  return { source: sources.find((s) => s.id === selectedId) ?? fallback, checkedId: selectedId ?? fallback?.id };
}

export interface VersionMenuEntry {
  readonly id: string;
  readonly title: string;
  readonly summary?: string;
  readonly isDefault: boolean;
  readonly checked: boolean;
}

/** The entries of a page's version menu, in server order. */
export function versionMenuEntries(sources: readonly MediaSourceInfo[], selectedId: string | undefined): VersionMenuEntry[] {
  const { checkedId } = currentVersionOf(sources, selectedId);
  return sources.map((s) => ({
    id: s.id,
    title: sourceTitleOf(s),
    summary: sourceSummaryOf(s) || undefined,
    isDefault: s.isDefaultSource,
    checked: s.id === checkedId,
  }));
}
