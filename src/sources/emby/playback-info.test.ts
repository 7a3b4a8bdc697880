/*
 * Checks how the playback information of the three server kinds becomes addresses, headers,
 * session ids and track facts. The tests work in two ways: some sign in to a local peer server
 * over HTTP and stream real bytes from the resulting address, others replace the client's `send`
 * with a fixed reply and compare exact addresses. In the first way the order matters: the peer
 * starts, the resource is registered, the client signs in, and the resource is registered again
 * with its token and user before the call under test. Peer faults are set after the sign-in. Two
 * pieces of state are shared by the tests, the recording log and the list of servers to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type Dialect, type EmbyFamilyPeer, type PeerItem } from '../../../test/peers/emby-family/index.ts';
import { startRangedFileServer } from '../../../test/peers/ranged-file-server.ts';
import { FakeRegistry, ManualClock, recordingLog, resourceFor } from '../../../test/emby-fixture.ts';
import { ClientIdentity } from '../../core/identity/index.ts';
import { streamHeadersFor } from '../../core/model/index.ts';
import { EmbyApi, FnnasApi, JellyfinApi, type EmbyFamilyApi } from './client.ts';
import { setEmbyLog } from './log.ts';
import { buildDeviceProfile, getMultiQualityPlaybackInfo, getStreamUrl } from './playback-info.ts';
import { RequestEngine } from './request-engine.ts';
import type { EmbyResource } from './registry-seam.ts';

netPlatformPerFile();

const closers: (() => Promise<void>)[] = [];
let log: ReturnType<typeof recordingLog>;
// The log behind the clients is one module-wide variable, so each test installs a fresh recorder.
// Without this, a check that a line was written could pass on a line left by an earlier test.
beforeEach(() => {
  log = recordingLog();
  setEmbyLog(log);
});
// `splice(0)` empties the list in the same step that hands its entries over, so the next test
// starts with no closers and no server is closed twice, even when one of the closes fails.
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

const CLIENTS = { emby: EmbyApi, jellyfin: JellyfinApi, fnnas: FnnasApi } as const;
const DIALECTS: Dialect[] = ['emby', 'jellyfin', 'fnnas'];
/**
 * The byte expected at offset i of a streamed file. Offsets 10 to 13 give 61, 92, 123 and 154,
 * while offsets 0 to 3 give 7, 38, 69 and 100, so the first four bytes of an answer show whether
 * the requested range was respected.
 */
const placeholderByte = (i: number) => (i * 31 + 7) & 0xff;

interface Setup {
  peer: EmbyFamilyPeer;
  api: EmbyFamilyApi;
  resource: EmbyResource;
  movie: PeerItem;
  registry: FakeRegistry;
}

/**
 * Starts a peer and returns a signed-in client for it. `changes` goes into the resource before the
 * sign-in and survives the second `put`, which only adds the token and user id. Tests that alter
 * the peer must do so on the returned `peer`, after this has finished.
 */
async function setup(dialect: Dialect, changes: Partial<EmbyResource> = {}): Promise<Setup> {
  const peer = await start({ dialect });
  closers.push(() => peer.stop());
  // Both limits are 400 ms because kinds differ in which one ends a playback information call. The
  // stall case below depends on this: whichever limit applies, the call gives up quickly.
  const engine = new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 400 });
  const api = new CLIENTS[dialect]({ engine, playbackInfoTimeoutMs: 400 });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  let resource = registry.put(resourceFor(peer.url, dialect, changes));
  const signedIn = await api.connect(resource);
  resource = registry.put({ ...resource, token: signedIn.accessToken, userId: signedIn.userId });
  // Picks a movie with exactly two versions, since tests below index the second one. The assertion
  // hides a missing match from the type checker: if the peer's library had no such movie, tests
  // would fail later, on `movie.Id`.
  const movie = [...peer.state.library.items.values()].find((item) => item.Type === 'Movie' && item.MediaSources?.length === 2)!;
  return { peer, api, resource, movie, registry };
}

/**
 * Asks for the file from byte 10 on. A server that respects the range answers 206 with bytes
 * starting at offset 10; one that ignores it answers 200 and starts at offset 0. The whole body is
 * read, but four bytes are enough to tell the two apart. `Range` is spread last, so it wins over
 * an entry of the same name in `headers`.
 */
async function firstBytes(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number[] }> {
  const response = await fetch(url, { headers: { ...headers, Range: 'bytes=10-' } });
  return { status: response.status, bytes: [...new Uint8Array(await response.arrayBuffer()).subarray(0, 4)] };
}

/**
 * The query names in the order they must be sent. They are compared as arrays, so a reordered name
 * fails just like a missing one. Jellyfin puts the client's names before the user, the other two
 * after it, and Emby has no `MaxStreamingBitrate`.
 */
const QUERY_ORDER: Record<Dialect, string[]> = {
  emby: ['AutoOpenLiveStream', 'UserId', 'IsPlayback', 'X-Emby-Client', 'X-Emby-Device-Name', 'X-Emby-Device-Id', 'X-Emby-Client-Version'],
  jellyfin: [
    'AutoOpenLiveStream',
    'X-Emby-Client',
    'X-Emby-Device-Name',
    'X-Emby-Device-Id',
    'X-Emby-Client-Version',
    'UserId',
    'MaxStreamingBitrate',
    'IsPlayback',
  ],
  fnnas: [
    'AutoOpenLiveStream',
    'UserId',
    'MaxStreamingBitrate',
    'IsPlayback',
    'X-Emby-Client',
    'X-Emby-Device-Name',
    'X-Emby-Device-Id',
    'X-Emby-Client-Version',
  ],
};

