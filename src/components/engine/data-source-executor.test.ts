/*
 * Drives the executor from a run call to its items, its run log and its stored results. One part
 * uses a real script worker and a local HTTP server, the other a fake submit function whose
 * answers the tests choose. Both take time from a fake clock, so expiry and retry delays are
 * reached by moving it. A restart is played by building a new executor over the same home
 * directory, or by dropping the results held in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import { inProcessPlatform, tempHome } from '../../../test/host-harness.ts';
import { MEDIA_SOURCE } from '../../../test/component-fixtures.ts';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { FileCacheStore } from '../../core/cache/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { WidgetRegistry } from '../registry/component-registry.ts';
import { ComponentPins } from '../registry/component-pins.ts';
import { ComponentDataSourceExecutor, RUN_LOG_LIMIT, runCacheKey } from './data-source-executor.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { scriptHttp } from './script-network.ts';
import { ScriptJobTimeout, ScriptWorkerPool } from './script-pool.ts';
import { readWidgetComponent } from '../registry/widget-component.ts';
import { settleFor } from '../../../test/settle.ts';

const closers: (() => unknown)[] = [];
// Closers run in reverse order of registration, so a pool started after its server is closed
// before it. The splice empties the shared list, so the next test does not close the same things
// again, and the platform is removed after they have finished.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const close of closers.splice(0).reverse()) await close();
  setPlatform(null);
});

/**
 * Builds an executor over the given home directory. A second call with the same home and clock
 * acts as an app restart: nothing is left in memory, but the registry and the stored results are
 * found on disk.
 */
async function setup(home: string, clock: FakeClock, peer: TestServer, timeoutSeconds = 5) {
  setPlatform(inProcessPlatform(home).platform);
  const registry = new WidgetRegistry();
  await registry.load();
  // On a restart the component is already saved and stays as it was, so the timeoutSeconds of a
  // second call has no effect: a source first set up with 60 keeps 60.
  if (!registry.findComponent('fixture.media')) {
    await registry.save([
      readWidgetComponent({
        id: 'fixture.media',
        name: 'Fixture',
        code: MEDIA_SOURCE,
        dataSources: [{ id: 'list', functionName: 'list', cacheDuration: 60, retryCount: 0, timeoutSeconds }],
      }),
    ]);
  }
  const pins = new ComponentPins();
  // The pin is the digest of the very code saved above; change one without the other and they no
  // longer match.
  await pins.pin('fixture.media', sha256Hex(MEDIA_SOURCE));
  // Scripts may reach a local address just when its origin is listed, so the server's own origin
  // is allowed here.
  const pool = new ScriptWorkerPool({ http: scriptHttp({ allowedLocalOrigins: () => [peer.origin] }) });
  closers.push(() => pool.close());
  return new ComponentDataSourceExecutor(registry, pool, new FileCacheStore('widget_data_source_cache', 10_000_000, { clock }), pins, clock);
}

