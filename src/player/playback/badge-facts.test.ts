/*
 * Checks the line of text that badge rules are matched against, built either from a media source
 * or from a playback map, and how a bad map affects a whole player answer. The later tests cover
 * two further values drawn from a stream's data: whether it opens as a disc image, and its key in
 * the video cache.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaStream, type MediaSourceInfo } from '../../core/model/index.ts';
import { enrichPlaybackAnswer } from '../handover/index.ts';
import { factsFromPlaybackMap, factsFromSource, fileNameOf, shortenPathLike, sourceKindOf, videoCacheIdentityOf } from './badge-facts.ts';

/**
 * `more` is spread last, so it can replace any default, the stream list included.
 */
const source = (streams: Parameters<typeof makeMediaStream>[0][], more: Partial<MediaSourceInfo> = {}): MediaSourceInfo => ({
  id: 's',
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: false,
  isDefaultSource: false,
  mediaStreams: streams.map(makeMediaStream),
  ...more,
});

describe('badge facts', () => {
  // The query is cut before the last slash is sought, so "/y.mp4" after the "?" does not count. A
  // path ending in a slash has no last piece and gives an empty name.
  it.each([
    ['https://h/media/a.mkv?api_key=1#x', 'a.mkv'],
    ['C:\\media\\a.mkv', 'a.mkv'],
    ['/media/dir/', ''],
    ['/media/dir\\sub/a b.mkv?x=1/y.mp4', 'a b.mkv'],
    ['a.mkv', 'a.mkv'],
    [undefined, ''],
  ])('fileNameOf(%s) is %s', (text, name) => {
    expect(fileNameOf(text)).toBe(name);
  });

  it('shortens only texts that look like paths', () => {
    expect(shortenPathLike('/media/Movies/Film.2019.2160p.mkv')).toBe('Film.2019.2160p.mkv');
    // Has no "://", no leading slash and no backslash, so it stays whole.
    expect(shortenPathLike('Film 2019 (Director cut)')).toBe('Film 2019 (Director cut)');
  });

  it('collects names, file name, container and video and audio stream facts in order', () => {
    const s = source(
      [
        { type: 'video', codec: 'hevc', videoRange: 'HDR', hdrType: 'DOVIWithHDR10', height: 1080, title: 'Main' },
        { type: 'subtitle', codec: 'srt', language: 'eng' },
        { type: 'audio', codec: 'truehd', language: 'eng', channelLayout: '7.1', displayTitle: 'English Atmos' },
        { type: 'video', hdrType: 'Dolby Vision', height: 0 },
      ],
      { name: 'Film 4K', path: '/m/Film.2160p.mkv' },
    );
    // The subtitle stream adds nothing. "HEVC" is not among the inputs and comes from
    // `makeMediaStream`. A height of 0 still yields "0p" here, and "DV" stems from the last
    // stream, whose "Dolby Vision" contains "dolby".
    expect(factsFromSource({ source: s, name: '/x/Film.mkv' })).toBe(
      'Film.mkv Film 4K Film.2160p.mkv mkv hevc Main HEVC HDR DOVIWithHDR10 1080p truehd English Atmos eng 7.1 Dolby Vision 0p DV',
    );
    expect(factsFromSource()).toBe('');
  });

  it('shortens a source name that is a path, and keeps an empty name, container and file name as empty words', () => {
    const s = source([], { name: '/media/Movies/Film.2019.2160p.mkv', container: '' });
    // Four words, three of them empty, joined by three spaces: one before the source name and two
    // after it.
    expect(factsFromSource({ source: s, name: '' })).toBe(' Film.2019.2160p.mkv  ');
  });

  it("takes a map's own facts whole, else its fields and audio streams", () => {
    // Ready-made facts end the walk at once, so the audio stream beside them is not read.
    expect(factsFromPlaybackMap({ badgeFacts: 'given', audioStreams: [{ codec: 'dts' }] })).toBe('given');
    // The trailing space is the empty file name of the audio entry, which is walked like a map of
    // its own but has no address. The 3 is no map and is skipped.
    expect(
      factsFromPlaybackMap({ name: '/a/b.mkv', height: 2160, hasDolbyVision: true, url: 'http://h/v.mp4?x=1', audioStreams: [{ codec: 'eac3' }, 3] }),
    ).toBe('b.mkv 2160p DV v.mp4 eac3 ');
    // Unlike a stream's height, a map's height must be above 0 to count, and a codec that is not a
    // text is passed over.
    expect(factsFromPlaybackMap({ height: 0, codec: 5 })).toBe('');
    // Empty facts are no facts: the fields are read, an empty text among them as an empty word.
    expect(factsFromPlaybackMap({ badgeFacts: '', label: '', codec: 'aac' })).toBe(' aac ');
    // An address of the wrong type throws, whereas a text field of the wrong type is ignored.
    expect(() => factsFromPlaybackMap({ url: 7 })).toThrow(TypeError);
  });

  it.each([
    ['an address that is not a text', { id: 'a', height: 2160, url: 5 }],
    ['audio streams that are not a list', { id: 'a', height: 2160, audioStreams: 'eac3' }],
  ])('a quality option with %s fails its facts, and the player gets every option without badges', async (_name, odd) => {
    expect(() => factsFromPlaybackMap(odd)).toThrow(TypeError);
    const out = await enrichPlaybackAnswer({ url: 'http://s/v', mediaSourceId: 'b', qualityOptions: [odd, { id: 'b', height: 2160 }] }, async () => ({
      on: true,
      followControls: false,
      factsOf: factsFromPlaybackMap,
      // Would give every text a badge, so the empty lists below can only come from the failed
      // facts, not from a lack of matches.
      match: async (texts) => texts.map(() => [{ id: 'uhd', text: '4K' }]),
      imagePath: async () => '/packs/p1/uhd.png',
    }));
    const options = out.qualityOptions as { badges: unknown[] }[];
    // Two options and the answer itself: one bad option costs all three their badges, but the
    // answer still arrives.
    expect([...options.map((o) => o.badges), out.badges]).toEqual([[], [], []]);
  });
});

