/** Plain HTTP/1.1, HTTP/2 (TLS) and HTTP/2-refusing servers on 127.0.0.1 (or ::1) for transport tests. */
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type net from 'node:net';
import type { TestCert } from './tls-cert.ts';

export type Handler = (req: http.IncomingMessage | http2.Http2ServerRequest, res: http.ServerResponse | http2.Http2ServerResponse) => void;

export interface TestServer {
  port: number;
  origin: string;
  /** The HTTP version of every request served, in order ("1.1" or "2.0"). */
  versions: string[];
  /** Failed TLS handshakes so far. */
  handshakeFailures: number;
  close(): Promise<void>;
}

export type TlsMode =
  /** ALPN offers h2 and http/1.1. */
  | 'h2'
  /** ALPN offers http/1.1 only: the server does not agree to HTTP/2. */
  | 'h1-only'
  /** Any handshake that offers h2 is refused, so only a plain HTTP/1.1 attempt succeeds. */
  | 'reject-h2';

async function listen(server: net.Server, scheme: string, versions: string[], failures: { n: number }, host = '127.0.0.1'): Promise<TestServer> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    origin: `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    versions,
    get handshakeFailures() {
      return failures.n;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export function startHttpServer(handler: Handler): Promise<TestServer> {
  const versions: string[] = [];
  const server = http.createServer((req, res) => {
    versions.push(req.httpVersion);
    handler(req, res);
  });
  return listen(server, 'http', versions, { n: 0 });
}

export function startTlsServer(cert: TestCert, mode: TlsMode, handler: Handler, host = '127.0.0.1'): Promise<TestServer> {
  const versions: string[] = [];
  const failures = { n: 0 };
  const wrapped: Handler = (req, res) => {
    versions.push(req.httpVersion);
    handler(req, res);
  };
  let server: net.Server;
  if (mode === 'h2') {
    server = http2.createSecureServer({ key: cert.key, cert: cert.cert, allowHTTP1: true }, wrapped as never);
  } else if (mode === 'h1-only') {
    server = https.createServer({ key: cert.key, cert: cert.cert, ALPNProtocols: ['http/1.1'] }, wrapped as never);
  } else {
    server = https.createServer(
      {
        key: cert.key,
        cert: cert.cert,
        ALPNCallback: ({ protocols }: { protocols: string[] }) => (protocols.includes('h2') ? undefined : 'http/1.1'),
      } as https.ServerOptions,
      wrapped as never,
    );
  }
  server.on('tlsClientError', () => (failures.n += 1));
  return listen(server, 'https', versions, failures, host);
}
