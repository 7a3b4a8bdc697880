import dns from 'node:dns';
import { STATUS_CODES } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { Readable } from 'node:stream';
import tls from 'node:tls';
import { promisify } from 'node:util';
import { Agent, ProxyAgent, buildConnector, type Dispatcher } from 'undici';
import type { FetchOptions, PlatformRequestInit } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { parseEndpoint, socks5Connect, type Endpoint } from './socks5.ts';
import { BoundedMap } from '../../src/core/collections/index.ts';

const DEFAULT_CONNECT_MS = 15_000;
const DEFAULT_RECEIVE_MS = 30_000;
const DEFAULT_MAX_REDIRECTS = 5;
const MAX_AGENTS = 64;
const CONNECTIONS_PER_HOST = 32;
const IDLE_MS = 30_000;
const SEND_CHUNK = 64 * 1024;

/**
 * A response header the host adds so the app's HTTP layer can keep its HTTP/2
 * bookkeeping: "protocol=h2|http/1.1; proxy=<proxy string>; h2=<outcome>" where the
 * outcome is "used", "refused" (ALPN chose HTTP/1.1), "handshake" (the HTTP/2 attempt
 * failed its TLS handshake and the request went over HTTP/1.1), "skipped" (proxied or
 * not https) or "off" (not asked for).
 */
export const TRANSPORT_HEADER = 'x-quillorbit-transport';

/** Headers that carry credentials; they never follow a redirect to another origin. */
const CREDENTIAL_HEADERS = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'cookie2',
  'www-authenticate',
  'x-emby-authorization',
  'x-emby-token',
  'x-mediabrowser-token',
  'x-plex-token',
  'x-api-key',
]);

/** A reply of `HostFetch.stream`: its body still undici's Node stream, whose failures are undici's own. */
export interface HostReply {
  readonly status: number;
  /** The reason phrase of an HTTP/1.1 reply; empty over HTTP/2. */
  readonly statusText: string;
  /** As undici parsed them: names in lower case, a repeated header as a list. */
  readonly headers: Dispatcher.ResponseData['headers'];
  readonly body: Dispatcher.ResponseData['body'];
  /** The address that answered, after any redirects. */
  readonly url: string;
  readonly redirected: boolean;
  /** What `TRANSPORT_HEADER` carries on `fetch`'s replies. */
  readonly transport: string;
}

export interface HostFetchConfig {
  /** Ports of this host's own server, which a fetch must never reach. */
  ownPorts: () => number[];
  /** The proxy string (PAC form: "DIRECT", "PROXY host:port") that `system` means for an address. */
  systemProxy: (url: URL) => string;
  /** Extra certificate authorities to trust besides the system's (tests, private CAs). */
  trustedCertificates?: string[];
  /** How host names are resolved; the system's resolver when not given (tests answer only their own names). */
  lookup?: net.LookupFunction;
}

interface AgentEntry {
  dispatcher: Dispatcher;
  /** ALPN protocol last negotiated per origin on this agent. */
  alpn: Map<string, string>;
}

type Outcome = 'used' | 'refused' | 'handshake' | 'skipped' | 'off';

/**
 * The HTTP transport behind `platform.fetch`, over undici. Pools are kept per option
 * set (TLS choice, proxy, HTTP/2, connect time-out), so requests with the same choices
 * share connections; the set of pools is bounded.
 */
export class HostFetch {
  /** Most recently used last, so the bound drops the pool unused longest. */
  private readonly agents = new BoundedMap<string, AgentEntry>(MAX_AGENTS, { refreshOnGet: true, onEvict: (_key, oldest) => void oldest.dispatcher.close() });

  constructor(private readonly config: HostFetchConfig) {}

  async fetch(url: string, init: PlatformRequestInit = {}): Promise<Response> {
    return toResponse(await this.stream(url, init));
  }