describe.each(DIALECTS)('playback information, %s', (dialect) => {
  it('gives both versions of the movie; the chosen address streams by range with the answered headers', async () => {
    const { peer, api, resource, movie } = await setup(dialect);
    const info = await api.getMultiQualityPlaybackInfo(resource, movie.Id);
    // Compares the ids in order, so the options must keep the order in which the server lists its
    // versions.
    expect(info.qualityOptions?.map((o) => o.id)).toEqual(movie.MediaSources!.map((s) => s.Id));
    expect(info.mediaSources).toHaveLength(2);
    // False here and true in the fall-back tests below: the flag tells an answer built from the
    // server's versions from the single static address.
    expect(info.supportsDirectPlay).toBe(false);
    expect(info.playSessionId).not.toBe('');
    const request = peer.state.requests.find((r) => /playbackinfo/i.test(r.path))!;
    expect(Object.keys(request.query)).toEqual(QUERY_ORDER[dialect]);
    expect(request.query).toMatchObject({ AutoOpenLiveStream: 'false', IsPlayback: 'true', UserId: resource.userId });
    // The token travels in the headers alone, never in an address that servers and proxies log.
    expect(JSON.stringify(request.query)).not.toContain(resource.token);
    expect(request.authForm).toBeDefined();
    // Emby gets this limit through the device profile in the body alone; the other two also have
    // it in the query, where it arrives as text.
    if (dialect !== 'emby') expect(request.query.MaxStreamingBitrate).toBe('200000000');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toEqual({ DeviceProfile: buildDeviceProfile() });

    // Takes the second version on purpose: its address has to work by itself, not only that of the
    // version listed first. The headers pass through `streamHeadersFor`, which is given both the
    // stream's address and the server's.
    const second = info.qualityOptions![1]!;
    const streamed = await firstBytes(second.url, streamHeadersFor(info.headers, second.url, peer.url));
    expect(streamed.status).toBe(206);
    expect(streamed.bytes).toEqual([10, 11, 12, 13].map(placeholderByte));
  });

  // Guards against a user id kept from an earlier call. The first and last calls use the same user
  // with another one between them, so both a value that sticks after the first call and one that
  // sticks after the second would show. The calls are awaited one by one, which fixes the order of
  // the recorded requests.
  it('asks with the user of each call, also after a call for another user', async () => {
    const { peer, api, resource, movie, registry } = await setup(dialect);
    for (const userId of [resource.userId!, 'someone-else', resource.userId!])
      await api.getMultiQualityPlaybackInfo(registry.put({ ...resource, userId }), movie.Id);
    const asked = peer.state.requests.filter((r) => /playbackinfo/i.test(r.path));
    expect(asked.map((r) => r.query.UserId)).toEqual([resource.userId, 'someone-else', resource.userId]);
    expect(asked.map((r) => Object.keys(r.query))).toEqual([QUERY_ORDER[dialect], QUERY_ORDER[dialect], QUERY_ORDER[dialect]]);
  });

  // Each `arrange` runs after `setup`, so the sign-in has already succeeded when the fault is set,
  // and the faults name the playback information path only. The comma expressions set the fault
  // and then yield the resource to call with. The first case needs no fault at the peer, as it
  // takes the user id away instead.
  it.each([
    ['no user id', (s: Setup) => ({ ...s.resource, userId: undefined })],
    ['404', (s: Setup) => (s.peer.knobs.fail('/PlaybackInfo', 404), s.resource)],
    ['500', (s: Setup) => (s.peer.knobs.fail('/PlaybackInfo', 500), s.resource)],
    ['a stall', (s: Setup) => (s.peer.knobs.stall('/PlaybackInfo'), s.resource)],
    ['HTML', (s: Setup) => (s.peer.knobs.html('/PlaybackInfo'), s.resource)],
    [
      'no usable source',
      (s: Setup) => {
        // Removes the three fields an address can be made from, in each version. The reply stays
        // well formed with status 200, so this reaches the fall-back through an empty list of
        // options rather than through a failed call.
        s.peer.state.playbackInfoEdit = (reply) =>
          reply.MediaSources.forEach((source) => (delete source.Id, delete source.DirectStreamUrl, delete source.Path));
        return s.resource;
      },
    ],
  ])('%s gives the one "original" option on the static address', async (_case, arrange) => {
    const s = await setup(dialect);
    const info = await s.api.getMultiQualityPlaybackInfo(arrange(s), s.movie.Id);
    expect(info.qualityOptions).toHaveLength(1);
    // The expected address is built from `s.resource` even when the call used the copy without a
    // user. That holds because the static address carries no user id.
    expect(info.qualityOptions![0]).toMatchObject({ id: 'original', name: '原画', url: getStreamUrl(s.api, s.resource, s.movie.Id) });
    expect(info).toMatchObject({ directPlayUrl: info.qualityOptions![0]!.url, supportsDirectPlay: true });
    expect(info.mediaSources).toBeUndefined();
    // The fall-back has to be playable, not just present: its own headers are enough to get a
    // range from the peer, with no sorting through `streamHeadersFor`.
    const streamed = await firstBytes(info.directPlayUrl, info.headers);
    expect(streamed.status).toBe(206);
  });

  // One bad entry must not cost the viewer the others. The first of two versions becomes a string;
  // the second stays as an option, and the warning names the position the bad one had in the
  // reply, here 0.
  it('skips a malformed version with a log line and keeps the other', async () => {
    const { peer, api, resource, movie } = await setup(dialect);
    peer.state.playbackInfoEdit = (reply) => {
      reply.MediaSources[0] = 'not a source' as unknown as Record<string, unknown>;
    };
    const info = await api.getMultiQualityPlaybackInfo(resource, movie.Id);
    expect(info.qualityOptions?.map((o) => o.id)).toEqual([movie.MediaSources![1]!.Id]);
    expect(log.texts('warning').some((t) => t.includes('index=0'))).toBe(true);
  });

  // One version per case; the badges of each are read from its own raw streams.
  const DOLBY_CASES: [string, Record<string, unknown>[], boolean, boolean][] = [
    ['a range type of DV', [{ Type: 'Video', VideoRange: 'HDR', VideoRangeType: 'DV' }], true, false],
    ['lower-case keys naming Dolby', [{ Type: 'Video', videoRange: 'SDR', videoRangeType: 'Dolby Vision' }], true, false],
    ['HDR10 only', [{ Type: 'Video', VideoRange: 'HDR', VideoRangeType: 'HDR10' }], false, false],
    ['a range naming Dolby', [{ Type: 'Video', VideoRange: 'Dolby Vision' }], true, false],
    [
      'Dolby on the first video stream after an audio one',
      [
        { Type: 'Audio', Codec: 'aac' },
        { Type: 'Video', VideoRangeType: 'DV' },
      ],
      true,
      false,
    ],
    [
      'Dolby on a later video stream',
      [
        { Type: 'Video', VideoRange: 'SDR' },
        { Type: 'Video', VideoRangeType: 'DV' },
      ],
      false,
      false,
    ],
    ['a TrueHD track', [{ Type: 'Audio', Codec: 'TrueHD' }], false, true],
    ['E-AC-3 titled Atmos', [{ Type: 'Audio', Codec: 'eac3', Title: 'English Atmos' }], false, true],
    ['E-AC-3 without Atmos', [{ Type: 'Audio', Codec: 'eac3', Title: 'English 5.1' }], false, false],
    ['AC-3 titled Atmos', [{ Type: 'Audio', Codec: 'ac3', Title: 'Atmos' }], false, false],
    ['a display title with DDP5', [{ Type: 'Audio', Codec: 'aac', DisplayTitle: 'English DDP5.1' }], false, true],
    ['an Atmos layout', [{ Type: 'Audio', Codec: 'aac', ChannelLayout: '7.1.4 Atmos' }], false, true],
    ['a subtitle with a TrueHD codec', [{ Type: 'Subtitle', Codec: 'truehd', Title: 'Atmos' }], false, false],
    ['no streams at all', [], false, false],
  ];

  // Sends all the cases in one reply, each as a version whose id is the case name, and looks the
  // flags up by that name; two cases with the same name would therefore overwrite each other. The
  // container and path are the same throughout and only serve to give each version an address,
  // since a version without one would not appear among the options.
  it('marks Dolby Vision from the first video stream and Atmos from any audio stream', async () => {
    const { peer, api, resource, movie } = await setup(dialect);
    peer.state.playbackInfoEdit = (reply) => {
      reply.MediaSources = DOLBY_CASES.map(([name, streams]) => ({ Id: name, Container: 'mp4', Path: '/media/x.mp4', MediaStreams: streams }));
    };
    const info = await api.getMultiQualityPlaybackInfo(resource, movie.Id);
    const flags = Object.fromEntries(info.qualityOptions!.map((o) => [o.id, [o.hasDolbyVision, o.hasDolbyAtmos]]));
    // Compares pairs of vision and Atmos. "Dolby on a later video stream" must give false and
    // false, since only the first video stream counts, while "E-AC-3 titled Atmos" gives false and
    // true. A flag left undefined would fail as well, because undefined does not equal false here.
    expect(flags).toEqual(Object.fromEntries(DOLBY_CASES.map(([name, , vision, atmos]) => [name, [vision, atmos]])));
  });

  it('percent-encodes the id and token in the static address', async () => {
    const { api, resource } = await setup(dialect);
    const url = getStreamUrl(api, { ...resource, id: 'not-registered', token: 'a&b=c' }, 'x/../y?z');
    expect(url).toContain('x%2F..%2Fy%3Fz');
    expect(url).toContain('a%26b%3Dc');
    // Counts path parts to prove that the id stayed in one piece: `Videos`, the id and `stream`
    // make 3, and the leading `emby` of the other two kinds makes 4. Left unencoded, `x/../y?z`
    // would be folded by the URL parser to `/emby/Videos/y`, with the rest taken as the query, and
    // the count would be 3 instead of 4.
    expect(new URL(url).pathname.split('/').filter(Boolean).length).toBe(dialect === 'jellyfin' ? 3 : 4);
  });
});

