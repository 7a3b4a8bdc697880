/*
 * Checks how a proxy is chosen and how requests travel through it. The first suite sends real
 * traffic through tinyproxy and compares the transport header with the proxy's own log. The second
 * uses a hand-made TCP peer that refuses or drops the tunnel. The last one tests HostSystemProxy
 * without network traffic: environment variables and the desktop setting go in, proxy strings such
 * as "PROXY host:port" or "DIRECT" come out, and answers are remembered per address for a limited
 * time.
 */
import type { ServerResponse } from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, startTlsServer, type TestServer } from '../../test/peers/http-servers.ts';
import { startTinyproxy, type Tinyproxy } from '../../test/peers/tinyproxy.ts';
import { TRANSPORT_HEADER } from './fetch.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { PROXY_CHANNEL as APP_PROXY_CHANNEL } from '../../src/core/net/system-proxy.ts';
import { HostSystemProxy, PROXY_CHANNEL } from './system-proxy.ts';
import { FakeClock } from '../../test/fake-clock.ts';
import { cert, hostFetch } from './fetch-fixture.ts';

describe.skipIf(!cert)('host fetch through a CONNECT proxy (tinyproxy)', () => {
  let proxy: Tinyproxy;
  let server: TestServer;
  beforeAll(async () => {
    proxy = await startTinyproxy();
    // The server speaks HTTP/2 but takes HTTP/1.1 as well, so the protocol reported in each test
    // reflects what the client asked for.
    server = await startTlsServer(cert!, 'h2', ((_req: unknown, res: { end(s: string): void }) => res.end('via')) as never);
  });
  afterAll(async () => {
    await server.close();
    await proxy.stop();
  });

  it('tunnels https through the system proxy, never asking for HTTP/2, and honours NO_PROXY and "direct"', async () => {
    const env = { HTTPS_PROXY: `http://127.0.0.1:${proxy.port}`, NO_PROXY: 'localhost' };
    const systemProxy = new HostSystemProxy({ env, desktop: async () => null });
    const fetcher = hostFetch((url) => systemProxy.proxyFor(url));
    const res = await fetcher.fetch(`${server.origin}/a`, { platform: { http2: true } });
    expect(await res.text()).toBe('via');
    // HTTP/2 was asked for but is skipped inside a tunnel. The header gives the client's view, and
    // the next line confirms it with the version the server saw.
    expect(res.headers.get(TRANSPORT_HEADER)).toBe(`protocol=http/1.1; proxy=PROXY 127.0.0.1:${proxy.port}; h2=skipped`);
    expect(server.versions.at(-1)).toBe('1.1');
    // The log is read again on each call, so the same function serves for the count before and
    // after.
    const tunnels = () =>
      proxy
        .log()
        .split('\n')
        .filter((l) => /Request .*: CONNECT /.test(l)).length;
    await expect.poll(() => proxy.log()).toMatch(new RegExp(`CONNECT.*127\\.0\\.0\\.1:${server.port}`));
    // Taken only after the first tunnel has appeared in the log. Counted earlier, that tunnel
    // could turn up late and be mistaken for a new one.
    const before = tunnels();

    const direct = await fetcher.fetch(`${server.origin}/b`, { platform: { proxy: 'direct', http2: true } });
    expect(direct.headers.get(TRANSPORT_HEADER)).toBe('protocol=h2; proxy=DIRECT; h2=used');
    const bypassed = await fetcher.fetch(`https://localhost:${server.port}/c`);
    expect(bypassed.headers.get(TRANSPORT_HEADER)).toContain('proxy=DIRECT');
    await Promise.all([direct.text(), bypassed.text()]);
    // A tunnel opened after them, on a fresh connection: once it is in the log, theirs would be too.
    const later = hostFetch((url) => systemProxy.proxyFor(url));
    await (await later.fetch(`${server.origin}/d`)).text();
    await expect.poll(tunnels).toBeGreaterThan(before);
    // Exactly one more tunnel means that the "direct" and the bypassed request opened none. The
    // new fetcher was needed because the old one could have reused its open tunnel without a new
    // log line.
    expect(tunnels()).toBe(before + 1);
    await later.close();
    await fetcher.close();
  });

  it('forwards plain http through the proxy without a tunnel', async () => {
    const plain = await startHttpServer((req, res) => (res as ServerResponse).end(`plain ${req.url}`));
    const fetcher = hostFetch(() => `PROXY 127.0.0.1:${proxy.port}`);
    const res = await fetcher.fetch(`${plain.origin}/p?q=1`);
    expect(await res.text()).toBe('plain /p?q=1');
    // Without a tunnel the client sends the full address in its request line, so the log shows a
    // GET with scheme and host where https would show a CONNECT.
    await expect.poll(() => proxy.log()).toContain(`GET http://127.0.0.1:${plain.port}/p?q=1`);
    await fetcher.close();
    await plain.close();
  });

  it("takes a request's own http:// proxy as an HTTP proxy, not a SOCKS one", async () => {
    const plain = await startHttpServer((req, res) => (res as ServerResponse).end(`own ${req.url}`));
    // The system answer is DIRECT, so a proxy in the transport header can only come from the
    // request's own option.
    const fetcher = hostFetch(() => 'DIRECT');
    const res = await fetcher.fetch(`${plain.origin}/o`, { platform: { proxy: `http://127.0.0.1:${proxy.port}` } });
    expect(await res.text()).toBe('own /o');
    expect(res.headers.get(TRANSPORT_HEADER)).toContain(`proxy=PROXY 127.0.0.1:${proxy.port}`);
    await expect.poll(() => proxy.log()).toContain(`GET http://127.0.0.1:${plain.port}/o`);
    await fetcher.close();
    await plain.close();
  });
});

