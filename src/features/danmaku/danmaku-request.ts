import { CancelToken } from '../../core/async/index.ts';
import { HttpClientError, type HttpClient, type HttpResponse, type RequestInit } from '../../core/net/index.ts';
import { UNSIGNED } from './danmaku-auth.ts';
import { DanmakuApiError } from './danmaku-records.ts';

export const DEFAULT_REQUEST_TIMEOUT_MS = 8_000;
export const CANCELLED_REASON = 'Danmaku request cancelled';
export const TIMEOUT_REASON = 'Danmaku request timeout';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

export type JsonObject = Record<string, unknown>;

export interface DanmakuRequest {
  readonly query?: Record<string, string>;
  /** Sent as JSON with POST; without one the request is a GET. */
  readonly body?: JsonObject;
  readonly timeoutMs?: number;
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Runs one client's requests: each with its own token and time-out, all cancelled at
 * once by `dispose`, and the service's "success"/"errorCode" envelope checked.
 * Redirects are followed here, so a hop to another origin can go unsigned.
 */
export class DanmakuRequestRunner {
  private disposedFlag = false;
  readonly openTokens = new Set<CancelToken>();

  constructor(readonly http: HttpClient) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  async execute(path: string, request: DanmakuRequest = {}): Promise<HttpResponse<JsonObject>> {
    if (this.disposedFlag) throw new DanmakuApiError(CANCELLED_REASON);
    const token = new CancelToken();
    this.openTokens.add(token);
    const timer = setTimeout(() => token.cancel(TIMEOUT_REASON), request.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
    try {
      const response = await this.send(path, request, token);
      const body = response.data;
      if (!isObject(body)) throw new DanmakuApiError('Invalid danmaku response');
      const code = body.errorCode;
      if (body.success === false || (code !== undefined && code !== 0 && code !== '0')) {
        throw new DanmakuApiError('Danmaku API failed', code === undefined || code === null ? '' : String(code));
      }
      return response as HttpResponse<JsonObject>;
    } catch (error) {
      // The host reports an aborted fetch in its own words; the reason is the token's.
      if (token.isCancelled && error instanceof HttpClientError && error.type !== 'cancel') {
        throw new HttpClientError({ type: 'cancel', request: error.request, value: token.reason, cause: error });
      }
      throw error;
    } finally {
      clearTimeout(timer);
      this.openTokens.delete(token);
    }
  }

  private async send(path: string, request: DanmakuRequest, token: CancelToken): Promise<HttpResponse> {
    const base = this.http.options.baseUrl ?? '';
    const home = originOf(base);
    let target = path;
    let method = request.body ? 'POST' : 'GET';
    let data: JsonObject | undefined = request.body;
    let query = request.query;
    let unsigned = false;
    for (let hop = 0; ; hop++) {
      const init: RequestInit = {
        method,
        query,
        data,
        signal: token.signal,
        followRedirects: false,
        validateStatus: (s) => (s >= 200 && s < 300) || REDIRECTS.has(s),
        extra: unsigned ? { [UNSIGNED]: true } : {},
      };
      const response = await this.http.request(target, init);
      const location = response.headers.get('location');
      if (!REDIRECTS.has(response.status) || !location || hop >= MAX_REDIRECTS) {
        if (REDIRECTS.has(response.status)) throw new DanmakuApiError('Invalid danmaku response');
        return response;
      }
      const next = new URL(location, response.url || `${base.replace(/\/+$/, '')}${target}`).href;
      unsigned = unsigned || home === undefined || originOf(next) !== home;
      if (response.status !== 307 && response.status !== 308) {
        method = 'GET';
        data = undefined;
      }
      // The address of the hop carries its own query.
      query = undefined;
      target = next;
    }
  }

  /** Cancels every open request and closes the client; idempotent. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const token of [...this.openTokens]) token.cancel(CANCELLED_REASON);
    this.http.close(true);
  }
}