describe('component data-source executor', () => {
  // The source keeps results for 60 seconds. The steps build on each other: a fresh result, the
  // same one after a restart, the expired one when the server fails, and an empty list for
  // parameters that have no earlier result.
  it('serves items from disk after a restart, then stale ones, then an empty list kept for two minutes', async () => {
    let failing = false;
    let requests = 0;
    const peer = await startHttpServer((_req, res) => {
      requests++;
      if (failing) return void res.writeHead(500).end();
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ items: [{ id: 1, name: 'One' }] }));
    });
    closers.push(() => peer.close());
    const home = tempHome();
    const clock = new FakeClock(1_750_000_000_000);
    const params = { base: peer.origin, token: 'secret-token' };
    const first = await setup(home, clock, peer);
    expect(await first.run('fixture.media', 'list', params)).toEqual([{ id: '1', title: 'One', type: 'url', mediaType: 'movie' }]);
    // The run log is newest first, so the last entry is the one written at the start of the run.
    // It shows the parameters with the value of token masked and the base address readable.
    expect(first.runLog.at(-1)?.details).toEqual({ params: { base: peer.origin, token: '***' } });

    const restarted = await setup(home, clock, peer);
    expect(await restarted.run('fixture.media', 'list', params)).toHaveLength(1);
    // Still one request, so the restarted executor took its answer from disk and did not run the
    // script.
    expect(requests).toBe(1);

    failing = true;
    // One second past the 60-second cache time: the stored result has expired, the script runs
    // again and fails, and the old items are returned with the failure in the log.
    clock.jump(61_000);
    expect(await restarted.run('fixture.media', 'list', params)).toHaveLength(1);
    expect(restarted.runLog[0]!.message).toMatch(/^Error: .*fallback to stale cache$/);

    // Another page makes another cache key, which has no older items to fall back on.
    const other = { ...params, page: 2 };
    expect(await restarted.run('fixture.media', 'list', other)).toEqual([]);
    expect(restarted.runLog[0]!.message).toMatch(/fallback to empty list$/);
    const before = requests;
    // The empty answer is kept for 120 seconds, so after 100 it still answers and the failing
    // server is not asked again.
    clock.jump(100_000);
    expect(await restarted.run('fixture.media', 'list', other)).toEqual([]);
    expect(requests).toBe(before);
  });

  it('runs the script when its stored result cannot be read, and says so', async () => {
    const peer = await startHttpServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ items: [{ id: 2, name: 'Two' }] }));
    });
    closers.push(() => peer.close());
    const executor = await setup(tempHome(), new FakeClock(1_750_000_000_000), peer);
    // Bracket access reaches the executor's private cache, so that the read fails inside the
    // executor itself.
    vi.spyOn(executor['cache'], 'get').mockRejectedValue(new Error('unreadable'));
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    expect(await executor.run('fixture.media', 'list', { base: peer.origin })).toEqual([expect.objectContaining({ id: '2' })]);
    expect(warning).toHaveBeenCalledWith('WidgetSystemDataSource persistent media cache read failed', expect.any(Error));
    // An unknown data source is an error for the caller, unlike a failing script, which would end
    // in an empty list.
    await expect(executor.run('fixture.media', 'nope')).rejects.toThrow('DataSource not found: nope');
  });

  // The secrets must count towards the key without being readable in it: equal parameters share
  // one result, while a changed token makes a second request.
  it('stores no secret-named value or TMDB access in the clear, and a changed one is a new result', async () => {
    let requests = 0;
    const peer = await startHttpServer((_req, res) => {
      requests++;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ items: [{ id: 3, name: 'Three' }] }));
    });
    closers.push(() => peer.close());
    const executor = await setup(tempHome(), new FakeClock(1_750_000_000_000), peer);
    const cache = executor['cache'];
    await executor.run('fixture.media', 'list', { base: peer.origin, token: 'secret-token', __quorTmdbApiToken: 'tmdb-token' });
    const keys = await cache.keysWithPrefix('');
    const stored = await Promise.all(keys.map((k) => cache.get(k)));
    expect(keys).toHaveLength(1);
    // Keys and values are searched together, since a secret could leak through either of them.
    expect(JSON.stringify([keys, stored])).not.toMatch(/secret-token|tmdb-token/);
    await executor.run('fixture.media', 'list', { base: peer.origin, token: 'secret-token', __quorTmdbApiToken: 'tmdb-token' });
    expect(requests).toBe(1);
    await executor.run('fixture.media', 'list', { base: peer.origin, token: 'secret-token', __quorTmdbApiToken: 'another-token' });
    expect(requests).toBe(2);
  });

  // The first run is held at the server while the results are forgotten and a second run finishes.
  // When the first is then released, its late answer must not replace the newer one, in memory or
  // on disk.
  it('keeps no result of a run begun before a clear, and lets no later run join it', async () => {
    const held: (() => void)[] = [];
    let requests = 0;
    const peer = await startHttpServer((_req, res) => {
      // The name is fixed when the request arrives, but the id is read from the counter when the
      // answer is sent. The held answer thus goes out with id 2, so the checks compare titles and
      // not ids.
      const name = ++requests === 1 ? 'Old' : 'New';
      const answer = () => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ items: [{ id: requests, name }] }));
      };
      // The first answer waits until the clear (a restore) has happened and a new run has finished.
      if (name === 'Old') held.push(answer);
      else answer();
    });
    closers.push(() => peer.close());
    const home = tempHome();
    const clock = new FakeClock(1_750_000_000_000);
    // Room for a slow machine: the held run must not time out before it is let go.
    const executor = await setup(home, clock, peer, 60);
    const params = { base: peer.origin };
    const titles = (items: readonly { title?: unknown }[]) => items.map((i) => i.title);
    const before = executor.run('fixture.media', 'list', params);
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 30_000 });
    // From here a run with equal parameters has to start its own job, although the first one is
    // still waiting at the server.
    executor.forgetResults();
    expect(titles(await executor.run('fixture.media', 'list', params))).toEqual(['New']);
    held[0]!();
    // Its own caller still hears it; nobody after the clear does.
    expect(titles(await before)).toEqual(['Old']);
    expect(titles(await executor.run('fixture.media', 'list', params))).toEqual(['New']);
    // A fresh executor over the same home can know the result just from disk, so this shows that
    // the late answer was not written there. The count of 2 below shows that neither of the last
    // two runs asked the server.
    expect(titles(await (await setup(home, clock, peer)).run('fixture.media', 'list', params))).toEqual(['New']);
    expect(requests).toBe(2);
  });

  // The refusal has to reach the caller as an error. A job that was submitted and failed would
  // instead end in an empty list, so the rejection also shows that the status is judged before the
  // script is run.
  it.each([
    ['disabled', 'Component is disabled: Fixture'],
    ['error', 'Component is error: Fixture'],
  ] as const)('refuses to run a component whose status is %s, running no script and logging nothing', async (status, message) => {
    let requests = 0;
    const peer = await startHttpServer((_req, res) => {
      requests++;
      res.end('{"items":[]}');
    });
    closers.push(() => peer.close());
    const home = tempHome();
    const executor = await setup(home, new FakeClock(1_750_000_000_000), peer);
    const registry = new WidgetRegistry();
    await registry.load();
    // Saves copies that differ just in status, through a second registry over the same home, which
    // the refusing executor then uses.
    await registry.save(registry.components.map((c) => ({ ...c, status })));
    const refusing = new ComponentDataSourceExecutor(
      registry,
      { submit: () => Promise.reject(new Error('no job expected')) },
      executor.storedResults,
      new ComponentPins(),
    );
    await expect(refusing.run('fixture.media', 'list', { base: peer.origin })).rejects.toThrow(message);
    expect([requests, refusing.runLog.length]).toEqual([0, 0]);
  });

  it('keeps the cache keys of component "a" apart from those of "a_b"', () => {
    // The prefix is everything before the first separator, with the separator put back. Without
    // it, the plain text "a" would also begin the keys of "a_b", and the two components could not
    // be told apart by prefix.
    expect(runCacheKey('a_b', 'list', {}).startsWith(runCacheKey('a', '', {}).split('|')[0] + '|')).toBe(false);
  });
});

