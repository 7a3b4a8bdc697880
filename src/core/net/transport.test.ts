/*
 * Drives PlatformTransport and NetworkAdapter against a fake host fetch, so that each case decides
 * when a reply, a chunk or a failure comes. The first group follows a single transport: the
 * options and signals it hands the host, how cancels and closes reach a running body, and how the
 * host's report is parsed. The other groups follow the adapter, which learns from those reports
 * and counts requests per transport, so that a replaced transport closes only after its last body.
 * The HTTP/2 switch, the fall-backs and the learnt proxies outlive an adapter, so the cases that
 * change them are followed by a reset.
 */
import { getEventListeners } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, setPlatform, type Platform } from '../../platform/index.ts';
import { transportFailureReason } from './api-errors.ts';
import { StateError, type HttpRequest } from './http-types.ts';
import { clearHttp2Fallbacks, isInHttp2Fallback } from './http2-fallback.ts';
import { HttpClient } from './http-client.ts';
import { NetworkAdapter, configureHttpClient, rebuildAllClients } from './network-adapter.ts';
import { setEnableHttp2 } from './network-flags.ts';
import { proxyForUrl, resetSystemProxyState } from './system-proxy.ts';
import { PlatformTransport, TRANSPORT_HEADER, parseTransportFacts } from './transport.ts';
import { nextTurn } from '../../../test/settle.ts';

/**
 * Narrower than the standard fetch: the signal is required and the body is bytes or null, so a
 * fake can listen on the signal without a check first.
 */
type FakeFetch = (url: string, init: RequestInit & { signal: AbortSignal; body: Uint8Array | null }) => Promise<Response>;

/**
 * The cast hides that this platform has nothing but fetch. A case that leads the code to another
 * service, such as the proxy channel, has to supply it.
 */
function installFetch(fetch: FakeFetch): void {
  setPlatform({ fetch } as unknown as Platform);
}
// Registered outside the groups, so it follows each case of the file; otherwise a fake fetch would
// carry over into the next case.
afterEach(() => setPlatform(null));

/**
 * The given fields are spread last and win over the defaults. The nested objects are built anew on
 * each call, so two requests never share their headers or extras.
 */
const request = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  path: 'http://a.test/x',
  baseUrl: '',
  query: {},
  headers: {},
  data: null,
  extra: {},
  responseType: 'bytes',
  followRedirects: true,
  // Any status passes, so a 204 reply is not turned into an error here.
  validateStatus: () => true,
  ...extra,
});

/** A fetch whose answer waits until its signal is aborted, and then fails with the reason. */
const hanging: FakeFetch = (_url, init) =>
  new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new PlatformError('cancelled', String(init.signal.reason)))));

/**
 * Each call makes a new transport. A case that closes one or sends several requests through it
 * must keep the result in a variable.
 */
const transport = () => new PlatformTransport({ http2: false, strictTls: true });

