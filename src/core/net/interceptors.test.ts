/*
 * Checks the retry, session and logging interceptors and the HTTP/2 fall-back table without a
 * network. An interceptor is either called directly with a hand-made error, or pushed onto a
 * client with a stub adapter, so that a resend runs through the client and back into the
 * interceptor. Tests that reach a back-off replace the clock's sleep, so waits are recorded or cut
 * instead of served. The table tests replace the clock's current time and move it by hand.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../async/index.ts';
import { HttpClient } from './http-client.ts';
import { HttpClientError, type AdapterResponse, type HttpAdapter, type HttpErrorType, type HttpRequest } from './http-types.ts';
import { clearHttp2Fallbacks, http2OriginKey, isInHttp2Fallback, recordHttp2Fallback } from './http2-fallback.ts';
import { AppLogger } from '../log/index.ts';
import { RequestLogInterceptor, RetryInterceptor, SessionInvalidationInterceptor, isRetryable, sessionInvalidations } from './interceptors.ts';

/**
 * Hashes with Node's own crypto, not with the digest module the interceptor uses, so the expected
 * value does not come from the code under test.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

// The clock, the logger and the fall-back table are shared by the whole process. Two table tests
// use the same origin, and a live entry left by one would make the other's first record a no-op.
afterEach(() => {
  vi.restoreAllMocks();
  clearHttp2Fallbacks();
});

/**
 * Only `extra` and `headers` vary by argument, because the interceptors read their switches from
 * the first and the bearer token from the second. The method is GET, so idempotency alone never
 * stops a retry here.
 */
const request = (extra: Record<string, unknown> = {}, headers: Record<string, string> = {}): HttpRequest => ({
  method: 'GET',
  path: 'http://a.test/x',
  baseUrl: '',
  query: {},
  headers,
  data: null,
  extra,
  responseType: 'json',
  followRedirects: true,
  validateStatus: () => true,
});

/**
 * Without a status the error has no response at all, as after a transport failure. With one, error
 * and response share the same request object.
 */
const errorOf = (type: HttpErrorType, status?: number, data: unknown = null, req = request()) =>
  new HttpClientError({
    type,
    request: req,
    response: status === undefined ? undefined : { status, statusText: '', headers: new Headers(), data, request: req, url: '', redirected: false },
  });

/** A client whose adapter answers 500 once per call and counts the calls. */
function countingClient(): { client: HttpClient; calls: () => number } {
  let calls = 0;
  // The retry interceptor is not pushed onto this client, so an unwanted resend shows up as a
  // count instead of starting further retries.
  const adapter: HttpAdapter = {
    async fetchRequest(): Promise<AdapterResponse> {
      calls += 1;
      return { status: 500, statusText: '', headers: new Headers(), body: null, url: '', redirected: false };
    },
    close() {},
  };
  // The count is handed out as a function, because a plain number would stay at the 0 it had on
  // return.
  return { client: new HttpClient({}, adapter), calls: () => calls };
}

describe('retrying', () => {
  it.each<[HttpErrorType, number | undefined, boolean]>([
    ['connectionTimeout', undefined, true],
    ['receiveTimeout', undefined, true],
    ['sendTimeout', undefined, true],
    ['connectionError', undefined, true],
    ['cancel', undefined, false],
    ['unknown', undefined, false],
    ['badResponse', 499, false],
    ['badResponse', 500, true],
    ['badResponse', 599, true],
    ['badResponse', 600, false],
  ])('%s with status %s is worth another try: %s', (type, status, retry) => {
    // The first six rows have no status and are decided by the type alone. The other four are
    // decided by the status, on both sides of each end of 500 to 599.
    expect(isRetryable(errorOf(type, status))).toBe(retry);
  });

  it('does not wait or resend when the session is already gone', async () => {
    const sleeps: number[] = [];
    vi.spyOn(systemClock, 'sleep').mockImplementation(async (ms: number) => void sleeps.push(ms));
    const { client, calls } = countingClient();
    // A connection error on a GET passes the retry conditions, so only the session check, made
    // before the delay is worked out, can stop it.
    const outcome = await new RetryInterceptor(client).onError(errorOf('connectionError', undefined, null, request({ authSessionIsValid: () => false })));
    expect(outcome).toMatchObject({ type: 'cancel', message: 'Authentication session changed' });
    expect([sleeps, calls()]).toEqual([[], 0]);
  });

  it('ends a back-off cut by the caller as a cancel, without resending', async () => {
    // This sleep never ends by itself. If the interceptor did not hand the request's signal to it,
    // the test would hang until its time-out.
    vi.spyOn(systemClock, 'sleep').mockImplementation(
      (_ms: number, signal?: AbortSignal) => new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason))),
    );
    const { client, calls } = countingClient();
    const abort = new AbortController();
    const req = { ...request(), signal: abort.signal };
    // `onError` runs without a pause up to its sleep, so the abort listener is in place before the
    // next line. A signal aborted earlier would not fire the event again.
    const pending = new RetryInterceptor(client).onError(errorOf('connectionError', undefined, null, req));
    abort.abort('left');
    expect(await pending).toMatchObject({ type: 'cancel', value: 'left', message: 'Request cancelled' });
    expect(calls()).toBe(0);
  });
});

