/**
 * The image proxy: pictures that need request headers (or a certificate the browser would
 * refuse) are fetched here and handed to `<img>` under an address of this host. It is not
 * an open proxy: it fetches only what the app registered over the link, by an unguessable id.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { PlatformError, type ChannelHandler, type FetchOptions, type Json } from '../src/platform/types.ts';
import type { HostFetch } from './services/fetch.ts';

export const IMAGE_PROXY_CHANNEL = 'com.brindlemox.quillorbit/image_proxy';
export const IMAGE_PROXY_PATH = '/image-proxy/';

const MAX_ENTRIES = 5000;
const MAX_HEADERS = 16;
const RECEIVE_MS = 30_000;

interface Entry {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly insecureTls: boolean;
}

function registration(args: Json): Entry {
  const a = (args ?? {}) as Record<string, unknown>;
  if (typeof a.url !== 'string') throw new PlatformError('invalid_argument', 'an image address is required');
  let url: URL;
  try {
    url = new URL(a.url);
  } catch {
    throw new PlatformError('invalid_argument', 'not an image address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PlatformError('invalid_argument', 'only http and https images');
  const headers: Record<string, string> = {};
  const given = a.headers ?? {};
  if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new PlatformError('invalid_argument', 'headers must be a map of texts');
  for (const [name, value] of Object.entries(given)) {
    if (typeof value !== 'string' || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n]/.test(value)) {
      throw new PlatformError('invalid_argument', `bad header ${JSON.stringify(name)}`);
    }
    headers[name] = value;
  }
  if (Object.keys(headers).length > MAX_HEADERS) throw new PlatformError('invalid_argument', 'too many headers');
  return { url: url.toString(), headers, insecureTls: a.insecureTls === true };
}

export class HostImageProxy {
  /** By id; the oldest registrations go first once the map is full. */
  private readonly entries = new Map<string, Entry>();
  private readonly ids = new Map<string, string>();

  constructor(private readonly fetcher: Pick<HostFetch, 'fetch'>) {}

  /** The app's channel: `register` ({ url, headers?, insecureTls? }) answers { path }. */
  readonly handle: ChannelHandler = async (method, args) => {
    if (method !== 'register') throw new PlatformError('not_found', `no method ${method}`);
    return { path: IMAGE_PROXY_PATH + this.register(registration(args)) };
  };

  private register(entry: Entry): string {
    const key = JSON.stringify([entry.url, Object.entries(entry.headers).sort(), entry.insecureTls]);
    const known = this.ids.get(key);
    if (known !== undefined && this.entries.has(known)) return known;
    const id = crypto.randomBytes(18).toString('base64url');
    this.entries.set(id, entry);
    this.ids.set(key, id);
    while (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value!;
      this.entries.delete(oldest);
    }
    if (this.ids.size > MAX_ENTRIES * 2) for (const [k, v] of this.ids) if (!this.entries.has(v)) this.ids.delete(k);
    return id;
  }

  /** Answers `GET /image-proxy/<id>` of a session already checked by the server. */
  async serve(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry) return plain(res, 404, 'unknown image');
    const controller = new AbortController();
    res.on('close', () => controller.abort());
    const platform: FetchOptions = { insecureTls: entry.insecureTls, proxy: 'system', receiveTimeoutMs: RECEIVE_MS };
    let reply: Response;
    try {
      reply = await this.fetcher.fetch(entry.url, { headers: { Accept: 'image/*', ...entry.headers }, signal: controller.signal, platform });
    } catch (error) {
      return plain(res, 502, `image fetch failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    const type = reply.headers.get('content-type') ?? '';
    if (!reply.ok || !/^image\//i.test(type) || /svg/i.test(type)) {
      await reply.body?.cancel().catch(() => undefined);
      return plain(res, 502, reply.ok ? 'not an image' : `image server answered ${reply.status}`);
    }
    const length = reply.headers.get('content-length');
    res.writeHead(200, {
      'Content-Type': type,
      ...(length ? { 'Content-Length': length } : {}),
      'Cache-Control': 'private, max-age=3600',
      // Opened on its own, the picture still runs nothing under this origin.
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    if (req.method === 'HEAD' || !reply.body) {
      await reply.body?.cancel().catch(() => undefined);
      res.end();
      return;
    }
    Readable.fromWeb(reply.body as NodeReadableStream).on('error', () => res.destroy()).pipe(res);
  }
}

function plain(res: http.ServerResponse, status: number, reason: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`${reason}\n`);
}
