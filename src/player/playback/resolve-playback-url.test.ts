/*
 * Drives the address resolver against running peer servers rather than canned replies. `setup`
 * starts a peer, signs the matching client in, builds a resolver over that client and installs it
 * as the `resolvePlaybackUrl` hook, through which the fake kernel's requests reach it. A test
 * shapes a case by passing settings, a track memory or a function that rewrites the playback
 * information between client and resolver. The hook and the list of running peers are shared by
 * the tests, so both are cleared after each one. The Plex case builds its own account and resolver
 * and calls the resolver directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type Dialect, type EmbyFamilyPeer, type PeerItem } from '../../../test/peers/emby-family/index.ts';
import { FakeRegistry, ManualClock, resourceFor } from '../../../test/emby-fixture.ts';
import { FakeKernel } from '../../../test/fake-kernel.ts';
import { EmbyApi, FnnasApi, JellyfinApi, RequestEngine } from '../../sources/emby/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import type { PlaybackInfo } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import { setNativePlayerDataHook } from '../handover/index.ts';
import { copyPlayerSettings, PLAYER_SETTINGS_DEFAULTS, type PlayerSettings } from '../settings/index.ts';
import { PlaybackAddressResolver, type PlaybackServices } from './resolve-playback-url.ts';
import { cachedSegmentChapters } from './segment-chapters.ts';
import type { TrackMemory } from '../track-memory/index.ts';
import { nextTurn } from '../../../test/settle.ts';
import { startPlexAccount } from '../../../test/peers/plex/index.ts';
import { quickClock } from '../../../test/plex-fixture.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { PlexAccountService, PlexApi } from '../../sources/plex/index.ts';

netPlatformPerFile();
/**
 * Each `setup` adds its peer here, so a test that fails halfway still has its server stopped.
 */
