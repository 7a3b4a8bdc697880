import { PlatformError, readAll } from '../../platform/index.ts';
import {
  FormatError,
  HttpClientError,
  headerValue,
  requestBodyBytes,
  upperMethod,
  type AdapterResponse,
  type HttpAdapter,
  type HttpErrorType,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  type RequestData,
  type ResponseType,
} from './http-types.ts';
import { PlatformTransport } from './transport.ts';

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  followRedirects?: boolean;
  maxRedirects?: number;
  responseType?: ResponseType;
  validateStatus?: (status: number) => boolean;
}

/** What a caller may set for one request. */
export interface RequestInit {
  method?: string;
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  data?: RequestData;
  extra?: Record<string, unknown>;
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  followRedirects?: boolean;
  maxRedirects?: number;
  validateStatus?: (status: number) => boolean;
  signal?: AbortSignal;
}

const ok = (status: number) => status >= 200 && status < 300;

/**
 * The app's HTTP client: base address, fixed headers and time-outs, a list of
 * interceptors run in order, and an adapter that carries the request.
 */
export class HttpClient {
  readonly options: HttpClientOptions;
  readonly interceptors: Interceptor[] = [];
  adapter: HttpAdapter;

  constructor(options: HttpClientOptions = {}, adapter?: HttpAdapter) {
    this.options = options;
    this.adapter = adapter ?? new PlatformTransport({ http2: false, strictTls: false });
  }

  /** Builds the request from the client's options and the caller's, and sends it. */
  request<T = unknown>(path: string, init: RequestInit = {}): Promise<HttpResponse<T>> {
    const o = this.options;
    const request: HttpRequest = {
      method: upperMethod(init.method ?? 'GET'),
      path,
      baseUrl: o.baseUrl ?? '',
      query: { ...init.query },
      // One object spread is copied by a fast path; two are not.
      headers: o.headers ? { ...o.headers, ...init.headers } : { ...init.headers },
      data: init.data,
      extra: { ...init.extra },
      responseType: init.responseType ?? o.responseType ?? 'json',
      connectTimeoutMs: init.connectTimeoutMs ?? o.connectTimeoutMs,
      sendTimeoutMs: init.sendTimeoutMs ?? o.sendTimeoutMs,
      receiveTimeoutMs: init.receiveTimeoutMs ?? o.receiveTimeoutMs,
      followRedirects: init.followRedirects ?? o.followRedirects ?? true,
      maxRedirects: init.maxRedirects ?? o.maxRedirects,
      validateStatus: init.validateStatus ?? o.validateStatus ?? ok,
      signal: init.signal,
    };
    // Built here and seen by no one yet: the chain may work on it without a copy.
    return this.run(request) as Promise<HttpResponse<T>>;
  }

  get<T = unknown>(path: string, init: RequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'GET' });
  }

  post<T = unknown>(path: string, data?: RequestData, init: RequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'POST', data });
  }

  put<T = unknown>(path: string, data?: RequestData, init: RequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'PUT', data });
  }

  delete<T = unknown>(path: string, init: RequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'DELETE' });
  }

  /** Runs a prepared request through the whole interceptor chain (retries use this). */
  send(original: HttpRequest): Promise<HttpResponse> {
    return this.run({ ...original, headers: { ...original.headers }, extra: { ...original.extra } });
  }

  private async run(own: HttpRequest): Promise<HttpResponse> {
    let request = own;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      try {
        // Most interceptors answer at once; awaiting them anyway holds the request back a turn each.
        const next = interceptor.onRequest(request);
        request = next instanceof Promise ? await next : next;
      } catch (error) {
        throw toHttpClientError(error, request);
      }
    }
    let outcome: HttpResponse | HttpClientError;
    try {
      // Sent from here rather than from an async helper: that would cost each request two more turns.
      const raw = await this.adapter.fetchRequest(request, outgoingBody(request), request.signal);
      const decoded = decode(raw, request);
      outcome = validated(decoded instanceof Promise ? await decoded : decoded);
      for (const interceptor of this.interceptors) {
        if (!interceptor.onResponse) continue;
        const next = interceptor.onResponse(outcome);
        outcome = next instanceof Promise ? await next : next;
      }
    } catch (error) {
      outcome = toHttpClientError(error, request);
    }
    if (!(outcome instanceof HttpClientError)) return outcome;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      let next: HttpResponse | HttpClientError;
      try {
        next = await interceptor.onError(outcome);
      } catch (error) {
        next = toHttpClientError(error, request);
      }
      if (!(next instanceof HttpClientError)) return next;
      outcome = next;
    }
    throw outcome;
  }

  close(force = false): void {
    this.adapter.close(force);
  }
}

