/*
 * Describes the playback choices stored for one media item and decides whether two sets of them
 * are the same. The item comparison walks a list of field names and hands the nested danmaku
 * settings to their own comparison, since two separately built objects would never be identical.
 */
import { fieldsEqual } from '../model/index.ts';

/** Danmaku display settings as stored with an item; their owner is the danmaku feature. */
export type DanmakuDisplaySettings = Readonly<Record<string, unknown>>;

/**
 * The keys that count in the comparison below. The settings type is an open record, so a
 * difference in a key missing from this list goes unnoticed.
 */
const DANMAKU_DISPLAY_FIELDS = [
  'topOffset',
  'displayArea',
  'fontSize',
  'speed',
  'opacity',
  'delay',
  'duration',
  'lineHeight',
  'chineseConversion',
  'showTop',
  'showBottom',
  'showScroll',
  'strokeWidth',
  'showColor',
  'showTimeline',
] as const;

/**
 * Two undefined values are equal, but undefined and an empty object are not. Values are compared
 * with `===`, so a key that is absent equals one set to undefined.
 */
export const danmakuDisplaySettingsEqual = (a: DanmakuDisplaySettings | undefined, b: DanmakuDisplaySettings | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && DANMAKU_DISPLAY_FIELDS.every((f) => a[f] === b[f]));

/** The per-item playback choices kept in `media_item_settings`. Times are seconds. */
export interface MediaItemSettings {
  readonly mediaItemId: string;
  readonly introEndTime?: number;
  readonly outroStartTime?: number;
  readonly outroRemainingTime?: number;
  readonly selectedAudioTrackIndex?: number;
  readonly selectedAudioLanguage?: string;
  readonly selectedSubtitleTrackIndex?: number;
  readonly selectedSubtitleLanguage?: string;
  /**
   * The one choice that is required: it is either true or false, never unset.
   */
  readonly subtitlesDisabled: boolean;
  readonly danmakuEnabled?: boolean;
  readonly danmakuEpisodeId?: string;
  readonly danmakuDisplaySettings?: DanmakuDisplaySettings;
  readonly selectedMediaSourceId?: string;
  readonly danmakuSourceId?: string;
  readonly danmakuAnimeId?: number;
  readonly danmakuBangumiId?: string;
  readonly danmakuEpisodeOffset?: number;
  /**
   * Left out of `mediaItemSettingsEqual`, so saving the same choices at a later time still
   * compares as equal.
   */
  readonly updatedAt: number;
}

/** Equal when every stored choice is equal; the time of the last change does not count. */
export const mediaItemSettingsEqual = (a: MediaItemSettings | undefined, b: MediaItemSettings | undefined): boolean =>
  fieldsEqual(a, b, [
    'mediaItemId',
    'introEndTime',
    'outroStartTime',
    'outroRemainingTime',
    'selectedAudioTrackIndex',
    'selectedAudioLanguage',
    'selectedSubtitleTrackIndex',
    'selectedSubtitleLanguage',
    'subtitlesDisabled',
    'danmakuEnabled',
    'danmakuEpisodeId',
    ['danmakuDisplaySettings', danmakuDisplaySettingsEqual],
    'selectedMediaSourceId',
    'danmakuSourceId',
    'danmakuAnimeId',
    'danmakuBangumiId',
    'danmakuEpisodeOffset',
  ]);
