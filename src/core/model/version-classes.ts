/**
 * How one version (media source) is classed for the version picker's filters: resolution,
 * dynamic range, bitrate band, frame rate and audio or subtitle language.
 */
import type { MediaSourceInfo } from './media-source.ts';
import type { MediaStreamInfo } from './media-stream.ts';

export type ResolutionClass = 'eightK' | 'ultraHd' | 'fullHd' | 'other';
export type RangeClass = 'dolbyVision' | 'hdr' | 'sdr';
/**
 * Each band includes its lower limit and excludes its upper one, so exactly 5,000,000 is
 * 'from5To15Mbps'.
 */
export type BitrateClass = 'under5Mbps' | 'from5To15Mbps' | 'from15To30Mbps' | 'atLeast30Mbps';

/** Every field optional; an absent one does not filter. */
export interface VersionFilter {
  readonly resolution?: ResolutionClass;
  readonly range?: RangeClass;
  readonly bitrate?: BitrateClass;
  /**
   * Compared with the rounded rate, so it has to be a whole number: 24 matches a 23.976 stream,
   * and 23.976 itself would match nothing.
   */
  readonly frameRate?: number;
  /**
   * A key as `languageKey` returns it: "ja" matches, "jpn" does not.
   */
  readonly audioLanguage?: string;
  readonly subtitleLanguage?: string;
}

/**
 * A key that is present but undefined counts as not set, so clearing a field that way empties the
 * filter.
 */
export const isEmptyFilter = (f: VersionFilter): boolean => Object.values(f).every((v) => v === undefined);

/**
 * Takes the first video stream in list order; further video streams play no part in the classes.
 */
export const videoStreamOf = (source: MediaSourceInfo | undefined): MediaStreamInfo | undefined => source?.mediaStreams.find((s) => s.type === 'video');

/**
 * `min` (included) and `max` (excluded) bound the long side when both sides are known. The ranges
 * do not overlap, so at most one class can match.
 */
const CLASSES: readonly { cls: ResolutionClass; widths: readonly number[]; min: number; max: number; height: number }[] = [
  { cls: 'eightK', widths: [7680, 8192], min: 7000, max: 9000, height: 4320 },
  { cls: 'ultraHd', widths: [3840, 4096], min: 3500, max: 5000, height: 2160 },
  { cls: 'fullHd', widths: [1920, 2048], min: 1800, max: 3000, height: 1080 },
];

/**
 * Two percent, cut to a whole number: 38 for 1920, so 1882 to 1958 count as near it, and 43 for
 * 2160.
 */
const tolerance = (x: number) => Math.trunc((x * 2) / 100);
const near = (value: number, nominal: number) => Math.abs(value - nominal) <= tolerance(nominal);

/**
 * A side that is absent or 0 counts as unknown; with both unknown there is no class.
 */
export function resolutionClass(stream: Pick<MediaStreamInfo, 'width' | 'height'> | undefined): ResolutionClass | undefined {
  if (!stream) return undefined;
  const w = stream.width ?? 0;
  const h = stream.height ?? 0;
  if (w < 1 && h < 1) return undefined;
  for (const c of CLASSES) {
    if (w > 0 && h > 0) {
      // Comparing the long and short sides classes an upright 1080 x 1920 video like a 1920 x 1080
      // one.
      const long = Math.max(w, h);
      const short = Math.min(w, h);
      // Checked before the height, so a matching height alone is not enough: 1440 x 1080 has a
      // long side below 1800 and ends as 'other'.
      if (long < c.min || long >= c.max) continue;
      // Either side suffices, since cropping changes just one of them: 1920 x 800 is 'fullHd' by
      // its width.
      if (c.widths.some((n) => near(long, n)) || near(short, c.height)) return c.cls;
    } else {
      // The single known side is tried both as a width and as a height, without the range check: a
      // lone 1080 gives 'fullHd'.
      const one = w > 0 ? w : h;
      if (c.widths.some((n) => near(one, n)) || near(one, c.height)) return c.cls;
    }
  }
  // 'other' means a known size outside the three classes, unlike undefined, which means no known
  // size.
  return 'other';
}

export function rangeClass(stream: Pick<MediaStreamInfo, 'videoRange' | 'hdrType' | 'isHdr'> | undefined): RangeClass | undefined {
  if (!stream) return undefined;
  const range = (stream.videoRange ?? '').toLowerCase();
  const hdr = (stream.hdrType ?? '').toLowerCase();
  const text = `${range} ${hdr}`;
  // Comes first because such streams may also be marked HDR or SDR. "dovi" needs its own test, as
  // it contains neither "dv" nor "dolby".
  if ([range, hdr].some((t) => t.includes('dv') || t.includes('dolby')) || text.includes('dovi')) return 'dolbyVision';
  // Precedes the SDR test, so a set `isHdr` flag wins over an "SDR" text.
  if (stream.isHdr || ['hdr', 'hlg', 'pq'].some((w) => text.includes(w))) return 'hdr';
  return text.includes('sdr') ? 'sdr' : undefined;
}