describe('the platform transport', () => {
  // One transport sends the whole list in order. The second request equals the first, and each
  // later one differs from its predecessor in a single field, so options carried over wrongly from
  // the request before would show at that row.
  it("hands the host each request's own limits, redirect rule and proxy choice, also after a request that had others", async () => {
    const seen: unknown[] = [];
    installFetch(async (_url, init) => {
      // The copy fixes what the host saw at this moment. Were the object itself kept, a later
      // change to it would rewrite the earlier records as well.
      seen.push({ ...(init as { platform?: object }).platform });
      return new Response('x');
    });
    const t = transport();
    const asked: Partial<HttpRequest>[] = [
      { connectTimeoutMs: 5000, sendTimeoutMs: 20_000, receiveTimeoutMs: 20_000, followRedirects: false },
      { connectTimeoutMs: 5000, sendTimeoutMs: 20_000, receiveTimeoutMs: 20_000, followRedirects: false },
      { connectTimeoutMs: 5000, sendTimeoutMs: 45_000, receiveTimeoutMs: 20_000, followRedirects: false },
      { connectTimeoutMs: 5000, sendTimeoutMs: 45_000, receiveTimeoutMs: 20_000, followRedirects: false, extra: { proxyChoice: 'direct' } },
      { connectTimeoutMs: 5000, sendTimeoutMs: 45_000, receiveTimeoutMs: 20_000, followRedirects: true, extra: { proxyChoice: 'direct' } },
      { connectTimeoutMs: 5000, sendTimeoutMs: 45_000, receiveTimeoutMs: 20_000, followRedirects: true },
      { connectTimeoutMs: 5000, sendTimeoutMs: 45_000, receiveTimeoutMs: 20_000, followRedirects: true, maxRedirects: 2 },
      { connectTimeoutMs: 3000, sendTimeoutMs: 45_000, receiveTimeoutMs: 20_000, followRedirects: true, maxRedirects: 2 },
      { connectTimeoutMs: 3000, sendTimeoutMs: 45_000, receiveTimeoutMs: 9000, followRedirects: true, maxRedirects: 2 },
    ];
    // One request at a time, each read out before the next starts, so that the next may take over
    // whatever the transport keeps from an ended one.
    for (const fields of asked) await (await t.fetchRequest(request(fields), null)).readBody?.();
    // toEqual treats an undefined field as absent, so the first six rows, which set no
    // maxRedirects, match whether or not the host gets that key.
    expect(seen).toEqual(
      asked.map(({ extra, ...f }) => ({
        insecureTls: false,
        http2: false,
        proxy: extra?.proxyChoice === 'direct' ? 'direct' : 'system',
        connectTimeoutMs: f.connectTimeoutMs,
        sendTimeoutMs: f.sendTimeoutMs,
        receiveTimeoutMs: f.receiveTimeoutMs,
        followRedirects: f.followRedirects,
        maxRedirects: f.maxRedirects,
      })),
    );
  });

  it('refuses new requests once closed', async () => {
    installFetch(async () => new Response('x'));
    const t = transport();
    t.close();
    await expect(t.fetchRequest(request(), null)).rejects.toBeInstanceOf(StateError);
  });

  it('lets running requests finish on a plain close and cuts them on a forced one', async () => {
    installFetch(hanging);
    const plain = transport();
    const running = plain.fetchRequest(request(), null);
    plain.close(false);
    // A pending promise cannot be asserted directly, so it races a 30 ms timer. Both outcomes map
    // to the same word, because a request that failed early would be as wrong here as one that
    // succeeded.
    const still = await Promise.race([
      running.then(
        () => 'settled',
        () => 'settled',
      ),
      new Promise((r) => setTimeout(() => r('running'), 30)),
    ]);
    expect(still).toBe('running');
    // A forced close must still work on a transport that is already closed gently. The fake fetch
    // turns the abort reason into text, which is why the message starts with the error's name.
    plain.close(true);
    await expect(running).rejects.toMatchObject({ code: 'cancelled', message: 'StateError: Client is closed' });
  });

  it('hands an already cancelled signal on, and a later cancel too', async () => {
    installFetch(async (_url, init) => {
      // An aborted signal fires no further abort event, so the hanging fetch would wait forever on
      // it; this case has to fail at once.
      if (init.signal.aborted) throw new PlatformError('cancelled', String(init.signal.reason));
      return hanging(_url, init);
    });
    const gone = new AbortController();
    gone.abort('before');
    await expect(transport().fetchRequest(request(), null, gone.signal)).rejects.toMatchObject({ message: 'before' });
    const later = new AbortController();
    const work = transport().fetchRequest(request(), null, later.signal);
    // No turn passes between the call and this abort, so the link between the two signals must
    // already hold, or the cancel must be noticed when it is made.
    later.abort('after');
    await expect(work).rejects.toMatchObject({ message: 'after' });
  });

  it('cancels a body that is still arriving when the caller cancels, and lets go of the source', async () => {
    let sourceCancelled = false;
    // The source gives one byte and never closes, so the second read below has nothing to take and
    // is still waiting when the cancel comes.
    installFetch(async () => new Response(new ReadableStream({ start: (c) => c.enqueue(Uint8Array.of(1)), cancel: () => void (sourceCancelled = true) })));
    const abort = new AbortController();
    const reply = await transport().fetchRequest(request(), null, abort.signal);
    const reader = reply.body!.getReader();
    expect((await reader.read()).value).toEqual(Uint8Array.of(1));
    const next = reader.read();
    abort.abort('left');
    await expect(next).rejects.toMatchObject({ code: 'cancelled' });
    expect(sourceCancelled).toBe(true);
  });

  it('refuses after a close in words that read as a closed client', async () => {
    installFetch(async () => new Response('x'));
    const t = transport();
    t.close();
    // The rejection is turned into a value because the classifier takes the error itself. Were the
    // request to succeed, the reply would be classified instead and the comparison would fail.
    expect(transportFailureReason(await t.fetchRequest(request(), null).catch((e: unknown) => e))).toBe('client_closed');
  });

  it('closes gently unless told to force', async () => {
    installFetch(hanging);
    const t = transport();
    const running = t.fetchRequest(request(), null);
    // The argument is left out on purpose: the default must act like the false passed in the
    // earlier case.
    t.close();
    const still = await Promise.race([
      running.then(
        () => 'settled',
        () => 'settled',
      ),
      new Promise((r) => setTimeout(() => r('running'), 30)),
    ]);
    expect(still).toBe('running');
    t.close(true);
    await expect(running).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('sends a body that has bytes', async () => {
    const bodies: unknown[] = [];
    // The comma expression records the body and then answers with a reply that has none, so
    // nothing stays open.
    installFetch(async (_url, init) => (bodies.push(init.body), new Response(null)));
    await transport().fetchRequest(request({ method: 'PUT' }), Uint8Array.of(7));
    expect(bodies).toEqual([Uint8Array.of(7)]);
  });

  it("passes on a body's own failure, and reports one that fails as it is cancelled as the cancel", async () => {
    installFetch(async () => new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('torn')) })));
    // Nobody cancelled, so the source's own error has to come through unchanged.
    await expect(new Response((await transport().fetchRequest(request(), null)).body).arrayBuffer()).rejects.toThrow('torn');
    // The source fails when the request is cut, before the transport hears of the cut.
    installFetch(
      async (_url, init) =>
        new Response(new ReadableStream({ start: (c) => init.signal.addEventListener('abort', () => c.error(new TypeError('terminated'))) })),
    );
    const abort = new AbortController();
    const reader = (await transport().fetchRequest(request(), null, abort.signal)).body!.getReader();
    const next = reader.read();
    abort.abort('left');
    // The source has already failed with its own word by then; the caller must still see the
    // cancel and its reason, or a cancelled request would look like a network failure.
    await expect(next).rejects.toMatchObject({ code: 'cancelled', message: 'left' });
  });

  it('reports a body cut while waiting as cancelled even when its source then ends quietly', async () => {
    // A bare stream, as a host body is: cancelling it ends a waiting read as done, not as an error.
    const source = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(Uint8Array.of(1)) });
    // A plain object passes this very stream on as the body, with only the fields listed here.
    installFetch(async () => ({ status: 200, statusText: '', headers: new Headers(), body: source, url: '', redirected: false }) as unknown as Response);
    const abort = new AbortController();
    const reader = (await transport().fetchRequest(request(), null, abort.signal)).body!.getReader();
    // Takes the only chunk, so the next read finds the queue empty and has to wait.
    await reader.read();
    const next = reader.read();
    // The read is waiting on the source when the cut comes.
    await nextTurn();
    abort.abort('left');
    await expect(next).rejects.toMatchObject({ code: 'cancelled', message: 'left' });
  });

  it.each<[string, (body: ReadableStream<Uint8Array>) => Promise<unknown>]>([
    ['is read to its end', (body) => new Response(body).arrayBuffer()],
    ['is cancelled by its reader', (body) => body.cancel('enough')],
  ])("lets go of the caller's signal once the body %s", async (_case, finish) => {
    installFetch(async () => new Response('x'));
    const abort = new AbortController();
    const reply = await transport().fetchRequest(request(), null, abort.signal);
    // The reply has arrived but its body is open, so a cancel must still reach it through this one
    // listener.
    expect(getEventListeners(abort.signal, 'abort')).toHaveLength(1);
    await finish(reply.body!);
    // A caller may use one signal for many requests; a listener left behind by each would pile up
    // on it.
    expect(getEventListeners(abort.signal, 'abort')).toHaveLength(0);
  });

  it("lets go of the caller's signal when the request fails or has no body", async () => {
    const abort = new AbortController();
    installFetch(async () => Promise.reject(new PlatformError('network', 'down')));
    await expect(transport().fetchRequest(request(), null, abort.signal)).rejects.toMatchObject({ code: 'network' });
    installFetch(async () => new Response(null, { status: 204 }));
    await transport().fetchRequest(request(), null, abort.signal);
    // The failed request and the one without a body used the same signal, so a listener left by
    // either would show here.
    expect(getEventListeners(abort.signal, 'abort')).toHaveLength(0);
  });

  it('lets go of the source when the reader cancels the body', async () => {
    let sourceCancelled: unknown;
    installFetch(
      async () => new Response(new ReadableStream({ start: (c) => c.enqueue(Uint8Array.of(1)), cancel: (reason) => void (sourceCancelled = reason) })),
    );
    const reply = await transport().fetchRequest(request(), null);
    await reply.body!.cancel('enough');
    // The source gets the reader's own reason, not one made up by the transport.
    expect(sourceCancelled).toBe('enough');
  });

  // Follows one transport through a cancelled request, an open one, a second cancel and a forced
  // close. A signal may serve again only after its request has ended without an abort.
  it('gives a request a signal no other request holds or has aborted, whatever became of the one before', async () => {
    const signals: AbortSignal[] = [];
    installFetch(async (_url, init) => {
      signals.push(init.signal);
      if (init.signal.aborted) throw new PlatformError('cancelled', String(init.signal.reason));
      return new Response(new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(Uint8Array.of(1)) }));
    });
    const t = transport();
    // A caller's cancel aborts its request's signal: the next request must not start out cancelled.
    const gone = new AbortController();
    gone.abort('left');
    await expect(t.fetchRequest(request(), null, gone.signal)).rejects.toMatchObject({ code: 'cancelled' });
    // A body still open holds its signal: a cancel of a second request must not cut it.
    const open = await t.fetchRequest(request(), null);
    const second = new AbortController();
    const other = await t.fetchRequest(request(), null, second.signal);
    second.abort('second only');
    await expect(new Response(other.body).arrayBuffer()).rejects.toMatchObject({ code: 'cancelled' });
    const reader = open.body!.getReader();
    expect((await reader.read()).value).toEqual(Uint8Array.of(1));
    // In the order of the calls: the first was cancelled before it began, the second is open and
    // was just read, the third was cut by its caller.
    expect(signals.map((s) => s.aborted)).toEqual([true, false, true]);
    // Checked while the second body is still open, since reuse is allowed only once that body is
    // let go.
    expect(new Set(signals).size).toBe(3);
    await reader.cancel();
    // Once that body is let go, a later request may have its signal, still unaborted, and is cut by a forced close.
    const later = t.fetchRequest(request(), null);
    await later;
    expect(signals[3]!.aborted).toBe(false);
    // Nobody has read the fourth body, so its request still counts as running and a forced close
    // has to abort it.
    t.close(true);
    expect(signals[3]!.aborted).toBe(true);
  });

  it('cuts on a forced close every request still on its way and none that ended, whatever the order they ended in', async () => {
    const signals: AbortSignal[] = [];
    const bodies: ReadableStreamDefaultController<Uint8Array>[] = [];
    installFetch(async (_url, init) => {
      signals.push(init.signal);
      // A stream runs its start function while it is being built, so the controllers are stored in
      // the same order as the signals, and equal indexes belong to one request.
      return new Response(new ReadableStream<Uint8Array>({ start: (c) => void bodies.push(c) }));
    });
    const t = transport();
    const replies = await Promise.all([1, 2, 3, 4].map(() => t.fetchRequest(request(), null)));
    // The second and then the last end (the last having moved into the second's place): the first and third are still on their way.
    bodies[1]!.close();
    // The source's close alone does not end the request; reading the body to its end does.
    await new Response(replies[1]!.body).arrayBuffer();
    await replies[3]!.body!.cancel('enough');
    // Say the requests are listed as 1, 2, 3, 4. Ending 2 moves 4 into its place and gives 1, 4,
    // 3; ending 4 must then remove it from that new place, which leaves 1 and 3 to be cut. A stale
    // position would spare a running request or abort an ended one.
    t.close(true);
    expect(signals.map((s) => s.aborted)).toEqual([true, false, true, false]);
  });

  it.each<[string, (reply: Awaited<ReturnType<PlatformTransport['fetchRequest']>>) => Promise<unknown>]>([
    ['read whole', async (reply) => reply.readBody!()],
    ['read as a stream', (reply) => new Response(reply.body).arrayBuffer()],
  ])('ends a body being %s as cancelled on a forced close, letting go of its source and counting the request ended', async (_case, read) => {
    let sourceCancelled: unknown;
    installFetch(
      async () => new Response(new ReadableStream({ start: (c) => c.enqueue(Uint8Array.of(1)), cancel: (reason) => void (sourceCancelled = reason) })),
    );
    let ended = 0;
    const t = transport();
    // The watcher's bodyDone is what tells an owner that a request is over, so it has to come
    // however the body ends.
    const reply = await t.fetchRequest(request(), null, undefined, { watcher: { bodyDone: () => void (ended += 1) } });
    const reading = read(reply);
    // Gives the read time to take the first byte and wait for a second that never comes.
    await nextTurn();
    t.close(true);
    await expect(reading).rejects.toMatchObject({ code: 'cancelled', message: 'StateError: Client is closed' });
    // The source gets the error object itself, while the reader's error carries its text as the
    // message.
    expect(sourceCancelled).toBeInstanceOf(StateError);
    // The cut and the waiting read both reach the end of the body; counting it twice would make an
    // owner release the request twice.
    expect(ended).toBe(1);
  });

  it('sends an empty body as none and keeps the request address when the reply has none', async () => {
    const bodies: unknown[] = [];
    installFetch(async (_url, init) => (bodies.push(init.body), new Response(null, { status: 204 })));
    const reply = await transport().fetchRequest(request({ method: 'POST' }), new Uint8Array(0));
    // The host gets null rather than an array of length 0.
    expect(bodies).toEqual([null]);
    // A Response built by hand has an empty url, so the address must come from the request.
    expect(reply.url).toBe('http://a.test/x');
    expect(reply.body).toBeNull();
  });

  // No header gives no facts at all. A proxy list may itself contain semicolons: in the third row
  // the piece "PROXY b:2" has no key of its own and belongs to the proxy value before it. The last
  // two rows show the defaults: an unknown protocol reads as http/1.1, a missing proxy as DIRECT
  // and a missing h2 as off, while a piece with an empty key is dropped and values are trimmed.
  it.each([
    [null, undefined],
    ['protocol=h2; proxy=DIRECT; h2=used', { protocol: 'h2', proxy: 'DIRECT', h2: 'used' }],
    ['protocol=http/1.1; proxy=PROXY a:1; PROXY b:2; h2=refused', { protocol: 'http/1.1', proxy: 'PROXY a:1; PROXY b:2', h2: 'refused' }],
    ['protocol=spdy', { protocol: 'http/1.1', proxy: 'DIRECT', h2: 'off' }],
    ['=x; proxy= SOCKS5 s:1 ', { protocol: 'http/1.1', proxy: 'SOCKS5 s:1', h2: 'off' }],
  ])('reads the host report %s', (text, facts) => {
    expect(parseTransportFacts(text)).toEqual(facts);
  });

  it('reads a report it has read before the same way, whatever the first reader did with its facts', () => {
    const text = 'protocol=h2; proxy=DIRECT; h2=used';
    const first = parseTransportFacts(text)!;
    // The caller may change the facts it got. If reads of the same text shared one object, this
    // write would show up in the two reads below.
    first.proxy = 'PROXY changed:1';
    first.h2 = 'refused';
    expect(parseTransportFacts(text)).toEqual({ protocol: 'h2', proxy: 'DIRECT', h2: 'used' });
    expect(parseTransportFacts(text)).toEqual({ protocol: 'h2', proxy: 'DIRECT', h2: 'used' });
  });
});

