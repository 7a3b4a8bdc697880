/*
 * Exercises the full route test, the controller behind the editor's test button and the failover
 * toggle. Most tests hold probes open and release them by route name, so the order of answers is
 * chosen by the test and not by timing. The controller talks to a fake view that records its calls
 * in arrays. What the view was told, and in which order, is then compared with the expected
 * sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../async/index.ts';
import { HttpClientError, RouteTestController, runFullRouteTest, toggleAutoFailover, type HttpRequest, type RouteProbeResult } from './index.ts';

/** A probe whose answers the test releases one by one; it tracks how many run at once. */
function controlledProbe() {
  let running = 0;
  const state = { max: 0, started: [] as string[], cancelledWith: [] as unknown[] };
  const waiting = new Map<string, () => void>();
  const probe = (route: string, token: CancelToken) =>
    new Promise<RouteProbeResult>((resolve, reject) => {
      // The promise executor runs synchronously, so the peak is updated the moment a worker calls
      // the probe.
      running += 1;
      state.max = Math.max(state.max, running);
      state.started.push(route);
      const done = () => (running -= 1);
      // Cancelling rejects with the cancel type, which the runner treats as a quiet stop; another
      // error type would pass only because the token is cancelled too.
      token.signal.addEventListener('abort', () => {
        done();
        state.cancelledWith.push(token.reason);
        reject(new HttpClientError({ type: 'cancel', request: {} as HttpRequest }));
      });
      // The count drops before the awaiting worker resumes, so the next probe it starts is not
      // counted as a fifth. The latency is the name's length, 4 for "main".
      waiting.set(route, () => (done(), resolve({ routeId: route, latencyMs: route.length })));
    });
  const release = async (route: string) => {
    // Routes past the first four are registered only once a worker is free, so releasing one
    // without waiting would call undefined.
    await vi.waitFor(() => expect(waiting.has(route)).toBe(true));
    waiting.get(route)!();
  };
  return { probe, state, release };
}

describe('full route test', () => {
  it('probes ten routes at most four at a time and returns them in route order', async () => {
    const routes = ['main', ...Array.from({ length: 9 }, (_, i) => `backup-${i}`)];
    const { probe, state, release } = controlledProbe();
    const seen: string[] = [];
    const run = runFullRouteTest(routes, probe, new CancelToken(), (r) => seen.push(r.routeId));
    // The first four in flight are main, backup-0, backup-1 and backup-2, so these two answer in
    // reverse of their route order.
    await release('backup-2');
    await release('main');
    for (const route of routes) if (route !== 'backup-2' && route !== 'main') await release(route);
    const results = await run;
    // An exact 4 proves both the limit and that the workers really overlap.
    expect(state.max).toBe(4);
    expect(seen).toHaveLength(10);
    expect(seen.slice(0, 2)).toEqual(['backup-2', 'main']);
    expect(results.map((r) => r.routeId)).toEqual(routes);
  });

  it('runs exactly one probe for a resource with only its main route', async () => {
    const { probe, state, release } = controlledProbe();
    const run = runFullRouteTest(['main'], probe, new CancelToken(), () => undefined);
    await release('main');
    expect(await run).toHaveLength(1);
    expect(state.started).toEqual(['main']);
  });

  it('fails the whole test on a probe failure that is not a cancellation', async () => {
    const failing = async () => {
      throw new Error('route broken');
    };
    await expect(runFullRouteTest(['main', 'b'], failing, new CancelToken(), () => undefined)).rejects.toThrow('route broken');
  });
});

describe('the editor test button', () => {
  function editor(routes: string[]) {
    const { probe, state, release } = controlledProbe();
    const view = { testing: [] as boolean[], failures: [] as unknown[], results: [] as string[] };
    const controller = new RouteTestController({
      routes: () => routes,
      probe,
      mounted: () => true,
      setTesting: (t) => view.testing.push(t),
      showResult: (r) => view.results.push(r.routeId),
      showFailure: (e) => view.failures.push(e),
    });
    return { controller, view, state, release };
  }

  it('cancels every probe when pressed again, leaving the testing state without a failure', async () => {
    const { controller, view, state } = editor(['main', 'b', 'c']);
    const run = controller.startOrCancelFullTest();
    // Three routes stay under the limit of four, so all of them are in flight when the second
    // press comes.
    await vi.waitFor(() => expect(state.started).toHaveLength(3));
    await controller.startOrCancelFullTest();
    await run;
    expect(state.cancelledWith).toEqual(['Cancelled by user', 'Cancelled by user', 'Cancelled by user']);
    // Only one false is recorded: the second press clears the controller's token, so the first
    // run's finally block no longer finds its own and stays silent.
    expect(view.testing).toEqual([true, false]);
    expect(view.failures).toEqual([]);
    expect(controller.running).toBe(false);
  });

  it('shows a probe that fails for another reason than a cancel once, and ends the testing state', async () => {
    const broken = new Error('probe broke');
    const view = { testing: [] as boolean[], failures: [] as unknown[] };
    const controller = new RouteTestController<string>({
      routes: () => ['main'],
      probe: () => Promise.reject(broken),
      mounted: () => true,
      setTesting: (t) => view.testing.push(t),
      showResult: () => undefined,
      showFailure: (e) => view.failures.push(e),
    });
    await controller.startOrCancelFullTest();
    expect(view).toEqual({ testing: [true, false], failures: [broken] });
    expect(controller.running).toBe(false);
  });

  it('drops an answer that arrives after the test was cancelled', async () => {
    const token = new CancelToken();
    const seen: string[] = [];
    let answer!: (r: RouteProbeResult) => void;
    // This probe ignores its token, so cancelling cannot reject it; only the runner's check after
    // the await can discard the answer, leaving an empty slot that the final filter removes.
    const run = runFullRouteTest(['main'], () => new Promise<RouteProbeResult>((r) => (answer = r)), token, (r) => seen.push(r.routeId));
    await vi.waitFor(() => expect(answer).toBeDefined());
    token.cancel('left');
    answer({ routeId: 'main', latencyMs: 1 });
    expect(await run).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('supersedes a running single-route test', async () => {
    const { controller, release } = editor(['main']);
    const single = new CancelToken();
    controller.singleTests.set('b', single);
    const run = controller.startOrCancelFullTest();
    // Checked before any await, because the controller cancels single tests synchronously on its
    // way to starting the full one.
    expect(single.reason).toBe('Superseded by full route test');
    expect(controller.singleTests.size).toBe(0);
    await release('main');
    await run;
  });

  // Turning failover off stays on the first route in the order, here "b" although "main" is listed
  // too; an empty order falls back to "main".
  it.each([
    [false, ['b', 'main'], { enabled: true, stayOn: null }],
    [true, ['b', 'main'], { enabled: false, stayOn: 'b' }],
    [true, [], { enabled: false, stayOn: 'main' }],
  ])('toggles failover from %s with order %j', (current, order, expected) => {
    expect(toggleAutoFailover(current, order)).toEqual(expected);
  });
});
