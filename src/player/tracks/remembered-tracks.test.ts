/*
 * Runs the choice of opening tracks against one fixed version with two audio and seven subtitle
 * streams. Each row gives changes to the default settings, the item's own stored choice and a
 * series id, and names the whole expected answer. The rows go roughly from plain preferences
 * through the item's choice to the last choice in a series. Expected numbers mix two ways of
 * counting: positions for audio and embedded subtitles, stream indexes for external ones.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaStream, type MediaSourceInfo } from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import { copyPlayerSettings, PLAYER_SETTINGS_DEFAULTS, type PlayerSettings } from '../settings/index.ts';
import { rememberedTracks, type RememberedTracks } from './remembered-tracks.ts';

/**
 * An external stream needs a delivery URL here, because the code under test drops external
 * subtitles without one. Embedded streams get none, as they are found by position.
 */
const sub = (streamIndex: number, language: string, title: string, external = false) =>
  makeMediaStream({
    type: 'subtitle',
    streamIndex,
    language,
    title,
    isExternal: external,
    deliveryUrl: external ? `http://server/sub${streamIndex}.srt` : undefined,
  });

// Embedded subtitles sit at positions 0..3; audio at 0..1.
const version: MediaSourceInfo = {
  id: 'v1',
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: true,
  isDefaultSource: true,
  mediaStreams: [
    makeMediaStream({ type: 'video', streamIndex: 0 }),
    makeMediaStream({ type: 'audio', streamIndex: 1, language: 'eng', title: 'English' }),
    makeMediaStream({ type: 'audio', streamIndex: 2, language: 'jpn', title: 'Japanese' }),
    sub(3, 'eng', 'English'),
    sub(4, 'eng', 'English SDH'),
    sub(5, 'chi', '简体'),
    sub(6, 'chi', '繁體'),
    sub(7, 'jpn', 'Japanese', true),
    sub(8, 'chi', '简体', true),
    makeMediaStream({ type: 'subtitle', streamIndex: 9, isExternal: true, deliveryUrl: 'http://server/sub9.srt' }),
  ],
};

/**
 * Turns off both remember flags, so that only the preferred languages can pick a track. The rows
 * that leave it out count on the defaults having both flags on.
 */
const OFF: Partial<PlayerSettings> = { rememberAudio: false, rememberSubtitles: false };
/**
 * Partial, so that a row names just the fields it is about.
 */
type Own = Partial<MediaItemSettings>;