  /**
   * The same request as `fetch`, its reply as undici gives it: for a caller that passes the
   * body on as it comes (the stream relay), without a web Response and its stream between.
   */
  async stream(url: string, init: PlatformRequestInit = {}): Promise<HostReply> {
    const options = init.platform ?? {};
    let target = parseTarget(url);
    let method = (init.method ?? 'GET').toUpperCase();
    let headers = headerRecord(init.headers);
    let body = bodyBytes(init.body);
    const follow = options.followRedirects !== false;
    const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    const signal = init.signal ?? undefined;
    for (let hop = 0; ; hop++) {
      await this.checkReach(target.hostname, portOf(target), options.privateAddresses === false);
      const { response, facts } = await this.once(target, method, headers, body, options, signal);
      refuseRepeatedHeaders(response);
      const location = response.headers.location;
      if (!follow || !isRedirect(response.statusCode) || location === undefined) {
        return {
          status: response.statusCode,
          statusText: response.statusText ?? '',
          headers: response.headers,
          body: response.body,
          url: target.toString(),
          redirected: hop > 0,
          transport: facts,
        };
      }
      response.body.resume();
      if (hop >= maxRedirects) throw new PlatformError('network', `too many redirects (more than ${maxRedirects})`);
      const next = parseTarget(new URL(String(location), target).toString());
      if (next.origin !== target.origin) headers = withoutCredentials(headers);
      if (response.statusCode === 303 || ((response.statusCode === 301 || response.statusCode === 302) && method === 'POST')) {
        if (method !== 'HEAD') method = 'GET';
        body = null;
        headers = dropHeaders(headers, ['content-length', 'content-type']);
      }
      target = next;
    }
  }

  /**
   * Refuses an address that would reach this host's own server: decided on the addresses a
   * name resolves to, so no spelling of a local address (0.0.0.0, a mapped IPv6 form, the
   * machine's own name) passes. Connections check again on the address they really dial.
   */
  private async checkReach(hostname: string, port: number, publicOnly = false): Promise<void> {
    if (!publicOnly && !this.config.ownPorts().includes(port)) return;
    refuseAddresses(await resolveAll(hostname, this.config.lookup), hostname, this.config.ownPorts().includes(port), publicOnly);
  }

  /**
   * The address to dial for a direct connection. On one of the host's own port numbers the
   * name is resolved here, checked, and the connection made to that very address, so a name
   * that resolves differently a moment later (DNS rebinding) cannot slip through.
   */
  private async dialAddress(hostname: string, port: number, publicOnly: boolean): Promise<string> {
    const own = this.config.ownPorts().includes(port);
    if (!own && !publicOnly) return hostname;
    const addresses = await resolveAll(hostname, this.config.lookup);
    refuseAddresses(addresses, hostname, own, publicOnly);
    return addresses[0] ?? hostname;
  }

  private async once(
    target: URL,
    method: string,
    headers: Record<string, string>,
    body: Uint8Array | null,
    options: FetchOptions,
    signal: AbortSignal | undefined,
  ): Promise<{ response: Dispatcher.ResponseData; facts: string }> {
    const proxyString = this.proxyStringFor(target, options);
    const proxy = proxyAddressOf(proxyString);
    if (proxy?.startsWith('socks5://') && !parseEndpoint(proxy.slice('socks5://'.length))) {
      throw new PlatformError('invalid_argument', `bad SOCKS proxy address: ${proxyString}`);
    }
    // A proxy on the host's own port would carry the request to it all the same.
    if (proxy) {
      const address = new URL(proxy);
      await this.checkReach(address.hostname, Number(address.port || (address.protocol === 'socks5:' ? 1080 : 80)));
    }
    let wantH2 = !!options.http2;
    let outcome: Outcome = 'off';
    if (wantH2 && (target.protocol !== 'https:' || proxy)) {
      wantH2 = false;
      outcome = 'skipped';
    }
    const attempt = async (h2: boolean) => {
      const entry = this.agent(proxy, !!options.insecureTls, h2, options.connectTimeoutMs, options.privateAddresses === false);
      const response = await send(entry.dispatcher, target, method, headers, body, options, signal);
      return { response, protocol: entry.alpn.get(target.origin) ?? 'http/1.1' };
    };
    let result: { response: Dispatcher.ResponseData; protocol: string };
    try {
      result = await attempt(wantH2);
      if (wantH2) outcome = result.protocol === 'h2' ? 'used' : 'refused';
    } catch (error) {
      if (!wantH2 || !isHandshakeError(error)) throw classify(error);
      outcome = 'handshake';
      try {
        result = await attempt(false);
      } catch (second) {
        throw classify(second);
      }
    }
    return { response: result.response, facts: `protocol=${result.protocol}; proxy=${proxyString}; h2=${outcome}` };
  }

