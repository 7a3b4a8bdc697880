/*
 * Runs the shipped TMDB and recommendation components in a real component engine, with local HTTP
 * servers standing in for both services. A test builds an engine, puts components into its
 * registry, runs a data source, then compares both the returned items and the requests the server
 * recorded. Other tests cover the rules around them: which code may run without confirmation, when
 * a stored copy is replaced, and how locales, versions and parameter choices are worked out. The
 * request logs and the current platform are shared between tests, so the tests rely on running one
 * after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { setPlatform } from '../../platform/index.ts';
import {
  builtinComponents,
  builtinParamChoices,
  compareVersions,
  needsBuiltinRefresh,
  RECOMMEND_BUILTIN_ID,
  TMDB_BUILTIN_ID,
  tmdbLanguageTag,
} from './builtin-components.ts';
import { ComponentEngine } from '../engine/component-engine.ts';
import { readWidgetComponent } from './widget-component.ts';

let tmdb: TestServer;
/**
 * Grows across the tests and is not cleared, so a test reads the last entry right after its own
 * run.
 */
const seen: { path: string; query: URLSearchParams; auth: string | undefined }[] = [];
beforeAll(async () => {
  // A fake of TMDB's list answers: a movie, a series and a person.
  tmdb = await startHttpServer((req, res) => {
    // A request's URL holds only path and query, so a base is needed to parse it; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ path: url.pathname, query: url.searchParams, auth: req.headers.authorization });
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        results: [
          { id: 550, media_type: 'movie', title: 'Fight Club', release_date: '1999-10-15', vote_average: 8.44, genre_ids: [18, 53, 1] },
          { id: 1399, media_type: 'tv', name: 'Game of Thrones', first_air_date: '2011-04-17', poster_path: '/got.jpg' },
          { id: 287, media_type: 'person', name: 'Brad Pitt' },
        ],
      }),
    );
  });
});
afterAll(async () => {
  // Removes the platform that the last engine set, so it does not outlive this suite.
  setPlatform(null);
  await tmdb.close();
});

/**
 * Sets a new platform before the engine is made, and allows the fake server's origin for the TMDB
 * component so its requests can reach it. The base ends in /3, which is why recorded paths start
 * with that segment. The caller closes the engine.
 */
async function engineWith(token: string): Promise<ComponentEngine> {
  setPlatform(inProcessPlatform().platform);
  const engine = new ComponentEngine({ tmdb: () => ({ base: `${tmdb.origin}/3`, token }) });
  await engine.allowOrigin(TMDB_BUILTIN_ID, tmdb.origin);
  return engine;
}