// Each row makes one limit short and the other 60 seconds, so a call that ends in time can only
// have been ended by the short one. Emby and Jellyfin follow the playback limit; fnNAS follows the
// engine's default.
it.each([
  { dialect: 'emby', engineMs: 60_000, playbackMs: 300 },
  { dialect: 'jellyfin', engineMs: 60_000, playbackMs: 300 },
  { dialect: 'fnnas', engineMs: 300, playbackMs: 60_000 },
] as const)(
  '$dialect: a stalled playback information call ends at the limit that applies to it (client $engineMs ms, playback $playbackMs ms)',
  async ({ dialect, engineMs, playbackMs }) => {
    const peer = await start({ dialect });
    closers.push(() => peer.stop());
    const api = new CLIENTS[dialect]({
      engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: engineMs }),
      playbackInfoTimeoutMs: playbackMs,
    });
    const registry = new FakeRegistry();
    api.attachHooks(registry);
    const signedIn = await api.connect(registry.put(resourceFor(peer.url, dialect)));
    const resource = registry.put({ ...resourceFor(peer.url, dialect), token: signedIn.accessToken, userId: signedIn.userId });
    // Set after `connect`, and only for this path, so the sign-in still gets its answer.
    peer.knobs.stall('/PlaybackInfo');
    // Bounds the wait. If the wrong limit applied, the call would run for 60 seconds; this timer
    // resolves first, after 5, and the race then yields the text "late", which fails the next
    // check with a clear value.
    const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 5_000));
    // The item id need not exist in the peer's library, since the stalled call gets no answer in
    // any case.
    const info = await Promise.race([api.getMultiQualityPlaybackInfo(resource, 'any'), late]);
    expect(info).not.toBe('late');
    expect(info).toMatchObject({ supportsDirectPlay: true, qualityOptions: [{ id: 'original' }] });
  },
);

