/*
 * Exercises the script worker pool in two ways: with its own default workers, and with in-memory
 * ports whose answers, errors and silence the test controls. In the first group a job goes from
 * submit to a worker, its requests come back through scriptHttp and the in-process platform to a
 * local test server, and the script's answer settles the promise. The second group replaces the
 * worker through the pool's spawn argument, so time limits, crashes, retirement and cancellation
 * can be observed message by message. Both groups store the current pool in one shared variable
 * that is closed after each test, so a test that creates several pools closes the earlier ones
 * itself.
 */
import { getEventListeners } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { ENDLESS_ALLOCATION, ENDLESS_LOOP, MEDIA_SOURCE } from '../../../test/component-fixtures.ts';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { setPlatform } from '../../platform/index.ts';
import { ScriptJobCancelled, ScriptJobError, ScriptJobTimeout, ScriptWorkerPool } from './script-pool.ts';
import { scriptHttp } from './script-network.ts';
import { CHEERIO_SOURCE } from './cheerio-library.ts';
import { nextTurn, settleFor } from '../../../test/settle.ts';

const servers: TestServer[] = [];
/**
 * Holds just the latest pool. Creating another overwrites the reference, and the hook below can
 * then no longer reach the previous one.
 */
let pool: ScriptWorkerPool | undefined;

