/**
 * The record of every global playback setting, stored as one JSON object under
 * "player_settings". Reading is forgiving key by key: a missing, null or wrong-typed
 * value takes that key's default, so one bad value never resets the others.
 */

export const AspectRatioMode = ['fit', 'fill', 'stretch', 'fitWidth', 'fitHeight'] as const;
/**
 * As with the pairs below, the array serves the runtime check in `choice` and the type is derived
 * from it. Removing a member makes stored copies of it read as the field's fallback.
 */
export type AspectRatioMode = (typeof AspectRatioMode)[number];
export const DecoderType = ['auto', 'hardware', 'software'] as const;
export type DecoderType = (typeof DecoderType)[number];
export const AutoSwitchKernelTarget = ['off', 'mpv', 'mdk'] as const;
export type AutoSwitchKernelTarget = (typeof AutoSwitchKernelTarget)[number];
export const MpvAssOverrideMode = ['no', 'yes', 'scale', 'force', 'strip'] as const;
export type MpvAssOverrideMode = (typeof MpvAssOverrideMode)[number];
/**
 * "none" belongs to the type, but the reading rule drops it from a stored list; having no priority
 * is an empty list.
 */
export const VideoQualityPriority = [
  'none',
  'dolbyVision',
  'hdr',
  'sdr',
  'resolution4k',
  'resolution1080p',
  'highBitrate',
  'highFramerate',
  'largeFile',
  'lowBitrate',
  'lowFramerate',
  'smallFile',
] as const;
export type VideoQualityPriority = (typeof VideoQualityPriority)[number];
export const PlayerDefaultOrientation = ['landscape', 'sensorLandscape', 'portrait', 'sensorPortrait', 'sensor', 'video'] as const;
export type PlayerDefaultOrientation = (typeof PlayerDefaultOrientation)[number];
export const EpisodeListPosition = ['bottom', 'right'] as const;
export type EpisodeListPosition = (typeof EpisodeListPosition)[number];
export const SubtitleStyleOverrideMode = ['auto', 'none', 'scale', 'force'] as const;
export type SubtitleStyleOverrideMode = (typeof SubtitleStyleOverrideMode)[number];
export const SubtitleAlignX = ['left', 'center', 'right'] as const;
export type SubtitleAlignX = (typeof SubtitleAlignX)[number];
export const SubtitleAlignY = ['top', 'center', 'bottom'] as const;
export type SubtitleAlignY = (typeof SubtitleAlignY)[number];

/**
 * Sizes in MB. The two kernels differ in their largest step, 1024 here and 512 for EXO, and a
 * stored size off the list snaps to the nearest one.
 */
export const MPV_MEMORY_CACHE_SIZES = [32, 64, 128, 256, 1024] as const;
export const EXO_MEMORY_CACHE_SIZES = [32, 64, 128, 256, 512] as const;
/**
 * Shared by the prebuffer settings of both kernels, on Wi-Fi and cellular. 15000 reads as 10240,
 * which is 4760 away, where 20480 is 5480 away.
 */
export const DISK_CACHE_SIZES = [128, 256, 512, 1024, 2048, 4096, 8192, 10240, 20480] as const;
/**
 * These percentages do not snap: a value off this list, such as 100, becomes the fallback 90. The
 * completion thresholds below work the same way.
 */
export const PRELOAD_TRIGGER_PERCENTS = [70, 75, 80, 85, 90, 95] as const;
export const COMPLETION_THRESHOLDS = [0, 70, 75, 80, 85, 90, 95, 98, 100] as const;
/**
 * The -1 stands for no limit and is not a length, so the reading rule keeps it apart from the
 * search for the nearest duration.
 */
export const AETHER_BUFFER_DURATIONS = [300, 600, 1800, 3600, 10800, -1] as const;
/** The hardware decoder that renders into the platform's own surface: no shader upscaling above "efficiency". */
export const MEDIACODEC_EMBED = 'mediacodec_embed';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
/**
 * The raw stored form. It may hold unknown, older or wrong-typed keys, so values should pass
 * through playerSettingsFromJson before they are used as settings.
 */
export type PlayerSettingsJson = Record<string, Json>;
/** A remembered danmaku id, kept as it was stored (a text or a number). */
export type StoredId = string | number | null;

