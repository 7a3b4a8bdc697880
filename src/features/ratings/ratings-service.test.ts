/*
 * Runs RatingsService against a local TLS peer that plays the ratings endpoint, with a file-backed
 * cache, and checks what a watch yields, what it asks and what it leaves stored. A test seeds a
 * record or sets the endpoint's knobs, drains watchRatings through collect, then reads the cache
 * and the list of requests. The peer is shared by the whole suite, while knobs, request list and
 * cache are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileCacheStore } from '../../core/cache/index.ts';
import { createMakerApiClient, type HttpClient } from '../../core/net/index.ts';
import { startMakerApi, type MakerApiPeer } from '../../../test/peers/maker-api.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { ratingsData, ratingsEndpoint, type RatingsEndpoint } from '../../../test/peers/ratings-endpoint.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import { RatingsCacheStore, RatingsService } from './ratings-service.ts';
import type { RatingsEntry, RatingsKey } from './ratings-entry.ts';

const cert = testCert();
const KEY: RatingsKey = { mediaType: 'movie', tmdbId: 603 };
const CACHE_KEY = 'ratings_v1_movie_603';
/**
 * An ISO time h hours from now; negative values lie in the past, so hours(-1) as refresh_after
 * means due an hour ago.
 */
const hours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

/**
 * Drains the stream to its end, so the fetch and the cache write that follow a first cached value
 * are finished when it resolves.
 */
async function collect(stream: AsyncGenerator<RatingsEntry | null>): Promise<(RatingsEntry | null)[]> {
  const out: (RatingsEntry | null)[] = [];
  for await (const value of stream) out.push(value);
  return out;
}

