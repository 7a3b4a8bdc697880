/*
 * Runs the danmaku client against three local peers and checks what it sends, what it makes of the
 * replies and what it keeps. One peer plays the official host, one demands a third party's pair
 * and one takes unsigned requests; they are started once and shared, so their knobs and request
 * logs are reset before each test. A test typically turns a knob to make a peer fail, stall or
 * redirect, calls a freshly built client and then reads the peer's log. The number of logged
 * requests is how the tests tell a cached answer from a fetched one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { RED, SILENT_EPISODE, startDanmakuPeer, type DanmakuPeer } from '../../../test/peers/danmaku-api/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { HttpClientError } from '../../core/net/index.ts';
import { platform } from '../../platform/index.ts';
import { DandanplayApiService, sourceFingerprint } from './danmaku-api-client.ts';
import { DanmakuCacheService } from './danmaku-cache.ts';
import type { DanmakuOfficialSettings } from './danmaku-official.ts';
import { DanmakuApiError, type DanmakuApi } from './danmaku-records.ts';
import { TIMEOUT_REASON } from './danmaku-request.ts';

netPlatformPerFile();

const OFFICIAL_PAIR = { appId: 'qzfomdalwe', appSecret: 'Lm7Qw2Zr9Kx4Tn6Vb1Hj8Pc3Fd5Gs0Ya' };
const THIRD_PAIR = { appId: 'thirdapp', appSecret: 'third-secret' };

let official: DanmakuPeer;
let third: DanmakuPeer;
let open: DanmakuPeer;
let settings: DanmakuOfficialSettings;
let cache: DanmakuCacheService;
/**
 * Raised before each test and used in the default source id, so sources of different tests have
 * different ids.
 */
let cacheRun = 0;

beforeAll(async () => {
  official = await startDanmakuPeer({ credentials: OFFICIAL_PAIR });
  third = await startDanmakuPeer({ host: '127.0.0.2', credentials: THIRD_PAIR });
  open = await startDanmakuPeer({ host: '127.0.0.2' });
  // The client learns from these settings which address is the official one, so the official
  // peer's origin has to be put in after it has started.
  settings = { baseUrl: official.origin, ...OFFICIAL_PAIR };
});
afterAll(async () => {
  await Promise.all([official.close(), third.close(), open.close()]);
});

beforeEach(async () => {
  // A knob left on by one test, such as a stall, would break the next. The log is emptied in place
  // through its length, so the peer goes on writing to the same array.
  for (const peer of [official, third, open]) {
    peer.requests.length = 0;
    Object.assign(peer.knobs, {
      delayMs: 0,
      stall: false,
      failures: 0,
      html: 0,
      list: 0,
      cutBody: 0,
      successFalse: 0,
      badWorks: 0,
      commentCount: undefined,
      unreadableComments: 0,
    });
    // These two are objects, and tests replace them whole; a `remaining` of 0 turns the fault off.
    peer.knobs.errorCode = { remaining: 0, code: 0 };
    peer.knobs.redirect = { remaining: 0, origin: '' };
  }
  // A fresh store per test, so one test's cached replies don't answer the next.
  cache = new DanmakuCacheService();
  await cache.clearAllCache();
  cacheRun += 1;
});

// Spies on the shared logger and platform would otherwise carry their calls, or their silence,
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default id is worked out at each call, so calls within one test name the same source. `pair`
 * may be partial, which gives the source with half a pair.
 */
function source(baseUrl: string, pair?: Partial<typeof THIRD_PAIR>, id = `s${cacheRun}`): DanmakuApi {
  return { id, name: 'Test source', baseUrl, createdAt: 1, ...pair };
}

/**
 * Each call builds a new client on the test's shared cache. A second call that sends no request
 * was therefore answered by the cache and not by something the first client remembered.
 */
const service = (api: DanmakuApi) => new DandanplayApiService(api, { cache, official: settings });