describe('Emby versions', () => {
  it('a strm version on another host is played from there and never gets the login; the server version does', async () => {
    // A second server on another loopback address, holding 64 bytes of the same pattern as the
    // peer's files, so the same four expected bytes apply. It records its requests, which is how
    // the test sees what was sent to a foreign host.
    const other = await startRangedFileServer(
      Uint8Array.from({ length: 64 }, (_, i) => placeholderByte(i)),
      undefined,
      '127.0.0.2',
    );
    closers.push(() => other.close());
    const { peer, api, resource, movie } = await setup('emby', { useStrmDirectLink: true });
    peer.state.playbackInfoEdit = (reply) => {
      // The blanks around the address are deliberate: the option must hold it trimmed.
      reply.MediaSources[1]!.Path = `  ${other.origin}/file  `;
    };
    const info = await api.getMultiQualityPlaybackInfo(resource, movie.Id);
    const [onServer, elsewhere] = info.qualityOptions!;
    expect(elsewhere!.url).toBe(`${other.origin}/file`);
    const streamed = await firstBytes(elsewhere!.url, streamHeadersFor(info.headers, elsewhere!.url, peer.url));
    expect(streamed.bytes).toEqual([10, 11, 12, 13].map(placeholderByte));
    // Exactly one request, the one made by `firstBytes`; building the options must not contact the
    // foreign host. The next check looks at the three forms a login could take there.
    expect(other.requests).toHaveLength(1);
    expect(other.requests[0]).toMatchObject({ token: undefined, auth: undefined, embyAuth: undefined });
    // The counterpart of the check above: from the same `info.headers`, the address on the server
    // itself still gets the login. Without it, dropping the login everywhere would pass the test
    // too.
    expect(streamHeadersFor(info.headers, onServer!.url, peer.url)['X-Emby-Authorization']).toContain('Token=');
  });

  it('sends the headers a version requires, which the stream then demands', async () => {
    const { peer, api, resource, movie } = await setup('emby');
    peer.state.playbackInfoEdit = (reply) => {
      reply.MediaSources[0]!.RequiredHttpHeaders = { 'user-agent': 'SpecialPlayer/1', 'X-Gate': 'open' };
    };
    peer.state.requiredStreamHeaders = { 'x-gate': 'open', 'user-agent': 'SpecialPlayer/1' };
    const info = await api.getMultiQualityPlaybackInfo(resource, movie.Id);
    // The version writes the name in lower case. It has to replace the client's own `User-Agent`
    // entry rather than stand beside it, since two keys that differ only in case name the same
    // HTTP header.
    expect(Object.keys(info.headers).filter((k) => k.toLowerCase() === 'user-agent')).toEqual(['user-agent']);
    const url = info.qualityOptions![0]!.url;
    expect((await firstBytes(url, streamHeadersFor(info.headers, url, peer.url))).status).toBe(206);
    // Shows that the peer really insists on the headers; otherwise the 206 above would prove
    // nothing about them.
    expect((await firstBytes(url, {})).status).toBe(412);
  });

  // The address given has neither a leading slash nor the `/emby` prefix, and already names
  // `Static` and the token. Completion adds the prefix, keeps the given pairs in front and appends
  // only the missing ones: `DeviceId`, `MediaSourceId` and `PlaySessionId`. A second `api_key`
  // would show up in `getAll`.
  it('completes a relative direct-stream address without naming a pair twice', async () => {
    const { peer, api, resource, movie } = await setup('emby');
    peer.state.playbackInfoEdit = (reply) => {
      const source = reply.MediaSources[0]!;
      source.DirectStreamUrl = `videos/${movie.Id}/stream.mp4?Static=true&api_key=${resource.token}`;
    };
    const info = await api.getMultiQualityPlaybackInfo(resource, movie.Id);
    const url = new URL(info.qualityOptions![0]!.url);
    expect(url.pathname).toBe(`/emby/videos/${movie.Id}/stream.mp4`);
    expect(url.searchParams.getAll('api_key')).toEqual([resource.token]);
    expect([...url.searchParams.keys()]).toEqual(['Static', 'api_key', 'DeviceId', 'MediaSourceId', 'PlaySessionId']);
  });

  // A session id of blanks counts as missing on Emby, which gets a made-up one of digits, an
  // underscore and the item id. Jellyfin passes the blanks on as they came.
  it.each([
    ['emby', (id: string, movieId: string) => expect(id).toMatch(new RegExp(`^\\d{16,}_${movieId}$`))],
    ['jellyfin', (id: string) => expect(id).toBe('   ')],
  ] as const)('%s: a blank play session id', async (dialect, check) => {
    const { peer, api, resource, movie } = await setup(dialect);
    peer.state.playbackInfoEdit = (reply) => {
      reply.PlaySessionId = '   ';
    };
    check((await api.getMultiQualityPlaybackInfo(resource, movie.Id)).playSessionId, movie.Id);
  });

  // The two lists may differ in length. Options leave out a version that has no address to play
  // from, while the sources still describe it, so code must not pair the lists by index.
  it('a version without id still appears among the sources', async () => {
    const { peer, api, resource, movie } = await setup('jellyfin');
    peer.state.playbackInfoEdit = (reply) => {
      delete reply.MediaSources[1]!.Id;
    };
    const info = await api.getMultiQualityPlaybackInfo(resource, movie.Id);
    expect(info.qualityOptions).toHaveLength(1);
    expect(info.mediaSources).toHaveLength(2);
  });
});

/** A client whose playback information call answers the given reply, on a server reached by a public name. */
function canned(dialect: Dialect, reply: unknown, changes: Partial<EmbyResource> = {}, serverUrl = 'http://media.example.com:8096', status = 200) {
  const api = new CLIENTS[dialect]({ engine: new RequestEngine({ clock: new ManualClock() }) });
  const resource = resourceFor(serverUrl, dialect, { token: 'tok', userId: 'u1', ...changes });
  // With `send` replaced, no request leaves and the arguments of the call are not looked at; tests
  // built on this check only how a reply is read. The status is part of the reply, so a failing
  // answer can be given a complete body.
  const send = vi.spyOn(api, 'send').mockResolvedValue({ status, data: reply, headers: new Headers(), url: serverUrl });
  // Calls the function directly instead of the client's method, because that lets the test pass a
  // clock. The fixed 1,700 reappears in generated session ids.
  const read = () => getMultiQualityPlaybackInfo(api, resource, 'm1', new FakeClock(1_700));
  return { api, resource, send, read };
}
const cannedEmby = (reply: unknown, changes: Partial<EmbyResource> = {}, serverUrl?: string) => canned('emby', reply, changes, serverUrl);
/**
 * Returns the pairs as a list, which keeps their order and any repeated name; comparing two such
 * lists checks both.
 */
const queryOf = (url: string) => [...new URL(url).searchParams.entries()];

