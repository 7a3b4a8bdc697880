/*
 * Checks the HTTP bridge that component scripts use, from a request's JSON text to the answer's
 * JSON text. The first suite uses local servers that record what reaches them, so a refusal shows
 * in what a server did not hear as well as in the answer; some of its tests add a real worker pool
 * on top. The second suite passes in a fetch that records its options and sends nothing. The
 * platform, the network settings and the remembered HTTP/2 failures outlive a single test, so
 * hooks put them back afterwards.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { FETCHER } from '../../../test/component-fixtures.ts';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { setPlatform, type PlatformFetch } from '../../platform/index.ts';
import { clearHttp2Fallbacks, setEnableHttp2, setIgnoreCertificateErrors, TRANSPORT_HEADER } from '../../core/net/index.ts';
import { scriptHttp, statusError } from './script-network.ts';
import { ScriptWorkerPool } from './script-pool.ts';

const servers: TestServer[] = [];
afterEach(async () => {
  setPlatform(null);
  // `splice(0)` empties the list while handing over its servers, so each is closed once and the
  // next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

interface Seen {
  method?: string;
  url?: string;
  body: string;
  headers: Record<string, unknown>;
}

/**
 * Starts a server that notes each request before answering it, so an entry is in `seen` by the
 * time the client has its reply. It waits for the end of the request, as the body may arrive in
 * several chunks.
 */
async function peer(answer: (req: Seen, res: ServerResponse) => void = (_q, res) => void res.end('{"a":1}')) {
  const seen: Seen[] = [];
  const server = await startHttpServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const entry = { method: req.method, url: req.url, body, headers: req.headers as Record<string, unknown> };
      seen.push(entry);
      answer(entry, res as ServerResponse);
    });
  });
  servers.push(server);
  return { ...server, seen };
}

/**
 * Installs a new in-process platform and builds a bridge with its own log. Requests and answers
 * cross it as JSON text, so `call` encodes the one and decodes the other.
 */
function bridge(allowed: string[], bodyMaxBytes?: number) {
  setPlatform(inProcessPlatform().platform);
  const log: string[] = [];
  const http = scriptHttp({ allowedLocalOrigins: () => allowed, bodyMaxBytes });
  const call = async (request: Record<string, unknown>) =>
    JSON.parse(await http('comp', JSON.stringify(request), (m) => log.push(m))) as Record<string, unknown>;
  return { call, log };
}

