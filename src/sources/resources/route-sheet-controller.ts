/**
 * The state of the route management sheet: the resource it shows, one operation at a
 * time (busy), latency tests of one route or of all, the armed delete, and the error
 * line. It keeps no data of its own: every change goes through the opener's operations
 * and the sheet then shows the resource they return. Work that finishes after a newer
 * test started, or after the sheet closed, changes nothing.
 */
import { CancelToken } from '../../core/async/index.ts';
import { HttpClientError } from '../../core/net/index.ts';
import { MAIN_ROUTE_ID, orderedRoutes, type MediaServerResource, type ResourceRouteCandidate } from './registry-seam.ts';
import { chooseRoute, clampLatencyMs, defaultRouteId, deleteRoute, reorderRoutes, toggleFailover } from './route-edits.ts';

export const ROUTE_TEST_TIMEOUT_MS = 10_000;
export const MAX_PARALLEL_ROUTE_TESTS = 4;
export const SUPERSEDED_BY_FULL_TEST = 'Superseded by full route test';
export const CANCELLED_BY_USER = 'Cancelled by user';
export const ROUTE_MANAGEMENT_CLOSED = 'Route management closed';

export interface RouteSheetOps {
  /** Stores an edited copy; `prepareFirst` resolves its route before storing. */
  onSaveRoutes(resource: MediaServerResource, prepareFirst?: boolean): Promise<MediaServerResource>;
  onSwitchRoute(resource: MediaServerResource, routeId: string): Promise<MediaServerResource>;
  onResolveAgain(resource: MediaServerResource): Promise<MediaServerResource>;
}

export interface RouteTester {
  probeRoute(
    resource: MediaServerResource,
    candidate: ResourceRouteCandidate,
    timeoutMs?: number,
    cancelToken?: CancelToken,
  ): Promise<{ readonly latencyMs?: number }>;
  dispose(): void;
}

export interface RouteTestResult {
  readonly routeId: string;
  /** Milliseconds; absent when the route did not answer. */
  readonly latencyMs?: number;
}

/** Probes one route of the resource; a route that no longer exists fails like an unreachable one. */
export async function testRoute(tester: RouteTester, resource: MediaServerResource, routeId: string, token: CancelToken): Promise<RouteTestResult> {
  const candidate = orderedRoutes(resource).find((c) => c.id === routeId);
  if (!candidate) return { routeId };
  const probe = await tester.probeRoute(resource, candidate, ROUTE_TEST_TIMEOUT_MS, token);
  return { routeId, latencyMs: probe.latencyMs };
}

/**
 * Probes every route, at most four at once, and reports each result as it comes. A
 * cancellation stops the workers quietly; any other failure ends the whole test.
 */
export async function testAllRoutes(
  tester: RouteTester,
  resource: MediaServerResource,
  token: CancelToken,
  onResult: (result: RouteTestResult) => void,
): Promise<RouteTestResult[]> {
  const candidates = orderedRoutes(resource);
  const slots: (RouteTestResult | undefined)[] = new Array(candidates.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (!token.isCancelled && failure === undefined && next < candidates.length) {
      const index = next++;
      const candidate = candidates[index]!;
      let result: RouteTestResult;
      try {
        const probe = await tester.probeRoute(resource, candidate, ROUTE_TEST_TIMEOUT_MS, token);
        result = { routeId: candidate.id, latencyMs: probe.latencyMs };
      } catch (error) {
        // A request the client itself cancelled ends only its worker, as a cancelled test does.
        if (token.isCancelled || (error instanceof HttpClientError && error.type === 'cancel')) return;
        failure ??= { error };
        return;
      }
      if (token.isCancelled) return;
      slots[index] = result;
      onResult(result);
    }
  };
  await Promise.all(Array.from({ length: Math.min(candidates.length, MAX_PARALLEL_ROUTE_TESTS) }, worker));
  if (failure) throw failure.error;
  return slots.filter((s): s is RouteTestResult => s !== undefined);
}

/** Takes each test result, so the resource's status can show the latency (the resource checks). */
export interface RouteLatencyRecorder {
  recordRouteLatency(resource: MediaServerResource, result: RouteTestResult): void;
}

export type RouteSheetError = 'connectionFailed';

export interface RouteSheetView {
  readonly resource: MediaServerResource;
  readonly busy: boolean;
  readonly testing: boolean;
  readonly fullTestRunning: boolean;
  readonly locked: boolean;
  readonly error?: RouteSheetError;
  /** Route id to whole milliseconds, or null for a route that was tested and did not answer. */
  readonly latencies: ReadonlyMap<string, number | null>;
  readonly testingIds: ReadonlySet<string>;
  readonly armedRouteId?: string;
}

export class RouteSheetController {
  private resource: MediaServerResource;
  private busy = false;
  private error: RouteSheetError | undefined;
  private latencies = new Map<string, number | null>();
  private singleTests = new Map<string, CancelToken>();
  private fullTest: CancelToken | undefined;
  private armedRouteId: string | undefined;
  private closed = false;
  private view: RouteSheetView;
  private readonly listeners = new Set<() => void>();

  constructor(
    resource: MediaServerResource,
    private readonly ops: RouteSheetOps,
    private readonly tester: RouteTester,
    private readonly recorder?: RouteLatencyRecorder,
  ) {
    this.resource = resource;
    this.view = this.makeView();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): RouteSheetView => this.view;

