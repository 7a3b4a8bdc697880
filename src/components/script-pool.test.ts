/*
 * Submits whole jobs to a ScriptWorkerPool on an in-process platform and checks what comes back:
 * results, time-outs, memory failures, cancellations and the number of workers. A test first
 * starts the HTTP peer it needs, then builds the pool with that peer's origin allowed, then
 * submits. The pool and the peers are kept in module variables, so that the hook after each test
 * can close them even when an expectation failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../test/host-harness.ts';
import { ENDLESS_ALLOCATION, ENDLESS_LOOP, MEDIA_SOURCE } from '../../test/component-fixtures.ts';
import { startHttpServer, type TestServer } from '../../test/peers/http-servers.ts';
import { setPlatform } from '../platform/index.ts';
import { ScriptJobCancelled, ScriptJobError, ScriptJobTimeout, ScriptWorkerPool } from './script-pool.ts';
import { scriptHttp } from './script-network.ts';

const servers: TestServer[] = [];
let pool: ScriptWorkerPool | undefined;

afterEach(async () => {
  pool?.close();
  pool = undefined;
  setPlatform(null);
  // splice(0) empties the shared list as it hands the servers over, so the next test doesn't close
  // them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Call this once per test: a second call would overwrite `pool`, and the hook would then close
 * only the later one. `allowed` lists the local origins that scripts may request.
 */
function enginePool(allowed: string[] = []) {
  setPlatform(inProcessPlatform().platform);
  pool = new ScriptWorkerPool({ http: scriptHttp({ allowedLocalOrigins: () => allowed }) });
  return pool;
}

async function server(handler: Parameters<typeof startHttpServer>[0]) {
  const s = await startHttpServer(handler);
  servers.push(s);
  return s;
}

const listSource = { id: 'list', name: 'List', functionName: 'list', timeoutSeconds: 5, retryCount: 0 };