/**
 * Every field outside MEMORY_ONLY_FIELDS must have an entry in RULES, which the compiler enforces.
 * A new setting therefore needs its type here and its reading rule there.
 */
export interface PlayerSettings {
  playbackSpeed: number;
  aspectRatio: AspectRatioMode;
  decoderType: DecoderType;
  brightness: number;
  volume: number;
  autoHideControlsSeconds: number;
  skipForwardSeconds: number;
  skipBackwardSeconds: number;
  autoResume: boolean;
  gestureControlsEnabled: boolean;
  doubleTapToSeekEnabled: boolean;
  swipeControlsEnabled: boolean;
  swipeSeekEnabled: boolean;
  rememberSubtitles: boolean;
  rememberAudio: boolean;
  rememberBrightness: boolean;
  preferredSubtitleLanguage: string | null;
  lastSelectedSubtitleLanguage: string | null;
  lastSelectedTrackSeriesId: string | null;
  preferredAudioLanguage: string | null;
  lastSelectedAudioLanguage: string | null;
  lastSelectedSubtitleIsExternal: boolean;
  lastSelectedSubtitleExternalStreamIndex: number | null;
  progressThumbnailsEnabled: boolean;
  /**
   * Typed as a plain string, but the reader lets through just "zizi", "local" and "off".
   */
  progressThumbnailSource: string;
  introOutroSource: string;
  /**
   * Reading gives 0, 1 or 2. An older stored `true` becomes 2.
   */
  autoSkipIntroOutro: number;
  forceHighestRefreshRate: boolean;
  alwaysStartFromBeginning: boolean;
  useSystemProxy: boolean;
  autoPictureInPicture: boolean;
  autoPlayNextEpisode: boolean;
  playbackCompletionThreshold: number;
  showInfoIcon: boolean;
  showCastIcon: boolean;
  showPipIcon: boolean;
  showCrossServerIcon: boolean;
  showVersionIcon: boolean;
  showRotateIcon: boolean;
  showLockIcon: boolean;
  showAutoSkipIcon: boolean;
  showDanmakuIcon: boolean;
  showLongPressSpeed: boolean;
  animateProgressTime: boolean;
  showResourceInfo: boolean;
  showPlaybackInfo: boolean;
  doubleTapLeftAction: number;
  doubleTapRightAction: number;
  longPressLeftSlowPlayback: boolean;
  longPressRightFastPlayback: boolean;
  longPressSpeedAdjustmentEnabled: boolean;
  longPressLeftFastPlayback: boolean;
  longPressSlowSpeed: number;
  longPressFastSpeed: number;
  showRewindButton: boolean;
  showPreviousEpisodeButton: boolean;
  showNextEpisodeButton: boolean;
  showFastForwardButton: boolean;
  subtitleFont: string;
  subtitleFontDisplayName: string;
  subtitleFontDir: string;
  subtitleScale: number;
  subtitleDelaySeconds: number;
  subtitleColor: string;
  subtitleBorderSize: number;
  subtitleBorderColor: string;
  subtitleShadowColor: string;
  subtitlePosition: number;
  subtitleSecondaryPosition: number;
  subtitleSecondaryScale: number;
  subtitleSecondaryDelaySeconds: number;
  subtitleAlignX: SubtitleAlignX;
  subtitleAlignY: SubtitleAlignY;
  subtitleMarginX: number;
  subtitleMarginY: number;
  subtitleOpacity: number;
  subtitleShadowOffset: number;
  subtitleBold: boolean;
  subtitleItalic: boolean;
  subtitleMpvStretchImageSubsToScreen: boolean;
  subtitleMpvImageSubsHdr: boolean;
  subtitleOverrideMode: SubtitleStyleOverrideMode;
  subtitleMpvAssOverrideMode: MpvAssOverrideMode;
  subtitleSecondaryMpvAssOverrideMode: MpvAssOverrideMode;
  mpvHardwareDecode: boolean;
  mpvHardwareDecoder: string;
  /**
   * Free text apart from not being empty. The value MEDIACODEC_EMBED also limits
   * mpvSuperResolutionType, through normalisePlayerSettings.
   */
  mpvVideoRenderer: string;
  mpvBufferSize: number;
  mpvBufferDuration: number;
  mpvCacheOnDisk: boolean;
  mpvMemoryCacheWifiMb: number;
  mpvMemoryCacheCellularMb: number;
  mpvPrebufferWifiMb: number;
  mpvPrebufferCellularMb: number;
  mpvReuseCache: boolean;
  mpvSecondarySubtitleEnabled: boolean;
  mpvKeepPlaybackLogs: boolean;
  mpvHdrDisplayOutput: boolean;
  mpvMotionInterpolationFps: number;
  mpvSdrToHdrLevel: number;
  mpvFsrLevel: number;
  /** The shader upscaling mode: 1 off, 2 efficiency, 3 quality (4 is kept when stored). */
  mpvSuperResolutionType: number;
  mpvUserConfig: string;
  fvpHardwareDecode: boolean;
  fvpHardwareDecoder: string;
  fvpBufferDuration: number;
  /**
   * Either -1 or one of the positive members of AETHER_BUFFER_DURATIONS once read.
   */
  aetherBufferDuration: number;
  aetherKeepPlaybackLogs: boolean;
  mdkKeepPlaybackLogs: boolean;
  exoKeepPlaybackLogs: boolean;
  mdkDiskCacheEnabled: boolean;
  exoCacheOnDisk: boolean;
  exoMemoryCacheWifiMb: number;
  exoMemoryCacheCellularMb: number;
  exoPrebufferWifiMb: number;
  exoPrebufferCellularMb: number;
  exoReuseCache: boolean;
  exoPrefetchNextEpisode: boolean;
  mpvPrefetchNextEpisode: boolean;
  mpvPreloadTriggerPercent: number;
  exoPreloadTriggerPercent: number;
  exactResume: boolean;
  videoQualityPriorities: readonly VideoQualityPriority[];
  defaultOrientation: PlayerDefaultOrientation;
  episodeListPosition: EpisodeListPosition;
  autoSwitchKernelTarget: AutoSwitchKernelTarget;
  rememberVideoTrack: boolean;
  lastSelectedQualityId: string | null;
  rememberDanmaku: boolean;
  matchDanmakuWithYear: boolean;
  lastDanmakuSourceId: StoredId;
  lastDanmakuAnimeId: StoredId;
  lastDanmakuBangumiId: StoredId;
  // Held in memory only: never in the stored object.
  lastSelectedSubtitleIndex: number | null;
  lastSubtitlesOff: boolean;
  lastSelectedAudioIndex: number | null;
}