describe('source kind and video cache identity', () => {
  // Only the path of an address counts, not its query or fragment. The address parser drops tabs
  // and line breaks, so "Film.i\nso" reads as "Film.iso". Transcoding outweighs even an iso
  // container.
  it.each([
    ['an iso container', { container: ' ISO ' }, 'discIso'],
    ['an iso container that is transcoded', { container: 'iso', isDirectPlay: false }, 'auto'],
    ['an address whose path ends in .iso, with a query', { url: 'http://s/v/Film.ISO?api_key=k' }, 'discIso'],
    ['an address whose query only names an iso', { url: 'http://s/v/stream?f=a.iso&x=1' }, 'auto'],
    ['a server path of a disc image', { container: 'mkv', path: '/media/Film/disc.iso' }, 'discIso'],
    ['a name of a disc image', { name: 'Film.iso' }, 'discIso'],
    ['a plain file', { container: 'mkv', path: '/media/a.mkv', url: 'http://s/a.mkv', name: 'A' }, 'auto'],
    ['an address whose path has a line break inside ".iso"', { url: 'http://s/v/Film.i\nso' }, 'discIso'],
    ['a server path that is an address with a tab inside ".iso"', { path: 'http://s/v/Film.is\to?x=1' }, 'discIso'],
    ['an address whose fragment only names an iso', { url: 'http://s/v/a.mkv#x.iso' }, 'auto'],
  ] as const)('%s plays as %s', (_, input, kind) => {
    expect(sourceKindOf(input)).toBe(kind);
  });

  // The key lists resource, item, media source and server in that order. Only the server may be
  // missing, and null then holds its place so that the list keeps four entries.
  it.each([
    [
      'a direct stream with every id',
      { isDirectPlay: true, mediaItemId: 'i', resourceId: 'r', mediaSourceId: 'm', serverIdentity: 'h:1:u:n' },
      '["r","i","m","h:1:u:n"]',
    ],
    ['no server identity', { isDirectPlay: true, mediaItemId: 'i', resourceId: 'r', mediaSourceId: 'm' }, '["r","i","m",null]'],
    ['a transcoded stream', { isDirectPlay: false, mediaItemId: 'i', resourceId: 'r', mediaSourceId: 'm' }, undefined],
    ['an empty item id', { isDirectPlay: true, mediaItemId: '', resourceId: 'r', mediaSourceId: 'm' }, undefined],
    ['an empty resource id', { isDirectPlay: true, mediaItemId: 'i', resourceId: '', mediaSourceId: 'm' }, undefined],
    ['no media source id', { isDirectPlay: true, mediaItemId: 'i', resourceId: 'r' }, undefined],
  ])('%s', (_, input, identity) => {
    expect(videoCacheIdentityOf(input)).toBe(identity);
  });
});
