/** The values that travel through the app's HTTP client and its interceptors. */

export interface TransportFacts {
  protocol: 'h2' | 'http/1.1';
  /** The proxy string the host used ("DIRECT", "PROXY host:port"). */
  proxy: string;
  /** What became of an HTTP/2 wish: used, refused by the server, failed handshake, skipped, or off. */
  h2: 'used' | 'refused' | 'handshake' | 'skipped' | 'off';
}

export type ResponseType = 'json' | 'text' | 'bytes' | 'stream';

/** Body of a request: text, bytes, or a map or list sent as JSON text. */
export type RequestData = string | Uint8Array | Record<string, unknown> | unknown[] | null | undefined;

/** One request as the interceptors see it; they may change it and pass it on. */
export interface HttpRequest {
  method: string;
  /** The path or full address exactly as the caller gave it. */
  path: string;
  baseUrl: string;
  query: Record<string, string | number | boolean>;
  headers: Record<string, string>;
  data: RequestData;
  /** Per-request switches of the interceptors ("retryCount", "skipRetry", ...). */
  extra: Record<string, unknown>;
  responseType: ResponseType;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  followRedirects: boolean;
  maxRedirects?: number;
  /** Statuses that count as success; by default 200 to 299. */
  validateStatus: (status: number) => boolean;
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  headers: Headers;
  data: T;
  request: HttpRequest;
  /** The final address, after redirects the host followed. */
  url: string;
  redirected: boolean;
}

/** What an adapter hands back: the raw reply before decoding. */
export interface AdapterResponse {
  status: number;
  statusText: string;
  headers: Headers;
  body: ReadableStream<Uint8Array> | null;
  url: string;
  redirected: boolean;
  /** How the host carried it (protocol, proxy, HTTP/2 outcome), when it says. */
  transport?: TransportFacts;
  /** The whole body (none for a reply without one), where the adapter reads it more cheaply than through `body`; a caller uses one or the other. */
  readBody?(): Uint8Array | Promise<Uint8Array> | null;
}

/** Carries a request to the network (or wraps one that does). */
export interface HttpAdapter {
  fetchRequest(request: HttpRequest, body: Uint8Array | null, signal?: AbortSignal): Promise<AdapterResponse>;
  close(force?: boolean): void;
}

export type HttpErrorType =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/** The client's own error kind; `value` holds a snake-case reason where one applies. */
export class HttpClientError extends Error {
  readonly type: HttpErrorType;
  readonly request: HttpRequest;
  readonly response?: HttpResponse;
  readonly value?: unknown;
  override readonly cause?: unknown;

  constructor(init: { type: HttpErrorType; request: HttpRequest; response?: HttpResponse; value?: unknown; message?: string; cause?: unknown }) {
    super(init.message ?? defaultMessage(init));
    this.name = 'HttpClientError';
    this.type = init.type;
    this.request = init.request;
    this.response = init.response;
    this.value = init.value;
    this.cause = init.cause;
  }
}

function defaultMessage(init: { type: HttpErrorType; response?: HttpResponse; value?: unknown }): string {
  if (init.type === 'badResponse' && init.response) return `Request failed with status ${init.response.status}`;
  if (init.type === 'cancel') return `Request cancelled${init.value ? `: ${String(init.value)}` : ''}`;
  return init.type;
}

/** A failure of the client's own state (a closed adapter or client). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

// One format error for stored and received data, so a check of either catches both.
export { FormatError } from '../model/index.ts';

/**
 * An interceptor may change a request, a response or an error. `onRequest` throws an
 * `HttpClientError` to reject (it then reaches the caller without the error phase);
 * `onError` returns a response to resolve the request, or an error to pass on.
 */
export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpClientError): HttpResponse | HttpClientError | Promise<HttpResponse | HttpClientError>;
}

export const IDEMPOTENT_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE', 'PUT', 'DELETE']);

const CAPITAL_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH', 'OPTIONS']);

