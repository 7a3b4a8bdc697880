import { StateError, headerValue, requestHref, setHeader, type AdapterResponse, type HttpAdapter, type HttpRequest, type Interceptor } from './http-types.ts';
import type { HttpClient } from './http-client.ts';
import { clearHttp2Fallbacks, isInHttp2Fallback, learnHttp2Outcome } from './http2-fallback.ts';
import { http2Enabled, onNetworkFlagsChanged } from './network-flags.ts';
import { learnProxyForUrl, onSystemProxyForgotten, proxyForUrl, ProxyResolveInterceptor, ProxyRetryInterceptor } from './system-proxy.ts';
import { PlatformTransport, type BodyWatcher } from './transport.ts';

/** The device identity values the HTTP layer reads; the identity feature supplies them. */
export interface NetIdentity {
  deviceName?: string | null;
  deviceId?: string | null;
  appVersion?: string | null;
  /** The operating system's version text. */
  osVersion?: string | null;
}

let identitySource: () => NetIdentity = () => ({});

/** Wires the device identity in (start-up does this once the identity is loaded). */
export function setNetIdentity(source: () => NetIdentity): void {
  identitySource = source;
}

export function netIdentity(): NetIdentity {
  return identitySource();
}

/** "Quillorbit/" and the app version ("1.0.0" while the identity has none). */
export function userAgent(): string {
  return `Quillorbit/${netIdentity().appVersion || '1.0.0'}`;
}

/** The factory of every HTTP/1.1 "platform client". */
export function createPlatformHttpClient(strictTls: boolean): PlatformTransport {
  return new PlatformTransport({ http2: false, strictTls });
}

const live = new Set<WeakRef<NetworkAdapter>>();

function register(adapter: NetworkAdapter): void {
  for (const ref of live) if (!ref.deref()) live.delete(ref);
  for (const ref of live) if (ref.deref() === adapter) return;
  live.add(new WeakRef(adapter));
}

/**
 * Carries each request over HTTP/1.1, or over HTTP/2 where allowed, and keeps count of
 * requests in flight so that a replaced transport is closed only when idle.
 */
export class NetworkAdapter implements HttpAdapter {
  http1: PlatformTransport;
  http2: PlatformTransport | null = null;
  allowHttp2: boolean;
  strictTls: boolean;
  closed = false;
  readonly inFlight = new Map<PlatformTransport, number>();
  readonly retired = new Set<PlatformTransport>();

  constructor(init: { allowHttp2: boolean; strictTls: boolean; http1?: PlatformTransport }) {
    this.allowHttp2 = init.allowHttp2;
    this.strictTls = init.strictTls;
    this.http1 = init.http1 ?? createPlatformHttpClient(init.strictTls);
  }

  fetchRequest(request: HttpRequest, body: Uint8Array | null, signal?: AbortSignal): Promise<AdapterResponse> {
    // Not async: the HTTP/1.1 path hands on its transport's promise rather than waiting two more turns on a wrapper.
    let address: string;
    let useHttp2: boolean;
    try {
      if (this.closed) throw new StateError('Network adapter is closed');
      // The address as text: parsed once per address rather than once per request.
      address = requestHref(request);
      useHttp2 = this.allowHttp2 && http2Enabled() && address.startsWith('https:') && this.http2Allowed(address);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!useHttp2) return this.run(this.http1, request, body, signal, address);
    return this.viaHttp2(request, body, signal, address);
  }

  private http2Allowed(address: string): boolean {
    const proxy = proxyForUrl(address).trim();
    return proxy === 'DIRECT' && !isInHttp2Fallback(new URL(address), proxy);
  }

  private async viaHttp2(request: HttpRequest, body: Uint8Array | null, signal: AbortSignal | undefined, address: string): Promise<AdapterResponse> {
    this.http2 ??= new PlatformTransport({ http2: true, strictTls: this.strictTls });
    const response = await this.run(this.http2, request, body, signal, address);
    learnHttp2Outcome(new URL(address), response.transport);
    return response;
  }

  private run(
    transport: PlatformTransport,
    request: HttpRequest,
    body: Uint8Array | null,
    signal: AbortSignal | undefined,
    address: string,
  ): Promise<AdapterResponse> {
    this.inFlight.set(transport, (this.inFlight.get(transport) ?? 0) + 1);
    // Counted until the body is read, so a rebuild never closes a transport mid-body; told of the reply, it learns the proxy used.
    const hold = new InFlight(this, transport, address);
    try {
      // The transport's own promise: a step on it of the adapter's own would cost each request one more turn.
      return transport.fetchRequest(request, body, signal, { address, watcher: hold });
    } catch (error) {
      hold.bodyDone();
      return Promise.reject(error);
    }
  }