/** The fields that live in memory only. */
export const MEMORY_ONLY_FIELDS = ['lastSelectedSubtitleIndex', 'lastSubtitlesOff', 'lastSelectedAudioIndex'] as const;
/**
 * Leaving the memory-only fields out of this type is what keeps them out of RULES, and so out of
 * the stored object.
 */
type StoredField = Exclude<keyof PlayerSettings, (typeof MEMORY_ONLY_FIELDS)[number]>;

// ------------------------------------------------------------------ reading rules

/** Reads one key of a stored object; `undefined` when the value has the wrong kind or is absent. */
interface Rule<T> {
  /**
   * The whole stored object comes along with the value, so that a missing key can take its default
   * from another key. The result is always a usable value of the field.
   */
  read(value: Json | undefined, source: PlayerSettingsJson): T;
  /** Whether a value has the kind this key stores (for one-key writes). */
  accepts(value: Json): boolean;
  /**
   * Gives the form that goes into the JSON object; the rules here do not validate again at this
   * point.
   */
  write(value: T): Json;
}

/**
 * NaN and the infinities are refused. Infinity can come out of JSON text, since JSON.parse turns
 * 1e999 into it, but it cannot be written back as a number.
 */
const isNumber = (v: Json | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));
/** Halves away from zero, as the stored forms were made. */
const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/** The member of `list` nearest to `n`; on a tie the smaller. */
export function nearestMember(n: number, list: readonly number[]): number {
  // An empty list has no nearest member, so the number is returned unchanged.
  let best = list[0];
  if (best === undefined) return n;
  for (const candidate of list) {
    const d = Math.abs(candidate - n);
    const bestD = Math.abs(best - n);
    // The tie rule does not rely on the list being sorted. For 450 in 300, 600, 1800 the distances
    // are 150, 150 and 1350, and 300 wins as the smaller of the equal pair.
    if (d < bestD || (d === bestD && candidate < best)) best = candidate;
  }
  return best;
}

