/*
 * Checks how streams, sources, chapters and episode air dates are read from loose maps, and what
 * the writers give back. Many cases are tables that pair a small map with the value expected from
 * it, so a new spelling or fallback belongs in the matching table. The rules they share are that
 * an earlier spelling beats a later one and that damaged stream fields fall back instead of
 * throwing. A chapter without a start is the exception that must throw.
 */
import { describe, expect, it } from 'vitest';
import { mediaSourceFromMap, mediaSourceToMap, chapterFromMap, chapterToMap } from './media-source.ts';
import { mediaStreamFromMap, mediaStreamToMap } from './media-stream.ts';
import { episodeAirTime, episodeFromMap } from './season-episode.ts';

describe('media streams', () => {
  it('reads a bare audio stream with derived menu texts and defaults', () => {
    // With no title sent, one is built from the language name and the upper-cased codec; the index
    // and the flags take their defaults.
    const s = mediaStreamFromMap({ Type: 'Audio', Codec: 'aac', Language: 'eng' });
    expect(s).toMatchObject({
      type: 'audio',
      displayLanguage: 'English',
      displayTitle: 'English (AAC)',
      streamIndex: 0,
      isDefault: false,
      isForced: false,
      isExternal: false,
    });
  });

  // Underscore, hyphen and letter case make no difference to a known code, and an unknown one is
  // shown as it came.
  it.each([
    ['zh_CN', 'Chinese Simplified'],
    ['pt-BR', 'Portuguese'],
    ['xx-YY', 'xx-YY'],
    ['ZH-Hant', 'Chinese Traditional'],
  ])('language %s is shown as %s', (code, name) => {
    expect(mediaStreamFromMap({ Language: code }).displayLanguage).toBe(name);
  });

  // The padded codec is trimmed before the title is derived from it, and without a language the
  // codec stands alone, so ' dts ' gives 'DTS'.
  it.each([
    ['capitalised keys win', { Codec: ' dts ', codec: 'aac' }, { codec: 'dts', displayTitle: 'DTS' }],
    ['the real frame rate comes first', { FrameRate: 24, realFrameRate: 23.976 }, { frameRate: 23.976 }],
    ['the index is tried in its three spellings', { index: 3, streamIndex: 5 }, { streamIndex: 3 }],
    ['the kind is read in any case', { Type: 'SUBTITLE', IsForced: true, IsExternal: true }, { type: 'subtitle', isForced: true, isExternal: true }],
    ['an unknown kind', { Type: 'Data' }, { type: 'unknown' }],
  ])('%s', (_n, raw, want) => {
    expect(mediaStreamFromMap(raw)).toMatchObject(want);
  });

  // Every field is read by its two spellings; a misspelt one would read as absent.
  it.each([
    ['width', 1920],
    ['height', 1080],
    ['aspectRatio', '16:9'],
    ['frameRate', 25],
    ['bitDepth', 10],
    ['videoRange', 'HDR'],
    ['colorPrimaries', 'bt2020'],
    ['colorSpace', 'bt2020nc'],
    ['colorTransfer', 'smpte2084'],
    ['pixelFormat', 'yuv420p10le'],
    ['refFrames', 4],
    ['profile', 'Main 10'],
    ['level', '150'],
    ['isInterlaced', true],
    ['extendedVideoSubTypeDescription', 'Dolby Vision Profile 8.1'],
    ['channels', 6],
    ['channelLayout', '5.1'],
    ['sampleRate', 48000],
    ['isDefault', true],
    ['isForced', true],
    ['isExternal', true],
    ['deliveryUrl', '/Videos/1/Subtitles/2/Stream.vtt'],
    ['streamUrl', '/Videos/1/stream.mkv?AudioStreamIndex=2'],
    ['title', 'Commentary'],
    ['displayTitle', 'English - Commentary'],
    ['displayLanguage', 'English'],
  ] as const)('reads %s capitalised and in camel case, the capitalised first', (key, value) => {
    // Turns the field name into the server's spelling: bitDepth gives BitDepth.
    const upper = key.charAt(0).toUpperCase() + key.slice(1);
    // A different value of the same type, such as 1921 for 1920 or false for true, so reading the
    // wrong key gives a valid but different result.
    const other = typeof value === 'string' ? `${value}-other` : typeof value === 'number' ? value + 1 : !value;
    expect(mediaStreamFromMap({ [upper]: value })[key]).toBe(value);
    expect(mediaStreamFromMap({ [key]: value })[key]).toBe(value);
    expect(mediaStreamFromMap({ [upper]: value, [key]: other })[key]).toBe(value);
    // A null under the capitalised key counts as absent and the camel case value is still found.
    // The reader's ?? does this without passing over 0 or false.
    expect(mediaStreamFromMap({ [upper]: null, [key]: value })[key]).toBe(value);
  });

  it('has no display title when the server sends blanks and nothing to derive from', () => {
    // The blanks are trimmed away and there is neither codec nor language to build from, so the
    // result is undefined and not an empty string.
    expect(mediaStreamFromMap({ DisplayTitle: '   ' }).displayTitle).toBeUndefined();
  });

  // The two answers are worked out separately. isHdr looks for "hdr" in either text or "dolby" in
  // the range type; the kind is the range type unless that is empty or SDR, and then the range
  // unless that is SDR too. DOVI contains neither word, so it gives a kind while isHdr stays
  // false.
  it.each([
    ['SDR', 'DolbyVision', true, 'DolbyVision'],
    ['SDR', 'DOVI', false, 'DOVI'],
    ['HDR', undefined, true, 'HDR'],
    ['SDR', 'SDR', false, undefined],
  ])('range %s with range type %s gives isHdr %s and kind %s', (range, rangeType, isHdr, hdrType) => {
    const s = mediaStreamFromMap({ VideoRange: range, VideoRangeType: rangeType });
    expect([s.isHdr, s.hdrType]).toEqual([isHdr, hdrType]);
  });

  // Case is ignored when comparing but kept in the result: 'sdr' is passed over and the kind is
  // 'hdr' exactly as sent.
  it.each([
    [{ VideoRange: 'SDR', VideoRangeType: 'HDR10' }, true, 'HDR10'],
    [{ videoRange: 'hdr', videoRangeType: 'sdr' }, true, 'hdr'],
  ])('%j gives isHdr %s and kind %s', (raw, isHdr, hdrType) => {
    const s = mediaStreamFromMap(raw);
    expect([s.isHdr, s.hdrType]).toEqual([isHdr, hdrType]);
  });

  // Bitrate has three spellings, which the two-spelling table above cannot cover.
  it.each([
    [{ BitRate: 640000, bitRate: 1, bitrate: 2 }, 640000],
    [{ bitRate: 640000, bitrate: 2 }, 640000],
    [{ bitrate: 640000 }, 640000],
  ])('reads the stream bitrate from %j', (raw, bitrate) => {
    expect(mediaStreamFromMap(raw).bitrate).toBe(bitrate);
  });

  it('keeps derived and written texts through its stored form', () => {
    // The range alone says SDR, and the range type is not written to the map. Reading back works
    // because a boolean isHdr makes the reader take isHdr and hdrType as written.
    const s = mediaStreamFromMap({ Type: 'Video', VideoRange: 'SDR', VideoRangeType: 'DolbyVision', Codec: 'hevc', DisplayTitle: '4K DV' });
    const map = mediaStreamToMap(s);
    // The order counts, since arrays are compared by position. Language, title and display
    // language are listed although they are null here, while an absent width has no key.
    expect(Object.keys(map)).toEqual([
      'type',
      'codec',
      'language',
      'title',
      'displayTitle',
      'displayLanguage',
      'streamIndex',
      'isDefault',
      'isHdr',
      'hdrType',
      'videoRange',
      'isForced',
      'isExternal',
    ]);
    // The nulls in the map read back as undefined, which is what the first reading gave for them.
    expect(mediaStreamFromMap(JSON.parse(JSON.stringify(map)))).toEqual(s);
  });

  it('falls back to defaults for mistyped fields instead of failing', () => {
    // 1080.5 is a number but not an integer, so the height is absent.
    expect(mediaStreamFromMap({ Index: 'x', Height: 1080.5, IsDefault: 'yes' })).toMatchObject({ streamIndex: 0, height: undefined, isDefault: false });
  });
});

