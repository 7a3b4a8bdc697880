/**
 * The image proxy: pictures that need request headers (or a certificate the browser would
 * refuse) are fetched here and handed to `<img>` under an address of this host. It is not
 * an open proxy: it fetches only what the app registered over the link, by an unguessable id.
 */
import type http from 'node:http';
import { PlatformError, type ChannelHandler, type FetchOptions } from '../src/platform/types.ts';
import { plain, RegisteredAddresses, registrationOf, sendBody } from './registered-addresses.ts';
import type { HostFetch } from './services/fetch.ts';

export const IMAGE_PROXY_CHANNEL = 'com.brindlemox.quillorbit/image_proxy';
export const IMAGE_PROXY_PATH = '/image-proxy/';

const MAX_ENTRIES = 5000;
const RECEIVE_MS = 30_000;

export class HostImageProxy {
  private readonly entries = new RegisteredAddresses(MAX_ENTRIES);

  constructor(private readonly fetcher: Pick<HostFetch, 'fetch'>) {}

  /** The app's channel: `register` ({ url, headers?, insecureTls? }) answers { path }. */
  readonly handle: ChannelHandler = async (method, args) => {
    if (method !== 'register') throw new PlatformError('not_found', `no method ${method}`);
    return { path: IMAGE_PROXY_PATH + this.entries.register(registrationOf(args, 'image')) };
  };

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
    await sendBody(req, res, reply);
  }
}