/** The body's bytes, with a JSON type for a map or list that names none; a cancelled request goes no further. */
function outgoingBody(request: HttpRequest): Uint8Array | null {
  if (request.signal?.aborted) {
    throw new HttpClientError({ type: 'cancel', request, value: request.signal.reason });
  }
  const body = requestBodyBytes(request.data);
  if (body && typeof request.data === 'object' && !(request.data instanceof Uint8Array) && !headerValue(request.headers, 'content-type')) {
    request.headers['content-type'] = 'application/json';
  }
  return body;
}

function validated(response: HttpResponse): HttpResponse {
  if (!response.request.validateStatus(response.status)) {
    throw new HttpClientError({ type: 'badResponse', request: response.request, response });
  }
  return response;
}

const textDecoder = new TextDecoder();

function decode(raw: AdapterResponse, request: HttpRequest): HttpResponse | Promise<HttpResponse> {
  const type = request.responseType;
  if (type === 'stream') return responseOf(raw, request, raw.body);
  if (raw.readBody) {
    const bytes = raw.readBody();
    return bytes instanceof Promise
      ? bytes.then((b) => responseOf(raw, request, bodyData(b, raw, type)))
      : responseOf(raw, request, bodyData(bytes, raw, type));
  }
  // A reply without a body (a 204, say) has nothing to wait for.
  if (!raw.body) return responseOf(raw, request, bodyData(null, raw, type));
  return readAll(raw.body).then((bytes) => responseOf(raw, request, bodyData(bytes, raw, type)));
}

function responseOf(raw: AdapterResponse, request: HttpRequest, data: unknown): HttpResponse {
  return { status: raw.status, statusText: raw.statusText, headers: raw.headers, request, url: raw.url, redirected: raw.redirected, data };
}

/** The data of a body; none (`null`) is an empty one. */
function bodyData(bytes: Uint8Array | null, raw: AdapterResponse, type: ResponseType): unknown {
  if (type === 'bytes') return bytes ?? new Uint8Array(0);
  // Decoded, an empty body is empty text, which the loose JSON reading hands back as it is.
  if (bytes === null || bytes.byteLength === 0) return '';
  const text = textDecoder.decode(bytes);
  return type === 'text' ? text : parseJsonLoosely(text, raw.headers.get('content-type'));
}

/** JSON when the reply says so or looks like it; otherwise the text itself. */
function parseJsonLoosely(text: string, contentType: string | null): unknown {
  if (text.trim() === '') return text;
  const looksJson = /json/i.test(contentType ?? '') || /^\s*[{[]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    if (/json/i.test(contentType ?? '')) throw new FormatError(`Invalid JSON: ${(error as Error).message}`);
    return text;
  }
}

const PLATFORM_TYPES: Partial<Record<string, HttpErrorType>> = {
  timeout_connect: 'connectionTimeout',
  timeout_send: 'sendTimeout',
  timeout_receive: 'receiveTimeout',
  cancelled: 'cancel',
  network: 'connectionError',
  tls: 'connectionError',
  unavailable: 'connectionError',
};

/** Any failure as the client's error kind; errors of that kind pass through unchanged. */
export function toHttpClientError(error: unknown, request: HttpRequest): HttpClientError {
  if (error instanceof HttpClientError) return error;
  if (error instanceof PlatformError) {
    const type = PLATFORM_TYPES[error.code] ?? 'unknown';
    return new HttpClientError({ type, request, message: error.message, cause: error, value: type === 'cancel' ? request.signal?.reason : undefined });
  }
  if (request.signal?.aborted) return new HttpClientError({ type: 'cancel', request, value: request.signal.reason, cause: error });
  return new HttpClientError({ type: 'unknown', request, message: error instanceof Error ? error.message : String(error), cause: error });
}
