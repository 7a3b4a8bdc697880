/*
 * Runs HttpClient against adapters held in memory, then tests the request helpers on their own.
 * Most client tests build a fakeAdapter, send through a client and look either at what the adapter
 * recorded or at the decoded answer. Where a rejection is expected, failure() hands back the
 * HttpClientError for its fields to be compared. Tests of cancelling write their own adapter, so
 * that the abort falls in the middle of a request. The second suite covers addresses, bodies,
 * idempotence and error messages without a client.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/index.ts';

/**
 * Taken from the class's own field, so the tables below accept only codes that PlatformError
 * accepts.
 */
type PlatformErrorCode = PlatformError['code'];
import { HttpClient } from './http-client.ts';
import {
  HttpClientError,
  isIdempotent,
  requestBodyBytes,
  requestBodyText,
  requestHref,
  requestUrl,
  type AdapterResponse,
  type HttpAdapter,
  type HttpRequest,
} from './http-types.ts';

/**
 * Every field is optional: an empty reply is a 200 with an empty body and no content type. `fail`
 * overrides the rest and makes the request reject.
 */
interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
  fail?: unknown;
}

/** An adapter that records what it was asked and answers with `reply`. */
function fakeAdapter(reply: Reply = {}) {
  // Kept in the order of the calls, which the tests rely on when they compare whole lists or read
  // by index.
  const seen: { request: HttpRequest; body: Uint8Array | null }[] = [];
  const adapter: HttpAdapter = {
    async fetchRequest(request, body) {
      // Recorded before the failure is thrown, so a failed request still counts as sent. The
      // headers are copied, so a later change to them can't alter the record; other nested values,
      // such as the query, are shared.
      seen.push({ request: { ...request, headers: { ...request.headers } }, body });
      if (reply.fail !== undefined) throw reply.fail;
      // Without a content type the header is absent, not empty, which the decoding tests need for
      // their replies "without a type".
      const headers = new Headers(reply.contentType ? { 'content-type': reply.contentType } : {});
      const bytes = new TextEncoder().encode(reply.body ?? '');
      // A plain object rather than a Response, whose constructor refuses a status outside 200 to
      // 599; the test of 199 needs one.
      const response: AdapterResponse = {
        status: reply.status ?? 200,
        statusText: '',
        headers,
        body: new ReadableStream({ start: (c) => (c.enqueue(bytes), c.close()) }),
        url: request.path,
        redirected: false,
      };
      return response;
    },
    close() {},
  };
  return { adapter, seen };
}

/**
 * Turns an expected rejection into a value. A success becomes null and so fails the check below,
 * as does an error of another class; a test can't pass because nothing went wrong.
 */
async function failure(work: Promise<unknown>): Promise<HttpClientError> {
  const outcome = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(outcome instanceof HttpClientError)) throw new Error(`expected an HttpClientError, got ${String(outcome)}`);
  return outcome;
}

