/*
 * Pins down how one "Media" entry of a Plex reply becomes a media source: stream numbering, units,
 * cleaned texts, the fallback streams and the errors for malformed input. Each case hands a
 * literal entry and the shared context to plexMediaToSource and reads the returned object, so no
 * server takes part. The closing cases call the token and frame rate helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { parseFrameRateNumber, plexMediaToSource, withPlexToken } from './plex-media-versions.ts';

const ctx = { resourceId: 'r', base: 'http://srv:32400', token: 'tok' };

describe('media versions', () => {
  // The four streams read as index 0, 1, 0 (none given) and 1, so the first free number is 2. The
  // first subtitle takes 2, and the second, whose own index 1 belongs to the audio, takes 3.
  it('numbers external subtitles above the embedded streams and addresses them with the token', () => {
    const source = plexMediaToSource(
      ctx,
      {
        container: 'mkv',
        Part: [
          {
            file: '/m/a.mkv',
            size: 9,
            Stream: [
              { streamType: 1, index: 0, codec: 'h264' },
              { streamType: 2, index: 1, codec: 'aac', languageCode: 'und', language: 'English' },
              { streamType: 3, key: '/library/streams/5?format=srt', codec: 'srt' },
              { streamType: 3, index: 1, key: '/library/streams/6', codec: 'ass' },
            ],
          },
        ],
      },
      1,
    );
    expect(source.id).toBe('media_1');
    expect(source.mediaStreams.map((s) => [s.type, s.streamIndex, s.isExternal])).toEqual([
      ['video', 0, false],
      ['audio', 1, false],
      ['subtitle', 2, true],
      ['subtitle', 3, true],
    ]);
    // The code "und" is dropped as a placeholder, so the language falls through to the name.
    expect(source.mediaStreams[1]!.language).toBe('English');
    // The key already carries a query, hence "&" before the token and not a second "?".
    expect(source.mediaStreams[2]!.deliveryUrl).toBe('http://srv:32400/library/streams/5?format=srt&X-Plex-Token=tok');
  });

  // The part has no "Stream" list, so the codec fields of the entry itself supply one video and
  // one audio stream. The numeric id 7 comes back as text, and 8000 kilobits become 8,000,000
  // bits.
  it('builds streams from the entry when the parts list none', () => {
    const source = plexMediaToSource(
      ctx,
      { id: 7, videoCodec: 'hevc', videoFrameRate: '24p', audioCodec: 'eac3', audioChannels: 6, bitrate: 8000, Part: [{}] },
      0,
    );
    expect(source.mediaStreams.map((s) => [s.type, s.codec, s.frameRate ?? s.channels])).toEqual([
      ['video', 'hevc', 24],
      ['audio', 'eac3', 6],
    ]);
    expect([source.id, source.bitrate]).toEqual(['7', 8_000_000]);
  });

  // The indexes of all parts read 0, 1, 0, 2, 0, so free numbers start at 3. The first sidecar
  // takes 3 although the embedded 2 comes later in the list; counting part by part would have
  // given it 2 and made a duplicate.
  it('numbers sidecar subtitles without an index one after another above the largest embedded index', () => {
    const sub = (n: number) => ({ streamType: 3, key: `/library/streams/${n}`, codec: 'srt' });
    const source = plexMediaToSource(
      ctx,
      {
        Part: [
          { file: '/m/a.mkv' },
          { Stream: [{ streamType: 1, index: 0 }, { streamType: 2, index: 1 }, sub(8)] },
          { Stream: [{ streamType: 3, index: 2 }, sub(9)] },
        ],
      },
      2,
    );
    expect(source.id).toBe('media_2');
    expect(source.mediaStreams.map((s) => s.streamIndex)).toEqual([0, 1, 3, 2, 4]);
  });

  it('reads the units and texts of a version and its streams', () => {
    const source = plexMediaToSource(
      ctx,
      {
        id: '',
        bitrate: 1500.7,
        duration: 5_400_000,
        Part: [
          {
            Stream: [
              { streamType: 1, index: 0, codec: 'hevc', level: 51, frameRate: 'fast', bitrate: 8000, default: false, selected: true },
              { streamType: 2, index: 1, codec: 'aac', language: 'Unknown (und)', displayTitle: 'Stereo' },
              { streamType: 2, index: 2, codec: 'ac3', language: 'und', languageCode: 'unknown', selected: true },
              { streamType: 9, index: 3, level: 150, frameRate: 23.976 },
            ],
          },
        ],
      },
      0,
    );
    // An empty id gives way to the position. 1500.7 kilobits are 1,500,700 bits, and 5,400,000 ms
    // times 10,000 are 54,000,000,000 ticks.
    expect([source.id, source.bitrate, source.runTimeTicks]).toEqual(['media_0', 1_500_700, 54_000_000_000]);
    const [video, stereo, und, other] = source.mediaStreams;
    // An explicit default of false wins over selected true, because only a missing value falls
    // through. The frame rate "fast" is left unset and does not fail the entry.
    expect([video!.level, video!.frameRate, video!.bitrate, video!.isDefault]).toEqual(['5.1', undefined, 8_000_000, false]);
    // "Unknown (und)" counts as a placeholder although more text follows the word; the third
    // stream has no default flag and takes its true from selected.
    expect([stereo!.language, stereo!.displayTitle, und!.language, und!.isDefault]).toEqual([undefined, 'Stereo', undefined, true]);
    expect([other!.type, other!.level, other!.frameRate]).toEqual(['unknown', '15.0', 23.976]);
  });

  it('leaves out the fields a stream does not have and keeps the ones every stream carries', () => {
    // The names a stream carries even when nothing was read for them; any other key must be
    // absent, not present with undefined, which is why the cases compare Object.keys.
    const always = ['type', 'streamIndex', 'isDefault', 'isExternal', 'codec', 'language', 'title', 'displayLanguage', 'displayTitle', 'isHdr', 'isForced'];
    const [bare, audio] = plexMediaToSource(
      ctx,
      {
        Part: [
          {
            Stream: [
              { streamType: 1, index: 0 },
              { streamType: 2, index: 1, codec: ' aac ', languageCode: 'eng', channels: 2, samplingRate: 48000 },
            ],
          },
        ],
      },
      0,
    ).mediaStreams;
    expect(Object.keys(bare!).sort()).toEqual([...always].sort());
    expect(Object.keys(audio!).sort()).toEqual([...always, 'channels', 'sampleRate'].sort());
    // With no title of its own, the stream shows its language code as the display title.
    expect([audio!.codec, audio!.language, audio!.displayTitle]).toEqual(['aac', 'eng', 'eng']);
  });

  it('builds no streams when neither the parts nor the entry name a codec', () => {
    expect(plexMediaToSource(ctx, { Part: [{ Stream: [] }] }, 0).mediaStreams).toEqual([]);
  });

  // Each row has one field of the wrong type. The call must throw, since an entry silently read as
  // empty would look like a version without streams.
  it.each([
    ['a "Part" that is no list', { Part: { file: 'x' } }],
    ['a "Stream" that is no list', { Part: [{ Stream: 'x' }] }],
    ['an "index" that is no integer', { Part: [{ Stream: [{ streamType: 2, index: '1' }] }] }],
    ['a "codec" that is no text', { Part: [{ Stream: [{ streamType: 2, index: 1, codec: 5 }] }] }],
    ['a "bitrate" that is no number', { bitrate: '8000', Part: [] }],
  ])('%s fails the entry instead of reading as no streams', (_, media) => {
    expect(() => plexMediaToSource(ctx, media, 0)).toThrow(TypeError);
  });

  it('joins the token with "&" when the path has a query', () => {
    expect(withPlexToken(ctx, '/a?b=1')).toBe('http://srv:32400/a?b=1&X-Plex-Token=tok');
    expect(withPlexToken(ctx, '/a')).toBe('http://srv:32400/a?X-Plex-Token=tok');
  });

  // A trailing "p" is ignored and a text without a leading number, such as "PAL", gives undefined,
  // not NaN.
  it.each([
    ['60p', 60],
    ['23.976', 23.976],
    ['PAL', undefined],
    [undefined, undefined],
  ])('frame rate %s reads as %s', (v, n) => expect(parseFrameRateNumber(v)).toBe(n));
});
