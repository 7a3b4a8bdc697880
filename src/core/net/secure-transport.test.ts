/*
 * Drives SecureApiTransport through fake inner adapters, so no connection is opened. Some fakes
 * hand back a chosen reply body to exercise the read of the sealed answer: a stall, an abort, a
 * broken stream, no body at all. Others capture or count the outgoing request, which shows what is
 * sent and what is refused beforehand. No fake can seal a genuine answer, so no case gets as far
 * as a decrypted response, and outcomes are judged by the type, value, message or cause of the
 * error.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/index.ts';
import { HttpClientError, type AdapterResponse, type HttpAdapter, type HttpRequest } from './http-types.ts';
import { encodeKeyText } from './secure-primitives.ts';
import { MAX_REQUEST_BODY, SecureApiTransport } from './secure-transport.ts';

/**
 * The public key is a real one whose private half is thrown away: the key exchange succeeds, but
 * nothing here could open the request or seal an answer to it.
 */
const settings = {
  baseUrl: 'https://maker.test',
  keyId: 'k1',
  serverPublicKey: encodeKeyText(x25519.getPublicKey(x25519.utils.randomSecretKey())),
};

/**
 * Passing 0 or undefined switches the receive time-out off. The path must resolve to the origin in
 * `settings` and lie under /api/v1/, or the transport would refuse the request before calling the
 * adapter.
 */
function request(receiveTimeoutMs: number | undefined): HttpRequest {
  return {
    method: 'GET',
    path: '/api/v1/ping',
    baseUrl: 'https://maker.test',
    query: {},
    headers: {},
    data: null,
    extra: {},
    responseType: 'json',
    receiveTimeoutMs,
    followRedirects: true,
    validateStatus: (s) => s >= 200 && s < 300,
  };
}

/** An inner adapter whose reply sends `first` and then stalls without ending. */
function stallingInner(first?: Uint8Array): HttpAdapter & { cancelled: boolean } {
  // The stream's cancel callback writes to this same object, so a test can read the flag after the
  // transport has failed.
  const inner = {
    cancelled: false,
    async fetchRequest(): Promise<AdapterResponse> {
      const body = new ReadableStream<Uint8Array>({
        // The controller is never closed, so once the optional chunk is taken the next read stays
        // pending.
        start: (c) => void (first && c.enqueue(first)),
        cancel: () => void (inner.cancelled = true),
      });
      return { status: 200, statusText: 'OK', headers: new Headers(), body, url: 'https://maker.test/api/v1/secure', redirected: false };
    },
    close() {},
  };
  return inner;
}

describe('the sealed reply of the secure transport', () => {
  // In the second row the first read succeeds with 7 bytes and a fresh 40 ms wait begins for the
  // next one, so both rows must end in the same time-out and not in a parse error.
  it.each([
    ['stalls before any data', undefined],
    ['stalls after the first chunk', new TextEncoder().encode('{"v":1,')],
  ])('fails with the receive time-out when it %s, and lets go of the body', async (_case, first) => {
    const inner = stallingInner(first);
    const transport = new SecureApiTransport(inner, settings);
    // A success becomes null, so a call that wrongly resolves fails the class check below.
    const error = await transport.fetchRequest(request(40), null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).type).toBe('receiveTimeout');
    expect((error as HttpClientError).message).toMatch(/^The request took longer than 40 ms/);
    // Set by the reader.cancel() in the transport's finally block; without that call the stalled
    // stream would stay open after the error.
    expect(inner.cancelled).toBe(true);
  });

  it('without a time-out waits until the caller cancels', async () => {
    const inner = stallingInner();
    const transport = new SecureApiTransport(inner, settings);
    const abort = new AbortController();
    const pending = transport.fetchRequest(request(0), null, abort.signal);
    // Success and failure both map to 'settled', so 'waiting' proves that the call did neither
    // within 60 ms.
    const early = await Promise.race([
      pending.then(
        () => 'settled',
        () => 'settled',
      ),
      new Promise((r) => setTimeout(() => r('waiting'), 60)),
    ]);
    expect(early).toBe('waiting');
    abort.abort('cancelled');
    await expect(pending).rejects.toMatchObject({ type: 'cancel' });
    expect(inner.cancelled).toBe(true);
  });
});