describe('building', () => {
  // Without a scheme, https is assumed. In the IPv6 case the last group, 8443, belongs to the
  // address and is not a port, so the brackets close after it. An address with a scheme stays as
  // it is, including its final slash.
  it.each([
    ['a bare host name', 'danmaku.example/api', 'https://danmaku.example/api'],
    ['a bare IPv6 address', 'fd00::5:8443/api', 'https://[fd00::5:8443]/api'],
    ['an address with its scheme', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
  ])('%s is used as %s', (_, configured, expected) => {
    expect(service(source(configured)).baseUrl).toBe(expected);
  });

  it('asks for JSON as this app, with its own time limits to connect and to read', async () => {
    // The spy has no replacement, so the request still reaches the peer. The headers are checked
    // as they arrived there, the time limits as they were handed to the platform.
    const fetch = vi.spyOn(platform(), 'fetch');
    await service(source(open.origin)).getComments('100100001', 0);
    const [request] = open.requestsTo('comment');
    expect(request!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'user-agent': expect.stringMatching(/^Quillorbit\//),
    });
    expect(fetch.mock.calls[0]![1]!.platform).toMatchObject({ connectTimeoutMs: 8_000, receiveTimeoutMs: 30_000 });
  });

  it('only an address with its scheme is taken for the official host', () => {
    const lines = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // No request is made here; the log line written while building tells which way the client
    // chose. It must be checked before the next build, since the assertion looks at the last call.
    service(source(official.origin.replace(/^http:\/\//, '')));
    expect(lines).toHaveBeenLastCalledWith('[DandanplayApiService] Using Test source without authentication (third-party server)');
    service(source(official.origin));
    expect(lines).toHaveBeenLastCalledWith('[DandanplayApiService] Using built-in credentials for official DanDanPlay (Test source)');
  });
});

describe('signing', () => {
  // Peers and sources are given as functions because this table is built before `beforeAll` has
  // started the peers, when `official.origin` could not be read yet.
  it.each([
    [
      'the official host with a pair of its own uses the built-in pair',
      () => official,
      () => source(official.origin, { appId: 'mine', appSecret: 'mine' }),
      true,
    ],
    ['a third party uses its own pair', () => third, () => source(third.origin, THIRD_PAIR), true],
    ['a third party with half a pair sends no signature', () => open, () => source(open.origin, { appId: 'only-id' }), false],
  ])('%s', async (_, peer, api, signed) => {
    const comments = await service(api()).getComments('100100001', 0);
    // A peer that checks signatures sends comments just for a valid one, so the first two rows
    // prove the pair used. The last row goes to the peer that asks for none.
    expect(comments.length).toBeGreaterThan(0);
    const [request] = peer().requestsTo('comment');
    expect(request!.status).toBe(200);
    expect(request!.headers['x-signature'] !== undefined).toBe(signed);
    expect(request!.headers['x-appid'] !== undefined).toBe(signed);
  });

  // The rejection is caught and returned as a value, so its fields can be checked. If the call
  // succeeded, `error` would be the comment list and the type check would fail.
  it('a third party with the wrong pair is refused, and the error says so', async () => {
    const error = await service(source(third.origin, { appId: 'thirdapp', appSecret: 'wrong' }))
      .getComments('100100001', 0)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DanmakuApiError);
    expect(error).toMatchObject({ message: 'Error getting comments for episode 100100001' });
    expect((error as DanmakuApiError).code).toContain('badResponse 403');
  });

  // Whether this odd id has comments does not matter here, so a failure is swallowed; the test
  // looks at the request that arrived.
  it('ids are sent as one percent-encoded path segment and signed as sent', async () => {
    await service(source(official.origin))
      .getComments('a/../b?x=1', 0)
      .catch(() => undefined);
    const [request] = official.requestsTo('comment');
    // Encoded are `/` as %2F, `?` as %3F and `=` as %3D, while the dots stay. Left raw, the id
    // would climb a path level and add a query of its own.
    expect(request!.path).toBe('/api/v2/comment/a%2F..%2Fb%3Fx%3D1');
    // The peer checks the signature over the encoded path: a 200 means it matched.
    expect(request!.status).toBe(200);
  });

  it('a redirect off the origin goes out without the signature headers', async () => {
    // The official peer redirects one request to the open peer, which needs no signature, so
    // comments still come back.
    official.knobs.redirect = { remaining: 1, origin: open.origin };
    const comments = await service(source(official.origin)).getComments('100100001', 0);
    expect(comments.length).toBeGreaterThan(0);
    const [hop] = open.requestsTo('comment');
    // The query survives the hop, which shows that the headers below are missing because they were
    // dropped and not because the request was rebuilt from nothing.
    expect(hop!.query.get('chConvert')).toBe('0');
    for (const header of ['x-appid', 'x-signature', 'x-timestamp', 'x-auth']) expect(hop!.headers[header]).toBeUndefined();
  });
});

describe('comments', () => {
  it('reads placement and colour from the reply, and a replayed episode sends no request', async () => {
    const api = source(third.origin, THIRD_PAIR);
    const first = await service(api).getComments('100100001', 0);
    // `|` yields a signed 32-bit number: 0xff000000 alone would come out as -16777216. `>>> 0`
    // turns that into 4278190080, the unsigned form that the client returns for an opaque colour.
    expect(first.find((c) => c.message === 'RED TOP')).toMatchObject({ type: 'top', time: 1, color: (0xff000000 | RED) >>> 0 });
    expect(first.find((c) => c.message === 'blue bottom')?.type).toBe('bottom');
    expect(first.find((c) => c.message === 'odd mode scrolls')?.type).toBe('scroll');
    const again = await service(api).getComments('100100001', 0);
    expect(again).toEqual(first);
    expect(third.requestsTo('comment')).toHaveLength(1);
    // Another conversion mode is another entry.
    await service(api).getComments('100100001', 1);
    expect(third.requestsTo('comment').map((r) => [r.query.get('chConvert'), r.query.get('withRelated')])).toEqual([
      ['0', 'true'],
      ['1', 'true'],
    ]);
  });

  // Two requests for two calls: an empty answer is not stored, so comments added later can still
  // be found.
  it('an episode without comments is answered empty and asked again next time', async () => {
    const api = source(open.origin);
    expect(await service(api).getComments(String(SILENT_EPISODE), 0)).toEqual([]);
    expect(await service(api).getComments(String(SILENT_EPISODE), 0)).toEqual([]);
    expect(open.requestsTo('comment')).toHaveLength(2);
  });

  it('counts what it read apart from what the reply counted', async () => {
    const lines = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // The peer sends 100 readable entries and 20 that cannot be read. The client returns 100,
    // while the logged count is 100 + 20 = 120, as the reply stated.
    Object.assign(open.knobs, { commentCount: 100, unreadableComments: 20 });
    expect(await service(source(open.origin)).getComments('100100001', 0)).toHaveLength(100);
    expect(lines).toHaveBeenCalledWith('[DandanplayApiService] Got 100 comments (count: 120)');
  });

  // All sources here share one id, so the difference must come from the rest of their settings.
  // The fingerprint changes with the secret alone, and the last source, with another address and
  // no pair, is not given the entry stored by the first.
  it('a new secret is a new cache', async () => {
    await service(source(third.origin, THIRD_PAIR, 'same')).getComments('100100001', 0);
    expect(sourceFingerprint(source(third.origin, THIRD_PAIR, 'same'))).not.toBe(
      sourceFingerprint(source(third.origin, { ...THIRD_PAIR, appSecret: 'other' }, 'same')),
    );
    await service(source(open.origin, undefined, 'same')).getComments('100100001', 0);
    expect(open.requestsTo('comment')).toHaveLength(1);
  });
});

describe('bad replies', () => {
  // The columns are the name, the knob to turn, the error message and the start of the error code.
  // `undefined` means that no code may be set. Each knob is set for one reply, and a new source id
  // per test keeps the rows apart.
  const cases: [string, (p: DanmakuPeer) => void, string, string | undefined][] = [
    ['a 500', (p) => (p.knobs.failures = 1), 'Error getting comments for episode 7', 'badResponse 500'],
    ['an HTML page', (p) => (p.knobs.html = 1), 'Invalid danmaku response', undefined],
    ['a JSON list', (p) => (p.knobs.list = 1), 'Invalid danmaku response', undefined],
    ['a cut body', (p) => (p.knobs.cutBody = 1), 'Error getting comments for episode 7', 'unknown'],
    ['success false', (p) => (p.knobs.successFalse = 1), 'Danmaku API failed', ''],
    ['an error code', (p) => (p.knobs.errorCode = { remaining: 1, code: 12 }), 'Danmaku API failed', '12'],
  ];
  it.each(cases)('%s fails with its own message and code', async (_, knob, message, code) => {
    knob(open);
    const error = (await service(source(open.origin))
      .getComments('7', 0)
      .catch((e: unknown) => e)) as DanmakuApiError;
    expect(error).toBeInstanceOf(DanmakuApiError);
    expect(error.message).toBe(message);
    // Just the start is compared, because more detail may follow the kind and status in a code.
    if (code === undefined) expect(error.code).toBeUndefined();
    else expect(error.code?.startsWith(code)).toBe(true);
  });

  // The code arrives as text and not as the number 0, yet must not be read as a failure.
  it('an "errorCode" of text "0" is a success', async () => {
    open.knobs.errorCode = { remaining: 1, code: '0' };
    expect((await service(source(open.origin)).searchAnime('harbour')).animes.length).toBeGreaterThan(0);
  });

  it('a source with an empty address is built, says why, and its requests fail', async () => {
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const client = service(source(''));
    expect(client.baseUrl).toBe('');
    expect(warnings).toHaveBeenCalledWith('[DandanplayApiService] Invalid baseUrl for Test source: "" — requests will fail');
    await expect(client.getComments('1', 0)).rejects.toBeInstanceOf(DanmakuApiError);
  });
});

describe('cancellation', () => {
  it('dispose ends an open request at once (the peer sees it close) and later ones send nothing', async () => {
    open.knobs.stall = true;
    const client = service(source(open.origin));
    // The catch is attached at once, so the rejection caused by `dispose` is never left unhandled
    // while the test waits on the peer.
    const pending = client.getComments('100100001', 0).catch((e: unknown) => e);
    // Disposing before the request has arrived would test a request that was never sent, so the
    // test waits until the peer has it.
    await expect.poll(() => open.requests.length).toBe(1);
    client.dispose();
    // A second dispose must do no harm.
    client.dispose();
    const error = (await pending) as DanmakuApiError;
    // The open request is wrapped, so the cancellation text sits in the code. The later call is
    // refused before anything is sent and carries the same text as its message.
    expect(error.code).toContain('Danmaku request cancelled');
    await expect.poll(() => open.requests[0]!.closedEarly).toBe(true);
    await expect(client.searchEpisodes('harbour')).rejects.toMatchObject({ message: 'Danmaku request cancelled' });
    expect(open.requests).toHaveLength(1);
  });

  it('a request that outlives its time-out is cancelled with the time-out reason', async () => {
    open.knobs.stall = true;
    const client = service(source(open.origin));
    // The runner is called directly, because it accepts a time limit of 150 ms where the client's
    // own would make the test slow. At this level the error is still the HTTP client's and not a
    // `DanmakuApiError`.
    const error = await client.runner.execute('/api/v2/bangumi/1001', { timeoutMs: 150 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ type: 'cancel', value: TIMEOUT_REASON });
    // A finished request has to give back its cancel token, or the set would grow with each
    // time-out.
    expect(client.runner.openTokens.size).toBe(0);
    client.dispose();
  });

  it('a match finished on a disposed client is not cached', async () => {
    // The delay leaves room to dispose the client after the peer has the request and before it
    // replies.
    open.knobs.delayMs = 150;
    const client = service(source(open.origin));
    const pending = client.matchFileName({ fileName: 'Lanterns Over Meridian' }).catch((e: unknown) => e);
    await expect.poll(() => open.requests.length).toBe(1);
    client.dispose();
    await pending;
    open.knobs.delayMs = 0;
    const reply = await service(source(open.origin)).matchFileName({ fileName: 'Lanterns Over Meridian' });
    expect(reply.matches[0]).toMatchObject({ animeId: 2001, episodeId: '200100001' });
    // The second request proves the point: had the first match been stored, the new client would
    // have been answered from the cache.
    expect(open.requestsTo('match')).toHaveLength(2);
  });
});

describe('works and searches', () => {
  it('an empty bangumi id asks by anime id and caches apart from no bangumi id', async () => {
    const api = source(open.origin);
    // An empty bangumi id must not end up in the path, so the anime id 1002 is used there.
    const byEmpty = await service(api).getBangumiEpisodes(1002, '');
    expect(open.requests[0]!.path).toBe('/api/v2/bangumi/1002');
    expect(byEmpty.map((e) => e.episodeNumber)).toEqual(['1', '2']);
    expect(byEmpty[0]).toMatchObject({ animeTitle: 'The Quiet Harbour 第二季', animeId: 1002, bangumiId: 'b1002', animeType: 'tvseries' });
    await service(api).getBangumiEpisodes(1002, '');
    await service(api).getBangumiEpisodes(1002);
    // Three calls, two requests: the second call repeats the first and is served from the cache,
    // while the third, without a bangumi id, has an entry of its own.
    expect(open.requestsTo('bangumi')).toHaveLength(2);
    const fingerprint = sourceFingerprint(api);
    expect(await cache.loadEpisodeList(1002, `${fingerprint}_`)).toHaveLength(2);
    // With the bangumi id left out, the anime id takes its place in the cache key.
    expect(await cache.loadEpisodeList(1002, `${fingerprint}_1002`)).toHaveLength(2);
  });

  it('an unknown work is an empty list, not an error', async () => {
    expect(await service(source(open.origin)).getBangumiEpisodes(9999)).toEqual([]);
  });

  it('a work without episodes and a file without matches are answered empty and asked again next time', async () => {
    const api = source(open.origin);
    // The second round would send nothing if the empty answers of the first had been stored; two
    // requests of each kind show that they were not.
    for (let i = 0; i < 2; i++) {
      expect(await service(api).getBangumiEpisodes(4001)).toEqual([]);
      expect((await service(api).matchFileName({ fileName: 'Nothing Like It S01E01' })).matches).toEqual([]);
    }
    expect([open.requestsTo('bangumi').length, open.requestsTo('match').length]).toEqual([2, 2]);
  });

  it('searches read works and episodes; the anime search is cached and the episode search is not', async () => {
    const api = source(open.origin);
    const animes = await service(api).searchAnime('quiet harbour');
    expect(animes.animes.map((a) => a.animeId)).toEqual([1001, 1002, 3001]);
    expect(animes.animes[0]).toMatchObject({ episodeCount: 3, rating: 7.5, type: 'tvseries' });
    await service(api).searchAnime('quiet harbour');
    expect(open.requestsTo('search/anime')).toHaveLength(1);
    const episodes = await service(api).searchEpisodes('  Lanterns ');
    // The spaces around the keyword are trimmed before it is sent.
    expect(open.requestsTo('search/episodes')[0]!.query.get('anime')).toBe('Lanterns');
    expect(episodes.episodes).toEqual([expect.objectContaining({ episodeId: '200100001', animeId: 2001, animeTitle: 'Lanterns Over Meridian' })]);
    await service(api).searchEpisodes('');
    // An empty keyword leaves the parameter out altogether instead of sending it without a value.
    expect(open.requestsTo('search/episodes')[1]!.query.has('anime')).toBe(false);
  });
});

describe('episode search', () => {
  it('counts the matches of every work, and a reply without works as none', async () => {
    const lines = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const found = await service(source(open.origin)).searchEpisodes(' quiet harbour ');
    // The matches of three works are flattened into one list in the order of the works: 3 + 2 + 1
    // = 6 episodes, each carrying the id of its work.
    expect(found.episodes.map((e) => [e.animeId, e.episodeId])).toEqual([
      [1001, '100100001'],
      [1001, '100100002'],
      [1001, '100100003'],
      [1002, '100200001'],
      [1002, '100200002'],
      [3001, '300100001'],
    ]);
    expect(lines).toHaveBeenCalledWith('[DandanplayApiService] Searching episodes: keyword=quiet harbour, tmdbId=null, episode=null');
    expect(lines).toHaveBeenCalledWith(`[DandanplayApiService] Found ${found.episodes.length} episode matches`);
    await service(source(open.origin)).searchEpisodes('');
    expect(lines).toHaveBeenCalledWith('[DandanplayApiService] Found 0 episode matches');
  });

  // The first two failures are wrapped under the search's own message, with a code naming the
  // cause; works that are not objects raise a TypeError while being read. The third is already a
  // `DanmakuApiError` from the request and passes through unchanged.
  it.each([
    ['a 500 with the failure kind and status', { failures: 1 }, { message: 'Error searching episodes', code: expect.stringMatching(/^badResponse 500/) }],
    ['works that are not objects with the type name of the failure', { badWorks: 1 }, { message: 'Error searching episodes', code: 'TypeError' }],
    ["a reply that is no object with the request's own error", { list: 1 }, { message: 'Invalid danmaku response' }],
  ])('fails %s', async (_, knobs, failure) => {
    const lines = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    Object.assign(open.knobs, knobs);
    const error = await service(source(open.origin))
      .searchEpisodes('quiet harbour')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DanmakuApiError);
    expect(error).toMatchObject(failure);
    // Just the wrapped failures are logged by the search itself, so the third row has no such line
    // to look for.
    if (failure.message === 'Error searching episodes')
      expect(lines).toHaveBeenCalledWith('[DandanplayApiService] Error searching episodes', expect.anything());
  });
});

describe('anime search', () => {
  it('answers a keyword from the cache for an hour per source; without the cache it asks and still stores; an unsuccessful reply is not kept', async () => {
    const clock = new FakeClock(1_800_000_000_000);
    // This cache takes its time from the fake clock, so entries expire by a jump and not by
    // waiting.
    const timed = new DanmakuCacheService({ clock });
    const api = source(open.origin);
    const other = source(open.origin, {}, `${api.id}-other`);
    const search = (on: DanmakuApi, useCache?: boolean) =>
      new DandanplayApiService(on, { cache: timed, official: settings }).searchAnime('quiet harbour', useCache);
    const asked = () => open.requestsTo('search/anime').length;

    await search(api);
    await search(api);
    expect(asked()).toBe(1);
    // Another source keeps its own entry for the same keyword.
    await search(other);
    expect(asked()).toBe(2);
    // One millisecond over an hour: 3 600 000 ms is the lifetime, so the entry has just expired
    // and the next search asks again.
    clock.jump(3_600_001);
    await search(api);
    expect(asked()).toBe(3);
    // The entry stored a moment ago is still valid, so the fourth request shows that `false` skips
    // reading the cache.
    await search(api, false);
    expect(asked()).toBe(4);
    clock.jump(3_600_001);
    // After the jump the older entries are out of date. This call makes request 5 and stores its
    // reply; the next can be answered without a request by that reply alone, so the count stays at
    // 5.
    await search(api, false);
    await search(api);
    expect(asked()).toBe(5);

    // The request itself refuses an unsuccessful reply; nothing of it is kept.
    clock.jump(3_600_001);
    open.knobs.successFalse = 1;
    // The other source's entry is long expired, so this is request 6, and it fails. The search
    // after it makes request 7 and succeeds, which shows that the failure was not stored.
    await expect(search(other)).rejects.toMatchObject({ message: 'Danmaku API failed' });
    expect((await search(other)).success).toBe(true);
    expect(asked()).toBe(7);
    // Nothing found is asked again next time.
    const none = () => new DandanplayApiService(api, { cache: timed, official: settings }).searchAnime('no such work at all');
    expect((await none()).animes).toEqual([]);
    await none();
    // Both searches without a result went to the peer: 7 + 2 = 9.
    expect(asked()).toBe(9);
  });

  it.each([
    [
      'a 500 as "Error searching anime" with the status',
      { failures: 1 },
      { message: 'Error searching anime', code: expect.stringMatching(/^badResponse 500/) },
    ],
    ["a reply that is no object with the request's own error", { list: 1 }, { message: 'Invalid danmaku response' }],
  ])('fails %s, and keeps nothing', async (_, knobs, failure) => {
    Object.assign(open.knobs, knobs);
    const api = source(open.origin);
    const error = await service(api)
      .searchAnime('quiet harbour')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DanmakuApiError);
    expect(error).toMatchObject(failure);
    await service(api).searchAnime('quiet harbour');
    // The knob spoils one reply. The second search had to ask the peer again, so the failed one
    // left nothing in the cache.
    expect(open.requestsTo('search/anime')).toHaveLength(2);
  });
});
