/*
 * Runs the host's fetch and its system proxy lookup against live local peers: HTTP and TLS
 * servers, raw TCP sockets that misbehave on purpose, and a tinyproxy process. Failures are
 * compared by platform error code, while successful answers carry a transport header telling which
 * protocol and proxy were used. Many tests also count what reached the peer, since a refusal must
 * happen before anything is sent. The HTTP/1.1 suite shares one fetcher and one request log, so
 * tests that look into the log empty it or note its length first. The proxy tests at the end use
 * stubbed settings and a fake clock instead of the network.
 */
import type { ServerResponse } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { getEventListeners } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/types.ts';
import { TRANSPORT_HEADER as APP_TRANSPORT_HEADER } from '../../src/core/net/transport.ts';
import { transportFailureReason } from '../../src/core/net/api-errors.ts';
import { codeOf } from '../../test/error-code.ts';
import { startHttpServer, startTlsServer, type TestServer } from '../../test/peers/http-servers.ts';
import { startTinyproxy, type Tinyproxy } from '../../test/peers/tinyproxy.ts';
import { testCert } from '../../test/peers/tls-cert.ts';
import { HostFetch, isPrivateAddress, TRANSPORT_HEADER, classify } from './fetch.ts';
import { PROXY_CHANNEL as APP_PROXY_CHANNEL } from '../../src/core/net/system-proxy.ts';
import { HostSystemProxy, PROXY_CHANNEL } from './system-proxy.ts';
import { FakeClock } from '../../test/fake-clock.ts';
import { settleFor } from '../../test/settle.ts';

/**
 * May be empty when no certificate can be had. The TLS and tunnel suites are then skipped, and the
 * fetchers are built without extra trusted certificates.
 */
const cert = testCert();
/**
 * Binds a throwaway port on ::1 to learn whether this machine has an IPv6 loopback. It is awaited
 * at module level because skipIf needs the answer while the tests are being collected, before a
 * beforeAll hook could supply it.
 */
const ipv6Loopback = await new Promise<boolean>((resolve) => {
  const probe = net.createServer().once('error', () => resolve(false));
  probe.listen(0, '::1', () => probe.close(() => resolve(true)));
});

/**
 * Builds a fetcher with its own connections, so a test that calls this must close it too. Without
 * arguments it goes direct and guards no port. The ports are handed over as a function, which is
 * the form the constructor takes.
 */
function hostFetch(systemProxy: (url: URL) => string = () => 'DIRECT', ownPorts: number[] = []) {
  return new HostFetch({ ownPorts: () => ownPorts, systemProxy, trustedCertificates: cert ? [cert.cert] : undefined });
}

/** Stands for the host's own server: it answers on every address of the machine and counts what reaches it. */
async function startOwnServer(): Promise<{ port: number; requests: number; close(): Promise<void> }> {
  // One object is filled in and returned, so a test that reads requests later sees the live count,
  // not a copy from start-up.
  const state = { port: 0, requests: 0, close: () => Promise.resolve() };
  const server = net.createServer((socket) => {
    // Counts TCP connections, not parsed requests: a bare connect already shows that the guard let
    // something through. The socket is then dropped, so such a slip would also give a different
    // error than permission_denied.
    state.requests++;
    socket.destroy();
  });
  // Listening on the unspecified IPv6 address normally takes IPv4 connections as well, which lets
  // one server stand behind all the spellings the tests try.
  await new Promise<void>((resolve) => server.listen(0, '::', () => resolve()));
  state.port = (server.address() as net.AddressInfo).port;
  state.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return state;
}

/** The machine's own addresses on its network interfaces, loopback left out (IPv4 only, to keep the addresses simple). */
function interfaceAddresses(): string[] {
  // Yields at most one address. On a machine without an outside IPv4 interface the list is empty,
  // and the table that spreads it simply gets no extra row.
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal && info.family === 'IPv4')
    .map((info) => info.address)
    .slice(0, 1);
}

describe('failure classification', () => {
  it.each<[string, unknown, string]>([
    ['an abort', Object.assign(new Error('stop'), { name: 'AbortError' }), 'cancelled'],
    ['an aborted request', { code: 'UND_ERR_ABORTED', message: 'gone' }, 'cancelled'],
    ['a connect time-out', { code: 'UND_ERR_CONNECT_TIMEOUT', message: 't' }, 'timeout_connect'],
    ['a headers time-out', { code: 'UND_ERR_HEADERS_TIMEOUT', message: 't' }, 'timeout_receive'],
    ['a body time-out', { code: 'UND_ERR_BODY_TIMEOUT', message: 't' }, 'timeout_receive'],
    ['a failure in its cause', { message: 'fetch failed', cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } }, 'timeout_connect'],
    ['a bad certificate', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self signed' }, 'tls'],
    ['an SSL failure', { code: 'ERR_SSL_WRONG_VERSION_NUMBER', message: 'v' }, 'tls'],
    ['a refused connection', { code: 'ECONNREFUSED', message: 'refused' }, 'network'],
  ])('counts %s as %s', (_case, error, code) => {
    // The row with a cause has no code of its own at the top, so it only passes if the cause is
    // searched: its inner connect time-out must win over the vague outer message.
    expect((classify(error) as PlatformError).code).toBe(code);
  });

  it('keeps a platform error as it is and names the code of any other', () => {
    const own = new PlatformError('permission_denied', 'no');
    // Compares identity, not content: an error that is already a platform error must not be
    // wrapped again, or its code and origin would be blurred.
    expect(classify(own)).toBe(own);
    expect(classify({ code: 'ECONNRESET', message: 'reset' }).message).toBe('ECONNRESET: reset');
    // Whatever shape a failure has, it comes out as a network failure with readable words.
    expect(classify({ message: 'boom' }).message).toBe('boom');
    // The outer object has neither code nor message here, so both parts of the text must come from
    // the cause.
    expect(classify({ cause: { code: 'ECONNREFUSED', message: 'refused' } }).message).toBe('ECONNREFUSED: refused');
    // Things that are not objects can be thrown as well. Reading a property of undefined would
    // itself throw, so classification has to cope with the bare value and still return a network
    // error.
    expect([classify(undefined), classify('plain words')].map((e) => [(e as PlatformError).code, e.message])).toEqual([['network', 'undefined'], ['network', 'plain words']]);
    expect(classify({ name: 'AbortError' }).message).toBe('aborted');
  });
});