describe('media sources, chapters and episodes', () => {
  it('reads a source from a server object, trying each spelling', () => {
    // The 4 is not a map, so it is dropped and the video stream before it is kept.
    const s = mediaSourceFromMap({ Bitrate: 9000, Id: 'a', MediaStreams: [{ Type: 'Video' }, 4] });
    expect(s).toMatchObject({ id: 'a', container: '', bitrate: 9000, supportsDirectPlay: false, isDefaultSource: false });
    expect(s.mediaStreams).toHaveLength(1);
  });

  // Servers send the capitalised spelling, the stored form the camel case one.
  it.each([
    ['id', ['Id', 'id'], 'x'],
    ['container', ['Container', 'container'], 'mkv'],
    ['size', ['Size', 'size'], 1234],
    ['name', ['Name', 'name'], '4K'],
    ['path', ['Path', 'path'], '/m.mkv'],
    ['bitrate', ['BitRate', 'Bitrate', 'bitRate', 'bitrate'], 8000],
    ['runTimeTicks', ['RunTimeTicks', 'runTimeTicks'], 36000000000],
    ['supportsDirectStream', ['SupportsDirectStream', 'supportsDirectStream'], true],
    ['supportsDirectPlay', ['SupportsDirectPlay', 'supportsDirectPlay'], true],
    ['supportsTranscoding', ['SupportsTranscoding', 'supportsTranscoding'], true],
    ['protocol', ['Protocol', 'protocol'], 'Http'],
  ] as const)('reads the source %s from each spelling, the earlier first', (field, keys, value) => {
    const other = typeof value === 'string' ? `${value}-other` : typeof value === 'number' ? value + 1 : !value;
    keys.forEach((key, i) => {
      // Only the spellings after the current one hold the other value. For 'Bitrate' the map also
      // has bitRate and bitrate, both 8001, and 8000 must still come back.
      const later = Object.fromEntries(keys.slice(i + 1).map((k) => [k, other]));
      expect(mediaSourceFromMap({ ...later, [key]: value })[field]).toBe(value);
    });
  });

  it('writes every key of a source and a chapter, absent ones as null', () => {
    // isDefaultSource must not appear: toEqual ignores undefined keys, but a false one would fail
    // the comparison.
    expect(mediaSourceToMap(mediaSourceFromMap({ Id: 'a' }))).toEqual({
      id: 'a',
      container: '',
      size: null,
      name: null,
      path: null,
      bitrate: null,
      runTimeTicks: null,
      supportsDirectStream: false,
      supportsDirectPlay: false,
      supportsTranscoding: false,
      protocol: null,
      mediaStreams: [],
    });
    expect(chapterToMap(chapterFromMap({ StartPositionTicks: 5 }))).toEqual({ Name: '', StartPositionTicks: 5, ImageTag: null, MarkerType: null });
  });

  it('reads a chapter without a name, and refuses one without a start', () => {
    expect(chapterFromMap({ StartPositionTicks: 5 }).name).toBe('');
    expect(() => chapterFromMap({ Name: 'x' })).toThrow(TypeError);
  });

  // A date without a time means local midnight, hence the local constructor, where month 2 is
  // March. The form with Z is a fixed UTC moment. Parsing the bare date with new Date would give
  // UTC midnight, which is another moment in most time zones.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05T10:00:00Z', Date.UTC(2024, 2, 5, 10)],
    ['', undefined],
    ['soon', undefined],
  ])('air date %j gives air time %s', (airDate, time) => {
    const e = episodeFromMap({ id: 'e', seasonNumber: 1, episodeNumber: 1, title: 't', duration: 1, airDate });
    // The optional call lets the rows without a usable date compare undefined with undefined.
    expect(episodeAirTime(e)?.getTime()).toBe(time);
  });
});