/**
 * Rule for fractional numbers. The fallback may be a function of the stored object, which lets the
 * secondary subtitle scale and delay follow the primary ones.
 */
const real = (fallback: number | ((s: PlayerSettingsJson) => number), range?: [number, number]): Rule<number> => ({
  read: (v, s) => {
    const n = isNumber(v) ? v : typeof fallback === 'function' ? fallback(s) : fallback;
    // The range applies to the fallback as well. With subtitleScale stored as 3 and no secondary
    // scale, the secondary falls back to the raw 3 and is then clamped to 2.5.
    return range ? clamp(n, range[0], range[1]) : n;
  },
  accepts: isNumber,
  write: (n) => n,
});

/**
 * Rule for whole numbers. The fraction is cut off before `shape` clamps or snaps the result, so
 * 12.9 becomes 12. The fallback is not shaped and must already be a valid value.
 */
const whole = (fallback: number, shape: (n: number) => number = (n) => n): Rule<number> => ({
  read: (v) => (isNumber(v) ? shape(Math.trunc(v)) : fallback),
  accepts: isNumber,
  write: (n) => n,
});

/**
 * Rule for numbers restricted to a list. A value off the list goes to its nearest member when
 * `nearest` is set and to the fallback otherwise: 300 MB snaps to 256, but a threshold of 60
 * becomes 90.
 */
const member = (fallback: number, list: readonly number[], nearest = false): Rule<number> =>
  whole(fallback, (n) => (list.includes(n) ? n : nearest ? nearestMember(n, list) : fallback));

/**
 * Strict about the kind: 1 or "true" is not taken as true but gives the fallback. That fallback
 * may be computed from older keys in the same stored object.
 */
const bool = (fallback: boolean | ((s: PlayerSettingsJson) => boolean)): Rule<boolean> => ({
  read: (v, s) => (typeof v === 'boolean' ? v : typeof fallback === 'function' ? fallback(s) : fallback),
  accepts: (v) => typeof v === 'boolean',
  write: (b) => b,
});

/**
 * With `nonEmpty`, an empty text counts as missing when read. The kind check does not look at
 * this, so an empty text is accepted for writing and turns into the fallback on the next read.
 */
const text = (fallback: string, nonEmpty = false): Rule<string> => ({
  read: (v) => (typeof v === 'string' && (!nonEmpty || v !== '') ? v : fallback),
  accepts: (v) => typeof v === 'string',
  write: (t) => t,
});

/**
 * Null is a real value here, meaning that nothing was chosen, so a missing or wrong-typed key
 * needs no other default.
 */
const optionalText: Rule<string | null> = {
  read: (v) => (typeof v === 'string' ? v : null),
  accepts: (v) => typeof v === 'string',
  write: (t) => t,
};

/**
 * The field stays a plain string, unlike with `choice`. The fallback need not be in the list:
 * "off" is not among the allowed sources, yet a stored "off" reads as "off" because it ends in the
 * fallback.
 */
const oneOfTexts = (allowed: readonly string[], fallback: string): Rule<string> => ({
  read: (v) => (typeof v === 'string' && allowed.includes(v) ? v : fallback),
  accepts: (v) => typeof v === 'string',
  write: (t) => t,
});

/**
 * Rule for the named modes. Texts that are not members give the fallback, which may depend on
 * other stored keys. The kind check accepts any text, so an unknown member is caught when it is
 * read.
 */
const choice = <T extends string>(members: readonly T[], fallback: T | ((s: PlayerSettingsJson) => T)): Rule<T> => ({
  read: (v, s) => (typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : typeof fallback === 'function' ? fallback(s) : fallback),
  accepts: (v) => typeof v === 'string',
  write: (t) => t,
});

/**
 * Numbers and texts are both kept as they are, so 42 does not become "42" and a comparison with an
 * id must take the kind into account.
 */