describe('the HTTP client', () => {
  // The three time-outs stay apart, while 'network', 'tls' and 'unavailable' all become
  // connectionError. The code that tells those apart is still on the cause, which is why the cause
  // is compared too.
  it.each<[PlatformErrorCode, string]>([
    ['timeout_connect', 'connectionTimeout'],
    ['timeout_send', 'sendTimeout'],
    ['timeout_receive', 'receiveTimeout'],
    ['cancelled', 'cancel'],
    ['network', 'connectionError'],
    ['tls', 'connectionError'],
    ['unavailable', 'connectionError'],
    ['internal', 'unknown'],
  ])('turns a transport failure %s into %s, keeping its text and cause', async (code, type) => {
    const cause = new PlatformError(code, `it failed: ${code}`);
    const { adapter } = fakeAdapter({ fail: cause });
    const error = await failure(new HttpClient({}, adapter).get('http://a.test/x'));
    expect([error.type, error.message, error.cause]).toEqual([type, `it failed: ${code}`, cause]);
  });

  // Both sides set X-Both and the caller's value wins; X-Fixed comes through from the client
  // alone.
  it("sends the method in capitals however it is written, and the client's headers under the caller's", async () => {
    const { adapter, seen } = fakeAdapter();
    const client = new HttpClient({ headers: { 'X-Fixed': 'a', 'X-Both': 'client' } }, adapter);
    // Each request is awaited before the next, so the records come in the order of the methods.
    for (const method of ['post', 'Get', 'DELETE', 'mkcol']) await client.request('http://a.test/x', { method, headers: { 'X-Both': 'caller' } });
    // With no headers on either side the record must be empty, which shows that the client adds
    // none to a PUT without a body.
    await new HttpClient({}, adapter).request('http://a.test/x', { method: 'put' });
    expect(seen.map((s) => [s.request.method, s.request.headers])).toEqual([
      ['POST', { 'X-Fixed': 'a', 'X-Both': 'caller' }],
      ['GET', { 'X-Fixed': 'a', 'X-Both': 'caller' }],
      ['DELETE', { 'X-Fixed': 'a', 'X-Both': 'caller' }],
      ['MKCOL', { 'X-Fixed': 'a', 'X-Both': 'caller' }],
      ['PUT', {}],
    ]);
  });

  it('fails a request cancelled before it starts without sending it, and carries the reason', async () => {
    const { adapter, seen } = fakeAdapter();
    const abort = new AbortController();
    // The abort comes before the call, so only a check of the signal ahead of the adapter can
    // leave `seen` empty.
    abort.abort('user left');
    const error = await failure(new HttpClient({}, adapter).get('http://a.test/x', { signal: abort.signal }));
    expect([error.type, error.value]).toEqual(['cancel', 'user left']);
    expect(seen).toHaveLength(0);
  });

  it('counts an odd failure after a cancel as the cancel, and any other as unknown', async () => {
    const abort = new AbortController();
    const adapter: HttpAdapter = {
      async fetchRequest() {
        // The adapter aborts and then throws an error that says nothing of a cancel, so the signal
        // is the only sign of one. The same TypeError without an abort must stay 'unknown' with
        // its own text.
        abort.abort('gone');
        throw new TypeError('stream torn');
      },
      close() {},
    };
    const cancelled = await failure(new HttpClient({}, adapter).get('http://a.test/x', { signal: abort.signal }));
    expect([cancelled.type, cancelled.value]).toEqual(['cancel', 'gone']);
    const plain = await failure(new HttpClient({}, fakeAdapter({ fail: new TypeError('stream torn') }).adapter).get('http://a.test/x'));
    expect([plain.type, plain.message]).toEqual(['unknown', 'stream torn']);
  });

  // The rows sit on both sides of each bound: 200 and 299 pass, 199 and 300 do not.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [404, false],
  ])('answers status %i as success: %s', async (status, success) => {
    const work = new HttpClient({}, fakeAdapter({ status }).adapter).get('http://a.test/x');
    // A refused status rejects, but the reply stays on the error, so its status can still be read.
    if (success) expect((await work).status).toBe(status);
    else expect((await failure(work)).response?.status).toBe(status);
  });

  // With 'json' asked for, a body is parsed when its type says JSON or when it starts, after any
  // blanks, with a bracket or brace. So "42" becomes a number only with a JSON type, and '"a[b"'
  // stays text because its bracket isn't at the start. A failed parse falls back to text when only
  // the look suggested JSON, and an empty or blank body stays as it is.
  it.each<[string, Reply, 'json' | 'text' | 'bytes', unknown]>([
    ['JSON by its type', { body: '{"a":1}', contentType: 'application/json' }, 'json', { a: 1 }],
    ['JSON by its look', { body: ' [1,2]', contentType: 'text/plain' }, 'json', [1, 2]],
    ['plain text', { body: 'hello', contentType: 'text/plain' }, 'json', 'hello'],
    ['broken JSON that only looks like it', { body: '{nope', contentType: 'text/html' }, 'json', '{nope'],
    ['an empty body', { body: '', contentType: 'application/json' }, 'json', ''],
    ['text asked for', { body: '{"a":1}', contentType: 'application/json' }, 'text', '{"a":1}'],
    ['bytes asked for', { body: 'ab', contentType: 'application/json' }, 'bytes', Uint8Array.of(97, 98)],
    ['a blank body that says JSON', { body: ' \n', contentType: 'application/json' }, 'json', ' \n'],
    ['a number that says JSON', { body: '42', contentType: 'application/json; charset=utf-8' }, 'json', 42],
    ['a number without a type', { body: '42' }, 'json', '42'],
    ['a quoted text holding a bracket, without a type', { body: '"a[b"' }, 'json', '"a[b"'],
    ['a list without a type', { body: '[1,2]' }, 'json', [1, 2]],
  ])('decodes %s', async (_case, reply, responseType, data) => {
    const response = await new HttpClient({}, fakeAdapter(reply).adapter).get('http://a.test/x', { responseType });
    expect(response.data).toEqual(data);
  });

  // Here the transport names its failure itself, and that name outranks the signal: after the same
  // abort, 'timeout_receive' stays a receiveTimeout and carries no reason.
  it('carries the cancel reason only on a cancel that the transport reports', async () => {
    const failingAfterAbort = async (code: PlatformErrorCode) => {
      const abort = new AbortController();
      const adapter: HttpAdapter = {
        async fetchRequest() {
          abort.abort('gone');
          throw new PlatformError(code, 'stopped');
        },
        close() {},
      };
      return failure(new HttpClient({}, adapter).get('http://a.test/x', { signal: abort.signal }));
    };
    const cancelled = await failingAfterAbort('cancelled');
    expect([cancelled.type, cancelled.value]).toEqual(['cancel', 'gone']);
    const timedOut = await failingAfterAbort('timeout_receive');
    expect([timedOut.type, timedOut.value]).toEqual(['receiveTimeout', undefined]);
  });

  // The same body under text/html comes back as text; a reply that claims to be JSON is held to
  // it.
  it('fails a reply that says JSON but is not', async () => {
    const error = await failure(new HttpClient({}, fakeAdapter({ body: '{nope', contentType: 'application/json' }).adapter).get('http://a.test/x'));
    expect(error.message).toMatch(/^Invalid JSON/);
  });

  // The third request sets nothing anywhere and shows the defaults: an empty base address,
  // redirects followed, and time-outs and the redirect limit left undefined.
  it('takes time-outs and redirects from the client unless the request sets its own', async () => {
    const { adapter, seen } = fakeAdapter();
    const client = new HttpClient(
      { baseUrl: 'http://a.test', connectTimeoutMs: 1, sendTimeoutMs: 2, receiveTimeoutMs: 3, followRedirects: false, maxRedirects: 4 },
      adapter,
    );
    await client.get('/x');
    // Each value differs from the client's, true against false included, so a setting that was not
    // taken over would show.
    await client.request('/y', { method: 'delete', connectTimeoutMs: 10, sendTimeoutMs: 20, receiveTimeoutMs: 30, followRedirects: true, maxRedirects: 40 });
    await new HttpClient({}, adapter).get('http://b.test/z');
    const pick = (r: HttpRequest) => [r.method, r.baseUrl, r.connectTimeoutMs, r.sendTimeoutMs, r.receiveTimeoutMs, r.followRedirects, r.maxRedirects];
    expect(seen.map((s) => pick(s.request))).toEqual([
      ['GET', 'http://a.test', 1, 2, 3, false, 4],
      ['DELETE', 'http://a.test', 10, 20, 30, true, 40],
      ['GET', '', undefined, undefined, undefined, true, undefined],
    ]);
  });

  it("sends each verb with the caller's query and extras, and GET when none is named", async () => {
    const { adapter, seen } = fakeAdapter();
    const client = new HttpClient({}, adapter);
    const init = { query: { q: 'a' }, extra: { skipRetry: true } };
    // No method is named here, so this is the call that must come out as GET.
    await client.request('http://a.test/x', init);
    await client.get('http://a.test/x', init);
    // post and put take the body before the options, unlike get and delete; null means no body.
    await client.post('http://a.test/x', null, init);
    await client.put('http://a.test/x', null, init);
    await client.delete('http://a.test/x', init);
    expect(seen.map((s) => [s.request.method, s.request.query, s.request.extra])).toEqual(
      ['GET', 'GET', 'POST', 'PUT', 'DELETE'].map((method) => [method, { q: 'a' }, { skipRetry: true }]),
    );
  });

  // Both calls use one client: the second is refused again, so the rule given with the first
  // request holds for that request alone.
  it('lets a request accept a status the client would refuse, and names a refusal badResponse', async () => {
    const client = new HttpClient({}, fakeAdapter({ status: 404 }).adapter);
    expect((await client.get('http://a.test/x', { validateStatus: (s) => s === 404 })).status).toBe(404);
    expect((await failure(client.get('http://a.test/x'))).type).toBe('badResponse');
  });

  it('closes its adapter gently unless told to force', () => {
    const closes: (boolean | undefined)[] = [];
    // `void` drops the length that push returns. The record must show false for a plain close(),
    // not undefined, so the client has to pass the flag itself.
    const client = new HttpClient({}, { fetchRequest: () => Promise.reject(new Error('unused')), close: (force) => void closes.push(force) });
    client.close();
    client.close(true);
    expect(closes).toEqual([false, true]);
  });

  it('marks a map body as JSON unless the caller named a type; bytes and text go as they are', async () => {
    const { adapter, seen } = fakeAdapter();
    const client = new HttpClient({}, adapter);
    await client.post('http://a.test/x', { a: 1 });
    await client.put('http://a.test/x', { a: 1 }, { headers: { 'Content-Type': 'text/x' } });
    await client.post('http://a.test/x', Uint8Array.of(1));
    await client.post('http://a.test/x', 'a=1');
    // The lower-case name is read first. If the client put its own type beside the caller's
    // "Content-Type", the PUT row would show application/json instead of text/x.
    expect(seen.map((s) => [s.request.method, s.request.headers['content-type'] ?? s.request.headers['Content-Type'] ?? null])).toEqual([
      ['POST', 'application/json'],
      ['PUT', 'text/x'],
      ['POST', null],
      ['POST', null],
    ]);
    expect(new TextDecoder().decode(seen[0]!.body!)).toBe('{"a":1}');
  });

  it('lets an error interceptor answer for a failure, and turns a throwing request interceptor into the client error', async () => {
    const client = new HttpClient({}, fakeAdapter({ status: 500 }).adapter);
    client.interceptors.push({
      // Returning a response instead of throwing turns the 500 into a success, and the caller gets
      // this data.
      onError: (error) => ({ status: 203, statusText: '', headers: new Headers(), data: 'rescued', request: error.request, url: '', redirected: false }),
    });
    expect((await client.get('http://a.test/x')).data).toBe('rescued');
    const broken = new HttpClient({}, fakeAdapter().adapter);
    broken.interceptors.push({
      onRequest: () => {
        // Nothing has been sent yet, but the error goes through the same mapping as a transport
        // failure: 'network' becomes connectionError.
        throw new PlatformError('network', 'no route');
      },
    });
    expect((await failure(broken.get('http://a.test/x'))).type).toBe('connectionError');
  });

  it('runs response interceptors over a success, and fails with what a throwing error interceptor threw', async () => {
    const client = new HttpClient({}, fakeAdapter({ body: 'plain' }).adapter);
    // The interceptor sees the decoded data, here the text "plain", and what it returns replaces
    // the response.
    client.interceptors.push({ onResponse: (response) => ({ ...response, data: `seen ${String(response.data)}` }) });
    expect((await client.get('http://a.test/x')).data).toBe('seen plain');
    const failing = new HttpClient({}, fakeAdapter({ status: 500 }).adapter);
    failing.interceptors.push({
      onError: () => {
        // The new error takes the place of the 500: the caller sees a connectionTimeout, not a
        // badResponse.
        throw new PlatformError('timeout_connect', 'second try timed out');
      },
    });
    const error = await failure(failing.get('http://a.test/x'));
    expect([error.type, error.message]).toEqual(['connectionTimeout', 'second try timed out']);
  });
});