describe('reading the sealed reply', () => {
  /** Waits at most a second: a read that never settles is the fault these look for. */
  const settled = (work: Promise<unknown>) =>
    Promise.race([
      work.then(
        () => 'resolved',
        (e: unknown) => e,
      ),
      new Promise((r) => setTimeout(() => r('still waiting'), 1000)),
    ]);

  // `before` runs inside the adapter call, when the request is already sealed but the reply not
  // yet handed over, which lets a test abort in exactly that gap.
  const innerWith = (answer: () => AdapterResponse, before?: () => void): HttpAdapter => ({
    async fetchRequest() {
      before?.();
      return answer();
    },
    close() {},
  });
  const reply = (body: ReadableStream<Uint8Array> | null): AdapterResponse => ({
    status: 200,
    statusText: 'OK',
    headers: new Headers(),
    body,
    url: 'https://maker.test/api/v1/secure',
    redirected: false,
  });

  it('stops at once when the caller cancelled while the request was on its way', async () => {
    const abort = new AbortController();
    // The signal is aborted before the read begins. A listener added after that would not fire, so
    // the transport has to look at `signal.aborted` itself, or this body would be awaited for
    // ever.
    const inner = innerWith(
      () => reply(new ReadableStream<Uint8Array>()),
      () => abort.abort('left the page'),
    );
    const outcome = await settled(new SecureApiTransport(inner, settings).fetchRequest(request(0), null, abort.signal));
    expect(outcome).toMatchObject({ type: 'cancel' });
  });

  it("sends the sealed request with the caller's time-outs, and cancels it with the caller's signal", async () => {
    let sent: HttpRequest | undefined;
    // Like the host's fetch: nothing comes back until the request is cancelled.
    const inner: HttpAdapter = {
      fetchRequest: (outer, _body, signal) =>
        new Promise<AdapterResponse>((_resolve, reject) => {
          sent = outer;
          signal?.addEventListener('abort', () => reject(new PlatformError('cancelled', 'The request was cancelled')));
        }),
      close() {},
    };
    const abort = new AbortController();
    const pending = new SecureApiTransport(inner, settings).fetchRequest({ ...request(3000), connectTimeoutMs: 1000, sendTimeoutMs: 2000 }, null, abort.signal);
    // Key work awaits several promises before the adapter is called, so the test polls until the
    // outer request exists.
    await expect.poll(() => sent).toBeDefined();
    expect(sent).toMatchObject({
      method: 'POST',
      path: 'https://maker.test/api/v1/secure',
      connectTimeoutMs: 1000,
      sendTimeoutMs: 2000,
      receiveTimeoutMs: 3000,
    });
    abort.abort('left the page');
    // A PlatformError from the adapter is passed on unwrapped, hence `code` here and not the
    // `type` of an HttpClientError.
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
  });

  // The first two reasons are wrapped in a new cancel error. The third is already an
  // HttpClientError and must arrive unchanged, with its own value.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    ['a bare abort', () => undefined, { type: 'cancel', value: 'api_request_cancelled' }],
    ['an abort with an error of its own', () => new Error('left the page'), { type: 'cancel', value: 'api_request_cancelled' }],
    [
      'an abort with a cancellation of the client',
      () => new HttpClientError({ type: 'cancel', request: request(0), value: 'signed out' }),
      { value: 'signed out' },
    ],
  ])('ends a read cut short by %s as a cancellation', async (_case, reason, expected) => {
    const abort = new AbortController();
    const inner = innerWith(() => reply(new ReadableStream<Uint8Array>()));
    const pending = new SecureApiTransport(inner, settings).fetchRequest(request(0), null, abort.signal);
    const given = reason();
    // The abort may land before or during the read. The expected outcome is the same, because an
    // already aborted signal and a later abort event run the same handler.
    await Promise.resolve();
    if (given === undefined) abort.abort();
    else abort.abort(given);
    const outcome = await settled(pending);
    expect(outcome).toBeInstanceOf(HttpClientError);
    expect(outcome).toMatchObject(expected);
  });

  it('fails with the read error of a broken reply', async () => {
    // A plain Error is none of the classes the transport rethrows, so it ends up as the cause of a
    // wrapped error that names the stage and the outer status.
    const broken = new ReadableStream<Uint8Array>({ pull: (c) => c.error(new Error('connection reset')) });
    const outcome = await settled(
      new SecureApiTransport(
        innerWith(() => reply(broken)),
        settings,
      ).fetchRequest(request(40), null),
    );
    expect(outcome).toBeInstanceOf(HttpClientError);
    expect((outcome as HttpClientError).message).toBe('Secure API transport failed at response_body (HTTP 200).');
    expect(((outcome as HttpClientError).cause as Error).message).toBe('connection reset');
  });

  // Zero bytes decode to an empty text, which JSON.parse rejects, so the failure is reported for
  // the envelope and not for the body.
  it('reads a reply without a body as an empty envelope', async () => {
    const outcome = await settled(
      new SecureApiTransport(
        innerWith(() => reply(null)),
        settings,
      ).fetchRequest(request(0), null),
    );
    expect((outcome as HttpClientError).message).toBe('Secure API transport failed at response_envelope (HTTP 200).');
  });
});

