/*
 * Runs HostFetch against real servers on this machine and checks what the caller gets back and
 * what reached the wire. Two long-lived servers, one fetcher and the list of requests they heard
 * are shared by the whole suite, so tests that read that list either clear it first or compare its
 * length before and after. Cases that need special behaviour start a peer of their own and close
 * it at the end. Failures are compared by their code, which codeOf takes from the rejected
 * promise. Guarded fetchers, built with a list of own ports, must refuse before a connection is
 * made, and a connection counter proves that.
 */
import type { ServerResponse } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { getEventListeners } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/types.ts';
import { TRANSPORT_HEADER as APP_TRANSPORT_HEADER } from '../../src/core/net/transport.ts';
import { codeOf } from '../../test/error-code.ts';
import { startHttpServer, type TestServer } from '../../test/peers/http-servers.ts';
import { HostFetch, isPrivateAddress, TRANSPORT_HEADER } from './fetch.ts';
import { hostFetch } from './fetch-fixture.ts';

/** Stands for the host's own server: it answers on every address of the machine and counts what reaches it. */
async function startOwnServer(): Promise<{ port: number; requests: number; close(): Promise<void> }> {
  // The same object is returned and later changed by the connection handler, so a test reading
  // requests after a fetch sees the live count and not a copy.
  const state = { port: 0, requests: 0, close: () => Promise.resolve() };
  // Counting happens per TCP connection, before any HTTP is parsed, so even a bare connect that
  // sends nothing shows up in requests.
  const server = net.createServer((socket) => {
    state.requests++;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is why the port can only be read once listening
  // has begun. Binding to the unspecified IPv6 address normally takes IPv4 connections too, so one
  // server covers both families.
  await new Promise<void>((resolve) => server.listen(0, '::', () => resolve()));
  state.port = (server.address() as net.AddressInfo).port;
  state.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return state;
}

/** The machine's own addresses on its network interfaces, loopback left out (IPv4 only, to keep the addresses simple). */
function interfaceAddresses(): string[] {
  // At most one address is taken, which adds one row to the table below. A machine without an
  // outside IPv4 interface gives an empty list, and the table simply has no such row.
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal && info.family === 'IPv4')
    .map((info) => info.address)
    .slice(0, 1);
}

describe('host fetch over HTTP/1.1', () => {
  let server: TestServer;
  let other: TestServer;
  // Both servers write to this one list in order of arrival. Tests that search it by url empty it
  // first, or they could find an entry left by an earlier test.
  const seen: { url: string; auth?: string; token?: string; apiKey?: string; method: string }[] = [];
  const fetcher = hostFetch();

  beforeAll(async () => {
    // This second server has its own port and therefore its own origin, which makes a redirect to
    // it count as leaving the first one. Its entries carry the prefix "other", so a hit on /landed
    // is stored as "other/landed".
    other = await startHttpServer((req, res) => {
      seen.push({
        url: `other${req.url}`,
        auth: req.headers.authorization as string,
        token: req.headers['x-emby-token'] as string,
        apiKey: req.headers['x-api-key'] as string,
        method: req.method!,
      });
      res.end('other');
    });
    server = await startHttpServer((req, res) => {
      const url = req.url ?? '/';
      seen.push({
        url,
        auth: req.headers.authorization as string,
        token: req.headers['x-emby-token'] as string,
        apiKey: req.headers['x-api-key'] as string,
        method: req.method!,
      });
      // The location is relative, so the fetcher has to resolve it against the address it asked
      // for. Returning void ends the handler here, before the general answer at the bottom could
      // write to a finished response.
      if (url === '/hop') return void res.writeHead(302, { location: '/final' }).end();
      // The other server's origin is read when the request comes in, not when this handler is
      // made.
      if (url === '/away') return void res.writeHead(307, { location: `${other.origin}/landed` }).end();
      if (url === '/loop') return void res.writeHead(302, { location: '/loop' }).end();
      if (url === '/see-other') return void res.writeHead(303, { location: '/final' }).end();
      if (url === '/silent') return; // never answers
      if (url === '/stall-body') {
        const r = res as ServerResponse;
        // The header promises 100 bytes and only 10 follow, so the client has its status and
        // headers but keeps waiting for the other 90.
        r.writeHead(200, { 'content-length': '100' });
        r.write('x'.repeat(10));
        return; // never finishes
      }
      if (url === '/slow-reader') {
        // With the socket paused, nothing drains the incoming bytes. The buffers between the two
        // sides fill up and a large upload stops making progress, which is what the send time-out
        // needs.
        req.socket.pause(); // never reads the upload
        return;
      }
      // Any other path echoes the method and url as the server saw them, so after a redirect the
      // body tells which request really arrived last.
      res.end(`ok ${req.method} ${url}`);
    });
  });
  afterAll(async () => {
    // The fetcher goes first so that its kept connections are released before the servers are
    // asked to close.
    await fetcher.close();
    await server.close();
    await other.close();
  });

  it('reports the transport it used in a header the app reads under the same name', async () => {
    // The host and the app each export this name from their own module. If one changed alone, the
    // app would silently stop finding the header.
    expect(TRANSPORT_HEADER).toBe(APP_TRANSPORT_HEADER);
    const res = await fetcher.fetch(`${server.origin}/plain`);
    expect(await res.text()).toBe('ok GET /plain');
    // "h2=off" is the answer when the request did not ask for HTTP/2. Asking for it where it
    // cannot be used gives "h2=skipped" instead, as a later test shows.
    expect(res.headers.get(TRANSPORT_HEADER)).toBe('protocol=http/1.1; proxy=DIRECT; h2=off');
  });

  // The first two parse as addresses but have a scheme other than http or https, while the third
  // does not parse at all. All of them must end in the same code.
  it.each([
    ['file:///etc/passwd', 'invalid_argument'],
    ['ftp://127.0.0.1/x', 'invalid_argument'],
    ['not a url', 'invalid_argument'],
  ])('refuses %s', async (url, code) => {
    expect(await codeOf(fetcher.fetch(url))).toBe(code);
  });

  it('sends a plain header record as a Headers object would: names in any case merged, values trimmed', async () => {
    let heard: Record<string, string | string[] | undefined> = {};
    const echo = await startHttpServer((req, res) => {
      heard = req.headers;
      res.end('ok');
    });
    try {
      // The two spellings of x-part must be joined as "a, b" after trimming, as Headers does. The
      // name "constructor" is also a property every plain object inherits, so a merge that looks
      // names up carelessly would find a function there instead of nothing.
      const res = await fetcher.fetch(`${echo.origin}/h`, { headers: { 'X-Part': ' a ', 'x-part': 'b', Accept: 'application/json\t', constructor: 'c' } });
      await res.text();
      expect([heard['x-part'], heard.accept, heard.constructor]).toEqual(['a, b', 'application/json', 'c']);
    } finally {
      await echo.close();
    }
  });

  it.each([
    ['a value with a line break', { 'x-ok': 'fine\r\nx-injected: yes' }],
    ['a name with a space', { 'bad name': 'v' }],
  ])('refuses %s in a plain header record, and the server hears nothing', async (_, headers) => {
    const before = seen.length;
    // Both rows have to be stopped before sending: a line break in a value would otherwise start a
    // second header on the wire. The unchanged length of the list shows that no request went out.
    await expect(fetcher.fetch(`${server.origin}/refused-header`, { headers })).rejects.toThrow();
    expect(seen.length).toBe(before);
  });

  it("never reaches the host's own port, not even through a redirect", async () => {
    const guarded = hostFetch(() => 'DIRECT', [server.port]);
    expect(await codeOf(guarded.fetch(`${server.origin}/plain`))).toBe('permission_denied');
    // This peer's port is not in the guarded list, so the first hop is allowed. The refusal can
    // only come from checking the redirect target as well.
    const viaRedirect = await startHttpServer((_req, res) => res.writeHead(302, { location: `${server.origin}/plain` }).end());
    expect(await codeOf(guarded.fetch(viaRedirect.origin))).toBe('permission_denied');
    await viaRedirect.close();
    await guarded.close();
  });

  // Each row is a function because the port is known only once the server in the test body
  // listens. The rows themselves, including the interface address, are built while the tests are
  // being collected.
  it.each([
    ['0.0.0.0', (port: number) => `http://0.0.0.0:${port}/plain`],
    ['0', (port: number) => `http://0:${port}/plain`],
    ['a mapped IPv6 address', (port: number) => `http://[::ffff:127.0.0.1]:${port}/plain`],
    ['another loopback address', (port: number) => `http://127.9.8.7:${port}/plain`],
    ["the machine's own name", (port: number) => `http://${os.hostname()}:${port}/plain`],
    ['the unspecified IPv6 address', (port: number) => `http://[::]:${port}/plain`],
    ...interfaceAddresses().map((a): [string, (port: number) => string] => [`its interface address ${a}`, (port: number) => `http://${a}:${port}/plain`]),
  ])("never reaches the host's own port by %s", async (_name, address) => {
    // This server listens on every address, so a spelling that slipped past the check would really
    // connect and raise its counter, instead of failing for lack of a listener.
    const own = await startOwnServer();
    const guarded = hostFetch(() => 'DIRECT', [own.port]);
    try {
      expect(await codeOf(guarded.fetch(address(own.port)))).toBe('permission_denied');
      // The same spelling is tried again as a redirect target, since a Location value reaches the
      // check by another way than the caller's own address.
      const viaRedirect = await startHttpServer((_req, res) => res.writeHead(302, { location: address(own.port) }).end());
      expect(await codeOf(guarded.fetch(viaRedirect.origin))).toBe('permission_denied');
      await viaRedirect.close();
      expect(own.requests).toBe(0);
    } finally {
      await guarded.close();
      await own.close();
    }
  });

  // The ranges behind the rows: 172.16 to 172.31 is private, so 172.15 and 172.32 are not, and
  // 100.64 to 100.127 counts, so 100.63 and 100.128 do not. In ::ffff:7f00:1 the hex 7f00:1 is
  // 127.0.0.1. Link-local fe80 ends at febf, which leaves feC0 outside. Brackets around an address
  // are accepted, and a host name is not an address, so it gives false.
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['2001:db8::1', false],
    // The edges of each range, and numbers that only look like one.
    ['100.63.255.255', false],
    ['100.128.0.1', false],
    ['100.200.0.1', false],
    ['64.100.0.1', false],
    ['169.253.0.1', false],
    ['1.254.0.1', false],
    ['172.15.255.255', false],
    ['172.31.255.255', true],
    ['16.172.0.1', false],
    ['192.167.0.1', false],
    ['1.168.0.1', false],
    ['::', true],
    ['2001:fd00::1', false],
    ['2001:fe80::1', false],
    ['feC0::1', false],
    ['[fd00::1]', true],
    ['nas.example', false],
  ])('counts %s as private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('refuses local addresses when asked to, on every spelling, and the server hears nothing', async () => {
    let requests = 0;
    const local = await startHttpServer((_req, res) => void (requests++, res.end('hi')));
    // A fetcher of its own hides the shared one here, so no connection kept from another test can
    // take part.
    const fetcher = hostFetch();
    try {
      for (const address of [local.origin, `http://localhost:${local.port}`, `http://[::ffff:127.0.0.1]:${local.port}`]) {
        expect(await codeOf(fetcher.fetch(address, { platform: { privateAddresses: false } }))).toBe('permission_denied');
      }
      expect(requests).toBe(0);
      // The same address answers once the option is left out, so the zero above came from the
      // refusal and not from a server that was down.
      expect(await (await fetcher.fetch(local.origin)).text()).toBe('hi');
    } finally {
      await fetcher.close();
      await local.close();
    }
  });

  it('resolves names through the lookup it is given, both to connect and to check the address', async () => {
    let requests = 0;
    const local = await startHttpServer((_req, res) => void (requests++, res.end('named')));
    // This follows the contract of Node's dns.lookup: with options.all the callback takes a list
    // of address records, otherwise a single address and its family. Both shapes are needed
    // because the caller chooses. The answer comes on the next tick because a real lookup never
    // calls back synchronously.
    const lookup: net.LookupFunction = (hostname, options, callback) => {
      const known = hostname === 'media.test';
      const error = known ? null : Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
      const found = known ? [{ address: '127.0.0.1', family: 4 }] : [];
      process.nextTick(() => (options.all ? callback(error, found) : callback(error, found[0]?.address ?? '', 4)));
    };
    // Built directly, since the fixture has no parameter for a lookup.
    const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT', lookup });
    try {
      expect(await (await fetcher.fetch(`http://media.test:${local.port}/`)).text()).toBe('named');
      expect(await codeOf(fetcher.fetch(`http://media.test:${local.port}/`, { platform: { privateAddresses: false } }))).toBe('permission_denied');
      expect(await codeOf(fetcher.fetch(`http://elsewhere.test:${local.port}/`))).toBe('network');
      // Three fetches were made and one reached the server: the second was refused for its address
      // and the third failed in the lookup.
      expect(requests).toBe(1);
    } finally {
      await fetcher.close();
      await local.close();
    }
  });

  it("never reaches the host's own port through a proxy set to it", async () => {
    const own = await startOwnServer();
    // The target server's port is allowed here and only the proxy's port is guarded, so a refusal
    // must come from checking the proxy address. The two fetches further down name the proxy per
    // request, with other spellings and a SOCKS scheme.
    const guarded = hostFetch(() => `PROXY 127.0.0.1:${own.port}`, [own.port]);
    try {
      expect(await codeOf(guarded.fetch(`${other.origin}/plain`))).toBe('permission_denied');
      expect(await codeOf(guarded.fetch(`${other.origin}/plain`, { platform: { proxy: `http://localhost:${own.port}` } }))).toBe('permission_denied');
      expect(await codeOf(guarded.fetch(`${other.origin}/plain`, { platform: { proxy: `socks5://0.0.0.0:${own.port}` } }))).toBe('permission_denied');
      expect(own.requests).toBe(0);
    } finally {
      await guarded.close();
      await own.close();
    }
  });

  it('follows redirects, or hands them back when asked', async () => {
    const followed = await fetcher.fetch(`${server.origin}/hop`);
    expect(await followed.text()).toBe('ok GET /final');
    expect(followed.redirected).toBe(true);
    expect(followed.url).toBe(`${server.origin}/final`);
    const manual = await fetcher.fetch(`${server.origin}/hop`, { platform: { followRedirects: false } });
    expect(manual.status).toBe(302);
    expect(manual.headers.get('location')).toBe('/final');
    // The path redirects to itself, so without a limit this would never end. Going over the limit
    // is reported as a network failure and does not hand back the last 302.
    expect(await codeOf(fetcher.fetch(`${server.origin}/loop`, { platform: { maxRedirects: 3 } }))).toBe('network');
  });

  it.each([
    'Authorization',
    'Proxy-Authorization',
    'Cookie',
    'Cookie2',
    'WWW-Authenticate',
    'X-Emby-Authorization',
    'X-Emby-Token',
    'X-MediaBrowser-Token',
    'X-Plex-Token',
  ])('drops %s on a redirect that leaves the origin, and keeps the other headers', async (name) => {
    const heard: Record<string, string | string[] | undefined>[] = [];
    const target = await startHttpServer((req, res) => void (heard.push(req.headers), res.end('landed')));
    // Another port on the same machine is already another origin, so this single hop is enough to
    // trigger the dropping.
    const bounce = await startHttpServer((_req, res) => res.writeHead(302, { location: `${target.origin}/landed` }).end());
    try {
      await (await fetcher.fetch(bounce.origin, { headers: { [name]: 'secret', 'X-Client': 'quillorbit' } })).text();
      expect(heard[0]![name.toLowerCase()]).toBeUndefined();
      // The harmless header acts as the control: without it, a redirect that lost all headers
      // would pass as well.
      expect(heard[0]!['x-client']).toBe('quillorbit');
    } finally {
      await bounce.close();
      await target.close();
    }
  });

  it('drops credentials on a redirect that leaves the origin, keeps them within it', async () => {
    seen.length = 0;
    const headers = { Authorization: 'Bearer secret', 'X-Emby-Token': 'tok', 'X-API-KEY': 'key' };
    await (await fetcher.fetch(`${server.origin}/hop`, { headers })).text();
    await (await fetcher.fetch(`${server.origin}/away`, { headers })).text();
    // The hop within the origin keeps all three, including X-API-KEY, which the list in the
    // previous test does not cover. The hop to the other server must lose them.
    expect(seen.find((s) => s.url === '/final')).toMatchObject({ auth: 'Bearer secret', token: 'tok', apiKey: 'key' });
    expect(seen.find((s) => s.url === 'other/landed')).toMatchObject({ auth: undefined, token: undefined, apiKey: undefined });
  });

  it("refuses the host's own port by every loopback name", async () => {
    const guarded = hostFetch(() => 'DIRECT', [server.port]);
    for (const host of ['localhost', '[::1]', '127.0.0.2']) {
      expect(await codeOf(guarded.fetch(`http://${host}:${server.port}/plain`))).toBe('permission_denied');
    }
    await guarded.close();
  });

  // The last column is the method and the body size that arrived, and "payload" has 7 bytes. A
  // POST becomes a bodiless GET on 301 and 302, while a PUT survives a 302 unchanged. A 303 turns
  // a PUT into a GET but leaves HEAD alone, and 307 and 308 keep both method and body.
  it.each([
    [301, 'POST', 'GET 0'],
    [302, 'POST', 'GET 0'],
    [302, 'PUT', 'PUT 7'],
    [303, 'PUT', 'GET 0'],
    [303, 'HEAD', 'HEAD'],
    [307, 'POST', 'POST 7'],
    [308, 'PUT', 'PUT 7'],
  ])('after a %i, a %s arrives as %s', async (status, method, arrived) => {
    const echo = await startHttpServer((req, res) => {
      if (req.url === '/from') return void res.writeHead(status, { location: '/to' }).end();
      let size = 0;
      req.on('data', (c: Buffer) => (size += c.length));
      // The size travels in a header because an answer to HEAD has no body to carry it.
      req.on('end', () => res.writeHead(200, { 'x-arrived': `${req.method} ${size}` }).end());
    });
    const res = await fetcher.fetch(`${echo.origin}/from`, { method, body: method === 'HEAD' ? undefined : 'payload' });
    await res.arrayBuffer();
    expect(method === 'HEAD' ? (res.headers.get('x-arrived') ?? '').split(' ')[0] : res.headers.get('x-arrived')).toBe(arrived);
    await echo.close();
  });

  it('follows exactly as many redirects as allowed', async () => {
    const chain = await startHttpServer((req, res) => {
      // The path holds the number of redirects left. From /2 the client goes to /1 and /0, which
      // is two redirects and within the limit of 2. From /3 it would need a third, so it fails.
      const left = Number((req.url ?? '/0').slice(1));
      if (left > 0) return void res.writeHead(302, { location: `/${left - 1}` }).end();
      res.end('end');
    });
    expect(await (await fetcher.fetch(`${chain.origin}/2`, { platform: { maxRedirects: 2 } })).text()).toBe('end');
    expect(await codeOf(fetcher.fetch(`${chain.origin}/3`, { platform: { maxRedirects: 2 } }))).toBe('network');
    await chain.close();
  });

  it('turns a POST into a GET without body on 303', async () => {
    seen.length = 0;
    const res = await fetcher.fetch(`${server.origin}/see-other`, { method: 'POST', body: 'payload' });
    expect(await res.text()).toBe('ok GET /final');
  });

  it('times out waiting for the answer, and waiting mid-body', async () => {
    // No headers ever come here, so fetch itself rejects. In the second half they do come, so
    // fetch resolves and the time-out appears only when the body is read.
    expect(await codeOf(fetcher.fetch(`${server.origin}/silent`, { platform: { receiveTimeoutMs: 150 } }))).toBe('timeout_receive');
    const res = await fetcher.fetch(`${server.origin}/stall-body`, { platform: { receiveTimeoutMs: 150 } });
    expect(await codeOf(res.arrayBuffer())).toBe('timeout_receive');
  });

  it('keeps to the request it was given: a Location beside a non-redirect status is not followed, and HTTP/2 is skipped on plain http', async () => {
    const plain = await startHttpServer((_req, res) => res.writeHead(201, { location: '/elsewhere' }).end('made'));
    try {
      // The 201 carries a Location, but only as information about what was made, so the fetcher
      // has to look at the status before it follows. Asking for HTTP/2 on plain http is no error
      // and is only reported as skipped.
      const first = await fetcher.fetch(plain.origin, { platform: { http2: true } });
      expect([first.status, first.redirected, await first.text()]).toEqual([201, false, 'made']);
      expect(first.headers.get(TRANSPORT_HEADER)).toBe('protocol=http/1.1; proxy=DIRECT; h2=skipped');
    } finally {
      await plain.close();
    }
  });

  // An array makes Node send the header once per value. Joined, the two waits would read "1, 10",
  // which is not a single wait, so the answer is failed and no value is picked. The test repeats
  // each case with redirects not followed, which must not let the doubled header through.
  it.each<[string, Record<string, string[]>, number, string]>([
    ['two redirect addresses', { location: ['/a', '/b'] }, 302, 'network'],
    ['two redirect addresses handed back', { location: ['/a', '/b'] }, 307, 'network'],
    ['two waits', { 'retry-after': ['1', '10'] }, 429, 'network'],
  ])('fails an answer with %s', async (_case, sent, status, code) => {
    const peer = await startHttpServer((_req, res) => res.writeHead(status, sent).end());
    try {
      expect(await codeOf(fetcher.fetch(peer.origin))).toBe(code);
      expect(await codeOf(fetcher.fetch(peer.origin, { platform: { followRedirects: false } }))).toBe(code);
    } finally {
      await peer.close();
    }
  });

  it('takes a single wait written as a date, comma and all', async () => {
    const when = 'Wed, 21 Oct 2015 07:28:00 GMT';
    const peer = await startHttpServer((_req, res) => res.writeHead(503, { 'retry-after': when }).end());
    try {
      // The comma belongs to the date format, so the check for doubled headers must not count this
      // value as two.
      expect((await fetcher.fetch(peer.origin)).headers.get('retry-after')).toBe(when);
    } finally {
      await peer.close();
    }
  });

  it('fails at once on a signal that was cancelled before the request', async () => {
    seen.length = 0;
    const gone = new AbortController();
    gone.abort();
    expect(await codeOf(fetcher.fetch(`${server.origin}/plain`, { signal: gone.signal }))).toBe('cancelled');
    expect(seen).toHaveLength(0);
  });

  it('stops the send time-out once the body is sent, so a slow answer still arrives whole', async () => {
    const slow = await startHttpServer((req, res) => {
      req.resume();
      req.on('end', () => {
        // The first byte leaves as soon as the upload has ended and the last one 250 ms later. A
        // send timer of 100 ms that was still running would cut the answer between them.
        (res as ServerResponse).write('a');
        setTimeout(() => res.end('b'), 250);
      });
    });
    try {
      const res = await fetcher.fetch(slow.origin, { method: 'POST', body: 'payload', platform: { sendTimeoutMs: 100, receiveTimeoutMs: 5_000 } });
      expect(await res.text()).toBe('ab');
    } finally {
      await slow.close();
    }
  });

  // No server is started. URL leaves port empty when it is the default of the scheme, so the check
  // has to fill in 80 or 443 before it compares with the guarded list.
  it.each([
    ['http://127.0.0.1/x', 80],
    ['https://127.0.0.1/x', 443],
  ])("counts %s as the host's own port %i", async (url, port) => {
    const guarded = hostFetch(() => 'DIRECT', [port]);
    expect(await codeOf(guarded.fetch(url))).toBe('permission_denied');
    await guarded.close();
  });

  it('ends the connect time-out once connected, so a slow answer on that connection still arrives', async () => {
    // The answer takes 400 ms against a connect limit of 100 ms, so it arrives only if that timer
    // ends at the connection and does not run on into the wait.
    const slow = await startHttpServer((_req, res) => void setTimeout(() => res.end('late'), 400));
    try {
      const res = await fetcher.fetch(`${slow.origin}/`, { platform: { connectTimeoutMs: 100, receiveTimeoutMs: 5_000 } });
      expect(await res.text()).toBe('late');
    } finally {
      await slow.close();
    }
  });

  it.each([0, -1])('takes a time-out of %i as no limit', async (ms) => {
    const late = await startHttpServer((req, res) => {
      req.resume();
      req.on('end', () => setTimeout(() => res.end('late'), 80));
    });
    try {
      const limits = { connectTimeoutMs: ms, sendTimeoutMs: ms, receiveTimeoutMs: ms };
      // A zero or negative value handed straight to a timer would fire almost at once. The 4 MiB
      // upload and the 80 ms delay give each phase enough time for that to show, and the request
      // after it repeats the check without a body.
      const res = await fetcher.fetch(late.origin, { method: 'POST', body: new Uint8Array(4 * 1024 * 1024), platform: limits });
      expect(await res.text()).toBe('late');
      expect(await (await fetcher.fetch(late.origin, { platform: limits })).text()).toBe('late');
    } finally {
      await late.close();
    }
  });

  it('times out sending a body the peer does not read', async () => {
    // 64 MiB is far more than the socket buffers hold, so the upload is sure to stall. The receive
    // limit of a minute keeps the other timer from firing first.
    const body = new Uint8Array(64 * 1024 * 1024);
    expect(
      await codeOf(fetcher.fetch(`${server.origin}/slow-reader`, { method: 'PUT', body, platform: { sendTimeoutMs: 200, receiveTimeoutMs: 60_000 } })),
    ).toBe('timeout_send');
  });

  it('times out a connection whose TLS handshake never completes', async () => {
    const sockets: net.Socket[] = [];
    // The TCP connection succeeds and the TLS greeting is read and thrown away, so only the
    // handshake stays open. The connect time-out must therefore cover the handshake too.
    const mute = net.createServer((s) => void sockets.push(s.resume()));
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r));
    const port = (mute.address() as net.AddressInfo).port;
    expect(await codeOf(fetcher.fetch(`https://127.0.0.1:${port}/`, { platform: { connectTimeoutMs: 150 } }))).toBe('timeout_connect');
    // The half-open connection is closed, not left behind.
    await Promise.all(sockets.map((s) => (s.closed ? undefined : new Promise((r) => s.once('close', r)))));
    for (const s of sockets) s.destroy();
    await new Promise((r) => mute.close(r));
  });

  it.each([
    ['before the request', true, undefined, 'cancelled'],
    ['while it waits for the answer', false, undefined, 'cancelled'],
    ['with a reason of its own', false, new PlatformError('deadline_exceeded', 'the caller gave up'), 'deadline_exceeded'],
  ])('stops a request with a body when its signal is cancelled %s', async (_name, before, reason, code) => {
    seen.length = 0;
    const controller = new AbortController();
    // Aborting without a reason gives the signal its default one, which is reported as
    // "cancelled". A PlatformError given as the reason keeps its own code.
    if (before) controller.abort(reason);
    const asked = fetcher.fetch(`${server.origin}/silent`, {
      method: 'POST',
      body: 'payload',
      signal: controller.signal,
      platform: { receiveTimeoutMs: 60_000 },
    });
    // The delay of 50 ms gives the request time to reach the silent path, so the abort meets a
    // request that is already waiting for its answer.
    if (!before) setTimeout(() => controller.abort(reason), 50);
    expect(await codeOf(asked)).toBe(code);
    if (before) expect(seen).toHaveLength(0);
  });

  it('times out waiting for the answer to a request with a body, and waiting mid-body', async () => {
    expect(await codeOf(fetcher.fetch(`${server.origin}/silent`, { method: 'PUT', body: 'payload', platform: { receiveTimeoutMs: 150 } }))).toBe(
      'timeout_receive',
    );
    const res = await fetcher.fetch(`${server.origin}/stall-body`, { method: 'PUT', body: 'payload', platform: { receiveTimeoutMs: 150 } });
    expect(await codeOf(res.arrayBuffer())).toBe('timeout_receive');
  });

  it('leaves no listener on the caller’s signal once the answer to a request with a body is read', async () => {
    const controller = new AbortController();
    const res = await fetcher.fetch(`${server.origin}/echo`, { method: 'POST', body: 'payload', signal: controller.signal });
    await res.text();
    // A caller may use one signal for many requests, so listeners left behind would pile up. The
    // count is polled because the removal may come slightly after the body has been read.
    await expect.poll(() => getEventListeners(controller.signal, 'abort').length).toBe(0);
  });

  it('stops the download on the wire when the reader cancels the body', async () => {
    let closed = false;
    const big = await startHttpServer((_req, res) => {
      const r = res as ServerResponse;
      // The server never ends this response: it promises 64 MiB and writes 64 KiB. Its close event
      // can therefore only come from the client dropping the connection.
      r.writeHead(200, { 'content-length': String(64 * 1024 * 1024) });
      r.write(Buffer.alloc(64 * 1024));
      r.on('close', () => (closed = true));
    });
    try {
      const res = await fetcher.fetch(big.origin, { platform: { receiveTimeoutMs: 60_000 } });
      const reader = res.body!.getReader();
      await reader.read();
      await reader.cancel();
      await expect.poll(() => closed).toBe(true);
    } finally {
      await big.close();
    }
  });

  it('closes its kept connections when it closes, and the oldest pool once it holds too many', async () => {
    const open = new Set<net.Socket>();
    const counted = await startHttpServer((req, res) => {
      // Idle connections stay open on the server's side far longer than the test runs.
      (req.socket as net.Socket & { server: { keepAliveTimeout: number } }).server.keepAliveTimeout = 60_000;
      open.add(req.socket);
      req.socket.once('close', () => open.delete(req.socket));
      res.end('ok');
    });
    const own = hostFetch();
    try {
      const first = await own.fetch(counted.origin, { platform: { connectTimeoutMs: 500 } });
      await first.text();
      const firstSocket = [...open][0]!;
      // Each connect time-out is its own pool; one more than the bound drops the first.
      for (let ms = 2; ms <= 65; ms++) await (await own.fetch(counted.origin, { platform: { connectTimeoutMs: 1000 + ms } })).text();
      // The loop makes 64 pools, with limits of 1002 to 1065 ms, and the first request at 500 ms
      // makes 65. Its connection has to go, while the next check shows that the newer ones were
      // not all dropped with it.
      await expect.poll(() => open.has(firstSocket), { timeout: 2_000 }).toBe(false);
      expect(open.size).toBeGreaterThan(1);
      await own.close();
      await expect.poll(() => open.size, { timeout: 2_000 }).toBe(0);
    } finally {
      await counted.close();
    }
  });

  it('cancels mid-body through the signal', async () => {
    const controller = new AbortController();
    const res = await fetcher.fetch(`${server.origin}/stall-body`, { signal: controller.signal, platform: { receiveTimeoutMs: 60_000 } });
    const reader = res.body!.getReader();
    expect((await reader.read()).value?.byteLength).toBe(10);
    // This read is started before the abort, so the test covers a reader already waiting for the
    // missing 90 bytes and not one that asks afterwards.
    const pending = reader.read();
    controller.abort();
    expect(await codeOf(pending)).toBe('cancelled');
  });
});
