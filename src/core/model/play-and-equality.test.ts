/*
 * Checks that the comparisons of routes, item settings and danmaku display settings notice a
 * change in a single field. The cases copy a base record, alter one thing and compare the copy
 * with the base. The update time and display keys the comparison does not know are the exceptions
 * that must not count.
 */
import { describe, expect, it } from 'vitest';
import { danmakuDisplaySettingsEqual, mediaItemSettingsEqual, type MediaItemSettings } from '../storage/index.ts';
import { resourceRouteEquals } from './equality.ts';

describe('value equality', () => {
  const route = { id: 'a', name: 'n', host: 'h', port: 1, https: true, isUse: false, path: '/', isProxy: false };
  it('compares routes on every field', () => {
    // Spreading makes a new object, so equality has to come from the fields and not from identity.
    expect(resourceRouteEquals(route, { ...route })).toBe(true);
    expect(resourceRouteEquals(route, { ...route, isProxy: true })).toBe(false);
    expect(resourceRouteEquals(route, { ...route, isUse: true })).toBe(false);
    // A missing second route gives false instead of throwing.
    expect(resourceRouteEquals(route, undefined)).toBe(false);
  });

  it('ignores the update time of item settings but not their danmaku display settings', () => {
    const s: MediaItemSettings = { mediaItemId: 'm', subtitlesDisabled: false, updatedAt: 1, danmakuDisplaySettings: { fontSize: 20 } };
    expect(mediaItemSettingsEqual(s, { ...s, updatedAt: 2 })).toBe(true);
    expect(mediaItemSettingsEqual(s, { ...s, danmakuDisplaySettings: { fontSize: 22 } })).toBe(false);
    // Both sides still have font size 20; the extra key has no say.
    expect(mediaItemSettingsEqual(s, { ...s, danmakuDisplaySettings: { fontSize: 20, unrelated: 1 } })).toBe(true);
  });

  it('tells item settings apart by any one stored choice, and danmaku display settings by any one of theirs', () => {
    // Each choice needs a value here, because the loop below also sets it to undefined and expects
    // a difference.
    const full: MediaItemSettings = {
      mediaItemId: 'm',
      introEndTime: 90,
      outroStartTime: 1300,
      outroRemainingTime: 60,
      selectedAudioTrackIndex: 1,
      selectedAudioLanguage: 'jpn',
      selectedSubtitleTrackIndex: 3,
      selectedSubtitleLanguage: 'eng',
      subtitlesDisabled: false,
      danmakuEnabled: true,
      danmakuEpisodeId: 'e1',
      danmakuDisplaySettings: { fontSize: 20 },
      selectedMediaSourceId: 'ms1',
      danmakuSourceId: 'dandan',
      danmakuAnimeId: 7,
      danmakuBangumiId: 'b7',
      danmakuEpisodeOffset: 0,
      updatedAt: 1,
    };
    // Holds a different value for each field of the full record except updatedAt. Partial lets an
    // entry be missing without a type error, so a new setting must be added to both records by
    // hand or it goes untested.
    const changed: Partial<MediaItemSettings> = {
      mediaItemId: 'other',
      introEndTime: 91,
      outroStartTime: 1301,
      outroRemainingTime: 61,
      selectedAudioTrackIndex: 2,
      selectedAudioLanguage: 'eng',
      selectedSubtitleTrackIndex: 4,
      selectedSubtitleLanguage: 'jpn',
      subtitlesDisabled: true,
      danmakuEnabled: false,
      danmakuEpisodeId: 'e2',
      danmakuDisplaySettings: { fontSize: 21 },
      selectedMediaSourceId: 'ms2',
      danmakuSourceId: 'other',
      danmakuAnimeId: 8,
      danmakuBangumiId: 'b8',
      danmakuEpisodeOffset: 1,
    };
    for (const [field, value] of Object.entries(changed)) {
      // The field name sits in both arrays so that a failure shows which field was overlooked.
      expect([field, mediaItemSettingsEqual(full, { ...full, [field]: value })]).toEqual([field, false]);
      // A choice that was made and one never made are different too.
      expect([field, mediaItemSettingsEqual(full, { ...full, [field]: undefined })]).toEqual([field, false]);
    }
    expect(mediaItemSettingsEqual(full, { ...full, updatedAt: 99 })).toBe(true);

    const display = {
      topOffset: 0,
      displayArea: 0.5,
      fontSize: 20,
      speed: 1,
      opacity: 0.8,
      delay: 0,
      duration: 8,
      lineHeight: 1.2,
      chineseConversion: 'none',
      showTop: true,
      showBottom: true,
      showScroll: true,
      strokeWidth: 1,
      showColor: true,
      showTimeline: false,
    };
    for (const [field, value] of Object.entries(display)) {
      // Keeps the type while changing the value: 0.5 becomes 1.5, true becomes false, 'none'
      // becomes 'none-x'.
      const other = typeof value === 'number' ? value + 1 : typeof value === 'boolean' ? !value : `${value}-x`;
      expect([field, danmakuDisplaySettingsEqual(display, { ...display, [field]: other })]).toEqual([field, false]);
    }
  });
});
