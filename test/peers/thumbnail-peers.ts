/**
 * Origins for seek-thumbnail tests: a server on any loopback address that answers fixed
 * routes (files, redirects, statuses) and records every request with its headers, so a
 * test can see that a server's headers never reached another origin. Also the small BIF
 * and PNG files the tests serve.
 */
import http from 'node:http';
import type net from 'node:net';

export interface Route {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export interface RecordingOrigin {
  origin: string;
  routes: Map<string, Route>;
  requests: { path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

export async function startRecordingOrigin(host = '127.0.0.1'): Promise<RecordingOrigin> {
  const routes = new Map<string, Route>();
  const requests: RecordingOrigin['requests'] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '/', headers: req.headers });
    const route = routes.get(req.url ?? '/') ?? { status: 404, body: 'not found' };
    res.writeHead(route.status ?? 200, route.headers ?? {});
    res.end(route.body ?? '');
  });
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    routes,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The header of a PNG of that size (enough for size reading) with a marker byte behind it. */
export function pngHeader(width: number, height: number, mark = 0): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes[32] = mark;
  return bytes;
}

/** A BIF file of the frames, at the interval (ms; 0 reads as 1000). */
export function bifFile(frames: readonly Uint8Array[], intervalMs = 1000): Uint8Array {
  const table = 64 + (frames.length + 1) * 8;
  const size = table + frames.reduce((s, f) => s + f.length, 0);
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x42, 0x49, 0x46, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(bytes.buffer);
  view.setUint32(12, frames.length, true);
  view.setUint32(16, intervalMs, true);
  let at = table;
  frames.forEach((frame, i) => {
    view.setUint32(64 + i * 8, i, true);
    view.setUint32(68 + i * 8, at, true);
    bytes.set(frame, at);
    at += frame.length;
  });
  view.setUint32(64 + frames.length * 8, 0xffffffff, true);
  view.setUint32(68 + frames.length * 8, at, true);
  return bytes;
}