describe('request forms', () => {
  // Builds a complete request from the few fields a test cares about; `extra` is spread last so
  // that it overrides the defaults.
  const req = (extra: Partial<HttpRequest>): HttpRequest => ({
    method: 'GET',
    path: '',
    baseUrl: '',
    query: {},
    headers: {},
    data: null,
    extra: {},
    responseType: 'json',
    followRedirects: true,
    validateStatus: () => true,
    ...extra,
  });

  // Slashes where base and path meet shrink to one, an absolute path ignores the base, and an
  // empty path leaves the base as it is. In the mixed row the scheme and host become lower case,
  // the default port 80 goes, "a b/.." cancels out and é is percent-encoded. A space in the query
  // becomes "+".
  it.each<[string, string, Record<string, string | number | boolean>, string]>([
    ['http://a.test/api/', '/items', {}, 'http://a.test/api/items'],
    ['http://a.test/api//', '//items', { q: 'a b', n: 2 }, 'http://a.test/api/items?q=a+b&n=2'],
    ['http://a.test/api', 'https://other.test/x', {}, 'https://other.test/x'],
    ['', 'http://a.test/only', {}, 'http://a.test/only'],
    ['http://a.test/base', '', {}, 'http://a.test/base'],
    ['', 'HTTP://A.test:80/a b/../é', {}, 'http://a.test/%C3%A9'],
    ['', 'http://a.test/only', { page: 2 }, 'http://a.test/only?page=2'],
  ])('joins %j and %j', (baseUrl, path, query, url) => {
    expect(requestUrl(req({ baseUrl, path, query })).toString()).toBe(url);
    // Asked twice, so the second answer may come from the parsed addresses kept.
    expect([requestHref(req({ baseUrl, path, query })), requestHref(req({ baseUrl, path, query }))]).toEqual([url, url]);
  });

  it('parses a bad address every time it is asked for, failing as the parse does', () => {
    // The space in the host makes the parse throw. The second round shows that the first failure
    // left nothing behind that would answer instead.
    for (let i = 0; i < 2; i++) expect(() => requestHref(req({ path: 'http://a b.test/' }))).toThrow(TypeError);
  });

  // The long rows differ in their last character: 5000 ASCII letters make 5000 bytes, while the ü
  // after them adds two more, so a length guessed from the ASCII start would cut the text short.
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['a=1', 'a=1'],
    [Uint8Array.of(104, 105), 'hi'],
    [{ a: [1] }, '{"a":[1]}'],
    ['名前=é&n=1', '名前=é&n=1'],
    ['café=1', 'café=1'],
    [{ Name: 'Amélie 電影', PositionTicks: 10_000 }, '{"Name":"Amélie 電影","PositionTicks":10000}'],
    ['x'.repeat(5000), 'x'.repeat(5000)],
    [`${'y'.repeat(5000)}ü`, `${'y'.repeat(5000)}ü`],
  ])('sends the body %j as %j', (data, text) => {
    const bytes = requestBodyBytes(data as never);
    expect(bytes === null ? null : new TextDecoder().decode(bytes)).toBe(text);
    // Compares the bytes as well, since decoding alone can hide a difference: TextDecoder drops a
    // leading byte order mark and replaces broken sequences.
    if (text !== null && !(data instanceof Uint8Array)) expect(bytes).toEqual(new TextEncoder().encode(text));
    // A missing body is null as bytes but an empty string as text.
    expect(requestBodyText(data as never)).toBe(text ?? '');
  });

  it('keeps the bytes of every body as they were while later bodies are made, many blocks of them', () => {
    // "電影é" takes 8 bytes in UTF-8 for 3 characters, and i % 97 repeats it 0 to 96 times, so the
    // sizes vary widely and differ from the character counts.
    const texts = Array.from({ length: 400 }, (_, i) => `{"n":${i},"text":"${'電影é'.repeat(i % 97)}"}`);
    // All 400 bodies are made before the first is read back; if a later one reused the memory of
    // an earlier one, the texts would no longer match.
    const bodies = texts.map((text) => requestBodyBytes(text)!);
    expect(bodies.map((b) => new TextDecoder().decode(b))).toEqual(texts);
    // The length must be that of the body alone, not of a larger buffer it may lie in.
    expect(bodies.map((b) => b.byteLength)).toEqual(texts.map((t) => new TextEncoder().encode(t).byteLength));
  });

  // Upper and lower case are mixed on purpose, as the answer must not depend on the spelling.
  it.each([
    ['get', true],
    ['HEAD', true],
    ['options', true],
    ['TRACE', true],
    ['put', true],
    ['DELETE', true],
    ['POST', false],
    ['patch', false],
  ])('counts %s as idempotent: %s', (method, idempotent) => {
    expect(isIdempotent(req({ method }))).toBe(idempotent);
  });

  // The message is built from what the error holds: a status when there is a response, a reason
  // when the cancel has one, and the bare type when a badResponse comes without its response.
  it('names a refused status and a cancel with its reason', () => {
    const r = req({});
    const response = { status: 418, statusText: '', headers: new Headers(), data: null, request: r, url: '', redirected: false };
    expect(new HttpClientError({ type: 'badResponse', request: r, response }).message).toBe('Request failed with status 418');
    expect(new HttpClientError({ type: 'cancel', request: r, value: 'left' }).message).toBe('Request cancelled: left');
    expect(new HttpClientError({ type: 'cancel', request: r }).message).toBe('Request cancelled');
    expect(new HttpClientError({ type: 'badResponse', request: r }).message).toBe('badResponse');
  });
});