describe('Emby: which address a version plays from', () => {
  const STATIC = 'http://media.example.com:8096/emby/Videos/m1/stream.mkv';
  const direct = (url: unknown) => ({ DirectStreamUrl: url });
  const path = (url: string, protocol = 'Http', directPlay = true) => ({ Path: url, Protocol: protocol, SupportsDirectPlay: directPlay });
  it.each<[string, Record<string, unknown>, boolean, string, string?]>([
    ['a LAN direct address from a public server', direct('http://192.168.1.9/v.mkv'), false, STATIC],
    ['a LAN direct address with strm', direct('http://192.168.1.9/v.mkv'), true, 'http://192.168.1.9/v.mkv'],
    ['a LAN direct address from a LAN server', direct('http://192.168.1.9/v.mkv'), false, 'http://192.168.1.9/v.mkv', 'http://192.168.1.2:8096'],
    ['a public direct address', direct('https://cdn.example/v.mkv'), false, 'https://cdn.example/v.mkv'],
    ['a direct address of null', direct(null), false, STATIC],
    ['a public http path', path('http://cdn.example/v.mkv'), false, 'http://cdn.example/v.mkv'],
    ['a LAN http path from a public server', path('http://10.0.0.5/v.mkv'), false, STATIC],
    ['an IPv6 LAN direct address from a public server', direct('http://[fd00::9]/v.mkv'), false, STATIC],
    ['a LAN direct address from an IPv6 LAN server', direct('http://192.168.1.9/v.mkv'), false, 'http://192.168.1.9/v.mkv', 'http://[fd00::2]:8096'],
    ['a path that may not be played directly', path('http://cdn.example/v.mkv', 'Http', false), false, STATIC],
    ['a file path', path('http://cdn.example/v.mkv', 'File'), false, STATIC],
    ['a path that is no web address, with strm', path('ftp://cdn.example/v.mkv'), true, STATIC],
    [
      'both, without strm: the direct address',
      { ...path('http://cdn.example/p.mkv'), ...direct('https://cdn.example/d.mkv') },
      false,
      'https://cdn.example/d.mkv',
    ],
    ['both, with strm: the path', { ...path('http://cdn.example/p.mkv'), ...direct('https://cdn.example/d.mkv') }, true, 'http://cdn.example/p.mkv'],
    [
      'a relative direct address under /emby',
      direct('/emby/videos/m1/original.mkv?api_key=tok'),
      false,
      'http://media.example.com:8096/emby/videos/m1/original.mkv',
    ],
    ['a relative direct address without a slash', direct('Videos/m1/original.mkv'), false, 'http://media.example.com:8096/emby/Videos/m1/original.mkv'],
    ['a relative direct address under /Emby', direct('/Emby/videos/m1/original.mkv'), false, 'http://media.example.com:8096/Emby/videos/m1/original.mkv'],
  ])('%s', async (_case, fields, strm, expected, serverUrl) => {
    const { read } = canned('emby', { PlaySessionId: 'ps', MediaSources: [{ Id: 's1', Container: 'mkv', ...fields }] }, { useStrmDirectLink: strm }, serverUrl);
    const option = (await read()).qualityOptions![0]!;
    expect(option.url.split('?')[0]).toBe(expected);
    // The pairs a server-side address must carry, in their order. Addresses on other hosts are
    // compared without their query, as neither branch below applies to them.
    const stream = [
      ['DeviceId', ClientIdentity.deviceId],
      ['MediaSourceId', 's1'],
      ['PlaySessionId', 'ps'],
      ['api_key', 'tok'],
    ];
    // This branch has to come first, since the static address also starts with the server's name.
    // In the second branch the token is left out on both sides: one case brings its own `api_key`,
    // which then stands before the appended pairs instead of after them.
    if (expected === STATIC) expect(queryOf(option.url)).toEqual([...stream, ['Container', 'mkv'], ['Static', 'true']]);
    else if (expected.startsWith('http://media.example.com'))
      expect(queryOf(option.url).filter(([k]) => k !== 'api_key')).toEqual(stream.filter(([k]) => k !== 'api_key'));
  });

  // A server may name several containers for one file, but the route takes one. For `/media/a.mp4`
  // the list contains `mp4`, giving `stream.mp4`. For `/media/a.m4v` the list has no `m4v`, so the
  // route has no extension and no `Container`. A single container is taken as it stands, even when
  // the path ends differently.
  it.each([
    ["the file's own member of a list", 'mov,mp4,m4a,3gp,3g2,mj2', '/media/a.mp4', 'stream.mp4', 'mp4'],
    ["a list that does not hold the file's extension", 'mov,mp4,m4a,3gp,3g2,mj2', '/media/a.m4v', 'stream', undefined],
    ['a list and no path', 'mov,mp4', undefined, 'stream', undefined],
    ['one container', 'mkv', '/media/a.mp4', 'stream.mkv', 'mkv'],
  ])('the static route names one container: %s', async (_case, container, path, last, named) => {
    const { read } = cannedEmby({ PlaySessionId: 'ps', MediaSources: [{ Id: 's1', Container: container, Path: path }] });
    const url = new URL((await read()).qualityOptions![0]!.url);
    expect(url.pathname).toBe(`/emby/Videos/m1/${last}`);
    // `get` gives null for an absent name while the table says undefined, and `toBe` would treat
    // the two as different.
    expect(url.searchParams.get('Container') ?? undefined).toBe(named);
    expect(url.searchParams.get('Static')).toBe('true');
  });

  // The first version plays from its relative address and gets an id made from its position,
  // `original_0`; its query leaves `MediaSourceId` out, as there is no id to name. The second has
  // only a container, which is not enough for an address, so it appears among the sources alone.
  it('a relative direct address of a version without id names no source; a version without any address gives none', async () => {
    const { read } = cannedEmby({ PlaySessionId: 'ps', MediaSources: [{ DirectStreamUrl: '/videos/m1/original' }, { Container: 'mkv' }] });
    const info = await read();
    expect(info.qualityOptions!.map((o) => o.id)).toEqual(['original_0']);
    expect(queryOf(info.qualityOptions![0]!.url).map(([k]) => k)).toEqual(['DeviceId', 'PlaySessionId', 'api_key']);
    expect(info.mediaSources!.map((m) => m.container)).toEqual(['', 'mkv']);
  });
});

