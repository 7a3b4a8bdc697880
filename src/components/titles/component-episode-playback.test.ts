/*
 * Checks what the player is handed for one episode of a component's series. `series` builds a show
 * with two episodes, `source` builds a version of an episode, and `deps` supplies lookups that
 * find nothing unless a test replaces them. The cases follow the resolver's order: a chosen
 * source, then the episode's own address, then the stream data sources, and an error when none
 * gives a playable address.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeEpisode, type MediaItem, type MediaSourceInfo } from '../../core/model/index.ts';
import { resolveComponentEpisode, type ComponentEpisodeDeps } from './component-episode-playback.ts';

const source = (id: string, path: string, more: Partial<MediaSourceInfo> = {}): MediaSourceInfo =>
  ({
    id,
    name: id,
    container: 'mp4',
    path,
    isDefaultSource: false,
    supportsDirectStream: true,
    supportsDirectPlay: true,
    supportsTranscoding: false,
    mediaStreams: [],
    ...more,
  }) as MediaSourceInfo;

/**
 * Episode e1 has an original id and a fractional duration but no sources; e2 takes the sources and
 * the address under test. The series' Referer header should travel with addresses that come from
 * the item itself.
 */
function series(sources: MediaSourceInfo[], videoPath?: string): MediaItem {
  return {
    id: 'show',
    title: 'Show',
    type: 'tvshow',
    posterUrl: '',
    duration: 0,
    currentTime: 0,
    resourceId: 'widget:comp',
    widgetInfo: { type: 'link', customHeaders: { Referer: 'https://site.test/' } },
    seasons: [
      {
        id: 's1',
        seasonNumber: 1,
        title: 'S1',
        episodeCount: 2,
        episodes: [
          makeEpisode({ id: 'e1', seasonNumber: 1, episodeNumber: 1, title: 'One', duration: 1500.4, originalId: 'orig-1' }),
          makeEpisode({ id: 'e2', seasonNumber: 1, episodeNumber: 2, title: 'Two', duration: 60, mediaSources: sources, videoPath }),
        ],
      },
    ],
  };
}

/**
 * `rememberedSourceId` is left out on purpose of the defaults, so most tests also run the resolver
 * without that optional lookup.
 */
const deps = (more: Partial<ComponentEpisodeDeps> = {}): ComponentEpisodeDeps => ({
  choose: () => undefined,
  findStream: vi.fn(async () => undefined),
  ...more,
});