describe('a run shared by several callers', () => {
  // A server that answers nothing by itself: each request adds a function to held, and calling
  // that function sends the answer. The length of held therefore tells how many requests have
  // arrived.
  async function heldPeer() {
    const held: (() => void)[] = [];
    let requests = 0;
    const peer = await startHttpServer((_req, res) => {
      requests++;
      held.push(() => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ items: [{ id: requests, name: 'Shared' }] }));
      });
    });
    closers.push(() => peer.close());
    // The count is handed out as a function, because a plain number would stay at 0, its value on
    // return.
    return { peer, held, requests: () => requests };
  }

  // An abort withdraws one caller's interest, not the job. While another caller stays, the run
  // goes on, even if the one who left had started it.
  it('goes on while one caller stays, whichever of them began it', async () => {
    const { peer, held, requests } = await heldPeer();
    const executor = await setup(tempHome(), new FakeClock(1_750_000_000_000), peer, 60);
    const params = { base: peer.origin };
    const first = new AbortController();
    const second = new AbortController();
    const a = executor.run('fixture.media', 'list', params, { signal: first.signal });
    const b = executor.run('fixture.media', 'list', params, { signal: second.signal });
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 30_000 });
    first.abort();
    // Leaves time for a wrongly passed-on abort to end the run. Answering at once could let the
    // items arrive first and hide the mistake.
    await settleFor(50, "the shared run, had the leaver's abort ended it");
    held[0]!();
    expect((await b).map((i) => i.title)).toEqual(['Shared']);
    // The caller who left is still answered with the shared items, because its promise follows the
    // run and is not rejected by its own abort.
    expect((await a).map((i) => i.title)).toEqual(['Shared']);
    expect(requests()).toBe(1);

    const lone = new AbortController();
    // Page 2 makes a new key; with the same parameters, the result stored by the first half would
    // answer without a run to share.
    const other = { base: peer.origin, page: 2 };
    const c = executor.run('fixture.media', 'list', other, { signal: lone.signal });
    const d = executor.run('fixture.media', 'list', other, { signal: new AbortController().signal });
    await vi.waitFor(() => expect(held).toHaveLength(2), { timeout: 30_000 });
    lone.abort();
    await settleFor(50, "the shared run, had the leaver's abort ended it");
    held[1]!();
    // The caller who stayed is answered by the run the leaver began.
    expect(await d).toHaveLength(1);
    expect(await c).toHaveLength(1);
  });

  // Two cases: when both callers abort, the run ends; when one of them brought no signal, it can
  // never be counted as gone, so the other's abort must not end the run.
  it('is cancelled when all its callers have gone, unless one came without a signal', async () => {
    const { peer, held } = await heldPeer();
    const executor = await setup(tempHome(), new FakeClock(1_750_000_000_000), peer, 60);
    const params = { base: peer.origin };
    const callers = [new AbortController(), new AbortController()];
    const runs = callers.map((c) => executor.run('fixture.media', 'list', params, { signal: c.signal }));
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 30_000 });
    for (const c of callers) c.abort();
    // A cancelled run rejects for both callers; it does not fall back to an empty list as a
    // failing script does.
    for (const run of runs) await expect(run).rejects.toThrow();

    const pinned = { base: peer.origin, page: 3 };
    const leaver = new AbortController();
    const left = executor.run('fixture.media', 'list', pinned, { signal: leaver.signal });
    const stays = executor.run('fixture.media', 'list', pinned);
    await vi.waitFor(() => expect(held).toHaveLength(2), { timeout: 30_000 });
    leaver.abort();
    await settleFor(50, "the shared run, had the leaver's abort ended it");
    held[1]!();
    expect(await stays).toHaveLength(1);
    expect(await left).toHaveLength(1);
  });
});

