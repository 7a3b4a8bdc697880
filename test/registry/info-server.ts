/**
 * A tiny server that answers the public system information of one Emby-family dialect,
 * for route tests on loopback addresses. It can be stopped and started again on the
 * same port, and slowed down.
 */
import http from 'node:http';
import type net from 'node:net';

export type Dialect = 'emby' | 'jellyfin' | 'fnnas';

export interface InfoServer {
  readonly host: string;
  readonly port: number;
  /** Request paths served since the start, in order. */
  readonly requests: string[];
  delayMs: number;
  /** What to answer instead of the JSON object, when set. */
  reply?: { status: number; body: string; type?: string };
  stop(): Promise<void>;
  restart(): Promise<void>;
}

const INFO_PATH: Record<Dialect, string> = {
  emby: '/emby/System/Info/Public',
  fnnas: '/emby/System/Info/Public',
  jellyfin: '/System/Info/Public',
};

export async function startInfoServer(options: { host?: string; dialect?: Dialect; delayMs?: number } = {}): Promise<InfoServer> {
  const host = options.host ?? '127.0.0.1';
  const dialect = options.dialect ?? 'emby';
  const sockets = new Set<net.Socket>();
  let server: http.Server | null = null;
  const state: InfoServer = {
    host,
    port: 0,
    requests: [],
    delayMs: options.delayMs ?? 0,
    stop: () =>
      new Promise<void>((resolve) => {
        const s = server;
        server = null;
        if (!s) return resolve();
        for (const socket of sockets) socket.destroy();
        s.close(() => resolve());
      }),
    restart: () => listen(state.port),
  };
  const handler: http.RequestListener = (req, res) => {
    state.requests.push(req.url ?? '');
    const answer = () => {
      if (state.reply) {
        res.writeHead(state.reply.status, { 'content-type': state.reply.type ?? 'text/html' });
        res.end(state.reply.body);
      } else if (req.url === INFO_PATH[dialect]) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ServerName: `${dialect}@${host}`, Version: '4.8.0', Id: `${dialect}-${state.port}` }));
      } else {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
      }
    };
    if (state.delayMs > 0) setTimeout(answer, state.delayMs);
    else answer();
  };
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      const s = http.createServer(handler);
      s.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      s.once('error', reject);
      s.listen(port, host, () => {
        server = s;
        (state as { port: number }).port = (s.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await listen(0);
  return state;
}