describe('built-in components', () => {
  // A missing locale falls back to en-US, a bare language may gain a region (ja becomes ja-JP),
  // and fr comes back as it is.
  it.each([
    [null, 'en-US'],
    ['zh_Hant', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['ja', 'ja-JP'],
    ['pt-BR', 'pt-BR'],
    ['de-DD', 'de-DE'],
    ['fr', 'fr'],
  ])('tags the locale %j as %j', (locale, tag) => {
    expect(tmdbLanguageTag(locale)).toBe(tag);
  });

  it('uses Chinese labels for a Traditional Chinese locale and English ones for Japanese', () => {
    // Label language and request language are chosen separately: zh_Hant gets the same Chinese
    // labels as zh but asks for zh-TW, and ja gets English labels but asks for ja-JP.
    const [hant] = builtinComponents('zh_Hant');
    expect(hant!.dataSources[1]!.name).toBe('趋势');
    expect(hant!.dataSources[1]!.params.find((p) => p.name === 'language')?.value).toBe('zh-TW');
    const [ja] = builtinComponents('ja');
    expect(ja!.dataSources[1]!.name).toBe('Trending');
    expect(ja!.dataSources[1]!.params.find((p) => p.name === 'language')?.value).toBe('ja-JP');
  });

  it('lists trending movies and series but no people, with a v3 key as api_key', async () => {
    const engine = await engineWith('0123456789abcdef0123456789abcdef');
    try {
      await engine.ensureBuiltins('en');
      const result = await engine.sectionItems(TMDB_BUILTIN_ID, 'tmdb_trending', { language: 'en-US' });
      // The person with id 287 is left out. An item's id joins media type and number, the type tv
      // becomes tvshow, and the year is the start of the date, so 1999-10-15 gives 1999.
      expect(result.kind === 'items' && result.items.map((i) => [i.id, i.type, i.externalIds?.tmdbId, i.year])).toEqual([
        ['movie.550', 'movie', '550', '1999'],
        ['tv.1399', 'tvshow', '1399', '2011'],
      ]);
      const request = seen.at(-1)!;
      // The key must travel in the query alone, so no authorization header may be present.
      expect([request.path, request.query.get('api_key'), request.auth]).toEqual(['/3/trending/all/day', '0123456789abcdef0123456789abcdef', undefined]);
    } finally {
      engine.close();
    }
  });

  it('sends a longer token as a Bearer header, and asks the series genre for science fiction on TV', async () => {
    const engine = await engineWith('eyJ.long.token');
    try {
      await engine.ensureBuiltins('en');
      await engine.run(TMDB_BUILTIN_ID, 'tmdb_discover', { with_genres: '878', type: 'tv' }, { uncached: true });
      const request = seen.at(-1)!;
      // Genre 878 was asked for with type tv and 10765 is sent in its place; the token moves to
      // the header and api_key stays absent.
      expect([request.path, request.query.get('with_genres'), request.query.get('api_key'), request.auth]).toEqual([
        '/3/discover/tv',
        '10765',
        null,
        'Bearer eyJ.long.token',
      ]);
    } finally {
      engine.close();
    }
  });

  it('gives the token only to the shipped script, not to a stored record with the built-in id and code of its own', async () => {
    const engine = await engineWith('secret-token');
    // Returns whatever token the script can see as an item id, so a leak would show in the result.
    const code = 'function trending(p) { return [{ id: String(p.__quorTmdbApiToken) }]; }';
    try {
      await engine.registry.save([
        readWidgetComponent({
          id: TMDB_BUILTIN_ID,
          name: 'TMDB',
          isBuiltin: true,
          code,
          dataSources: [{ id: 'tmdb_trending', functionName: 'trending', retryCount: 0 }],
        }),
      ]);
      // Pinning the foreign code's own digest lets it run, so the next check is about the token
      // and not about the code being held back.
      await engine.pins.pin(TMDB_BUILTIN_ID, sha256Hex(code));
      // String(undefined) gives 'undefined', so neither the engine's token nor the value the
      // caller passed under that name reached the script.
      expect(await engine.run(TMDB_BUILTIN_ID, 'tmdb_trending', { __quorTmdbApiToken: 'given' }, { uncached: true })).toEqual([{ id: 'undefined' }]);
      // Start-up puts the shipped code back, pinned to its digest.
      await engine.ensureBuiltins('en');
      expect(engine.registry.findComponent(TMDB_BUILTIN_ID)!.code).not.toBe(code);
      expect(await engine.isConfirmed(TMDB_BUILTIN_ID)).toBe(true);
    } finally {
      engine.close();
    }
  });
});

describe('which code waits for review', () => {
  const shipped = builtinComponents('en');
  const shippedTmdb = shipped[0]!;
  const shippedRec = shipped[1]!;
  // An ordinary component that did not come with the app; a pin matching its code is what lets it
  // run.
  const outside = readWidgetComponent({
    id: 'outside',
    name: 'Outside',
    code: 'function a() { return []; }',
    dataSources: [{ id: 'a', functionName: 'a', retryCount: 0 }],
  });
  const changed = 'function a() { return [{ id: "changed" }]; }';
  // The third column is the code whose digest gets pinned, undefined for no pin, and the last says
  // whether the component may run. Shipped code needs its id, its built-in flag and its exact code
  // together; changing one of them sends it back to the pin check.
  it.each([
    ['the shipped TMDB code, never pinned', shippedTmdb, undefined, true],
    ['the shipped recommendation code, never pinned', shippedRec, undefined, true],
    ['the built-in id with code of its own', { ...shippedTmdb, code: changed }, undefined, false],
    ['the shipped code in a record that is not built-in', { ...shippedTmdb, isBuiltin: false }, undefined, false],
    ['outside code never confirmed here', outside, undefined, false],
    ['outside code as confirmed', outside, outside.code, true],
    ['outside code changed after it was confirmed', { ...outside, code: changed }, outside.code, false],
  ])('%s', async (_name, component, confirmedCode, runs) => {
    const engine = await engineWith('');
    try {
      // Saved directly, without ensureBuiltins, so the shipped records pass by what they are and
      // not by a pin set at start-up.
      await engine.registry.save([component]);
      // Digests the confirmed code, not the record's present code, so the changed component no
      // longer matches its pin.
      if (confirmedCode !== undefined) await engine.pins.pin(component.id, sha256Hex(confirmedCode));
      expect(await engine.isConfirmed(component.id)).toBe(runs);
      const result = await engine.sectionItems(component.id, component.dataSources[0]!.id);
      // Only the unconfirmed kind matters here; another outcome, even a failed request, means the
      // code was not held back.
      expect(result.kind === 'unconfirmed').toBe(!runs);
    } finally {
      engine.close();
    }
  });
});

describe('refreshing the built-in components', () => {
  // Parts compare as numbers, so 1.10 is above 1.9. A missing part counts as zero, and so does the
  // x in x.2, while the suffix in 1.0-beta changes nothing.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['0.0.6', '0.0.7', -1],
    ['1.0-beta', '1.0', 0],
    ['x.2', '0.2', 0],
  ])('compares %s with %s as %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  const en = builtinComponents('en')[0]!;
  const zh = builtinComponents('zh')[0]!;
  // Different texts at an equal version cause a refresh, but a higher stored version keeps its own
  // texts. Different code causes one whatever the version, as the 9.0.0 case shows.
  it.each([
    ['the same definition', en, en, false],
    ['a change of language', en, zh, true],
    ['a higher stored version with other texts', { ...zh, version: '0.0.7' }, { ...en, version: '0.0.6' }, false],
    ['a lower stored version', { ...en, version: '0.0.0' }, en, true],
    ['a higher stored version with code of its own', { ...en, version: '9.0.0', code: 'function x() {}' }, en, true],
  ])('refreshes over %s', (_name, stored, definition, refresh) => {
    expect(needsBuiltinRefresh(stored, definition)).toBe(refresh);
  });

  it('puts a missing one in front, refreshes on a change of language keeping it disabled, and saves only on a change', async () => {
    const engine = await engineWith('');
    try {
      const own = readWidgetComponent({ id: 'mine', name: 'Mine', code: 'function a() {}', dataSources: [] });
      // Stored before the built-ins exist, so the order below shows that they are put in front of
      // it and not appended.
      await engine.registry.save([own]);
      await engine.ensureBuiltins('en');
      expect(engine.registry.components.map((c) => c.id)).toEqual([TMDB_BUILTIN_ID, RECOMMEND_BUILTIN_ID, 'mine']);
      // Disabled by the user's side of the record; the later refresh must replace the texts and
      // keep this status.
      await engine.registry.save(engine.registry.components.map((c) => (c.id === TMDB_BUILTIN_ID ? { ...c, status: 'disabled' as const } : c)));

      const saves: unknown[] = [];
      const save = engine.registry.save.bind(engine.registry);
      // Records each save and still performs it. The original is bound first because it is called
      // without its registry here.
      engine.registry.save = (next, options) => (saves.push(next), save(next, options));
      await engine.ensureBuiltins('en');
      // The disabled status differs from the shipped definition, yet that alone is no reason to
      // refresh or write.
      expect(saves).toHaveLength(0);
      await engine.ensureBuiltins('zh');
      expect(saves).toHaveLength(1);
      const tmdbNow = engine.registry.findComponent(TMDB_BUILTIN_ID)!;
      expect([tmdbNow.status, tmdbNow.dataSources[1]!.name]).toEqual(['disabled', '趋势']);
      expect(engine.executor.runLog.map((e) => e.message)).toContain(`Builtin component refreshed: TMDB v${tmdbNow.version}`);
    } finally {
      engine.close();
    }
  });
});

