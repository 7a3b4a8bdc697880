/*
 * Runs the image cache, the image picker, the logo loader and the artwork and network lookups
 * against a local TMDB peer, with a fake clock where time matters. One peer serves the whole file:
 * its knobs make it fail, delay or answer 404, and its counts show how many requests a call really
 * caused. Caches come from a helper that gives each a fresh store unless a test passes in an
 * earlier one, which is how a restart is played. Titles use their own TMDB ids, so that counts and
 * stored entries of different tests do not mix.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import { startTmdbPeer, type TmdbPeer } from '../../../test/peers/tmdb/index.ts';
import { ApiResponseCache, FileCacheStore } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { normaliseTmdbImageBase } from '../../core/settings/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { TmdbClient } from './tmdb-client.ts';
import { TmdbImageCache } from './tmdb-image-cache.ts';
import { fetchTitleImages, parseTmdbImageSet, pickBestImage, type TmdbImage } from './tmdb-images.ts';
import { HttpClientError } from '../../core/net/index.ts';
import { loadTmdbLogo, logoKey, rememberedLogo } from './tmdb-logo.ts';
import { fetchTmdbArtworkUrl, loadShowNetwork } from './tmdb-lookups.ts';

netPlatformPerFile();

const API_KEY = '00112233445566778899aabbccddeeff';
let peer: TmdbPeer;
/**
 * Goes into the store name, so that entries written by one test are not loaded by the next.
 */
let storeCount = 0;

beforeAll(async () => {
  peer = await startTmdbPeer();
});
afterAll(() => peer.close());
// Only info and debug are silenced for all tests. Tests that provoke errors or warnings mock those
// themselves, often to check the text.
beforeEach(() => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
});
// The peer outlives each test, so a delay, a pending failure or old counts would change the next
// one. The set of paths answered with 404 is not emptied here, so such a path needs an id no other
// test relies on.
afterEach(() => {
  vi.restoreAllMocks();
  peer.knobs.failures = 0;
  peer.knobs.delayMs = 0;
  peer.counts.clear();
});

/**
 * The file name carries language and vote, so an expected result can be written as "de-1"; an
 * image without a language gets "xx".
 */
const image = (iso: string | undefined, vote: number, count = 0): TmdbImage => ({
  aspect_ratio: 1,
  file_path: `/${iso ?? 'xx'}-${vote}.png`,
  height: 1,
  width: 1,
  iso_639_1: iso,
  vote_average: vote,
  vote_count: count,
});

describe('the images reply', () => {
  // The smallest image that still parses: votes and language are left out on purpose.
  const one = { aspect_ratio: 1.5, file_path: '/a.jpg', height: 2, width: 3 };

  it('reads absent lists as empty and absent votes and language as none, so no logo is chosen', () => {
    const set = parseTmdbImageSet({ id: 7, posters: [{ ...one, iso_639_1: null }] });
    expect(set).toEqual({ id: 7, backdrops: [], logos: [], posters: [{ ...one, iso_639_1: undefined, vote_average: 0, vote_count: 0 }] });
    expect(pickBestImage(set.logos, 'en', true)).toBeUndefined();
  });

  // Each row breaks a single thing. The base image is accepted by the test above, so the named
  // fault must be what causes the throw.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { posters: [one] }],
    ['no file path', { id: 1, posters: [{ ...one, file_path: undefined }] }],
    ['a width that is text', { id: 1, logos: [{ ...one, width: '3' }] }],
    ['a rating that is text', { id: 1, backdrops: [{ ...one, vote_average: '7.5' }] }],
    ['a language that is a number', { id: 1, posters: [{ ...one, iso_639_1: 3 }] }],
    ['posters that are no list', { id: 1, posters: {} }],
  ])('fails to read a reply with %s', (_case, reply) => {
    expect(() => parseTmdbImageSet(reply)).toThrow(TypeError);
  });
});

describe('the best image', () => {
  // The flag is what lets "de" with 1 beat a textless 9 in the first row. In the second the totals
  // in the row's name decide, 7 against 6. In the last, 6 with 35 votes must beat 7.9 with none,
  // so the votes have to add more than 1.9.
  it.each([
    ['a logo in the language beats a better textless one', [image(undefined, 9), image('de', 1)], true, 'de-1'],
    ['a backdrop by score alone: textless 5 (7) over "de" 1 (6)', [image('de', 1), image(undefined, 5)], false, 'xx-5'],
    ['equal images: the first', [image('en', 5), image('en', 5)], true, 'en-5'],
    ['votes add at most 2', [image('fr', 6, 35), image('fr', 7.9, 0)], false, 'fr-6'],
  ])('%s', (_, list, prefer, expected) => {
    // The language asked for is "de" in every row, so in the "en" and "fr" rows no image has a
    // language advantage.
    expect(pickBestImage(list, 'de', prefer)?.file_path).toBe(`/${expected}.png`);
  });

  it('is none for an empty list', () => {
    expect(pickBestImage([], 'en', true)).toBeUndefined();
  });
});

