/*
 * Checks how transport failures are named and when a TLS request is tried a second time. The first
 * two groups pass made-up error values to classify, and on to transportFailureReason, without any
 * network. The last group talks to loopback servers that speak, lack or reject HTTP/2, and to raw
 * TCP peers that cut, relay or spoil the stream; counting their connections shows whether HTTP/1.1
 * was tried afterwards. The rule behind those counts is one further try after a failed handshake,
 * and none after a refused certificate, a time-out or a failure on an established connection.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/types.ts';
import { transportFailureReason } from '../../src/core/net/api-errors.ts';
import { codeOf } from '../../test/error-code.ts';
import { startTlsServer, type TestServer } from '../../test/peers/http-servers.ts';
import { HostFetch, TRANSPORT_HEADER, classify } from './fetch.ts';
import { settleFor } from '../../test/settle.ts';
import { cert, hostFetch } from './fetch-fixture.ts';

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const ipv6Loopback = await new Promise<boolean>((resolve) => {
  // Either listening fails and gives false, or it succeeds and gives true once the probe has
  // closed again, so no port stays taken.
  const probe = net.createServer().once('error', () => resolve(false));
  probe.listen(0, '::1', () => probe.close(() => resolve(true)));
});

describe('failure classification', () => {
  // Most rows are plain objects, not Error instances: the result has to follow from name, code and
  // cause, whatever the class. In the cause row the outer object has no code of its own, so the
  // inner one must be found.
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
    expect((classify(error) as PlatformError).code).toBe(code);
  });

  it('keeps a platform error as it is and names the code of any other', () => {
    const own = new PlatformError('permission_denied', 'no');
    // toBe asks for the same object, not an equal one: an error that is already classified passes
    // through without a second wrapping.
    expect(classify(own)).toBe(own);
    // The code goes in front of the message, so it can still be read from the text once the error
    // has become a PlatformError.
    expect(classify({ code: 'ECONNRESET', message: 'reset' }).message).toBe('ECONNRESET: reset');
    // Whatever shape a failure has, it comes out as a network failure with readable words.
    expect(classify({ message: 'boom' }).message).toBe('boom');
    // The outer object has neither code nor message here, so both parts of the text come from the
    // cause.
    expect(classify({ cause: { code: 'ECONNREFUSED', message: 'refused' } }).message).toBe('ECONNREFUSED: refused');
    // Anything can be thrown in JavaScript, so undefined and a bare string must be handled without
    // failing on a property read.
    expect([classify(undefined), classify('plain words')].map((e) => [(e as PlatformError).code, e.message])).toEqual([
      ['network', 'undefined'],
      ['network', 'plain words'],
    ]);
    expect(classify({ name: 'AbortError' }).message).toBe('aborted');
  });
});

describe('what a TLS failure is told as', () => {
  // Node reports this under ECONNRESET, the code an ordinary reset has too. The message is all
  // that separates the two: with this text the result is tls and handshake_terminated, with "read
  // ECONNRESET" it is network and connection_closed.
  const cut = 'Client network socket disconnected before secure TLS connection was established';
  // The reason is the app's reading of the host's error: it tells a certificate refusal and a cut handshake apart.
  it.each<[string, unknown, string, string]>([
    ['a self-signed certificate', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self signed' }, 'tls', 'certificate_verify_failed'],
    ['a self-signed certificate in the chain', { code: 'SELF_SIGNED_CERT_IN_CHAIN', message: 's' }, 'tls', 'certificate_verify_failed'],
    ['an expired certificate', { code: 'CERT_HAS_EXPIRED', message: 'expired' }, 'tls', 'certificate_verify_failed'],
    ['an unknown issuer', { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', message: 'u' }, 'tls', 'certificate_verify_failed'],
    ['a certificate for another name', { code: 'ERR_TLS_CERT_ALTNAME_INVALID', message: 'altname' }, 'tls', 'certificate_verify_failed'],
    ['a host name mismatch', { code: 'HOSTNAME_MISMATCH', message: 'h' }, 'tls', 'certificate_verify_failed'],
    [
      'a certificate failure in its cause',
      { message: 'fetch failed', cause: { code: 'CERT_HAS_EXPIRED', message: 'expired' } },
      'tls',
      'certificate_verify_failed',
    ],
    ['a refused protocol', { code: 'ERR_SSL_TLSV1_ALERT_NO_APPLICATION_PROTOCOL', message: 'alert' }, 'tls', 'unknown'],
    ['another TLS failure', { code: 'ERR_TLS_INVALID_PROTOCOL_VERSION', message: 'version' }, 'tls', 'unknown'],
    ['a handshake cut short', { code: 'ECONNRESET', message: cut }, 'tls', 'handshake_terminated'],
    ['a reset after the handshake', { code: 'ECONNRESET', message: 'read ECONNRESET' }, 'network', 'connection_closed'],
    ['a code that only holds a certificate word', { code: 'ERR_HTTP2_CERT_X', message: 'm' }, 'network', 'unknown'],
  ])('%s', (_case, error, code, reason) => {
    // The reason is read from the classified error and not from the raw one, so classify must keep
    // enough of the code and message for the second step. The ERR_HTTP2_CERT_X row guards against
    // matching CERT anywhere in a code.
    const classified = classify(error) as PlatformError;
    expect(classified.code).toBe(code);
    expect(transportFailureReason(classified)).toBe(reason);
  });
});

describe.skipIf(!cert)('host fetch over TLS and HTTP/2', () => {
  // Filled in beforeAll, so it is still empty while the tests are collected. That is why the table
  // below names its servers by key and looks them up inside the test.
  const servers = {} as Record<'h2' | 'h1' | 'reject', TestServer>;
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

  // All three servers give the same text, so the header and the version the server saw carry the
  // difference. Both "refused" and "handshake" end on HTTP/1.1: the first with a server that
  // offers nothing else, the second with one that rejects the HTTP/2 attempt.
  it.each<['h2' | 'h1' | 'reject', string, string]>([
    ['h2', 'protocol=h2; proxy=DIRECT; h2=used', '2.0'],
    ['h1', 'protocol=http/1.1; proxy=DIRECT; h2=refused', '1.1'],
    ['reject', 'protocol=http/1.1; proxy=DIRECT; h2=handshake', '1.1'],
  ])('asked for HTTP/2, a %s server gives "%s"', async (name, facts, version) => {
    const server = servers[name];
    const res = await fetcher.fetch(`${server.origin}/`, { platform: { http2: true } });
    expect(await res.text()).toBe('hello');
    expect(res.headers.get(TRANSPORT_HEADER)).toBe(facts);
    expect(server.versions.at(-1)).toBe(version);
  });

  // The connector hears the address without its brackets; the protocol it saw must still be found under the request's origin.
  it.skipIf(!ipv6Loopback).each([
    ['h2', 'protocol=h2; proxy=DIRECT; h2=used', '2.0'],
    ['h1-only', 'protocol=http/1.1; proxy=DIRECT; h2=refused', '1.1'],
  ] as const)('asked for HTTP/2 over the IPv6 loopback, a %s server gives "%s"', async (mode, facts, version) => {
    const server = await startTlsServer(cert!, mode, ((_req: unknown, res: { end(s: string): void }) => res.end('six')) as never, '::1');
    try {
      // A precondition of the case: without brackets in the origin, the test would not exercise
      // the difference between the two spellings of the address.
      expect(server.origin).toMatch(/^https:\/\/\[::1\]:\d+$/);
      const res = await fetcher.fetch(`${server.origin}/`, { platform: { http2: true } });
      expect(await res.text()).toBe('six');
      expect(res.headers.get(TRANSPORT_HEADER)).toBe(facts);
      // The server is new in each case, so the whole list can be compared: exactly one request
      // arrived. The shared servers above allow a look at the last entry only.
      expect(server.versions).toEqual([version]);
    } finally {
      await server.close();
    }
  });

  it('tells a handshake cut short as a TLS failure, after trying HTTP/1.1 once when HTTP/2 was asked for', async () => {
    let connections = 0;
    const cutter = net.createServer((socket) => {
      connections++;
      // The first data is the client's opening TLS message. Dropping the socket there means that
      // TCP has connected but no TLS session ever exists.
      socket.once('data', () => socket.destroy());
    });
    await new Promise<void>((r) => cutter.listen(0, '127.0.0.1', r));
    const origin = `https://127.0.0.1:${(cutter.address() as net.AddressInfo).port}`;
    try {
      // Without HTTP/2 there is one connection. With it there are two, the HTTP/2 attempt and a
      // single HTTP/1.1 attempt, and the error of the last one is reported.
      for (const [http2, tries] of [
        [false, 1],
        [true, 2],
      ] as const) {
        // Both rounds use the same listener, so the counter starts again for each.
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
      // Counts chunks from the client: the first opens the handshake and the second finishes it.
      // Spoiling the stream at the first would be a handshake failure, for which a second try is
      // allowed.
      let flights = 0;
      client.on('data', (chunk) => {
        upstream.write(chunk);
        // The five leading bytes are a well-formed TLS record header: application data (0x17),
        // version 3.3 and a length of 64. The 64 filler bytes do not decrypt, so the client takes
        // the record as real and fails the connection with a TLS error.
        if (++flights === 2) client.write(Buffer.concat([Buffer.from([0x17, 3, 3, 0, 64]), Buffer.alloc(64, 7)]));
      });
      upstream.on('data', (chunk) => client.write(chunk));
      // When either side goes, the other is destroyed with it. A socket left open would keep
      // relay.close from finishing.
      client.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    try {
      const url = `https://127.0.0.1:${(relay.address() as net.AddressInfo).port}/order`;
      expect(await codeOf(fetcher.fetch(url, { method: 'POST', body: 'one order', platform: { http2: true, receiveTimeoutMs: 2_000 } }))).toBe('tls');
      // The POST may have reached the server before the stream broke, so a second connection could
      // place the order twice.
      expect(connections).toBe(1);
    } finally {
      await new Promise((r) => relay.close(r));
    }
  });

  it('does not try HTTP/1.1 after an HTTP/2 attempt refused the certificate', async () => {
    const untrusting = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
    // The counter belongs to a server the whole group shares, so the test compares with the value
    // it had before.
    const before = servers.h2.handshakeFailures;
    const error = await untrusting.fetch(`${servers.h2.origin}/`, { platform: { http2: true } }).catch((e: PlatformError) => e);
    expect((error as PlatformError).message).toContain('CERTIFICATE_VERIFY_FAILED');
    // The server learns of the refusal a little after the client's own error, hence the poll.
    // Polling alone would pass as soon as the first failure is counted; the wait and second
    // comparison below catch a later one.
    await expect.poll(() => servers.h2.handshakeFailures).toBe(before + 1);
    await settleFor(50, 'a second handshake, had the refused one been tried again');
    expect(servers.h2.handshakeFailures).toBe(before + 1);
    await untrusting.close();
  });

  /** A TCP server on `host` that counts connections and hands each to `serve`. */
  async function counting(host: string, serve: (socket: net.Socket) => void) {
    // The origin and the real close are known only once the server listens, so these are
    // placeholders until then.
    const state = { connections: 0, origin: '', close: () => Promise.resolve() };
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      state.connections++;
      sockets.add(socket);
      // An error event without a listener would throw and end the test run, and a client that
      // gives up may well reset the connection.
      socket.on('error', () => undefined);
      serve(socket);
    });
    await new Promise<void>((r) => server.listen(0, host, r));
    state.origin = `https://${host}:${(server.address() as net.AddressInfo).port}`;
    state.close = () =>
      new Promise<void>((r) => {
        // One of the peers never answers and holds its socket open. The close callback waits for
        // open connections, so they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      });
    return state;
  }

  it.each<[string, string, (socket: net.Socket) => void, string, number]>([
    // The trusted certificate names 127.0.0.1, not 127.0.0.2: the same refusal would come over HTTP/1.1.
    [
      'a certificate for another name',
      '127.0.0.2',
      (client) => {
        // Passes the raw bytes on to the HTTP/2 server, so the client gets its genuine
        // certificate, but at an address that the certificate does not name.
        const upstream = net.connect(servers.h2.port, '127.0.0.1');
        client.pipe(upstream).pipe(client);
        upstream.on('error', () => client.destroy());
      },
      'tls',
      1,
    ],
    // A time-out is no handshake failure: trying again would only double the wait.
    ['a handshake that never answers', '127.0.0.1', (client) => void client.resume(), 'timeout_connect', 1],
    [
      'a TLS alert in the handshake',
      '127.0.0.1',
      (client) => {
        // A fatal handshake_failure alert, as a server that likes none of the offered ciphers sends.
        client.once('data', () => client.end(Buffer.from([0x15, 3, 3, 0, 2, 2, 40])));
      },
      'tls',
      2,
    ],
  ])('asked for HTTP/2, meets %s: tries HTTP/1.1 only for a handshake failure, and only once', async (_name, host, serve, code, tries) => {
    const peer = await counting(host, serve);
    try {
      // The 300 ms limit is what ends the silent peer's case; the other two fail by themselves.
      const error = await fetcher.fetch(`${peer.origin}/`, { platform: { http2: true, connectTimeoutMs: 300 } }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code });
      // The alert case gives the code tls as well, so the code alone would not show that the
      // certificate was the cause here.
      if (host === '127.0.0.2') expect((error as Error).message).toContain('CERTIFICATE_VERIFY_FAILED');
      await settleFor(50, 'a further connection, had the refused one been tried again');
      expect(peer.connections).toBe(tries);
    } finally {
      await peer.close();
    }
  });

  it('sets no limit on a TLS connection whose connect time-out is 0', async () => {
    // A 0 taken as a duration would run out before the handshake could finish, and the request
    // would fail with timeout_connect.
    const res = await fetcher.fetch(`${servers.h1.origin}/`, { platform: { connectTimeoutMs: 0 } });
    expect(await res.text()).toBe('hello');
  });

  it('verifies certificates unless the request accepts bad ones', async () => {
    // Built without trusted certificates, so the test certificate's issuer is unknown to it. The
    // same fetcher then succeeds with insecureTls, which shows that the earlier refusal is not
    // remembered for that server.
    const untrusting = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
    const error = await untrusting.fetch(`${servers.h1.origin}/`).catch((e: PlatformError) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('tls');
    expect((error as PlatformError).message).toContain('CERTIFICATE_VERIFY_FAILED');
    const res = await untrusting.fetch(`${servers.h1.origin}/`, { platform: { insecureTls: true } });
    expect(await res.text()).toBe('hello');
    await untrusting.close();
  });
});