describe('the network adapter and the HTTP/2 fall-back', () => {
  afterEach(() => {
    setEnableHttp2(false);
    clearHttp2Fallbacks();
    // Each case starts with no proxy learnt for the address.
    resetSystemProxyState();
  });

  // A fall-back is recorded when HTTP/2 was tried or passed over without being used and the
  // connection was direct. Through a proxy the outcome does not count against the host, hence the
  // false for "PROXY p:1". Only the first entry of the list decides, trimmed: "DIRECT ; PROXY p:1"
  // counts as direct.
  it.each([
    ['used', 'DIRECT', false],
    ['refused', 'DIRECT', true],
    ['skipped', 'DIRECT', true],
    ['handshake', 'DIRECT', true],
    ['refused', 'PROXY p:1', false],
    ['refused', 'DIRECT ; PROXY p:1', true],
  ])('records a fall-back after an HTTP/2 outcome %s through %s: %s', async (h2, proxy, recorded) => {
    installFetch(async () => new Response('x', { headers: { [TRANSPORT_HEADER]: `protocol=http/1.1; proxy=${proxy}; h2=${h2}` } }));
    setEnableHttp2(true);
    const adapter = new NetworkAdapter({ allowHttp2: true, strictTls: true });
    await adapter.fetchRequest(request({ path: 'https://media.test/x' }), null);
    // Asked with another path than the request had, so the record must cover more than that one
    // address.
    expect(isInHttp2Fallback(new URL('https://media.test/'))).toBe(recorded);
    // The body was never read, so a gentle close would leave the request open.
    adapter.close(true);
  });

  it('has learnt the proxy a reply reports for its address by the time the reply is handed on, which comes without the report', async () => {
    installFetch(
      async () => new Response(null, { status: 204, headers: { [TRANSPORT_HEADER]: 'protocol=http/1.1; proxy=PROXY p:9; h2=off', 'x-other': '1' } }),
    );
    const adapter = new NetworkAdapter({ allowHttp2: false, strictTls: true });
    // Shows that nothing is known yet, so the value found later can only come from the reply.
    expect(proxyForUrl('http://a.test/x')).toBe('DIRECT');
    const reply = await adapter.fetchRequest(request(), null);
    // The report leaves the headers and is handed on as parsed facts instead; other headers stay,
    // as x-other shows.
    expect([proxyForUrl('http://a.test/x'), reply.transport?.proxy, reply.headers.get(TRANSPORT_HEADER), reply.headers.get('x-other')]).toEqual([
      'PROXY p:9',
      'PROXY p:9',
      null,
      '1',
    ]);
    adapter.close(true);
  });
});

