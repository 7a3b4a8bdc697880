/**
 * The person's version preferences (the player's quality priorities) as an order over the
 * sources panel's versions: the first rule that tells two versions apart decides, and
 * versions no rule tells apart share one place.
 */
import type { MediaSourceInfo } from '../../core/model/index.ts';
import type { PlayerSettings } from '../../player/index.ts';
import { rangeClass, videoStreamOf } from '../../core/model/index.ts';

type VideoQualityPriority = PlayerSettings['videoQualityPriorities'][number];

export interface VersionDescriptor {
  readonly versionKey: string;
  readonly name: string;
  readonly bitrate: number;
  readonly size: number;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly isHdr: boolean;
  readonly isSdr: boolean;
  readonly isDolbyVision: boolean;
}

export function describeVersion(versionKey: string, source: MediaSourceInfo): VersionDescriptor {
  const video = videoStreamOf(source);
  const range = rangeClass(video);
  return {
    versionKey,
    name: source.name ?? '',
    bitrate: video?.bitrate ?? source.bitrate ?? 0,
    size: source.size ?? 0,
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    frameRate: video?.frameRate ?? 0,
    isHdr: range === 'hdr' || range === 'dolbyVision',
    isSdr: range === undefined || range === 'sdr',
    isDolbyVision: range === 'dolbyVision',
  };
}

const is4k = (d: VersionDescriptor) => d.width >= 3200 || d.height >= 2000;
const is1080p = (d: VersionDescriptor) => !is4k(d) && (d.width >= 1600 || d.height >= 1000);
/** The one holding the trait comes first. */
const holding = (trait: (d: VersionDescriptor) => boolean) => (a: VersionDescriptor, b: VersionDescriptor) => Number(trait(b)) - Number(trait(a));

const RULES: Partial<Record<VideoQualityPriority, (a: VersionDescriptor, b: VersionDescriptor) => number>> = {
  dolbyVision: holding((d) => d.isDolbyVision),
  hdr: holding((d) => d.isHdr && !d.isDolbyVision),
  sdr: holding((d) => d.isSdr),
  resolution4k: holding(is4k),
  resolution1080p: holding(is1080p),
  highBitrate: (a, b) => b.bitrate - a.bitrate,
  lowBitrate: (a, b) => a.bitrate - b.bitrate,
  highFramerate: (a, b) => b.frameRate - a.frameRate,
  lowFramerate: (a, b) => a.frameRate - b.frameRate,
  largeFile: (a, b) => b.size - a.size,
  smallFile: (a, b) => a.size - b.size,
};

/** Negative when a comes first under the rule, positive when b does, zero when the rule can't tell. */
export const compareVersionsUnderARule = (a: VersionDescriptor, b: VersionDescriptor, rule: VideoQualityPriority): number => RULES[rule]?.(a, b) ?? 0;

/** The first rule that tells the two apart, if any. */
const decidingRule = (a: VersionDescriptor, b: VersionDescriptor, rules: readonly VideoQualityPriority[]) =>
  rules.find((r) => compareVersionsUnderARule(a, b, r) !== 0);

/** Sorted by the rules in turn; the given order breaks ties. */
export function sortVersionsByPreferenceRules(descriptors: readonly VersionDescriptor[], rules: readonly VideoQualityPriority[]): VersionDescriptor[] {
  return descriptors
    .map((d, i) => [d, i] as const)
    .sort(([a, i], [b, j]) => {
      const rule = decidingRule(a, b, rules);
      return rule ? compareVersionsUnderARule(a, b, rule) : i - j;
    })
    .map(([d]) => d);
}

/**
 * Each version's place under the rules (0 first); versions the rules don't tell apart
 * share a place. Without rules there is nothing to order: the map is empty.
 */
export function preferenceOrders(descriptors: readonly VersionDescriptor[], rules: readonly VideoQualityPriority[]): Map<string, number> {
  const orders = new Map<string, number>();
  if (rules.length === 0) return orders;
  let counter = 0;
  let previous: VersionDescriptor | undefined;
  for (const d of sortVersionsByPreferenceRules(descriptors, rules)) {
    if (previous && decidingRule(previous, d, rules)) counter += 1;
    if (!orders.has(d.versionKey)) orders.set(d.versionKey, counter);
    previous = d;
  }
  return orders;
}