describe('the tracks a start opens with', () => {
  // Stream 6 is the fourth embedded subtitle, so choosing it answers position 3, while external
  // stream 7 is answered as 7. With "chi" remembered in another series, streams 5 and 8 both score
  // 3; embedded candidates come first and the first of equals wins, hence position 2. With "jpn"
  // remembered at position 1, the stream there is English and scores 0, so the search by language
  // goes on to external stream 7.
  it.each<[string, Partial<PlayerSettings>, Own | undefined, string | undefined, RememberedTracks]>([
    ['nothing remembered and nothing preferred', OFF, { selectedAudioTrackIndex: 2 }, undefined, {}],
    [
      'the preferred languages alone',
      { ...OFF, preferredSubtitleLanguage: 'chi', preferredAudioLanguage: 'jpn' },
      undefined,
      undefined,
      { audioPosition: 1, embeddedSubtitlePosition: 2 },
    ],
    ['a preferred Traditional Chinese', { ...OFF, preferredSubtitleLanguage: 'zh-Hant' }, undefined, undefined, { embeddedSubtitlePosition: 3 }],
    [
      "the item's own choice, by stream index",
      {},
      { selectedSubtitleTrackIndex: 6, selectedAudioTrackIndex: 2 },
      undefined,
      { audioPosition: 1, embeddedSubtitlePosition: 3 },
    ],
    ["the item's own choice, by language", {}, { selectedSubtitleLanguage: 'jpn' }, undefined, { externalSubtitleIndex: 7 }],
    [
      "the item's own choice, ignored without the remember flags",
      { ...OFF, preferredSubtitleLanguage: 'eng' },
      { selectedSubtitleTrackIndex: 6 },
      undefined,
      { embeddedSubtitlePosition: 0 },
    ],
    [
      'subtitles turned off for the item',
      { preferredSubtitleLanguage: 'eng' },
      { subtitlesDisabled: true, selectedSubtitleTrackIndex: 6 },
      undefined,
      { embeddedSubtitlePosition: -1 },
    ],
    ['the last choice was off', { lastSubtitlesOff: true, preferredSubtitleLanguage: 'eng' }, undefined, undefined, { embeddedSubtitlePosition: -1 }],
    [
      'the last choice was off, but the item has its own',
      { lastSubtitlesOff: true },
      { selectedSubtitleTrackIndex: 4 },
      undefined,
      { embeddedSubtitlePosition: 1 },
    ],
    [
      'the last position in the same series',
      { lastSelectedSubtitleLanguage: 'eng', lastSelectedSubtitleIndex: 1, lastSelectedTrackSeriesId: 's1' },
      undefined,
      's1',
      { embeddedSubtitlePosition: 1 },
    ],
    [
      'the last language in another series',
      { lastSelectedSubtitleLanguage: 'eng', lastSelectedSubtitleIndex: 1, lastSelectedTrackSeriesId: 's1' },
      undefined,
      's2',
      { embeddedSubtitlePosition: 0 },
    ],
    [
      'the last position, no longer of the last language',
      { lastSelectedSubtitleLanguage: 'jpn', lastSelectedSubtitleIndex: 1, lastSelectedTrackSeriesId: 's1' },
      undefined,
      's1',
      { externalSubtitleIndex: 7 },
    ],
    [
      'an external subtitle in the same series',
      {
        lastSelectedSubtitleIsExternal: true,
        lastSelectedSubtitleExternalStreamIndex: 8,
        lastSelectedSubtitleLanguage: 'chi',
        lastSelectedTrackSeriesId: 's1',
      },
      undefined,
      's1',
      { externalSubtitleIndex: 8 },
    ],
    [
      'an external subtitle remembered in another series',
      {
        lastSelectedSubtitleIsExternal: true,
        lastSelectedSubtitleExternalStreamIndex: 8,
        lastSelectedSubtitleLanguage: 'chi',
        lastSelectedTrackSeriesId: 's1',
      },
      undefined,
      's2',
      { embeddedSubtitlePosition: 2 },
    ],
    [
      'an external subtitle whose index is gone, found by language',
      {
        lastSelectedSubtitleIsExternal: true,
        lastSelectedSubtitleExternalStreamIndex: 99,
        lastSelectedSubtitleLanguage: 'jpn',
        lastSelectedTrackSeriesId: 's1',
      },
      undefined,
      's1',
      { externalSubtitleIndex: 7 },
    ],
    [
      'an external subtitle without a language, found by index',
      { lastSelectedSubtitleIsExternal: true, lastSelectedSubtitleExternalStreamIndex: 9, lastSelectedSubtitleLanguage: null, lastSelectedTrackSeriesId: 's1' },
      undefined,
      's1',
      { externalSubtitleIndex: 9 },
    ],
    [
      'the last audio position in the same series',
      { lastSelectedAudioLanguage: 'jpn', lastSelectedAudioIndex: 1, lastSelectedTrackSeriesId: 's1' },
      undefined,
      's1',
      { audioPosition: 1 },
    ],
    [
      "the item's audio over the last position",
      { lastSelectedAudioLanguage: 'jpn', lastSelectedAudioIndex: 1, lastSelectedTrackSeriesId: 's1' },
      { selectedAudioTrackIndex: 1 },
      's1',
      { audioPosition: 0 },
    ],
    ['a last audio language not in this version', { lastSelectedAudioLanguage: 'fre' }, undefined, undefined, {}],
  ])('%s', (_case, changes, own, seriesId, expected) => {
    // Starts from the defaults in each row, so a row depends on its own changes and not on the
    // rows before it.
    const settings = copyPlayerSettings(PLAYER_SETTINGS_DEFAULTS, changes);
    // The flag comes before the spread, so a row that sets subtitlesDisabled to true keeps it. A
    // row without an own choice passes undefined, which stands for an item with nothing stored.
    const item = own ? { subtitlesDisabled: false, ...own } : undefined;
    // Compares the whole answer, so a row also fails when a track it does not expect is chosen,
    // such as an audio position in a subtitle row.
    expect(rememberedTracks(version, settings, item, seriesId)).toEqual(expected);
  });

  // The preferred audio language would match a stream if there were one, so the empty answer comes
  // from the missing version and not from empty settings.
  it('answers nothing without a version', () => {
    expect(rememberedTracks(undefined, copyPlayerSettings(PLAYER_SETTINGS_DEFAULTS, { preferredAudioLanguage: 'eng' }), undefined, undefined)).toEqual({});
  });
});