describe('script requests', () => {
  it('refuses a local origin the person did not allow, names it in the log, and the server hears nothing', async () => {
    const server = await peer();
    const { call, log } = bridge([]);
    const answer = await call({ url: `${server.origin}/x` });
    expect(answer).toMatchObject({ ok: false, status: 0 });
    expect(String(answer.error)).toContain('refused');
    expect(log.some((l) => l.includes(`refused origin ${server.origin}`))).toBe(true);
    // The empty list shows that the refusal comes before anything is sent, not after a reply.
    expect(server.seen).toEqual([]);
  });

  it('checks every redirect: an allowed origin cannot lead to one that is not', async () => {
    const target = await peer();
    // The first hop is allowed and answers with a redirect, so the only thing left to stop the
    // request is a check of the new origin.
    const start = await peer((_q, res) => void res.writeHead(302, { location: `${target.origin}/in` }).end());
    const { call } = bridge([start.origin]);
    expect(await call({ url: `${start.origin}/go` })).toMatchObject({ ok: false, status: 0 });
    expect(start.seen.length).toBe(1);
    expect(target.seen).toEqual([]);
    // The same redirect succeeds once both origins are allowed, so the refusal above came from the
    // list and not from redirects as such.
    const both = bridge([start.origin, target.origin]);
    expect(await both.call({ url: `${start.origin}/go` })).toMatchObject({ ok: true, status: 200, data: { a: 1 } });
  });

  it('sends only the script headers, params as a query or a form, and caps the body', async () => {
    // `/big` answers 2000 bytes against the limit of 1000 given below; other paths answer a short
    // JSON list.
    const server = await peer((q, res) => void res.end(q.url === '/big' ? 'x'.repeat(2000) : '[1,2]'));
    const { call } = bridge([server.origin], 1000);
    expect(await call({ url: `${server.origin}/q`, params: { a: 1, b: 'two' }, headers: { 'X-Mine': 'm' } })).toMatchObject({ ok: true, data: [1, 2] });
    expect(server.seen[0]!.url).toBe('/q?a=1&b=two');
    expect(server.seen[0]!.headers['x-mine']).toBe('m');
    expect(server.seen[0]!.headers.cookie).toBeUndefined();
    // A lower-case method arrives in capitals. In the form a space becomes `+` and a null value is
    // sent as an empty one, which gives `a=x+y&n=`.
    await call({ method: 'post', url: `${server.origin}/f`, params: { a: 'x y', n: null } });
    expect(server.seen[1]).toMatchObject({ method: 'POST', url: '/f', body: 'a=x+y&n=' });
    expect(server.seen[1]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const big = await call({ url: `${server.origin}/big` });
    expect(big).toMatchObject({ ok: false, status: 0 });
    expect(String(big.error)).toContain('larger than 1000 bytes');
  });

  it('hands a binary body over as standard base64 when the script asks for it', async () => {
    // Several of these bytes are not valid UTF-8, so a detour through text would change them. The
    // first three encode to `AP/+`, which also tells the standard base64 alphabet from the
    // URL-safe one.
    const body = Buffer.from([0, 0xff, 0xfe, 0x80, 0x41]);
    const server = await peer((_q, res) => void res.end(body));
    const { call } = bridge([server.origin]);
    expect(await call({ url: `${server.origin}/bin`, base64Data: true })).toMatchObject({ ok: true, data: body.toString('base64') });
  });

  it('masks secrets in the run log and in error texts', async () => {
    const { call, log } = bridge([]);
    const answer = await call({ url: 'http://127.0.0.1:1/x?api_key=sekrit1', headers: { Authorization: 'Bearer tok9' } });
    expect(JSON.stringify(answer)).not.toMatch(/sekrit1|tok9/);
    expect(log.join('\n')).not.toMatch(/sekrit1|tok9/);
    // Only the value is masked; the parameter's name stays readable in the log.
    expect(log[0]).toContain('api_key=***');
  });

  // The host name repeats the credential, so an error that names the host would reveal it. It must
  // be hidden whether or not the header puts a scheme word before it.
  it.each([['Bearer tok9abc'], ['tok9abc']])('hides an authorization value %j where a failure names it', async (authorization) => {
    const { call, log } = bridge([]);
    const answer = await call({ url: 'http://tok9abc.invalid/x', headers: { Authorization: authorization } });
    expect(answer).toMatchObject({ ok: false, status: 0 });
    expect(String(answer.error)).toContain('[redacted]');
    expect(String(answer.error)).not.toContain('tok9abc');
    expect(log.at(-1)).toMatch(/^\[WS-JS\] comp http_request failed: .*\[redacted\]\.invalid/);
  });

  it('keeps a form body under the content type the script set, and sends no body for a null "data"', async () => {
    const server = await peer();
    const { call } = bridge([server.origin]);
    // The script's content type wins over the form default, yet the params are still encoded as a
    // form and not as JSON.
    await call({ method: 'POST', url: `${server.origin}/f`, params: { a: 1 }, headers: { 'Content-Type': 'application/json' } });
    expect(server.seen[0]).toMatchObject({ url: '/f', body: 'a=1' });
    expect(server.seen[0]!.headers['content-type']).toBe('application/json');
    // A `data` that is present but null still takes precedence over `body`, so nothing is sent.
    await call({ method: 'PUT', url: `${server.origin}/n`, data: null, body: 'ignored' });
    expect(server.seen[1]).toMatchObject({ method: 'PUT', body: '' });
  });

  it('answers a failed status with the reply it came with: ok false below 400 only, its data, its headers and the status text', async () => {
    const server = await peer((q, res) => {
      // The path picks the status: `/404` is answered with 404. That lets one server cover both
      // sides of the limit at 400.
      const status = Number(q.url!.slice(1));
      res.writeHead(status, { 'content-type': 'application/json', 'x-why': 'because' }).end('{"reason":"gone"}');
    });
    const { call } = bridge([server.origin]);
    expect(await call({ url: `${server.origin}/404` })).toMatchObject({
      ok: false,
      status: 404,
      error: 'HTTP 404: not found',
      data: { reason: 'gone' },
      headers: { 'x-why': 'because' },
    });
    const fine = await call({ url: `${server.origin}/399` });
    expect(fine).toMatchObject({ ok: true, status: 399, data: { reason: 'gone' } });
    // A reply that counts as ok carries no `error` key at all, not even an empty one.
    expect(fine).not.toHaveProperty('error');
  });

  it('hands the body over as text when the script turns decoding off, and answers a redirect itself when it turns following off', async () => {
    const target = await peer();
    const start = await peer((_q, res) => void res.writeHead(302, { location: `${target.origin}/in` }).end());
    const { call } = bridge([start.origin, target.origin]);
    expect(await call({ url: `${target.origin}/j`, decodable: false })).toMatchObject({ ok: true, data: '{"a":1}' });
    // With following turned off, the 302 itself is the answer, and it is ok because it is below
    // 400. The script can read the `location` header and decide for itself.
    expect(await call({ url: `${start.origin}/go`, allowRedirects: false })).toMatchObject({
      ok: true,
      status: 302,
      headers: { location: `${target.origin}/in` },
    });
    // The one entry comes from the `decodable` call, which proves that the redirect was not
    // followed.
    expect(target.seen.map((q) => q.url)).toEqual(['/j']);
  });

  it.each(['PUT', 'PATCH'])('sends the params of a %s without a body as a form', async (method) => {
    const server = await peer();
    const { call } = bridge([server.origin]);
    await call({ method, url: `${server.origin}/f`, params: { a: 1 } });
    expect(server.seen[0]).toMatchObject({ method, url: '/f', body: 'a=1' });
    expect(server.seen[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('shows the TMDB base address in its log lines as the default TMDB API', async () => {
    const server = await peer((_q, res) => void res.writeHead(500).end());
    setPlatform(inProcessPlatform().platform);
    const log: string[] = [];
    // The base ends in a slash, so replacing it by its label leaves `movie/1` directly after the
    // bracket.
    const http = scriptHttp({ allowedLocalOrigins: () => [server.origin], tmdbBase: () => `${server.origin}/3/` });
    await http('comp', JSON.stringify({ url: `${server.origin}/3/movie/1` }), (m) => log.push(m));
    expect(log[0]).toBe('[WS-JS] comp http_request bridge ENTER: GET [default TMDB API]movie/1');
    // The whole log is searched because the 500 reply may add lines of its own after the first.
    expect(log.join('\n')).not.toContain(server.origin);
  });

  it('answers a request stopped while it runs as disposed', async () => {
    let arrived = 0;
    // Counts the request but never answers, so it is still open when the signal fires.
    const server = await startHttpServer(() => void (arrived += 1));
    servers.push(server);
    setPlatform(inProcessPlatform().platform);
    const stop = new AbortController();
    const http = scriptHttp({ allowedLocalOrigins: () => [server.origin] });
    const answer = http('comp', JSON.stringify({ url: `${server.origin}/x` }), () => undefined, stop.signal);
    // Stopping before the request has arrived would test a request that was never sent, which is a
    // separate case further down.
    await vi.waitFor(() => expect(arrived).toBe(1));
    stop.abort(new Error('job ended'));
    // The abort's own reason doesn't reach the script; the answer has one fixed text.
    expect(JSON.parse(await answer)).toEqual({ ok: false, status: 0, error: 'Runtime disposed' });
  });

  // 418 has no wording of its own here and gets the general one for client errors, while 600, past
  // the usual range, counts as a server error.
  it.each([
    [404, 'HTTP 404: not found'],
    [418, 'HTTP 418: client error'],
    [600, 'HTTP 600: server error'],
    [302, 'HTTP 302: found'],
  ])('names status %i as %s', (status, text) => expect(statusError(status)).toBe(text));

  it('gives a script a 20-digit id as its exact decimal text, and small ids as numbers, through a real worker', async () => {
    // `edge` is the largest integer that stays a number, and the digits in `name` must survive
    // untouched because they are inside a string.
    const server = await peer((_q, res) => void res.end('{"id":12345678901234567890,"small":42,"edge":9007199254740991,"name":"n 98765432109876543210"}'));
    setPlatform(inProcessPlatform().platform);
    const pool = new ScriptWorkerPool({ http: scriptHttp({ allowedLocalOrigins: () => [server.origin] }) });
    try {
      expect(
        await pool.submit({
          kind: 'execute',
          componentId: 'f',
          componentCode: FETCHER,
          dataSourceJson: { functionName: 'get' },
          params: { url: `${server.origin}/x` },
        }),
      ).toEqual([{ status: 200, data: { id: '12345678901234567890', small: 42, edge: 9007199254740991, name: 'n 98765432109876543210' } }]);
    } finally {
      // Closed in `finally`, so that a failed expectation doesn't leave the pool open.
      pool.close();
    }
  });

  // The bridge answers a 404 as a plain record; in the script it becomes a rejection, which the
  // fixture catches and reports with its status.
  it('rejects a 404 in the script with its response, through a real worker', async () => {
    const server = await peer((_q, res) => void res.writeHead(404).end('gone'));
    setPlatform(inProcessPlatform().platform);
    const pool = new ScriptWorkerPool({ http: scriptHttp({ allowedLocalOrigins: () => [server.origin] }) });
    try {
      expect(
        await pool.submit({
          kind: 'execute',
          componentId: 'f',
          componentCode: FETCHER,
          dataSourceJson: { functionName: 'get' },
          params: { url: `${server.origin}/x` },
        }),
      ).toEqual([{ error: 'HTTP 404: not found', status: 404 }]);
    } finally {
      pool.close();
    }
  });

  // Either way of ending a job must end its request too. The second script swallows the request's
  // rejection and waits 300 ms before it returns, which gives the request time to leave.
  it.each([
    ['its caller cancels it', FETCHER, 'get', true],
    [
      'it returns without waiting for its request',
      String.raw`async function go(p) {
  Widget.http.get(p.url).catch(function () {});
  await new Promise(function (r) { setTimeout(r, 300); });
  return [{ done: true }];
}`,
      'go',
      false,
    ],
  ] as const)("stops a job's open request when %s", async (_case, code, functionName, cancel) => {
    let closed = 0;
    let heard = 0;
    // A peer that never answers: only the client can end the exchange.
    const server = await startHttpServer((_req, res) => {
      heard++;
      // No reply is ever written, so a close here means that the client let go of the connection.
      res.on('close', () => closed++);
    });
    servers.push(server);
    setPlatform(inProcessPlatform().platform);
    const pool = new ScriptWorkerPool({ http: scriptHttp({ allowedLocalOrigins: () => [server.origin] }) });
    const caller = new AbortController();
    try {
      const job = pool.submit({
        kind: 'execute',
        componentId: 'f',
        componentCode: code,
        dataSourceJson: { functionName },
        params: { url: `${server.origin}/x` },
        signal: caller.signal,
      });
      if (cancel) {
        // Cancelling is held back until the server has the request; otherwise there might be no
        // open exchange to stop.
        await expect.poll(() => heard).toBe(1);
        caller.abort();
        await expect(job).rejects.toThrow();
      } else {
        expect(await job).toEqual([{ done: true }]);
      }
      // The server learns of the closed connection some time after the job has settled, hence
      // polling rather than a single check.
      await expect.poll(() => closed, { timeout: 3000 }).toBe(1);
    } finally {
      pool.close();
    }
  });

  it('answers a request asked for after its job ended as disposed, sending nothing', async () => {
    const server = await peer();
    setPlatform(inProcessPlatform().platform);
    const log: string[] = [];
    const ended = new AbortController();
    // Aborted before the call, so the bridge has to look at the signal's state and can't rely on
    // hearing the abort event.
    ended.abort();
    const http = scriptHttp({ allowedLocalOrigins: () => [server.origin] });
    expect(JSON.parse(await http('comp', JSON.stringify({ url: `${server.origin}/x` }), (m) => log.push(m), ended.signal))).toEqual({
      ok: false,
      status: 0,
      error: 'Runtime disposed',
    });
    expect(server.seen).toEqual([]);
    // An exact match: the usual line for entering the bridge is not logged for a job that has
    // ended.
    expect(log).toEqual(['[WS-JS] comp http_request bridge invoked but scope is closing']);
  });
});

describe("script requests under the person's network settings", () => {
  // Settings and remembered fallbacks left over from one test would change which options the next
  // one records.
  afterEach(() => {
    setEnableHttp2(false);
    setIgnoreCertificateErrors(false);
    clearHttp2Fallbacks();
    vi.useRealTimers();
  });
  // The fake fetch reads `transport` at the time of each reply, so `set` changes how later
  // requests seem to have travelled without building a new bridge.
  function recorded(transport = 'protocol=h2; proxy=DIRECT; h2=used') {
    const sent: { url: string; init: NonNullable<Parameters<PlatformFetch>[1]> }[] = [];
    const fetch: PlatformFetch = async (url, init = {}) => {
      sent.push({ url, init });
      return new Response('{}', { headers: { [TRANSPORT_HEADER]: transport } });
    };
    const http = scriptHttp({ allowedLocalOrigins: () => [], fetch });
    const call = (request: Record<string, unknown>) => http('comp', JSON.stringify({ url: 'https://site.test/x', ...request }), () => undefined);
    return { sent, call, set: (t: string) => (transport = t) };
  }

  it('names the app as user agent unless the script names one, and limits a request without a timeout to 10 s', async () => {
    const { sent, call } = await recorded();
    await call({});
    await call({ headers: { 'User-Agent': 'Mine/1' }, timeoutMs: 25_000 });
    // An exact match again: the app's name is the only header added. In the next request the
    // script's `User-Agent` replaces it although the spelling differs in case, so two are never
    // sent.
    expect(sent[0]!.init.headers).toEqual({ 'user-agent': 'Quillorbit' });
    expect(sent[0]!.init.platform).toMatchObject({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    expect(sent[1]!.init.headers).toEqual({ 'User-Agent': 'Mine/1' });
    expect(sent[1]!.init.platform).toMatchObject({ receiveTimeoutMs: 25_000, sendTimeoutMs: 25_000 });
  });

  // One bridge serves all three requests, so the settings must be read for each request and not
  // when the bridge is made. Plain `http` isn't offered HTTP/2 even when it is enabled.
  it('follows the HTTP/2 and certificate settings from one request to the next', async () => {
    const { sent, call } = recorded();
    await call({});
    setEnableHttp2(true);
    setIgnoreCertificateErrors(true);
    await call({});
    await call({ url: 'http://site.test/plain' });
    expect(sent.map((s) => [s.init.platform?.http2, s.init.platform?.insecureTls])).toEqual([
      [false, false],
      [true, true],
      [false, true],
    ]);
  });

  it.each([
    ['a failed handshake', 'handshake', 30_000],
    ['a refusal of h2', 'refused', 300_000],
  ])('after %s offers the origin HTTP/2 again only %i ms later', async (_case, outcome, ms) => {
    // Only the date is faked: the fallback's age is measured by it, while real timers and promises
    // keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    setEnableHttp2(true);
    const { sent, call, set } = recorded(`protocol=http/1.1; proxy=DIRECT; h2=${outcome}`);
    await call({});
    // Later replies report success, so the wait is measured from the first failure alone and isn't
    // renewed.
    set('protocol=h2; proxy=DIRECT; h2=used');
    await call({});
    await call({ url: 'https://other.test/x' });
    vi.advanceTimersByTime(ms - 1);
    await call({});
    vi.advanceTimersByTime(1);
    await call({});
    // In order: the first offer, which fails; the same origin held back; another origin
    // unaffected; still held back one millisecond early (29,999 of 30,000 in the first case); then
    // offered again on the full time.
    expect(sent.map((s) => s.init.platform?.http2)).toEqual([true, false, true, false, true]);
  });
});