describe('host fetch through a proxy that will not open the tunnel', () => {
  // Each row is an answer to the CONNECT request and the message expected from it. A 407 must pass
  // on the proxy's status line, and a dropped connection needs its own wording.
  it.each([
    [
      'refuses it',
      (socket: net.Socket) => socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="p"\r\nContent-Length: 0\r\n\r\n'),
      'Proxy failed to establish tunnel (407 Proxy Authentication Required)',
    ],
    ['hangs up', (socket: net.Socket) => socket.destroy(), 'Proxy closed before tunnel was established'],
  ])('fails as a network failure that says so when it %s, having been asked with the credentials', async (_case, answer, message) => {
    const asked: string[] = [];
    const proxy = net.createServer((socket) => {
      // The first bytes are the CONNECT request itself. They are stored before answering, so they
      // can be checked even in the case that destroys the socket.
      socket.once('data', (bytes) => {
        asked.push(bytes.toString('latin1'));
        answer(socket);
      });
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const port = (proxy.address() as net.AddressInfo).port;
    const fetcher = hostFetch(() => `PROXY user:pw@127.0.0.1:${port}`);
    // The peer never connects onward, so nothing has to listen on the target port. Catching turns
    // the rejection into a value whose type, code and message can be checked together.
    const error = await fetcher.fetch('https://127.0.0.1:9/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'network', message });
    expect(asked[0]).toMatch(/^CONNECT 127\.0\.0\.1:9 HTTP\/1\.1\r\n/);
    // The user and password come from the proxy string and must be sent with the first CONNECT,
    // without waiting for a 407 to ask for them.
    expect(asked[0]).toContain(`proxy-authorization: Basic ${Buffer.from('user:pw').toString('base64')}`);
    await fetcher.close();
    await new Promise((resolve) => proxy.close(resolve));
  });
});

describe('host system proxy', () => {
  it.each([
    [{ HTTP_PROXY: 'http://p:1' }, 'http://a.example/', 'PROXY p:1'],
    [{ http_proxy: 'p:2' }, 'http://a.example/', 'PROXY p:2'],
    [{ HTTP_PROXY: 'http://p:1' }, 'https://a.example/', 'PROXY p:1'],
    [{ HTTPS_PROXY: 'http://s:3', HTTP_PROXY: 'http://p:1' }, 'https://a.example/', 'PROXY s:3'],
    [{ HTTPS_PROXY: 'http://s:3' }, 'http://a.example/', 'DIRECT'],
    [{ HTTPS_PROXY: 'http://s:3', no_proxy: '.example' }, 'https://a.example/', 'DIRECT'],
    [{ HTTPS_PROXY: 'http://s:3', NO_PROXY: 'example:443' }, 'https://b.example/', 'DIRECT'],
    [{ HTTPS_PROXY: 'http://s:3', NO_PROXY: 'other.org' }, 'https://b.example/', 'PROXY s:3'],
    [{ HTTPS_PROXY: 'socks5://s:9' }, 'https://b.example/', 'SOCKS5 s:9'],
    [{ HTTP_PROXY: 'http://p:1', NO_PROXY: '*' }, 'http://a.example/', 'DIRECT'],
    [{ HTTP_PROXY: 'http://p:1', NO_PROXY: 'other.org, nas.local' }, 'http://nas.local/', 'DIRECT'],
    [{ HTTP_PROXY: 'socks://s:1' }, 'http://a.example/', 'SOCKS5 s:1'],
    [{ HTTP_PROXY: 'http://' }, 'http://a.example/', 'DIRECT'],
  ])('%j gives %s the proxy %s', (env, url, expected) => {
    expect(new HostSystemProxy({ env, desktop: async () => null }).proxyFor(new URL(url))).toBe(expected);
  });

  // The last three columns are the answers for the device, an https and an http address. In these
  // rows the device answer equals the https one. An IPv6 proxy host gets brackets, or its last
  // colon group could not be told from the port.
  it.each<[string, NodeJS.ProcessEnv, Awaited<ReturnType<NonNullable<ConstructorParameters<typeof HostSystemProxy>[0]['desktop']>>>, string, string, string]>([
    ['nothing set', {}, null, 'DIRECT', 'DIRECT', 'DIRECT'],
    ['a lower-case variable without a scheme', { https_proxy: 's:3' }, null, 'PROXY s:3', 'PROXY s:3', 'DIRECT'],
    ['only HTTP_PROXY', { HTTP_PROXY: 'p:1' }, null, 'PROXY p:1', 'PROXY p:1', 'PROXY p:1'],
    ['a desktop proxy per scheme', {}, { http: { host: 'h', port: 1 }, https: { host: 's', port: 2 }, ignoreHosts: [] }, 'PROXY s:2', 'PROXY s:2', 'PROXY h:1'],
    [
      'a desktop proxy on an IPv6 address',
      {},
      { http: { host: '::1', port: 3128 }, ignoreHosts: [] },
      'PROXY [::1]:3128',
      'PROXY [::1]:3128',
      'PROXY [::1]:3128',
    ],
    ['a desktop setting without proxies', {}, { ignoreHosts: ['x'] }, 'DIRECT', 'DIRECT', 'DIRECT'],
  ])('with %s answers the device, an https and an http address', async (_case, env, desktop, device, https, http) => {
    const sp = new HostSystemProxy({ env, desktop: async () => desktop });
    // The desktop setting arrives through a promise while proxyFor answers at once, so it has to
    // be loaded before the questions are asked.
    await sp.ready();
    expect([sp.deviceProxy(), sp.proxyFor(new URL('https://a.example/')), sp.proxyFor(new URL('http://a.example/'))]).toEqual([device, https, http]);
  });

  it('answers DIRECT for questions it cannot read, refuses unknown methods as not found, and reads the desktop again on refresh', async () => {
    let reads = 0;
    let desktop: () => Promise<{ http: { host: string; port: number }; ignoreHosts: string[] }> = async () => ({
      http: { host: 'gw', port: 1 },
      ignoreHosts: [],
    });
    // The inner call looks the variable up each time, so replacing it later changes what the next
    // read returns, and the counter records how often that happens.
    const sp = new HostSystemProxy({ env: {}, desktop: () => (reads++, desktop()) });
    expect(sp.inUse).toBe('DIRECT');
    for (const args of [null, ['https://a.example/'], { url: 5 }, { url: 'not an address' }]) {
      expect(await sp.handle('getSystemProxyForUrl', args as never)).toBe('DIRECT');
    }
    // A value that is not a string is answered like any other but must leave inUse as it was.
    expect(await sp.handle('setProxyString', 5)).toBeNull();
    expect(sp.inUse).toBe('DIRECT');
    await expect(sp.handle('getSomethingElse', null)).rejects.toMatchObject({ code: 'not_found' });
    expect(await sp.handle('getSystemProxyForUrl', { url: 'http://a.example/' })).toBe('PROXY gw:1');
    desktop = () => Promise.reject(new Error('gsettings failed'));
    expect(await sp.handle('refresh', null)).toBeNull();
    // The failed read leaves no desktop proxy behind, and the address answered with gw:1 before
    // now gets DIRECT, so the refresh also has to do away with remembered answers. The count of 2
    // is one read at first and one for the refresh.
    expect([reads, await sp.handle('getSystemProxyForUrl', { url: 'http://a.example/' })]).toEqual([2, 'DIRECT']);
  });

  it('falls back to the desktop setting, with its ignored hosts', async () => {
    const sp = new HostSystemProxy({
      env: {},
      desktop: async () => ({ http: { host: 'gw', port: 3128 }, ignoreHosts: ['localhost', '*.lan'] }),
    });
    await sp.ready();
    // Only an http proxy is set on the desktop, and it serves https addresses too.
    expect(sp.proxyFor(new URL('https://media.example/x'))).toBe('PROXY gw:3128');
    expect(sp.proxyFor(new URL('http://nas.lan/x'))).toBe('DIRECT');
    expect(sp.deviceProxy()).toBe('PROXY gw:3128');
  });

  it('keeps its per-address table bounded and lets entries expire', () => {
    const clock = new FakeClock(0);
    const env: NodeJS.ProcessEnv = { HTTP_PROXY: 'http://p:1' };
    const sp = new HostSystemProxy({ env, desktop: async () => null, clock });
    for (let i = 0; i < 2000; i++) sp.proxyFor(new URL(`http://a.example/item/${i}`));
    expect(sp.size).toBeLessThanOrEqual(512);
    expect(sp.proxyFor(new URL('http://a.example/item/1999#frag'))).toBe('PROXY p:1');
    // The test changes the very object that was passed in. The old answer right after this comes
    // from the table, and it changes only when the clock passes the lifetime of 300,000 ms.
    delete env.HTTP_PROXY;
    expect(sp.proxyFor(new URL('http://a.example/item/1999'))).toBe('PROXY p:1');
    clock.jump(300_001);
    expect(sp.proxyFor(new URL('http://a.example/item/1999'))).toBe('DIRECT');
  });

  it('drops expired entries first when the table is full, and treats an entry as gone at its expiry', () => {
    const clock = new FakeClock(0);
    const env: NodeJS.ProcessEnv = { HTTP_PROXY: 'http://p:1' };
    const sp = new HostSystemProxy({ env, desktop: async () => null, clock });
    for (let i = 0; i < 256; i++) sp.proxyFor(new URL(`http://old.example/${i}`));
    clock.jump(200_000);
    for (let i = 0; i < 256; i++) sp.proxyFor(new URL(`http://new.example/${i}`));
    expect(sp.size).toBe(512);
    // The time is now 350,000. The 256 old entries ended at 300,000 and the new ones last until
    // 500,000, so adding one to the full table drops the old half and leaves 256 + 1 = 257.
    clock.jump(150_000);
    sp.proxyFor(new URL('http://one-more.example/'));
    expect(sp.size).toBe(257);
    delete env.HTTP_PROXY;
    // This lands exactly on 500,000, the moment the newer entries expire. DIRECT shows that an
    // entry no longer counts at that instant, not just after it.
    clock.jump(150_000);
    expect(sp.proxyFor(new URL('http://new.example/0'))).toBe('DIRECT');
  });

  it('answers the proxy channel', async () => {
    const sp = new HostSystemProxy({ env: { HTTPS_PROXY: 'http://s:3', NO_PROXY: 'nas.local' }, desktop: async () => null });
    expect(await sp.handle('getSystemProxy', null)).toBe('PROXY s:3');
    expect(await sp.handle('getSystemProxyForUrl', { url: 'https://nas.local/x' })).toBe('DIRECT');
    expect(await sp.handle('getSystemProxyForUrl', { url: 'https://tmdb.example/x' })).toBe('PROXY s:3');
    // The app reports here which proxy it uses. The string is kept and can be read back through
    // inUse.
    expect(await sp.handle('setProxyString', 'PROXY s:3')).toBeNull();
    expect(sp.inUse).toBe('PROXY s:3');
    expect(PROXY_CHANNEL).toBe(APP_PROXY_CHANNEL);
  });
});
