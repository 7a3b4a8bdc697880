import { sha256Hex } from '../digest/index.ts';
import { AppLogger } from '../log/index.ts';
import { HttpClientError, headerValue, isIdempotent, type HttpRequest, type HttpResponse, type Interceptor } from './http-types.ts';
import type { HttpClient } from './http-client.ts';
import { systemClock } from '../async/index.ts';
import { backoffDelay } from './backoff.ts';

/** Time-outs, connection failures and 5xx answers are worth another try. */
export function isRetryable(error: HttpClientError): boolean {
  if (['connectionTimeout', 'receiveTimeout', 'sendTimeout', 'connectionError'].includes(error.type)) return true;
  const status = error.response?.status;
  return status !== undefined && status >= 500 && status <= 599;
}

/**
 * Repeats a failed request after 2, 4 and 8 s. Only idempotent methods are repeated:
 * a POST may already have done its work on the server, so it is never replayed.
 */
export class RetryInterceptor implements Interceptor {
  constructor(
    readonly client: HttpClient,
    readonly maxRetries = 3,
    readonly baseDelayMs = 2000,
  ) {}

  async onError(error: HttpClientError): Promise<HttpResponse | HttpClientError> {
    const request = error.request;
    const count = typeof request.extra.retryCount === 'number' ? request.extra.retryCount : 0;
    if (request.extra.skipRetry === true || !isRetryable(error) || count >= this.maxRetries || !isIdempotent(request)) return error;
    if (!sessionStillValid(request)) return sessionChanged(request);
    const delay = backoffDelay(count + 1, { baseMs: this.baseDelayMs });
    AppLogger.info(`[RetryInterceptor] Retrying request (${count + 1}/${this.maxRetries}) after ${delay}ms`);
    try {
      await systemClock.sleep(delay, request.signal);
    } catch {
      return new HttpClientError({ type: 'cancel', request, value: request.signal?.reason, message: 'Request cancelled' });
    }
    if (!sessionStillValid(request)) return sessionChanged(request);
    try {
      return await this.client.send({ ...request, extra: { ...request.extra, retryCount: count + 1 } });
    } catch (next) {
      return next instanceof HttpClientError ? next : error;
    }
  }
}

function sessionStillValid(request: HttpRequest): boolean {
  const check = request.extra.authSessionIsValid;
  return typeof check !== 'function' || (check as () => boolean)() !== false;
}

function sessionChanged(request: HttpRequest): HttpClientError {
  return new HttpClientError({ type: 'cancel', request, message: 'Authentication session changed', value: 'Authentication session changed' });
}

/** The server declared this bearer token's session gone; `tokenHash` is its SHA-256. */
export interface SessionInvalidated {
  tokenHash: string;
}

type Listener = (event: SessionInvalidated) => void;
const sessionListeners = new Set<Listener>();

/** The process-wide stream of session-invalidated events. */
export const sessionInvalidations = {
  listen(listener: Listener): () => void {
    sessionListeners.add(listener);
    return () => sessionListeners.delete(listener);
  },
};

const SESSION_CODES = new Set([4105, 4106, 4111]);

/** Turns the maker API's "session no longer exists" answers into an event. */
export class SessionInvalidationInterceptor implements Interceptor {
  onError(error: HttpClientError): HttpClientError {
    const body = error.response?.data;
    const code = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).code : undefined;
    if (typeof code === 'number' && SESSION_CODES.has(code)) {
      const parts = (headerValue(error.request.headers, 'authorization') ?? '').trim().split(/\s+/);
      if (parts.length === 2 && parts[0]!.toLowerCase() === 'bearer' && parts[1]) {
        const event = { tokenHash: sha256Hex(parts[1]) };
        for (const listener of sessionListeners) listener(event);
      }
    }
    return error;
  }
}

/** One line per request, per response and per failure; paths as the caller gave them. */
export class RequestLogInterceptor implements Interceptor {
  onRequest(request: HttpRequest): HttpRequest {
    AppLogger.info(`→ ${request.method} ${request.path}`);
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    AppLogger.info(`← ${response.status ?? 'null'} ${response.request.method} ${response.request.path}`);
    return response;
  }

  onError(error: HttpClientError): HttpClientError {
    AppLogger.error(`✗ ${error.response?.status ?? 'ERROR'} ${error.request.method} ${error.request.path}: ${error.message}`);
    return error;
  }
}