/**
 * Passing the clock and store of an earlier cache builds a second cache over the same saved data.
 * The counter rises only when no store is passed, since a default is evaluated only then.
 */
function cacheOver(clock = new FakeClock(), store = new FileCacheStore(`tmdb_image_cache_t${++storeCount}`, 10_000_000, { clock })) {
  const client = new TmdbClient({ baseUrl: peer.origin, token: API_KEY, language: () => undefined, cache: new ApiResponseCache() });
  return { cache: new TmdbImageCache({ client: () => client, imageBase: () => peer.imageBase, language: () => 'en', clock, store }), clock, store };
}

/**
 * The extra fields are spread last, so a test can override anything, including the type. An empty
 * or blank id gives an item that counts as having none.
 */
const title = (tmdbId: string, extra: Partial<MediaItem> = {}): MediaItem => ({
  id: `s-${tmdbId}`,
  title: `Title ${tmdbId}`,
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'emby-1',
  externalIds: { tmdbId },
  ...extra,
});

describe('the image cache', () => {
  it('fetches a title once for concurrent asks, picks by language, and answers peeks afterwards', async () => {
    const { cache } = cacheOver();
    // Both asks start before any reply is in, so the second has to join the first one's fetch for
    // the count to stay at 1.
    const [logo, poster] = await Promise.all([cache.getImageUrl(title('603'), '603', 'logo'), cache.getImageUrl(title('603'), '603', 'poster')]);
    expect(peer.countOf('/movie/603/images')).toBe(1);
    expect(logo).toBe(`${peer.imageBase}/w500/logo-603-en.png`);
    expect(poster).toBe(`${peer.imageBase}/w500/poster-603-en.jpg`);
    // No one asked for the backdrop; it is there because one reply fills all three addresses of
    // the entry.
    expect(cache.peekImageUrl(title('603'), 'backdrop')).toBe(`${peer.imageBase}/w1280/backdrop-603-b.jpg`);
    expect(await cache.getLogoUrl(title('603', { logoUrl: 'own.png' }))).toBe('own.png');
  });

  it('keeps nothing when the fetch fails, so the next ask tries again', async () => {
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    // One armed failure: the first ask uses it up, and the second succeeds because no entry was
    // kept.
    peer.knobs.failures = 1;
    const { cache } = cacheOver();
    expect(await cache.getLogoUrl(title('604'))).toBeUndefined();
    expect(error).toHaveBeenCalledWith('TmdbImageCache: Failed to fetch images for Title 604');
    expect(await cache.getLogoUrl(title('604'))).toBe(`${peer.imageBase}/w500/logo-604-en.png`);
    expect(await cache.getLogoUrl(title('', { title: 'No id' }))).toBeUndefined();
  });

  it('saves five seconds after a change and reads the entries back after a restart', async () => {
    const first = cacheOver();
    await first.cache.getLogoUrl(title('605'));
    // The fake clock has not moved yet, so the delayed save cannot have run.
    expect(await first.store.get('tmdb_image_cache_v2')).toBeUndefined();
    await first.clock.advance(5000);
    // Moving the clock only starts the save. Encoding and writing finish later, so the store has
    // to be polled.
    await vi.waitFor(async () => expect(await first.store.get('tmdb_image_cache_v2')).toBeTruthy());
    const again = cacheOver(first.clock, first.store);
    await again.cache.ready();
    expect(again.cache.peekImageUrl(title('605'), 'logo')).toBe(`${peer.imageBase}/w500/logo-605-en.png`);
    // Still the one request of the first cache, so the address was read from the store.
    expect(peer.countOf('/movie/605/images')).toBe(1);
  });

  it('reads a saved logo ending in ".svg" as its ".png", leaves ".SVG" as it is, and skips an entry without its time', async () => {
    const { cache, store } = cacheOver();
    const at = new Date(1000).toISOString();
    // Must be built as the cache builds its own key: type, id, language and image base joined by
    // "_". With any part different, the peeks below would find nothing.
    const key = (id: string) => ['movie', id, 'en', peer.imageBase].join('_');
    await store.put(
      'tmdb_image_cache_v2',
      JSON.stringify({
        [key('1')]: { logoUrl: 'https://img/a.svg', cachedAt: at },
        [key('2')]: { logoUrl: 'https://img/b.SVG', cachedAt: at },
        [key('3')]: { logoUrl: 'https://img/c.png' },
      }),
    );
    await cache.ready();
    // Title 3 has a good address but no time, so its whole entry is dropped while its neighbours
    // load.
    expect(['1', '2', '3'].map((id) => cache.peekImageUrl(title(id), 'logo'))).toEqual(['https://img/a.png', 'https://img/b.SVG', undefined]);
  });

  it('holds memory to the newest 5,000 titles, as it does the saved copy', async () => {
    const { cache, store, clock } = cacheOver();
    // Entry i is dated 1000 + i milliseconds, so "movie_0" is the oldest. The map is exactly full,
    // and title 606 as number 5,001 must push one out.
    const old = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`movie_${i}_en_x`, { logoUrl: 'l', cachedAt: new Date(1000 + i).toISOString() }]));
    await store.put('tmdb_image_cache_v2', JSON.stringify(old));
    await cache.ready();
    expect(cache.size).toBe(5000);
    await cache.getLogoUrl(title('606'));
    expect(cache.size).toBe(5000);
    expect(cache.peekImageUrl(title('606'), 'logo')).toBeTruthy();
    await clock.advance(5000);
    await vi.waitFor(async () => expect(Object.keys(JSON.parse((await store.get('tmdb_image_cache_v2')) ?? '{}') as object)).toHaveLength(5000));
  });
});