const peers: EmbyFamilyPeer[] = [];
afterEach(async () => {
  setNativePlayerDataHook('resolvePlaybackUrl', null);
  // `splice(0)` empties the list as it hands the peers over, so the next test's cleanup does not
  // stop them a second time.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

const CLIENTS = { emby: EmbyApi, jellyfin: JellyfinApi, fnnas: FnnasApi } as const;
/**
 * The byte expected at offset `i` of a streamed video. Offset 10 gives 10 * 31 + 7 = 317, and its
 * low eight bits are 61.
 */
const placeholderByte = (i: number) => (i * 31 + 7) & 0xff;

interface Setup {
  peer: EmbyFamilyPeer;
  movie: PeerItem;
  resource: MediaServerResource;
  /**
   * Counts calls to `loadPlaybackInfo`. It rises on the very object the test holds, so read it
   * from there after the requests and do not copy it out beforehand.
   */
  loads: number;
  kernel: FakeKernel;
}

/**
 * `load` changes the information after the client has parsed the peer's reply, so a test can
 * present a shape the peer does not serve, or throw to make the load itself fail. Without `memory`
 * the resolver has no remembered tracks or hand-set marks.
 */
async function setup(
  dialect: Dialect,
  settings: Partial<PlayerSettings> = {},
  load?: (info: PlaybackInfo) => PlaybackInfo,
  memory?: TrackMemory,
): Promise<Setup> {
  const peer = await start({ dialect });
  peers.push(peer);
  const api = new CLIENTS[dialect]({ engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 400 }) });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  let resource = registry.put(resourceFor(peer.url, dialect));
  const signedIn = await api.connect(resource);
  // Signing in needs a resource, and the token and user id exist only afterwards, so the resource
  // is put twice. The services below close over the variable and hand out this signed-in one.
  resource = registry.put({ ...resource, token: signedIn.accessToken, userId: signedIn.userId });
  // The movie must have exactly two versions: the tests use index 1 as the one that is not first,
  // and expect two quality options.
  const setupState: Setup = {
    peer,
    resource,
    loads: 0,
    kernel: new FakeKernel(),
    movie: [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!,
  };
  const services: PlaybackServices = {
    resources: async () => [resource],
    loadPlaybackInfo: async (r, id) => {
      // Counted before the request goes out, so a load that fails is counted too.
      setupState.loads++;
      const info = await api.getMultiQualityPlaybackInfo(r, id);
      return load ? load(info) : info;
    },
    serverBase: () => peer.url,
    settings: () => copyPlayerSettings(PLAYER_SETTINGS_DEFAULTS, settings),
    // Goes through the same cached reader as the skip marker test, which later relies on the entry
    // this call leaves. A client that is not a `JellyfinApi` simply has no segments.
    segmentChapters: (r, id) => cachedSegmentChapters(r, id, () => (api instanceof JellyfinApi ? api.getMediaSegmentMarkers(r, id) : Promise.resolve([]))),
    memory,
  };
  // A new resolver brings its own playback information cache, so one test's loads cannot be
  // answered from another's.
  const resolver = new PlaybackAddressResolver(services);
  setNativePlayerDataHook('resolvePlaybackUrl', (request) => resolver.resolve(request));
  return setupState;
}

describe.each(['emby', 'jellyfin', 'fnnas'] as const)('resolving a playback address, %s', (dialect) => {
  // The last column is the index of the expected version in the movie's `MediaSources`. A label
  // that fits no option must end at the first version, just as asking for nothing does.
  it.each([
    ['the requested quality', (m: PeerItem) => ({ qualityId: m.MediaSources![1]!.Id }), 1],
    ['the requested version', (m: PeerItem) => ({ mediaSourceId: m.MediaSources![1]!.Id }), 1],
    ['the remembered quality label', () => ({ preferredQualityLabel: 'NONE OF THESE' }), 0],
    ['nothing asked', () => ({}), 0],
  ])('plays %s and streams its first bytes', async (_case, ask, expected) => {
    const s = await setup(dialect);
    // Reading starts at byte 10, which is why the reply must be a partial one (206) and the first
    // bytes those of offsets 10 to 13: 61, 92, 123 and 154.
    const started = await s.kernel.open({ mediaItemId: s.movie.Id, resourceId: s.resource.id, ...ask(s.movie) }, 10);
    expect(started.answer.currentQualityId).toBe(s.movie.MediaSources![expected]!.Id);
    expect(started.answer.mediaSourceId).toBe(s.movie.MediaSources![expected]!.Id);
    expect(started.status).toBe(206);
    expect([...started.firstBytes]).toEqual([10, 11, 12, 13].map(placeholderByte));
    expect((started.answer.qualityOptions as unknown[]).length).toBe(2);
  });

  it('asks the server once for the calls of one start', async () => {
    const s = await setup(dialect);
    await s.kernel.open({ mediaItemId: s.movie.Id });
    // Another quality of the same item needs no second load: the information covers both versions,
    // and the choice between them is made after it is read.
    await s.kernel.open({ mediaItemId: s.movie.Id, qualityId: s.movie.MediaSources![1]!.Id });
    expect(s.loads).toBe(1);
  });
});

describe('resolving a playback address', () => {
  it('prefers the version the settings rank first when nothing is asked', async () => {
    // The ranking in the settings counts only when the request names no quality or version and no
    // remembered quality matches.
    const s = await setup('jellyfin', { videoQualityPriorities: ['lowBitrate'] });
    const started = await s.kernel.open({ mediaItemId: s.movie.Id });
    // Sorts a copy, because sorting in place would reorder the peer's own library.
    const lowest = [...s.movie.MediaSources!].sort((a, b) => a.Bitrate - b.Bitrate)[0];
    expect(started.answer.currentQualityId).toBe(lowest!.Id);
  });

  it('hands on only http and https addresses, and the login only to the server origin', async () => {
    const s = await setup('emby', {}, (info) => ({
      ...info,
      qualityOptions: [
        { ...info.qualityOptions![0]!, id: 'file', url: 'file:///etc/passwd' },
        { ...info.qualityOptions![1]!, id: 'elsewhere', url: 'http://127.0.0.2:9/video.mp4' },
        info.qualityOptions![0]!,
      ],
    }));
    // The `file:` option is dropped before the choice is made, so asking for its id matches
    // nothing and the first remaining option, `elsewhere`, is played.
    const answer = await s.kernel.resolve({ mediaItemId: s.movie.Id, qualityId: 'file' });
    const options = answer.qualityOptions as { id: string; headers: Record<string, string> }[];
    expect(options.map((o) => o.id)).toEqual(['elsewhere', s.movie.MediaSources![0]!.Id]);
    expect(answer.url).toBe('http://127.0.0.2:9/video.mp4');
    expect(answer.headers).not.toHaveProperty('X-Emby-Authorization');
    // The second option left is the peer's own address. It keeps the login header, which shows
    // that headers are decided per address and not once for the whole answer.
    expect(options[1]!.headers).toHaveProperty('X-Emby-Authorization');
  });

  it("hands on the server's media segments as skip markers and chapters in milliseconds", async () => {
    const s = await setup('jellyfin');
    const episode = [...s.peer.state.library.items.values()].find((i) => i.segments?.length)!;
    // No series id is sent, so hand-set marks are not looked up and the markers come from the
    // segments alone.
    const answer = await s.kernel.resolve({ mediaItemId: episode.Id });
    expect(answer.skipMarkers).toEqual({
      introStartMs: 10_000,
      introEndMs: 85_000,
      outroStartMs: 2_580_000,
      outroRemainingMs: null,
      introSource: s.resource.name,
      outroSource: s.resource.name,
    });
    // The three chapters are the intro's start, its end and the outro's start.
    expect((answer.extraChapters as { startMs: number }[]).map((c) => c.startMs)).toEqual([10_000, 85_000, 2_580_000]);

    // Another start of the same episode reads the segments from the cache.
    const again = await cachedSegmentChapters(s.resource, episode.Id, async () => {
      throw new Error('asked the server again');
    });
    expect(again.map((c) => c.markerType)).toEqual(['IntroStart', 'IntroEnd', 'CreditsStart']);
  });

  it.each([
    ['no item id', {}, 'resolvePlaybackUrl: missing mediaItemId'],
    ['an unknown resource', { mediaItemId: 'x', resourceId: 'gone' }, 'resolvePlaybackUrl: no media server resource available'],
  ])('%s fails with its message', async (_case, request, message) => {
    // Needed only for the hook it installs: the new kernel below reaches the same resolver. The
    // `gone` case shows that an unknown resource id does not fall back to the one configured
    // resource.
    await setup('emby');
    await expect(new FakeKernel().open(request)).rejects.toThrow(message);
  });

  it('tells the player the badge facts, the kind and the cache place of the version and of each quality', async () => {
    // Both versions become disc images, but only the second gets a Dolby Vision range and a
    // transcoded option, so the two options must differ in kind, cache place and video facts.
    const s = await setup('emby', {}, (info) => ({
      ...info,
      mediaSources: info.mediaSources!.map((m, i) =>
        i === 0
          ? { ...m, container: 'iso' }
          : { ...m, container: 'iso', mediaStreams: m.mediaStreams.map((v) => (v.type === 'video' ? { ...v, videoRange: 'DOVI' } : v)) },
      ),
      qualityOptions: [info.qualityOptions![0]!, { ...info.qualityOptions![1]!, isTranscoded: true }],
    }));
    const first = s.movie.MediaSources![0]!;
    const second = s.movie.MediaSources![1]!;
    const answer = await s.kernel.resolve({ mediaItemId: s.movie.Id, qualityId: first.Id });
    // Pins the order of the first eight keys as well as their names, so moving fields about in the
    // resolver's answer fails here.
    expect(Object.keys(answer).slice(0, 8)).toEqual([
      'url',
      'headers',
      'badgeFacts',
      'mediaSourceId',
      'startPositionMs',
      'isDirectPlay',
      'sourceKind',
      'videoCacheIdentity',
    ]);
    const video = first.MediaStreams!.find((m) => m.Type === 'Video')!;
    expect(answer.badgeFacts).toContain(`iso ${video.Codec}`);
    expect(answer.sourceKind).toBe('discIso');
    // The cache place joins resource, item and version with host, port, user id and user name, so
    // two accounts on one server do not share an entry.
    expect(answer.videoCacheIdentity).toBe(
      JSON.stringify([s.resource.id, s.movie.Id, first.Id, `${s.resource.host}:${s.resource.port}:${s.resource.userId}:alice`]),
    );
    const options = answer.qualityOptions as Record<string, Json>[];
    // Transcoding outweighs the container: the second version is also `iso`, yet its kind is
    // `auto` and it has no cache place. Its Dolby Vision flag is filled in from the version's
    // video stream.
    expect(options.map((o) => [o.id, o.sourceKind, o.videoCacheIdentity === null, o.hasDolbyVision])).toEqual([
      [first.Id, 'discIso', false, false],
      [second.Id, 'auto', true, true],
    ]);
    expect(options.map((o) => (o.audioStreams as unknown[]).length)).toEqual(
      [first, second].map((m) => m.MediaStreams!.filter((x) => x.Type === 'Audio').length),
    );
    expect(options[1]!.badgeFacts).toContain('DOVI');
  });

  // A number as the last column is the index of the expected version; a word is the fragment of
  // the fallback address that must be used.
  it.each([
    ['a quality id that matches no option plays the first', { qualityId: 'none of these' }, (info: PlaybackInfo) => info, 0],
    [
      'without options the direct address, when direct play is offered',
      {},
      (info: PlaybackInfo) => ({ ...info, qualityOptions: [], supportsDirectPlay: true }),
      'direct',
    ],
    [
      'without options the transcoding address otherwise',
      {},
      (info: PlaybackInfo) => ({ ...info, qualityOptions: [], supportsDirectPlay: false }),
      'transcoding',
    ],
  ] as const)('%s', async (_, ask, load, expected) => {
    // Both fallback addresses are the first option's with a different fragment, so the fragment
    // tells which was taken. They are built from the untouched `info`, since `load` may have
    // emptied the options.
    const s = await setup('emby', {}, (info) => ({
      ...load(info),
      directPlayUrl: `${info.qualityOptions![0]!.url}#direct`,
      transcodingUrl: `${info.qualityOptions![0]!.url}#transcoding`,
    }));
    const answer = await s.kernel.resolve({ mediaItemId: s.movie.Id, ...ask });
    // With no option to choose, the current quality is null and direct play follows
    // `supportsDirectPlay`.
    if (typeof expected === 'number')
      expect([answer.currentQualityId, answer.mediaSourceId]).toEqual([s.movie.MediaSources![expected]!.Id, s.movie.MediaSources![expected]!.Id]);
    else expect([new URL(answer.url as string).hash, answer.currentQualityId, answer.isDirectPlay]).toEqual([`#${expected}`, null, expected === 'direct']);
  });

  it('offers an external audio stream with the others, and a side-car subtitle only as an external one', async () => {
    // Each kind has one embedded and one external stream, so the index lists show where each ends
    // up: audio 1 and 7 together, subtitle 2 among the embedded ones, and subtitle 9 only in
    // `externalSubtitles`.
    const s = await setup('emby', {}, (info) => ({
      ...info,
      mediaSources: info.mediaSources!.map((m) => ({
        ...m,
        mediaStreams: [
          ...m.mediaStreams.filter((v) => v.type === 'video'),
          { type: 'audio', streamIndex: 1, codec: 'aac', isDefault: true, isForced: false, isHdr: false, isExternal: false },
          { type: 'audio', streamIndex: 7, codec: 'ac3', isDefault: false, isForced: false, isHdr: false, isExternal: true },
          { type: 'subtitle', streamIndex: 2, codec: 'srt', isDefault: false, isForced: true, isHdr: false, isExternal: false },
          {
            type: 'subtitle',
            streamIndex: 9,
            codec: 'srt',
            isDefault: false,
            isForced: false,
            isHdr: false,
            isExternal: true,
            deliveryUrl: `${new URL(info.qualityOptions![0]!.url).origin}/sub.srt`,
          },
        ],
      })),
    }));
    const answer = await s.kernel.resolve({ mediaItemId: s.movie.Id });
    const indexes = (key: string) => (answer[key] as Record<string, Json>[]).map((e) => e.index);
    expect([indexes('audioStreams'), indexes('embeddedSubtitleStreams')]).toEqual([[1, 7], [2]]);
    expect((answer.externalSubtitles as unknown[]).length).toBe(1);
  });

  it('reads the running time of the version in milliseconds', async () => {
    // There are 10,000 ticks in a millisecond, so 54,000,000,000 ticks are 5,400,000 ms, or 90
    // minutes.
    const s = await setup('emby', {}, (info) => ({ ...info, mediaSources: info.mediaSources!.map((m) => ({ ...m, runTimeTicks: 54_000_000_000 })) }));
    expect((await s.kernel.resolve({ mediaItemId: s.movie.Id })).runtimeMs).toBe(5_400_000);
  });

  it('a playback information that cannot be read fails the address with its message', async () => {
    const s = await setup('emby', {}, () => {
      throw new Error('unreadable reply');
    });
    // The resolver wraps the failure in its own error, which keeps the original text after the
    // item id.
    await expect(s.kernel.resolve({ mediaItemId: s.movie.Id })).rejects.toMatchObject({
      channelCode: 'NATIVE_PLAYER_DATA',
      message: `resolvePlaybackUrl: failed for ${s.movie.Id}: unreadable reply`,
    });
  });

  it.each<[string, ((info: PlaybackInfo) => PlaybackInfo) | undefined]>([
    [
      'the playback information cannot be read',
      () => {
        throw new Error('unreadable reply');
      },
    ],
    ['the playback information answers', undefined],
  ])('a remembered-choices read that fails while %s is never left unhandled', async (_label, load) => {
    // The read starts beside the playback information, so a start may end before anything waits for it.
    const memory = { itemSettingsFor: () => Promise.reject(new Error('disk gone')) } as unknown as TrackMemory;
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // The listener is process-wide, so it is attached before the start begins and removed in
    // `finally`, even when an expectation fails.
    process.on('unhandledRejection', note);
    try {
      // `rememberAudio` must be on: with neither audio nor subtitles remembered, the resolver does
      // not read the memory at all and nothing would be tested.
      const s = await setup('emby', { rememberAudio: true }, load, memory);
      const answer = s.kernel.resolve({ mediaItemId: s.movie.Id });
      // When the load fails, the start ends before it waits for the memory read. When it succeeds,
      // the failed read is caught and the answer just has no remembered tracks.
      if (load) await expect(answer).rejects.toThrow(`resolvePlaybackUrl: failed for ${s.movie.Id}`);
      else expect(await answer).toMatchObject({ selectedEmbeddedAudioOrdinal: null, selectedEmbeddedSubtitleOrdinal: null });
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // checking the list at once could miss one.
      await nextTurn();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  it('no playable address fails with its message', async () => {
    // With no options left, the direct address is the fallback, and `rtsp` is not a scheme the
    // resolver hands on.
    const s = await setup('emby', {}, (info) => ({ ...info, qualityOptions: [], supportsDirectPlay: true, directPlayUrl: 'rtsp://x/y' }));
    await expect(s.kernel.open({ mediaItemId: s.movie.Id })).rejects.toThrow(`resolvePlaybackUrl: no playable url for ${s.movie.Id}`);
  });
});

describe('resolving a Plex playback address', () => {
  it('hands on the skip markers the playback information names, without asking for media segments', async () => {
    const account = await startPlexAccount();
    try {
      const clock = quickClock();
      const api = new PlexApi({
        clock,
        engine: new RequestEngine({ clock }),
        account: new PlexAccountService({ clock, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
      });
      const resource = testResource('px', { type: 'plex', host: undefined, port: undefined, token: account.signIn.accountToken, userId: 'server-one' });
      const section = (await api.getLibraries(resource)).items[0]!.id;
      const movie = (await api.getLibraryItems(resource, section, { limit: 1, excludeNonVideo: true, applySort: true })).items[0];
      let segmentCalls = 0;
      const resolver = new PlaybackAddressResolver({
        resources: async () => [resource],
        loadPlaybackInfo: (r, id) => api.getMultiQualityPlaybackInfo(r, id),
        serverBase: () => '',
        settings: () => copyPlayerSettings(PLAYER_SETTINGS_DEFAULTS, {}),
        // A working service is supplied on purpose: the count must stay at zero because the
        // resolver takes a Plex item's chapters from the playback information, not because there
        // was nothing to call.
        segmentChapters: async () => {
          segmentCalls++;
          return [];
        },
      });
      const answer = (await resolver.resolve({ mediaItemId: movie!.id, resourceId: 'px' })) as Record<string, Json>;
      expect(answer.skipMarkers).toMatchObject({ introStartMs: 5_000, introEndMs: 35_000 });
      // Only the first two chapters are compared; the playback information may name others after
      // the intro's.
      expect((answer.extraChapters as { startMs: number }[]).slice(0, 2).map((c) => c.startMs)).toEqual([5_000, 35_000]);
      expect(segmentCalls).toBe(0);
    } finally {
      // This account is not in `peers`, so the shared cleanup does not stop it.
      await account.stop();
    }
  });
});
