/*
 * Drives `IntroOutroMarkerService` against local peers for its three providers, with a file-backed
 * cache underneath, and checks the markers returned, the requests the peers logged, the stored
 * record and the log lines. The peers start once and are shared, so their titles, knobs and
 * request logs are reset before each test, while the cache and the service are built anew. A test
 * shapes the reply through a peer's knobs or titles before it asks. Where a reply is refused, the
 * record is read as well, because a stored miss would answer later lookups.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileCacheStore } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { startMarkerServices, type MarkerServices } from '../../../test/peers/markers/index.ts';
import { markerCacheKey, MarkerCacheStore } from './marker-cache.ts';
import { IntroOutroMarkerService } from './marker-service.ts';

const DURATION = 1_400_000;
/**
 * The query carries the duration itself, so it appears twice in the key:
 * `["v1","theintrodb",{"tmdb_id":603,"duration_ms":1400000},1400000]`.
 */
const MOVIE = { tmdb_id: 603, duration_ms: DURATION };

describe('asking the marker services', () => {
  let net: NetPlatform;
  let peers: MarkerServices;
  let cache: MarkerCacheStore;
  let service: IntroOutroMarkerService;
  let lines: string[];
  let n = 0;

  beforeAll(async () => {
    net = installNetPlatform();
    peers = await startMarkerServices();
  });
  afterAll(async () => {
    await peers.close();
    await net.close();
  });
  beforeEach(() => {
    // Rebuilt for each test, because some tests edit a title's fields or push another one and the
    // peers outlive them.
    peers.titles.length = 0;
    peers.titles.push(
      {
        tmdbId: 603,
        imdbId: 'tt0133093',
        intro: [null, 90_000],
        outro: [1_300_000, null],
        versions: [{ id: 1, runtimeS: 1400, intro: [10, 80], credits: [1310] }],
      },
      { tmdbId: 1399, imdbId: 'tt0944947', season: 1, episode: 2, intro: [5_000, 60_000], outro: null, versions: [{ id: 7, runtimeS: 1395, intro: [3, 50] }] },
    );
    for (const svc of [peers.theintrodb, peers.introdb, peers.zizi]) {
      svc.knobs = {};
      svc.requests.length = 0;
    }
    // The counter gives each test a store name of its own, so no record from an earlier test can
    // answer a lookup.
    cache = new MarkerCacheStore(new FileCacheStore(`markers_test_${++n}`, 33_554_432, { useSupportDirectory: true }));
    service = new IntroOutroMarkerService(
      () => ({ theintrodb: peers.theintrodb.origin, introdb: peers.introdb.origin, zizi: peers.zizi.origin }),
      cache,
      undefined,
      400,
    );
    lines = [];
    // Messages are collected instead of logged. Failed lookups all return `{}`, so the log line is
    // what tells one reason from another.
    vi.spyOn(AppLogger, 'info').mockImplementation((m: string) => void lines.push(m));
  });

  const record = (provider: string, query: Record<string, string | number>) => cache.read(markerCacheKey(provider, query, DURATION));

  it('reads the intro and the outro from "credits", then answers from the cache', async () => {
    expect(await service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb')).toEqual({ introStartMs: 0, introEndMs: 90_000, outroStartMs: 1_300_000 });
    expect(await service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb')).toEqual({ introStartMs: 0, introEndMs: 90_000, outroStartMs: 1_300_000 });
    // Two equal answers but one request: the second came from the record. The peer logs query
    // values as strings, hence `'603'`.
    expect(peers.theintrodb.requests).toEqual([{ path: '/v3/media', query: { tmdb_id: '603', duration_ms: String(DURATION) } }]);
    const stored = await record('theintrodb', MOVIE);
    expect((stored.intro as { expiresAt: number }).expiresAt - Date.now()).toBeGreaterThan(89 * 86_400_000);
  });

  it('a 404 with an "error" stores empty lists for a day', async () => {
    peers.theintrodb.knobs.notFound = true;
    expect(await service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb')).toEqual({});
    const stored = await record('theintrodb', MOVIE);
    expect(stored.intro).toMatchObject({ intervals: [] });
    const ttl = (stored.outro as { expiresAt: number }).expiresAt - Date.now();
    // A day is 86,400,000 ms. Some time passes between saving and this check, so the remainder may
    // fall short by up to 400 s but can't exceed the day.
    expect(ttl).toBeGreaterThan(86_000_000);
    expect(ttl).toBeLessThanOrEqual(86_400_000);
  });

  it.each([
    { name: 'another title', knobs: { mismatch: true }, log: 'response ignored: Media mismatch' },
    {
      name: 'a segment past the duration',
      knobs: { pastDurationMs: DURATION },
      log: 'segment exceeds video duration; possible version mismatch; response not applied: kind=intro',
    },
  ])('a reply naming $name is not applied and stores nothing', async ({ knobs, log }) => {
    peers.theintrodb.knobs = knobs;
    expect(await service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb')).toEqual({});
    // The record must be empty, not hold empty lists: those would count as a valid "no markers"
    // answer and suppress requests until they expired.
    expect(await record('theintrodb', MOVIE)).toEqual({});
    expect(lines.some((l) => l.includes(log))).toBe(true);
  });

  it.each([
    {
      name: 'a start of 12.5 ms',
      provider: 'theintrodb' as const,
      query: MOVIE,
      // The edit sits in a function because the table is built while tests are collected, before
      // `beforeAll` has set `peers`.
      arm: (): void => void (peers.titles[0]!.intro = [12.5, 90_000]),
      log: '[IntroOutro][theintrodb] response ignored: Invalid timestamp',
    },
    {
      name: 'no "outro" member',
      provider: 'introdb' as const,
      query: { imdb_id: 'tt0944947', season: 1, episode: 2 },
      arm: (): void => void (peers.introdb.knobs.omitOutro = true),
      log: '[IntroOutro][introdb] response ignored: Missing segment field',
    },
  ])('a reply with $name is ignored and stores nothing', async ({ provider, query, arm, log }) => {
    arm();
    expect(await service.getMarkers(DURATION, true, true, query, provider)).toEqual({});
    expect(await record(provider, query)).toEqual({});
    expect(lines).toContain(log);
  });

  it.each([
    { header: '120', seconds: 120 },
    { header: '', seconds: 60 },
    { header: new Date(Date.now() + 300_000).toUTCString(), seconds: 300 },
  ])('a 429 with retry-after "$header" defers the provider $seconds s', async ({ header, seconds }) => {
    peers.theintrodb.knobs.rateLimited = header;
    await service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb');
    peers.theintrodb.knobs = {};
    // Asks for a different title after the knob is cleared, so neither the cache nor a shared
    // lookup can explain the missing request: the deferral covers the whole provider.
    await service.getMarkers(DURATION, true, true, { tmdb_id: 604, duration_ms: DURATION }, 'theintrodb');
    expect(peers.theintrodb.requests).toHaveLength(1);
    const line = lines.find((l) => l.includes('request deferred until '));
    const until = Date.parse(line!.split('request deferred until ')[1]!);
    // A precision of -1 accepts a difference under 5 s. That absorbs the whole seconds of
    // `toUTCString` and the time since the date header was built at collection.
    expect((until - Date.now()) / 1000).toBeCloseTo(seconds, -1);
  });

  it('a provider slower than the time limit gives nothing and stores nothing; the next lookup asks again', async () => {
    // Must stay above the service's time limit, whereas the 100 ms delays in the clear tests must
    // stay below it for their replies to arrive.
    peers.theintrodb.knobs.delayMs = 1500;
    expect(await service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb')).toEqual({});
    expect(await record('theintrodb', MOVIE)).toEqual({});
    expect(lines.some((l) => l.startsWith('[IntroOutro][theintrodb] request failed: '))).toBe(true);
    peers.theintrodb.knobs = {};
    expect(await service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb')).toEqual({ introStartMs: 0, introEndMs: 90_000, outroStartMs: 1_300_000 });
    expect(peers.theintrodb.requests).toHaveLength(2);
  });

  it('concurrent lookups of one title share one request', async () => {
    // Both calls start before either can have an answer, so the second has to join the first one's
    // request instead of finding a record.
    await Promise.all([service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb'), service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb')]);
    expect(peers.theintrodb.requests).toHaveLength(1);
  });

  it('asks nothing when only an unwanted kind is stale, and keeps a fresh intro when asking for the outro', async () => {
    const key = markerCacheKey('theintrodb', MOVIE, DURATION);
    const now = Date.now();
    // Seeds a fresh intro beside an outro that expired long ago, under the same key the service
    // will compute.
    await cache.save(
      key,
      {
        intro: { intervals: [{ start_ms: 1000, end_ms: 2000 }], fetchedAt: now, expiresAt: now + 60_000 },
        outro: { intervals: [], fetchedAt: 0, expiresAt: 1 },
      },
      cache.generation,
    );
    expect(await service.getMarkers(DURATION, true, false, MOVIE, 'theintrodb')).toEqual({ introStartMs: 1000, introEndMs: 2000 });
    expect(peers.theintrodb.requests).toHaveLength(0);
    // The peer's own intro is 0–90,000, so getting 1000–2000 back shows that the reply filled in
    // only the stale outro.
    expect(await service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb')).toEqual({ introStartMs: 1000, introEndMs: 2000, outroStartMs: 1_300_000 });
    expect(peers.theintrodb.requests).toHaveLength(1);
  });

  it('asks nothing for an unwanted stale intro while the outro is fresh', async () => {
    const now = Date.now();
    await cache.save(
      markerCacheKey('theintrodb', MOVIE, DURATION),
      {
        intro: { intervals: [], fetchedAt: 0, expiresAt: 1 },
        outro: { intervals: [{ start_ms: 1_310_000, end_ms: null }], fetchedAt: now, expiresAt: now + 60_000 },
      },
      cache.generation,
    );
    // The stored outro starts at 1,310,000 and the peer's at 1,300,000, so the value itself shows
    // which one answered.
    expect(await service.getMarkers(DURATION, false, true, MOVIE, 'theintrodb')).toEqual({ outroStartMs: 1_310_000 });
    expect(peers.theintrodb.requests).toHaveLength(0);
  });

  it('a lookup begun after a clear asks again rather than joining the one from before', async () => {
    peers.theintrodb.knobs.delayMs = 100;
    const before = service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb');
    // The first request must have reached the peer before the clear; otherwise the test wouldn't
    // cover a lookup caught in the middle.
    await vi.waitFor(() => expect(peers.theintrodb.requests).toHaveLength(1));
    await cache.clear();
    const after = service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb');
    // The earlier lookup gives nothing because its reply belongs to the cleared cache, while the
    // later one sends its own request and gets the markers.
    expect(await before).toEqual({});
    expect(await after).toEqual({ introStartMs: 0, introEndMs: 90_000, outroStartMs: 1_300_000 });
    expect(peers.theintrodb.requests).toHaveLength(2);
  });

  it('a clear during the lookup answers nothing and stores nothing', async () => {
    peers.theintrodb.knobs.delayMs = 100;
    const asked = peers.theintrodb.requests.length;
    const pending = service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb');
    // The lookup has reached the service, whose answer is held 100 ms.
    await vi.waitFor(() => expect(peers.theintrodb.requests.length).toBeGreaterThan(asked));
    await cache.clear();
    expect(await pending).toEqual({});
    // The held reply arrives after the clear and must not be written back, or the cleared record
    // would return.
    expect(await record('theintrodb', MOVIE)).toEqual({});
  });

  it('a clear while the stored record is read answers nothing rather than the old record', async () => {
    const markers = await service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb');
    expect(markers).not.toEqual({});
    const pending = service.getMarkers(DURATION, true, true, MOVIE, 'theintrodb');
    // Deliberately not awaited: the clear starts in the same turn as the lookup, while that lookup
    // is still reading the record filled above.
    void cache.clear();
    expect(await pending).toEqual({});
  });

  it('IntroDB: an episode by IMDb id; a null outro stores an empty outro list', async () => {
    const query = { imdb_id: 'tt0944947', season: 1, episode: 2 };
    expect(await service.getMarkers(DURATION, true, true, query, 'introdb')).toEqual({ introStartMs: 5_000, introEndMs: 60_000 });
    expect((await record('introdb', query)).outro).toMatchObject({ intervals: [] });
    peers.introdb.knobs.mismatch = true;
    // Episode 3 has a key of its own, so the stored episode 2 can't answer and the mismatched
    // reply is really judged.
    expect(await service.getMarkers(DURATION, true, true, { ...query, episode: 3 }, 'introdb')).toEqual({});
  });

  it('ZIZi: the version whose runtime fits, its credits running to the runtime', async () => {
    // The peer's version times are in seconds: 10–80 becomes 10,000–80,000 ms, and credits from
    // 1310 with no end give an outro start of 1,310,000. Its runtime of 1400 s equals the duration
    // asked for.
    expect(await service.getMarkers(DURATION, true, true, { tmdb_id: 603 }, 'zizi')).toEqual({
      introStartMs: 10_000,
      introEndMs: 80_000,
      outroStartMs: 1_310_000,
    });
    expect(peers.zizi.requests[0]!.body).toEqual({
      platform_type: 'tmdb_id_movie',
      platform_value: '603',
      includes: ['base_video_season', 'base_video_episode', 'marker'],
      page: 1,
      page_size: 30,
    });
  });

  it.each([
    { knobs: { repeatedVersion: true }, log: 'Repeated ZIZi version across pages' },
    { knobs: { emptyContinuation: true }, log: 'Empty ZIZi continuation page' },
    { knobs: { elevenPages: true }, log: 'ZIZi pagination limit exceeded' },
    { knobs: { mismatch: true }, log: 'ZIZi episode mismatch', query: { tmdb_id: 1399, season: 1, episode: 2 } },
  ])('ZIZi: $log ends the lookup', async ({ knobs, log, query }) => {
    peers.zizi.knobs = knobs;
    // A fault on any page discards the whole lookup, including versions already read from earlier
    // pages.
    expect(await service.getMarkers(DURATION, true, true, query ?? { tmdb_id: 603 }, 'zizi')).toEqual({});
    expect(lines.some((l) => l === `[IntroOutro][zizi] response ignored: ${log}`)).toBe(true);
    // The eleven-page case has to stop without asking for the eleventh page.
    expect(peers.zizi.requests.length).toBeLessThanOrEqual(10);
  });

  // Runtimes are compared with 1400 s. 1100 and 1700 are both 300 s away, so neither wins; 1500 is
  // only 100 s away and beats 1100. In the last case the intro ends at 90 s, after the credits
  // start at 80 s, so both are dropped.
  it.each([
    [
      'two versions 5 minutes shorter and longer tie, so none is chosen',
      [
        { id: 1, runtimeS: 1100, intro: [10, 80] },
        { id: 2, runtimeS: 1700, intro: [12, 82] },
      ],
      {},
    ],
    [
      'the closer of two versions is chosen',
      [
        { id: 1, runtimeS: 1100, intro: [10, 80] },
        { id: 2, runtimeS: 1500, intro: [12, 82] },
      ],
      { introStartMs: 12_000, introEndMs: 82_000 },
    ],
    [
      'credits from 0 leave the outro out and keep the intro',
      [{ id: 1, runtimeS: 1400, intro: [10, 80], credits: [0, 1400] }],
      { introStartMs: 10_000, introEndMs: 80_000 },
    ],
    ['an intro reaching past the credits start gives neither', [{ id: 1, runtimeS: 1400, intro: [0, 90], credits: [80] }], {}],
  ] as const)('ZIZi: %s', async (_name, versions, expected) => {
    // The versions are copied so that the peer never holds the table's own objects, and the unused
    // id 4242 keeps the two standard titles out of the result.
    peers.titles.push({ tmdbId: 4242, versions: versions.map((v) => ({ ...v })) as never });
    expect(await service.getMarkers(DURATION, true, true, { tmdb_id: 4242 }, 'zizi')).toEqual(expected);
  });

  it('a provider without a base address is not asked', async () => {
    // The missing address must give an empty answer without throwing.
    const none = new IntroOutroMarkerService(() => ({}), cache);
    expect(await none.getMarkers(DURATION, true, true, MOVIE, 'theintrodb')).toEqual({});
    expect(peers.theintrodb.requests).toHaveLength(0);
  });
});