  /**
   * One request fewer on a transport; a retired transport closes with its last. A transport in
   * use keeps its entry at nought: taking it out and putting it back for each request of a
   * burst rebuilt the map's table every time.
   */
  release(transport: PlatformTransport): void {
    const count = (this.inFlight.get(transport) ?? 1) - 1;
    if (count > 0 || !this.retired.has(transport)) {
      this.inFlight.set(transport, count);
      return;
    }
    this.inFlight.delete(transport);
    if (this.retired.delete(transport)) transport.close(false);
  }

  /** Replaces the HTTP/1.1 transport (and drops the HTTP/2 one); busy ones close when idle. */
  renew(): void {
    this.dropHttp2();
    const old = this.http1;
    this.http1 = createPlatformHttpClient(this.strictTls);
    this.retire(old);
  }

  dropHttp2(): void {
    if (!this.http2) return;
    this.retire(this.http2);
    this.http2 = null;
  }

  private retire(transport: PlatformTransport): void {
    if ((this.inFlight.get(transport) ?? 0) > 0) this.retired.add(transport);
    else {
      this.inFlight.delete(transport);
      transport.close(false);
    }
  }

  close(force = false): void {
    closeAdapter(this, force);
  }
}

/**
 * Closes an adapter: later requests fail with "Network adapter is closed". Without force
 * requests in flight finish on their transports; with force they are cut at once.
 */
export function closeAdapter(adapter: NetworkAdapter, force: boolean): void {
  adapter.closed = true;
  adapter.http2?.close(force);
  adapter.http2 = null;
  adapter.http1.close(force);
  for (const t of adapter.retired) t.close(force);
  if (force) adapter.retired.clear();
}

/** Replaces the transports of every live adapter (a flag or the system proxy changed). */
export function rebuildAllClients(): void {
  for (const ref of live) {
    const adapter = ref.deref();
    if (!adapter) {
      live.delete(ref);
      continue;
    }
    if (!adapter.closed) adapter.renew();
  }
}

onSystemProxyForgotten(rebuildAllClients);

/** A request counted on its transport until its body is finished with (counted down once), and the proxy its reply reports learnt. */
class InFlight implements BodyWatcher {
  private released = false;

  constructor(
    private readonly adapter: NetworkAdapter,
    private readonly transport: PlatformTransport,
    private readonly address: string,
  ) {}

  bodyDone(): void {
    if (this.released) return;
    this.released = true;
    this.adapter.release(this.transport);
  }

  replied(reply: AdapterResponse): void {
    if (reply.transport) learnProxyForUrl(this.address, reply.transport.proxy);
  }
}

/** Sets "user-agent" on requests that carry none in any letter case. */
export class UserAgentInterceptor implements Interceptor {
  onRequest(request: HttpRequest): HttpRequest {
    if (headerValue(request.headers, 'user-agent') === undefined) setHeader(request.headers, 'user-agent', userAgent());
    return request;
  }
}

/** Makes a client follow the app's network rules; calling it again adds nothing twice. */
export function configureHttpClient(client: HttpClient, allowHttp2 = true, strictTls = false): NetworkAdapter {
  let adapter: NetworkAdapter;
  if (client.adapter instanceof NetworkAdapter) {
    adapter = client.adapter;
    if (adapter.allowHttp2 !== allowHttp2) {
      adapter.allowHttp2 = allowHttp2;
      adapter.dropHttp2();
    }
    if (strictTls && !adapter.strictTls) {
      adapter.strictTls = true;
      adapter.renew();
    }
  } else {
    const keep = !strictTls && client.adapter instanceof PlatformTransport ? client.adapter : undefined;
    if (!keep) client.adapter.close(false);
    adapter = new NetworkAdapter({ allowHttp2, strictTls, http1: keep ?? createPlatformHttpClient(strictTls) });
    client.adapter = adapter;
  }
  register(adapter);
  const list = client.interceptors;
  if (!list.some((i) => i instanceof UserAgentInterceptor)) list.push(new UserAgentInterceptor());
  if (!list.some((i) => i instanceof ProxyResolveInterceptor)) list.push(new ProxyResolveInterceptor());
  if (!list.some((i) => i instanceof ProxyRetryInterceptor)) list.push(new ProxyRetryInterceptor(client));
  return adapter;
}

// A flag change clears the fallback table and rebuilds every client.
onNetworkFlagsChanged(() => {
  clearHttp2Fallbacks();
  rebuildAllClients();
});