const storedId: Rule<StoredId> = {
  read: (v) => (typeof v === 'string' || isNumber(v) ? v : null),
  accepts: (v) => typeof v === 'string' || isNumber(v),
  write: (t) => t,
};

const qualityPriorities: Rule<readonly VideoQualityPriority[]> = {
  read: (v) => {
    // Anything but an array means that no priorities are set.
    if (!Array.isArray(v)) return [];
    const out: VideoQualityPriority[] = [];
    for (const entry of v) {
      // Bad entries are skipped one at a time and the rest of the list survives.
      if (typeof entry !== 'string' || entry === 'none' || !(VideoQualityPriority as readonly string[]).includes(entry)) continue;
      // The first occurrence fixes the position, because order carries the priority. From hdr,
      // none, bogus, resolution4k, hdr the result is hdr, resolution4k.
      if (!out.includes(entry as VideoQualityPriority)) out.push(entry as VideoQualityPriority);
    }
    return out;
  },
  accepts: (v) => Array.isArray(v),
  // Copies the list, so the stored object does not share an array with the read-only record.
  write: (list) => [...list],
};

/**
 * Reads an older key as raw data. It is used in fallbacks, so the older key has no effect once the
 * newer one holds a valid value.
 */
const legacy = (key: string) => (s: PlayerSettingsJson) => s[key];

/**
 * One rule per stored field, and the single place where defaults, ranges and older keys are
 * settled. The mapped type demands an entry for each stored field with a matching value type.
 * Reading, writing and the kind check all work from this table, so a change here affects all
 * three.
 */