// The pool is closed first, while the platform and the servers its scripts may still be using are
// in place. splice(0) empties the shared array as it hands the servers over, so the next test
// starts with none and no server is closed twice.
afterEach(async () => {
  pool?.close();
  pool = undefined;
  setPlatform(null);
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Builds a pool with default workers. scriptHttp gets no fetch of its own here, so it looks up
 * platform().fetch at each request; that is why the platform has to be set before a job runs. The
 * allowed list holds for any component id, and follow compares it with url.origin, so entries must
 * be bare origins without a path. Whatever is in extra goes to the pool and not to scriptHttp, so
 * log lines in these tests don't shorten the TMDB base address.
 */
function enginePool(allowed: string[] = [], cheerioSource?: () => Promise<string | null>, extra: { locale?: () => string; tmdbBase?: () => string } = {}) {
  setPlatform(inProcessPlatform().platform);
  pool = new ScriptWorkerPool({ http: scriptHttp({ allowedLocalOrigins: () => allowed }), cheerioSource, ...extra });
  return pool;
}

async function server(handler: Parameters<typeof startHttpServer>[0]) {
  const s = await startHttpServer(handler);
  servers.push(s);
  return s;
}

/**
 * The id and the function name are both "list" while the display name is "List", so the time-out
 * message checked further down shows that the display name is not the one used. Tests spread this
 * object and override single fields.
 */
const listSource = { id: 'list', name: 'List', functionName: 'list', timeoutSeconds: 5, retryCount: 0 };

describe('script worker pool', () => {
  it('runs a data source in a real worker, its requests through the page, and shapes loadDetail', async () => {
    const seen: string[] = [];
    const peer = await server((req, res) => {
      // Recording the cookie header as text makes its absence visible: the expected entry ends in
      // "undefined", which shows that the request carried the script's x-token but no cookie.
      seen.push(`${req.url} ${String(req.headers['x-token'])} ${String(req.headers.cookie)}`);
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          items: [
            { id: 7, name: 'Seven' },
            { id: 8, name: 'Eight' },
          ],
        }),
      );
    });
    // Without this entry, follow would send the request with privateAddresses set to false, and
    // reaching a server on a local address depends on that flag.
    const engine = enginePool([peer.origin]);
    const log: string[] = [];
    const items = await engine.submit({
      kind: 'execute',
      componentId: 'fixture.media',
      componentCode: MEDIA_SOURCE,
      dataSourceJson: listSource,
      params: { base: peer.origin, token: 'tok', page: 2 },
      log: (m) => log.push(m),
    });
    expect(items).toEqual([
      { id: '7', title: 'Seven', type: 'url', mediaType: 'movie' },
      { id: '8', title: 'Eight', type: 'url', mediaType: 'movie' },
    ]);
    expect(seen).toEqual(['/items?page=2 tok undefined']);
    expect(log.some((l) => l.includes('http_request bridge ENTER: GET'))).toBe(true);
    const detail = await engine.submit({ kind: 'executeLoadDetail', componentId: 'fixture.media', componentCode: MEDIA_SOURCE, link: 'http://x/1' });
    // The top-level title and videoUrl equal those of "b", the play source that has a videoUrl,
    // although "a" comes first. The source without an address stays in the list.
    expect(detail).toEqual({ title: 'b', videoUrl: 'http://x/1/play', playSources: [{ title: 'a' }, { title: 'b', videoUrl: 'http://x/1/play' }] });
  });

  it('hands parameters to the script as data, never as code', async () => {
    const engine = enginePool();
    const code = 'function echo(p) { return [{ got: p.text, injected: typeof globalThis.pwned }]; }';
    // Pasted into source text, this value would close a string, an object and a call, then set a
    // global. The script must get it back character for character and find typeof globalThis.pwned
    // to be "undefined".
    const text = '"}); globalThis.pwned = 1; ({"';
    expect(await engine.submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: { functionName: 'echo' }, params: { text } })).toEqual(
      [{ got: text, injected: 'undefined' }],
    );
    // The function name is a second way for text to become code. "echo(); pwned" begins with a
    // function that exists, so evaluating it would call echo; it has to be looked up as a name and
    // reported as not found.
    await expect(engine.submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: { functionName: 'echo(); pwned' } })).rejects.toThrow(
      'Data source function not found',
    );
  });

  it('reads a list returned as JSON text, and names a missing function without calling anything', async () => {
    const engine = enginePool();
    const code = 'var called = 0; function text() { return JSON.stringify([{ id: "1" }]); } var api = {};';
    expect(await engine.submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: { functionName: 'text' } })).toEqual([{ id: '1' }]);
    // The pattern is anchored at both ends, so the message must stand alone, without a "Script
    // error:" prefix. Here api exists and only its member is absent, which covers a dotted path
    // that fails at its last part.
    await expect(engine.submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: { functionName: 'api.missing' } })).rejects.toThrow(
      /^Data source function not found: api\.missing$/,
    );
    await expect(engine.submit({ kind: 'executeLoadDetail', componentId: 'c', componentCode: code, link: 'http://x/1' })).rejects.toThrow(
      /^loadDetail function not found: loadDetail$/,
    );
  });

  // Each row gives a label for the test title, the component code, the function name and the
  // expected message. The prefixes differ on purpose: "Component code error" for code that fails
  // to evaluate, "Script error" for a rejection or an "__error" answer, and unprefixed messages
  // for a wrong answer type or an unknown function. In the last row api.list exists, but the path
  // asks for 1list, which must end as an ordinary "not found".
  it.each([
    ['code that does not evaluate', 'function list( {', 'list', /^Component code error: /],
    ['a rejected promise', 'async function list() { throw new Error("site down"); }', 'list', /^Script error: .*site down/],
    ['an "__error" answer', 'function list() { return { __error: "quota used up" }; }', 'list', /^Script error: quota used up$/],
    ['an answer that is no list', 'function list() { return 42; }', 'list', /^Data source must return an array, got: /],
    [
      'a path with a part that begins with a digit',
      'var api = { list: function () { return []; } };',
      'api.1list',
      /^Data source function not found: api\.1list$/,
    ],
  ])('fails a job with %s in its own words', async (_, code, functionName, message) => {
    const engine = enginePool();
    await expect(engine.submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: { ...listSource, functionName } })).rejects.toThrow(
      message,
    );
  });

  // An empty answer is a failure for a detail call, unlike for a data source, where a null answer
  // becomes an empty list, as the time-out test below shows.
  it('fails a detail call that answers nothing', async () => {
    const engine = enginePool();
    await expect(
      engine.submit({ kind: 'executeLoadDetail', componentId: 'c', componentCode: 'function loadDetail() { return undefined; }', link: 'http://x/1' }),
    ).rejects.toThrow(/^loadDetail returned empty result$/);
  });

  it('ends an endless loop at its deadline as a time-out, and the next job still runs', async () => {
    const engine = enginePool();
    // Turning the rejection into a value lets the class and the message of the same error both be
    // checked. The job's own limit of 1 second wins over the 5 seconds in listSource, hence "after
    // 1s" in the message.
    const error = await engine
      .submit({ kind: 'execute', componentId: 'loop', componentCode: ENDLESS_LOOP, dataSourceJson: listSource, timeoutSeconds: 1 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScriptJobTimeout);
    expect((error as Error).message).toBe('Data source "list" timed out after 1s');
    expect(await engine.submit({ kind: 'execute', componentId: 'c', componentCode: 'function list() { return null; }', dataSourceJson: listSource })).toEqual(
      [],
    );
  });

  it('fails a job that allocates without end and replaces its worker', async () => {
    const engine = enginePool();
    // The source's limit goes from 5 to 30 seconds, leaving the allocation time to exhaust memory
    // before a deadline ends the job. A time-out would fail the message check below.
    const error = await engine
      .submit({ kind: 'execute', componentId: 'alloc', componentCode: ENDLESS_ALLOCATION, dataSourceJson: { ...listSource, timeoutSeconds: 30 } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScriptJobError);
    expect((error as Error).message).toContain('ran out of memory');
    // The count is already 0 when the job's failure arrives, so the spent worker has left the pool
    // by then. The following job therefore needs a new worker, and its answer proves that one was
    // started.
    expect(engine.workerCount).toBe(0);
    expect(
      await engine.submit({ kind: 'execute', componentId: 'c', componentCode: 'function list() { return [{ a: 1 }]; }', dataSourceJson: listSource }),
    ).toEqual([{ a: 1 }]);
  });

  it('runs three jobs at once and the fourth when one of them ends; cancels queued and running jobs', async () => {
    const engine = enginePool();
    // Once started, this script answers after about 10 ms, so the 300 ms wait below is long enough
    // to notice a fourth job that wrongly ran beside the three stuck ones.
    const later = 'function list(p) { return new Promise(function (r) { setTimeout(function () { r([{ n: p.n }]); }, 10); }); }';
    const stuck = 'function list() { return new Promise(function () {}); }';
    const submit = (code: string, signal: AbortSignal, n = 0) =>
      engine.submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: listSource, signal, params: { n } });
    const running = [0, 1, 2].map(() => new AbortController());
    // These three jobs never settle by themselves and keep their workers busy until aborted. The
    // catch is attached at once, so their later cancellation counts as a value to inspect and not
    // as an unhandled rejection.
    const jobs = running.map((c) => submit(stuck, c.signal).catch((e: unknown) => e));
    let fourthDone = false;
    const fourth = submit(later, new AbortController().signal, 4).finally(() => (fourthDone = true));
    const queued = new AbortController();
    const fifth = submit(later, queued.signal, 5);
    await expect.poll(() => engine.workerCount).toBe(3);
    await settleFor(300, 'the fourth job, had it taken a busy worker');
    expect(fourthDone).toBe(false);
    // The fifth job is cancelled while the three workers are still occupied, so its rejection
    // can't depend on one becoming free. Aborting the first running job afterwards is what lets
    // the fourth one start.
    queued.abort();
    await expect(fifth).rejects.toBeInstanceOf(ScriptJobCancelled);
    running[0]!.abort();
    expect(await jobs[0]).toBeInstanceOf(ScriptJobCancelled);
    expect(await fourth).toEqual([{ n: 4 }]);
    running[1]!.abort();
    running[2]!.abort();
    await Promise.all(jobs);
    // Cancelling jobs that wait on a promise does not cost their workers: all three are still in
    // the pool after three cancellations.
    expect(engine.workerCount).toBe(3);
  });

  it('leaves no listener on a signal that outlives its jobs, whether they finish, fail or time out', async () => {
    const engine = enginePool();
    // One signal is shared by three jobs and is never aborted, like a page that stays open. A
    // listener left behind by any of the three endings would add up on it, and the count at the
    // end would not be 0.
    const page = new AbortController();
    const run = (code: string, timeoutSeconds = 5) =>
      engine
        .submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: listSource, timeoutSeconds, signal: page.signal, params: {} })
        .catch((e: unknown) => e);
    await Promise.all([run('function list() { return [1]; }'), run('function list() { throw new Error("no"); }'), run(ENDLESS_LOOP, 1)]);
    expect(getEventListeners(page.signal, 'abort')).toHaveLength(0);
  });

  const PAGE = '<ul id="list"><li class="item a">One <a href="/1">Next</a></li><li class="item"><a href="/2">Prev</a></li></ul>';
  // The order of the selects fixes the node ids the test expects. The two items take node_1 and
  // node_2, the "Next" link node_3, the two links of a:contains() node_4 and node_5, and the inner
  // link node_6, so the two raw queries get 7 and 8, then 9 and 10. A select added before them
  // shifts those numbers. The attr and text calls run after the document is removed, so inner[0]
  // must still answer then, while a select on the removed document finds nothing.
  const DOM_SCRIPT = String.raw`
  function list(p) {
    var doc = Widget.dom.parse(p.html);
    var items = Widget.dom.select(doc, 'li.item');
    var next = Widget.dom.select(doc, "a:contains('Next')");
    var all = Widget.dom.select(doc, 'a:contains()');
    var inner = Widget.dom.select(items[1], 'a');
    var raw1 = Widget.dom.select(p.html, 'li');
    var raw2 = Widget.dom.select(p.html, 'li');
    Widget.dom.remove(doc);
    return [{
      first: items[0], next: next.map(function (n) { return n.attrs.href; }), all: all.length,
      innerHref: Widget.dom.attr(inner[0], 'href'), innerText: Widget.dom.text(inner[0]), missing: Widget.dom.attr(inner[0], 'title'),
      unknown: Widget.dom.select({ __domNodeId: 'node_999' }, 'a').length, afterRemove: Widget.dom.select(doc, 'li').length,
      ids: raw1.concat(raw2).map(function (n) { return n.__domNodeId; }),
      bad: Widget.dom.select(p.html, 'li[').length,
    }];
  }
  function html(p) {
    var $ = Widget.html.load(p.html);
    return [{ texts: $('li').map(function (i, e) { return $(e).text().trim(); }).get(), href: $('a').last().attr('href') }];
  }`;

  it('answers DOM queries with node records and handles, within one job', async () => {
    const engine = enginePool();
    const [result] = (await engine.submit({
      kind: 'execute',
      componentId: 'dom',
      componentCode: DOM_SCRIPT,
      dataSourceJson: listSource,
      params: { html: PAGE },
    })) as Record<string, unknown>[];
    expect(result!.first).toEqual({
      __domNodeId: 'node_1',
      tag: 'li',
      text: 'One Next',
      html: 'One <a href="/1">Next</a>',
      outerHtml: '<li class="item a">One <a href="/1">Next</a></li>',
      attributes: { class: 'item a' },
      attrs: { class: 'item a' },
      id: null,
      className: 'item a',
      classes: ['item', 'a'],
    });
    // Failures show up as empty results and not as errors: an absent attribute gives null, while
    // an unknown node id, a removed document and the malformed selector "li[" each give no
    // matches.
    expect(result).toMatchObject({ next: ['/1'], all: 2, innerHref: '/2', innerText: 'Prev', missing: null, unknown: 0, afterRemove: 0, bad: 0 });
    // The same raw text is parsed once, and node ids keep counting up in the job.
    expect(result!.ids).toEqual(['node_7', 'node_8', 'node_9', 'node_10']);
  });

  it('loads the HTML query library into a runtime on request, and says so when the pool has none', async () => {
    expect(CHEERIO_SOURCE).toContain('cheerio');
    const job = {
      kind: 'execute' as const,
      componentId: 'html',
      componentCode: DOM_SCRIPT,
      dataSourceJson: { ...listSource, functionName: 'html' },
      params: { html: PAGE },
    };
    const engine = enginePool([], async () => CHEERIO_SOURCE);
    expect(await engine.submit(job)).toEqual([{ texts: ['One Next', 'Prev'], href: '/2' }]);
    engine.close();
    // Three ways for the library to be absent: the loader answers null, the loader rejects, or the
    // text it delivers throws when evaluated. The script must see the same message each time, and
    // the pool must go on running jobs that don't need the library.
    for (const broken of [
      async () => null,
      async () => {
        throw new Error('asset missing');
      },
      async () => 'throw new Error("broken library")',
    ]) {
      const without = enginePool([], broken);
      await expect(without.submit(job)).rejects.toThrow('Script error: Widget.html is unavailable');
      // The DOM channels work without the library.
      expect(await without.submit({ ...job, dataSourceJson: listSource })).toHaveLength(1);
      without.close();
    }
  });

  it('translates texts from the manifest dictionary for the device language', async () => {
    const code = `
      var WidgetMetadata = { id: 't', i18n: {
        'zh-Hant': { Hello: '繁體' }, zh: { Hello: '中文' }, zh_Hans: { Hello: '简体' },
        'sr-Latn': { Hello: 'Zdravo' }, sr: { Hello: 'Здраво', Bye: '  ' }, ja: 'not a table',
      } };
      function list() { return [{ hello: Widget.i18n('Hello'), bye: Widget.i18n('Bye'), other: Widget.i18n('Other'), n: Widget.i18n(5) }]; }`;
    // The most specific table wins: zh_TW and zh-HK carry no script name, yet both reach zh-Hant,
    // and zh_CN reaches zh_Hans before plain zh. Underscore and hyphen are interchangeable in
    // locales and in table names. sr-RS has no table of its own and uses sr, ja has an entry that
    // is not a table, and de has none, so the last two give back the text itself.
    const cases: [string, string][] = [
      ['zh_TW', '繁體'],
      ['zh-HK', '繁體'],
      ['zh_CN', '简体'],
      ['sr_Latn_RS', 'Zdravo'],
      ['sr-RS', 'Здраво'],
      ['ja', 'Hello'],
      ['de', 'Hello'],
    ];
    for (const [locale, hello] of cases) {
      const engine = enginePool([], undefined, { locale: () => locale });
      const [row] = (await engine.submit({ kind: 'execute', componentId: 't', componentCode: code, dataSourceJson: listSource })) as Record<string, unknown>[];
      // A blank entry and an unknown text fall through to the text itself; non-text stays as it is.
      expect({ locale, ...row }).toEqual({ locale, hello, bye: 'Bye', other: 'Other', n: 5 });
      engine.close();
    }
    // This component declares no WidgetMetadata at all, so the lookup must cope with a dictionary
    // that does not exist and return the text it was given.
    const bare = enginePool([], undefined, { locale: () => 'zh_TW' });
    expect(
      await bare.submit({
        kind: 'execute',
        componentId: 't',
        componentCode: 'function list() { return [{ v: Widget.i18n("Hello") }]; }',
        dataSourceJson: listSource,
      }),
    ).toEqual([{ v: 'Hello' }]);
  });

  it('sends Widget.tmdb requests to the configured address, and keeps the response fields', async () => {
    const seen: string[] = [];
    const peer = await server((req, res) => {
      seen.push(String(req.url));
      if (req.url?.startsWith('/3/missing')) {
        res.statusCode = 404;
        res.end('{"status_message":"nope"}');
        return;
      }
      res.setHeader('content-type', 'application/json');
      res.end(req.url?.startsWith('/3/list') ? '[1,2]' : JSON.stringify({ id: 9, status: 'Released' }));
    });
    const code = `
      async function list(p) {
        var movie = await Widget.tmdb.get('//movie/9', { apiKey: 'k', params: { language: 'de' } });
        var keyed = await Widget.tmdb.get('movie/9', { apiKey: 'k', params: { api_key: 'own' } });
        var other = await Widget.tmdb.get('movie/9', { baseUrl: p.other });
        var arr = await Widget.tmdb.get('list');
        var failed = await Widget.tmdb.get('missing').then(function () { return 'resolved'; }, function (e) { return e.response.statusCode; });
        return [{ movie: movie, keyed: keyed.id, other: other.id, arr: arr, failed: failed }];
      }`;
    // The base ends in a slash and the first path starts with two, yet the server must see
    // /3/movie/9 with single slashes. The apiKey option becomes api_key behind the script's own
    // parameters, unless those already hold an api_key: then "own" is sent and "k" is not.
    const engine = enginePool([peer.origin], undefined, { tmdbBase: () => `${peer.origin}/3/` });
    const [row] = (await engine.submit({
      kind: 'execute',
      componentId: 'tm',
      componentCode: code,
      dataSourceJson: listSource,
      params: { other: `${peer.origin}/other/` },
    })) as Record<string, unknown>[];
    // The body's own status, "Released", must survive next to the added ok and headers fields and
    // not be replaced by the HTTP number. An array body stays a plain array. For the 404,
    // scriptHttp still answers with a record, and the rejection the script catches carries its
    // status in response.statusCode.
    expect(row).toMatchObject({ movie: { id: 9, status: 'Released', ok: true }, keyed: 9, other: 9, arr: [1, 2], failed: 404 });
    expect((row!.movie as { headers: Record<string, string> }).headers).toBeTypeOf('object');
    expect(seen).toEqual(['/3/movie/9?language=de&api_key=k', '/3/movie/9?api_key=own', '/other/movie/9', '/3/list', '/3/missing']);
  });
});

