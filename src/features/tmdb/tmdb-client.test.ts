import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { startTmdbPeer, type TmdbPeer } from '../../../test/peers/tmdb/index.ts';
import { ApiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { DEFAULT_TMDB_API_BASE, appSettingsProvider } from '../../core/settings/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { tmdbClientProvider, tmdbServicesProvider } from './tmdb-providers.ts';
import { TmdbClient, decodeCachePayload } from './tmdb-client.ts';
import { TmdbSearchList } from './tmdb-search-list.ts';
import { tmdbResultToItem } from './tmdb-values.ts';

netPlatformPerFile();

const API_KEY = '0123456789abcdefABCDEF0123456789';
const BEARER = 'eyJhbGciOiJIUzI1NiJ9.read-token';

let peer: TmdbPeer;
let cache: ApiResponseCache;
let lines: string[];

beforeAll(async () => {
  peer = await startTmdbPeer();
});
afterAll(() => peer.close());

beforeEach(() => {
  cache = new ApiResponseCache();
  peer.counts.clear();
  peer.requests.length = 0;
  peer.recorded.length = 0;
  Object.assign(peer.knobs, { delayMs: 0, failures: 0, nonObjectBodies: 0, redirects: 0, rateLimit: { remaining: 0, retryAfter: '1' } });
  peer.knobs.notFound.clear();
  lines = [];
  for (const level of ['info', 'warning', 'error', 'debug'] as const) {
    vi.spyOn(AppLogger, level).mockImplementation((message: string, error?: unknown) => {
      lines.push(`${message}${error === undefined ? '' : ` ${String(error)}`}`);
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
});

function client(token = API_KEY, options: { language?: string; baseUrl?: string } = {}): TmdbClient {
  return new TmdbClient({ baseUrl: options.baseUrl ?? `${peer.origin}/`, token, language: () => options.language, cache });
}

describe('sending', () => {
  it.each([
    ['an API key travels as api_key only', API_KEY, API_KEY, undefined],
    ['any other token travels as a bearer header only', BEARER, null, `Bearer ${BEARER}`],
    ['a 31-digit hex text is a bearer token', API_KEY.slice(1), null, `Bearer ${API_KEY.slice(1)}`],
  ])('%s', async (_, token, apiKey, authorization) => {
    const reply = await client(token).getTvDetails('90001');
    expect(reply.name).toBe('TMDB Series 90001');
    const [request] = peer.requests;
    expect(request!.query.get('api_key')).toBe(apiKey);
    expect(request!.authorization).toBe(authorization);
  });

  it('sends no language parameter when none is known, and the explicit one first', async () => {
    await client(BEARER).getTvDetails('1');
    await client(BEARER, { language: 'de' }).getTvDetails('2');
    await client(BEARER, { language: 'de' }).getTvDetails('3', '  ja-JP ');
    expect(peer.requests.map((r) => [...r.query.keys()].join(','))).toEqual(['', 'language', 'language']);
    expect(peer.requests.map((r) => r.query.get('language'))).toEqual([null, 'de', 'ja-JP']);
  });

  it('joins a path with any number of leading slashes to the base with one', () => {
    const c = client(API_KEY, { baseUrl: ' https://p.example/3// ' });
    expect(['///tv/1', 'tv/1'].map((path) => c.requestUrl(path))).toEqual(['https://p.example/3/tv/1', 'https://p.example/3/tv/1']);
  });

  it('leaves the caller query untouched when adding api_key', () => {
    const query = { page: 1 };
    expect(client().authQuery(query)).toEqual({ page: 1, api_key: API_KEY });
    expect(query).toEqual({ page: 1 });
  });

  it('sends nothing to the public API without a token', async () => {
    const c = new TmdbClient({ baseUrl: DEFAULT_TMDB_API_BASE, token: '', language: () => undefined, cache });
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(await c.getPersonDetails('5')).toEqual({});
    expect(lines.some((l) => l.startsWith('TMDB: Fetching'))).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe('the cached request path', () => {
  it('shares one GET between identical requests and serves the second from the cache', async () => {
    peer.knobs.delayMs = 50;
    const c = client();
    try {
      const [a, b] = await Promise.all([c.getTvDetails('90002'), c.getTvDetails('90002')]);
      expect(a).toBe(b);
      expect(peer.countOf('/tv/90002')).toBe(1);
      expect(lines).toContainEqual(expect.stringMatching(/^TMDB: Reusing inflight tv details request for key=tmdb_meta_/));
      await vi.waitFor(() => expect(cache.memory.size).toBe(1));
      await c.getTvDetails('90002');
      expect(peer.countOf('/tv/90002')).toBe(1);
      expect(lines).toContainEqual(expect.stringMatching(/^TMDB: Using cached tv details/));
    } finally {
      peer.knobs.delayMs = 0;
    }
  });

  it.each([
    ['a 404', () => peer.knobs.notFound.add('/person/77'), 'TMDB: person details not found (/person/77)', '77'],
    ['a 500', () => (peer.knobs.failures = 1), 'TMDB: Failed to get person details (500) for /person/78', '78'],
    ['a list body', () => (peer.knobs.nonObjectBodies = 1), 'TMDB: Invalid person details response payload', '79'],
  ])('answers %s with the fallback, stores nothing, and asks again next time', async (_, arm, line, id) => {
    arm();
    const c = client();
    // The store is written in the background, so a stored fallback might not yet be read back below.
    const put = vi.spyOn(cache, 'apiCachePut');
    expect(await c.getPersonDetails(id)).toEqual({});
    expect(put).not.toHaveBeenCalled();
    expect(lines).toContain(line);
    expect(lines).toContainEqual(expect.stringMatching(/^TMDB: Failed to fetch person details for key=.*returning fallback without caching$/));
    peer.knobs.notFound.clear();
    expect((await c.getPersonDetails(id)).name).toBe(`Person ${id}`);
    expect(peer.countOf(`/person/${id}`)).toBe(2);
  });

  it('answers a refused connection with the fallback and logs no address', async () => {
    const c = client(API_KEY, { baseUrl: 'http://127.0.0.1:1' });
    expect(await c.getSimilar(true, '5')).toEqual({ page: 1, results: [], total_pages: 0, total_results: 0 });
    expect(lines.join('\n')).not.toContain(API_KEY);
    expect(lines).toContain('TMDB: Fetching similar items from /movie/5/similar');
  });

  it('holds requests for a 429 and retries once', async () => {
    peer.knobs.rateLimit = { remaining: 1, retryAfter: '1' };
    const started = Date.now();
    const reply = await client().getCredits(true, '603');
    expect(Array.isArray(reply.cast)).toBe(true);
    expect(peer.countOf('/movie/603/credits')).toBe(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  });

  it('gives the fallback when the retry is refused again', async () => {
    peer.knobs.rateLimit = { remaining: 2, retryAfter: '0' };
    expect(await client().getCredits(true, '604')).toEqual({ cast: [], crew: [] });
    expect(lines).toContain('TMDB: Failed to get credits (429) for /movie/604/credits');
  });

  it('drops a stored entry that is not a map and fetches again', async () => {
    const c = client();
    const key = c.cacheKey('person_details', undefined, '88');
    await cache.apiCachePut(key, [1, 2], 60_000);
    cache.memory.clear();
    const reply = await c.getPersonDetails('88');
    expect(reply.name).toBe('Person 88');
    expect(peer.countOf('/person/88')).toBe(1);
    expect(() => decodeCachePayload([1])).toThrow('TMDB cache payload is not a map');
  });
});

describe('the token stays home', () => {
  it.each([
    ['api_key', API_KEY],
    ['bearer', BEARER],
  ])('a redirect to another origin carries no %s credential', async (_, token) => {
    peer.knobs.redirects = 1;
    const reply = await client(token).getPersonDetails('99');
    expect(reply).toEqual({ recorded: true });
    expect(peer.recorded).toEqual([]);
  });

  it('keeps the token out of keys and log lines, and redacts it in errors', async () => {
    const c = client(BEARER);
    const key = c.cacheKey('videos', undefined, '1', true);
    expect(key).not.toContain(BEARER);
    peer.knobs.failures = 1;
    await c.getVideos(true, '1');
    expect(lines.join('\n')).not.toContain(BEARER);
    expect(c.redact(`failed at ${DEFAULT_TMDB_API_BASE}/x?t=${BEARER}`)).toBe('failed at [default TMDB API]/x?t=[redacted]');
  });
});

describe('cache keys', () => {
  it('differ by token, base and language, and end in "_default" without a language', () => {
    const base = client(API_KEY).cacheKey('tv_details', undefined, '1', false);
    expect(base.endsWith('_tv_details_1_tv_na_na_default')).toBe(true);
    expect(base.startsWith(`tmdb_meta_${encodeURIComponent(peer.origin)}_`)).toBe(true);
    expect(client(BEARER).cacheKey('tv_details', undefined, '1', false)).not.toBe(base);
    expect(client(API_KEY, { baseUrl: `${peer.origin}/proxy` }).cacheKey('tv_details', undefined, '1', false)).not.toBe(base);
    expect(client(API_KEY).cacheKey('tv_details', 'de', '1', false)).not.toBe(base);
    expect(client('').cacheKey('search_multi', ' ', 'q', undefined, 2)).toMatch(/_none_search_multi_q_na_2_na_default$/);
  });
});

describe('multi search', () => {
  it('puts the movie and series of an id first on page 1 only', async () => {
    const c = client();
    const first = await c.multiSearch('603');
    const results = first.results as { id: number; media_type: string }[];
    expect(results.slice(0, 2).map((r) => [r.id, r.media_type])).toEqual([
      [603, 'movie'],
      [603, 'tv'],
    ]);
    expect(results.length).toBe(22);
    for (const [query, page] of [
      ['603', 2],
      ['0603', 1],
    ] as const) {
      const other = (await c.multiSearch(query, page)).results as { media_type: string }[];
      expect(other[0]).not.toMatchObject({ id: 603 });
    }
  });

  it('sends nothing for a blank query', async () => {
    expect(await client().multiSearch('   ')).toEqual({ page: 1, results: [], total_pages: 0, total_results: 0 });
    expect(peer.requests).toEqual([]);
  });
});

describe('the search list', () => {
  it('pages to the end, each title once, persons left out', async () => {
    const c = client();
    const list = new TmdbSearchList(
      () => c,
      () => peer.imageBase,
      'dune',
    );
    await list.loadPage(true);
    expect(list.state).toMatchObject({ page: 2, totalPages: 3, hasMore: true });
    await Promise.all([list.loadPage(), list.loadPage()]);
    expect(peer.requests.filter((r) => r.path === '/search/multi').map((r) => r.query.get('page'))).toEqual(['1', '2']);
    await list.loadPage();
    await list.loadPage();
    expect(list.state).toMatchObject({ hasMore: false, loading: false, loadingMore: false });
    expect(list.state.items).toHaveLength(18 + 18 + 7);
    expect(new Set(list.state.items.map((i) => i.id)).size).toBe(list.state.items.length);
    expect(peer.requests.filter((r) => r.path === '/search/multi')).toHaveLength(3);
  });

  it('starts at page 2 after initial items, shown once, and stops on a failed page keeping what it shows until asked again', async () => {
    const first = tmdbResultToItem({ id: 40_100, media_type: 'movie', title: 'x' }, true, peer.imageBase, 'widget:plugin_builtin_tmdb')!;
    const c = client();
    const list = new TmdbSearchList(
      () => c,
      () => peer.imageBase,
      'arrakis',
      [first, first],
    );
    expect(list.state.items).toHaveLength(1);
    peer.knobs.failures = 1;
    await list.loadPage();
    expect(peer.requests.map((r) => r.query.get('page'))).toEqual(['2']);
    expect(list.state).toMatchObject({ hasMore: false, items: [first], error: expect.stringContaining('TMDB multi search failed') });
    expect(lines).toContain('TMDB: Failed to get multi search (500) for /search/multi');
    expect(lines.some((l) => l.startsWith('TmdbSearchListScreen: Error loading page 2: '))).toBe(true);
    await list.loadPage();
    expect(peer.requests).toHaveLength(1);
    await list.retry();
    expect(peer.requests.map((r) => r.query.get('page'))).toEqual(['2', '2']);
    expect(list.state).toMatchObject({ page: 3, hasMore: true, loading: false, error: undefined });
    expect(list.state.items).toHaveLength(1 + 18);
  });

  it('a page cut by the replacement of its client is asked again of the new client, not shown as a failure', async () => {
    const old = client('');
    let current = old;
    const list = new TmdbSearchList(
      () => current,
      () => peer.imageBase,
      'giedi',
    );
    const load = list.loadPage(true);
    current = client();
    old.close();
    await load;
    expect(list.state).toMatchObject({ error: undefined, loading: false, page: 2, hasMore: true });
    expect(list.state.items).toHaveLength(18);
    expect(peer.requests.filter((r) => r.path === '/search/multi').map((r) => r.query.get('api_key'))).toEqual([API_KEY]);
  });

  it('a failed page reaches only the caller that asked to know; a shared request still gives the others the empty page', async () => {
    peer.knobs.failures = 1;
    peer.knobs.delayMs = 50;
    const c = client();
    const [plain, strict] = await Promise.allSettled([c.multiSearch('caladan', 2), c.multiSearch('caladan', 2, true, { failOnError: true })]);
    expect(peer.requests.filter((r) => r.path === '/search/multi')).toHaveLength(1);
    expect(plain).toEqual({ status: 'fulfilled', value: { page: 1, results: [], total_pages: 0, total_results: 0 } });
    expect(strict).toMatchObject({ status: 'rejected', reason: { name: 'TmdbRequestError' } });
  });
});

describe('the client provider', () => {
  it('keeps its client across other settings and the locale, and makes a new one for a new token', async () => {
    const fixture = await settingsFixture({ stored: { tmdb_api_base_url: peer.origin } });
    const first = fixture.store.get(tmdbClientProvider);
    const settings = notifierOf(fixture.store, appSettingsProvider);
    await settings.setLocale('ja');
    await settings.setHideCoverRating(false);
    expect(fixture.store.get(tmdbClientProvider)).toBe(first);
    await first.getTvDetails('12345');
    expect(peer.requests.at(-1)?.query.get('language')).toBe('ja-JP');
    const close = vi.spyOn(first, 'close');
    await settings.setTmdbApiBase(peer.origin, API_KEY);
    const second = fixture.store.get(tmdbClientProvider);
    expect(second).not.toBe(first);
    expect(second.token).toBe(API_KEY);
    expect(close).toHaveBeenCalled();
  });
});

describe('the TMDB services', () => {
  it('merge loaded details only by the detail settings, and fill a missing logo from the image cache either way', async () => {
    const fixture = await settingsFixture({ stored: { tmdb_api_base_url: peer.origin, tmdb_image_base_url: peer.imageBase, tmdb_api_token: API_KEY } });
    const item = {
      id: 's',
      title: 'Own',
      type: 'movie',
      posterUrl: 'own.jpg',
      duration: 0,
      currentTime: 0,
      resourceId: 'emby-1',
      externalIds: { tmdbId: '610' },
    } as const;
    const services = fixture.store.get(tmdbServicesProvider);
    await services.imageCache.getLogoUrl(item);
    const lookup = { isMovie: true, tmdbId: '610' };
    expect(services.apply(item)).toMatchObject({ title: 'Own', logoUrl: `${peer.imageBase}/w500/logo-610-en.png`, posterUrl: 'own.jpg' });
    await services.loadDetails(lookup);
    expect(services.apply(item).title).toBe('Own');
    await notifierOf(fixture.store, appSettingsProvider).setDetailDataSource('tmdb');
    const now = fixture.store.get(tmdbServicesProvider);
    expect(now.apply(item)).toMatchObject({ title: 'TMDB Movie 610', contentRating: 'PG-13' });
    expect(now.apply(item).credits?.cast).toHaveLength(20);
    expect(await now.loadTrailer(lookup)).toBeUndefined();
  });
});