describe('the built-in recommendation component', () => {
  let service: TestServer;
  let homeFails = false;
  const asked: string[] = [];
  // Makes n items numbered from + 1 onwards, alternating movie and tv, so the number of an item
  // tells its position in the full chart.
  const chart = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ tmdbId: from + i + 1, media_type: i % 2 ? 'tv' : 'movie', title: `T${from + i + 1}`, genre_ids: [18] }));
  beforeAll(async () => {
    // A fake of the recommendation service: a home bundle with one short chart, and single charts cut by offset.
    service = await startHttpServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      asked.push(`${url.pathname}?${url.searchParams.toString()}`);
      res.setHeader('content-type', 'application/json');
      // Ends the response with a 500 and leaves the handler; void keeps the returned value
      // undefined.
      if (url.pathname === '/home' && homeFails) return void res.writeHead(500).end();
      // Holds 40 items although the total says 250, so a page reaching past the fortieth cannot be
      // served from the bundle.
      if (url.pathname === '/home') return void res.end(JSON.stringify({ charts: { 'douban/hot-movie': { items: chart(40), total: 250 } } }));
      const offset = Number(url.searchParams.get('offset'));
      // Treats limit as the end position, not a count: offset 30 and limit 60 give 30 items,
      // numbers 31 to 60. One more item without an id is added, which the component must drop.
      res.end(JSON.stringify({ offset, items: [...chart(Number(url.searchParams.get('limit')) - offset, offset), { title: 'no id' }] }));
    });
  });
  afterAll(() => service.close());

  // Points the engine at the given base, which may be empty, before the built-ins are installed.
  // The service's origin is allowed in either case, so a failure with an empty base comes from the
  // missing address.
  async function recommendEngine(base: string) {
    const engine = await engineWith('');
    engine.recommendBase = () => base;
    await engine.allowOrigin(RECOMMEND_BUILTIN_ID, service.origin);
    await engine.ensureBuiltins('en');
    return engine;
  }

  it('ships after TMDB with its five charts', () => {
    const [, rec] = builtinComponents('zh');
    expect([rec!.id, rec!.name, rec!.version, rec!.dataSources.map((d) => d.id)]).toEqual([
      RECOMMEND_BUILTIN_ID,
      '影视推荐',
      '0.0.6',
      ['rec_movie', 'rec_tv', 'rec_anime', 'rec_calendar', 'rec_trending'],
    ]);
  });

  it('serves a page the home bundle covers from it, and asks the service for one it does not, by offset and end', async () => {
    // The base has a trailing slash, and the recorded path is still /home with a single one.
    const engine = await recommendEngine(`${service.origin}/`);
    try {
      // The log is shared with the other tests here, so it is emptied to let the checks compare it
      // whole.
      asked.length = 0;
      const first = await engine.run(
        RECOMMEND_BUILTIN_ID,
        'rec_movie',
        { chart: 'douban/hot-movie', page: 1, limit: 30, language: 'en-US' },
        { uncached: true },
      );
      // Page 1 with 30 per page needs positions 0 to 29, which the bundle's 40 items cover, so the
      // bundle is the sole request.
      expect([first.length, asked]).toEqual([30, ['/home?language=en-US']]);
      // Position 1 is odd and therefore tv, and its number is 2, which gives tv.2; genre 18 is
      // shown as Drama.
      expect(first[1]).toMatchObject({ id: 'tv.2', type: 'tmdb', tmdbId: '2', mediaType: 'tv', genreTitle: 'Drama' });
      const second = await engine.run(
        RECOMMEND_BUILTIN_ID,
        'rec_movie',
        { chart: 'douban/hot-movie', page: 2, limit: 30, language: 'en-US' },
        { uncached: true },
      );
      // The bundle is kept: the second page asks only its chart, which has no item without an id.
      expect(asked.slice(1)).toEqual(['/douban/hot-movie?language=en-US&offset=30&limit=60']);
      // Page 2 needs positions 30 to 59, more than the bundle has, so it comes from the service as
      // numbers 31 to 60.
      expect(second.map((i) => i.tmdbId)).toEqual(Array.from({ length: 30 }, (_, i) => String(31 + i)));
    } finally {
      engine.close();
    }
  });

  it('after a failed home bundle asks each chart alone, and not the bundle again for a while', async () => {
    const engine = await recommendEngine(service.origin);
    // Switched on before the first run, since a bundle that had loaded would be kept and hide the
    // failure.
    homeFails = true;
    try {
      asked.length = 0;
      const params = { chart: 'douban/hot-tv', limit: 10, language: 'zh-CN' };
      expect(await engine.run(RECOMMEND_BUILTIN_ID, 'rec_tv', params, { uncached: true })).toHaveLength(10);
      await engine.run(RECOMMEND_BUILTIN_ID, 'rec_tv', params, { uncached: true });
      // Two runs make three requests: the bundle is tried once, then the chart is asked in both
      // runs. No page is given, so the offset starts at 0.
      expect(asked).toEqual(['/home?language=zh-CN', '/douban/hot-tv?language=zh-CN&offset=0&limit=10', '/douban/hot-tv?language=zh-CN&offset=0&limit=10']);
    } finally {
      // Reset even when an assertion fails, because the flag is shared with the other tests of
      // this group.
      homeFails = false;
      engine.close();
    }
  });

  it('fails its run while no service address is set', async () => {
    const engine = await recommendEngine('');
    try {
      // With rethrow the failure reaches the caller as a rejection carrying the script's own
      // message.
      await expect(engine.run(RECOMMEND_BUILTIN_ID, 'rec_tv', { chart: 'douban/hot-tv' }, { uncached: true, rethrow: true })).rejects.toThrow(
        '推荐服务请求失败：未设置服务地址',
      );
    } finally {
      engine.close();
    }
  });
});

describe("the shipped TMDB component's parameter choices", () => {
  // An unknown source, an unknown parameter and an absent list each give an empty array, so
  // callers need no separate check for a missing one.
  it.each([
    ['a data source the component lacks', 'tmdb_gone', 'with_genres', false],
    ['a parameter the data source lacks', 'tmdb_discover', 'with_nothing', false],
    ['suggestions of a parameter with none', 'tmdb_discover', 'with_genres', true],
  ])('finds no choices for %s', (_name, source, param, suggested) => {
    expect(builtinParamChoices(source, param, suggested)).toEqual([]);
  });

  it('reads suggested values apart from options, with English labels', () => {
    expect(builtinParamChoices('tmdb_networks', 'with_networks', true)[0]).toEqual({ value: '213', label: 'Netflix' });
    // The same parameter has no suggestions in the table above but has options here, so the flag
    // picks one list and does not fall back to the other.
    expect(builtinParamChoices('tmdb_discover', 'with_genres', false)[0]).toEqual({ value: '10751', label: 'Family' });
  });
});