  private proxyStringFor(target: URL, options: FetchOptions): string {
    const proxy = options.proxy ?? 'system';
    if (proxy === 'direct') return 'DIRECT';
    if (proxy === 'system') return this.config.systemProxy(target);
    const address = new URL(proxy);
    return address.protocol === 'socks5:' || address.protocol === 'socks:' ? `SOCKS5 ${address.host}` : `PROXY ${address.host}`;
  }

  private agent(proxy: string | null, insecureTls: boolean, h2: boolean, connectTimeoutMs: number | undefined, publicOnly: boolean): AgentEntry {
    const key = JSON.stringify([proxy, insecureTls, h2, connectTimeoutMs ?? DEFAULT_CONNECT_MS, publicOnly]);
    const found = this.agents.get(key);
    if (found) return found;
    const alpn = new Map<string, string>();
    const tlsOptions = {
      timeout: connectTimeoutMs ?? DEFAULT_CONNECT_MS,
      rejectUnauthorized: !insecureTls,
      ...(this.config.trustedCertificates ? { ca: [...tls.rootCertificates, ...this.config.trustedCertificates] } : {}),
    };
    const lookup = this.config.lookup ? { lookup: this.config.lookup } : {};
    const base = buildConnector({ ...tlsOptions, ...lookup, allowH2: h2 } as buildConnector.BuildOptions);
    const socks = proxy?.startsWith('socks5://') ? parseEndpoint(proxy.slice('socks5://'.length)) : null;
    const connectMs = connectTimeoutMs ?? DEFAULT_CONNECT_MS;
    const connect = (opts: ConnectOptions, callback: ConnectCallback) => {
      // The whole set-up, proxy handshake and TLS handshake included, is bounded by the connect time-out.
      let timer: NodeJS.Timeout | undefined;
      const done: ConnectCallback = (error, socket) => {
        clearTimeout(timer);
        if (error) {
          if (opts.protocol === 'https:') (error as { quillorbitTls?: boolean }).quillorbitTls = true;
          callback(error, null);
          return;
        }
        const negotiated = (socket as tls.TLSSocket).alpnProtocol;
        alpn.set(originOf(opts), negotiated === 'h2' ? 'h2' : 'http/1.1');
        callback(null, socket);
      };
      let timedOut = false;
      const attempt: { current: net.Socket | null } = socks ? socksDial(base, socks, opts, done) : { current: null };
      if (!socks) {
        const port = Number(opts.port) || (opts.protocol === 'https:' ? 443 : 80);
        this.dialAddress(opts.hostname, port, publicOnly).then(
          (address) => {
            if (timedOut) return;
            // The certificate is still checked against the name asked for.
            const servername = opts.servername ?? (net.isIP(opts.hostname) ? undefined : opts.hostname);
            attempt.current = dial(base, address === opts.hostname ? opts : { ...opts, hostname: address, servername }, done);
          },
          (error: Error) => done(error, null),
        );
      }
      if (connectMs > 0) {
        timer = setTimeout(() => {
          timedOut = true;
          const error = Object.assign(new Error(`connecting took longer than ${connectMs} ms`), { code: 'UND_ERR_CONNECT_TIMEOUT' });
          if (attempt.current) attempt.current.destroy(error);
          else done(error, null);
        }, connectMs);
      }
    };
    const common = { allowH2: h2, connections: CONNECTIONS_PER_HOST, keepAliveTimeout: IDLE_MS, keepAliveMaxTimeout: IDLE_MS };
    const dispatcher =
      proxy && !socks ? new ProxyAgent({ ...common, uri: proxy, requestTls: tlsOptions, proxyTunnel: false }) : new Agent({ ...common, connect });
    const entry = { dispatcher, alpn };
    this.agents.set(key, entry);
    return entry;
  }

  async close(): Promise<void> {
    await Promise.all([...this.agents.values()].map((a) => a.dispatcher.destroy()));
    this.agents.clear();
  }
}

