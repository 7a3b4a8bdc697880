/**
 * A fake of the maker's online subtitle service under "/api": every GET must carry the app
 * id, a fresh timestamp, a nonce not seen before and an HMAC-SHA-256 signature over
 * method, path, sorted query, timestamp and nonce. "/api/v1/search" answers from `results`.
 * Knobs: a forced status and body, and a reply whose "data" is not a list.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { startHttpServer, type TestServer } from './http-servers.ts';

export interface SubtitleServiceRequest {
  path: string;
  query: Record<string, string>;
  signed: boolean;
  failure?: string;
}

export interface SubtitleServicePeer {
  /** The base address the app is configured with (ends in "/api/"). */
  baseUrl: string;
  appId: string;
  secret: string;
  requests: SubtitleServiceRequest[];
  results: Record<string, unknown>[];
  /** Downloads by id: the bytes and an optional content-disposition. */
  files: Map<string, { body: string; disposition?: string }>;
  knobs: { status?: number; body?: string; dataNotList?: boolean };
  close(): Promise<void>;
}

function signatureFailure(req: http.IncomingMessage, url: URL, appId: string, secret: string, nonces: Set<string>): string | undefined {
  const header = (name: string) => (typeof req.headers[name] === 'string' ? (req.headers[name] as string) : '');
  if (header('x-app-id') !== appId) return 'unknown app id';
  const timestamp = header('x-timestamp');
  if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return 'stale timestamp';
  const nonce = header('x-nonce');
  if (!/^[0-9a-f]{32}$/.test(nonce) || nonces.has(nonce)) return 'bad nonce';
  nonces.add(nonce);
  const query = [...url.searchParams.keys()]
    .sort()
    .map((k) => `${k}=${url.searchParams.get(k)}`)
    .join('&');
  const text = [req.method, url.pathname.replace(/^\/api/, ''), query, timestamp, nonce].join('\n');
  const expected = crypto.createHmac('sha256', secret).update(text).digest('hex');
  const given = Buffer.from(header('x-signature'));
  return given.length === expected.length && crypto.timingSafeEqual(given, Buffer.from(expected)) ? undefined : 'bad signature';
}

export async function startSubtitleService(secret = '8a3c5e7b1d9f0246ac8e3b5d7f1a9c2e', appId = 'default'): Promise<SubtitleServicePeer> {
  const nonces = new Set<string>();
  const peer: Omit<SubtitleServicePeer, 'baseUrl' | 'close'> = { appId, secret, requests: [], results: [], files: new Map(), knobs: {} };
  const server: TestServer = await startHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const failure = signatureFailure(req as http.IncomingMessage, url, appId, secret, nonces);
    peer.requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams), signed: failure === undefined, failure });
    const send = (status: number, body: string, type = 'application/json') => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    if (failure) return send(401, JSON.stringify({ error: failure }));
    if (peer.knobs.status) return send(peer.knobs.status, peer.knobs.body ?? '');
    if (url.pathname === '/api/v1/search') return send(200, JSON.stringify({ data: peer.knobs.dataNotList ? { items: peer.results } : peer.results }));
    const file = url.pathname === '/api/v1/download' ? peer.files.get(url.searchParams.get('id') ?? '') : undefined;
    if (file) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', ...(file.disposition ? { 'content-disposition': file.disposition } : {}) });
      return res.end(file.body);
    }
    send(404, JSON.stringify({ error: 'no such subtitle' }));
  });
  return { ...peer, baseUrl: `${server.origin}/api/`, close: () => server.close() };
}