const RULES: { readonly [K in StoredField]: Rule<PlayerSettings[K]> } = {
  playbackSpeed: real(1.0),
  aspectRatio: choice(AspectRatioMode, 'fit'),
  decoderType: choice(DecoderType, 'auto'),
  brightness: real(0.5),
  volume: real(1.0),
  autoHideControlsSeconds: whole(5),
  skipForwardSeconds: whole(10),
  skipBackwardSeconds: whole(10),
  autoResume: bool(true),
  gestureControlsEnabled: bool(true),
  doubleTapToSeekEnabled: bool(true),
  swipeControlsEnabled: bool(true),
  swipeSeekEnabled: bool(true),
  rememberSubtitles: bool(true),
  rememberAudio: bool(true),
  rememberBrightness: bool(true),
  preferredSubtitleLanguage: optionalText,
  lastSelectedSubtitleLanguage: optionalText,
  lastSelectedTrackSeriesId: optionalText,
  preferredAudioLanguage: optionalText,
  lastSelectedAudioLanguage: optionalText,
  lastSelectedSubtitleIsExternal: bool(false),
  lastSelectedSubtitleExternalStreamIndex: {
    // Written out by hand because the missing state is null, which the rule for whole numbers
    // cannot express.
    read: (v) => (isNumber(v) ? Math.trunc(v) : null),
    accepts: isNumber,
    write: (n) => n,
  },
  progressThumbnailsEnabled: bool(false),
  progressThumbnailSource: oneOfTexts(['zizi', 'local'], 'off'),
  introOutroSource: oneOfTexts(['theintrodb', 'introdb', 'zizi'], 'off'),
  autoSkipIntroOutro: {
    // The setting may be stored as a switch: true becomes 2, and false falls through to 0 because
    // it is not a number. Numbers are cut and clamped, so 7 gives 2 and -1 gives 0.
    read: (v) => (v === true ? 2 : isNumber(v) ? clamp(Math.trunc(v), 0, 2) : 0),
    // Booleans must be accepted too, since the reader understands them.
    accepts: (v) => isNumber(v) || typeof v === 'boolean',
    write: (n) => n,
  },
  forceHighestRefreshRate: bool(false),
  alwaysStartFromBeginning: bool(false),
  useSystemProxy: bool(false),
  autoPictureInPicture: bool(false),
  autoPlayNextEpisode: bool(true),
  playbackCompletionThreshold: member(90, COMPLETION_THRESHOLDS),
  showInfoIcon: bool(true),
  showCastIcon: bool(true),
  showPipIcon: bool(true),
  showCrossServerIcon: bool(true),
  showVersionIcon: bool(true),
  showRotateIcon: bool(true),
  showLockIcon: bool(true),
  showAutoSkipIcon: bool(true),
  showDanmakuIcon: bool(true),
  showLongPressSpeed: bool(true),
  animateProgressTime: bool(true),
  showResourceInfo: bool((s) => legacy('simpleMode')(s) !== true),
  showPlaybackInfo: bool((s) => legacy('simpleMode')(s) !== true),
  doubleTapLeftAction: whole(0),
  doubleTapRightAction: whole(0),
  longPressLeftSlowPlayback: bool(true),
  longPressRightFastPlayback: bool(true),
  longPressSpeedAdjustmentEnabled: bool(true),
  longPressLeftFastPlayback: bool(false),
  longPressSlowSpeed: real(0.5),
  longPressFastSpeed: real(2.0),
  showRewindButton: bool((s) => s.previousButtonAction === 0),
  showPreviousEpisodeButton: bool((s) => s.previousButtonAction !== 0),
  showNextEpisodeButton: bool((s) => s.nextButtonAction !== 0),
  showFastForwardButton: bool((s) => s.nextButtonAction === 0),
  subtitleFont: text(''),
  subtitleFontDisplayName: text(''),
  subtitleFontDir: text(''),
  subtitleScale: real(1.0, [0.5, 2.5]),
  subtitleDelaySeconds: real(0),
  subtitleColor: text('#FFFFFF'),
  subtitleBorderSize: real(0),
  subtitleBorderColor: text('#000000'),
  subtitleShadowColor: text('#000000'),
  subtitlePosition: { ...real(95), read: (v) => (isNumber(v) ? roundHalfAway(clamp(v, 0, 100)) : 95) },
  subtitleSecondaryPosition: { ...real(0), read: (v) => (isNumber(v) ? roundHalfAway(clamp(v, 0, 100)) : 0) },
  subtitleSecondaryScale: real((s) => (isNumber(s.subtitleScale) ? s.subtitleScale : 1.0), [0.5, 2.5]),
  subtitleSecondaryDelaySeconds: real((s) => (isNumber(s.subtitleDelaySeconds) ? s.subtitleDelaySeconds : 0)),
  subtitleAlignX: choice(SubtitleAlignX, 'center'),
  subtitleAlignY: choice(SubtitleAlignY, 'bottom'),
  subtitleMarginX: real(0),
  subtitleMarginY: real(0),
  subtitleOpacity: real(1.0, [0, 1]),
  subtitleShadowOffset: real(0, [0, 10]),
  subtitleBold: bool(false),
  subtitleItalic: bool(false),
  subtitleMpvStretchImageSubsToScreen: bool(false),
  subtitleMpvImageSubsHdr: bool(false),
  subtitleOverrideMode: choice(SubtitleStyleOverrideMode, 'force'),
  subtitleMpvAssOverrideMode: choice(MpvAssOverrideMode, 'no'),
  subtitleSecondaryMpvAssOverrideMode: choice(MpvAssOverrideMode, 'no'),
  mpvHardwareDecode: bool(true),
  mpvHardwareDecoder: text('auto-safe', true),
  mpvVideoRenderer: text('auto', true),
  mpvBufferSize: whole(500),
  mpvBufferDuration: whole(300, (n) => clamp(n, 10, 1200)),
  mpvCacheOnDisk: bool(true),
  mpvMemoryCacheWifiMb: member(256, MPV_MEMORY_CACHE_SIZES, true),
  mpvMemoryCacheCellularMb: member(128, MPV_MEMORY_CACHE_SIZES, true),
  mpvPrebufferWifiMb: member(2048, DISK_CACHE_SIZES, true),
  mpvPrebufferCellularMb: member(1024, DISK_CACHE_SIZES, true),
  mpvReuseCache: bool(false),
  mpvSecondarySubtitleEnabled: bool(false),
  mpvKeepPlaybackLogs: bool(false),
  mpvHdrDisplayOutput: bool(false),
  mpvMotionInterpolationFps: whole(0),
  mpvSdrToHdrLevel: whole(0, (n) => clamp(n, 0, 3)),
  mpvFsrLevel: whole(2, (n) => clamp(n, 1, 3)),
  mpvSuperResolutionType: {
    read: (v) => {
      // A text counts when it is a plain integer, with or without surrounding spaces: "3" gives 3,
      // while "2.5" and "high" give 1, which is off. Number ignores the spaces that the pattern
      // allows.
      const n = isNumber(v) ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : 1;
      // The upper bound is 4 although the pages name three modes, so a stored 4 survives and a 9
      // becomes 4.
      return clamp(Math.trunc(n), 1, 4);
    },
    // Any text passes the kind check; one that is not an integer reads as 1.
    accepts: (v) => isNumber(v) || typeof v === 'string',
    write: (n) => n,
  },
  mpvUserConfig: text(''),
  fvpHardwareDecode: bool(true),
  fvpHardwareDecoder: text('MediaCodec', true),
  fvpBufferDuration: whole(30, (n) => clamp(n, 5, 600)),
  aetherBufferDuration: whole(300, (n) =>
    n === -1
      ? n
      : nearestMember(
          n,
          AETHER_BUFFER_DURATIONS.filter((d) => d > 0),
        ),
  ),
  aetherKeepPlaybackLogs: bool(false),
  mdkKeepPlaybackLogs: bool(false),
  exoKeepPlaybackLogs: bool(false),
  mdkDiskCacheEnabled: bool(true),
  exoCacheOnDisk: bool(true),
  exoMemoryCacheWifiMb: member(256, EXO_MEMORY_CACHE_SIZES, true),
  exoMemoryCacheCellularMb: member(128, EXO_MEMORY_CACHE_SIZES, true),
  exoPrebufferWifiMb: member(2048, DISK_CACHE_SIZES, true),
  exoPrebufferCellularMb: member(1024, DISK_CACHE_SIZES, true),
  exoReuseCache: bool(false),
  exoPrefetchNextEpisode: bool(false),
  mpvPrefetchNextEpisode: bool(false),
  mpvPreloadTriggerPercent: member(90, PRELOAD_TRIGGER_PERCENTS),
  exoPreloadTriggerPercent: member(90, PRELOAD_TRIGGER_PERCENTS),
  exactResume: bool(false),
  videoQualityPriorities: qualityPriorities,
  defaultOrientation: choice(PlayerDefaultOrientation, 'sensorLandscape'),
  episodeListPosition: choice(EpisodeListPosition, 'bottom'),
  autoSwitchKernelTarget: choice(AutoSwitchKernelTarget, (s) => (s.autoSwitchEngineOnError === true ? 'mdk' : 'off')),
  rememberVideoTrack: bool(false),
  lastSelectedQualityId: optionalText,
  rememberDanmaku: bool(true),
  matchDanmakuWithYear: bool(false),
  lastDanmakuSourceId: storedId,
  lastDanmakuAnimeId: storedId,
  lastDanmakuBangumiId: storedId,
};