describe('script worker pool over stand-in workers', () => {
  // Plays the worker's side of the message channel. It records what the pool posts and passes on
  // whatever the test emits, synchronously. Unsubscribing does nothing and terminate just sets a
  // flag, so the port goes on recording after it was ended, and a message wrongly sent to a dead
  // worker would show up in sent.
  class StandInPort {
    readonly sent: { type: string; id?: number; params?: unknown }[] = [];
    terminated = false;
    private readonly listeners: ((m: unknown) => void)[] = [];
    private readonly errors: ((e: Error) => void)[] = [];
    postMessage(message: unknown) {
      this.sent.push(message as { type: string });
    }
    onMessage(listener: (m: unknown) => void) {
      this.listeners.push(listener);
      return () => undefined;
    }
    onError(listener: (e: Error) => void) {
      this.errors.push(listener);
      return () => undefined;
    }
    terminate() {
      this.terminated = true;
    }
    emit(message: unknown) {
      for (const l of this.listeners) l(message);
    }
    fail(error: Error) {
      for (const l of this.errors) l(error);
    }
    /**
     * Filters on each read, so positions follow the order in which jobs were posted and other
     * messages, such as cancellations, don't shift them.
     */
    get jobs() {
      return this.sent.filter((m) => m.type === 'job');
    }
  }

  // Ports are listed in the order the pool spawned them, so ports[3] is the first one beyond the
  // three that can be busy at once. The pool goes into the shared variable, which has the outer
  // hook close it together with any jobs a test leaves open.
  function standInPool() {
    const ports: StandInPort[] = [];
    const spawn = () => {
      const port = new StandInPort();
      ports.push(port);
      return port;
    };
    pool = new ScriptWorkerPool({ http: async () => '' }, spawn);
    const submit = (n: number, extra: { timeoutSeconds?: number; signal?: AbortSignal } = {}) =>
      pool!.submit({ kind: 'execute', componentId: 'c', componentCode: '', dataSourceJson: listSource, params: { n }, ...extra });
    return { ports, submit };
  }

  // Restores the clock even when a test fails halfway, since fake timers left in place would stall
  // the waits of later tests.
  afterEach(() => vi.useRealTimers());

  it('retires a worker that does not answer within the job limit plus five seconds, and runs the queued job on a new one', async () => {
    vi.useFakeTimers();
    const { ports, submit } = standInPool();
    const hung = [1, 2, 3].map((n) => submit(n, { timeoutSeconds: 0.5 }).catch((e: unknown) => e));
    const queued = submit(4);
    // Moving the clock by 0 ms lets pending promise steps run, so the jobs are handed to their
    // ports before any time passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(ports).toHaveLength(3);
    // The half-second limit counts as one whole second: 1 + 5 gives the 6 seconds named in the
    // message. At 5999 ms no port may be ended, and one millisecond later all three are.
    await vi.advanceTimersByTimeAsync(5999);
    expect(ports.some((p) => p.terminated)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    for (const error of await Promise.all(hung)) {
      expect(error).toBeInstanceOf(ScriptJobTimeout);
      expect((error as Error).message).toBe('JS worker timed out after 6s');
    }
    expect(ports.slice(0, 3).every((p) => p.terminated)).toBe(true);
    const fresh = ports[3];
    expect(fresh!.jobs.map((j) => j.params)).toEqual([{ n: 4 }]);
    fresh!.emit({ type: 'jobResult', id: fresh!.jobs[0]!.id, result: null, error: null });
    // The pool passes null on unchanged. The empty list that a default worker gives for a null
    // answer is thus made before the result reaches the pool.
    expect(await queued).toBeNull();
  });

  it('fails the open job of a worker that errors, ignores malformed messages, and starts a new worker for queued work', async () => {
    const { ports, submit } = standInPool();
    const open = [1, 2, 3].map((n) => submit(n).catch((e: unknown) => e));
    const queued = submit(4);
    await vi.waitFor(() => expect(ports.map((p) => p.jobs.length)).toEqual([1, 1, 1]));
    // None of these may settle the open job, not even the well-formed result, whose id 99 belongs
    // to no job waiting here. The error that follows can then be shown to be what ends it.
    for (const junk of [null, 'text', { type: 'jobResult', id: 99, result: [] }, { type: 'other' }]) ports[0]!.emit(junk);
    ports[0]!.fail(new Error('isolate crashed'));
    const error = await open[0];
    expect(error).toBeInstanceOf(ScriptJobError);
    expect((error as Error).message).toBe('JS worker error: isolate crashed');
    expect(ports[0]!.terminated).toBe(true);
    // Ports 1 and 2 still hold their jobs and port 0 was ended, so the queued job can run only on
    // a newly spawned port.
    await vi.waitFor(() => expect(ports[3]?.jobs.map((j) => j.params)).toEqual([{ n: 4 }]));
    ports[3]!.emit({ type: 'jobResult', id: ports[3]!.jobs[0]!.id, result: [1] });
    expect(await queued).toEqual([1]);
  });

  it("writes a failed worker's stack to its open job's log, and fails the job even when that log throws", async () => {
    const { ports } = standInPool();
    const lines: string[] = [];
    const job = (log: (m: string) => void) =>
      pool!.submit({ kind: 'execute', componentId: 'c', componentCode: '', dataSourceJson: listSource, log }).catch((e: unknown) => e);
    const logged = job((m) => lines.push(m));
    const throwing = job(() => {
      throw new Error('log gone');
    });
    await vi.waitFor(() => expect(ports.map((p) => p.jobs.length)).toEqual([1, 1]));
    // A fixed stack makes the expected log line exact: the prefixed message, a line break, then
    // the stack as it stands.
    ports[0]!.fail(Object.assign(new Error('isolate crashed'), { stack: 'Error: isolate crashed\n    at worker.js:3:7' }));
    ports[1]!.fail(new Error('isolate crashed'));
    expect(lines).toEqual(['[WS-JS] JS worker error: isolate crashed\nError: isolate crashed\n    at worker.js:3:7']);
    // The second job's log function throws while the failure is being reported. Its promise must
    // be rejected with the worker's error all the same, and not hang or carry "log gone".
    for (const error of await Promise.all([logged, throwing])) expect((error as Error).message).toBe('JS worker error: isolate crashed');
  });

  it('drops a worker that says it is spent with its answer, and runs the next job on a new one', async () => {
    const { ports, submit } = standInPool();
    const first = submit(1);
    await vi.waitFor(() => expect(ports[0]?.jobs).toHaveLength(1));
    // The retire flag travels with the answer, so both must be honoured: the job resolves with its
    // result, and the port is ended and gets no further job.
    ports[0]!.emit({ type: 'jobResult', id: ports[0]!.jobs[0]!.id, result: ['done'], retire: true });
    expect(await first).toEqual(['done']);
    expect(ports[0]!.terminated).toBe(true);
    const second = submit(2);
    await vi.waitFor(() => expect(ports[1]?.jobs.map((j) => j.params)).toEqual([{ n: 2 }]));
    expect(ports[0]!.jobs).toHaveLength(1);
    ports[1]!.emit({ type: 'jobResult', id: ports[1]!.jobs[0]!.id, result: [] });
    expect(await second).toEqual([]);
  });

  it('a running job cancelled tells its worker to withdraw that job only, not one it answered before', async () => {
    const { ports, submit } = standInPool();
    const first = submit(1);
    await vi.waitFor(() => expect(ports[0]?.jobs).toHaveLength(1));
    ports[0]!.emit({ type: 'jobResult', id: ports[0]!.jobs[0]!.id, result: [] });
    await first;
    const cancel = new AbortController();
    const second = submit(2, { signal: cancel.signal });
    // A worker that answered without the retire flag is used again, so both jobs sit on port 0.
    // That gives the cancellation an earlier id it could wrongly name; exactly one cancel message
    // with the second job's id is allowed.
    await vi.waitFor(() => expect(ports[0]!.jobs).toHaveLength(2));
    cancel.abort();
    await expect(second).rejects.toBeInstanceOf(ScriptJobCancelled);
    expect(ports[0]!.sent.filter((m) => m.type === 'cancel')).toEqual([{ type: 'cancel', id: ports[0]!.jobs[1]!.id }]);
  });

  it('fails the jobs when no worker can be started, and starts afresh for the next job', async () => {
    let refuse = true;
    const ports: StandInPort[] = [];
    pool = new ScriptWorkerPool({ http: async () => '' }, () => {
      if (refuse) throw new Error('workers are blocked here');
      const port = new StandInPort();
      ports.push(port);
      return port;
    });
    const job = (n: number) => pool!.submit({ kind: 'execute', componentId: 'c', componentCode: '', dataSourceJson: listSource, params: { n } });
    // Both jobs must fail, not just the one that triggered the start, or the other would wait for
    // a worker that never comes. The same pool is then used again, which shows that the failed
    // start leaves no lasting state behind.
    const failed = await Promise.all([job(1), job(2)].map((p) => p.catch((e: unknown) => e)));
    for (const error of failed) {
      expect(error).toBeInstanceOf(ScriptJobError);
      expect((error as Error).message).toContain('workers are blocked here');
    }
    refuse = false;
    const next = job(3);
    await vi.waitFor(() => expect(ports[0]?.jobs).toHaveLength(1));
    ports[0]!.emit({ type: 'jobResult', id: ports[0]!.jobs[0]!.id, result: [] });
    expect(await next).toEqual([]);
  });

  it('a queued job cancelled before a worker frees sends nothing, then or later', async () => {
    const { ports, submit } = standInPool();
    // These jobs fill the three workers so that the fourth has to queue. Two of them are still
    // open when the test ends, and the catch absorbs a rejection that arrives later.
    [1, 2, 3].forEach((n) => void submit(n).catch(() => undefined));
    const cancel = new AbortController();
    const queued = submit(4, { signal: cancel.signal });
    await vi.waitFor(() => expect(ports.map((p) => p.jobs.length)).toEqual([1, 1, 1]));
    cancel.abort();
    await expect(queued).rejects.toBeInstanceOf(ScriptJobCancelled);
    ports[0]!.emit({ type: 'jobResult', id: ports[0]!.jobs[0]!.id, result: [] });
    // Gives the pool a turn to hand out work to the port that has just become free. Checking at
    // once could pass merely because nothing had been sent yet.
    await nextTurn();
    expect(ports.flatMap((p) => p.jobs.map((j) => j.params))).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });
});
