/**
 * One probe of one route: GET of the server's public system information, which answers
 * without sign-in. Success is a 2xx reply whose body is a JSON object.
 */
import { CancelToken } from '../../core/async/index.ts';
import { configureHttpClient, HttpClient } from '../../core/net/index.ts';
import type { MediaServerResource } from './resource-records.ts';
import { routeBaseUrl, type ResourceRouteCandidate } from './resource-routes.ts';

export const DEFAULT_PROBE_TIMEOUT_MS = 3_000;
export const PROBE_TIMED_OUT = 'Route probe timed out';

export interface ResourceRouteProbeResult {
  readonly candidate: ResourceRouteCandidate;
  /** Milliseconds to the answer; absent when the probe failed. */
  readonly latencyMs?: number;
}

/**
 * The public information path of a server type. Jellyfin serves it at the root; Emby and
 * fnNAS (which serves the Emby API under "/emby", as its client does) under "/emby".
 */
export function probePathFor(type: string): string {
  return type.toLowerCase().trim() === 'jellyfin' ? '/System/Info/Public' : '/emby/System/Info/Public';
}

export function isJsonObjectBody(body: unknown): boolean {
  if (typeof body !== 'string' || body === '') return false;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return false;
  }
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded);
}

export interface RouteProber {
  probeRoute(
    resource: MediaServerResource,
    candidate: ResourceRouteCandidate,
    timeoutMs?: number,
    cancelToken?: CancelToken,
  ): Promise<ResourceRouteProbeResult>;
  dispose(): void;
}

export class ResourceRouteProber implements RouteProber {
  private readonly client: HttpClient;

  constructor(client?: HttpClient) {
    this.client =
      client ??
      new HttpClient({
        connectTimeoutMs: DEFAULT_PROBE_TIMEOUT_MS,
        sendTimeoutMs: DEFAULT_PROBE_TIMEOUT_MS,
        receiveTimeoutMs: DEFAULT_PROBE_TIMEOUT_MS,
        responseType: 'json',
        validateStatus: () => true,
      });
    configureHttpClient(this.client);
  }

  /**
   * Never fails on network trouble (the result has no latency then); only a cancellation
   * of the caller's token propagates.
   */
  async probeRoute(
    resource: MediaServerResource,
    candidate: ResourceRouteCandidate,
    timeoutMs = DEFAULT_PROBE_TIMEOUT_MS,
    cancelToken?: CancelToken,
  ): Promise<ResourceRouteProbeResult> {
    const started = performance.now();
    const own = new CancelToken();
    const onCancel = () => own.cancel(String(cancelToken?.reason ?? 'cancelled'));
    if (cancelToken?.isCancelled) onCancel();
    cancelToken?.signal.addEventListener('abort', onCancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fail: (() => void) | undefined;
    try {
      const url = routeBaseUrl(resource, candidate) + probePathFor(resource.type);
      const request = this.client.get<string>(url, {
        responseType: 'text',
        connectTimeoutMs: timeoutMs,
        sendTimeoutMs: timeoutMs,
        receiveTimeoutMs: timeoutMs,
        signal: own.signal,
      });
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          own.cancel(PROBE_TIMED_OUT);
          reject(new Error(PROBE_TIMED_OUT));
        }, timeoutMs);
      });
      const cancelled = new Promise<never>((_, reject) => {
        if (!cancelToken) return;
        fail = () => reject(cancelToken.reason instanceof Error ? cancelToken.reason : new Error(String(cancelToken.reason)));
        if (cancelToken.isCancelled) fail();
        else cancelToken.signal.addEventListener('abort', fail, { once: true });
      });
      request.catch(() => undefined);
      const response = await Promise.race([request, limit, cancelled]);
      if (response.status >= 200 && response.status <= 299 && isJsonObjectBody(response.data)) {
        return { candidate, latencyMs: Math.max(0, Math.round(performance.now() - started)) };
      }
      return { candidate };
    } catch (error) {
      if (cancelToken?.isCancelled) throw error;
      return { candidate };
    } finally {
      clearTimeout(timer);
      // A caller's token may outlive many probes: take both listeners off it.
      cancelToken?.signal.removeEventListener('abort', onCancel);
      if (fail) cancelToken?.signal.removeEventListener('abort', fail);
      own.cancel('Route probe finished');
    }
  }

  dispose(): void {
    this.client.close(true);
  }
}
