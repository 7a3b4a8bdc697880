/*
 * Runs component files through the manifest reader from script text to finished record, then tests
 * the data source builder on its own. One worker pool and one local HTTP server serve the whole
 * file, opened before the first test and closed after the last. `parse` feeds the text to
 * parseComponentScript with the sandbox reader behind it, so those cases exercise the engine as
 * well as the checks made on its answer. The second group hands plain objects to buildDataSources
 * and needs no sandbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { MANIFEST_SOURCE } from '../../../test/component-fixtures.ts';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { setPlatform } from '../../platform/index.ts';
import { buildDataSources, fallbackComponentId, parseComponentScript, readManifestInSandbox, slugify } from './component-manifest.ts';
import { scriptHttp } from '../engine/script-network.ts';
import { ScriptWorkerPool } from '../engine/script-pool.ts';

let pool: ScriptWorkerPool;
let peer: TestServer;
/**
 * Counts requests that reach the local server. It is not reset between tests, so an expected zero
 * also covers the tests that ran before.
 */
let heard = 0;
beforeAll(async () => {
  peer = await startHttpServer((_q, res) => void (heard++, res.end('[]')));
  setPlatform(inProcessPlatform().platform);
  // The server's own origin is allowed here, so the rule on local addresses is not what keeps a
  // loading script from reaching it.
  pool = new ScriptWorkerPool({ http: scriptHttp({ allowedLocalOrigins: () => [peer.origin] }) });
});
afterAll(async () => {
  pool.close();
  setPlatform(null);
  await peer.close();
});

/**
 * Tests vary the code and leave the address alone; the reader is the real one, bound to the shared
 * pool.
 */
const parse = (code: string, source = 'https://example.org/demo.js') => parseComponentScript(code, source, (c) => readManifestInSandbox(pool, c));