describe('retries, time-outs and what is stored', () => {
  // Taken from the executor's own constructor, so a fake submit that no longer fits the real one
  // fails type checking.
  type Submit = ConstructorParameters<typeof ComponentDataSourceExecutor>[1]['submit'];
  // Builds an executor whose jobs go to the given function instead of a worker, so a test decides
  // what each attempt returns or throws. Registry, pins and file cache are the real ones; by
  // default results last 60 seconds and nothing is retried.
  async function fakeRun(submit: Submit, source: { cacheDuration?: number; retryCount?: number } = {}) {
    setPlatform(inProcessPlatform(tempHome()).platform);
    const registry = new WidgetRegistry();
    await registry.load();
    await registry.save([
      readWidgetComponent({
        id: 'fixture.fake',
        name: 'Fake',
        code: MEDIA_SOURCE,
        dataSources: [
          { id: 'list', name: 'List', functionName: 'list', cacheDuration: source.cacheDuration ?? 60, retryCount: source.retryCount ?? 0, timeoutSeconds: 5 },
        ],
      }),
    ]);
    const pins = new ComponentPins();
    await pins.pin('fixture.fake', sha256Hex(MEDIA_SOURCE));
    // One clock serves both the cache and the executor, so moving it ages stored results and
    // reaches retry delays together.
    const clock = new FakeClock(1_750_000_000_000);
    const cache = new FileCacheStore('widget_data_source_cache', 10_000_000, { clock });
    const calls = vi.fn(submit);
    const executor = new ComponentDataSourceExecutor(registry, { submit: calls }, cache, pins, clock);
    // Keeps expected warnings out of the output and lets a test check them; the shared teardown
    // restores the logger.
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    return { executor, clock, cache, calls, run: (params: Record<string, unknown> = {}) => executor.run('fixture.fake', 'list', params) };
  }
  // The log is newest first; map makes a new array, so reversing it gives the order of events
  // without disturbing the log.
  const messages = (executor: ComponentDataSourceExecutor) => executor.runLog.map((e) => e.message).reverse();

  // A retryCount of 2 means three attempts in all. The delays are counted from the failure before
  // them, so the attempts come at 0, 250 and 750 ms.
  it('retries a failing script twice, 250 ms then 500 ms later, then falls back to an empty list', async () => {
    const { run, clock, calls, executor } = await fakeRun(() => Promise.reject(new Error('boom')), { retryCount: 2 });
    const result = run();
    // The first attempt must have been made before the clock moves, or the time would pass before
    // there is a retry to wait for.
    await vi.waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
    await clock.advance(249);
    expect(calls).toHaveBeenCalledTimes(1);
    // Each delay is tested from both sides: nothing at 249 ms and an attempt at 250, then nothing
    // at 499 ms and an attempt at 500.
    await clock.advance(1);
    expect(calls).toHaveBeenCalledTimes(2);
    await clock.advance(499);
    expect(calls).toHaveBeenCalledTimes(2);
    await clock.advance(1);
    expect(await result).toEqual([]);
    expect(calls).toHaveBeenCalledTimes(3);
    expect(messages(executor).filter((m) => /^Retry|fallback/.test(m))).toEqual([
      'Retry 1 for List: boom',
      'Retry 2 for List: boom',
      'Error: boom, fallback to empty list',
    ]);
  });

  it('never retries a time-out, and keeps its empty answer for two minutes', async () => {
    const { run, clock, calls, executor } = await fakeRun(() => Promise.reject(new ScriptJobTimeout('took too long')), { retryCount: 2 });
    expect(await run()).toEqual([]);
    expect(calls).toHaveBeenCalledTimes(1);
    expect(messages(executor)).toContain('Timeout: took too long, fallback to empty list');
    // The 119 seconds are past the source's own 60 but within the 120 kept for an empty fallback,
    // so the script is not run again.
    await clock.advance(119_000);
    expect(await run()).toEqual([]);
    expect(calls).toHaveBeenCalledTimes(1);
  });

  // Nine items give a count of 9, eight named items and a truncated mark; eight items fit exactly
  // and carry no mark.
  it.each([
    [9, { truncated: true }],
    [8, {}],
  ])('logs a result of %i items with its count and the first eight named', async (n, more) => {
    // The video address has a query with a secret and a fragment, and the link has spaces around
    // it, so the entry shows what the log takes out of each.
    const items = Array.from({ length: n }, (_, i) => ({
      id: `i${i}`,
      title: `T${i}`,
      type: 'url',
      mediaType: 'movie',
      year: '2001',
      videoUrl: `https://cdn.test/v${i}.m3u8?token=s3cret#t=5`,
      link: ` detail/${i}?x=1 `,
    }));
    const { run, executor } = await fakeRun(() => Promise.resolve(items));
    expect(await run()).toHaveLength(n);
    const got = executor.runLog.find((e) => e.message.startsWith(`Got ${n} items in `));
    expect(got?.details).toEqual({ count: n, items: expect.any(Array), ...more });
    const named = got?.details?.items as Record<string, unknown>[];
    expect(named).toHaveLength(8);
    // The video address loses its query and fragment, while the relative link is trimmed but keeps
    // its query. The item's type appears as widgetType, beside its mediaType.
    expect(named[3]).toEqual({
      id: 'i3',
      title: 'T3',
      mediaType: 'movie',
      widgetType: 'url',
      year: '2001',
      link: 'detail/3?x=1',
      videoUrl: 'https://cdn.test/v3.m3u8',
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(named[3]!)).toEqual(['id', 'title', 'mediaType', 'widgetType', 'year', 'link', 'videoUrl']);
  });

  // Fields the item lacks are left out of its entry, except the kind, which is given as "other".
  it('names an item without component details by id, title and kind only', async () => {
    const { run, executor } = await fakeRun(() => Promise.resolve([{ id: 'plain', title: 'Plain' }]));
    await run();
    expect(executor.runLog[0]!.details).toEqual({ count: 1, items: [{ id: 'plain', title: 'Plain', mediaType: 'other' }] });
  });

  it('keeps the newest entries of the run log, and a failing log listener does not fail the run', async () => {
    const { run, executor } = await fakeRun(() => Promise.resolve([{ id: 'a', title: 'A' }]));
    for (let i = 1; i <= RUN_LOG_LIMIT + 1; i++) executor.appendRunLogEntry('fixture.fake', 'info', `line ${i}`, null);
    expect(executor.runLog).toHaveLength(RUN_LOG_LIMIT);
    expect([executor.runLog[0]!.message, executor.runLog.at(-1)?.message]).toEqual([`line ${RUN_LOG_LIMIT + 1}`, 'line 2']);
    // This listener throws on each change of the log, yet the run must still return its item and
    // write its closing entry.
    executor.onLogChanged(() => {
      throw new Error('listener broke');
    });
    expect(await run()).toHaveLength(1);
    expect(executor.runLog[0]!.message).toMatch(/^Got 1 items in /);
  });

  it("caps the run log over all components, so a quiet component loses its oldest line to another's new one", async () => {
    const { executor } = await fakeRun(() => Promise.resolve([]));
    executor.appendRunLogEntry('quiet', 'info', 'quiet 1', null);
    executor.appendRunLogEntry('quiet', 'info', 'quiet 2', null);
    // Counting from 3 fills the log exactly to its limit with the two quiet lines included, so the
    // next line pushes out "quiet 1" and nothing else.
    for (let i = 3; i <= RUN_LOG_LIMIT; i++) executor.appendRunLogEntry('busy', 'info', `busy ${i}`, null);
    executor.appendRunLogEntry('busy', 'info', 'one more', null);
    expect(executor.runLog).toHaveLength(RUN_LOG_LIMIT);
    expect(executor.runLogOf('quiet').map((e) => e.message)).toEqual(['quiet 2']);
    expect(executor.runLog[0]!.message).toBe('one more');
  });

  // The empty prefix matches every key, so the empty list shows that nothing was written, not even
  // an expired entry.
  it('runs a source of cache duration 0 on every call, storing nothing', async () => {
    const { run, calls, cache } = await fakeRun(() => Promise.resolve([{ id: 'a', title: 'A' }]), { cacheDuration: 0 });
    expect(await run()).toHaveLength(1);
    expect(await run()).toHaveLength(1);
    expect(calls).toHaveBeenCalledTimes(2);
    expect(await cache.keysWithPrefix('')).toEqual([]);
  });

  it('keys parameters regardless of their order', async () => {
    const { run, calls } = await fakeRun(() => Promise.resolve([{ id: 'a', title: 'A' }]));
    await run({ a: 1, b: 2 });
    await run({ b: 2, a: 1 });
    expect(calls).toHaveBeenCalledTimes(1);
  });

  // A failed write costs just the stored copy; the items were already there and still reach the
  // caller.
  it('answers its items when they cannot be stored', async () => {
    const { run, cache } = await fakeRun(() => Promise.resolve([{ id: 'a', title: 'A' }]));
    vi.spyOn(cache, 'put').mockRejectedValue(new Error('disk full'));
    expect(await run()).toEqual([{ id: 'a', title: 'A' }]);
  });

  it('falls back on the remembered items when the stored entry holds none', async () => {
    let fail = false;
    const { run, clock, cache } = await fakeRun(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve([{ id: 'a', title: 'A' }])));
    expect(await run()).toHaveLength(1);
    // The stored copy was emptied behind the remembered one, and both have expired.
    const [key] = await cache.keysWithPrefix('');
    // Overwrites the stored entry without the executor knowing, so memory holds one item and disk
    // an empty list. An empty stored list must not win over remembered items when the run fails.
    await cache.put(key!, JSON.stringify({ key, expiresAt: clock.now() + 60_000, items: [] }));
    await clock.advance(61_000);
    fail = true;
    expect(await run()).toEqual([{ id: 'a', title: 'A' }]);
  });

  it('falls back on an expired stored result after a restart when the run fails', async () => {
    let fail = false;
    const { run, clock, executor, calls } = await fakeRun(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve([{ id: 'a', title: 'A' }])));
    await run();
    // Nothing left in memory, as after a restart; only the stored copy remains, and it has expired.
    executor.forgetResults();
    // Forgetting results clears memory but leaves the files, so after 61 seconds the expired file
    // is the one source of older items.
    await clock.advance(61_000);
    fail = true;
    expect(await run()).toEqual([{ id: 'a', title: 'A' }]);
    expect(calls).toHaveBeenCalledTimes(2);
    expect(executor.runLog[0]!.message).toMatch(/fallback to stale cache$/);
  });

  // The second component's id is the first one's with "_b" added, so clearing by a careless prefix
  // would remove both. The call counts then show which results survived.
  it('clears one component, keeping the results of another in memory and on disk, even one whose id begins with its own', async () => {
    const { run, cache, executor, calls } = await fakeRun(() => Promise.resolve([{ id: 'a', title: 'A' }]));
    const registry = executor['registry'];
    const [own] = registry.components;
    await registry.save([...registry.components, { ...own!, id: 'fixture.fake_b' }]);
    await executor['pins'].pin('fixture.fake_b', sha256Hex(MEDIA_SOURCE));
    const runOther = () => executor.run('fixture.fake_b', 'list', {});
    await run();
    await runOther();
    const keys = await cache.keysWithPrefix('');
    const otherKeys = keys.filter((k) => k.includes('fixture.fake_b'));
    expect([keys.length, otherKeys.length]).toEqual([2, 1]);
    await executor.clearComponent('fixture.fake');
    expect(await cache.keysWithPrefix('')).toEqual(otherKeys);
    // The count stays at 2, so the other component is answered from its kept result; the cleared
    // one then has to run again, making 3.
    await runOther();
    expect(calls).toHaveBeenCalledTimes(2);
    await run();
    expect(calls).toHaveBeenCalledTimes(3);
  });

  // Clearing a component also parts later callers from its running job, so equal parameters start
  // a second job while the first is pending.
  it('lets no run join one begun before its component was cleared', async () => {
    const held: ((items: unknown[]) => void)[] = [];
    const { run, calls, executor } = await fakeRun(() => new Promise((resolve) => held.push(resolve)));
    const before = run();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await executor.clearComponent('fixture.fake');
    const after = run();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!([{ id: 'new', title: 'New' }]);
    // The older job finishes last, and each caller must still get the items of the job it was
    // waiting for.
    held[0]!([{ id: 'old', title: 'Old' }]);
    expect((await before).map((i) => i.id)).toEqual(['old']);
    expect((await after).map((i) => i.id)).toEqual(['new']);
    expect(calls).toHaveBeenCalledTimes(2);
  });

  // One locked file must not stop the clearing: the other key is removed, the call resolves, and
  // the failure is told by a warning that names the key.
  it("clears the rest of a component's stored results when one cannot be removed, logging it", async () => {
    const { run, cache, executor } = await fakeRun(() => Promise.resolve([{ id: 'a', title: 'A' }]));
    await run({ page: 1 });
    await run({ page: 2 });
    const keys = await cache.keysWithPrefix('');
    expect(keys).toHaveLength(2);
    // The real method is bound before the spy replaces it, so the mock can pass other keys on
    // without calling itself or losing its object.
    const remove = cache.remove.bind(cache);
    vi.spyOn(cache, 'remove').mockImplementation((key) => (key === keys[0] ? Promise.reject(new Error('locked')) : remove(key)));
    await expect(executor.clearComponent('fixture.fake')).resolves.toBeUndefined();
    expect(await cache.keysWithPrefix('')).toEqual([keys[0]]);
    expect(AppLogger.warning).toHaveBeenCalledWith(`Widget data source cache: failed to remove key: ${keys[0]}`, expect.any(Error));
  });

  // Each case makes an entry with one thing wrong. One bad element spoils the whole list: the
  // valid item beside it is not used either.
  it.each([
    ['an element that is no object', (at: number) => ({ expiresAt: at, items: [{ id: 'x', title: 'X' }, 2] })],
    ['no expiry', () => ({ items: [{ id: 'x', title: 'X' }] })],
    ['no list', (at: number) => ({ expiresAt: at })],
    ['a text that is no JSON', () => '{"expiresAt": 1'],
    ['JSON null', () => null],
  ])('treats a stored result with %s as absent, running the source again', async (_case, damaged) => {
    let fail = false;
    const { run, clock, cache, executor, calls } = await fakeRun(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve([{ id: 'a', title: 'A' }])));
    await run();
    const [key] = await cache.keysWithPrefix('');
    // Where an expiry is given it lies 60 seconds ahead, so the entry is passed over for its
    // damage and not for its age.
    const value = damaged(clock.now() + 60_000);
    await cache.put(key!, typeof value === 'string' ? value : JSON.stringify(value));
    // With memory empty the damaged entry must be read from disk. The script now fails too, so an
    // empty list shows that the entry served neither as a fresh result nor as a stale one.
    executor.forgetResults();
    fail = true;
    expect(await run()).toEqual([]);
    expect(calls).toHaveBeenCalledTimes(2);
    // Only the two-minute empty answer of the failed run is stored now.
    expect(JSON.parse((await cache.get(key!))!)).toMatchObject({ items: [] });
  });

  it('reads a stored expiry with a fraction as the whole millisecond before it', async () => {
    const { run, clock, cache, executor, calls } = await fakeRun(() => Promise.resolve([{ id: 'a', title: 'A' }]));
    await run();
    const [key] = await cache.keysWithPrefix('');
    // The clock does not move, so an expiry of now plus 0.5 is cut to now, which already counts as
    // expired. The script runs again and gives item "a" instead of the stored "x".
    await cache.put(key!, JSON.stringify({ key, expiresAt: clock.now() + 0.5, items: [{ id: 'x', title: 'X' }] }));
    executor.forgetResults();
    expect(await run()).toEqual([{ id: 'a', title: 'A' }]);
    expect(calls).toHaveBeenCalledTimes(2);
  });
});