// Without a certificate the suite is skipped and its hooks do not run, which is why they can use
// cert with a non-null assertion.
describe.skipIf(!cert)('ratings with back-off against the ratings endpoint', () => {
  let net: NetPlatform;
  let peer: MakerApiPeer;
  let endpoint: RatingsEndpoint;
  let cache: RatingsCacheStore;
  let n = 0;
  let client: () => HttpClient | undefined;

  beforeAll(async () => {
    net = installNetPlatform({ trustedCertificates: [cert!.cert] });
    peer = await startMakerApi(cert!);
    endpoint = ratingsEndpoint();
    // Requests the endpoint does not handle get a 404 instead of an undefined reply.
    peer.handler = (inner) => endpoint.handle(inner) ?? { status: 404, body: { code: 404 } };
    client = () => createMakerApiClient(peer.settings);
  });
  afterAll(async () => {
    await peer.close();
    await net.close();
  });
  beforeEach(() => {
    endpoint.knobs = {};
    endpoint.asked.length = 0;
    // The counter gives every test its own cache name, so records and back-offs do not carry over.
    cache = new RatingsCacheStore(new FileCacheStore(`ratings_test_${++n}`, 16_777_216, { useSupportDirectory: true }));
  });

  const seed = (record: Record<string, unknown>) => cache.write(CACHE_KEY, record, cache.generation);
  // Each call builds a new service, so a back-off seen by a second watch must have come from the
  // cache and not from memory.
  const service = () => new RatingsService(client, cache);
  // Milliseconds left until the stored retry time; NaN when the record has none.
  const retryAfterOf = async () => Date.parse(String((await cache.read(CACHE_KEY)).retry_after)) - Date.now();

  // Each row seeds one record and lists the values yielded and the requests made. In the due row
  // refresh_after is half an hour past but the entry is not yet stale, so it is yielded and then
  // fetched again. In the stale row the entry is unusable and retry_after blocks the fetch, which
  // leaves a single null.
  it.each([
    { name: 'fresh: one value, no request', record: { data: ratingsData('movie', 603) }, values: ['cached'], asked: 0 },
    {
      name: 'due: the cached value, then the fetched one',
      record: { data: ratingsData('movie', 603, { refresh_after: hours(-0.5), updated_at: hours(-1) }) },
      values: ['cached', 'fetched'],
      asked: 1,
    },
    { name: 'usable without ids counts as due', record: { data: ratingsData('movie', 603, { ids: undefined }) }, values: ['cached', 'fetched'], asked: 1 },
    {
      name: 'stale with retry_after ahead: one none, no request',
      record: { data: ratingsData('movie', 603, { updated_at: hours(-3), refresh_after: hours(-2), stale_until: hours(-1) }), retry_after: hours(1) },
      values: [null],
      asked: 0,
    },
    {
      name: 'usable with retry_after ahead: the cached value only',
      record: { data: ratingsData('movie', 603, { refresh_after: hours(-0.5), updated_at: hours(-1) }), retry_after: hours(1) },
      values: ['cached'],
      asked: 0,
    },
    { name: 'retry_after passed: asks again', record: { retry_after: hours(-1) }, values: ['fetched'], asked: 1 },
    { name: "another title's cached data is not shown", record: { data: ratingsData('show', 603) }, values: ['fetched'], asked: 1 },
  ])('$name', async ({ record, values, asked }) => {
    await seed(record);
    const got = await collect(service().watchRatings(KEY));
    // Values are told apart by updated_at: one equal to the seeded record's came from the cache. A
    // record seeded without data has no such time, so its value counts as fetched.
    expect(
      got.map((v) => (v === null ? null : v.raw.updated_at === (record.data as Record<string, unknown> | undefined)?.updated_at ? 'cached' : 'fetched')),
    ).toEqual(values);
    expect(endpoint.asked).toHaveLength(asked);
  });

  it('stores a good answer and drops an earlier back-off', async () => {
    await seed({ retry_after: hours(-1) });
    const [entry] = await collect(service().watchRatings(KEY));
    expect(entry?.ratings.map((r) => r.source)).toEqual(['imdb', 'tomatoes', 'letterboxd']);
    const stored = await cache.read(CACHE_KEY);
    expect(stored).toMatchObject({ key: CACHE_KEY, data: { tmdb_id: 603 } });
    // A good answer replaces the whole record with its data alone, and that is what removes the
    // old retry_after.
    expect(stored.retry_after).toBeUndefined();
  });

  // A numeric header is clamped to 1..86400 s, so 0 becomes 1 and 100000 becomes 86400. Without a
  // usable header, 429 waits 60 s and other replies a day. Status 500 is not accepted by
  // validateStatus, so the request throws and the initial delay of a day stands. The rows with a
  // bad body arrive as 200 without a header and also get a day.
  it.each([
    { knobs: { status: 429, retryAfter: '0' }, seconds: 1 },
    { knobs: { status: 429, retryAfter: '100000' }, seconds: 86_400 },
    { knobs: { status: 429, retryAfter: '120' }, seconds: 120 },
    { knobs: { status: 429 }, seconds: 60 },
    { knobs: { status: 429, retryAfter: 'soon' }, seconds: 60 },
    { knobs: { status: 503 }, seconds: 86_400 },
    { knobs: { status: 503, retryAfter: '30' }, seconds: 30 },
    { knobs: { code: 1001 }, seconds: 86_400 },
    { knobs: { timesOutOfOrder: true }, seconds: 86_400 },
    { knobs: { otherTitle: true }, seconds: 86_400 },
    { knobs: { alreadyStale: true }, seconds: 86_400 },
    { knobs: { status: 500 }, seconds: 86_400 },
  ])('a failed answer $knobs backs off $seconds s and keeps the old data', async ({ knobs, seconds }) => {
    // Stale for an hour, so it is not yielded, but it still matches the key and fetchRatings
    // writes it back beside retry_after.
    const old = ratingsData('movie', 603, { updated_at: hours(-3), refresh_after: hours(-2), stale_until: hours(-1) });
    await seed({ data: old });
    endpoint.knobs = knobs;
    expect(await collect(service().watchRatings(KEY))).toEqual([null]);
    // A precision of -1 allows a difference of under 5 s, which absorbs the time between the write
    // and this read.
    expect((await retryAfterOf()) / 1000).toBeCloseTo(seconds, -1);
    expect((await cache.read(CACHE_KEY)).data).toEqual(old);
    // Backed off: the next watch asks nothing.
    await collect(service().watchRatings(KEY));
    expect(endpoint.asked).toHaveLength(1);
  });

  // A rating on a foreign scale is dropped by itself; the entry stays valid and is still yielded.
  it('keeps only ratings on their own scale', async () => {
    endpoint.knobs = { wrongScales: true };
    const [entry] = await collect(service().watchRatings(KEY));
    expect(entry?.ratings).toEqual([{ source: 'imdb', value: 7.8, scale: 10 }]);
  });

  it('offline writes nothing and starts no back-off', async () => {
    // The changed base URL makes the request end as a connectionError, for which fetchRatings
    // returns before its back-off write.
    const offline = new RatingsService(() => createMakerApiClient({ ...peer.settings, baseUrl: 'https://127.0.0.1:9' }), cache);
    expect(await collect(offline.watchRatings(KEY))).toEqual([null]);
    expect(await cache.read(CACHE_KEY)).toEqual({});
  });

  it('a clear after the lookup began drops its write', async () => {
    const stream = service().watchRatings(KEY);
    // Calling next without awaiting runs the generator up to its cache read, so it has already
    // taken the old generation when the clear starts. After the read the generations differ, and
    // it yields null without a request.
    const first = stream.next();
    await cache.clear();
    expect((await first).value).toBeNull();
    expect(await cache.read(CACHE_KEY)).toEqual({});
  });

  it('a write queued before a clear and run after it leaves no file', async () => {
    const generation = cache.generation;
    // The write is started but not awaited, so the clear overtakes it; its older generation then
    // keeps it from creating a file.
    const write = cache.write(CACHE_KEY, { retry_after: hours(1) }, generation);
    void cache.clear();
    await write;
    expect(await cache.count()).toBe(0);
  });
});
