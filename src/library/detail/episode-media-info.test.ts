/*
 * Pins down which rows an episode's media information sheet shows, their text and order, and the
 * choices around them: the default source, the overview text and the written air date. Small
 * builders make a plain stream or source, and a case overrides the fields it is about. The
 * resulting rows are cut down to role and value pairs, so one comparison covers both content and
 * order. It all runs on plain objects, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import type { MediaSourceInfo, MediaStreamInfo } from '../../core/model/index.ts';
import { defaultSourceOf, formatAirDate, overviewOf, sheetRows, streamSectionsOf } from './episode-media-info.ts';

/**
 * The flags start false and optional fields stay unset, so an expected list holds just the rows
 * its overrides produce: sheetRows skips a role without a row and a row whose value is false. If
 * isDefault or isExternal started true here, the audio and subtitle lists would gain rows.
 */
const stream = (over: Partial<MediaStreamInfo>): MediaStreamInfo => ({
  type: 'video',
  streamIndex: 0,
  isDefault: false,
  isHdr: false,
  isForced: false,
  isExternal: false,
  ...over,
});
/**
 * With isDefaultSource false, a list built without overrides exercises the fallback to the first
 * source. mediaStreams must be an array even when empty, because streamSectionsOf filters it
 * directly.
 */
const source = (id: string, over: Partial<MediaSourceInfo> = {}): MediaSourceInfo => ({
  id,
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: false,
  mediaStreams: [],
  isDefaultSource: false,
  ...over,
});
/**
 * Keeps the pairs in list order, so toEqual fails on a swapped row as well as on a wrong value.
 */
const rows = (list: { role: string; value: unknown }[]) => list.map((r) => [r.role, r.value]);

describe('the episode media info rows', () => {
  it('lists a full video stream in the sheet order, its display title as the title', () => {
    const s = stream({
      title: 'Own title',
      displayTitle: '4K HEVC',
      language: 'eng',
      codec: 'hevc',
      width: 3840,
      height: 2160,
      frameRate: 23.976,
      bitrate: 12_345_678,
      videoRange: 'Dolby Vision',
      extendedVideoSubTypeDescription: 'Profile 8.1',
      profile: 'Main 10',
      level: '153',
      aspectRatio: '16:9',
      bitDepth: 10,
      pixelFormat: 'yuv420p10le',
      colorSpace: 'bt2020nc',
      isInterlaced: false,
    });
    // SHEET_ROLES.video has no role for the stream's own title, colour space or interlacing, so
    // those three inputs leave no row. The first role reads 'title' because sheetRows renames
    // displayTitle on the way out. Figures are rounded: 12,345,678 becomes 12.3 Mbps and 23.976
    // becomes 23.98fps.
    expect(rows(sheetRows(s, 'video'))).toEqual([
      ['title', '4K HEVC'],
      ['language', 'eng'],
      ['codec', 'HEVC'],
      ['resolution', '3840x2160'],
      ['frameRate', '23.98fps'],
      ['bitrate', '12.3 Mbps'],
      ['videoRange', 'Dolby Vision'],
      ['extendedType', 'Profile 8.1'],
      ['profile', 'Main 10'],
      ['level', '153'],
      ['aspectRatio', '16:9'],
      ['bitDepth', '10'],
      ['pixelFormat', 'yuv420p10le'],
    ]);
  });

  // The audio case sets a profile that is expected nowhere, since the audio roles leave it out.
  // Set flags come through as the boolean true, not as text.
  it.each<[string, Partial<MediaStreamInfo>, 'audio' | 'subtitle', [string, unknown][]]>([
    [
      'a full audio stream',
      {
        type: 'audio',
        title: 'Own title',
        displayTitle: 'English 5.1',
        language: 'eng',
        codec: 'eac3',
        profile: 'LC',
        bitrate: 640_000,
        channelLayout: '5.1(side)',
        channels: 6,
        sampleRate: 48_000,
        bitDepth: 24,
        isDefault: true,
        isExternal: true,
      },
      'audio',
      [
        ['title', 'English 5.1'],
        ['language', 'eng'],
        ['codec', 'EAC3'],
        ['bitrate', '640 Kbps'],
        ['channelLayout', '5.1(side)'],
        ['channels', '6'],
        ['sampleRate', '48000Hz'],
        ['bitDepth', '24'],
        ['default', true],
        ['external', true],
      ],
    ],
    [
      'a full subtitle stream',
      { type: 'subtitle', displayTitle: 'English (Forced)', language: 'eng', codec: 'pgssub', isDefault: true, isForced: true, isExternal: true },
      'subtitle',
      [
        ['title', 'English (Forced)'],
        ['language', 'eng'],
        ['codec', 'PGSSUB'],
        ['default', true],
        ['forced', true],
        ['external', true],
      ],
    ],
  ])('lists %s in the sheet order', (_name, over, kind, expected) => {
    expect(rows(sheetRows(stream(over), kind))).toEqual(expected);
  });

  // The sheetRows calls sit in the table itself, so they run while the tests are being collected:
  // a throw there stops the whole file from loading instead of failing one case. The empty
  // language survives because sheetRows drops a missing row or the value false, not an empty
  // string.
  it.each([
    ['a width without a height has no resolution', sheetRows(stream({ width: 1920 }), 'video'), []],
    [
      'an empty display title has no title row, an empty language still one',
      sheetRows(stream({ type: 'audio', displayTitle: '', language: '' }), 'audio'),
      [['language', '']],
    ],
    [
      'a Dolby Vision subtype only shows on a Dolby Vision stream',
      sheetRows(stream({ videoRange: 'HDR10', extendedVideoSubTypeDescription: 'Profile 8.1' }), 'video'),
      [['videoRange', 'HDR10']],
    ],
    [
      'an HDR type naming Dolby Vision shows the subtype',
      sheetRows(stream({ hdrType: 'DolbyVision', extendedVideoSubTypeDescription: 'Profile 5' }), 'video'),
      [['extendedType', 'Profile 5']],
    ],
    [
      'audio: bit rate in Kbps, sample rate in Hz, default before external',
      sheetRows(stream({ type: 'audio', bitrate: 640_000, sampleRate: 48_000, channels: 6, isDefault: true, isExternal: true, profile: 'LC' }), 'audio'),
      [
        ['bitrate', '640 Kbps'],
        ['channels', '6'],
        ['sampleRate', '48000Hz'],
        ['default', true],
        ['external', true],
      ],
    ],
    [
      'subtitle flags show only when set',
      sheetRows(stream({ type: 'subtitle', codec: 'srt', isForced: true }), 'subtitle'),
      [
        ['codec', 'SRT'],
        ['forced', true],
      ],
    ],
  ])('%s', (_name, got, expected) => {
    expect(rows(got)).toEqual(expected);
  });

  // The sections come from one pass over the streams per kind, which is why the subtitle listed
  // first ends up last and the unknown stream matches no pass.
  it('gives video, then audio, then subtitle sections, skipping other kinds', () => {
    const src = source('a', {
      mediaStreams: [
        stream({ type: 'subtitle' }),
        stream({ type: 'audio' }),
        stream({ type: 'unknown' }),
        stream({}),
        stream({ type: 'audio', streamIndex: 2 }),
      ],
    });
    expect(streamSectionsOf(src).map((s) => s.kind)).toEqual(['video', 'audio', 'audio', 'subtitle']);
    // An undefined source is what defaultSourceOf returns for an episode without files, so its
    // result can be passed straight on.
    expect(streamSectionsOf(undefined)).toEqual([]);
  });
});