describe('script worker pool', () => {
  it('runs a data source in a real worker, its requests through the page, and shapes loadDetail', async () => {
    const seen: string[] = [];
    const peer = await server((req, res) => {
      // A missing header is written as the word "undefined", so the expected line below also
      // proves that no cookie was sent.
      seen.push(`${req.url} ${String(req.headers['x-token'])} ${String(req.headers.cookie)}`);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ items: [{ id: 7, name: 'Seven' }, { id: 8, name: 'Eight' }] }));
    });
    const engine = enginePool([peer.origin]);
    const log: string[] = [];
    const items = await engine.submit({
      kind: 'execute', componentId: 'fixture.media', componentCode: MEDIA_SOURCE, dataSourceJson: listSource,
      params: { base: peer.origin, token: 'tok', page: 2 }, log: (m) => log.push(m),
    });
    // The peer answers with the numbers 7 and 8, and the items carry them as the texts "7" and
    // "8".
    expect(items).toEqual([{ id: '7', title: 'Seven', type: 'url', mediaType: 'movie' }, { id: '8', title: 'Eight', type: 'url', mediaType: 'movie' }]);
    expect(seen).toEqual(['/items?page=2 tok undefined']);
    expect(log.some((l) => l.includes('http_request bridge ENTER: GET'))).toBe(true);
    const detail = await engine.submit({ kind: 'executeLoadDetail', componentId: 'fixture.media', componentCode: MEDIA_SOURCE, link: 'http://x/1' });
    // The title and address at the top equal those of the second play source; the first has no
    // address.
    expect(detail).toEqual({ title: 'b', videoUrl: 'http://x/1/play', playSources: [{ title: 'a' }, { title: 'b', videoUrl: 'http://x/1/play' }] });
  });

  it('hands parameters to the script as data, never as code', async () => {
    const engine = enginePool();
    // The script reports the type of a global that nothing here defines, which stays "undefined"
    // unless the parameter text was run.
    const code = 'function echo(p) { return [{ got: p.text, injected: typeof globalThis.pwned }]; }';
    // Pasted into source code, this text would close the string, the object and the call, then set
    // the global to 1, and the script would report "number".
    const text = '"}); globalThis.pwned = 1; ({"';
    expect(await engine.submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: { functionName: 'echo' }, params: { text } }))
      .toEqual([{ got: text, injected: 'undefined' }]);
    // The function name is held to the same rule: it is looked up as one name, so the part before
    // the semicolon isn't called.
    await expect(engine.submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: { functionName: 'echo(); pwned' } }))
      .rejects.toThrow('Data source function not found');
  });

  it('ends an endless loop at its deadline as a time-out, and the next job still runs', async () => {
    const engine = enginePool();
    // The job's own 1 second wins over the data source's 5, as the message shows. Catching the
    // error as a value lets both its class and its text be checked.
    const error = await engine.submit({ kind: 'execute', componentId: 'loop', componentCode: ENDLESS_LOOP, dataSourceJson: listSource, timeoutSeconds: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScriptJobTimeout);
    expect((error as Error).message).toBe('Data source "list" timed out after 1s');
    // A function that returns null gives an empty list, not an error.
    expect(await engine.submit({ kind: 'execute', componentId: 'c', componentCode: 'function list() { return null; }', dataSourceJson: listSource })).toEqual([]);
  });

  it('fails a job that allocates without end and replaces its worker', async () => {
    const engine = enginePool();
    // The deadline is raised to 30 seconds so that memory runs out first; with a short one the job
    // could end as a time-out instead.
    const error = await engine.submit({ kind: 'execute', componentId: 'alloc', componentCode: ENDLESS_ALLOCATION, dataSourceJson: { ...listSource, timeoutSeconds: 30 } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScriptJobError);
    expect((error as Error).message).toContain('ran out of memory');
    // The failed job's worker is no longer counted, so the next submit has to start a new one.
    expect(engine.workerCount).toBe(0);
    expect(await engine.submit({ kind: 'execute', componentId: 'c', componentCode: 'function list() { return [{ a: 1 }]; }', dataSourceJson: listSource })).toEqual([{ a: 1 }]);
  });

  it('runs three jobs at once and the fourth when one of them ends; cancels queued and running jobs', async () => {
    const engine = enginePool();
    const later = 'function list(p) { return new Promise(function (r) { setTimeout(function () { r([{ n: p.n }]); }, 10); }); }';
    // This promise never settles, so each such job holds its place until its signal aborts it.
    const stuck = 'function list() { return new Promise(function () {}); }';
    const submit = (code: string, signal: AbortSignal, n = 0) =>
      engine.submit({ kind: 'execute', componentId: 'c', componentCode: code, dataSourceJson: listSource, signal, params: { n } });
    const running = [0, 1, 2].map(() => new AbortController());
    // The catch is attached at once, which turns a later cancellation into a plain value instead
    // of an unhandled rejection.
    const jobs = running.map((c) => submit(stuck, c.signal).catch((e: unknown) => e));
    let fourthDone = false;
    const fourth = submit(later, new AbortController().signal, 4).finally(() => (fourthDone = true));
    const queued = new AbortController();
    const fifth = submit(later, queued.signal, 5);
    expect(engine.workerCount).toBe(3);
    // The fourth job needs about 10 ms once started, so still being unfinished after 300 ms shows
    // that it was waiting for a place.
    await new Promise((r) => setTimeout(r, 300));
    expect(fourthDone).toBe(false);
    // The fifth job is cancelled while all three places are taken, so it ends straight from the
    // queue.
    queued.abort();
    await expect(fifth).rejects.toBeInstanceOf(ScriptJobCancelled);
    // Ending one stuck job frees the place that the fourth job needs.
    running[0].abort();
    expect(await jobs[0]).toBeInstanceOf(ScriptJobCancelled);
    expect(await fourth).toEqual([{ n: 4 }]);
    running[1].abort();
    running[2].abort();
    await Promise.all(jobs);
    // Cancelled jobs leave the count at three, unlike the job that ran out of memory above.
    expect(engine.workerCount).toBe(3);
  });
});