describe('retrying through the client', () => {
  /** A client with the retry interceptor whose adapter answers each call from `statuses` (the last one repeats). */
  function retryingClient(statuses: number[]) {
    const sleeps: number[] = [];
    vi.spyOn(systemClock, 'sleep').mockImplementation(async (ms: number) => void sleeps.push(ms));
    const sent: HttpRequest[] = [];
    const adapter: HttpAdapter = {
      async fetchRequest(req): Promise<AdapterResponse> {
        sent.push(req);
        // A retry that never stops fails here instead of spinning.
        if (sent.length > 10) throw new Error('sent too often');
        // The request is already in `sent`, so the first call reads index 0. With `[503, 200]` the
        // second call reads index 1, and a third would stay there.
        const status = statuses[Math.min(sent.length - 1, statuses.length - 1)]!;
        return { status, statusText: '', headers: new Headers(), body: null, url: '', redirected: false };
      },
      close() {},
    };
    const client = new HttpClient({}, adapter);
    // The interceptor needs the client it resends through, so it is added afterwards. A resend
    // that fails enters `onError` again with a higher count, which is what ends the chain.
    client.interceptors.push(new RetryInterceptor(client));
    return { client, sleeps, sent };
  }

  it('tries a failing GET three more times after 2, 4 and 8 s, then fails with the last answer', async () => {
    const { client, sleeps, sent } = retryingClient([500, 502, 503, 504]);
    await expect(client.get('http://a.test/x')).rejects.toMatchObject({ type: 'badResponse', response: { status: 504 } });
    expect(sleeps).toEqual([2000, 4000, 8000]);
    // The count travels in a copy of the request: the first send has none, and each resend carries
    // the number of its own try. At 3 the limit is reached and the 504 goes back to the caller.
    expect(sent.map((r) => r.extra.retryCount)).toEqual([undefined, 1, 2, 3]);
  });

  it('answers with the first success', async () => {
    const { client, sent } = retryingClient([503, 200]);
    expect((await client.get('http://a.test/x')).status).toBe(200);
    expect(sent).toHaveLength(2);
  });

  // Each row trips a different part of the interceptor's first condition: the method, `skipRetry`,
  // the kind of failure, and the count against the limit of 3.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['a POST', 'POST', {}, 500],
    ['a request that asks for no retry', 'GET', { skipRetry: true }, 500],
    ['an answer not worth another try', 'GET', {}, 404],
    ['a request already tried three more times', 'GET', { retryCount: 3 }, 500],
  ])('sends %s once', async (_case, method, extra, status) => {
    const { client, sleeps, sent } = retryingClient([status]);
    await expect(client.request('http://a.test/x', { method, extra })).rejects.toMatchObject({ response: { status } });
    expect([sent.length, sleeps]).toEqual([1, []]);
  });

  it('counts on from a retry count given as a number, and from none for any other value', async () => {
    const counted = retryingClient([500]);
    await expect(counted.client.request('http://a.test/x', { extra: { retryCount: 2 } })).rejects.toBeInstanceOf(HttpClientError);
    // From a count of 2 the next try is the third, so its wait is 2000 doubled twice, 8000 ms. The
    // resend carries 3 and is not repeated.
    expect(counted.sleeps).toEqual([8000]);
    const text = retryingClient([500]);
    await expect(text.client.request('http://a.test/x', { extra: { retryCount: '3' } })).rejects.toBeInstanceOf(HttpClientError);
    // The text '3' is not a number and counts as 0. Had it been converted, nothing would have been
    // resent.
    expect(text.sleeps).toEqual([2000, 4000, 8000]);
  });

  it('does not resend when the session ended during the back-off', async () => {
    let valid = true;
    const { client, sleeps, sent } = retryingClient([500]);
    // Must come after `retryingClient`, which installs its own sleep. The session is valid at the
    // check before the wait and invalid at the one after it.
    vi.spyOn(systemClock, 'sleep').mockImplementation(async (ms: number) => void (sleeps.push(ms), (valid = false)));
    await expect(client.request('http://a.test/x', { extra: { authSessionIsValid: () => valid } })).rejects.toMatchObject({
      type: 'cancel',
      message: 'Authentication session changed',
      value: 'Authentication session changed',
    });
    expect([sent.length, sleeps]).toEqual([1, [2000]]);
  });
});

