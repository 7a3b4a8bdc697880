/** Small HTTP pieces the Plex fakes share. */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type net from 'node:net';

export interface Listener {
  host: string;
  port: number;
  origin: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, so several listeners can share a host. The promise
 * resolves once the port is known and rejects when binding fails.
 */
export function listen(host: string, handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Listener> {
  const server = http.createServer(handler);
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        host,
        port,
        origin: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // Closing a server waits for its open connections, so a kept-alive socket or an
            // unanswered request would hold it up. Destroying the tracked sockets first lets the
            // close finish.
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, since a character such as "é" takes two in UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      // Text of exactly 65,536 units still passes. Going over destroys the request with an error,
      // which reaches the listener below and rejects.
      if (text.length > 65_536) req.destroy(new Error('body too large'));
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/** The header a Plex client sends its token in, or the "X-Plex-Token" query value. */
export function plexToken(req: IncomingMessage, url: URL): string {
  const header = req.headers['x-plex-token'];
  return (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('X-Plex-Token') ?? '';
}

export function headerOf(req: IncomingMessage, name: string): string {
  // Node stores incoming header names in lower case, so the asked name is lowered to match.
  const value = req.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