/**
 * Follows the order in which RULES is written, which is also the order of the keys in the stored
 * object.
 */
const STORED_FIELDS = Object.keys(RULES) as StoredField[];

/** Whether `key` names a stored setting. */
export function isPlayerSettingsKey(key: string): key is StoredField {
  // The own-property test matters because names such as "toString" exist on every plain object and
  // must not pass as settings.
  return Object.hasOwn(RULES, key);
}

/**
 * Whether `value` is of the kind that `key` stores. Null is accepted (it stands for the
 * default); a key the record does not know accepts anything, since reading drops it.
 */
export function acceptsPlayerSettingValue(key: string, value: Json): boolean {
  // This test also narrows `key`, so the table lookup below cannot miss.
  if (value === null || !isPlayerSettingsKey(key)) return true;
  return RULES[key].accepts(value);
}

/** Builds the record from a stored object; never fails. */
export function playerSettingsFromJson(source: PlayerSettingsJson): PlayerSettings {
  // Only fields known to RULES are copied, so unknown and older keys in the source are left behind
  // here.
  const out: Record<string, unknown> = {};
  for (const key of STORED_FIELDS) {
    // An inherited property must not pass for a stored value, so the key has to be the object's
    // own.
    const value = Object.hasOwn(source, key) ? source[key] : undefined;
    // Null is turned into undefined, so a rule sees a single form of "not stored". The source goes
    // along untouched, because fallbacks may look up other keys in it.
    out[key] = (RULES[key] as Rule<unknown>).read(value === null ? undefined : value, source);
  }
  // The memory-only fields have no rules and are set here, even if the source happens to hold keys
  // with their names. Every read therefore starts without a remembered track position.
  out.lastSelectedSubtitleIndex = null;
  out.lastSubtitlesOff = false;
  out.lastSelectedAudioIndex = null;
  return out as unknown as PlayerSettings;
}