// Uses a real worker, since the console lines must come from a running script. The script makes no
// requests, so no local origin is allowed.
it('writes a script\'s console lines to the run log under "[console] ", and its own tagged lines as they are', async () => {
  setPlatform(inProcessPlatform(tempHome()).platform);
  const code = 'async function list() { console.log("plain", 2); console.log("[own] tagged"); return []; }';
  const registry = new WidgetRegistry();
  await registry.load();
  await registry.save([readWidgetComponent({ id: 'talky', name: 'Talky', code, dataSources: [{ id: 'list', functionName: 'list', retryCount: 0 }] })]);
  const pins = new ComponentPins();
  await pins.pin('talky', sha256Hex(code));
  const pool = new ScriptWorkerPool({ http: scriptHttp({ allowedLocalOrigins: () => [] }) });
  closers.push(() => pool.close());
  const executor = new ComponentDataSourceExecutor(registry, pool, new FileCacheStore('console_lines_cache', 1_000_000), pins);
  // Asks for the run without the cache, as the lines to be checked are written while the script
  // runs.
  await executor.run('talky', 'list', {}, { uncached: true });
  const lines = executor.runLogOf('talky').map((e) => e.message);
  expect(lines).toContain('[console] plain 2');
  expect(lines).toContain('[own] tagged');
  // The worker's own lines share the run log and keep their "[WS-JS] " tag without the console
  // prefix.
  expect(lines.filter((l) => l.startsWith('[WS-JS] ')).length).toBeGreaterThan(0);
});