describe('Jellyfin and fnNAS: which address a version plays from', () => {
  // The expected addresses are complete, so the order of the pairs counts. Names already in a
  // direct address are matched regardless of case and by meaning: `mediaSourceId` stops a second
  // `MediaSourceId`, and `api_key` stops an added `ApiKey`. Without a container the route falls
  // back to `mp4`. The fnNAS rows carry no token in the address, ignore strm, and turn `MKV` into
  // `mkv`.
  it.each<[string, Dialect, Record<string, unknown>, boolean, string | undefined]>([
    ['Jellyfin, strm with a web path', 'jellyfin', { Id: 's1', Path: 'https://cdn.example/v.mkv' }, true, 'https://cdn.example/v.mkv'],
    ['Jellyfin, strm with a plain http path', 'jellyfin', { Id: 's1', Path: 'http://cdn.example/v.mkv' }, true, 'http://cdn.example/v.mkv'],
    [
      'Jellyfin, a web path without strm',
      'jellyfin',
      { Id: 's1', Path: 'https://cdn.example/v.mkv', Container: 'mkv' },
      false,
      'http://media.example.com:8096/Videos/m1/stream.mkv?ApiKey=tok&MediaSourceId=s1&Container=mkv&Static=true',
    ],
    [
      'Jellyfin, strm with a file path, no container',
      'jellyfin',
      { Id: 's1', Path: '/media/v.mkv', Container: '' },
      true,
      'http://media.example.com:8096/Videos/m1/stream.mp4?ApiKey=tok&MediaSourceId=s1&Container=mp4&Static=true',
    ],
    ['Jellyfin, no id', 'jellyfin', { Path: '/media/v.mkv' }, true, undefined],
    [
      "Jellyfin, a container list: the file's own member",
      'jellyfin',
      { Id: 's1', Path: '/media/v.MP4', Container: 'mov,mp4,m4a,3gp,3g2,mj2' },
      false,
      'http://media.example.com:8096/Videos/m1/stream.mp4?ApiKey=tok&MediaSourceId=s1&Container=mp4&Static=true',
    ],
    [
      'Jellyfin, a container list the file is not named in: no extension',
      'jellyfin',
      { Id: 's1', Path: '/media/v.m4v', Container: 'mov,mp4,m4a' },
      false,
      'http://media.example.com:8096/Videos/m1/stream?ApiKey=tok&MediaSourceId=s1&Static=true',
    ],
    [
      "Jellyfin, the server's relative direct address",
      'jellyfin',
      { Id: 's1', Container: 'mov,mp4', DirectStreamUrl: '/videos/m1/stream.mp4?static=true&mediaSourceId=s1' },
      false,
      'http://media.example.com:8096/videos/m1/stream.mp4?static=true&mediaSourceId=s1&ApiKey=tok',
    ],
    [
      'Jellyfin, a direct address with its own token',
      'jellyfin',
      { Id: 's1', DirectStreamUrl: 'videos/m1/stream?api_key=srv' },
      false,
      'http://media.example.com:8096/videos/m1/stream?api_key=srv&MediaSourceId=s1',
    ],
    [
      'Jellyfin, a LAN direct address from a public server: the stream route',
      'jellyfin',
      { Id: 's1', Container: 'mkv', DirectStreamUrl: 'http://10.0.0.5/v.mkv' },
      false,
      'http://media.example.com:8096/Videos/m1/stream.mkv?ApiKey=tok&MediaSourceId=s1&Container=mkv&Static=true',
    ],
    [
      'fnNAS, a direct address',
      'fnnas',
      { Id: 's1', DirectStreamUrl: '/videos/m1/stream.mkv?Static=true' },
      false,
      'http://media.example.com:8096/emby/videos/m1/stream.mkv?Static=true',
    ],
    [
      'fnNAS, no direct address',
      'fnnas',
      { Id: 's 1', Container: 'MKV', DirectStreamUrl: null },
      false,
      'http://media.example.com:8096/emby/videos/m1/stream.mkv?Static=true&MediaSourceId=s%201',
    ],
    [
      'fnNAS, strm plays no part',
      'fnnas',
      { Id: 's1', Path: 'https://cdn.example/v.mkv' },
      true,
      'http://media.example.com:8096/emby/videos/m1/stream.mp4?Static=true&MediaSourceId=s1',
    ],
    ['fnNAS, no id and no direct address', 'fnnas', { Container: 'mkv' }, false, undefined],
    [
      'fnNAS, a container list and no direct address',
      'fnnas',
      { Id: 's1', Path: '/m/v.mov', Container: 'MOV,mp4' },
      false,
      'http://media.example.com:8096/emby/videos/m1/stream.mov?Static=true&MediaSourceId=s1',
    ],
  ])('%s', async (_case, dialect, source, strm, expected) => {
    // The second version can be played in each row. Without it, a row whose version has no address
    // would leave no options, the static fall-back would step in with its own option, and the
    // search below would find that one instead of undefined.
    const { read } = canned(dialect, { PlaySessionId: 'ps', MediaSources: [source, { Id: 'other', Container: 'mp4' }] }, { useStrmDirectLink: strm });
    const options = (await read()).qualityOptions!;
    expect(options.find((o) => o.id !== 'other')?.url).toBe(expected);
  });
});

describe('playback information replies that do not hold', () => {
  // The last column tells two ways to the same fall-back apart. A status other than success, or
  // versions that are absent or null, counts as having nothing to offer and is logged as info. A
  // value of the wrong type counts as a failure and is logged as an error. The first row shows
  // that the status is decisive even when the body holds a version.
  it.each<[string, Dialect, unknown, number, 'info' | 'error']>([
    ['a server error with a body of versions', 'emby', { MediaSources: [{ Id: 's1' }] }, 500, 'info'],
    ['no versions', 'jellyfin', { PlaySessionId: 'ps' }, 200, 'info'],
    ['versions of null', 'emby', { MediaSources: null }, 200, 'info'],
    ['versions that are no list', 'emby', { MediaSources: { Id: 's1' } }, 200, 'error'],
    ['a reply that is no object', 'fnnas', 'MediaSources', 200, 'error'],
  ])('%s (%s, status %i): the static address, logged at the %s level', async (_case, dialect, reply, status, level) => {
    const { resource, api, read } = canned(dialect, reply, {}, undefined, status);
    const info = await read();
    // The fall-back's session id uses the clock's value unchanged for each kind here, Emby
    // included: `1700_m1`. This differs from the id Emby gets when its versions are read but the
    // reply has no session id.
    expect(info).toMatchObject({ supportsDirectPlay: true, directPlayUrl: getStreamUrl(api, resource, 'm1'), playSessionId: '1700_m1' });
    expect(info.qualityOptions).toEqual([expect.objectContaining({ id: 'original', url: getStreamUrl(api, resource, 'm1') })]);
    const failed = log.texts('error').some((t) => t.startsWith('获取多画质播放信息失败'));
    const empty = log.texts('info').includes('未获取到画质信息，使用基础播放URL');
    // Checks both lines together, so the wrong one must be absent as well as the right one
    // present. For the level "error" the pair has to be true and false.
    expect([failed, empty]).toEqual([level === 'error', level === 'info']);
  });

  it.each<[Dialect, string[], string]>([
    ['emby', ['api_key', 'DeviceId', 'Static'], 'X-Emby-Authorization'],
    ['jellyfin', ['ApiKey', 'Static'], 'Authorization'],
    ['fnnas', ['api_key', 'Static'], 'X-Emby-Authorization'],
  ])("%s: the static address names %j and the fall-back sends the kind's login header", async (dialect, names, header) => {
    const { read } = canned(dialect, 'not json');
    const info = await read();
    expect(queryOf(info.directPlayUrl).map(([k]) => k)).toEqual(names);
    // The names are sorted before comparing, so the order of the headers does not matter but an
    // extra one fails. Jellyfin sends its login under three names, which is why its list is
    // written out and the `header` column serves the other two kinds.
    expect(Object.keys(info.headers).sort()).toEqual(
      dialect === 'jellyfin' ? ['Authorization', 'User-Agent', 'X-Emby-Authorization', 'X-Emby-Token'] : ['User-Agent', header],
    );
  });
});