describe('the image cache when things go wrong', () => {
  // Normalises the image base as the cache's own key does.
  const keyOf = (id: string) => ['movie', id, 'en', normaliseTmdbImageBase(peer.imageBase)].join('_');

  it('a fetch that ends after a clear answers its caller and is not kept', async () => {
    // Holds the reply back long enough for the clear to fall between request and answer.
    peer.knobs.delayMs = 100;
    const { cache } = cacheOver();
    await cache.ready();
    const pending = cache.getLogoUrl(title('701'));
    // Clearing before the request has reached the peer would test a different order of events.
    await vi.waitFor(() => expect(peer.countOf('/movie/701/images')).toBe(1));
    await cache.clearCache();
    peer.knobs.delayMs = 0;
    expect(await pending).toBe(`${peer.imageBase}/w500/logo-701-en.png`);
    // The caller got its address above, yet nothing was stored: the clear made the running fetch
    // outdated.
    expect([cache.size, cache.peekImageUrl(title('701'), 'logo')]).toEqual([0, undefined]);
  });

  // The first text breaks off inside its JSON. The second has 5,242,881 letters, one over the
  // limit of 5,242,880 even before the 10 characters of JSON around them.
  it.each([
    ['an undecodable text', '{"movie_1":'],
    ['a text over 5 MiB', JSON.stringify({ pad: 'x'.repeat(5_242_881) })],
  ])('%s is removed, so the next start begins clean', async (_, text) => {
    // The two rows take different paths: the undecodable text logs an error, the oversized one a
    // warning.
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { cache, store } = cacheOver();
    await store.put('tmdb_image_cache_v2', text);
    await cache.ready();
    expect(cache.size).toBe(0);
    expect(await store.get('tmdb_image_cache_v2')).toBeUndefined();
  });

  it('a stored SVG logo reads back as its PNG, and a title stored without a logo asks TMDB nothing', async () => {
    const { cache, store } = cacheOver();
    const at = new Date(0).toISOString();
    await store.put(
      'tmdb_image_cache_v2',
      JSON.stringify({ [keyOf('702')]: { logoUrl: 'https://img.example/l.svg', cachedAt: at }, [keyOf('703')]: { logoUrl: '', cachedAt: at } }),
    );
    // No call to ready is needed first, because asking for an image waits for the load itself.
    expect(await cache.getLogoUrl(title('702'))).toBe('https://img.example/l.png');
    // An empty address records that the title was looked up and has no logo. It is returned as it
    // stands, and the count below shows that no request followed.
    expect(await cache.getLogoUrl(title('703'))).toBe('');
    expect(peer.countOf('/movie/703/images')).toBe(0);
  });
});

describe('the logo loader', () => {
  it('asks once per title, remembers an absent answer, and forgets the least recent after 300', async () => {
    const { cache } = cacheOver();
    const item = title('607');
    const key = logoKey(item, true, 'en');
    expect(logoKey(item, false, 'en')).toBeUndefined();
    expect(await loadTmdbLogo(cache, item, key)).toBe(`${peer.imageBase}/w500/logo-607-en.png`);
    expect(rememberedLogo(key)).toEqual({ found: true, url: `${peer.imageBase}/w500/logo-607-en.png` });
    // Offers just the one method the loader is expected to call, and answers that there is no
    // logo.
    const fake = { getLogoUrl: async () => undefined } as unknown as TmdbImageCache;
    await loadTmdbLogo(fake, title('1'), 'k-first');
    // "Found" with no address means asked and absent, which differs from a key that was never
    // asked or has been forgotten.
    expect(rememberedLogo('k-first')).toEqual({ found: true, url: undefined });
    // These 300 newer keys fill the memory, so the one stored before them has to go.
    for (let i = 0; i < 300; i++) await loadTmdbLogo(fake, title('1'), `k-${i}`);
    expect(rememberedLogo('k-first').found).toBe(false);
  });
});

