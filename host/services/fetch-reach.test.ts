/*
 * Drives a real HostFetch against faked name answers and small loopback servers, and checks what
 * it refuses to dial, what it puts on the wire and how it reads a proxy string. The first group
 * replaces dns.promises.lookup, so a name can give one address when it is checked and another when
 * it is dialled; results are read as error codes through codeOf. The later groups send real
 * requests to servers that record or count what arrives. Spies are restored after each test, and
 * fetchers and servers are closed in finally blocks or afterAll, so a failed expectation leaves
 * nothing open for the next case.
 */
import dns from 'node:dns';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { codeOf } from '../../test/error-code.ts';
import { startHttpServer } from '../../test/peers/http-servers.ts';
import { closedPort } from '../../test/peers/ports.ts';
import { HostFetch, isPrivateAddress } from './fetch.ts';
import { settleFor } from '../../test/settle.ts';

/** Names answer what the table says, one answer a call in turn (the last one stays); "hang" never answers. */
function fakeNames(table: Record<string, string[][]>): void {
  // Counts lookups per name. The map belongs to one fakeNames call, so a test that sets its own
  // table starts again from the first answer.
  const calls = new Map<string, number>();
  vi.spyOn(dns.promises, 'lookup').mockImplementation((async (name: string) => {
    const answers = table[name];
    // A name outside the table fails the way an unknown host does, with the code on the error and
    // not just in its text.
    if (!answers) throw Object.assign(new Error(`ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
    const n = calls.get(name) ?? 0;
    calls.set(name, n + 1);
    // The index is clamped to the last answer: with two answers, calls 0 and 1 take one each and
    // call 2 gets Math.min(2, 1) = 1, the second again. An empty list gives index -1 and so
    // undefined, and the lookup then rejects on answer[0].
    const answer = answers[Math.min(n, answers.length - 1)]!;
    // This promise never settles, so nothing but a limit on the caller's side can end the wait.
    if (answer[0] === 'hang') return new Promise(() => undefined);
    // Here the address sits in the second slot, after the marker. The 300 ms must stay longer than
    // the connect limit of the test that uses it, which is 100 ms.
    if (answer[0] === 'late') return new Promise((r) => setTimeout(() => r([{ address: answer[1], family: 4 }]), 300));
    return answer.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  }) as unknown as typeof dns.promises.lookup);
}

describe('which addresses the host fetch refuses', () => {
  // The spies sit on module objects that every test here shares. Left in place, an old name table
  // or connect spy would leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  // The 203.0.113.x and 2001:db8:: addresses come from ranges reserved for documentation, so they
  // stand for public hosts without reaching a real one. The hex row is the dotted row before it in
  // another spelling: 7f0a:141e is 7f.0a.14.1e, or 127.10.20.30.
  it.each([
    // A name that also stands for this machine is refused on the host's own port, whichever answer comes first.
    ['a name with a public and a loopback answer', 'mixed.example', [['203.0.113.5', '127.0.0.1']], true, 'permission_denied'],
    ['a name whose answer is a mapped loopback address', 'mapped.example', [['::ffff:127.0.0.1']], true, 'permission_denied'],
    ['a name whose answer is another mapped loopback address', 'mapped.example', [['::ffff:127.10.20.30']], true, 'permission_denied'],
    ['a name whose answer is a mapped loopback address in hex', 'mapped.example', [['::ffff:7f0a:141e']], true, 'permission_denied'],
    ['a name whose answer changes between the check and the dial', 'rebind.example', [['203.0.113.5'], ['127.0.0.1']], true, 'permission_denied'],
    ['a public address literal', '203.0.113.5', [], true, 'allowed'],
    ['a public IPv6 literal', '[2001:db8::5]', [], true, 'allowed'],
  ] as const)("on the host's own port: %s", async (_label, host, answers, own, outcome) => {
    fakeNames({ [host]: answers.map((a) => [...a]) });
    // The port is declared the host's own but nothing listens on it, so permission_denied has to
    // come from the address check and not from whatever a server answered.
    const port = await closedPort();
    const fetcher = new HostFetch({ ownPorts: () => (own ? [port] : []), systemProxy: () => 'DIRECT' });
    try {
      const code = await codeOf(fetcher.fetch(`http://${host}:${port}/`, { platform: { connectTimeoutMs: 300 } }));
      // A public address that nothing answers on fails to connect: what counts is that it was not refused.
      if (outcome === 'allowed') expect(code).not.toBe('permission_denied');
      else expect(code).toBe(outcome);
    } finally {
      await fetcher.close();
    }
  });

  // No own ports are set here, so a refusal can come only from privateAddresses being false. The
  // last row passes the check with a public address and turns private on the second lookup.
  it.each([
    ['a name with a public and a private answer', 'mixed.example', [['203.0.113.5', '192.168.100.200']]],
    ['a name whose answer is a mapped private address', 'mapped.example', [['::ffff:192.168.100.200']]],
    ['a name whose answer turns private between the check and the dial', 'rebind.example', [['203.0.113.5'], ['10.20.30.40']]],
  ])('asked for public addresses only: refuses %s', async (_label, host, answers) => {
    fakeNames({ [host]: answers });
    const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
    try {
      expect(await codeOf(fetcher.fetch(`http://${host}:8096/`, { platform: { privateAddresses: false, connectTimeoutMs: 300 } }))).toBe('permission_denied');
    } finally {
      await fetcher.close();
    }
  });

  it("ends at the connect limit when the dial's own lookup on the host's own port never answers", async () => {
    // The first answer lets the check pass and the second lookup hangs, so the 200 ms limit has to
    // cover the lookup made while dialling as well.
    fakeNames({ 'slow.example': [['203.0.113.5'], ['hang']] });
    const port = await closedPort();
    const fetcher = new HostFetch({ ownPorts: () => [port], systemProxy: () => 'DIRECT' });
    try {
      expect(await codeOf(fetcher.fetch(`http://slow.example:${port}/`, { platform: { connectTimeoutMs: 200 } }))).toBe('timeout_connect');
    } finally {
      await fetcher.close();
    }
  });

  it('on the default port of the scheme, refuses a name that turns to this machine between the check and the dial', async () => {
    fakeNames({ 'rebind.example': [['203.0.113.5'], ['127.0.0.1']] });
    // The URL names no port. The own port 443 matches only if the default of https is filled in
    // before the comparison.
    const fetcher = new HostFetch({ ownPorts: () => [443], systemProxy: () => 'DIRECT' });
    try {
      expect(await codeOf(fetcher.fetch('https://rebind.example/', { platform: { connectTimeoutMs: 300 } }))).toBe('permission_denied');
    } finally {
      await fetcher.close();
    }
  });

  it.each([
    ['http', net],
    ['https', tls],
  ] as const)('dials the very address it checked over %s, keeping the name for the certificate', async (scheme, module) => {
    fakeNames({ 'pub.example': [['203.0.113.5']] });
    const dialled: { host?: string; servername?: string }[] = [];
    // The real function is taken before the spy replaces it. Calling module.connect inside the
    // mock would call the mock again without end.
    const connect = module.connect;
    // Notes the target and then dials for real, so the fetch runs its normal course and ends in
    // its own failure.
    vi.spyOn(module, 'connect').mockImplementation(((options: { host?: string; servername?: string }, ...rest: unknown[]) => {
      dialled.push({ host: options.host, servername: options.servername });
      return (connect as (...a: unknown[]) => net.Socket)(options, ...rest);
    }) as never);
    const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
    try {
      await codeOf(fetcher.fetch(`${scheme}://pub.example:8096/`, { platform: { privateAddresses: false, connectTimeoutMs: 300 } }));
      // The host must be the checked address: a name here would mean another lookup at dial time,
      // which could answer differently. Over TLS the name travels in servername, because the
      // certificate is matched against it; plain HTTP has none.
      expect(dialled[0]).toEqual({ host: '203.0.113.5', servername: scheme === 'https' ? 'pub.example' : undefined });
    } finally {
      await fetcher.close();
    }
  });

  it('dials nothing once the connect limit has passed, though the checked answer comes late', async () => {
    fakeNames({ 'late.example': [['late', '203.0.113.5']] });
    const dial = vi.spyOn(net, 'connect');
    const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
    try {
      expect(await codeOf(fetcher.fetch('http://late.example:8096/', { platform: { privateAddresses: false, connectTimeoutMs: 100 } }))).toBe(
        'timeout_connect',
      );
      // The answer comes at 300 ms and the fetch gives up at 100 ms. Waiting 400 ms more outlasts
      // the answer, so a dial that ignored the limit would show in the spy.
      await settleFor(400, 'a late dial after the connect limit');
      expect(dial).not.toHaveBeenCalled();
    } finally {
      await fetcher.close();
    }
  });

  it("refuses an HTTP proxy given without a port when its default port is the host's own", async () => {
    // The target is a public address on port 8096 and breaks no rule itself, so the refusal must
    // be about the proxy, whose missing port counts as 80.
    const fetcher = new HostFetch({ ownPorts: () => [80], systemProxy: () => 'PROXY 127.0.0.1' });
    try {
      expect(await codeOf(fetcher.fetch('http://203.0.113.5:8096/', { platform: { connectTimeoutMs: 300 } }))).toBe('permission_denied');
    } finally {
      await fetcher.close();
    }
  });

  // The counterpart of the refusals above: a check that refused every address would pass those and
  // fail here.
  it('asked for public addresses only, lets a public one through', async () => {
    const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
    try {
      expect(await codeOf(fetcher.fetch('http://203.0.113.5:8096/', { platform: { privateAddresses: false, connectTimeoutMs: 300 } }))).not.toBe(
        'permission_denied',
      );
    } finally {
      await fetcher.close();
    }
  });

  it.each([
    ['::ffff:192.168.100.200', true],
    ['::ffff:c0a8:6464', true],
    ['::ffff:8.8.8.8', false],
    ['::ffff:808:808', false],
    ['8.20.0.1', false],
    ['fdroid.example', false],
  ])('counts %s as private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('a body sent with no send limit', () => {
  // Both undefined and 0 mean no limit; a 0 taken literally would run out before the peer reads
  // its first byte.
  it.each([[undefined], [0]])('reaches a peer slow to start reading, with the send time-out %s', async (sendTimeoutMs) => {
    let received = 0;
    const slow = await startHttpServer((req, res) => {
      // While the request is paused, no more of the 8 MiB can leave the sender than the buffers on
      // the way will hold. Adding a data listener does not restart a stream paused by hand, hence
      // the resume once both listeners are in place.
      req.pause();
      setTimeout(() => {
        req.on('data', (chunk: Buffer) => (received += chunk.length));
        req.on('end', () => res.end('read'));
        req.resume();
      }, 150);
    });
    const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
    try {
      const body = new Uint8Array(8 * 1024 * 1024);
      const res = await fetcher.fetch(slow.origin, { method: 'PUT', body, platform: { sendTimeoutMs, receiveTimeoutMs: 10_000 } });
      // The server answers "read" after the request has ended, so the text together with the byte
      // count shows that the whole body arrived.
      expect([await res.text(), received]).toEqual(['read', body.byteLength]);
    } finally {
      await fetcher.close();
      await slow.close();
    }
  });
});

describe('host fetch on the wire', () => {
  const fetcher = new HostFetch({ ownPorts: () => [], systemProxy: () => 'DIRECT' });
  afterAll(() => fetcher.close());

  // 'héllo' has five letters but six bytes in UTF-8, so a length counted in characters would show.
  // The long body repeats every 251 bytes, not 256: places 65,536 bytes apart differ by 25 (65,536
  // = 261 × 251 + 25), so swapped or repeated pieces do not look alike.
  it.each([
    ['a text', 'héllo', Buffer.from('héllo')],
    ['bytes', new Uint8Array([0, 1, 2, 255]), Buffer.from([0, 1, 2, 255])],
    ['an array buffer', new Uint8Array([9, 8, 7]).buffer, Buffer.from([9, 8, 7])],
    ['bytes over several send pieces', new Uint8Array(200 * 1024).map((_, i) => i % 251), Buffer.from(new Uint8Array(200 * 1024).map((_, i) => i % 251))],
  ] as const)('sends %s as its exact bytes', async (_label, body, bytes) => {
    const seen: Buffer[] = [];
    const echo = await startHttpServer((req, res) => {
      req.on('data', (c: Buffer) => seen.push(c));
      // Echoes the declared length. A body sent without a content-length would come back as
      // "undefined" and fail the comparison.
      req.on('end', () => res.end(String(req.headers['content-length'])));
    });
    try {
      const res = await fetcher.fetch(echo.origin, { method: 'PUT', body: body as never });
      expect(await res.text()).toBe(String(bytes.length));
      expect(Buffer.concat(seen).equals(bytes)).toBe(true);
    } finally {
      await echo.close();
    }
  });

  it('gives a 204 and a 304 as answers without a body, and a redirect status without a Location as it is', async () => {
    const server = await startHttpServer((req, res) => {
      if (req.url === '/none') return void res.writeHead(204).end();
      if (req.url === '/same') return void res.writeHead(304).end();
      res.writeHead(302).end('no location');
    });
    try {
      // Promise.all keeps the order of the paths whichever answer comes first, so answers[2] is
      // the redirect without a Location.
      const answers = await Promise.all(['/none', '/same', '/nowhere'].map((p) => fetcher.fetch(`${server.origin}${p}`)));
      expect(answers.map((r) => [r.status, r.body === null, r.redirected])).toEqual([
        [204, true, false],
        [304, true, false],
        [302, false, false],
      ]);
      expect(await answers[2]!.text()).toBe('no location');
    } finally {
      await server.close();
    }
  });

  it('turns a POST answered 303 into a GET without the body or its headers', async () => {
    const seen: string[] = [];
    const server = await startHttpServer((req, res) => {
      // A missing header is written as "-", so the expected lines can state that it is absent.
      seen.push(`${req.method} ${req.url} ${req.headers['content-type'] ?? '-'} ${req.headers['content-length'] ?? '-'} ${req.headers['x-trace'] ?? '-'}`);
      req.resume();
      if (req.url === '/form') return void res.writeHead(303, { location: '/done' }).end();
      res.end('done');
    });
    try {
      const res = await fetcher.fetch(`${server.origin}/form`, {
        method: 'POST',
        body: 'a=1',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Trace': 't1' },
      });
      expect(await res.text()).toBe('done');
      // Only the body's own headers go; the others follow the redirect.
      expect(seen).toEqual(['POST /form application/x-www-form-urlencoded 3 t1', 'GET /done - - t1']);
    } finally {
      await server.close();
    }
  });

  it('sends a POST whose connection fails once, never again', async () => {
    let requests = 0;
    const server = await startHttpServer((req) => {
      requests++;
      // The connection dies after the request has been read, so the client cannot know whether the
      // server acted on it. Sending it again could carry out the POST twice.
      req.socket.destroy();
    });
    try {
      expect(await codeOf(fetcher.fetch(server.origin, { method: 'POST', body: 'once' }))).not.toBe('no error');
      expect(requests).toBe(1);
    } finally {
      await server.close();
    }
  });

  // The first row also lists DIRECT after the proxy. Expecting a network error shows that the
  // request does not fall back to it when the proxy cannot be reached.
  it.each([
    ['a list with white space after its first entry', (port: number) => `PROXY 127.0.0.1:${port} ; DIRECT`],
    ['two spaces after the keyword', (port: number) => `PROXY  127.0.0.1:${port}`],
  ])('takes the proxy from %s', async (_label, proxyString) => {
    const port = await closedPort();
    const server = await startHttpServer((_req, res) => res.end('direct'));
    const viaProxy = new HostFetch({ ownPorts: () => [], systemProxy: () => proxyString(port) });
    try {
      // The proxy is a closed port: a request that went direct would be answered.
      expect(await codeOf(viaProxy.fetch(server.origin))).toBe('network');
    } finally {
      await viaProxy.close();
      await server.close();
    }
  });
});
