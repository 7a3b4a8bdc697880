import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, setPlatform, type Platform } from '../../platform/index.ts';
import { StateError, type HttpRequest } from './http-types.ts';
import { clearHttp2Fallbacks, isInHttp2Fallback } from './http2-fallback.ts';
import { NetworkAdapter } from './network-adapter.ts';
import { setEnableHttp2 } from './network-flags.ts';
import { PlatformTransport, TRANSPORT_HEADER, parseTransportFacts } from './transport.ts';

type FakeFetch = (url: string, init: RequestInit & { signal: AbortSignal; body: Uint8Array | null }) => Promise<Response>;

function useFetch(fetch: FakeFetch): void {
  setPlatform({ fetch } as unknown as Platform);
}
afterEach(() => setPlatform(null));

const request = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET', path: 'http://a.test/x', baseUrl: '', query: {}, headers: {}, data: null, extra: {},
  responseType: 'bytes', followRedirects: true, validateStatus: () => true, ...extra,
});

/** A fetch whose answer waits until its signal is aborted, and then fails with the reason. */
const hanging: FakeFetch = (_url, init) =>
  new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new PlatformError('cancelled', String(init.signal.reason)))));

const transport = () => new PlatformTransport({ http2: false, strictTls: true });

describe('the platform transport', () => {
  it('refuses new requests once closed', async () => {
    useFetch(async () => new Response('x'));
    const t = transport();
    t.close();
    await expect(t.fetchRequest(request(), null)).rejects.toBeInstanceOf(StateError);
  });

  it('lets running requests finish on a plain close and cuts them on a forced one', async () => {
    useFetch(hanging);
    const plain = transport();
    const running = plain.fetchRequest(request(), null);
    plain.close(false);
    const still = await Promise.race([running.then(() => 'settled', () => 'settled'), new Promise((r) => setTimeout(() => r('running'), 30))]);
    expect(still).toBe('running');
    plain.close(true);
    await expect(running).rejects.toMatchObject({ code: 'cancelled', message: 'StateError: Client is closed' });
  });

  it('hands an already cancelled signal on, and a later cancel too', async () => {
    useFetch(async (_url, init) => {
      if (init.signal.aborted) throw new PlatformError('cancelled', String(init.signal.reason));
      return hanging(_url, init);
    });
    const gone = new AbortController();
    gone.abort('before');
    await expect(transport().fetchRequest(request(), null, gone.signal)).rejects.toMatchObject({ message: 'before' });
    const later = new AbortController();
    const work = transport().fetchRequest(request(), null, later.signal);
    later.abort('after');
    await expect(work).rejects.toMatchObject({ message: 'after' });
  });

  it('cancels a body that is still arriving when the caller cancels, and lets go of the source', async () => {
    let sourceCancelled = false;
    useFetch(async () => new Response(new ReadableStream({ start: (c) => c.enqueue(Uint8Array.of(1)), cancel: () => void (sourceCancelled = true) })));
    const abort = new AbortController();
    const reply = await transport().fetchRequest(request(), null, abort.signal);
    const reader = reply.body!.getReader();
    expect((await reader.read()).value).toEqual(Uint8Array.of(1));
    const next = reader.read();
    abort.abort('left');
    await expect(next).rejects.toMatchObject({ code: 'cancelled' });
    expect(sourceCancelled).toBe(true);
  });

  it('sends an empty body as none and keeps the request address when the reply has none', async () => {
    const bodies: unknown[] = [];
    useFetch(async (_url, init) => (bodies.push(init.body), new Response(null, { status: 204 })));
    const reply = await transport().fetchRequest(request({ method: 'POST' }), new Uint8Array(0));
    expect(bodies).toEqual([null]);
    expect(reply.url).toBe('http://a.test/x');
    expect(reply.body).toBeNull();
  });

  it.each([
    [null, undefined],
    ['protocol=h2; proxy=DIRECT; h2=used', { protocol: 'h2', proxy: 'DIRECT', h2: 'used' }],
    ['protocol=http/1.1; proxy=PROXY a:1; PROXY b:2; h2=refused', { protocol: 'http/1.1', proxy: 'PROXY a:1; PROXY b:2', h2: 'refused' }],
    ['protocol=spdy', { protocol: 'http/1.1', proxy: 'DIRECT', h2: 'off' }],
    ['=x; proxy= SOCKS5 s:1 ', { protocol: 'http/1.1', proxy: 'SOCKS5 s:1', h2: 'off' }],
  ])('reads the host report %s', (text, facts) => {
    expect(parseTransportFacts(text)).toEqual(facts);
  });
});

describe('the network adapter and the HTTP/2 fall-back', () => {
  afterEach(() => {
    setEnableHttp2(false);
    clearHttp2Fallbacks();
  });

  it.each([
    ['used', 'DIRECT', false],
    ['refused', 'DIRECT', true],
    ['skipped', 'DIRECT', true],
    ['handshake', 'DIRECT', true],
    ['refused', 'PROXY p:1', false],
  ])('records a fall-back after an HTTP/2 outcome %s through %s: %s', async (h2, proxy, recorded) => {
    useFetch(async () => new Response('x', { headers: { [TRANSPORT_HEADER]: `protocol=http/1.1; proxy=${proxy}; h2=${h2}` } }));
    setEnableHttp2(true);
    const adapter = new NetworkAdapter({ allowHttp2: true, strictTls: true });
    await adapter.fetchRequest(request({ path: 'https://media.test/x' }), null);
    expect(isInHttp2Fallback(new URL('https://media.test/'))).toBe(recorded);
    adapter.close(true);
  });
});
