import type http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../async/index.ts';
import { AppLogger } from '../log/index.ts';
import { startHttpServer, startTlsServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { closedPort } from '../../../test/peers/ports.ts';
import { startTinyproxy, type Tinyproxy } from '../../../test/peers/tinyproxy.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import type { NetworkAdapter } from './index.ts';
import {
  HttpClient,
  HttpClientError,
  PROXY_CHANNEL,
  ProxyResolveInterceptor,
  ProxyRetryInterceptor,
  UserAgentInterceptor,
  clearHttp2Fallbacks,
  configureHttpClient,
  isInHttp2Fallback,
  proxyAddressOf,
  refreshSystemProxy,
  resolveProxyForUrl,
  setEnableHttp2,
  setIgnoreCertificateErrors,
  setNetIdentity,
  transportFailureKind,
} from './index.ts';
import { proxyTableSize, resetSystemProxyState } from './system-proxy.ts';

const cert = testCert();
const hello = ((_req: unknown, res: http.ServerResponse) => res.end('hello')) as never;

function newClient(allowHttp2 = true, strictTls = false): HttpClient {
  const client = new HttpClient({ responseType: 'text' });
  configureHttpClient(client, allowHttp2, strictTls);
  return client;
}

async function failure(work: Promise<unknown>): Promise<HttpClientError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof HttpClientError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('client configuration', () => {
  let net: NetPlatform;
  let server: TestServer;
  beforeAll(async () => {
    net = installNetPlatform();
    server = await startHttpServer((req, res) => (res as http.ServerResponse).end(String(req.headers['user-agent'])));
  });
  afterAll(async () => {
    await server.close();
    await net.close();
  });

  it('sets the user agent unless the request has one in any letter case', async () => {
    const client = newClient();
    expect((await client.get(server.origin)).data).toBe('Quillorbit/1.0.0');
    setNetIdentity(() => ({ appVersion: '3.1.0' }));
    expect((await client.get(server.origin)).data).toBe('Quillorbit/3.1.0');
    setNetIdentity(() => ({}));
    expect((await client.get(server.origin, { headers: { 'USER-AGENT': 'mine' } })).data).toBe('mine');
  });

  it('adds each standard interceptor once however often a client is configured', () => {
    const client = newClient();
    const adapter = client.adapter;
    configureHttpClient(client, false, true);
    expect(client.interceptors.map((i) => i.constructor)).toEqual([UserAgentInterceptor, ProxyResolveInterceptor, ProxyRetryInterceptor]);
    expect(client.adapter).toBe(adapter);
    expect((adapter as NetworkAdapter).strictTls).toBe(true);
    expect((adapter as NetworkAdapter).allowHttp2).toBe(false);
  });

  it('lets a request in flight finish on its transport when a flag changes, and closes that transport afterwards', async () => {
    let release!: () => void;
    const slow = await startHttpServer((_req, res) => {
      const r = res as http.ServerResponse;
      r.writeHead(200);
      r.write('first ');
      release = () => r.end('last');
    });
    const client = newClient();
    const adapter = client.adapter as NetworkAdapter;
    const before = adapter.http1;
    const response = await client.get(slow.origin, { responseType: 'stream' });
    setIgnoreCertificateErrors(true);
    expect(adapter.http1).not.toBe(before);
    expect(before.isClosed).toBe(false);
    release();
    expect(await new Response(response.data as ReadableStream).text()).toBe('first last');
    expect(before.isClosed).toBe(true);
    expect((await client.get(server.origin)).status).toBe(200);
    setIgnoreCertificateErrors(false);
    await slow.close();
  });

  it('closes an idle transport at once when a flag changes, however many requests it carried, and keeps no count of it', async () => {
    const client = newClient();
    const adapter = client.adapter as NetworkAdapter;
    const before = adapter.http1;
    for (let i = 0; i < 3; i++) expect((await client.get(server.origin)).status).toBe(200);
    setIgnoreCertificateErrors(true);
    expect(before.isClosed).toBe(true);
    expect(adapter.inFlight.has(before)).toBe(false);
    expect((await client.get(server.origin)).status).toBe(200);
    expect([...adapter.inFlight.keys()]).toEqual([adapter.http1]);
    setIgnoreCertificateErrors(false);
    expect(adapter.inFlight.size).toBe(0);
  });

  it('fails every request once the adapter is closed', async () => {
    const client = newClient();
    client.close();
    const error = await failure(client.get(server.origin));
    expect(error.message).toBe('Network adapter is closed');
    expect(transportFailureKind(error)).toBe('network');
  });

  it('cuts a request still running when the client is closed with force, and lets one finish on a plain close', async () => {
    const releases: (() => void)[] = [];
    const slow = await startHttpServer((_req, res) => {
      const r = res as http.ServerResponse;
      r.writeHead(200);
      r.write('first ');
      releases.push(() => r.end('last'));
    });
    try {
      const body = async (force: boolean) => {
        const client = newClient();
        const response = await client.get(slow.origin, { responseType: 'stream' });
        client.close(force);
        releases.shift()!();
        return new Response(response.data as ReadableStream).text();
      };
      expect(await body(false)).toBe('first last');
      await expect(body(true)).rejects.toThrow();
    } finally {
      await slow.close();
    }
  });

  it('renews every live client when the system proxy is forgotten, so no connection made through the old one is used again', async () => {
    const adapter = newClient().adapter as NetworkAdapter;
    const before = adapter.http1;
    await refreshSystemProxy();
    expect(adapter.http1).not.toBe(before);
    expect(before.isClosed).toBe(true);
  });

  it('answers a closed adapter or a bad address with a failed promise, never a throw from the call', async () => {
    const adapter = newClient().adapter as NetworkAdapter;
    const request = (path: string) =>
      ({
        method: 'GET',
        path,
        baseUrl: '',
        query: {},
        headers: {},
        extra: {},
        responseType: 'text',
        followRedirects: true,
        validateStatus: () => true,
      }) as never;
    let bad: Promise<unknown> | undefined;
    expect(() => (bad = adapter.fetchRequest(request('not an address'), null))).not.toThrow();
    await expect(bad).rejects.toThrow();
    adapter.close();
    let closed: Promise<unknown> | undefined;
    expect(() => (closed = adapter.fetchRequest(request(server.origin), null))).not.toThrow();
    await expect(closed).rejects.toThrow('Network adapter is closed');
  });
});

describe.skipIf(!cert)('certificates and the HTTP/2 path', () => {
  let net: NetPlatform;
  const servers = {} as Record<'h1' | 'h2' | 'reject', TestServer>;
  let now = 1_000_000;

  beforeAll(async () => {
    // This host does not trust the test certificate: like a self-signed media server.
    net = installNetPlatform();
    servers.h2 = await startTlsServer(cert!, 'h2', hello);
    servers.h1 = await startTlsServer(cert!, 'h1-only', hello);
    servers.reject = await startTlsServer(cert!, 'reject-h2', hello);
  });
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.close();
    await net.close();
  });
  beforeEach(() => {
    vi.spyOn(systemClock, 'now').mockImplementation(() => now);
    net.calls.length = 0;
  });
  afterEach(() => {
    setEnableHttp2(false);
    setIgnoreCertificateErrors(false);
    clearHttp2Fallbacks();
    vi.restoreAllMocks();
  });

  it('reaches a self-signed server once certificate errors are ignored, but never through a strict client', async () => {
    const loose = newClient();
    const strict = newClient(false, true);
    const refused = await failure(loose.get(servers.h1.origin));
    expect(transportFailureKind(refused)).toBe('certificate');
    setIgnoreCertificateErrors(true);
    expect((await loose.get(servers.h1.origin)).data).toBe('hello');
    expect(transportFailureKind(await failure(strict.get(servers.h1.origin)))).toBe('certificate');
  });

  it('makes a client configured again as strict refuse a certificate it accepted while lax', async () => {
    setIgnoreCertificateErrors(true);
    const client = newClient();
    expect((await client.get(servers.h1.origin)).data).toBe('hello');
    configureHttpClient(client, true, true);
    expect(transportFailureKind(await failure(client.get(servers.h1.origin)))).toBe('certificate');
  });

  it('never asks for HTTP/2 while the flag is off', async () => {
    setIgnoreCertificateErrors(true);
    await newClient().get(servers.h2.origin);
    expect(net.calls.map((c) => c.options.http2)).toEqual([false]);
    expect(servers.h2.versions.at(-1)).toBe('1.1');
  });

  it('speaks HTTP/2 to a server that offers it, except on clients that may not', async () => {
    setIgnoreCertificateErrors(true);
    setEnableHttp2(true);
    await newClient().get(servers.h2.origin);
    expect(servers.h2.versions.at(-1)).toBe('2.0');
    await newClient(false).get(servers.h2.origin);
    expect(servers.h2.versions.at(-1)).toBe('1.1');
  });

  it('falls back for 300 s from a server that does not agree to HTTP/2, then tries again', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    setIgnoreCertificateErrors(true);
    setEnableHttp2(true);
    const client = newClient();
    const url = `${servers.h1.origin}/x`;
    expect((await client.get(url)).data).toBe('hello');
    const key = `https://127.0.0.1:${servers.h1.port}|DIRECT`;
    expect(info.mock.calls.map((c) => c[0])).toContain(`DioConfig: HTTP/2 fallback for ${key}; retry negotiation after 300 seconds`);
    await Promise.all([client.get(url), client.get(url)]);
    now += 299_000;
    await client.get(url);
    now += 2_000;
    await client.get(url);
    expect(net.calls.map((c) => c.options.http2)).toEqual([true, false, false, false, true]);
    expect(info.mock.calls.filter((c) => c[0].startsWith('DioConfig: HTTP/2 fallback'))).toHaveLength(2);
  });

  it('falls back for 30 s after a failed HTTP/2 handshake, and the request still succeeds', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    setIgnoreCertificateErrors(true);
    setEnableHttp2(true);
    const client = newClient();
    const url = new URL(`${servers.reject.origin}/y`);
    expect((await client.get(url.toString())).data).toBe('hello');
    expect(info.mock.calls.map((c) => c[0]).find((m) => m.startsWith('DioConfig: HTTP/2 fallback'))).toMatch(/after 30 seconds$/);
    expect(isInHttp2Fallback(url)).toBe(true);
    now += 30_001;
    expect(isInHttp2Fallback(url)).toBe(false);
  });

  it('forgets the fallback table when a flag changes', async () => {
    setIgnoreCertificateErrors(true);
    setEnableHttp2(true);
    const url = new URL(`${servers.h1.origin}/z`);
    await newClient().get(url.toString());
    expect(isInHttp2Fallback(url)).toBe(true);
    setEnableHttp2(true);
    expect(isInHttp2Fallback(url)).toBe(true);
    setEnableHttp2(false);
    setEnableHttp2(true);
    expect(isInHttp2Fallback(url)).toBe(false);
  });
});

