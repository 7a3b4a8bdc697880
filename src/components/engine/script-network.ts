/**
 * Script requests, performed by the page through `platform.fetch` under the component's
 * rules: the request carries only the script's own headers (the app's client, its
 * headers and credentials are not involved); redirects are followed here, one hop at a
 * time, so each hop's origin is judged; loopback, link-local and private addresses are
 * reached only for origins the person allowed this component, decided by the host on
 * the address each hop resolves to; bodies are capped; log lines are masked.
 */
import { maskSecrets } from '../../core/log/index.ts';
import { bytesToBase64, platform, PlatformError, type PlatformFetch } from '../../platform/index.ts';
import { isInHttp2Fallback, learnHttp2Outcome, networkFlags, parseTransportFacts, readCappedBody, TRANSPORT_HEADER } from '../../core/net/index.ts';
import { parsePreciseJson } from './precise-json.ts';
import { RUNTIME_DISPOSED } from './script-protocol.ts';
import { systemClock } from '../../core/async/index.ts';

export const SCRIPT_BODY_MAX_BYTES = 16 * 1024 * 1024;
/** Script requests name the app unless the script gives a user agent of its own. */
export const SCRIPT_USER_AGENT = 'Quillorbit';
/** Connect and receive limits of a script request that sets no timeout of its own. */
export const SCRIPT_CONNECT_MS = 10_000;
export const SCRIPT_RECEIVE_MS = 10_000;
const MAX_REDIRECTS = 10;

export interface ScriptNetworkOptions {
  fetch?: PlatformFetch;
  /** Origins ("http://192.168.1.5:8096") the person allowed this component to reach on local or private addresses. */
  allowedLocalOrigins(componentId: string): readonly string[];
  bodyMaxBytes?: number;
  /** The TMDB base address scripts are given, read at each request; shown in log lines as "[default TMDB API]". */
  tmdbBase?(): string;
  /** Told of each origin the host refused, so the person can be offered to allow it. */
  onRefused?(componentId: string, origin: string): void;
}

interface ScriptRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  params?: Record<string, unknown>;
  body?: unknown;
  allowRedirects: boolean;
  timeoutMs?: number;
  base64Data: boolean;
  decodable: boolean;
}

const STATUS_TEXTS: Record<number, string> = {
  301: 'moved permanently',
  302: 'found',
  303: 'see other',
  304: 'unmodified',
  307: 'temporarily redirected',
  308: 'permanently redirected',
  400: 'bad request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timed out',
  409: 'conflict',
  410: 'no longer exists',
  429: 'too many requests',
  500: 'internal server error',
  502: 'bad gateway',
  503: 'service unavailable',
  504: 'gateway timed out',
};

/** "HTTP 404: not found"; unknown statuses by their class. */
export function statusError(status: number): string {
  const text = STATUS_TEXTS[status] ?? (status < 200 ? 'informational' : status < 400 ? 'redirected' : status < 500 ? 'client error' : 'server error');
  return `HTTP ${status}: ${text}`;
}

function readRequest(json: string): ScriptRequest {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>;
  } catch {
    raw = {};
  }
  const headers: Record<string, string> = {};
  if (raw.headers && typeof raw.headers === 'object') {
    for (const [k, v] of Object.entries(raw.headers as Record<string, unknown>)) if (v !== undefined && v !== null) headers[k] = String(v);
  }
  const params = raw.params && typeof raw.params === 'object' && !Array.isArray(raw.params) ? (raw.params as Record<string, unknown>) : undefined;
  return {
    method: String(raw.method ?? 'GET').toUpperCase(),
    url: String(raw.url ?? ''),
    headers,
    params,
    body: 'data' in raw && raw.data !== undefined ? raw.data : raw.body,
    allowRedirects: raw.allowRedirects !== false,
    timeoutMs: typeof raw.timeoutMs === 'number' && raw.timeoutMs > 0 ? raw.timeoutMs : undefined,
    base64Data: raw.base64Data === true,
    decodable: raw.decodable !== false,
  };
}

const paramText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The address, body and headers of the first hop, with form mode for POST, PUT and PATCH with params and no body. */
function firstHop(request: ScriptRequest): { url: URL; body: string | undefined; headers: Record<string, string> } {
  const url = new URL(request.url);
  const headers = { ...request.headers };
  const params = Object.entries(request.params ?? {});
  const noBody = request.body === undefined || request.body === null;
  if (noBody && params.length && ['POST', 'PUT', 'PATCH'].includes(request.method)) {
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/x-www-form-urlencoded';
    return { url, body: new URLSearchParams(params.map(([k, v]) => [k, paramText(v)])).toString(), headers };
  }
  for (const [k, v] of params) url.searchParams.append(k, paramText(v));
  const body = noBody ? undefined : typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
  if (body !== undefined && typeof request.body !== 'string' && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json';
  }
  return { url, body, headers };
}

function cappedBytes(response: Response, max: number): Promise<Uint8Array> {
  return readCappedBody(response, max, () => new Error(`response body larger than ${max} bytes`));
}

function decodedBody(bytes: Uint8Array, request: ScriptRequest): unknown {
  if (request.base64Data) return bytesToBase64(bytes);
  const text = new TextDecoder().decode(bytes);
  if (!request.decodable) return text;
  const trimmed = text.trimStart();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return parsePreciseJson(text);
    } catch {
      return text;
    }
  }
  return text;
}

function headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (name.toLowerCase() !== 'x-quillorbit-transport') out[name] = value;
  });
  return out;
}

/** Error text made safe for the log and the script: authorization values and other secrets masked. */
function safeText(text: string, request: ScriptRequest, tmdbBase: string): string {
  let out = tmdbBase ? text.split(tmdbBase).join('[default TMDB API]') : text;
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() !== 'authorization' || !value) continue;
    const bare = value.replace(/^bearer\s+/i, '');
    for (const secret of [value, bare]) if (secret) out = out.split(secret).join('[redacted]');
  }
  return maskSecrets(out);
}

/** The page's handler of script requests, for the worker pool. */
export function scriptHttp(options: ScriptNetworkOptions) {
  const max = options.bodyMaxBytes ?? SCRIPT_BODY_MAX_BYTES;
  return async (componentId: string, requestJson: string, log: (message: string) => void, signal?: AbortSignal): Promise<string> => {
    const tag = `[WS-JS] ${componentId}`;
    if (signal?.aborted) {
      log(`${tag} http_request bridge invoked but scope is closing`);
      return JSON.stringify({ ok: false, status: 0, error: RUNTIME_DISPOSED });
    }
    const request = readRequest(requestJson);
    const tmdbBase = options.tmdbBase?.() ?? '';
    const shown = (url: string) => maskSecrets(tmdbBase ? url.split(tmdbBase).join('[default TMDB API]') : url);
    log(`${tag} http_request bridge ENTER: ${request.method} ${shown(request.url)}`);
    const started = systemClock.now();
    const fetch = options.fetch ?? platform().fetch;
    const allowed = new Set(options.allowedLocalOrigins(componentId));
    try {
      const refused = (origin: string) => {
        log(`${tag} http_request refused origin ${origin}`);
        options.onRefused?.(componentId, origin);
      };
      const response = await follow(request, fetch, allowed, refused, signal);
      const data = decodedBody(await cappedBytes(response, max), request);
      const status = response.status;
      log(`${tag} http_request done: ${status} in ${systemClock.now() - started}ms ${shown(response.url || request.url)}`);
      const record = { ok: status < 400, status, data, headers: headerMap(response.headers) };
      return JSON.stringify(status < 400 ? record : { ...record, error: statusError(status) });
    } catch (error) {
      // The job ended while its request ran: the request was stopped, whatever the fetch made of that.
      const text = signal?.aborted ? RUNTIME_DISPOSED : safeText(error instanceof Error ? error.message : String(error), request, tmdbBase);
      log(`${tag} http_request failed: ${text} ${shown(request.url)}`);
      return JSON.stringify({ ok: false, status: 0, error: text });
    }
  };
}

/** Sends the request and follows its redirects one hop at a time, judging each hop's origin. */
async function follow(
  request: ScriptRequest,
  fetch: PlatformFetch,
  allowed: Set<string>,
  refused: (origin: string) => void,
  signal: AbortSignal | undefined,
): Promise<Response> {
  let { url, body, headers } = firstHop(request);
  let method = request.method;
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`unsupported scheme: ${url.protocol}`);
    let response: Response;
    // The person's network settings hold for scripts too, read at each request so a change applies to the next.
    const flags = networkFlags();
    const http2 = flags.enableHttp2 && url.protocol === 'https:' && !isInHttp2Fallback(url);
    try {
      response = await fetch(url.toString(), {
        method,
        headers: Object.keys(headers).some((h) => h.toLowerCase() === 'user-agent') ? headers : { 'user-agent': SCRIPT_USER_AGENT, ...headers },
        body: body ?? null,
        ...(signal ? { signal } : {}),
        platform: {
          followRedirects: false,
          privateAddresses: allowed.has(url.origin),
          proxy: 'system',
          insecureTls: flags.ignoreCertificateErrors,
          http2,
          connectTimeoutMs: SCRIPT_CONNECT_MS,
          ...(request.timeoutMs ? { sendTimeoutMs: request.timeoutMs, receiveTimeoutMs: request.timeoutMs } : { receiveTimeoutMs: SCRIPT_RECEIVE_MS }),
        },
      });
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'permission_denied') refused(url.origin);
      throw error;
    }
    if (http2) learnHttp2Outcome(url, parseTransportFacts(response.headers.get(TRANSPORT_HEADER)));
    const location = response.headers.get('location');
    if (!request.allowRedirects || ![301, 302, 303, 307, 308].includes(response.status) || !location) return response;
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error(`too many redirects (more than ${MAX_REDIRECTS})`);
    const next = new URL(location, url);
    if (next.origin !== url.origin) {
      headers = Object.fromEntries(Object.entries(headers).filter(([h]) => !['authorization', 'cookie', 'proxy-authorization'].includes(h.toLowerCase())));
    }
    if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
      method = method === 'HEAD' ? 'HEAD' : 'GET';
      body = undefined;
      headers = Object.fromEntries(Object.entries(headers).filter(([h]) => !['content-type', 'content-length'].includes(h.toLowerCase())));
    }
    url = next;
  }
}