describe('play session ids', () => {
  // Emby trims the given id and replaces one that is missing or not a string; Jellyfin keeps a
  // string untouched, blanks and emptiness included. With the clock at 1,700, Emby's generated id
  // begins with 1700000, a thousand times the value, and the others begin with 1700.
  it.each<[Dialect, unknown, string]>([
    ['emby', ' ps-1 ', 'ps-1'],
    ['emby', undefined, '1700000_m1'],
    ['emby', 7, '1700000_m1'],
    ['jellyfin', ' ps-1 ', ' ps-1 '],
    ['jellyfin', '', ''],
    ['jellyfin', undefined, '1700_m1'],
    ['fnnas', 7, '1700_m1'],
  ])('%s: %j becomes %j and the versions are kept', async (dialect, given, expected) => {
    const { read } = canned(dialect, { PlaySessionId: given, MediaSources: [{ Id: 's1', Container: 'mp4' }] });
    const info = await read();
    expect(info.playSessionId).toBe(expected);
    // An unusable session id must not push the call into the fall-back, where the only option
    // would be `original`.
    expect(info.qualityOptions!.map((o) => o.id)).toEqual(['s1']);
  });
});

describe('the facts of a version', () => {
  // The first version has both sources of facts: the title and the bitrate of 4,000 come from its
  // first video stream and win over `Cut` and 5,000, while the size comes from the version. The
  // audio stream before it and the second video stream play no part. The second version has no
  // video stream, so its own name and 3,000 are used. The third has neither, which leaves the
  // default name.
  it('names, sizes and ids come from the first video stream, then the version', async () => {
    const { read } = canned('jellyfin', {
      MediaSources: [
        {
          Id: '7',
          Name: 'Cut',
          Size: 900,
          Bitrate: 5_000,
          MediaStreams: [
            { Type: 'Audio', Codec: 'aac' },
            { Type: 'Video', DisplayTitle: '4K HEVC', Width: 3840, Height: 2160, BitRate: 4_000 },
            { Type: 'Video', DisplayTitle: 'other', Width: 1 },
          ],
        },
        { Id: 's2', Name: 'Extended', Bitrate: 3_000, MediaStreams: [{ Type: 'Audio', Codec: 'aac' }] },
        { Id: 's3', MediaStreams: [] },
      ],
    });
    const info = await read();
    expect(info.qualityOptions!.map(({ id, name, bitrate, size, width, height }) => ({ id, name, bitrate, size, width, height }))).toEqual([
      { id: '7', name: '4K HEVC', bitrate: 4_000, size: 900, width: 3840, height: 2160 },
      { id: 's2', name: 'Extended', bitrate: 3_000, size: undefined, width: undefined, height: undefined },
      { id: 's3', name: '原画', bitrate: undefined, size: undefined, width: undefined, height: undefined },
    ]);
    expect(info.mediaSources!.map((m) => m.id)).toEqual(['7', 's2', 's3']);
  });

  // The required headers of all versions end up in one set, because the answer has a single
  // `headers` for its options. `X-Gate` keeps "first" from the earlier version, the number 3
  // becomes text, and the null entry adds no header.
  it('Emby: of two versions requiring one header the first value holds, and absent values are left out', async () => {
    const { read } = cannedEmby({
      MediaSources: [
        { Id: 's1', RequiredHttpHeaders: { 'X-Gate': 'first', 'X-None': null } },
        { Id: 's2', RequiredHttpHeaders: { 'X-Gate': 'second', 'X-Late': 3 } },
      ],
    });
    const { headers } = await read();
    expect(headers).toMatchObject({ 'X-Gate': 'first', 'X-Late': '3' });
    expect(headers).not.toHaveProperty('X-None');
  });

  // Only the replacement of `User-Agent` is ruled out here, not a particular value in its place.
  it('Jellyfin ignores the headers a version requires', async () => {
    const { read } = canned('jellyfin', { MediaSources: [{ Id: 's1', RequiredHttpHeaders: { 'User-Agent': 'Special/1' } }] });
    expect((await read()).headers['User-Agent']).not.toBe('Special/1');
  });
});

describe('external subtitles of a version', () => {
  const subtitle = (fields: Record<string, unknown>) => ({ Type: 'Subtitle', IsExternal: true, Index: 3, ...fields });
  // An external subtitle takes its format from the codec, else from the path's extension, trimmed
  // and in lower case, else `srt`. An embedded text subtitle is asked for as `vtt`, even when the
  // server's own delivery address ends in `.srt`. An embedded picture subtitle has no text to
  // deliver and gets no address, nor does an external audio track. A delivery address that already
  // names a token is not given another.
  it.each<[string, Dialect, Record<string, unknown>, string | undefined]>([
    ['Jellyfin, by codec', 'jellyfin', subtitle({ Codec: 'ass' }), 'http://media.example.com:8096/Videos/m1/s%201/Subtitles/3/Stream.ass?ApiKey=t%26k'],
    [
      'Jellyfin, the format from the path',
      'jellyfin',
      subtitle({ Path: ' /m/a.SSA ' }),
      'http://media.example.com:8096/Videos/m1/s%201/Subtitles/3/Stream.ssa?ApiKey=t%26k',
    ],
    ['fnNAS, without a path', 'fnnas', subtitle({}), 'http://media.example.com:8096/emby/Videos/m1/s%201/Subtitles/3/Stream.srt?api_key=t%26k'],
    // A file's own text subtitle comes as WebVTT from the server, with the token in the headers only.
    [
      'Jellyfin, an embedded one',
      'jellyfin',
      subtitle({ IsExternal: false, Codec: 'srt' }),
      'http://media.example.com:8096/Videos/m1/s%201/Subtitles/3/Stream.vtt',
    ],
    [
      "Emby, an embedded one with a relative address of the server's",
      'emby',
      subtitle({ IsExternal: false, Codec: 'subrip', DeliveryUrl: '/Videos/m1/s%201/Subtitles/3/Stream.srt' }),
      'http://media.example.com:8096/emby/Videos/m1/s%201/Subtitles/3/Stream.vtt',
    ],
    ['Emby, an embedded picture subtitle', 'emby', subtitle({ IsExternal: false, Codec: 'PGSSUB' }), undefined],
    ['Jellyfin, an external audio track', 'jellyfin', { Type: 'Audio', IsExternal: true, Index: 3, Codec: 'aac' }, undefined],
    [
      'Emby, a relative delivery address',
      'emby',
      subtitle({ DeliveryUrl: '/Videos/m1/s%201/Subtitles/3/Stream.srt?api_key=t' }),
      'http://media.example.com:8096/emby/Videos/m1/s%201/Subtitles/3/Stream.srt?api_key=t',
    ],
    ['Emby, none given', 'emby', subtitle({ Codec: 'srt' }), 'http://media.example.com:8096/emby/Videos/m1/s%201/Subtitles/3/Stream.srt?api_key=t%26k'],
  ])('%s', async (_case, dialect, stream, expected) => {
    // The blank in the id and the ampersand in the token are there to show the encoding: they must
    // come out as `s%201` and `t%26k`. An unencoded ampersand would cut the token short at `t`.
    const { read } = canned(dialect, { MediaSources: [{ Id: 's 1', MediaStreams: [stream] }] }, { token: 't&k' });
    const source = (await read()).mediaSources![0]!;
    expect(source.mediaStreams[0]!.deliveryUrl).toBe(expected);
  });
});

