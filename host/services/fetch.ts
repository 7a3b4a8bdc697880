import { Agent, ProxyAgent, fetch as undiciFetch, type Dispatcher } from 'undici';
import type { FetchOptions, PlatformRequestInit } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';

const DEFAULT_CONNECT_MS = 15_000;
const DEFAULT_RECEIVE_MS = 30_000;
const MAX_AGENTS = 64;

export interface HostFetchConfig {
  /** Ports of this host's own server, which a fetch must never reach. */
  ownPorts: () => number[];
  /** The proxy that `system` means, from the environment or the desktop. */
  systemProxy: (url: URL) => string | null;
}

/**
 * The HTTP transport behind `platform.fetch`. Agents are kept per option set, so
 * connection pools are shared by requests with the same TLS, proxy and HTTP/2 choice.
 */
export class HostFetch {
  private readonly agents = new Map<string, Dispatcher>();

  constructor(private readonly config: HostFetchConfig) {}

  async fetch(url: string, init: PlatformRequestInit = {}): Promise<Response> {
    const target = parseTarget(url);
    const isLoopback = ['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname) || target.hostname.startsWith('127.');
    const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
    if (isLoopback && this.config.ownPorts().includes(port)) {
      throw new PlatformError('permission_denied', 'requests to the app host itself are refused');
    }
    const options = init.platform ?? {};
    const dispatcher = this.dispatcher(target, options);
    const { platform: _platform, body, ...rest } = init;
    try {
      const response = await undiciFetch(url, {
        ...(rest as Record<string, unknown>),
        body: body ?? undefined,
        redirect: options.followRedirects === false ? 'manual' : 'follow',
        dispatcher,
      } as Parameters<typeof undiciFetch>[1]);
      return response as unknown as Response;
    } catch (error) {
      throw classify(error);
    }
  }

  private dispatcher(target: URL, options: FetchOptions): Dispatcher {
    let proxy = options.proxy ?? 'system';
    if (proxy === 'system') proxy = this.config.systemProxy(target) ?? 'direct';
    const key = JSON.stringify([proxy, !!options.insecureTls, !!options.http2, options.connectTimeoutMs, options.receiveTimeoutMs, options.sendTimeoutMs]);
    let agent = this.agents.get(key);
    if (!agent) {
      const connect = {
        timeout: options.connectTimeoutMs ?? DEFAULT_CONNECT_MS,
        rejectUnauthorized: !options.insecureTls,
      };
      const common = {
        allowH2: !!options.http2,
        headersTimeout: options.receiveTimeoutMs ?? DEFAULT_RECEIVE_MS,
        bodyTimeout: options.receiveTimeoutMs ?? DEFAULT_RECEIVE_MS,
        connect,
      };
      agent = proxy === 'direct' ? new Agent(common) : new ProxyAgent({ ...common, uri: proxy, requestTls: connect });
      if (this.agents.size >= MAX_AGENTS) {
        const [oldestKey, oldest] = this.agents.entries().next().value as [string, Dispatcher];
        this.agents.delete(oldestKey);
        void oldest.close();
      }
      this.agents.set(key, agent);
    }
    return agent;
  }

  async close(): Promise<void> {
    await Promise.all([...this.agents.values()].map((a) => a.close()));
    this.agents.clear();
  }
}

function parseTarget(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new PlatformError('invalid_argument', `bad address: ${url}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new PlatformError('invalid_argument', `unsupported scheme: ${target.protocol}`);
  }
  return target;
}

/** Turns undici's failures into the seam's stable codes. */
export function classify(error: unknown): Error {
  if (error instanceof PlatformError) return error;
  const err = error as { name?: string; code?: string; cause?: { code?: string; name?: string; message?: string }; message?: string };
  if (err?.name === 'AbortError') return new PlatformError('cancelled', err.message ?? 'aborted');
  const code = err?.cause?.code ?? err?.code ?? '';
  const message = err?.cause?.message ?? err?.message ?? String(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return new PlatformError('timeout_connect', message);
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return new PlatformError('timeout_receive', message);
  if (/CERT|SSL|TLS/i.test(code) || /certificate/i.test(message)) return new PlatformError('tls', message);
  return new PlatformError('network', message);
}
