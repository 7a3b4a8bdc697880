import { CancelToken } from '../async/index.ts';
import { HttpClientError } from './http-types.ts';

export interface RouteProbeResult {
  routeId: string;
  latencyMs: number;
}

/** Probes one route: one request with a 10 s limit and the token (the registry's probe). */
export type RouteProbe<R> = (route: R, token: CancelToken) => Promise<RouteProbeResult>;

const WORKERS = 4;

/**
 * Probes every route, at most four at a time; each result is reported as it arrives and
 * the list comes back in route order. A cancelled test stops quietly.
 */
export async function runFullRouteTest<R>(routes: R[], probe: RouteProbe<R>, token: CancelToken, onResult: (result: RouteProbeResult) => void): Promise<RouteProbeResult[]> {
  const results: (RouteProbeResult | undefined)[] = new Array(routes.length);
  let next = 0;
  const worker = async () => {
    for (;;) {
      if (next >= routes.length || token.isCancelled) return;
      const index = next++;
      let result: RouteProbeResult;
      try {
        result = await probe(routes[index], token);
      } catch (error) {
        if (token.isCancelled || (error instanceof HttpClientError && error.type === 'cancel')) return;
        throw error;
      }
      if (token.isCancelled) return;
      results[index] = result;
      onResult(result);
    }
  };
  await Promise.all(Array.from({ length: Math.min(routes.length, WORKERS) }, worker));
  return results.filter((r): r is RouteProbeResult => r !== undefined);
}

export interface RouteTestView<R> {
  routes(): R[];
  probe: RouteProbe<R>;
  /** Whether the editor is still shown. */
  mounted(): boolean;
  setTesting(testing: boolean): void;
  showResult(result: RouteProbeResult): void;
  showFailure(error: unknown): void;
}

/** The resource editor's test state: the full test's token and the single-route tokens. */
export class RouteTestController<R> {
  private fullTest: CancelToken | null = null;
  readonly singleTests = new Map<string, CancelToken>();
  disposed = false;

  constructor(private readonly view: RouteTestView<R>) {}

  get running(): boolean {
    return this.fullTest !== null;
  }

  /** Starts the full test, or cancels the one that runs. */
  async startOrCancelFullTest(): Promise<void> {
    if (this.disposed) return;
    if (this.fullTest) {
      this.cancelRouteTests('Cancelled by user');
      this.view.setTesting(false);
      return;
    }
    this.cancelRouteTests('Superseded by full route test');
    const token = new CancelToken();
    this.fullTest = token;
    this.view.setTesting(true);
    try {
      await runFullRouteTest(this.view.routes(), this.view.probe, token, (r) => this.view.showResult(r));
    } catch (error) {
      if (this.view.mounted() && this.fullTest === token && !token.isCancelled) this.view.showFailure(error);
    } finally {
      if (this.view.mounted() && this.fullTest === token) {
        this.fullTest = null;
        this.view.setTesting(false);
      }
    }
  }

  cancelRouteTests(reason: string): void {
    this.fullTest?.cancel(reason);
    this.fullTest = null;
    for (const token of this.singleTests.values()) token.cancel(reason);
    this.singleTests.clear();
  }
}

/** The failover switch: the new value and, when turning it off, the route to stay on. */
export function toggleAutoFailover(current: boolean, routeOrder: string[]): { enabled: boolean; stayOn: string | null } {
  const enabled = !current;
  return { enabled, stayOn: enabled ? null : routeOrder[0] ?? 'main' };
}
