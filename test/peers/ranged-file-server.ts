/**
 * Serves one file with byte ranges (206, 416), redirects, and faults: ignoring Range,
 * answering another range than asked, cutting the connection mid-body, or stalling.
 */
import http from 'node:http';
import type net from 'node:net';

export interface RangedFileServer {
  origin: string;
  port: number;
  /** Each request: path, Range header, and the credential headers it carried. */
  requests: { path: string; range?: string; token?: string; auth?: string; embyAuth?: string }[];
  knobs: {
    ignoreRange?: boolean;
    wrongStart?: boolean;
    /** Cut the connection after this many body bytes, once. */
    cutAfter?: number;
    /** Send this many bytes and then nothing more, never ending. */
    stallAfter?: number;
  };
  close(): Promise<void>;
}

/** `host` lets a test stand up a second host (127.0.0.2) beside a peer on 127.0.0.1. */
export async function startRangedFileServer(source: Uint8Array, redirectTarget?: () => string, host = '127.0.0.1'): Promise<RangedFileServer> {
  const sockets = new Set<net.Socket>();
  const self: RangedFileServer = { origin: '', port: 0, requests: [], knobs: {}, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    self.requests.push({
      path: url.pathname,
      range: req.headers.range,
      token: req.headers['x-emby-token'] as string,
      auth: req.headers.authorization,
      embyAuth: req.headers['x-emby-authorization'] as string | undefined,
    });
    const hops = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hops) {
      const n = Number(hops[1]);
      return void res.writeHead(302, { location: n > 1 ? `/hop/${n - 1}` : '/file' }).end();
    }
    if (url.pathname === '/elsewhere') return void res.writeHead(307, { location: `${redirectTarget?.()}/file` }).end();
    if (url.pathname === '/nowhere') return void res.writeHead(302).end();
    if (url.pathname === '/two-places') {
      res.setHeader('location', ['/file', '/hop/1']);
      return void res.writeHead(302).end();
    }
    if (url.pathname !== '/file') return void res.writeHead(404).end();
    const size = source.byteLength;
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    let start = 0;
    if (m && !self.knobs.ignoreRange) {
      start = Number(m[1]);
      if (start >= size) return void res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      if (self.knobs.wrongStart) start = 0;
      res.writeHead(206, { 'content-range': `bytes ${start}-${size - 1}/${size}`, 'content-length': String(size - start) });
    } else {
      res.writeHead(200, { 'content-length': String(size) });
    }
    const body = Buffer.from(source.buffer, source.byteOffset + start, size - start);
    const { cutAfter, stallAfter } = self.knobs;
    if (cutAfter !== undefined && cutAfter < body.length) {
      self.knobs.cutAfter = undefined;
      res.write(body.subarray(0, cutAfter), () => setTimeout(() => res.socket?.destroy(), 20));
      return;
    }
    if (stallAfter !== undefined) {
      res.write(body.subarray(0, stallAfter));
      return;
    }
    res.end(body);
  });
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  self.port = (server.address() as net.AddressInfo).port;
  self.origin = `http://${host}:${self.port}`;
  self.close = () =>
    new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return self;
}