async function send(
  dispatcher: Dispatcher,
  target: URL,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array | null,
  options: FetchOptions,
  signal: AbortSignal | undefined,
): Promise<Dispatcher.ResponseData> {
  const receiveMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_MS;
  if (!body || body.byteLength === 0) return sendBodiless(dispatcher, target, method, headers, receiveMs, signal);
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason ?? new PlatformError('cancelled', 'cancelled'));
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });
  let sendTimer: NodeJS.Timeout | undefined;
  const stopSendTimer = () => clearTimeout(sendTimer);
  const armSendTimer = () => {
    stopSendTimer();
    const ms = options.sendTimeoutMs;
    if (!ms || ms <= 0) return;
    sendTimer = setTimeout(() => controller.abort(new PlatformError('timeout_send', `sending the request took longer than ${ms} ms`)), ms);
  };
  const requestHeaders = { ...headers };
  let requestBody: Readable | undefined;
  if (body && body.byteLength > 0) {
    requestHeaders['content-length'] = String(body.byteLength);
    requestBody = Readable.from(chunks(body, armSendTimer, stopSendTimer), { objectMode: false });
  }
  try {
    const response = await dispatcher.request({
      origin: target.origin,
      path: `${target.pathname}${target.search}`,
      method: method as Dispatcher.HttpMethod,
      headers: requestHeaders,
      body: requestBody,
      signal: controller.signal,
      headersTimeout: receiveMs > 0 ? receiveMs : 0,
      bodyTimeout: receiveMs > 0 ? receiveMs : 0,
    });
    stopSendTimer();
    response.body.once('close', () => signal?.removeEventListener('abort', onAbort));
    return response;
  } catch (error) {
    stopSendTimer();
    signal?.removeEventListener('abort', onAbort);
    if (controller.signal.aborted && controller.signal.reason instanceof PlatformError) throw controller.signal.reason;
    throw error;
  }
}

/**
 * A request without a body has no send time-out to arm, so the caller's signal goes to
 * undici as it is: its reason is what the request fails with, as through a controller.
 */
async function sendBodiless(
  dispatcher: Dispatcher,
  target: URL,
  method: string,
  headers: Record<string, string>,
  receiveMs: number,
  signal: AbortSignal | undefined,
): Promise<Dispatcher.ResponseData> {
  if (signal?.aborted) throw signal.reason instanceof PlatformError ? signal.reason : (signal.reason ?? new PlatformError('cancelled', 'cancelled'));
  try {
    return await dispatcher.request({
      origin: target.origin,
      path: `${target.pathname}${target.search}`,
      method: method as Dispatcher.HttpMethod,
      headers: { ...headers },
      signal,
      headersTimeout: receiveMs > 0 ? receiveMs : 0,
      bodyTimeout: receiveMs > 0 ? receiveMs : 0,
    });
  } catch (error) {
    if (signal?.aborted && signal.reason instanceof PlatformError) throw signal.reason;
    throw error;
  }
}

/** Hands the body out in pieces so a stalled peer is noticed by the send time-out. */
function* chunks(body: Uint8Array, onPull: () => void, onDone: () => void): Generator<Uint8Array> {
  for (let offset = 0; offset < body.byteLength; offset += SEND_CHUNK) {
    onPull();
    yield body.subarray(offset, Math.min(body.byteLength, offset + SEND_CHUNK));
  }
  onDone();
}

function originOf(opts: { protocol: string; hostname: string; port: string }): string {
  try {
    return new URL(
      `${opts.protocol}//${opts.hostname.includes(':') && !opts.hostname.startsWith('[') ? `[${opts.hostname}]` : opts.hostname}${opts.port ? `:${opts.port}` : ''}`,
    ).origin;
  } catch {
    return '';
  }
}

/**
 * Two "location" (or "retry-after") values leave it open which one the peer meant, and joined
 * they read as one garbled address or wait; a split or tampered answer is refused, as browsers do.
 */
const SINGLE_VALUE_HEADERS = ['location', 'retry-after'];

function refuseRepeatedHeaders(response: Dispatcher.ResponseData): void {
  const repeated = SINGLE_VALUE_HEADERS.find((name) => {
    const value = response.headers[name];
    return Array.isArray(value) && value.length > 1;
  });
  if (repeated === undefined) return;
  response.body.resume();
  throw new PlatformError('network', `More than one value for header ${repeated}`);
}

function toResponse(reply: HostReply): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  headers.set(TRANSPORT_HEADER, reply.transport);
  const noBody = NULL_BODY.has(reply.status);
  if (noBody) reply.body.resume();
  const stream = noBody ? null : webStream(reply.body);
  // A reason phrase the Response constructor would refuse is dropped rather than failing the reply.
  const statusText = /^[\t\x20-\x7e\x80-\xff]*$/.test(reply.statusText) ? reply.statusText : '';
  const result = new Response(stream, { status: reply.status, statusText, headers });
  Object.defineProperty(result, 'url', { value: reply.url });
  Object.defineProperty(result, 'redirected', { value: reply.redirected });
  return result;
}