describe('the episode media info facts', () => {
  it.each([
    ['no list', undefined, undefined],
    ['an empty list', [], undefined],
    ['only the second marked default', [source('a'), source('b', { isDefaultSource: true })], 'b'],
    ['none marked', [source('a'), source('b')], 'a'],
  ])('the default source of %s', (_name, mediaSources, id) => {
    expect(defaultSourceOf({ mediaSources })?.id).toBe(id);
  });

  // The choice is made by truthiness: an empty description gives way to the plot, but a single
  // space counts as text and is returned untrimmed.
  it.each([
    [{ description: 'D', plot: 'P' }, 'D'],
    [{ description: '', plot: 'P' }, 'P'],
    [{ description: ' ', plot: 'P' }, ' '],
    [{ plot: '' }, undefined],
  ])('overview of %o is %o', (episode, expected) => {
    expect(overviewOf(episode)).toBe(expected);
  });

  // The second date is already 8 March in UTC, so going through a Date could change the day; the
  // digits are taken from the text instead. Month 13 fits the digit pattern but Date.parse rejects
  // it, so that text comes back unchanged, as does one that doesn't fit the pattern.
  it.each([
    ['2024-03-07T00:00:00Z', '2024-03-07'],
    // The calendar date as written, not shifted into the local zone.
    ['2024-03-07T23:30:00-05:00', '2024-03-07'],
    ['2024-03-07', '2024-03-07'],
    ['Spring 2024', 'Spring 2024'],
    ['2024-13-45T00:00:00Z', '2024-13-45T00:00:00Z'],
    ['', undefined],
    [undefined, undefined],
  ])('air date %o shows %o', (text, expected) => {
    expect(formatAirDate(text)).toBe(expected);
  });
});