export function bitrateClass(source: MediaSourceInfo | undefined): BitrateClass | undefined {
  // The video stream's own bitrate comes first; the source's figure stands in when the stream has
  // none.
  const bitrate = videoStreamOf(source)?.bitrate ?? source?.bitrate;
  if (bitrate === undefined || bitrate < 1) return undefined;
  if (bitrate < 5_000_000) return 'under5Mbps';
  if (bitrate < 15_000_000) return 'from5To15Mbps';
  return bitrate < 30_000_000 ? 'from15To30Mbps' : 'atLeast30Mbps';
}

export function frameRateOf(stream: Pick<MediaStreamInfo, 'frameRate'> | undefined): number | undefined {
  const rate = stream?.frameRate;
  // Rounding brings broadcast rates to their usual names: 23.976 becomes 24 and 59.94 becomes 60.
  // Zero or less counts as unknown.
  return rate !== undefined && rate > 0 ? Math.round(rate) : undefined;
}

/**
 * These words are looked for anywhere in a text. The short codes in the lists ending in `_EXACT`
 * must equal the whole text, since "chi", for one, also begins "Chichewa".
 */
const TRADITIONAL = ['traditional', '繁體', '繁体', 'zh-hant', 'zh-tw', 'zh-hk', '粤语', '粵語'];
const TRADITIONAL_EXACT = ['yue', 'cht', 'zht'];
const SIMPLIFIED = ['simplified', '简体', '簡體', 'zh-hans', 'zh-cn'];
const SIMPLIFIED_EXACT = ['chs', 'zhs'];
const CHINESE = ['chinese', '中文', '汉语', '漢語', '普通话', '普通話', 'mandarin', '国语', '國語'];
const CHINESE_EXACT = ['zh', 'chi', 'zho', 'cmn', 'cn', 'zh-hans', 'zh-cn', 'chs', 'zhs'];
/**
 * Keys must be in the form `clean` produces, lower case with hyphens, or the lookup misses them.
 */
const NAMED: Record<string, string> = {
  english: 'en',
  eng: 'en',
  japanese: 'ja',
  jpn: 'ja',
  jap: 'ja',
  jp: 'ja',
  日本語: 'ja',
  日语: 'ja',
  日語: 'ja',
  korean: 'ko',
  kor: 'ko',
  spanish: 'es',
  spa: 'es',
};

/**
 * Turning underscores into hyphens lets "zh_CN" match the listed "zh-cn".
 */
const clean = (text: string | undefined) => (text ?? '').trim().toLowerCase().replaceAll('_', '-');

/** A short lower-case language code of a stream ("en", "zh-hans", ...), or none. */
export function languageKey(stream: Pick<MediaStreamInfo, 'title' | 'displayTitle' | 'displayLanguage' | 'language'>): string | undefined {
  // All four fields are searched for a script before any plain language is accepted, because a
  // code such as "chi" does not tell the script while the title may. Within one field, traditional
  // is tested first.
  for (const field of [stream.title, stream.displayTitle, stream.displayLanguage, stream.language]) {
    const t = clean(field);
    if (t === '') continue;
    if (TRADITIONAL.some((w) => t.includes(w)) || TRADITIONAL_EXACT.includes(t)) return 'zh-hant';
    if (SIMPLIFIED.some((w) => t.includes(w)) || SIMPLIFIED_EXACT.includes(t)) return 'zh-hans';
  }
  // With no script found, the fields that state the language go ahead of the titles, which may
  // hold other text.
  const first = [stream.displayLanguage, stream.language, stream.displayTitle, stream.title].find((f) => f !== undefined)?.trim() ?? '';
  if (first === '') return undefined;
  // Drops a note in brackets: "English (SDH)" becomes "english" and then "en".
  const base = clean(first).split('(')[0]!.trim();
  // Chinese with no script named counts as simplified.
  if (CHINESE.some((w) => base.includes(w)) || CHINESE_EXACT.includes(base)) return 'zh-hans';
  // A name or code not in the table is kept up to its first hyphen: "pt-br" gives "pt", and "fre"
  // stays "fre".
  return NAMED[base] ?? base.split('-')[0];
}

/** Whether a version passes every field the filter sets. */
export function matchesVersionFilter(filter: VersionFilter, source: MediaSourceInfo | undefined): boolean {
  // Has to precede the source check, so that an empty filter also passes a version without a
  // source.
  if (isEmptyFilter(filter)) return true;
  if (!source) return false;
  const video = videoStreamOf(source);
  if (filter.resolution !== undefined && resolutionClass(video) !== filter.resolution) return false;
  // An unknown class is undefined and never equals a set value, so a version whose range is not
  // known fails here; the other fields work alike.
  if (filter.range !== undefined && rangeClass(video) !== filter.range) return false;
  if (filter.bitrate !== undefined && bitrateClass(source) !== filter.bitrate) return false;
  if (filter.frameRate !== undefined && frameRateOf(video) !== filter.frameRate) return false;
  // One matching stream of the type is enough, wherever it stands in the list.
  const has = (type: MediaStreamInfo['type'], key: string) => source.mediaStreams.some((s) => s.type === type && languageKey(s) === key);
  if (filter.audioLanguage !== undefined && !has('audio', filter.audioLanguage)) return false;
  return filter.subtitleLanguage === undefined || has('subtitle', filter.subtitleLanguage);
}
