import { describe, expect, it } from 'vitest';
import { parseFrameRateNumber, plexMediaToSource, withPlexToken } from './plex-media-versions.ts';

const ctx = { resourceId: 'r', base: 'http://srv:32400', token: 'tok' };

describe('media versions', () => {
  it('numbers external subtitles above the embedded streams and addresses them with the token', () => {
    const source = plexMediaToSource(ctx, {
      container: 'mkv',
      Part: [{ file: '/m/a.mkv', size: 9, Stream: [
        { streamType: 1, index: 0, codec: 'h264' },
        { streamType: 2, index: 1, codec: 'aac', languageCode: 'und', language: 'English' },
        { streamType: 3, key: '/library/streams/5?format=srt', codec: 'srt' },
        { streamType: 3, index: 1, key: '/library/streams/6', codec: 'ass' },
      ] }],
    }, 1);
    expect(source.id).toBe('media_1');
    expect(source.mediaStreams.map((s) => [s.type, s.streamIndex, s.isExternal])).toEqual([['video', 0, false], ['audio', 1, false], ['subtitle', 2, true], ['subtitle', 3, true]]);
    expect(source.mediaStreams[1].language).toBe('English');
    expect(source.mediaStreams[2].deliveryUrl).toBe('http://srv:32400/library/streams/5?format=srt&X-Plex-Token=tok');
  });

  it('builds streams from the entry when the parts list none', () => {
    const source = plexMediaToSource(ctx, { id: 7, videoCodec: 'hevc', videoFrameRate: '24p', audioCodec: 'eac3', audioChannels: 6, bitrate: 8000, Part: [{}] }, 0);
    expect(source.mediaStreams.map((s) => [s.type, s.codec, s.frameRate ?? s.channels])).toEqual([['video', 'hevc', 24], ['audio', 'eac3', 6]]);
    expect([source.id, source.bitrate]).toEqual(['7', 8_000_000]);
  });

  it.each([['a "Part" that is no list', { Part: { file: 'x' } }], ['a "Stream" that is no list', { Part: [{ Stream: 'x' }] }]])('%s fails the entry instead of reading as no streams', (_, media) => {
    expect(() => plexMediaToSource(ctx, media, 0)).toThrow(TypeError);
  });

  it('joins the token with "&" when the path has a query', () => {
    expect(withPlexToken(ctx, '/a?b=1')).toBe('http://srv:32400/a?b=1&X-Plex-Token=tok');
    expect(withPlexToken(ctx, '/a')).toBe('http://srv:32400/a?X-Plex-Token=tok');
  });

  it.each([['60p', 60], ['23.976', 23.976], ['PAL', undefined], [undefined, undefined]])('frame rate %s reads as %s', (v, n) => expect(parseFrameRateNumber(v)).toBe(n));
});