describe('component manifest', () => {
  it('builds the record from a manifest read in the sandbox', async () => {
    const c = await parse(MANIFEST_SOURCE);
    // The id ends in an underscore because a given id has its odd characters replaced one by one
    // and is not trimmed the way slugify trims.
    expect(c).toMatchObject({
      id: 'demo_source_',
      name: 'Demo',
      version: '2.1.0',
      author: 'Me',
      icon: 'http://x/i.png',
      description: 'Demo',
      usesWidgetMetadata: true,
      url: 'https://example.org/demo.js',
    });
    // Ids join the slugs of function and title with two underscores. A title with no ASCII letters
    // or digits becomes the hex of its UTF-8 bytes, so 最新 gives e69c80e696b0.
    expect(c.dataSources.map((s) => [s.id, s.name, s.type])).toEqual([
      ['api.latest__latest', 'Latest', undefined],
      ['api.latest__e69c80e696b0', '最新', undefined],
      ['search', 'Search', 'search'],
    ]);
    expect(c.dataSources[0]!.params).toEqual([
      { name: 'token', title: 'Token', global: true, value: 'x' },
      { name: 'page', type: 'page' },
    ]);
    expect(c.dataSources[2]!.cacheDuration).toBe(600);
  });

  // Each row holds a case name, the file text and a part of the expected message. The two JSON
  // objects are refused before the sandbox is asked; the other rows depend on its answer. The
  // music row has an empty module list too, yet the content type is reported because it is checked
  // first.
  it.each([
    ['a catalog', JSON.stringify({ widgets: [] }), 'This is a component catalog (.qwc), not a single component script.'],
    ['another JSON object', '{"a":1}', 'Unsupported component manifest format. Supported component scripts must expose WidgetMetadata.'],
    ['no manifest', 'var x = 1;', 'WidgetMetadata not found in script.'],
    ['a manifest that is no object', 'var WidgetMetadata = "demo";', 'WidgetMetadata must be an object.'],
    ['music', 'var WidgetMetadata = { contentType: "music", modules: [] };', 'Unsupported component content type "music"'],
    ['only danmaku', 'var WidgetMetadata = { modules: [{ functionName: "getDanmu" }] }; function getDanmu() {}', 'No supported data source modules found'],
    ['a missing function', 'var WidgetMetadata = { modules: [{ functionName: "list" }] };', 'Function "list" not found or not callable in script.'],
    ['a code error', 'var WidgetMetadata = {', 'Script evaluate failed: '],
    ['a manifest that is a list', 'var WidgetMetadata = [{ modules: [] }];', 'WidgetMetadata must be an object.'],
    ['a manifest that is a number', 'var WidgetMetadata = 42;', 'WidgetMetadata must be an object.'],
    ['a blank manifest text', 'var WidgetMetadata = "";', 'WidgetMetadata not found in script.'],
    ['a manifest text "null"', 'var WidgetMetadata = "null";', 'WidgetMetadata not found in script.'],
    ['a manifest text of a list', 'var WidgetMetadata = "[1]";', 'WidgetMetadata must be an object.'],
    [
      'an empty step in a function path',
      'var api = { list: function () {} }; var WidgetMetadata = { modules: [{ functionName: "api..list" }] };',
      'Invalid functionName "api..list". Only identifiers and dot paths are allowed, e.g. foo or api.list.',
    ],
    [
      'a function path to nothing',
      'var api = { list: function () {} }; var WidgetMetadata = { modules: [{ functionName: "api.missing" }] };',
      'Function "api.missing" not found or not callable in script.',
    ],
  ])('refuses %s', async (_name, code, message) => {
    // A string given to toThrow matches any part of the message, so rows may quote just its
    // beginning.
    await expect(parse(code)).rejects.toThrow(message);
  });

  it('reads a manifest given as the JSON text of an object, and checks its functions', async () => {
    const code = 'function list() {} var WidgetMetadata = JSON.stringify({ id: "as.text", title: "Text", modules: [{ functionName: "list" }] });';
    expect(await parse(code)).toMatchObject({ id: 'as.text', name: 'Text' });
    // Without the function the manifest text is unchanged, so this failure shows that functions
    // are looked up for a manifest given as text too.
    await expect(parse(code.replace('function list() {} ', ''))).rejects.toThrow('Function "list" not found or not callable in script.');
  });

  it("fails with the metadata's own message when reading it throws", async () => {
    const code = 'function list() {} var WidgetMetadata = { modules: [{ functionName: "list" }], get title() { throw new Error("title not ready"); } };';
    // The pattern is anchored at both ends: the getter throws after the code has loaded, so no
    // "Script evaluate failed: " may stand in front.
    await expect(parse(code)).rejects.toThrow(/^title not ready$/);
  });

  it('drops danmaku modules by their exact type or by a danmaku word in any case in id or function, and keeps a "Danmu" type', async () => {
    // `plain` goes by its exact type, `video`, `comments` and `feed` by their function names,
    // `BarrageFeed` by its id. `kept` stays because the type is compared with case and is not
    // searched for words. The script defines neither getCommentsById nor loadDanmakuFeed, which
    // also shows that dropped modules are not checked for a callable function.
    const c = await parse(`function list() { return []; } function GetDanmuWithSegmentTime() { return []; }
      var WidgetMetadata = { id: 'mixed', modules: [
        { id: 'plain', type: 'danmu', functionName: 'list' },
        { id: 'video', type: 'video', functionName: 'GetDanmuWithSegmentTime' },
        { id: 'BarrageFeed', functionName: 'list' },
        { id: 'comments', functionName: 'getCommentsById' },
        { id: 'feed', functionName: 'loadDanmakuFeed' },
        { id: 'kept', type: 'Danmu', functionName: 'list' },
        { id: 'untyped', functionName: 'list' },
      ] };`);
    expect(c.dataSources.map((s) => s.id)).toEqual(['kept', 'untyped']);
  });

  it('fills a metadata text naming a path of the metadata with its value, and keeps a path to nothing as written', async () => {
    const c = await parse(`var api = { list: function () { return []; } };
      var WidgetMetadata = { id: 'paths', name: 'Demo', title: 'WidgetMetadata.name', description: 'WidgetMetadata.http.apiKey',
        author: 'WidgetMetadata.modules', version: 'WidgetMetadata.build.n', site: 'WidgetMetadata.build.beta', build: { n: 3, beta: false },
        modules: [{ functionName: 'api.list' }] };`);
    // The number 3 and the value false are filled in as text, so a falsy value still counts as
    // found. A path to a list, as in `author`, stays as written, just like the path to nothing in
    // `description`.
    expect([c.name, c.description, c.author, c.version, c.site]).toEqual(['Demo', 'WidgetMetadata.http.apiKey', 'WidgetMetadata.modules', '3', 'false']);
    expect(c.dataSources.map((s) => s.functionName)).toEqual(['api.list']);
  });

  it.each([
    ['Widget.http.get(ORIGIN)'],
    ['fetch(ORIGIN)'],
    ['Widget.tmdb.get("movie/1", { baseUrl: ORIGIN + "/" })'],
    ['Widget.storage.get("token")'],
    ['Widget.html.load("<p></p>")'],
    ['Widget.dom.parse("<p></p>")'],
  ])('refuses a file that calls %s while it loads, and nothing is reached', async (call) => {
    // ORIGIN becomes a quoted address; rows without it are unchanged. The manifest and its
    // function are valid, so the call at the top is the one thing that can make the load fail.
    const code = `${call.replace('ORIGIN', JSON.stringify(peer.origin))}; var WidgetMetadata = { id: 'n', modules: [{ functionName: 'list' }] }; function list() { return []; }`;
    await expect(parse(code)).rejects.toThrow(/^Script evaluate failed: /);
    expect(heard).toBe(0);
  });

  it('reads a file that names the bridges without calling them, and hands Widget.i18n texts back unchanged', async () => {
    // The `en` table already holds "Newest" when Widget.i18n is called, yet the title must come
    // back as "Latest": reading a manifest does not translate it.
    const c = await parse(`var get = Widget.http.get; var WidgetMetadata = { id: 'n', modules: [{ functionName: 'list' }], i18n: { en: { Latest: 'Newest' } } };
      WidgetMetadata.title = Widget.i18n('Latest'); function list() { return get ? [] : null; }`);
    expect([c.id, c.name]).toEqual(['n', 'Latest']);
  });

  it('derives stable ids', () => {
    // After trimming, the comma and space form one run and become one underscore; the underscore
    // left by "!!" is cut from the end.
    expect(slugify('  Hello, World!! ')).toBe('hello_world');
    expect(fallbackComponentId('https://a/b.js')).toBe(fallbackComponentId('https://a/b.js'));
    expect(fallbackComponentId('https://a/b.js')).not.toBe(fallbackComponentId('https://a/c.js'));
  });
});