describe('requests in flight on the network adapter', () => {
  /** Each request gets a body that the test ends, fails or leaves open. */
  function controlledBodies() {
    const bodies: ReadableStreamDefaultController<Uint8Array>[] = [];
    const seen: { http2: unknown }[] = [];
    installFetch(async (_url, init) => {
      // Notes which protocol the transport asked for, which tells the adapter's two transports
      // apart.
      seen.push({ http2: (init as { platform?: { http2?: unknown } }).platform?.http2 });
      return new Response(new ReadableStream<Uint8Array>({ start: (c) => void bodies.push(c) }));
    });
    return { bodies, seen };
  }
  // Used only to wait for the end of a body, so a body that ends in an error is as good as one
  // that is read whole.
  const drain = (body: ReadableStream<Uint8Array> | null) => new Response(body).arrayBuffer().catch(() => undefined);
  /** Requests counted on the adapter's transports; a transport in use keeps its entry at nought. */
  const counted = (adapter: NetworkAdapter) => [...adapter.inFlight.values()].reduce((sum, n) => sum + n, 0);
  afterEach(() => {
    setEnableHttp2(false);
    clearHttp2Fallbacks();
  });

  it('closes a replaced transport only after its last body is read, however each body ends', async () => {
    const { bodies, seen } = controlledBodies();
    const adapter = new NetworkAdapter({ allowHttp2: false, strictTls: true });
    // Kept here because renew puts another transport in its place, and the old one must still be
    // watched.
    const old = adapter.http1;
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => adapter.fetchRequest(request(), null)));
    adapter.renew();
    expect(adapter.http1).not.toBe(old);

    // A cancel meets a read already under way, which then ends too: one release only.
    await a!.body!.cancel('left');
    await nextTurn();
    // The count went from 3 to 2. A second release by the read that ended with the cancel would
    // make it 1, and the failure of the next body would then close the transport while the third
    // is still being read.
    expect(old.isClosed).toBe(false);
    bodies[1]!.error(new Error('cut'));
    await drain(b!.body);
    expect(old.isClosed).toBe(false);
    bodies[2]!.close();
    await drain(c!.body);
    expect(old.isClosed).toBe(true);
    // The closed transport's entry is gone, and the new transport has had no request yet.
    expect(adapter.inFlight.size).toBe(0);
    // The renewed adapter must still send. HTTP/2 is not allowed on it, so even an https address
    // goes out without it.
    await adapter.fetchRequest(request({ path: 'https://a.test/x' }), null);
    expect(seen.at(-1)).toEqual({ http2: false });
    adapter.close(true);
  });

  it('reads a whole body as its stream would pass it on, and counts the request until that read ends', async () => {
    const { bodies } = controlledBodies();
    const adapter = new NetworkAdapter({ allowHttp2: false, strictTls: true });
    const old = adapter.http1;
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => adapter.fetchRequest(request(), null)));
    adapter.renew();
    // All three reads start before a single byte has come, so each has to wait for its source.
    const [readA, readB, readC] = [a!, b!, c!].map((reply) => Promise.resolve(reply.readBody!()));
    bodies[0]!.enqueue(Uint8Array.of(1, 2));
    bodies[0]!.enqueue(Uint8Array.of(3));
    bodies[0]!.close();
    // Two chunks of 2 and 1 bytes are joined into one array of 3, in the order they came.
    expect(await readA).toEqual(Uint8Array.of(1, 2, 3));
    bodies[1]!.error(new TypeError('torn'));
    await expect(readB).rejects.toThrow('torn');
    // Two of the three requests are over by now; the third read still holds the old transport
    // open.
    expect(old.isClosed).toBe(false);
    bodies[2]!.close();
    // A body that ends without a byte gives an empty array, not null.
    expect(await readC).toEqual(new Uint8Array(0));
    expect(old.isClosed).toBe(true);
    expect(adapter.inFlight.size).toBe(0);
    adapter.close(true);
  });

  it('ends a whole read cut by its caller as the cancel, letting go of the source even when it takes no notice', async () => {
    let sourceCancelled: unknown;
    // This source never looks at the request's signal, so the abort alone would leave the read
    // waiting; the reader itself has to cancel the source.
    installFetch(
      async () => new Response(new ReadableStream({ start: (c) => c.enqueue(Uint8Array.of(1)), cancel: (reason) => void (sourceCancelled = reason) })),
    );
    const abort = new AbortController();
    const adapter = new NetworkAdapter({ allowHttp2: false, strictTls: true });
    const reply = await adapter.fetchRequest(request(), null, abort.signal);
    const read = Promise.resolve(reply.readBody!());
    await nextTurn();
    abort.abort('left');
    await expect(read).rejects.toMatchObject({ code: 'cancelled', message: 'left' });
    expect(sourceCancelled).toBe('left');
    // The cut read has to release its request too, or a replaced transport would never reach
    // nought and close.
    expect(counted(adapter)).toBe(0);
    expect(getEventListeners(abort.signal, 'abort')).toHaveLength(0);
    adapter.close(true);
  });

  it('releases a request that fails or has no body, and closes an idle transport at once', async () => {
    let fail = true;
    installFetch(async () => {
      if (fail) throw new PlatformError('network', 'down');
      return new Response(null, { status: 204 });
    });
    const adapter = new NetworkAdapter({ allowHttp2: false, strictTls: true });
    const first = adapter.http1;
    const failing = adapter.fetchRequest(request(), null);
    // The transport is replaced while the request is under way, so it cannot close here; the
    // release after the failure has to do it.
    adapter.renew();
    await expect(failing).rejects.toMatchObject({ code: 'network' });
    expect(first.isClosed).toBe(true);

    fail = false;
    const second = adapter.http1;
    const empty = adapter.fetchRequest(request(), null);
    adapter.renew();
    // With no body there is no later read to wait for, so the request is released by the time the
    // reply is handed on.
    expect((await empty).body).toBeNull();
    expect(second.isClosed).toBe(true);

    const idle = adapter.http1;
    // Nothing runs on this transport, so no release would ever come to close it; renew has to do
    // so itself.
    adapter.renew();
    expect(idle.isClosed).toBe(true);
    expect(adapter.retired.size).toBe(0);
    adapter.close(true);
  });

  it('rejects and releases a request whose transport throws at once', async () => {
    const transport = new PlatformTransport({ http2: false, strictTls: true });
    // Throws straight from the call instead of returning a rejected promise, so a handler attached
    // to the result would never run.
    transport.fetchRequest = () => {
      throw new StateError('boom');
    };
    const adapter = new NetworkAdapter({ allowHttp2: false, strictTls: true, http1: transport });
    let sent: Promise<unknown> | undefined;
    // The assignment inside the callback keeps the promise for the next check, while a throw from
    // the call itself would fail here.
    expect(() => (sent = adapter.fetchRequest(request(), null))).not.toThrow();
    await expect(sent).rejects.toThrow('boom');
    expect(counted(adapter)).toBe(0);
    adapter.close(true);
  });

  it('uses HTTP/1.1 for plain http even with HTTP/2 on, and drops the HTTP/2 transport with the permission', async () => {
    const { bodies, seen } = controlledBodies();
    // Switched on before the client is configured, so that the permission can take effect.
    setEnableHttp2(true);
    const client = new HttpClient({ responseType: 'bytes' });
    const adapter = configureHttpClient(client);
    expect(adapter).toMatchObject({ allowHttp2: true, strictTls: false });
    const plain = await adapter.fetchRequest(request(), null);
    bodies[0]!.close();
    await drain(plain.body);
    // The HTTP/2 transport is made only when an https request first needs it; a plain http one
    // leaves it unset.
    expect(adapter.http2).toBeNull();
    const secure = await adapter.fetchRequest(request({ path: 'https://a.test/x' }), null);
    bodies[1]!.close();
    await drain(secure.body);
    expect(seen.map((s) => s.http2)).toEqual([false, true]);

    const h2 = adapter.http2!;
    const h1 = adapter.http1;
    // Spells out the settings already in force, so both transports must stay as they are, with
    // their connections.
    configureHttpClient(client, true, false);
    expect(adapter.http2).toBe(h2);
    expect(adapter.http1).toBe(h1);
    configureHttpClient(client, false, false);
    expect(adapter.http2).toBeNull();
    // Both bodies were drained above, so the dropped transport is idle and closes at once; the
    // HTTP/1.1 one is untouched.
    expect(h2.isClosed).toBe(true);
    expect(h1.isClosed).toBe(false);
    adapter.close(true);
  });

  it('a strict configuration replaces a lax transport and never loosens a strict one', async () => {
    controlledBodies();
    const client = new HttpClient({ responseType: 'bytes' });
    const lax = new PlatformTransport({ http2: false, strictTls: false });
    // The client starts with a bare transport as its adapter; configuring wraps it and keeps it
    // for HTTP/1.1 as long as it is strict enough.
    client.adapter = lax;
    const kept = configureHttpClient(client, false, false);
    expect(kept.http1).toBe(lax);

    const other = new HttpClient({ responseType: 'bytes' });
    const lax2 = new PlatformTransport({ http2: false, strictTls: false });
    other.adapter = lax2;
    const strict = configureHttpClient(other, false, true);
    expect(strict.http1).not.toBe(lax2);
    // The lax transport has no request running, so replacing it closes it right away.
    expect(lax2.isClosed).toBe(true);

    const before = strict.http1;
    // Asks for lax TLS on a strict adapter. Strictness only ever rises, so another caller's
    // configuration cannot weaken a client that was made strict.
    configureHttpClient(other, false, false);
    expect(strict.strictTls).toBe(true);
    expect(strict.http1).toBe(before);
    kept.close(true);
    strict.close(true);
  });

  it('a rebuild of every client leaves closed adapters alone', async () => {
    controlledBodies();
    const client = new HttpClient({ responseType: 'bytes' });
    const adapter = configureHttpClient(client, false, true);
    adapter.close(true);
    // Taken after the close, so the comparison below shows only what the rebuild does. A new
    // transport on a closed adapter would have no later close to end it.
    const closedTransport = adapter.http1;
    rebuildAllClients();
    expect(adapter.http1).toBe(closedTransport);
  });
});