/** The stored object: every key of the record, plus "autoSwitchEngineOnError" for older readers. */
export function playerSettingsToJson(settings: PlayerSettings): PlayerSettingsJson {
  const out: PlayerSettingsJson = {};
  // Reads just the stored fields from the record, so the memory-only ones are dropped without a
  // separate step.
  for (const key of STORED_FIELDS) out[key] = (RULES[key] as Rule<unknown>).write(settings[key]);
  // Both "mpv" and "mdk" become true here, so the flag alone cannot tell them apart. Reading the
  // object back still gives the right target, because autoSwitchKernelTarget is stored too and
  // wins over the flag.
  out.autoSwitchEngineOnError = settings.autoSwitchKernelTarget !== 'off';
  return out;
}

/**
 * The text form of the stored object, which decodePlayerSettings reads back. It does not
 * normalise, so a caller that needs the renderer limit must apply normalisePlayerSettings first.
 */
export function encodePlayerSettings(settings: PlayerSettings): string {
  return JSON.stringify(playerSettingsToJson(settings));
}

/** A copy with some fields replaced. */
export function copyPlayerSettings(settings: PlayerSettings, changes: Partial<PlayerSettings>): PlayerSettings {
  // The copy is shallow, so an unchanged priority list is shared with the old record. A key
  // present in `changes` with the value undefined overwrites the field, so leave out what should
  // stay.
  return { ...settings, ...changes };
}

/**
 * What the pages apply before a record is stored: under the embedded hardware renderer
 * the two shader modes above "efficiency" cannot run, so they fall back to it; "off"
 * stays selectable.
 */
export function normalisePlayerSettings(settings: PlayerSettings): PlayerSettings {
  // Both conditions are needed: "mediacodec_embed" with mode 3 or 4 gives 2, with mode 1 it stays
  // 1, and "auto" with mode 3 stays 3.
  if (settings.mpvVideoRenderer === MEDIACODEC_EMBED && settings.mpvSuperResolutionType > 2) {
    return copyPlayerSettings(settings, { mpvSuperResolutionType: 2 });
  }
  // When nothing has to change, the very same object comes back, so a comparison by identity still
  // sees an unchanged record.
  return settings;
}

/** The record a device without a stored value uses. */
export const PLAYER_SETTINGS_DEFAULTS: PlayerSettings = Object.freeze(copyPlayerSettings(playerSettingsFromJson({}), { fvpHardwareDecoder: 'auto' }));

/** Parses stored text; throws when it is not JSON or not an object. */
export function decodePlayerSettings(text: string): PlayerSettings {
  // Errors come from the outer shape of the text. Once it is an object, bad values inside it give
  // defaults and do not throw.
  return playerSettingsFromJson(decodeSettingsObject(text));
}

/**
 * Gives the raw object before the rules are applied, with older and unknown keys still in it.
 */
export function decodeSettingsObject(text: string): PlayerSettingsJson {
  const value: unknown = JSON.parse(text);
  // Null and arrays need their own tests because typeof reports "object" for both. Without them,
  // an array would read as a full set of defaults and hide the damaged text.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('player settings are not a JSON object');
  return value as PlayerSettingsJson;
}

/** The switch that keeps a kernel's playback logs; AUTO plays in-app and shares EXO's. */
export const KEEP_PLAYBACK_LOGS_KEY = {
  mpv: 'mpvKeepPlaybackLogs',
  aether: 'aetherKeepPlaybackLogs',
  mdk: 'mdkKeepPlaybackLogs',
  exo: 'exoKeepPlaybackLogs',
  auto: 'exoKeepPlaybackLogs',
} as const satisfies Record<'mpv' | 'aether' | 'mdk' | 'exo' | 'auto', keyof PlayerSettings>;