const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/** The body as a web stream whose failures carry the seam's codes. */
function webStream(body: HostReply['body']): ReadableStream<Uint8Array> {
  const iterator = body[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await iterator.next();
        if (done) controller.close();
        else controller.enqueue(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      } catch (error) {
        controller.error(classify(error));
      }
    },
    cancel(reason) {
      body.destroy(reason instanceof Error ? reason : undefined);
    },
  });
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (!headers) return out;
  if (isPlainRecord(headers)) {
    // The app's own requests come as plain records; a Headers object costs more than the request's other steps together.
    // undici still refuses names and values it would not send.
    for (const [name, value] of Object.entries(headers)) {
      const key = name.toLowerCase();
      const trimmed = String(value).replace(HTTP_WHITESPACE_ENDS, '');
      out[key] = Object.hasOwn(out, key) ? `${out[key]}, ${trimmed}` : trimmed;
    }
    return out;
  }
  new Headers(headers).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

const HTTP_WHITESPACE_ENDS = /^[\t\n\r ]+|[\t\n\r ]+$/g;

function isPlainRecord(value: HeadersInit): value is Record<string, string> {
  if (Array.isArray(value) || value instanceof Headers) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())));
}

function dropHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

function bodyBytes(body: PlatformRequestInit['body']): Uint8Array | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return body;
}