describe('lookups for server items', () => {
  it('names the first network with a name, and asks artwork only of movies and series with a TMDB id', async () => {
    const { cache } = cacheOver();
    const client = new TmdbClient({ baseUrl: peer.origin, token: API_KEY, language: () => undefined, cache: new ApiResponseCache() });
    expect(await loadShowNetwork(client, peer.imageBase, '90010')).toEqual({ name: 'Network One', logoUrl: `${peer.imageBase}/w185/network-one.png` });
    // Has a good id but the wrong type; the next line has the right type but a blank id. Each
    // condition is thus tested by itself.
    expect(await fetchTmdbArtworkUrl(cache, title('608', { type: 'other' }), 'poster')).toBeUndefined();
    expect(await fetchTmdbArtworkUrl(cache, title(' '), 'poster')).toBeUndefined();
    expect(peer.countOf('/movie/608/images')).toBe(0);
    // The same id does get a poster as a movie, so the refusal above was due to the type.
    expect(await fetchTmdbArtworkUrl(cache, title('608'), 'poster')).toBe(`${peer.imageBase}/w500/poster-608-en.jpg`);
  });

  // Each row gives a way to spoil the answer, the id it applies to and the one line expected in
  // the log.
  it.each<[string, (client: TmdbClient) => void, string, string]>([
    ['a 404', () => peer.knobs.notFound.add('/movie/70404/images'), '70404', 'TMDB: movie not found: 70404'],
    ['a 500', () => (peer.knobs.failures = 1), '70500', 'TMDB: Failed to get movie images: 500'],
    [
      'a 404 that an interceptor makes a failure',
      (client) => {
        peer.knobs.notFound.add('/movie/70405/images');
        // Throws before the client can look at the status itself. The message must still be the
        // one for a plain 404.
        client.http.interceptors.push({
          onResponse: (response) => {
            if (response.status === 404) throw new HttpClientError({ type: 'badResponse', request: response.request, response });
            return response;
          },
        });
      },
      '70405',
      'TMDB: movie not found: 70405',
    ],
    ['a list for a body', () => (peer.knobs.nonObjectBodies = 1), '70406', 'TMDB: Error fetching movie images: TMDB images reply is not an object'],
  ])('images answered with %s give none and say so', async (_case, knob, id, line) => {
    const client = new TmdbClient({ baseUrl: peer.origin, token: API_KEY, language: () => undefined, cache: new ApiResponseCache() });
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    knob(client);
    expect(await fetchTitleImages(client, true, id)).toBeUndefined();
    // Compares the whole list of calls, so a second error line for the same failure would fail the
    // test too.
    expect(error.mock.calls.map((c) => c[0])).toEqual([line]);
  });

  it('asks for the images of every language, outside the response cache', async () => {
    // The client has a language on purpose: it must not reach the images request, or the reply
    // could be narrowed to it.
    const client = new TmdbClient({ baseUrl: peer.origin, token: API_KEY, language: () => 'de', cache: new ApiResponseCache() });
    const info = vi.mocked(AppLogger.info);
    const first = await fetchTitleImages(client, false, '70407');
    expect(await fetchTitleImages(client, false, '70407')).toEqual(first);
    expect(first?.logos.map((l) => l.iso_639_1)).toEqual([undefined, 'en', 'zh']);
    // The path filter picks out this test's requests. Two entries show that the second call was
    // not answered from the response cache.
    const asked = peer.requests.filter((r) => r.path === '/tv/70407/images');
    expect(asked.map((r) => r.query.has('language'))).toEqual([false, false]);
    expect(info).toHaveBeenCalledWith('TMDB: Fetching TV show images for ID: 70407');
    expect(info).toHaveBeenCalledWith('TMDB: Got 3 logos, 2 backdrops, 2 posters for TV show 70407');
  });

  it('names no network when TMDB fails for the show', async () => {
    const client = new TmdbClient({ baseUrl: peer.origin, token: API_KEY, language: () => undefined, cache: new ApiResponseCache() });
    // The lookup has to turn the failed request into undefined instead of rejecting.
    peer.knobs.notFound.add('/tv/90012');
    expect(await loadShowNetwork(client, peer.imageBase, '90012')).toBeUndefined();
  });
});
