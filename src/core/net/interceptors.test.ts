import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../async/index.ts';
import { HttpClient } from './http-client.ts';
import { HttpClientError, type AdapterResponse, type HttpAdapter, type HttpErrorType, type HttpRequest } from './http-types.ts';
import { clearHttp2Fallbacks, http2OriginKey, isInHttp2Fallback, recordHttp2Fallback } from './http2-fallback.ts';
import { RetryInterceptor, SessionInvalidationInterceptor, isRetryable, sessionInvalidations } from './interceptors.ts';

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

afterEach(() => {
  vi.restoreAllMocks();
  clearHttp2Fallbacks();
});

const request = (extra: Record<string, unknown> = {}, headers: Record<string, string> = {}): HttpRequest => ({
  method: 'GET', path: 'http://a.test/x', baseUrl: '', query: {}, headers, data: null, extra,
  responseType: 'json', followRedirects: true, validateStatus: () => true,
});

const errorOf = (type: HttpErrorType, status?: number, data: unknown = null, req = request()) =>
  new HttpClientError({
    type,
    request: req,
    response: status === undefined ? undefined : { status, statusText: '', headers: new Headers(), data, request: req, url: '', redirected: false },
  });

/** A client whose adapter answers 500 once per call and counts the calls. */
function countingClient(): { client: HttpClient; calls: () => number } {
  let calls = 0;
  const adapter: HttpAdapter = {
    async fetchRequest(): Promise<AdapterResponse> {
      calls += 1;
      return { status: 500, statusText: '', headers: new Headers(), body: null, url: '', redirected: false };
    },
    close() {},
  };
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
    expect(isRetryable(errorOf(type, status))).toBe(retry);
  });

  it('does not wait or resend when the session is already gone', async () => {
    const sleeps: number[] = [];
    vi.spyOn(systemClock, 'sleep').mockImplementation(async (ms: number) => void sleeps.push(ms));
    const { client, calls } = countingClient();
    const outcome = await new RetryInterceptor(client).onError(errorOf('connectionError', undefined, null, request({ authSessionIsValid: () => false })));
    expect(outcome).toMatchObject({ type: 'cancel', message: 'Authentication session changed' });
    expect([sleeps, calls()]).toEqual([[], 0]);
  });

  it('ends a back-off cut by the caller as a cancel, without resending', async () => {
    vi.spyOn(systemClock, 'sleep').mockImplementation((_ms: number, signal?: AbortSignal) => new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason))));
    const { client, calls } = countingClient();
    const abort = new AbortController();
    const req = { ...request(), signal: abort.signal };
    const pending = new RetryInterceptor(client).onError(errorOf('connectionError', undefined, null, req));
    abort.abort('left');
    expect(await pending).toMatchObject({ type: 'cancel', value: 'left', message: 'Request cancelled' });
    expect(calls()).toBe(0);
  });
});

describe('session invalidation', () => {
  it.each<[string, unknown, string | undefined, boolean]>([
    ['a session code with a bearer token', { code: 4105 }, 'Bearer tok', true],
    ['another session code', { code: 4111 }, 'bearer tok', true],
    ['a code that is not a session code', { code: 4107 }, 'Bearer tok', false],
    ['a code given as text', { code: '4105' }, 'Bearer tok', false],
    ['a list body', [{ code: 4105 }], 'Bearer tok', false],
    ['a basic credential', { code: 4105 }, 'Basic tok', false],
    ['no credential', { code: 4105 }, undefined, false],
    ['a bearer without a token', { code: 4105 }, 'Bearer', false],
  ])('%s announces the session: %s', (_case, body, authorization, announced) => {
    const seen: string[] = [];
    const stop = sessionInvalidations.listen((e) => seen.push(e.tokenHash));
    const req = request({}, authorization === undefined ? {} : { Authorization: authorization });
    const error = errorOf('badResponse', 401, body, req);
    expect(new SessionInvalidationInterceptor().onError(error)).toBe(error);
    stop();
    new SessionInvalidationInterceptor().onError(error);
    expect(seen).toEqual(announced ? [sha256Hex('tok')] : []);
  });
});

describe('the HTTP/2 fall-back table', () => {
  it('keys by scheme, host, port and the first proxy entry', () => {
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
    recordHttp2Fallback(a, 1_000);
    expect(isInHttp2Fallback(a)).toBe(true);
    expect(isInHttp2Fallback(a, 'PROXY p:1')).toBe(false);
    now = 1_100;
    expect(isInHttp2Fallback(a)).toBe(false);
  });
});