describe('what the secure transport refuses before sending', () => {
  // A request that was sent would fail as well, so the error alone proves no refusal; the call
  // count staying at 0 does.
  const never = (): HttpAdapter & { calls: number } => {
    const inner = {
      calls: 0,
      async fetchRequest(): Promise<AdapterResponse> {
        inner.calls += 1;
        throw new Error('must not be sent');
      },
      close() {},
    };
    return inner;
  };

  // Each row spreads its change over valid defaults, and the expected text tells which check
  // refused it. 'AAAA', for example, decodes to 3 bytes where 32 are required.
  it.each<[string, Partial<typeof settings>, Partial<HttpRequest>, Uint8Array | null, string]>([
    ['a key id with a blank', { keyId: 'k 1' }, {}, null, 'Invalid transport key ID'],
    ['a key id of 65 characters', { keyId: 'k'.repeat(65) }, {}, null, 'Invalid transport key ID'],
    ['a server key of the wrong length', { serverPublicKey: 'AAAA' }, {}, null, 'Invalid key or nonce'],
    ['a server key of low order', { serverPublicKey: encodeKeyText(new Uint8Array(32)) }, {}, null, 'Invalid server public key'],
    ['another origin', {}, { path: 'https://evil.test/api/v1/x' }, null, 'Invalid API destination'],
    ['credentials in the address', {}, { path: 'https://u:p@maker.test/api/v1/x' }, null, 'Invalid API destination'],
    ['a fragment', {}, { path: 'https://maker.test/api/v1/x#f' }, null, 'Invalid API destination'],
    ['a path outside the API', {}, { path: '/api/v2/x' }, null, 'Invalid API destination'],
    ['a body over the limit', {}, {}, new Uint8Array(MAX_REQUEST_BODY + 1), 'API body too large'],
  ])('refuses %s', async (_case, own, req, body, why) => {
    const inner = never();
    const error = await new SecureApiTransport(inner, { ...settings, ...own }).fetchRequest({ ...request(0), ...req }, body).then(
      () => null,
      (e: unknown) => e as HttpClientError,
    );
    // The outer message names just the stage; the particular reason sits in `cause`.
    expect((error?.cause as Error | undefined)?.message).toBe(why);
    expect(inner.calls).toBe(0);
  });

  it('sends a body exactly at the limit, and nothing once the session changed', async () => {
    const inner = never();
    const transport = new SecureApiTransport(inner, settings);
    // The limit itself passes because the check is `>`. The fake's error is swallowed, as the call
    // count is what matters.
    await transport.fetchRequest(request(0), new Uint8Array(MAX_REQUEST_BODY)).catch(() => undefined);
    expect(inner.calls).toBe(1);
    // The session check comes after sealing and right before the send, so the count stays at 1.
    const error = await transport.fetchRequest({ ...request(0), extra: { authSessionIsValid: () => false } }, null).catch((e: unknown) => e);
    expect(error).toMatchObject({ type: 'cancel', value: 'api_session_changed' });
    expect(inner.calls).toBe(1);
  });
});