describe('session invalidation', () => {
  // The codes are a set, not a range: 4107 lies between 4106 and 4111 and is not announced. The
  // credential is trimmed and split on runs of blanks, and must give exactly two words.
  it.each<[string, unknown, string | undefined, boolean]>([
    ['a session code with a bearer token', { code: 4105 }, 'Bearer tok', true],
    ['another session code', { code: 4111 }, 'bearer tok', true],
    ['a code that is not a session code', { code: 4107 }, 'Bearer tok', false],
    ['a code given as text', { code: '4105' }, 'Bearer tok', false],
    ['a list body', [{ code: 4105 }], 'Bearer tok', false],
    ['a basic credential', { code: 4105 }, 'Basic tok', false],
    ['no credential', { code: 4105 }, undefined, false],
    ['a bearer without a token', { code: 4105 }, 'Bearer', false],
    ['a bearer token with blanks around and between', { code: 4105 }, '  Bearer   tok ', true],
    ['a bearer credential of three words', { code: 4105 }, 'Bearer tok more', false],
    ['an empty body', null, 'Bearer tok', false],
  ])('%s announces the session: %s', (_case, body, authorization, announced) => {
    const seen: string[] = [];
    const stop = sessionInvalidations.listen((e) => seen.push(e.tokenHash));
    const req = request({}, authorization === undefined ? {} : { Authorization: authorization });
    const error = errorOf('badResponse', 401, body, req);
    expect(new SessionInvalidationInterceptor().onError(error)).toBe(error);
    stop();
    // The listener is gone by now, so a second announcement of the same error must not add another
    // hash to `seen`.
    new SessionInvalidationInterceptor().onError(error);
    expect(seen).toEqual(announced ? [sha256Hex('tok')] : []);
  });
});

describe('session invalidation and request logging', () => {
  it('passes a failure without an answer through unchanged', () => {
    const error = errorOf('connectionError', undefined, null, request({}, { Authorization: 'Bearer tok' }));
    expect(new SessionInvalidationInterceptor().onError(error)).toBe(error);
  });

  it('logs one line per request, answer and failure, handing each on unchanged', () => {
    const lines: string[] = [];
    // Both log levels write into one list, so the order across them is checked as well.
    vi.spyOn(AppLogger, 'info').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(AppLogger, 'error').mockImplementation((line: string) => void lines.push(line));
    const log = new RequestLogInterceptor();
    const req = request();
    const answered = errorOf('badResponse', 503, null, req);
    const unanswered = errorOf('connectionError', undefined, null, req);
    expect(log.onRequest(req)).toBe(req);
    expect(log.onResponse(answered.response!)).toBe(answered.response);
    expect(log.onError(answered)).toBe(answered);
    expect(log.onError(unanswered)).toBe(unanswered);
    expect(lines).toEqual([
      '→ GET http://a.test/x',
      '← 503 GET http://a.test/x',
      '✗ 503 GET http://a.test/x: Request failed with status 503',
      '✗ ERROR GET http://a.test/x: connectionError',
    ]);
  });
});

describe('the HTTP/2 fall-back table', () => {
  it('keys by scheme, host, port and the first proxy entry', () => {
    // `URL` lowers scheme and host and drops a default port, so the key puts 443 back. Of the
    // proxy list only the first entry counts, without its blanks.
    expect(http2OriginKey(new URL('HTTPS://Media.Example/x'), ' PROXY p:1; DIRECT')).toBe('https://media.example:443|PROXY p:1');
    expect(http2OriginKey(new URL('http://a.test/'), 'DIRECT')).toBe('http://a.test:80|DIRECT');
    expect(http2OriginKey(new URL('https://a.test:8443/'), 'DIRECT')).toBe('https://a.test:8443|DIRECT');
  });

  it('holds an entry until its expiry, and never extends a live one', () => {
    let now = 1_000;
    vi.spyOn(systemClock, 'now').mockImplementation(() => now);
    const a = new URL('https://a.test/');
    recordHttp2Fallback(a, 100);
    now = 1_050;
    // The first entry runs to 1000 + 100 = 1100. Were it extended here, it would last until 2050
    // and the read at 1100 would still find it. At 1100 exactly, the entry is already over.
    recordHttp2Fallback(a, 1_000);
    expect(isInHttp2Fallback(a)).toBe(true);
    expect(isInHttp2Fallback(a, 'PROXY p:1')).toBe(false);
    now = 1_100;
    expect(isInHttp2Fallback(a)).toBe(false);
  });

  it('records an origin again once its entry has expired, even unread', () => {
    let now = 1_000;
    vi.spyOn(systemClock, 'now').mockImplementation(() => now);
    const a = new URL('https://a.test/');
    recordHttp2Fallback(a, 100);
    now = 1_100;
    // Nothing reads the table between the two records, so recording must itself notice that the
    // old entry ended at 1100. The new one lasts until 2100, which covers the read at 1500.
    recordHttp2Fallback(a, 1_000);
    now = 1_500;
    expect(isInHttp2Fallback(a)).toBe(true);
  });
});
