/*
 * Drives the maker API client over HTTPS against a local peer that opens the sealed requests and
 * seals its answers. Two layers are kept apart: the outer HTTP exchange, counted in `outerHits`,
 * and the inner request and answer, seen in `requests` and chosen by `handler`. The peer's `knobs`
 * bend its replies to reach one failure at a time. Peer, platform and identity last for a whole
 * suite, so the first suite resets the peer's state before each test. There, back-off waits are
 * recorded in `sleeps` instead of served.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../async/index.ts';
import { AppLogger } from '../log/index.ts';
import { startMakerApi, type MakerApiPeer } from '../../../test/peers/maker-api.ts';
import { closedPort } from '../../../test/peers/ports.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import {
  ApiCode41xx,
  ApiMissingResource,
  HttpClient,
  configureHttpClient,
  HttpClientError,
  createMakerApiClient,
  sessionInvalidations,
  setEnableHttp2,
  setIgnoreCertificateErrors,
  setNetIdentity,
  toApiException,
} from './index.ts';

/**
 * Without a certificate both suites are skipped, which is what lets their hooks use `cert!`.
 */
const cert = testCert();

/**
 * Turns an expected rejection into a value to inspect. An error of another class is thrown on, and
 * work that succeeds fails the test instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<HttpClientError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof HttpClientError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe.skipIf(!cert)('the maker API over its secure transport', () => {
  let net: NetPlatform;
  let peer: MakerApiPeer;
  let client: HttpClient;
  let sleeps: number[] = [];

  beforeAll(async () => {
    net = installNetPlatform({ trustedCertificates: [cert!.cert] });
    peer = await startMakerApi(cert!);
    // The identity is process-wide and is given as a function. These values come back below as
    // device headers, and `afterAll` puts an empty identity back.
    setNetIdentity(() => ({ deviceId: 'dev-1', appVersion: '2.3.4', osVersion: '12' }));
  });
  afterAll(async () => {
    setNetIdentity(() => ({}));
    await peer.close();
    await net.close();
  });
  beforeEach(() => {
    client = createMakerApiClient(peer.settings);
    // Setting the length empties the array in place, so whoever holds it goes on using the same
    // one.
    peer.requests.length = 0;
    peer.refusals.length = 0;
    peer.outerHits = 0;
    peer.outerHeaders = {};
    peer.knobs = {};
    peer.handler = () => ({ status: 200, body: { code: 1000, data: { ok: true } } });
    sleeps = [];
    // `afterEach` restores the spies, so the sleep has to be replaced again for each test.
    // Otherwise a test with three retries would really wait 14 s.
    vi.spyOn(systemClock, 'sleep').mockImplementation(async (ms: number) => void sleeps.push(ms));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    client.close(true);
  });

  it('seals a request with device headers and a valid signature, and opens the answer', async () => {
    const res = await client.get('/account/me', { headers: { Authorization: 'Bearer tok', 'X-Internal': 'never sent' }, query: { a: '1' } });
    expect(res.status).toBe(200);
    expect(res.data).toEqual({ code: 1000, data: { ok: true } });
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('x-secret-internal')).toBeNull();
    expect(peer.refusals).toEqual([]);
    const inner = peer.requests[0]!;
    // The peer sees the caller's path under `/api/v1` with the query joined on, and an empty body
    // text for a GET.
    expect(inner).toMatchObject({ method: 'GET', uri: '/api/v1/account/me?a=1', body: '', signatureValid: true });
    expect(inner.headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-device-id': 'dev-1',
      'x-device-name': 'Android',
      'x-device-platform': 'android',
      'x-device-os-version': '12',
      'x-app-version': '2.3.4',
    });
  });

  it('signs exactly the JSON text it sends for a map body', async () => {
    await client.post('/feedback', { text: 'ünïcode', n: [1, 2] });
    expect(peer.requests[0]!.signatureValid).toBe(true);
    // The inner body travels as base64. The signature covers the text itself, so serialising the
    // map a second time with any difference would make it invalid.
    expect(Buffer.from(peer.requests[0]!.body, 'base64').toString()).toBe('{"text":"ünïcode","n":[1,2]}');
  });

  // Targets built from the peer's origin are functions, because this table is evaluated before
  // `beforeAll` has started the peer.
  it.each([
    ['another host', 'https://evil.example/api/v1/x'],
    ['plain http', () => peer.origin.replace('https:', 'http:') + '/api/v1/x'],
    ['another port', () => peer.origin.replace(/:\d+$/, ':1') + '/api/v1/x'],
    ['user information', () => peer.origin.replace('https://', 'https://u:p@') + '/api/v1/x'],
    ['a fragment', () => `${peer.origin}/api/v1/x#frag`],
  ])('refuses a request to %s before sending anything', async (_name, target) => {
    const url = typeof target === 'function' ? target() : target;
    const error = await failure(client.get(url));
    expect(error.type).toBe('cancel');
    expect(error.value).toBe('api_untrusted_origin');
    // The request inside the error has no signature yet, which shows that the origin is checked
    // before signing.
    expect(error.request.headers['X-Signature']).toBeUndefined();
    expect(peer.outerHits).toBe(0);
  });

  it('refuses a request it cannot sign as a cancellation, without retrying or sending it', async () => {
    const body: Record<string, unknown> = { a: 1 };
    // A map that contains itself can't be turned into JSON, so there is no text to sign.
    body.self = body;
    const error = await failure(client.post('/feedback', body));
    expect(error.type).toBe('cancel');
    expect(error.value).toBe('api_signature_failed');
    expect(error.request.headers['X-Signature']).toBeUndefined();
    // Neither the cancel type nor the POST method allows a retry, so no wait may be recorded.
    expect(sleeps).toEqual([]);
    expect(peer.outerHits).toBe(0);
  });

  // The sends are wrapped in functions because `client` is only created in `beforeEach`, after
  // this table is built.
  it.each([
    ['a path outside /api/v1/', () => client.get(`${peer.origin}/admin`), 'Secure API transport failed at destination.'],
    ['a 5 MiB upload', () => client.put('/upload', new Uint8Array(5 * 1024 * 1024)), 'Secure API transport failed at request_body.'],
  ])('fails %s without network traffic', async (_name, send, message) => {
    const error = await failure(send());
    expect(error.value).toBe('api_secure_transport_failed');
    expect(error.message).toBe(message);
    expect(peer.outerHits).toBe(0);
  });

  it('retries a GET after an outer 5xx with waits of 2, 4 and 8 s, then gives up', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    peer.knobs.outerStatus = 502;
    const error = await failure(client.get('/x'));
    expect(error.type).toBe('badResponse');
    expect(error.response?.status).toBe(502);
    expect(sleeps).toEqual([2000, 4000, 8000]);
    // One first try and three retries make four hits. An outer 5xx keeps its status as a bad
    // response, and that is what makes it retryable.
    expect(peer.outerHits).toBe(4);
    // The request log writes to the same level, so only the retry lines are picked out.
    const lines = info.mock.calls.map((c) => c[0]).filter((m) => m.startsWith('[RetryInterceptor]'));
    expect(lines).toEqual([
      '[RetryInterceptor] Retrying request (1/3) after 2000ms',
      '[RetryInterceptor] Retrying request (2/3) after 4000ms',
      '[RetryInterceptor] Retrying request (3/3) after 8000ms',
    ]);
  });

  it("reports a refused connection as the caller's connection error and retries it", async () => {
    const offline = createMakerApiClient({ ...peer.settings, baseUrl: `https://127.0.0.1:${await closedPort()}` });
    try {
      const error = await failure(offline.get('/x'));
      expect(error.type).toBe('connectionError');
      expect(error.request.method).toBe('GET');
      // The error names the caller's own path and method, not those of the sealed request that
      // carried them.
      expect(error.request.path).toBe('/x');
      expect(sleeps).toEqual([2000, 4000, 8000]);
    } finally {
      // `afterEach` closes only the shared `client`, so this one is closed here, even when an
      // expectation fails.
      offline.close(true);
    }
  });

  it('resolves with the answer that follows transient failures', async () => {
    let calls = 0;
    // Calls 1 to 3 get an inner 503 and call 4 succeeds, which uses up exactly the three retries
    // allowed.
    peer.handler = () => (++calls <= 3 ? { status: 503 } : { status: 200, body: { code: 1000, data: 7 } });
    const res = await client.get('/x');
    expect(res.data).toEqual({ code: 1000, data: 7 });
    expect(sleeps).toEqual([2000, 4000, 8000]);
  });

  it('never replays a POST, and never retries when asked not to or after a 4xx', async () => {
    peer.knobs.outerStatus = 503;
    await failure(client.post('/orders', { a: 1 }));
    await failure(client.get('/x', { extra: { skipRetry: true } }));
    // One hit belongs to the POST and one to the GET with `skipRetry`. A single retry of either
    // would make it three.
    expect(peer.outerHits).toBe(2);
    // The outer status has to be lifted first, so that the inner 404 from the handler can reach
    // the client.
    peer.knobs.outerStatus = undefined;
    peer.handler = () => ({ status: 404, body: { message: 'gone' } });
    const error = await failure(client.get('/x'));
    expect(sleeps).toEqual([]);
    expect(error.response?.status).toBe(404);
    expect(toApiException(error)).toBeInstanceOf(ApiMissingResource);
  });

  it('stops retrying when the session changed during the back-off', async () => {
    peer.knobs.outerStatus = 503;
    let valid = true;
    // Replaces the recording sleep. The session ends during the first wait, so the check before it
    // passes and the one after it stops the resend.
    vi.spyOn(systemClock, 'sleep').mockImplementation(async () => {
      valid = false;
    });
    const error = await failure(client.get('/x', { extra: { authSessionIsValid: () => valid } }));
    expect(error.type).toBe('cancel');
    expect(error.message).toBe('Authentication session changed');
    expect(peer.outerHits).toBe(1);
  });

  // Unlike an outer 5xx, these end as a failure of the secure transport that names its stage. The
  // number in the message is the outer status, which is 200 for an answer that arrived but could
  // not be opened.
  it.each([
    ['an outer 403', { outerStatus: 403 }, 'Secure API transport failed at server_rejection (HTTP 403).'],
    ['a corrupted answer tag', { tamperTag: true }, 'Secure API transport failed at response_decryption (HTTP 200).'],
  ])('reports %s with its stage and does not retry', async (_name, knobs, message) => {
    peer.knobs = knobs;
    const error = await failure(client.get('/x'));
    expect(error.message).toBe(message);
    expect(toApiException(error).message).toBe(message);
    expect(peer.outerHits).toBe(1);
  });

  // Most rows change a single field of an otherwise good envelope or payload, so that the checks
  // before the one meant still pass. A payload is only looked at once its envelope has been
  // opened.
  it.each<[string, MakerApiPeer['knobs'], string, string]>([
    ['an envelope that is a list', { envelope: () => [1] }, 'response_envelope', 'Invalid response envelope'],
    ['an envelope of another version', { envelope: (e) => ({ ...e, v: 2 }) }, 'response_envelope', 'Invalid response version'],
    ['a nonce of the wrong length', { envelope: (e) => ({ ...e, nonce: 'AAAA' }) }, 'response_envelope', 'Invalid key or nonce'],
    ['a cipher text without its tag', { envelope: (e) => ({ ...e, ciphertext: 'AAAAAAAAAAAAAAAAAAAA' }) }, 'response_envelope', 'Missing response tag'],
    ['a payload that is a list', { payload: () => [] }, 'response_payload', 'Invalid payload'],
    ['a status below 200', { payload: (p) => ({ ...p, status: 199 }) }, 'response_payload', 'Invalid status'],
    ['a status above 599', { payload: (p) => ({ ...p, status: 600 }) }, 'response_payload', 'Invalid status'],
    ['a status that is not whole', { payload: (p) => ({ ...p, status: 200.5 }) }, 'response_payload', 'Invalid status'],
    ['a body that is not text', { payload: (p) => ({ ...p, body: 5 }) }, 'response_payload', 'Invalid body'],
    ['an envelope of null', { envelope: () => null }, 'response_envelope', 'Invalid response envelope'],
    ['an envelope that is a text', { envelope: () => 'sealed' }, 'response_envelope', 'Invalid response envelope'],
    ['a payload of null', { payload: () => null }, 'response_payload', 'Invalid payload'],
    ['a payload that is a number', { payload: () => 7 }, 'response_payload', 'Invalid payload'],
    ['a status given as text', { payload: (p) => ({ ...p, status: '200' }) }, 'response_payload', 'Invalid status'],
    [
      'an inner body one byte over 4 MiB',
      { payload: (p) => ({ ...p, body: Buffer.alloc(4 * 1024 * 1024 + 1).toString('base64') }) },
      'response_payload',
      'Response too large',
    ],
  ])('refuses %s at its stage, naming why', async (_name, knobs, stage, why) => {
    peer.knobs = knobs;
    const error = await failure(client.get('/x'));
    // The status shown is the outer one, so it reads 200 even where the inner status was set to
    // 199 or 600.
    expect(error.message).toBe(`Secure API transport failed at ${stage} (HTTP 200).`);
    // Several rows share a stage, and only the text of the cause tells which check refused the
    // answer.
    expect((error.cause as Error).message).toBe(why);
  });

  it('takes the inner status at both ends of its range, and only the content type and retry time of its headers', async () => {
    for (const status of [200, 599]) {
      peer.knobs = { payload: (p) => ({ ...p, status, headers: { 'content-type': ['text/plain'], 'retry-after': ['3'], 'x-secret-internal': ['leak'] } }) };
      peer.handler = () => ({ status: 200, body: 'plain' });
      // Accepting any status lets the inner 599 resolve like the 200, so that both ends can be
      // read from the response.
      const outcome = await client.get('/x', { validateStatus: () => true, extra: { skipRetry: true } });
      expect(outcome.status).toBe(status);
      expect([...outcome.headers.keys()].sort()).toEqual(['content-type', 'retry-after']);
    }
  });

  it('takes an inner body of exactly 4 MiB, and an answer whose headers are missing or not lists', async () => {
    // The letter takes one byte, so the length is also the size in bytes. The limit counts the
    // decoded body: its base64 text is about a third longer and would already be over 4 MiB.
    peer.handler = () => ({ status: 200, body: 'x'.repeat(4 * 1024 * 1024) });
    const big = await client.get('/x', { responseType: 'text', extra: { skipRetry: true } });
    expect(String(big.data)).toHaveLength(4 * 1024 * 1024);
    // Headers of the wrong shape are dropped without failing the answer, including a value given
    // as a bare text instead of a list.
    for (const headers of [null, 'content-type', { 'content-type': 'text/plain' }]) {
      peer.knobs = { payload: (p) => ({ ...p, headers }) };
      const outcome = await client.get('/x', { responseType: 'text', extra: { skipRetry: true } });
      expect(outcome.status).toBe(200);
      expect([...outcome.headers.keys()]).toEqual([]);
    }
  });

  it.each([500, 599])('reads an outer %i as a server failure of the sealed request', async (status) => {
    peer.knobs.outerStatus = status;
    const error = await failure(client.get('/x', { extra: { skipRetry: true } }));
    expect(error.type).toBe('badResponse');
    expect(error.response?.status).toBe(status);
  });

  // The reply is all blanks, which is no JSON. One byte over the limit fails while the body is
  // read; at exactly 10 MiB reading succeeds and the failure moves on to the envelope stage.
  it('refuses an outer answer over 10 MiB while reading it, and reads one of exactly 10 MiB', async () => {
    peer.knobs.rawReply = Buffer.alloc(10 * 1024 * 1024 + 1, 0x20);
    const over = await failure(client.get('/x', { extra: { skipRetry: true } }));
    expect(over.message).toBe('Secure API transport failed at response_body (HTTP 200).');
    expect((over.cause as Error).message).toBe('API body too large');
    peer.knobs.rawReply = Buffer.alloc(10 * 1024 * 1024, 0x20);
    const full = await failure(client.get('/x', { extra: { skipRetry: true } }));
    expect(full.message).toBe('Secure API transport failed at response_envelope (HTTP 200).');
  });

  it("sends the sealed request with the caller's user agent, asks for JSON, and follows no redirect", async () => {
    await client.get('/x', { headers: { 'User-Agent': 'Quillorbit/9' } });
    expect(peer.outerHeaders).toMatchObject({ 'user-agent': 'Quillorbit/9', accept: 'application/json' });
    // The user agent belongs to the outer request and is left out of the sealed headers.
    expect(peer.requests[0]!.headers).not.toHaveProperty('user-agent');
    peer.knobs.redirectTo = `${peer.origin}/api/v1/secure`;
    const error = await failure(client.get('/x', { extra: { skipRetry: true } }));
    expect(error.message).toBe('Secure API transport failed at server_rejection (HTTP 302).');
    // One hit is the first request and one the redirect answer. The target lies on the same peer,
    // so following it would have added a third.
    expect(peer.outerHits).toBe(2);
  });

  it('never asks the host for HTTP/2, even while the app allows it for other servers, and keeps its own time limits', async () => {
    setEnableHttp2(true);
    try {
      // The platform's call list grows over the whole suite, so only the calls made after this
      // point are looked at.
      const before = net.calls.length;
      await client.get('/x');
      await client.post('/y', { data: { a: 1 } });
      const calls = net.calls.slice(before);
      expect(calls).toHaveLength(2);
      expect(calls.map((c) => c.options.http2)).toEqual([false, false]);
      // Its own limits, the same for each stage of a request.
      expect(calls.map((c) => [c.options.connectTimeoutMs, c.options.sendTimeoutMs, c.options.receiveTimeoutMs])).toEqual([
        [20_000, 20_000, 20_000],
        [20_000, 20_000, 20_000],
      ]);
    } finally {
      // The switch is process-wide, so it is turned off again even when an expectation fails.
      setEnableHttp2(false);
    }
  });

  it('maps an inner answer with an API code, and announces a dropped session by its token hash', async () => {
    const events: string[] = [];
    const stop = sessionInvalidations.listen((e) => events.push(e.tokenHash));
    peer.handler = () => ({ status: 400, body: { code: 4105, message: 'session gone' } });
    const error = await failure(client.get('/devices', { headers: { Authorization: 'Bearer abc.def' } }));
    const api = toApiException(error);
    expect(api).toBeInstanceOf(ApiCode41xx);
    expect(api.message).toBe('session gone');
    expect(events).toEqual([crypto.createHash('sha256').update('abc.def').digest('hex')]);
    // Three words are not a bearer credential, so the same session code announces nothing and the
    // count of events stays at one.
    await failure(client.get('/devices', { headers: { Authorization: 'Bearer abc def' } }));
    expect(events).toHaveLength(1);
    stop();
  });

  it('logs one line per request, answer and failure', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    const error = vi.spyOn(AppLogger, 'error');
    await client.get('/a');
    peer.handler = () => ({ status: 404, body: {} });
    await failure(client.get('/b'));
    const lines = info.mock.calls.map((c) => c[0]).filter((m) => /^[→←]/.test(m));
    // `/b` has no answer line, because a 404 is handed on as a failure and logged at the error
    // level. The paths are the caller's, without the `/api/v1` that is sent.
    expect(lines).toEqual(['→ GET /a', '← 200 GET /a', '→ GET /b']);
    expect(error.mock.calls.map((c) => c[0])).toEqual(['✗ 404 GET /b: Request failed with status 404']);
  });
});

describe.skipIf(!cert)('the maker API and certificates', () => {
  let net: NetPlatform;
  let peer: MakerApiPeer;

  beforeAll(async () => {
    // The peer's certificate is trusted by nothing here.
    net = installNetPlatform();
    peer = await startMakerApi(cert!);
  });
  afterAll(async () => {
    // The switch is process-wide and the test below leaves it on.
    setIgnoreCertificateErrors(false);
    await peer.close();
    await net.close();
  });

  it("refuses a certificate it can't verify even while the app ignores certificate errors for media servers", async () => {
    setIgnoreCertificateErrors(true);
    const lax = new HttpClient({ baseUrl: peer.origin });
    configureHttpClient(lax);
    const plain = await lax.get('/api/v1/secure', { validateStatus: () => true });
    // The 404 is the point of this step: an ordinary client gets through to the peer with the
    // switch on, so a later refusal can't be blamed on an unreachable server.
    expect(plain.status).toBe(404);
    lax.close(true);
    const client = createMakerApiClient(peer.settings);
    const error = await failure(client.get('/x', { extra: { skipRetry: true } }));
    // A bad response would mean that the server's answer had been read. The connection must fail
    // before that.
    expect(error.type).not.toBe('badResponse');
    // The one hit is the ordinary client's request. The maker client added none, although it was
    // created while the switch was on.
    expect(peer.outerHits).toBe(1);
    expect(peer.requests).toEqual([]);
    client.close(true);
  });
});