/** A method in capitals. The usual ones come so, and are not converted: raising a text's case is a call into the runtime. */
export function upperMethod(method: string): string {
  return CAPITAL_METHODS.has(method) ? method : method.toUpperCase();
}

/** A request may be sent again only when its method is idempotent. */
export function isIdempotent(request: HttpRequest): boolean {
  return IDEMPOTENT_METHODS.has(request.method.toUpperCase());
}

const ABSOLUTE = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The full address of a request: its path when absolute, else base + path, plus the query. */
export function requestUrl(request: HttpRequest): URL {
  const absolute = ABSOLUTE.test(request.path);
  const url = absolute ? new URL(request.path) : new URL(joinPath(request.baseUrl, request.path));
  for (const [k, v] of Object.entries(request.query)) url.searchParams.append(k, String(v));
  return url;
}

/** The address a request goes to as text: without query values it needs no parsing (a bad one fails where it is parsed). */
export function requestUrlText(request: HttpRequest): string {
  for (const key in request.query) if (Object.hasOwn(request.query, key)) return requestUrl(request).href;
  return ABSOLUTE.test(request.path) ? request.path : joinPath(request.baseUrl, request.path);
}

/** Parsed forms of recent address texts: a burst of requests to one address parses it once. */
const parsedAddresses = new Map<string, string>();
const PARSED_ADDRESSES_KEPT = 256;

/** The full address of a request as its parsed text (what `requestUrl(request).href` gives); a bad one throws as the parse does. */
export function requestHref(request: HttpRequest): string {
  for (const key in request.query) if (Object.hasOwn(request.query, key)) return requestUrl(request).href;
  const text = ABSOLUTE.test(request.path) ? request.path : joinPath(request.baseUrl, request.path);
  let href = parsedAddresses.get(text);
  if (href === undefined) {
    href = new URL(text).href;
    if (parsedAddresses.size >= PARSED_ADDRESSES_KEPT) parsedAddresses.clear();
    parsedAddresses.set(text, href);
  }
  return href;
}

function joinPath(base: string, path: string): string {
  if (!base) return path;
  if (!path) return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The body text that is sent (and signed): maps and lists as JSON text. */
export function requestBodyText(data: RequestData): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  return JSON.stringify(data);
}

const bodyEncoder = new TextEncoder();

export function requestBodyBytes(data: RequestData): Uint8Array | null {
  if (data === null || data === undefined) return null;
  if (data instanceof Uint8Array) return data;
  return utf8Bytes(requestBodyText(data));
}

/** Texts up to this length are encoded into a shared block rather than into an array of their own. */
const BLOCK_TEXT_CHARS = 1024;
/** Room for many bodies: making a small typed array costs more than encoding the text. */
const BODY_BLOCK_BYTES = 16 * 1024;
let bodyBlock = new Uint8Array(0);
let bodyBlockUsed = 0;

/** The UTF-8 bytes of a text. A short text's bytes are a view of a block that no later body overwrites. */
function utf8Bytes(text: string): Uint8Array {
  if (text.length > BLOCK_TEXT_CHARS) return bodyEncoder.encode(text);
  // Each UTF-16 unit takes at most three bytes.
  if (bodyBlockUsed + text.length * 3 > bodyBlock.length) {
    bodyBlock = new Uint8Array(BODY_BLOCK_BYTES);
    bodyBlockUsed = 0;
  }
  const start = bodyBlockUsed;
  bodyBlockUsed += bodyEncoder.encodeInto(text, bodyBlock.subarray(start)).written;
  return bodyBlock.subarray(start, bodyBlockUsed);
}

/** Header lookup in any letter case. */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  // Lowering never shortens a text, so a longer name cannot match: it is not lowered (which makes a text).
  for (const k of Object.keys(headers)) if (k.length <= lower.length && k.toLowerCase() === lower) return headers[k];
  return undefined;
}

/** Sets a header, replacing any spelling of it already present. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
  headers[name] = value;
}