describe("the addresses of a file's own tracks", () => {
  const audio = (index: number) => ({ Type: 'Audio', Index: index, Codec: 'aac' });
  const embedded = (index: number, fields: Record<string, unknown>) => ({ Type: 'Subtitle', IsExternal: false, Index: index, ...fields });
  // Reduces an address to the pairs that select a track, so the table can state just those. A
  // stream without an address stays undefined, which keeps it apart from an address that selects
  // nothing.
  const trackOf = (url: string | undefined) =>
    url ? Object.fromEntries([...new URL(url).searchParams].filter(([k]) => /StreamIndex|SubtitleMethod/.test(k))) : undefined;
  // Audio tracks get an address by their index, even a lone one. Picture subtitles get one that
  // burns them into the video, and text subtitles get none here. What the server says in
  // `IsTextSubtitleStream` outranks the codec: `dvdsub` marked as text gives undefined, and `srt`
  // marked as not text is burned in.
  it.each<[string, Dialect, Record<string, unknown>[], (string | Record<string, string> | undefined)[]]>([
    ['one audio track: still converted on request', 'jellyfin', [audio(1)], [{ AudioStreamIndex: '1' }]],
    ['two audio tracks: each by its index', 'jellyfin', [audio(1), audio(2)], [{ AudioStreamIndex: '1' }, { AudioStreamIndex: '2' }]],
    ['a picture subtitle burned in', 'emby', [embedded(3, { Codec: 'pgssub' })], [{ SubtitleStreamIndex: '3', SubtitleMethod: 'Encode' }]],
    ['a text subtitle the server names as such', 'fnnas', [embedded(3, { Codec: 'dvdsub', IsTextSubtitleStream: true })], [undefined]],
    [
      'a picture subtitle the server names as such',
      'jellyfin',
      [embedded(3, { Codec: 'srt', IsTextSubtitleStream: false })],
      [{ SubtitleStreamIndex: '3', SubtitleMethod: 'Encode' }],
    ],
  ])('%s (%s)', async (_case, dialect, streams, expected) => {
    const { read } = canned(dialect, { PlaySessionId: 'ps', MediaSources: [{ Id: 's1', Container: 'mkv', MediaStreams: streams }] });
    const source = (await read()).mediaSources![0]!;
    expect(source.mediaStreams.map((m) => trackOf(m.streamUrl))).toEqual(expected);
    // The checks that hold for any such address. A row whose only stream has none skips this loop,
    // and the comparison above has already covered it.
    for (const m of source.mediaStreams.filter((x) => x.streamUrl)) {
      const url = new URL(m.streamUrl!);
      expect(url.pathname).toBe(`${dialect === 'jellyfin' ? '' : '/emby'}/Videos/m1/master.m3u8`);
      expect(url.searchParams.get('MediaSourceId')).toBe('s1');
      expect(url.searchParams.get('PlaySessionId')).toBe('ps');
      // `tok` is the token `canned` gives the resource; these playlist addresses must leave it to
      // the headers.
      expect(m.streamUrl).not.toContain('tok');
    }
  });
});

describe('the static stream address', () => {
  const base = 'http://media.example.com:8096';
  // With no token the address is still built and keeps the name of the token's pair. The full text
  // is compared, which also fixes the order of the pairs, shows that only Emby names the device,
  // and shows that the route has no extension, as no version is known at this point.
  it.each([
    { dialect: 'emby', url: `${base}/emby/Videos/m1/stream?api_key=&DeviceId=${ClientIdentity.deviceId}&Static=true` },
    { dialect: 'jellyfin', url: `${base}/Videos/m1/stream?ApiKey=&Static=true` },
    { dialect: 'fnnas', url: `${base}/emby/Videos/m1/stream?api_key=&Static=true` },
  ] as const)('$dialect without a token: $url', ({ dialect, url }) => {
    const api = new CLIENTS[dialect]({ engine: new RequestEngine({ clock: new ManualClock() }) });
    expect(getStreamUrl(api, resourceFor(base, dialect, { token: undefined }), 'm1')).toBe(url);
  });
});

describe('device profile', () => {
  it('is built afresh each time, with the texts and numbers servers expect', () => {
    const a = buildDeviceProfile();
    const b = buildDeviceProfile();
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    // Empties the list inside one profile in place. `not.toBe` above only proves that the outer
    // objects differ; the other profile keeping its 30 entries proves that the nested list is not
    // shared either.
    (a.SubtitleProfiles as unknown[]).length = 0;
    expect(b.SubtitleProfiles).toHaveLength(30);
    // The types matter as much as the values: these two limits are texts, so a number 6 would
    // fail, whereas the streaming bitrate below is a number.
    expect((b.TranscodingProfiles as Record<string, unknown>[])[0]).toMatchObject({ MaxAudioChannels: '6', MinSegments: '1', BreakOnNonKeyFrames: true });
    expect(b.MaxStreamingBitrate).toBe(200_000_000);
  });
});