function portOf(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

/** The addresses a host name (or address literal) stands for; none when it does not resolve (the connection then fails on its own). */
async function resolveAll(hostname: string, lookup?: net.LookupFunction): Promise<string[]> {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  if (net.isIP(bare)) return [bare];
  try {
    const found = lookup ? ((await promisify(lookup)(bare, { all: true })) as dns.LookupAddress[]) : await dns.promises.lookup(bare, { all: true });
    return found.map((a) => a.address);
  } catch {
    return [];
  }
}

function refuseAddresses(addresses: string[], hostname: string, ownPort: boolean, publicOnly: boolean): void {
  if (ownPort && addresses.some(isOwnAddress)) throw new PlatformError('permission_denied', 'requests to the app host itself are refused');
  if (publicOnly && addresses.some((a) => isOwnAddress(a) || isPrivateAddress(a))) {
    throw new PlatformError('permission_denied', `requests to local or private addresses are refused: ${hostname}`);
  }
}

/** An IPv4 address mapped into IPv6 ("::ffff:10.0.0.1" or "::ffff:a00:1") in its IPv4 form; any other as it is. */
function unmapped(a: string): string {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (dotted) return dotted[1]!;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(a);
  if (!hex) return a;
  const high = parseInt(hex[1]!, 16);
  const low = parseInt(hex[2]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Loopback, link-local, private and unique-local ranges (IPv4, IPv6 and IPv4 mapped into IPv6). */
export function isPrivateAddress(address: string): boolean {
  let a = address.toLowerCase();
  if (a.startsWith('[')) a = a.slice(1, -1);
  a = unmapped(a);
  if (net.isIPv4(a)) {
    const [x = NaN, y = NaN] = a.split('.').map(Number);
    return (
      x === 0 ||
      x === 10 ||
      x === 127 ||
      (x === 100 && y >= 64 && y < 128) ||
      (x === 169 && y === 254) ||
      (x === 172 && y >= 16 && y < 32) ||
      (x === 192 && y === 168)
    );
  }
  if (!net.isIPv6(a)) return false;
  return a === '::' || a === '::1' || /^f[cd]/.test(a) || /^fe[89ab]/.test(a);
}

/** An address that reaches this machine: loopback, unspecified (which means this machine when dialled), or one of its interfaces. */
function isOwnAddress(address: string): boolean {
  let a = address.toLowerCase();
  a = unmapped(a);
  if (net.isIPv4(a)) {
    if (a.startsWith('127.') || a.startsWith('0.')) return true;
  } else if (a === '::' || a === '::1') {
    return true;
  }
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) if (info.address.toLowerCase() === a) return true;
  }
  return false;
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

/** The first entry of a proxy string as an address ("http://" or "socks5://"), or none for DIRECT. */
export function proxyAddressOf(proxyString: string): string | null {
  const first = proxyString.split(';')[0]!.trim();
  const match = /^(PROXY|SOCKS5?)\s+(\S+)$/i.exec(first);
  if (!match) return null;
  return `${match[1]!.toUpperCase() === 'PROXY' ? 'http' : 'socks5'}://${match[2]}`;
}

type ConnectOptions = Parameters<buildConnector.connector>[0];
type ConnectCallback = Parameters<buildConnector.connector>[1];
type Connector = (opts: ConnectOptions & { httpSocket?: net.Socket }, callback: ConnectCallback) => net.Socket;

function dial(base: buildConnector.connector, opts: ConnectOptions & { httpSocket?: net.Socket }, callback: ConnectCallback): net.Socket {
  return (base as unknown as Connector)(opts, callback);
}

/**
 * Reaches the target through a SOCKS5 proxy, then starts TLS over the tunnel for https
 * with the same connector (certificate rules, ALPN, session cache) as a direct connection.
 * `current` is the socket to destroy when the set-up takes too long.
 */
function socksDial(base: buildConnector.connector, proxy: Endpoint, opts: ConnectOptions, callback: ConnectCallback): { current: net.Socket } {
  const port = Number(opts.port) || (opts.protocol === 'https:' ? 443 : 80);
  const attempt = {
    current: socks5Connect(proxy, { host: opts.hostname, port }, (error, socket) => {
      if (error || !socket) return callback(error ?? new Error('no socket'), null);
      if (opts.protocol !== 'https:') return callback(null, socket);
      attempt.current = dial(base, { ...opts, httpSocket: socket }, callback);
    }),
  };
  return attempt;
}

/** Certificate refusals; every use asks this before `TLS_CODES`, the other TLS failures. */
const CERT_CODES = /^(CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH)/;

/** The words of a connection cut before its TLS handshake finished (Node's, and the app's other reading); the error's code is only ECONNRESET. */
const HANDSHAKE_CUT = /before secure TLS connection was established|Connection terminated during handshake/;

const TLS_CODES = /^(ERR_SSL_|ERR_TLS_)/;
/** How undici reports a proxy that refused the CONNECT; it keeps only the status. */
const TUNNEL_REFUSED = /^Proxy response \((\d{3})\) !== 200 when HTTP Tunneling$/;

/**
 * Whether an HTTP/2 attempt failed in its TLS handshake, so HTTP/1.1 may do better. Only
 * connection set-up counts (a failure after the request went out could replay it), and a
 * certificate refusal does not: it would fail the same way over HTTP/1.1.
 */
function isHandshakeError(error: unknown): boolean {
  const err = error as { code?: string; quillorbitTls?: boolean; message?: string };
  if (!err?.quillorbitTls) return false;
  const code = err.code ?? '';
  if (CERT_CODES.test(code)) return false;
  return TLS_CODES.test(code) || HANDSHAKE_CUT.test(err.message ?? '');
}

/** Turns undici's failures into the seam's stable codes. */
export function classify(error: unknown): Error {
  if (error instanceof PlatformError) return error;
  const err = error as { name?: string; code?: string; cause?: { code?: string; name?: string; message?: string }; message?: string };
  // undici words a refused tunnel as an abort; it is the proxy's answer, not a cancellation.
  const refused = TUNNEL_REFUSED.exec(err?.message ?? '');
  if (refused) {
    const status = Number(refused[1]);
    return new PlatformError('network', `Proxy failed to establish tunnel (${[status, STATUS_CODES[status]].filter(Boolean).join(' ')})`);
  }
  // undici's word for a proxy that hung up while the CONNECT was still unanswered.
  if (err?.code === 'UND_ERR_PRX_CONN') return new PlatformError('network', 'Proxy closed before tunnel was established');
  if (err?.name === 'AbortError' || err?.code === 'UND_ERR_ABORTED') return new PlatformError('cancelled', err.message ?? 'aborted');
  const code = err?.code ?? err?.cause?.code ?? '';
  const message = err?.message ?? err?.cause?.message ?? String(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return new PlatformError('timeout_connect', message);
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return new PlatformError('timeout_receive', message);
  if (CERT_CODES.test(code)) return new PlatformError('tls', `CERTIFICATE_VERIFY_FAILED: ${message}`);
  if (TLS_CODES.test(code) || HANDSHAKE_CUT.test(message)) return new PlatformError('tls', message);
  return new PlatformError('network', code ? `${code}: ${message}` : message);
}
