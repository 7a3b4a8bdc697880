/**
 * What the versions sheet's filter bar offers: the fixed resolution, range and bitrate
 * choices, and the frame rates and languages found among the sheet's versions.
 */
import {
  languageKey,
  type BitrateClass,
  type MediaSourceInfo,
  type MediaStreamInfo,
  type RangeClass,
  type ResolutionClass,
  type VersionFilter,
} from '../../core/model/index.ts';

export const RESOLUTION_CHOICES: readonly ResolutionClass[] = ['fullHd', 'ultraHd', 'eightK', 'other'];
export const RANGE_CHOICES: readonly { value: RangeClass; label: string }[] = [
  { value: 'sdr', label: 'SDR' },
  { value: 'hdr', label: 'HDR' },
  { value: 'dolbyVision', label: 'Dolby Vision' },
];
export const BITRATE_CHOICES: readonly { value: BitrateClass; label: string }[] = [
  { value: 'under5Mbps', label: '< 5 Mbps' },
  { value: 'from5To15Mbps', label: '5–15 Mbps' },
  { value: 'from15To30Mbps', label: '15–30 Mbps' },
  { value: 'atLeast30Mbps', label: '≥ 30 Mbps' },
];

/** The languages a chip can offer, in the order it offers them. */
export const LANGUAGE_ORDER = ['en', 'zh-hans', 'zh-hant', 'ja', 'ko', 'es'] as const;

export interface FoundChoices {
  readonly frameRates: readonly number[];
  readonly audioLanguages: readonly string[];
  readonly subtitleLanguages: readonly string[];
}

/** Halves round away from zero. */
const roundRate = (rate: number) => Math.sign(rate) * Math.round(Math.abs(rate));

/**
 * The frame rates (ascending) and the supported language codes (in their fixed order)
 * found among the versions; the filter's current choices always stay offered.
 */
export function foundChoices(
  sources: readonly (MediaSourceInfo | undefined)[],
  filter: VersionFilter,
  languageOf: (stream: MediaStreamInfo) => string | undefined = languageKey,
): FoundChoices {
  const rates = new Set<number>(filter.frameRate === undefined ? [] : [filter.frameRate]);
  const audio = new Set<string>(filter.audioLanguage === undefined ? [] : [filter.audioLanguage]);
  const subtitles = new Set<string>(filter.subtitleLanguage === undefined ? [] : [filter.subtitleLanguage]);
  for (const source of sources) {
    if (!source) continue;
    const video = source.mediaStreams.find((s) => s.type === 'video');
    if (video?.frameRate !== undefined && video.frameRate > 0) rates.add(roundRate(video.frameRate));
    for (const stream of source.mediaStreams) {
      const into = stream.type === 'audio' ? audio : stream.type === 'subtitle' ? subtitles : undefined;
      const code = into && languageOf(stream);
      if (code !== undefined) into?.add(code);
    }
  }
  const supported = (codes: Set<string>) => LANGUAGE_ORDER.filter((code) => codes.has(code));
  return { frameRates: [...rates].sort((a, b) => a - b), audioLanguages: supported(audio), subtitleLanguages: supported(subtitles) };
}

/** A copy of the filter with only this field replaced; `undefined` clears it. */
export function withFilterField<K extends keyof VersionFilter>(filter: VersionFilter, field: K, value: VersionFilter[K]): VersionFilter {
  const next = { ...filter, [field]: value };
  if (value === undefined) delete next[field];
  return next;
}