describe('playing an episode of a component series', () => {
  const none = (): string | undefined => undefined;
  // Each row gives the request, what the preferences choose, and the source expected to play. In
  // the first row the player's fresh choice "b" beats the remembered "c".
  it.each<[string, { preferredSourceId?: string; remembered?: string }, () => string | undefined, string]>([
    ["the player's preferred source", { preferredSourceId: 'b', remembered: 'c' }, none, 'b'],
    ['the remembered source when the player names none', { remembered: ' b ' }, none, 'b'],
    ['the preferences when the preferred id matches nothing', { preferredSourceId: 'gone' }, () => 'c', 'c'],
    ['the default source without any preference', {}, none, 'c'],
  ])('plays %s', async (_name, { remembered, ...request }, choose, expected) => {
    // Source "a" has a blank path, so it is dropped before choosing and is missing from the
    // quality options. "c" is marked as default, so with no preference it wins although "b" comes
    // first.
    const sources = [source('a', ' '), source('b', 'https://cdn.test/b.mp4'), source('c', 'https://cdn.test/c.mp4', { isDefaultSource: true })];
    const rememberedSourceId = vi.fn(async () => remembered);
    // `remembered` was split from the row because it reaches the resolver through its
    // dependencies, not in the request.
    const answer = await resolveComponentEpisode({ item: series(sources), episodeId: 'e2', ...request }, deps({ choose, rememberedSourceId }));
    expect([answer.mediaSourceId, answer.url, answer.currentQualityId]).toEqual([expected, `https://cdn.test/${expected}.mp4`, expected]);
    expect((answer.qualityOptions as { id: string }[]).map((o) => o.id)).toEqual(['b', 'c']);
  });

  it('finds an episode by its original id, plays its own address with the series headers, and names it for the video cache', async () => {
    const item = series([]);
    // The address has no scheme, and the resolver puts https: before it.
    const withAddress = { ...item, seasons: [{ ...item.seasons![0]!, episodes: [{ ...item.seasons![0]!.episodes![0]!, videoPath: '//cdn.test/1.m3u8' }] }] };
    // The episode is asked for as "orig-1", but the cache identity uses its own id "e1". With no
    // source chosen, a fixed source id stands in and the current quality is null. The duration of
    // 1500.4 seconds becomes 1,500,400 ms.
    const answer = await resolveComponentEpisode({ item: withAddress, episodeId: 'orig-1' }, deps());
    expect(answer).toMatchObject({
      url: 'https://cdn.test/1.m3u8',
      headers: { Referer: 'https://site.test/' },
      mediaSourceId: 'widget-direct-source',
      isDirectPlay: true,
      sourceKind: 'auto',
      runtimeMs: 1_500_400,
      currentQualityId: null,
      videoCacheIdentity: JSON.stringify(['widget:comp', 'e1', 'widget-direct-source', null]),
    });
  });

  it("gives the player the chosen version's facts for its badges, and the episode's skip markers from its chapters", async () => {
    // The last part of the address is decoded from "Two%20Remux.mkv" to "Two Remux.mkv", which the
    // split at spaces below turns into two words. "4K" and "HDR" come from the source's name.
    const item = series([source('hd', 'https://cdn.test/show/Two%20Remux.mkv', { name: '4K HDR', container: 'mkv' })]);
    // Positions are in ticks, 10,000 to the millisecond: 900,000,000 ticks are the 90,000 ms
    // expected as the end of the intro.
    const chapters = [
      { name: 'Intro', startPositionTicks: 0, markerType: 'IntroStart' },
      { name: 'Intro end', startPositionTicks: 900_000_000, markerType: 'IntroEnd' },
    ];
    const withChapters = {
      ...item,
      seasons: [{ ...item.seasons![0]!, episodes: item.seasons![0]!.episodes!.map((e) => (e.id === 'e2' ? { ...e, chapters } : e)) }],
    };
    const answer = await resolveComponentEpisode({ item: withChapters, episodeId: 'e2' }, deps());
    expect(String(answer.badgeFacts).split(' ')).toEqual(expect.arrayContaining(['4K', 'HDR', 'mkv', 'Two', 'Remux.mkv']));
    // The facts are built with the address blanked out, so only its file name may appear and never
    // its host.
    expect(String(answer.badgeFacts)).not.toContain('cdn.test');
    expect(answer.skipMarkers).toMatchObject({ introStartMs: 0, introEndMs: 90_000 });
    // The same episode without chapters gives null, not an empty set of markers.
    expect((await resolveComponentEpisode({ item, episodeId: 'e2' }, deps())).skipMarkers).toBeNull();
  });

  it("offers the chosen version's external audio with its other audio, and no side-car subtitle among the embedded ones", async () => {
    const stream = (type: 'audio' | 'subtitle', streamIndex: number, isExternal: boolean) => ({
      type,
      streamIndex,
      isExternal,
      isDefault: false,
      isForced: false,
      isHdr: false,
    });
    const item = series([
      source('hd', 'https://cdn.test/two.mkv', {
        mediaStreams: [stream('audio', 1, false), stream('audio', 4, true), stream('subtitle', 2, false), stream('subtitle', 3, true)],
      }),
    ]);
    const answer = await resolveComponentEpisode({ item, episodeId: 'e2' }, deps());
    const indexes = (key: 'audioStreams' | 'embeddedSubtitleStreams') => (answer[key] as { index: number }[]).map((e) => e.index);
    // External audio 4 stays beside the embedded 1, whereas external subtitle 3 is left out and
    // only the embedded 2 remains.
    expect([indexes('audioStreams'), indexes('embeddedSubtitleStreams')]).toEqual([[1, 4], [2]]);
  });

  it('asks the stream data sources for an episode without an address, with its season and episode', async () => {
    // The only source has an empty path and the episode has no address, so the lookup is reached.
    // Its answer has spaces to trim, brings headers that replace the series' own, and ends in
    // .iso, which makes the source kind a disc image.
    const findStream = vi.fn(async () => ({ url: ' https://cdn.test/found.iso ', headers: { Cookie: 'k=v' } }));
    const answer = await resolveComponentEpisode({ item: series([source('a', '')]), episodeId: 'e2' }, deps({ findStream }));
    expect(findStream).toHaveBeenCalledWith(expect.objectContaining({ id: 'show' }), 1, 2);
    expect(answer).toMatchObject({ url: 'https://cdn.test/found.iso', headers: { Cookie: 'k=v' }, sourceKind: 'discIso' });
  });

  // In the last row the magnet source is dropped for its scheme. The rtmp address isn't empty, so
  // the stream data sources aren't asked, and the final scheme check refuses it.
  it.each([
    ['an unknown episode', 'e9', [], undefined, 'resolvePlaybackUrl: widget episode e9 not found'],
    ['nothing to play anywhere', 'e2', [source('a', '')], undefined, 'resolvePlaybackUrl: widget episode e2 has no playable url'],
    [
      'only an address of another scheme',
      'e2',
      [source('a', 'magnet:?xt=urn:x')],
      'rtmp://cdn.test/live',
      'resolvePlaybackUrl: widget episode e2 has no playable url',
    ],
  ])('fails for %s', async (_name, episodeId, sources, videoPath, message) => {
    await expect(resolveComponentEpisode({ item: series(sources, videoPath), episodeId }, deps())).rejects.toThrow(message);
  });
});