  private makeView(): RouteSheetView {
    const testing = this.fullTest !== undefined || this.singleTests.size > 0;
    return {
      resource: this.resource,
      busy: this.busy,
      testing,
      fullTestRunning: this.fullTest !== undefined,
      locked: this.busy || testing,
      error: this.error,
      latencies: new Map(this.latencies),
      testingIds: this.fullTest ? new Set(this.resource.routeOrder) : new Set(this.singleTests.keys()),
      armedRouteId: this.armedRouteId,
    };
  }

  private changed(): void {
    if (this.closed) return;
    this.view = this.makeView();
    for (const listener of [...this.listeners]) listener();
  }

  /** The route shown as chosen: the active one, or with failover off the default one. */
  selectedRouteId(): string | undefined {
    const r = this.resource;
    return r.activeRouteId ?? (r.autoFailoverEnabled ? undefined : defaultRouteId(r));
  }

  private async runOperation(op: () => Promise<MediaServerResource>, failWhenNoRoute = false): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = undefined;
    this.changed();
    try {
      const result = await op();
      if (this.closed) return;
      this.resource = result;
      if (failWhenNoRoute && result.activeRouteId === undefined) this.error = 'connectionFailed';
    } catch {
      if (this.closed) return;
      this.error = 'connectionFailed';
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Stores a changed copy and shows what was stored. */
  save(copy: MediaServerResource): Promise<void> {
    return this.runOperation(() => this.ops.onSaveRoutes(copy, true));
  }

  choose(routeId: string): Promise<void> {
    if (this.view.locked) return Promise.resolve();
    if (this.resource.autoFailoverEnabled) return this.runOperation(() => this.ops.onSwitchRoute(this.resource, routeId));
    return this.save(chooseRoute(this.resource, routeId));
  }

  toggleFailover(): Promise<void> {
    if (this.view.locked) return Promise.resolve();
    return this.save(toggleFailover(this.resource));
  }

  resolveAgain(): Promise<void> {
    if (this.view.locked || !this.resource.autoFailoverEnabled) return Promise.resolve();
    return this.runOperation(() => this.ops.onResolveAgain(this.resource), true);
  }

  /** `to` counts positions in the order without the moved entry. */
  reorder(from: number, to: number): Promise<void> {
    if (this.view.locked) return Promise.resolve();
    const copy = reorderRoutes(this.resource, from, to);
    return copy ? this.save(copy) : Promise.resolve();
  }

  /** The first press arms the route, the second deletes it. */
  remove(routeId: string): Promise<void> {
    if (this.busy || routeId === MAIN_ROUTE_ID) return Promise.resolve();
    if (this.armedRouteId !== routeId) {
      this.armedRouteId = routeId;
      this.changed();
      return Promise.resolve();
    }
    this.armedRouteId = undefined;
    return this.save(deleteRoute(this.resource, routeId));
  }

  /** The route editor stored a copy. */
  showStored(resource: MediaServerResource): void {
    if (this.closed) return;
    this.resource = resource;
    this.error = undefined;
    this.changed();
  }

  /** `tested` is the copy the probe ran on: the recorder compares it with the current one. */
  private record(tested: MediaServerResource, result: RouteTestResult): void {
    this.latencies.set(result.routeId, result.latencyMs === undefined ? null : clampLatencyMs(result.latencyMs));
    this.recorder?.recordRouteLatency(tested, result);
  }

  cancelRouteTests(reason: string): void {
    this.fullTest?.cancel(reason);
    this.fullTest = undefined;
    for (const token of this.singleTests.values()) token.cancel(reason);
    this.singleTests.clear();
  }

  /** Starts a test of every route, or cancels the one running. */
  async toggleFullTest(): Promise<void> {
    if (this.busy) return;
    if (this.fullTest) {
      this.cancelRouteTests(CANCELLED_BY_USER);
      this.changed();
      return;
    }
    this.cancelRouteTests(SUPERSEDED_BY_FULL_TEST);
    const token = new CancelToken();
    this.fullTest = token;
    this.latencies.clear();
    this.error = undefined;
    this.changed();
    const tested = this.resource;
    try {
      await testAllRoutes(this.tester, tested, token, (result) => {
        if (this.closed || this.fullTest !== token) return;
        this.record(tested, result);
        this.changed();
      });
    } catch {
      if (!this.closed && this.fullTest === token && !token.isCancelled) this.error = 'connectionFailed';
    } finally {
      if (this.fullTest === token) this.fullTest = undefined;
      this.changed();
    }
  }

  /** Tests one route, or cancels its test when one runs. */
  async toggleSingleTest(routeId: string): Promise<void> {
    if (this.busy || this.fullTest) return;
    const running = this.singleTests.get(routeId);
    if (running) {
      running.cancel(CANCELLED_BY_USER);
      this.singleTests.delete(routeId);
      this.changed();
      return;
    }
    const token = new CancelToken();
    this.singleTests.set(routeId, token);
    this.latencies.delete(routeId);
    this.error = undefined;
    this.changed();
    const tested = this.resource;
    try {
      const result = await testRoute(this.tester, tested, routeId, token);
      if (!this.closed && this.singleTests.get(routeId) === token && !token.isCancelled) this.record(tested, result);
    } catch {
      if (!this.closed && this.singleTests.get(routeId) === token && !token.isCancelled) this.latencies.set(routeId, null);
    } finally {
      if (this.singleTests.get(routeId) === token) this.singleTests.delete(routeId);
      this.changed();
    }
  }

  /** Cancels every test and lets go of the prober; later results change nothing. */
  close(): void {
    if (this.closed) return;
    this.cancelRouteTests(ROUTE_MANAGEMENT_CLOSED);
    this.closed = true;
    this.tester.dispose();
  }
}