describe('what a TLS failure is told as', () => {
  // Node reports this with the plain code ECONNRESET, the same code as a reset later on. Only the
  // message tells the two apart, which is why the table has one row with this text and one without
  // it.
  const cut = 'Client network socket disconnected before secure TLS connection was established';
  // The reason is the app's reading of the host's error: it tells a certificate refusal and a cut handshake apart.
  it.each<[string, unknown, string, string]>([
    ['a self-signed certificate', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self signed' }, 'tls', 'certificate_verify_failed'],
    ['a self-signed certificate in the chain', { code: 'SELF_SIGNED_CERT_IN_CHAIN', message: 's' }, 'tls', 'certificate_verify_failed'],
    ['an expired certificate', { code: 'CERT_HAS_EXPIRED', message: 'expired' }, 'tls', 'certificate_verify_failed'],
    ['an unknown issuer', { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', message: 'u' }, 'tls', 'certificate_verify_failed'],
    ['a certificate for another name', { code: 'ERR_TLS_CERT_ALTNAME_INVALID', message: 'altname' }, 'tls', 'certificate_verify_failed'],
    ['a host name mismatch', { code: 'HOSTNAME_MISMATCH', message: 'h' }, 'tls', 'certificate_verify_failed'],
    ['a certificate failure in its cause', { message: 'fetch failed', cause: { code: 'CERT_HAS_EXPIRED', message: 'expired' } }, 'tls', 'certificate_verify_failed'],
    ['a refused protocol', { code: 'ERR_SSL_TLSV1_ALERT_NO_APPLICATION_PROTOCOL', message: 'alert' }, 'tls', 'unknown'],
    ['another TLS failure', { code: 'ERR_TLS_INVALID_PROTOCOL_VERSION', message: 'version' }, 'tls', 'unknown'],
    ['a handshake cut short', { code: 'ECONNRESET', message: cut }, 'tls', 'handshake_terminated'],
    ['a reset after the handshake', { code: 'ECONNRESET', message: 'read ECONNRESET' }, 'network', 'connection_closed'],
    ['a code that only holds a certificate word', { code: 'ERR_HTTP2_CERT_X', message: 'm' }, 'network', 'unknown'],
  ])('%s', (_case, error, code, reason) => {
    // Two steps are checked in a row: the host turns the raw failure into a platform error, then
    // the app's reader derives a reason from that error alone. Changing the wording or code on the
    // host side can therefore break the reason on the app side. The last row shows that CERT
    // somewhere inside a code is not enough to count as a certificate failure.
    const classified = classify(error) as PlatformError;
    expect(classified.code).toBe(code);
    expect(transportFailureReason(classified)).toBe(reason);
  });
});

describe('host fetch over HTTP/1.1', () => {
  let server: TestServer;
  let other: TestServer;
  // Both servers of this suite append here, and entries from the second one start with "other".
  // Nothing clears it between tests, so a test that searches it has to reset it itself.
  const seen: { url: string; auth?: string; token?: string; apiKey?: string; method: string }[] = [];
  const fetcher = hostFetch();

  beforeAll(async () => {
    other = await startHttpServer((req, res) => {
      seen.push({ url: `other${req.url}`, auth: req.headers.authorization as string, token: req.headers['x-emby-token'] as string, apiKey: req.headers['x-api-key'] as string, method: req.method! });
      res.end('other');
    });
    server = await startHttpServer((req, res) => {
      const url = req.url ?? '/';
      seen.push({ url, auth: req.headers.authorization as string, token: req.headers['x-emby-token'] as string, apiKey: req.headers['x-api-key'] as string, method: req.method! });
      if (url === '/hop') return void res.writeHead(302, { location: '/final' }).end();
      // The second server differs only by port, which is enough to make it another origin.
      if (url === '/away') return void res.writeHead(307, { location: `${other.origin}/landed` }).end();
      if (url === '/loop') return void res.writeHead(302, { location: '/loop' }).end();
      if (url === '/see-other') return void res.writeHead(303, { location: '/final' }).end();
      if (url === '/silent') return; // never answers
      if (url === '/stall-body') {
        const r = res as ServerResponse;
        // Promises 100 bytes and sends 10, so a client that has the headers keeps waiting for the
        // remaining 90.
        r.writeHead(200, { 'content-length': '100' });
        r.write('x'.repeat(10));
        return; // never finishes
      }
      if (url === '/slow-reader') {
        // With the socket paused the kernel buffers fill up and the sender's writes stall, which
        // is what the send time-out has to notice.
        req.socket.pause(); // never reads the upload
        return;
      }
      res.end(`ok ${req.method} ${url}`);
    });
  });
  afterAll(async () => {
    // The fetcher goes first, so its kept connections are gone before the servers are asked to
    // close.
    await fetcher.close();
    await server.close();
    await other.close();
  });

  it('reports the transport it used in a header the app reads under the same name', async () => {
    // Host and app each declare this name on their own, and nothing but this check keeps the two
    // constants equal.
    expect(TRANSPORT_HEADER).toBe(APP_TRANSPORT_HEADER);
    const res = await fetcher.fetch(`${server.origin}/plain`);
    expect(await res.text()).toBe('ok GET /plain');
    // "off" means the request did not ask for HTTP/2. Other tests see "skipped", "refused",
    // "handshake" and "used" in the same place when it did.
    expect(res.headers.get(TRANSPORT_HEADER)).toBe('protocol=http/1.1; proxy=DIRECT; h2=off');
  });

  it.each([
    ['file:///etc/passwd', 'invalid_argument'],
    ['ftp://127.0.0.1/x', 'invalid_argument'],
    ['not a url', 'invalid_argument'],
  ])('refuses %s', async (url, code) => {
    // The first two rows parse as addresses but have a scheme other than http or https, the third
    // does not parse at all. All three must end in the same code.
    expect(await codeOf(fetcher.fetch(url))).toBe(code);
  });

  it('sends a plain header record as a Headers object would: names in any case merged, values trimmed', async () => {
    let heard: Record<string, string | string[] | undefined> = {};
    const echo = await startHttpServer((req, res) => {
      heard = req.headers;
      res.end('ok');
    });
    try {
      // Two spellings of one name have to become a single "a, b" with the blanks and the tab
      // trimmed. The name constructor is there because ordinary objects inherit a property of that
      // name: merging by a plain lookup would find the inherited function and take it for an
      // earlier value.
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
    // The length is noted instead of clearing the log. An unchanged length afterwards proves that
    // the bad header was caught before the request went out, not refused by the server.
    const before = seen.length;
    await expect(fetcher.fetch(`${server.origin}/refused-header`, { headers })).rejects.toThrow();
    expect(seen.length).toBe(before);
  });

  it("never reaches the host's own port, not even through a redirect", async () => {
    // The suite's ordinary server plays the host's own one here, since its port is declared as
    // owned.
    const guarded = hostFetch(() => 'DIRECT', [server.port]);
    expect(await codeOf(guarded.fetch(`${server.origin}/plain`))).toBe('permission_denied');
    // This server sits on a port that is not guarded, so the first request is allowed. The refusal
    // can only come from checking the redirect's target again before following it.
    const viaRedirect = await startHttpServer((_req, res) => res.writeHead(302, { location: `${server.origin}/plain` }).end());
    expect(await codeOf(guarded.fetch(viaRedirect.origin))).toBe('permission_denied');
    await viaRedirect.close();
    await guarded.close();
  });

  it.each([
    ['0.0.0.0', (port: number) => `http://0.0.0.0:${port}/plain`],
    ['0', (port: number) => `http://0:${port}/plain`],
    ['a mapped IPv6 address', (port: number) => `http://[::ffff:127.0.0.1]:${port}/plain`],
    ['another loopback address', (port: number) => `http://127.9.8.7:${port}/plain`],
    ["the machine's own name", (port: number) => `http://${os.hostname()}:${port}/plain`],
    ['the unspecified IPv6 address', (port: number) => `http://[::]:${port}/plain`],
    ...interfaceAddresses().map((a): [string, (port: number) => string] => [`its interface address ${a}`, (port: number) => `http://${a}:${port}/plain`]),
  ])("never reaches the host's own port by %s", async (_name, address) => {
    const own = await startOwnServer();
    const guarded = hostFetch(() => 'DIRECT', [own.port]);
    try {
      expect(await codeOf(guarded.fetch(address(own.port)))).toBe('permission_denied');
      const viaRedirect = await startHttpServer((_req, res) => res.writeHead(302, { location: address(own.port) }).end());
      expect(await codeOf(guarded.fetch(viaRedirect.origin))).toBe('permission_denied');
      await viaRedirect.close();
      // The error code alone would not show when the refusal came. A count of zero shows that
      // neither the direct try nor the redirected one opened a connection.
      expect(own.requests).toBe(0);
    } finally {
      await guarded.close();
      await own.close();
    }
  });

  it.each([
    ['127.0.0.1', true], ['10.1.2.3', true], ['172.16.0.1', true], ['172.32.0.1', false], ['192.168.1.1', true],
    ['169.254.169.254', true], ['100.64.0.1', true], ['0.0.0.0', true], ['8.8.8.8', false], ['::1', true],
    ['fe80::1', true], ['fd00::1', true], ['::ffff:10.0.0.1', true], ['::ffff:7f00:1', true], ['2001:db8::1', false],
    // The edges of each range, and numbers that only look like one.
    ['100.63.255.255', false], ['100.128.0.1', false], ['100.200.0.1', false], ['64.100.0.1', false],
    ['169.253.0.1', false], ['1.254.0.1', false], ['172.15.255.255', false], ['172.31.255.255', true], ['16.172.0.1', false],
    ['192.167.0.1', false], ['1.168.0.1', false], ['::', true], ['2001:fd00::1', false], ['2001:fe80::1', false], ['feC0::1', false],
    ['[fd00::1]', true], ['nas.example', false],
  ])('counts %s as private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('refuses local addresses when asked to, on every spelling, and the server hears nothing', async () => {
    let requests = 0;
    const local = await startHttpServer((_req, res) => void (requests++, res.end('hi')));
    // Hides the suite's fetcher inside this test, so no connection kept from an earlier test can
    // take part.
    const fetcher = hostFetch();
    try {
      for (const address of [local.origin, `http://localhost:${local.port}`, `http://[::ffff:127.0.0.1]:${local.port}`]) {
        expect(await codeOf(fetcher.fetch(address, { platform: { privateAddresses: false } }))).toBe('permission_denied');
      }
      expect(requests).toBe(0);
      // The control: the same address answers once the option is left out. The refusals above
      // therefore come from the option and not from an unreachable server.
      expect(await (await fetcher.fetch(local.origin)).text()).toBe('hi');
    } finally {
      await fetcher.close();
      await local.close();
    }
  });

  it('resolves names through the lookup it is given, both to connect and to check the address', async () => {
    let requests = 0;
    const local = await startHttpServer((_req, res) => void (requests++, res.end('named')));
    const lookup: net.LookupFunction = (hostname, options, callback) => {
      const known = hostname === 'media.test';
      const error = known ? null : Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
      // Node's connect code may ask for all addresses or for one. With the all option the callback
      // expects a list, otherwise an address and its family, so the stub has to serve both forms.
      const found = known ? [{ address: '127.0.0.1', family: 4 }] : [];
      // Answers on a later tick, as a real lookup does, so the caller never sees its callback run
      // before the lookup call has returned.
      process.nextTick(() => (options.all ? callback(error, found) : callback(error, found[0]?.address ?? '', 4)));
    };
    const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT', lookup });
    try {
      expect(await (await fetcher.fetch(`http://media.test:${local.port}/`)).text()).toBe('named');
      expect(await codeOf(fetcher.fetch(`http://media.test:${local.port}/`, { platform: { privateAddresses: false } }))).toBe('permission_denied');
      expect(await codeOf(fetcher.fetch(`http://elsewhere.test:${local.port}/`))).toBe('network');
      // Only the first of the three calls got through. The refused one and the unknown name must
      // not have connected.
      expect(requests).toBe(1);
    } finally {
      await fetcher.close();
      await local.close();
    }
  });

  it("never reaches the host's own port through a proxy set to it", async () => {
    const own = await startOwnServer();
    // The destination in this test is an allowed one, so the refusals have to come from looking at
    // the proxy's address. Without that check a proxy setting would be a way around the port
    // guard.
    const guarded = hostFetch(() => `PROXY 127.0.0.1:${own.port}`, [own.port]);
    try {
      expect(await codeOf(guarded.fetch(`${other.origin}/plain`))).toBe('permission_denied');
      // A proxy named by the request itself goes through the same guard as one from the system,
      // whatever its scheme: once as http by name, once as socks5 by the unspecified address.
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
    // When handed back, the Location stays as the server wrote it, relative and unresolved. A
    // caller that wants to follow it must resolve it against the request's address.
    expect(manual.headers.get('location')).toBe('/final');
    // The page redirects to itself, so only the limit ends the chain. Running into the limit is an
    // error, not a silent return of the last 302.
    expect(await codeOf(fetcher.fetch(`${server.origin}/loop`, { platform: { maxRedirects: 3 } }))).toBe('network');
  });

  it.each(['Authorization', 'Proxy-Authorization', 'Cookie', 'Cookie2', 'WWW-Authenticate', 'X-Emby-Authorization', 'X-Emby-Token', 'X-MediaBrowser-Token', 'X-Plex-Token'])(
    'drops %s on a redirect that leaves the origin, and keeps the other headers',
    async (name) => {
      const heard: Record<string, string | string[] | undefined>[] = [];
      // Both servers listen on their own port, so the redirect between them changes the origin
      // although the host is the same.
      const target = await startHttpServer((req, res) => void (heard.push(req.headers), res.end('landed')));
      const bounce = await startHttpServer((_req, res) => res.writeHead(302, { location: `${target.origin}/landed` }).end());
      try {
        await (await fetcher.fetch(bounce.origin, { headers: { [name]: 'secret', 'X-Client': 'quillorbit' } })).text();
        // Node lists incoming header names in lower case, hence the conversion before the lookup.
        expect(heard[0][name.toLowerCase()]).toBeUndefined();
        // Guards against the opposite mistake: dropping the whole header set on a change of origin
        // would pass the check above but break ordinary clients.
        expect(heard[0]['x-client']).toBe('quillorbit');
      } finally {
        await bounce.close();
        await target.close();
      }
    },
  );

  it('drops credentials on a redirect that leaves the origin, keeps them within it', async () => {
    // Earlier tests also ended at /final without credentials, and find returns the first match, so
    // old entries would spoil the result.
    seen.length = 0;
    const headers = { Authorization: 'Bearer secret', 'X-Emby-Token': 'tok', 'X-API-KEY': 'key' };
    await (await fetcher.fetch(`${server.origin}/hop`, { headers })).text();
    await (await fetcher.fetch(`${server.origin}/away`, { headers })).text();
    // The first fetch stays on one origin, from /hop to /final, and keeps all three headers. The
    // second moves to the other server with a 307, which preserves method and body, yet the
    // credentials still have to go.
    expect(seen.find((s) => s.url === '/final')).toMatchObject({ auth: 'Bearer secret', token: 'tok', apiKey: 'key' });
    expect(seen.find((s) => s.url === 'other/landed')).toMatchObject({ auth: undefined, token: undefined, apiKey: undefined });
  });

  it("refuses the host's own port by every loopback name", async () => {
    const guarded = hostFetch(() => 'DIRECT', [server.port]);
    // The guarded port is the same throughout and only the way of naming the loopback changes. No
    // server needs to listen on these addresses, because the refusal comes before the connection.
    for (const host of ['localhost', '[::1]', '127.0.0.2']) {
      expect(await codeOf(guarded.fetch(`http://${host}:${server.port}/plain`))).toBe('permission_denied');
    }
    await guarded.close();
  });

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
      // The count travels in a header and not in the body, so that the answer to a HEAD request
      // can carry it as well.
      req.on('end', () => res.writeHead(200, { 'x-arrived': `${req.method} ${size}` }).end());
    });
    // The body "payload" is 7 bytes long, so "PUT 7" means that method and body both survived and
    // "GET 0" that both were dropped. A HEAD request may not have a body, so none is given.
    const res = await fetcher.fetch(`${echo.origin}/from`, { method, body: method === 'HEAD' ? undefined : 'payload' });
    await res.arrayBuffer();
    // The header reads "HEAD 0" for the HEAD row, whose table entry holds just the method, so the
    // count is cut off there.
    expect(method === 'HEAD' ? (res.headers.get('x-arrived') ?? '').split(' ')[0] : res.headers.get('x-arrived')).toBe(arrived);
    await echo.close();
  });

  it('follows exactly as many redirects as allowed', async () => {
    const chain = await startHttpServer((req, res) => {
      // The path holds the number of redirects still to come: /2 leads to /1, then to /0, which
      // answers. That makes two redirects.
      const left = Number((req.url ?? '/0').slice(1));
      if (left > 0) return void res.writeHead(302, { location: `/${left - 1}` }).end();
      res.end('end');
    });
    expect(await (await fetcher.fetch(`${chain.origin}/2`, { platform: { maxRedirects: 2 } })).text()).toBe('end');
    // Starting at /3 takes three redirects with two allowed. Together with the line before, this
    // fixes the limit to the exact number, so an off-by-one in either direction fails.
    expect(await codeOf(fetcher.fetch(`${chain.origin}/3`, { platform: { maxRedirects: 2 } }))).toBe('network');
    await chain.close();
  });

  it('turns a POST into a GET without body on 303', async () => {
    seen.length = 0;
    const res = await fetcher.fetch(`${server.origin}/see-other`, { method: 'POST', body: 'payload' });
    expect(await res.text()).toBe('ok GET /final');
  });

  it('times out waiting for the answer, and waiting mid-body', async () => {
    // No headers ever arrive, so the fetch call itself fails.
    expect(await codeOf(fetcher.fetch(`${server.origin}/silent`, { platform: { receiveTimeoutMs: 150 } }))).toBe('timeout_receive');
    // Here the headers do arrive and fetch resolves. The time-out then has to surface from reading
    // the body, with the same platform code and not as a raw stream error.
    const res = await fetcher.fetch(`${server.origin}/stall-body`, { platform: { receiveTimeoutMs: 150 } });
    expect(await codeOf(res.arrayBuffer())).toBe('timeout_receive');
  });

  it('keeps to the request it was given: a Location beside a non-redirect status is not followed, and HTTP/2 is skipped on plain http', async () => {
    const plain = await startHttpServer((_req, res) => res.writeHead(201, { location: '/elsewhere' }).end('made'));
    try {
      // A 201 may carry a Location that names what was created, so the header alone must not
      // trigger a redirect. The HTTP/2 wish is reported as "skipped" because the address is plain
      // http, unlike "off", which stands for not asking.
      const first = await fetcher.fetch(plain.origin, { platform: { http2: true } });
      expect([first.status, first.redirected, await first.text()]).toEqual([201, false, 'made']);
      expect(first.headers.get(TRANSPORT_HEADER)).toBe('protocol=http/1.1; proxy=DIRECT; h2=skipped');
    } finally {
      await plain.close();
    }
  });

  it.each<[string, Record<string, string[]>, number, string]>([
    ['two redirect addresses', { location: ['/a', '/b'] }, 302, 'network'],
    ['two redirect addresses handed back', { location: ['/a', '/b'] }, 307, 'network'],
    ['two waits', { 'retry-after': ['1', '10'] }, 429, 'network'],
  ])('fails an answer with %s', async (_case, sent, status, code) => {
    // A list as header value goes out as separate header lines, so the client truly receives the
    // header twice.
    const peer = await startHttpServer((_req, res) => res.writeHead(status, sent).end());
    try {
      expect(await codeOf(fetcher.fetch(peer.origin))).toBe(code);
      // Asked for both ways because the conflict makes the answer itself ambiguous: handing
      // redirects back must not let through what following them would reject.
      expect(await codeOf(fetcher.fetch(peer.origin, { platform: { followRedirects: false } }))).toBe(code);
    } finally {
      await peer.close();
    }
  });

  it('takes a single wait written as a date, comma and all', async () => {
    // The comma after the weekday is part of the date. A check that finds repeated waits by
    // splitting at commas would wrongly count two values.
    const when = 'Wed, 21 Oct 2015 07:28:00 GMT';
    const peer = await startHttpServer((_req, res) => res.writeHead(503, { 'retry-after': when }).end());
    try {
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
    // The code alone could also come from a request that was sent and then dropped. The empty log
    // shows that it never left.
    expect(seen).toHaveLength(0);
  });

  it('stops the send time-out once the body is sent, so a slow answer still arrives whole', async () => {
    const slow = await startHttpServer((req, res) => {
      req.resume();
      req.on('end', () => {
        // The first byte goes out when the upload is complete, and the rest 250 ms later, well
        // past the 100 ms send limit. A send timer that kept running would cut the answer between
        // "a" and "b".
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

  it.each([
    ['http://127.0.0.1/x', 80],
    ['https://127.0.0.1/x', 443],
  ])("counts %s as the host's own port %i", async (url, port) => {
    // An address with a default port has no explicit port in its parsed form, so the guard has to
    // derive 80 or 443 from the scheme. Whether anything listens there does not matter, as the
    // refusal comes first.
    const guarded = hostFetch(() => 'DIRECT', [port]);
    expect(await codeOf(guarded.fetch(url))).toBe('permission_denied');
    await guarded.close();
  });

  it('ends the connect time-out once connected, so a slow answer on that connection still arrives', async () => {
    // Answers after 400 ms while the connect limit is 100 ms. The request only succeeds if that
    // timer stops once the connection is up.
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
      // The body is 4 MiB so that sending takes a while, and the server waits another 80 ms before
      // it answers. A limit of 0 or -1 taken literally would expire at once in one of these
      // phases.
      const res = await fetcher.fetch(late.origin, { method: 'POST', body: new Uint8Array(4 * 1024 * 1024), platform: limits });
      expect(await res.text()).toBe('late');
      // Repeats the check without a body, where there is nothing to send and only the other two
      // limits matter.
      expect(await (await fetcher.fetch(late.origin, { platform: limits })).text()).toBe('late');
    } finally {
      await late.close();
    }
  });

  it('times out sending a body the peer does not read', async () => {
    // Has to be far larger than the socket buffers on both ends. A small body would vanish into
    // them, the send would count as finished, and the long receive limit would apply instead.
    const body = new Uint8Array(64 * 1024 * 1024);
    expect(await codeOf(fetcher.fetch(`${server.origin}/slow-reader`, { method: 'PUT', body, platform: { sendTimeoutMs: 200, receiveTimeoutMs: 60_000 } }))).toBe('timeout_send');
  });

  it('times out a connection whose TLS handshake never completes', async () => {
    const sockets: net.Socket[] = [];
    // Accepts the TCP connection and reads, but never answers the TLS greeting. The connect limit
    // must therefore cover the handshake too. Reading matters for the check below as well, since a
    // socket that does not read would not notice the other side closing.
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
    // A signal aborted without a reason comes out as "cancelled", while a platform error given as
    // the reason comes out with its own code, as the last row shows.
    if (before) controller.abort(reason);
    const asked = fetcher.fetch(`${server.origin}/silent`, { method: 'POST', body: 'payload', signal: controller.signal, platform: { receiveTimeoutMs: 60_000 } });
    // The delay lets the request reach the silent server first, so this covers cancelling during
    // the wait and not before the send.
    if (!before) setTimeout(() => controller.abort(reason), 50);
    expect(await codeOf(asked)).toBe(code);
    if (before) expect(seen).toHaveLength(0);
  });

  it('times out waiting for the answer to a request with a body, and waiting mid-body', async () => {
    // The same two waits as for a GET, now with an upload in front of them: the receive limit must
    // still apply after a body has been sent.
    expect(await codeOf(fetcher.fetch(`${server.origin}/silent`, { method: 'PUT', body: 'payload', platform: { receiveTimeoutMs: 150 } }))).toBe('timeout_receive');
    const res = await fetcher.fetch(`${server.origin}/stall-body`, { method: 'PUT', body: 'payload', platform: { receiveTimeoutMs: 150 } });
    expect(await codeOf(res.arrayBuffer())).toBe('timeout_receive');
  });

  it('leaves no listener on the caller’s signal once the answer to a request with a body is read', async () => {
    const controller = new AbortController();
    const res = await fetcher.fetch(`${server.origin}/echo`, { method: 'POST', body: 'payload', signal: controller.signal });
    await res.text();
    // Polls because the clean-up may run shortly after the text is delivered. A caller may use one
    // signal for many requests, and listeners left behind would pile up on it.
    await expect.poll(() => getEventListeners(controller.signal, 'abort').length).toBe(0);
  });

  it('stops the download on the wire when the reader cancels the body', async () => {
    let closed = false;
    const big = await startHttpServer((_req, res) => {
      const r = res as ServerResponse;
      // Announces 64 MiB but writes only 64 KiB and never ends the answer. The close event can
      // then only come from the client hanging up.
      r.writeHead(200, { 'content-length': String(64 * 1024 * 1024) });
      r.write(Buffer.alloc(64 * 1024));
      r.on('close', () => (closed = true));
    });
    try {
      const res = await fetcher.fetch(big.origin, { platform: { receiveTimeoutMs: 60_000 } });
      const reader = res.body!.getReader();
      // Reads one chunk first, so the cancel hits a download that is under way.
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
      // Only one request has been made so far, so the set's single entry is the connection of the
      // oldest pool.
      const firstSocket = [...open][0];
      // Each connect time-out is its own pool; one more than the bound drops the first.
      for (let ms = 2; ms <= 65; ms++) await (await own.fetch(counted.origin, { platform: { connectTimeoutMs: 1000 + ms } })).text();
      await expect.poll(() => open.has(firstSocket), { timeout: 2_000 }).toBe(false);
      // The others must survive: closing everything when the bound is exceeded would also remove
      // the first socket but would lose the benefit of keeping connections.
      expect(open.size).toBeGreaterThan(1);
      await own.close();
      // The server's idle limit was raised to a minute, so sockets vanishing within two seconds
      // were closed by the fetcher.
      await expect.poll(() => open.size, { timeout: 2_000 }).toBe(0);
    } finally {
      await counted.close();
    }
  });

  it('cancels mid-body through the signal', async () => {
    const controller = new AbortController();
    const res = await fetcher.fetch(`${server.origin}/stall-body`, { signal: controller.signal, platform: { receiveTimeoutMs: 60_000 } });
    const reader = res.body!.getReader();
    // These are the 10 bytes the stalling server does send. The next read has nothing to deliver
    // and is still pending when the signal is aborted.
    expect((await reader.read()).value?.byteLength).toBe(10);
    const pending = reader.read();
    controller.abort();
    // The failure reaches the reader through the body stream, which must translate the abort into
    // a platform error just as fetch does before the headers arrive.
    expect(await codeOf(pending)).toBe('cancelled');
  });
});

describe.skipIf(!cert)('host fetch over TLS and HTTP/2', () => {
  const servers: Record<string, TestServer> = {};
  // Trusts the test certificate, so in this suite a certificate is refused only where a test uses
  // an untrusting fetcher or another host name.
  const fetcher = hostFetch();

  beforeAll(async () => {
    const handler = (_req: unknown, res: { end(s: string): void }) => res.end('hello');
    servers.h2 = await startTlsServer(cert!, 'h2', handler as never);
    servers.h1 = await startTlsServer(cert!, 'h1-only', handler as never);
    servers.reject = await startTlsServer(cert!, 'reject-h2', handler as never);
  });
  afterAll(async () => {
    await fetcher.close();
    for (const s of Object.values(servers)) await s.close();
  });

  it.each([
    ['h2', 'protocol=h2; proxy=DIRECT; h2=used', '2.0'],
    ['h1', 'protocol=http/1.1; proxy=DIRECT; h2=refused', '1.1'],
    ['reject', 'protocol=http/1.1; proxy=DIRECT; h2=handshake', '1.1'],
  ])('asked for HTTP/2, a %s server gives "%s"', async (name, facts, version) => {
    const server = servers[name];
    // All three servers get the same request. One speaks HTTP/2, one settles on HTTP/1.1 in the
    // handshake, and one breaks the HTTP/2 handshake so that a second attempt over HTTP/1.1 is
    // needed. The header tells the last two apart as "refused" and "handshake".
    const res = await fetcher.fetch(`${server.origin}/`, { platform: { http2: true } });
    expect(await res.text()).toBe('hello');
    expect(res.headers.get(TRANSPORT_HEADER)).toBe(facts);
    // The servers live for the whole suite and gather versions from several tests, so only the
    // latest entry belongs to this request.
    expect(server.versions.at(-1)).toBe(version);
  });

  // The connector hears the address without its brackets; the protocol it saw must still be found under the request's origin.
  it.skipIf(!ipv6Loopback).each([
    ['h2', 'protocol=h2; proxy=DIRECT; h2=used', '2.0'],
    ['h1-only', 'protocol=http/1.1; proxy=DIRECT; h2=refused', '1.1'],
  ] as const)('asked for HTTP/2 over the IPv6 loopback, a %s server gives "%s"', async (mode, facts, version) => {
    const server = await startTlsServer(cert!, mode, ((_req: unknown, res: { end(s: string): void }) => res.end('six')) as never, '::1');
    try {
      // Makes sure the origin really has brackets. Without them the test would not cover the
      // difference between the two spellings of the address.
      expect(server.origin).toMatch(/^https:\/\/\[::1\]:\d+$/);
      const res = await fetcher.fetch(`${server.origin}/`, { platform: { http2: true } });
      expect(await res.text()).toBe('six');
      expect(res.headers.get(TRANSPORT_HEADER)).toBe(facts);
      // This server is used by one request only, so the whole list can be compared. A stray second
      // request would show up as another entry.
      expect(server.versions).toEqual([version]);
    } finally {
      await server.close();
    }
  });

  it('tells a handshake cut short as a TLS failure, after trying HTTP/1.1 once when HTTP/2 was asked for', async () => {
    let connections = 0;
    const cutter = net.createServer((socket) => {
      connections++;
      // The first data is the client's TLS greeting, so the socket dies in the middle of the
      // handshake.
      socket.once('data', () => socket.destroy());
    });
    await new Promise<void>((r) => cutter.listen(0, '127.0.0.1', r));
    const origin = `https://127.0.0.1:${(cutter.address() as net.AddressInfo).port}`;
    try {
      // Without HTTP/2 there is one connection. With it, the failed attempt is followed by one
      // over HTTP/1.1, which makes two. Both must end with the same reason, so the retry does not
      // hide what went wrong.
      for (const [http2, tries] of [[false, 1], [true, 2]] as const) {
        connections = 0;
        const error = await fetcher.fetch(`${origin}/`, { platform: { http2 } }).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PlatformError);
        expect(transportFailureReason(error)).toBe('handshake_terminated');
        expect((error as PlatformError).code).toBe('tls');
        expect(connections).toBe(tries);
      }
    } finally {
      await new Promise((r) => cutter.close(r));
    }
  });

  it('never sends an HTTP/2 request again over HTTP/1.1 when TLS fails after the connection is up', async () => {
    // Relays to the HTTP/2 server, and spoils the TLS stream towards the client once the client has finished its handshake.
    let connections = 0;
    const relay = net.createServer((client) => {
      connections++;
      const upstream = net.connect(servers.h2.port, '127.0.0.1');
      let flights = 0;
      client.on('data', (chunk) => {
        upstream.write(chunk);
        // The second chunk from the client is taken as the end of its handshake. The bytes
        // injected then were not produced by the server's TLS session, so the client's TLS layer
        // rejects them, and it does so on a connection that already counts as established.
        if (++flights === 2) client.write(Buffer.concat([Buffer.from([0x17, 3, 3, 0, 64]), Buffer.alloc(64, 7)]));
      });
      upstream.on('data', (chunk) => client.write(chunk));
      // The two sockets take each other down, so nothing stays open that would keep the relay from
      // closing at the end.
      client.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    try {
      const url = `https://127.0.0.1:${(relay.address() as net.AddressInfo).port}/order`;
      expect(await codeOf(fetcher.fetch(url, { method: 'POST', body: 'one order', platform: { http2: true, receiveTimeoutMs: 2_000 } }))).toBe('tls');
      // Once the connection is up, the server may already have acted on the request. Sending the
      // POST again could place the order twice, so the HTTP/1.1 fallback must be limited to
      // failures within the handshake.
      expect(connections).toBe(1);
    } finally {
      await new Promise((r) => relay.close(r));
    }
  });

  it('does not try HTTP/1.1 after an HTTP/2 attempt refused the certificate', async () => {
    // Built without the trusted test certificate, so the server's certificate fails verification.
    const untrusting = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
    const before = servers.h2.handshakeFailures;
    const error = await untrusting.fetch(`${servers.h2.origin}/`, { platform: { http2: true } }).catch((e: PlatformError) => e);
    expect((error as PlatformError).message).toContain('CERTIFICATE_VERIFY_FAILED');
    // The server may count the failure a little after the client has reported it, hence the poll.
    // The fixed wait that follows gives a wrongly repeated attempt time to show up before the
    // count is compared again.
    await expect.poll(() => servers.h2.handshakeFailures).toBe(before + 1);
    await settleFor(50, 'a second handshake, had the refused one been tried again');
    expect(servers.h2.handshakeFailures).toBe(before + 1);
    await untrusting.close();
  });

  /** A TCP server on `host` that counts connections and hands each to `serve`. */
  async function counting(host: string, serve: (socket: net.Socket) => void) {
    const state = { connections: 0, origin: '', close: () => Promise.resolve() };
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      state.connections++;
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test process, and resets are
      // expected with peers like these.
      socket.on('error', () => undefined);
      serve(socket);
    });
    await new Promise<void>((r) => server.listen(0, host, r));
    state.origin = `https://${host}:${(server.address() as net.AddressInfo).port}`;
    state.close = () => new Promise<void>((r) => {
      // A server's close waits for open connections, so leftover sockets have to be destroyed
      // first.
      for (const s of sockets) s.destroy();
      server.close(() => r());
    });
    return state;
  }

  // The columns are the name, the host to listen on, how the peer treats its socket, the expected
  // code, and how many connections it should see in total.
  it.each<[string, string, (socket: net.Socket) => void, string, number]>([
    // The trusted certificate names 127.0.0.1, not 127.0.0.2: the same refusal would come over HTTP/1.1.
    ['a certificate for another name', '127.0.0.2', (client) => {
      const upstream = net.connect(servers.h2.port, '127.0.0.1');
      client.pipe(upstream).pipe(client);
      upstream.on('error', () => client.destroy());
    }, 'tls', 1],
    // A time-out is no handshake failure: trying again would only double the wait.
    ['a handshake that never answers', '127.0.0.1', (client) => void client.resume(), 'timeout_connect', 1],
    ['a TLS alert in the handshake', '127.0.0.1', (client) => {
      // A fatal handshake_failure alert, as a server that likes none of the offered ciphers sends.
      client.once('data', () => client.end(Buffer.from([0x15, 3, 3, 0, 2, 2, 40])));
    }, 'tls', 2],
  ])('asked for HTTP/2, meets %s: tries HTTP/1.1 only for a handshake failure, and only once', async (_name, host, serve, code, tries) => {
    const peer = await counting(host, serve);
    try {
      // The short connect limit is what ends the row whose peer stays mute.
      const error = await fetcher.fetch(`${peer.origin}/`, { platform: { http2: true, connectTimeoutMs: 300 } }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code });
      if (host === '127.0.0.2') expect((error as Error).message).toContain('CERTIFICATE_VERIFY_FAILED');
      await settleFor(50, 'a further connection, had the refused one been tried again');
      // Two connections are right only for the alert, where the server turned down the handshake
      // and another protocol might do better. The wait before this line keeps a late extra
      // connection from slipping past the count.
      expect(peer.connections).toBe(tries);
    } finally {
      await peer.close();
    }
  });

  it('sets no limit on a TLS connection whose connect time-out is 0', async () => {
    // On a TLS connection the connect limit also covers the handshake, so a 0 taken literally
    // would fail here before the greeting is answered.
    const res = await fetcher.fetch(`${servers.h1.origin}/`, { platform: { connectTimeoutMs: 0 } });
    expect(await res.text()).toBe('hello');
  });

  it('verifies certificates unless the request accepts bad ones', async () => {
    const untrusting = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
    const error = await untrusting.fetch(`${servers.h1.origin}/`).catch((e: PlatformError) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('tls');
    expect((error as PlatformError).message).toContain('CERTIFICATE_VERIFY_FAILED');
    // The same fetcher succeeds once the request asks for it, so accepting a bad certificate
    // belongs to the single request and neither the earlier failure nor the instance's settings
    // stand in its way.
    const res = await untrusting.fetch(`${servers.h1.origin}/`, { platform: { insecureTls: true } });
    expect(await res.text()).toBe('hello');
    await untrusting.close();
  });
});

describe.skipIf(!cert)('host fetch through a CONNECT proxy (tinyproxy)', () => {
  let proxy: Tinyproxy;
  let server: TestServer;
  beforeAll(async () => {
    proxy = await startTinyproxy();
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
    // The server does speak HTTP/2, and the request asked for it, but through a proxy the wish is
    // not tried at all and is reported as "skipped".
    expect(res.headers.get(TRANSPORT_HEADER)).toBe(`protocol=http/1.1; proxy=PROXY 127.0.0.1:${proxy.port}; h2=skipped`);
    expect(server.versions.at(-1)).toBe('1.1');
    // Counts the CONNECT lines in the proxy's log, which is the proxy's own view of how many
    // tunnels were requested.
    const tunnels = () => proxy.log().split('\n').filter((l) => /Request .*: CONNECT /.test(l)).length;
    await expect.poll(() => proxy.log()).toMatch(new RegExp(`CONNECT.*127\\.0\\.0\\.1:${server.port}`));
    const before = tunnels();

    // The request's own "direct" outranks the system proxy. With no proxy in between, the HTTP/2
    // wish is honoured again.
    const direct = await fetcher.fetch(`${server.origin}/b`, { platform: { proxy: 'direct', http2: true } });
    expect(direct.headers.get(TRANSPORT_HEADER)).toBe('protocol=h2; proxy=DIRECT; h2=used');
    const bypassed = await fetcher.fetch(`https://localhost:${server.port}/c`);
    expect(bypassed.headers.get(TRANSPORT_HEADER)).toContain('proxy=DIRECT');
    await Promise.all([direct.text(), bypassed.text()]);
    // A tunnel opened after them, on a fresh connection: once it is in the log, theirs would be too.
    const later = hostFetch((url) => systemProxy.proxyFor(url));
    await (await later.fetch(`${server.origin}/d`)).text();
    await expect.poll(tunnels).toBeGreaterThan(before);
    // Exactly one more, the tunnel for /d. Had the direct or the exempt request used the proxy
    // with a tunnel of its own, the count would be higher.
    expect(tunnels()).toBe(before + 1);
    await later.close();
    await fetcher.close();
  });

  it('forwards plain http through the proxy without a tunnel', async () => {
    const plain = await startHttpServer((req, res) => (res as ServerResponse).end(`plain ${req.url}`));
    const fetcher = hostFetch(() => `PROXY 127.0.0.1:${proxy.port}`);
    const res = await fetcher.fetch(`${plain.origin}/p?q=1`);
    expect(await res.text()).toBe('plain /p?q=1');
    // A plain request reaches the proxy with its full address in the request line, while the
    // server behind it sees just the path. Both forms are checked, one in the log and one in the
    // answer.
    await expect.poll(() => proxy.log()).toContain(`GET http://127.0.0.1:${plain.port}/p?q=1`);
    await fetcher.close();
    await plain.close();
  });

  it('takes a request\'s own http:// proxy as an HTTP proxy, not a SOCKS one', async () => {
    const plain = await startHttpServer((req, res) => (res as ServerResponse).end(`own ${req.url}`));
    // The system says DIRECT, so the proxy in use can only be the one named by the request.
    const fetcher = hostFetch(() => 'DIRECT');
    const res = await fetcher.fetch(`${plain.origin}/o`, { platform: { proxy: `http://127.0.0.1:${proxy.port}` } });
    expect(await res.text()).toBe('own /o');
    expect(res.headers.get(TRANSPORT_HEADER)).toContain(`proxy=PROXY 127.0.0.1:${proxy.port}`);
    await expect.poll(() => proxy.log()).toContain(`GET http://127.0.0.1:${plain.port}/o`);
    await fetcher.close();
    await plain.close();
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

  it.each<[string, NodeJS.ProcessEnv, Awaited<ReturnType<NonNullable<ConstructorParameters<typeof HostSystemProxy>[0]['desktop']>>>, string, string, string]>([
    ['nothing set', {}, null, 'DIRECT', 'DIRECT', 'DIRECT'],
    ['a lower-case variable without a scheme', { https_proxy: 's:3' }, null, 'PROXY s:3', 'PROXY s:3', 'DIRECT'],
    ['only HTTP_PROXY', { HTTP_PROXY: 'p:1' }, null, 'PROXY p:1', 'PROXY p:1', 'PROXY p:1'],
    ['a desktop proxy per scheme', {}, { http: { host: 'h', port: 1 }, https: { host: 's', port: 2 }, ignoreHosts: [] }, 'PROXY s:2', 'PROXY s:2', 'PROXY h:1'],
    ['a desktop proxy on an IPv6 address', {}, { http: { host: '::1', port: 3128 }, ignoreHosts: [] }, 'PROXY [::1]:3128', 'PROXY [::1]:3128', 'PROXY [::1]:3128'],
    ['a desktop setting without proxies', {}, { ignoreHosts: ['x'] }, 'DIRECT', 'DIRECT', 'DIRECT'],
  ])('with %s answers the device, an https and an http address', async (_case, env, desktop, device, https, http) => {
    const sp = new HostSystemProxy({ env, desktop: async () => desktop });
    // The desktop setting is read asynchronously, so the answers are only dependable after this
    // wait.
    await sp.ready();
    // The device's answer equals the one for a general https address throughout the table. A
    // desktop that sets only an http proxy uses it for https as well, and an IPv6 address is put
    // in brackets so that its colons do not mix with the port.
    expect([sp.deviceProxy(), sp.proxyFor(new URL('https://a.example/')), sp.proxyFor(new URL('http://a.example/'))]).toEqual([device, https, http]);
  });

  it('answers DIRECT for questions it cannot read, refuses unknown methods as not found, and reads the desktop again on refresh', async () => {
    let reads = 0;
    let desktop: () => Promise<{ http: { host: string; port: number }; ignoreHosts: string[] }> = async () => ({ http: { host: 'gw', port: 1 }, ignoreHosts: [] });
    // Calls whatever the variable holds at that moment, so the test can swap the desktop's
    // behaviour later without building a new instance.
    const sp = new HostSystemProxy({ env: {}, desktop: () => (reads++, desktop()) });
    expect(sp.inUse).toBe('DIRECT');
    // No arguments, a list instead of an object, an address that is not a string, and a string
    // that is not an address. None of them may throw back at the app.
    for (const args of [null, ['https://a.example/'], { url: 5 }, { url: 'not an address' }]) {
      expect(await sp.handle('getSystemProxyForUrl', args as never)).toBe('DIRECT');
    }
    // A value that is not a string is acknowledged with null like a good one, but the recorded
    // proxy stays as it was.
    expect(await sp.handle('setProxyString', 5)).toBeNull();
    expect(sp.inUse).toBe('DIRECT');
    await expect(sp.handle('getSomethingElse', null)).rejects.toMatchObject({ code: 'not_found' });
    expect(await sp.handle('getSystemProxyForUrl', { url: 'http://a.example/' })).toBe('PROXY gw:1');
    // From here on reading the desktop fails. The refresh must still succeed, and the old proxy
    // must not linger.
    desktop = () => Promise.reject(new Error('gsettings failed'));
    expect(await sp.handle('refresh', null)).toBeNull();
    // Two reads in all: one before the refresh and one by it, so the questions in between did not
    // read the desktop again. The same address got the gateway a moment ago, so DIRECT also shows
    // that the refresh dropped the remembered answer.
    expect([reads, await sp.handle('getSystemProxyForUrl', { url: 'http://a.example/' })]).toEqual([2, 'DIRECT']);
  });

  it('falls back to the desktop setting, with its ignored hosts', async () => {
    const sp = new HostSystemProxy({
      env: {},
      desktop: async () => ({ http: { host: 'gw', port: 3128 }, ignoreHosts: ['localhost', '*.lan'] }),
    });
    await sp.ready();
    // Only an http proxy is set, and an https address uses it too. The pattern *.lan then takes
    // nas.lan out.
    expect(sp.proxyFor(new URL('https://media.example/x'))).toBe('PROXY gw:3128');
    expect(sp.proxyFor(new URL('http://nas.lan/x'))).toBe('DIRECT');
    expect(sp.deviceProxy()).toBe('PROXY gw:3128');
  });

  it('keeps its per-address table bounded and lets entries expire', () => {
    const clock = new FakeClock(0);
    const env: NodeJS.ProcessEnv = { HTTP_PROXY: 'http://p:1' };
    const sp = new HostSystemProxy({ env, desktop: async () => null, clock });
    // 2000 different addresses, far more than the 512 the table may hold. The last one, 1999, is
    // still remembered afterwards and is used below.
    for (let i = 0; i < 2000; i++) sp.proxyFor(new URL(`http://a.example/item/${i}`));
    expect(sp.size).toBeLessThanOrEqual(512);
    expect(sp.proxyFor(new URL('http://a.example/item/1999#frag'))).toBe('PROXY p:1');
    // The instance looks at this same object when it works out an answer. The unchanged reply in
    // the next line therefore comes from the table, not from the environment.
    delete env.HTTP_PROXY;
    expect(sp.proxyFor(new URL('http://a.example/item/1999'))).toBe('PROXY p:1');
    // Just past the 300,000 ms an entry lives, so the answer is worked out anew and finds no
    // proxy.
    clock.jump(300_001);
    expect(sp.proxyFor(new URL('http://a.example/item/1999'))).toBe('DIRECT');
  });

  it('drops expired entries first when the table is full, and treats an entry as gone at its expiry', () => {
    const clock = new FakeClock(0);
    const env: NodeJS.ProcessEnv = { HTTP_PROXY: 'http://p:1' };
    const sp = new HostSystemProxy({ env, desktop: async () => null, clock });
    // These 256 entries are made at time 0, and the next 256 at 200,000 ms, which fills the table
    // to exactly 512.
    for (let i = 0; i < 256; i++) sp.proxyFor(new URL(`http://old.example/${i}`));
    clock.jump(200_000);
    for (let i = 0; i < 256; i++) sp.proxyFor(new URL(`http://new.example/${i}`));
    expect(sp.size).toBe(512);
    clock.jump(150_000);
    sp.proxyFor(new URL('http://one-more.example/'));
    // The time is now 350,000 ms. The first 256 entries ended at 300,000 and are cleared out, the
    // newer 256 last until 500,000, and the new address adds one: 257. Dropping just the oldest
    // entry would have left 512.
    expect(sp.size).toBe(257);
    delete env.HTTP_PROXY;
    // Brings the clock to exactly 500,000 ms, the moment the second group ends. The entry must
    // already count as gone then, so the answer follows the changed environment.
    clock.jump(150_000);
    expect(sp.proxyFor(new URL('http://new.example/0'))).toBe('DIRECT');
  });

  it('answers the proxy channel', async () => {
    const sp = new HostSystemProxy({ env: { HTTPS_PROXY: 'http://s:3', NO_PROXY: 'nas.local' }, desktop: async () => null });
    expect(await sp.handle('getSystemProxy', null)).toBe('PROXY s:3');
    expect(await sp.handle('getSystemProxyForUrl', { url: 'https://nas.local/x' })).toBe('DIRECT');
    expect(await sp.handle('getSystemProxyForUrl', { url: 'https://tmdb.example/x' })).toBe('PROXY s:3');
    expect(await sp.handle('setProxyString', 'PROXY s:3')).toBeNull();
    // The app reports which proxy it uses, and the host only records it here. The earlier answers
    // came from the environment, not from this value.
    expect(sp.inUse).toBe('PROXY s:3');
    // As with the transport header, host and app each hold their own copy of the channel name, and
    // a mismatch would leave the app's questions unanswered.
    expect(PROXY_CHANNEL).toBe(APP_PROXY_CHANNEL);
  });
});
