/*
 * Sends real requests through a small SOCKS5 server on loopback and checks both ends: the answer,
 * error or transport header the caller gets, and the target the proxy was asked for. One plain
 * server and one proxy serve the whole group, and proxy.requests grows from test to test, so a
 * test reads its own entry with at(-1) right after its fetch. Tests that need a proxy to misbehave
 * start their own. The https tests run only when a test certificate is available.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/types.ts';
import { startHttpServer, startTlsServer, type TestServer } from '../../test/peers/http-servers.ts';
import { startSocksServer, type SocksServer } from '../../test/peers/socks5-server.ts';
import { testCert } from '../../test/peers/tls-cert.ts';
import { HostFetch, TRANSPORT_HEADER } from './fetch.ts';
import { connectRequest } from './socks5.ts';

const cert = testCert();

/**
 * Turns a rejection into a value. A fetch that succeeds gives null, which fails the instanceof
 * check, so an unexpected success is reported as "got null" and does not pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<PlatformError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformError)) throw new Error(`expected a PlatformError, got ${String(error)}`);
  return error;
}

describe('host fetch through a SOCKS5 proxy', () => {
  let plain: TestServer;
  let proxy: SocksServer;
  const fetchers: HostFetch[] = [];
  // Each fetcher is put on the list that afterAll closes, so tests need not close their own. With
  // trusted set to false the test certificate is left out, and the same TLS server then has an
  // unknown issuer.
  const viaSocks = (proxyString: () => string, trusted = true) => {
    const f = new HostFetch({ ownPorts: () => [], systemProxy: proxyString, trustedCertificates: trusted && cert ? [cert.cert] : undefined });
    fetchers.push(f);
    return f;
  };

  beforeAll(async () => {
    plain = await startHttpServer((req, res) => res.end(`plain ${req.headers.host} ${req.url}`));
    // The .invalid ending is reserved and never resolves in public DNS, so this table in the proxy
    // is what gives media.invalid an address.
    proxy = await startSocksServer({ names: { 'media.invalid': '127.0.0.1', localhost: '127.0.0.1' } });
  });
  afterAll(async () => {
    // Fetchers go first, so that their connections are gone before the servers at the other end
    // close.
    await Promise.all(fetchers.map((f) => f.close()));
    await plain.close();
    await proxy.close();
  });

  it('sends a name to the proxy unresolved, so a name only the proxy knows works', async () => {
    const f = viaSocks(() => `SOCKS5 127.0.0.1:${proxy.port}`);
    const res = await f.fetch(`http://media.invalid:${plain.port}/item?x=1`);
    expect(await res.text()).toBe(`plain media.invalid:${plain.port} /item?x=1`);
    expect(res.headers.get(TRANSPORT_HEADER)).toBe(`protocol=http/1.1; proxy=SOCKS5 127.0.0.1:${proxy.port}; h2=off`);
    // Address type 3 is a domain name in SOCKS5. A name resolved on this side would arrive as type
    // 1 or 4 with an address.
    expect(proxy.requests.at(-1)).toEqual({ atyp: 3, host: 'media.invalid', port: plain.port });
  });

  it.each([
    ['http', 80],
    ['https', 443],
  ])('asks the proxy for the default port of %s when the address names none', async (scheme, port) => {
    const f = viaSocks(() => `SOCKS5 127.0.0.1:${proxy.port}`);
    // Whether anything answers on port 80 or 443 does not matter, so the result is dropped; the
    // request the proxy noted is what counts.
    await f.fetch(`${scheme}://media.invalid/`, { platform: { connectTimeoutMs: 1_000 } }).catch(() => undefined);
    expect(proxy.requests.at(-1)).toEqual({ atyp: 3, host: 'media.invalid', port });
  });

  it('takes a "SOCKS" entry and a socks5:// address given with the request alike', async () => {
    const f = viaSocks(() => `SOCKS 127.0.0.1:${proxy.port}; DIRECT`);
    expect(await (await f.fetch(`http://media.invalid:${plain.port}/a`)).text()).toContain('/a');
    // The system setting is DIRECT here, so reaching media.invalid proves that the address given
    // with the request is the one used.
    const explicit = viaSocks(() => 'DIRECT');
    const res = await explicit.fetch(`http://media.invalid:${plain.port}/b`, { platform: { proxy: `socks5://127.0.0.1:${proxy.port}` } });
    expect(await res.text()).toContain('/b');
    // A socks:// address means SOCKS too, never an HTTP proxy.
    const bare = await explicit.fetch(`http://media.invalid:${plain.port}/c`, { platform: { proxy: `socks://127.0.0.1:${proxy.port}` } });
    expect(await bare.text()).toContain('/c');
  });

  it.each([
    [2, 'connection not allowed by ruleset (reply 2)'],
    [5, 'connection refused (reply 5)'],
    [8, 'address type not supported (reply 8)'],
  ])('turns reply %i into a transport error naming it', async (code, text) => {
    // This proxy completes the handshake and then answers each CONNECT with the given code,
    // whatever the target.
    const refusing = await startSocksServer({ reply: () => code });
    const f = viaSocks(() => `SOCKS5 127.0.0.1:${refusing.port}`);
    const error = await failure(f.fetch(`http://media.invalid:${plain.port}/`));
    expect(error.code).toBe('network');
    expect(error.message).toContain(`SOCKS5 proxy 127.0.0.1:${refusing.port}`);
    expect(error.message).toContain(`media.invalid:${plain.port}: ${text}`);
    await refusing.close();
  });

  // The two cases stop at different steps of the handshake, yet the caller must see the same code
  // and wording for both.
  it.each(['greeting', 'request'] as const)('fails cleanly when the proxy closes after the %s', async (closeAt) => {
    const closing = await startSocksServer({ closeAt });
    const f = viaSocks(() => `SOCKS5 127.0.0.1:${closing.port}`);
    const error = await failure(f.fetch(`http://127.0.0.1:${plain.port}/`));
    expect(error.code).toBe('network');
    expect(error.message).toContain('closed the connection during the SOCKS5 handshake');
    await closing.close();
  });

  it('fails when the proxy wants an authentication method we do not offer', async () => {
    // 0xff is the SOCKS5 answer for "no acceptable method", after which no CONNECT can follow.
    const picky = await startSocksServer({ method: 0xff });
    const f = viaSocks(() => `SOCKS5 127.0.0.1:${picky.port}`);
    expect((await failure(f.fetch(`http://127.0.0.1:${plain.port}/`))).message).toContain('none of the offered authentication methods');
    await picky.close();
  });

  it('bounds the proxy handshake by the connect time-out', async () => {
    const sockets: net.Socket[] = [];
    // Accepts and never writes. The TCP connection to the proxy succeeds, so the time-out can only
    // come from the wait for the handshake.
    const silent = net.createServer((s) => void sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const f = viaSocks(() => `SOCKS5 127.0.0.1:${(silent.address() as net.AddressInfo).port}`);
    expect((await failure(f.fetch(`http://127.0.0.1:${plain.port}/`, { platform: { connectTimeoutMs: 150 } }))).code).toBe('timeout_connect');
    // A net server finishes closing once its connections have ended, so the held sockets must be
    // destroyed first or the next await would hang.
    for (const s of sockets) s.destroy();
    await new Promise((r) => silent.close(r));
  });

  it('refuses a SOCKS entry without a usable address', async () => {
    // The target itself is up and would answer, so the error also shows that an unusable entry
    // does not turn into a direct connection.
    const f = viaSocks(() => 'SOCKS5 nowhere');
    expect((await failure(f.fetch(`http://127.0.0.1:${plain.port}/`))).code).toBe('invalid_argument');
  });

  // Each request is version 5, command 1, a zero, the address type, the address and the port with
  // its high byte first: 443 = 1 × 256 + 187 and 8096 = 31 × 256 + 160. The IPv6 host loses its
  // brackets and fills 16 bytes; the name is preceded by its length, 4.
  it.each([
    [{ host: '127.0.0.1', port: 80 }, [5, 1, 0, 1, 127, 0, 0, 1, 0, 80]],
    [{ host: '[::1]', port: 443 }, [5, 1, 0, 4, ...Array(15).fill(0), 1, 1, 187]],
    [{ host: 'ab.c', port: 8096 }, [5, 1, 0, 3, 4, 97, 98, 46, 99, 31, 160]],
  ])('writes the CONNECT for %j', (target, bytes) => {
    expect([...connectRequest(target)]).toEqual(bytes);
  });

  describe.skipIf(!cert)('https', () => {
    let h2: TestServer;
    beforeAll(async () => {
      h2 = await startTlsServer(cert!, 'h2', (_req, res) => res.end('secure'));
    });
    afterAll(() => h2.close());

    it('runs TLS over the tunnel, checking the certificate against the name, and stays on HTTP/1.1', async () => {
      const f = viaSocks(() => `SOCKS5 127.0.0.1:${proxy.port}`);
      const res = await f.fetch(`https://localhost:${h2.port}/s`, { platform: { http2: true } });
      expect(await res.text()).toBe('secure');
      // HTTP/2 was asked for and the server speaks it, so "skipped" tells a choice made because of
      // the tunnel from the "off" of a request that never asked.
      expect(res.headers.get(TRANSPORT_HEADER)).toBe(`protocol=http/1.1; proxy=SOCKS5 127.0.0.1:${proxy.port}; h2=skipped`);
      expect(h2.versions.at(-1)).toBe('1.1');
      expect(proxy.requests.at(-1)).toEqual({ atyp: 3, host: 'localhost', port: h2.port });
    });

    it('rejects a certificate that does not fit, unless bad certificates are accepted', async () => {
      const f = viaSocks(() => `SOCKS5 127.0.0.1:${proxy.port}`);
      // The proxy maps this name to the same server, and the certificate is trusted here, so the
      // name is the one thing that does not fit.
      const mismatch = await failure(f.fetch(`https://media.invalid:${h2.port}/`));
      expect(mismatch.code).toBe('tls');
      const untrusting = viaSocks(() => `SOCKS5 127.0.0.1:${proxy.port}`, false);
      // The reverse case: localhost fits the certificate, but this fetcher does not know its
      // issuer.
      const unknown = await failure(untrusting.fetch(`https://localhost:${h2.port}/`));
      expect(unknown.message).toContain('CERTIFICATE_VERIFY_FAILED');
      // Both the name and the issuer are wrong now, and insecureTls lets both pass. The fetcher is
      // the one that has just refused, so the setting works per request.
      const res = await untrusting.fetch(`https://media.invalid:${h2.port}/`, { platform: { insecureTls: true } });
      expect(await res.text()).toBe('secure');
    });
  });
});