describe('data sources of a manifest', () => {
  const ids = (manifest: Record<string, unknown>) => buildDataSources(manifest).map((s) => s.id);

  // In the first row the second module finds getlist__hot taken and gets the suffix _2. In the row
  // named by its function, the default title "Search" has the same slug as the function, so it is
  // not repeated. The last row shows that modules and the search entry draw on one set of used
  // ids.
  it.each([
    [
      'two untitled modules of one function and title',
      {
        modules: [
          { functionName: 'getList', title: 'Hot' },
          { functionName: 'getList', title: 'Hot' },
        ],
      },
      ['getlist__hot', 'getlist__hot_2'],
    ],
    [
      'a module with neither function nor title is dropped',
      { modules: [{ functionName: 'a' }, { functionName: 'b' }, { functionName: '', title: '' }] },
      ['a', 'b'],
    ],
    ['a title of Chinese characters only', { modules: [{ functionName: 'list', title: '热门' }] }, ['list__e783ade997a8']],
    ['a search entry named by its function', { search: { functionName: 'search' } }, ['search']],
    [
      'a search entry after every module, its id kept apart from theirs',
      { modules: [{ id: 'search', functionName: 'list' }], search: { functionName: 'search' } },
      ['search', 'search_2'],
    ],
  ])('ids %s', (_case, manifest, expected) => {
    expect(ids(manifest)).toEqual(expected);
  });

  it('gives a search entry a ten-minute cache unless it says otherwise', () => {
    expect(buildDataSources({ search: { functionName: 'search' } })[0]).toMatchObject({ type: 'search', cacheDuration: 600, name: 'Search' });
    expect(buildDataSources({ search: { functionName: 'search', cacheDuration: 5 } })[0]!.cacheDuration).toBe(5);
  });

  it("overlays a module parameter on the global of its name, at the global's place", () => {
    const [source] = buildDataSources({
      globalParams: [
        { name: 'token', title: 'Token' },
        { name: 'region', title: 'Region' },
      ],
      modules: [
        {
          functionName: 'list',
          params: [
            { name: 'page', type: 'page' },
            { name: 'token', title: 'Your key' },
          ],
        },
      ],
    });
    // `token` keeps the first place and its global mark though the module lists it second and
    // gives no mark; only its title changes. `page` has no global of its name and goes last.
    expect(source!.params.map((p) => [p.name, p.title, p.global])).toEqual([
      ['token', 'Your key', true],
      ['region', 'Region', true],
      ['page', undefined, undefined],
    ]);
  });
});