describe.skipIf(!cert)('a proxied origin', () => {
  let net: NetPlatform;
  let proxy: Tinyproxy;
  let server: TestServer;
  beforeAll(async () => {
    proxy = await startTinyproxy();
    net = installNetPlatform({ env: { HTTPS_PROXY: `http://127.0.0.1:${proxy.port}` }, trustedCertificates: [cert!.cert] });
    server = await startTlsServer(cert!, 'h2', hello);
  });
  afterAll(async () => {
    setEnableHttp2(false);
    await server.close();
    await net.close();
    await proxy.stop();
  });

  it('goes through the tunnel over HTTP/1.1 only, and records no fallback', async () => {
    setEnableHttp2(true);
    const client = newClient();
    await client.get(`${server.origin}/a`);
    await client.get(`${server.origin}/a`);
    expect(server.versions).toEqual(['1.1', '1.1']);
    expect(net.calls.map((c) => c.options.http2)).toEqual([true, false]);
    expect(isInHttp2Fallback(new URL(`${server.origin}/a`), `PROXY 127.0.0.1:${proxy.port}`)).toBe(false);
    await expect.poll(() => proxy.log()).toMatch(/CONNECT/);
  });
});

describe('proxy retry and per-address proxies', () => {
  let net: NetPlatform;
  let server: TestServer;
  // A proxy that refuses connections.
  let dead: string;
  let answer: string;
  let questions = 0;
  let delayMs = 20;
  beforeAll(async () => {
    server = await startHttpServer(hello);
    dead = `127.0.0.1:${await closedPort()}`;
    answer = `PROXY ${dead}; DIRECT`;
    net = installNetPlatform({ env: { HTTP_PROXY: `http://${dead}` } });
    net.services.channels.serve(PROXY_CHANNEL, async (method) => {
      if (method === 'getSystemProxyForUrl') {
        questions += 1;
        await new Promise((r) => setTimeout(r, delayMs));
        return answer;
      }
      return null;
    });
  });
  afterAll(async () => {
    await server.close();
    await net.close();
  });
  beforeEach(() => {
    resetSystemProxyState();
    questions = 0;
    net.calls.length = 0;
  });

  it('sends a GET once more without proxy when the proxy list ends in DIRECT', async () => {
    const client = newClient();
    const res = await client.get(`${server.origin}/r`);
    expect(res.data).toBe('hello');
    expect(net.calls.map((c) => c.options.proxy)).toEqual(['system', 'direct']);
    // The override holds for the next requests too.
    await client.get(`${server.origin}/r`);
    expect(net.calls.map((c) => c.options.proxy)).toEqual(['system', 'direct', 'direct']);
  });

  it.each([
    ['a proxy entry alone', '', 'GET'],
    ['a POST', '; DIRECT', 'POST'],
  ])('makes no direct resend for %s', async (_name, rest, method) => {
    answer = `PROXY ${dead}${rest}`;
    const error = await failure(newClient().request(`${server.origin}/r`, { method }));
    expect(error.type).toBe('connectionError');
    expect(net.calls).toHaveLength(1);
    answer = `PROXY ${dead}; DIRECT`;
  });

  it('shares one question among concurrent lookups of one address, and bounds its table', async () => {
    await Promise.all([resolveProxyForUrl('http://a.example/x'), resolveProxyForUrl('http://a.example/x#other')]);
    expect(questions).toBe(1);
    delayMs = 0;
    for (let i = 0; i < 700; i++) await resolveProxyForUrl(`http://a.example/${i}`);
    expect(proxyTableSize()).toBeLessThanOrEqual(512);
    delayMs = 20;
  });

  it('drops a late answer that arrives after a refresh', async () => {
    const lookup = resolveProxyForUrl('http://b.example/');
    await refreshSystemProxy();
    await lookup;
    expect(proxyTableSize()).toBe(0);
  });

  it.each([
    ['PROXY 10.0.0.1:8080; DIRECT', 'http://10.0.0.1:8080'],
    ['SOCKS 10.0.0.1:1080', 'socks5://10.0.0.1:1080'],
    ['SOCKS5 h:1', 'socks5://h:1'],
    [' DIRECT ', null],
    ['HTTPS h:1', null],
    ['PROXY ', null],
  ])('proxyAddressOf(%j) is %s', (text, expected) => {
    expect(proxyAddressOf(text)).toBe(expected);
  });
});
