/*
 * Pins down how a version is classed and how the filter uses those classes. Tables of small
 * hand-made streams check resolution, range, bitrate and language at their edges, then one Dolby
 * Vision source is run against several filters. The helpers fill in the fields a case does not
 * care about.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaStream, type MediaSourceInfo, type MediaStreamInfo } from './index.ts';
import { bitrateClass, languageKey, matchesVersionFilter, rangeClass, resolutionClass } from './version-classes.ts';

const video = (s: Partial<MediaStreamInfo>) => makeMediaStream({ type: 'video', ...s });
/**
 * `extra` is spread last, so a case can replace any of these defaults or add a bitrate.
 */
const source = (streams: MediaStreamInfo[], extra: Partial<MediaSourceInfo> = {}): MediaSourceInfo => ({
  id: 's',
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: true,
  isDefaultSource: true,
  mediaStreams: streams,
  ...extra,
});

describe('version classes', () => {
  // Either side may decide: 3840 x 1600 passes by width, and 3700 x 2160 by height, as 3700 is 140
  // short of 3840 and only 76 is allowed. 2560 x 1440 lies within the full HD range of long sides
  // but is near none of its sizes.
  it.each([
    [3840, 1600, 'ultraHd'],
    [3700, 2160, 'ultraHd'],
    [4096, 2160, 'ultraHd'],
    [2560, 1440, 'other'],
    [undefined, 1080, 'fullHd'],
    [1920, 800, 'fullHd'],
    [7680, 4320, 'eightK'],
    [1280, 720, 'other'],
    [undefined, undefined, undefined],
  ])('%s x %s is %s', (width, height, cls) => {
    expect(resolutionClass(video({ width, height }))).toBe(cls);
  });

  // A Dolby Vision sign in one field wins over "SDR" in the other, and no sign at all gives no
  // class rather than 'sdr'.
  it.each([
    [{ videoRange: 'SDR', hdrType: 'DolbyVision' }, 'dolbyVision'],
    [{ videoRange: 'HDR', hdrType: 'DOVI' }, 'dolbyVision'],
    [{ isHdr: true }, 'hdr'],
    [{ videoRange: 'HLG' }, 'hdr'],
    [{ videoRange: 'SDR' }, 'sdr'],
    [{}, undefined],
  ])('%o has the range %s', (fields, cls) => {
    expect(rangeClass(video(fields))).toBe(cls);
  });

  // Each limit belongs to the band above it, and 0 counts as unknown.
  it.each([
    [4_999_999, 'under5Mbps'],
    [5_000_000, 'from5To15Mbps'],
    [15_000_000, 'from15To30Mbps'],
    [30_000_000, 'atLeast30Mbps'],
    [0, undefined],
  ])('a bitrate of %s is %s', (bitrate, cls) => {
    expect(bitrateClass(source([video({})], { bitrate }))).toBe(cls);
  });

  it('the video stream bitrate wins over the source bitrate', () => {
    expect(bitrateClass(source([video({ bitrate: 40_000_000 })], { bitrate: 1 }))).toBe('atLeast30Mbps');
  });

  // A script named in any field beats a bare code: the traditional title decides the first case,
  // while "chi" alone falls back to simplified. The blank title is passed over, so "yue" is still
  // reached.
  it.each([
    [{ title: 'Chinese (Traditional)' }, 'zh-hant'],
    [{ language: 'chi' }, 'zh-hans'],
    [{ language: 'pt-BR' }, 'pt'],
    [{ displayLanguage: 'English', language: 'eng' }, 'en'],
    [{ language: 'jpn' }, 'ja'],
    [{ title: '简体中文', language: 'chi' }, 'zh-hans'],
    [{ title: '  ', language: 'yue' }, 'zh-hant'],
    [{ language: 'zh_CN' }, 'zh-hans'],
    [{}, undefined],
  ])('a stream %o speaks %s', (fields, key) => {
    // As the server wrote it: no menu texts filled in.
    expect(languageKey(fields)).toBe(key);
  });
});

describe('the version filter', () => {
  // The video stream names no bitrate, so the source's 20,000,000 decides the band; 23.976 is
  // expected to match a filter of 24.
  const uhdDv = source(
    [
      video({ width: 3840, height: 2160, videoRange: 'DOVI', frameRate: 23.976 }),
      makeMediaStream({ type: 'audio', language: 'jpn' }),
      makeMediaStream({ type: 'subtitle', language: 'eng' }),
    ],
    { bitrate: 20_000_000 },
  );

  it.each([
    [{}, true],
    [{ resolution: 'ultraHd' as const, range: 'dolbyVision' as const }, true],
    [{ resolution: 'fullHd' as const }, false],
    [{ frameRate: 24 }, true],
    [{ bitrate: 'from15To30Mbps' as const }, true],
    [{ audioLanguage: 'ja', subtitleLanguage: 'en' }, true],
    [{ audioLanguage: 'en' }, false],
  ])('%o passes: %s', (filter, passes) => {
    expect(matchesVersionFilter(filter, uhdDv)).toBe(passes);
  });

  // An unknown value never satisfies a set field, whether the source or only its range is missing.
  it('a version without a source fails any set filter but passes the empty one; a stream without a range fails a range filter', () => {
    expect(matchesVersionFilter({}, undefined)).toBe(true);
    expect(matchesVersionFilter({ frameRate: 24 }, undefined)).toBe(false);
    expect(matchesVersionFilter({ range: 'sdr' }, source([video({})]))).toBe(false);
  });
});
