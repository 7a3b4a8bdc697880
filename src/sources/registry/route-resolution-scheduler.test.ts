/*
 * Checks how route resolution is ordered, shared, superseded, cooled down and cancelled, with no
 * network and no real waiting. A fake prober answers from a per-route script and logs its calls,
 * while a fake clock moves only when a test advances it. The usual pattern is to script the
 * routes, request a resolution, advance the clock and only then await the result; awaiting first
 * would stall a job that still needs time to pass. Advancing by 0 lets work that is already due
 * run. Clock, prober and scheduler are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import type { CancelToken } from '../../core/async/index.ts';
import { type MediaServerResource } from './resource-records.ts';
import type { ResourceRouteCandidate } from './resource-routes.ts';
import type { ResourceRouteProbeResult, RouteProber } from './route-prober.ts';
import { ResourceRouteResolutionScheduler } from './route-resolution-scheduler.ts';
import { testResource } from '../../../test/resource-fixture.ts';

/** A prober whose answers the test decides per route id: a delay and whether it answers. */
class FakeProber implements RouteProber {
  constructor(private readonly clock: FakeClock) {}
  /**
   * One entry per probe in the order started, with the time limit it was granted and its token, so
   * tests can check order, timing and cancellation.
   */
  readonly calls: { id: string; timeoutMs: number; at: number; token?: CancelToken }[] = [];
  behaviour: Record<string, { delayMs: number; ok: boolean } | 'hang' | 'throw'> = {};

  probeRoute(_r: MediaServerResource, candidate: ResourceRouteCandidate, timeoutMs = 3000, token?: CancelToken): Promise<ResourceRouteProbeResult> {
    this.calls.push({ id: candidate.id, timeoutMs, at: this.clock.now(), token });
    // The script is read when a probe starts, so changing behaviour later leaves running probes as
    // they were. A route without an entry fails at once, which is why some tests set no script at
    // all.
    const b = this.behaviour[candidate.id] ?? { delayMs: 0, ok: false };
    return new Promise((resolve, reject) => {
      // Registered ahead of the cases below so that a hanging probe can still be ended through its
      // token. A delayed answer that comes after the abort has no effect, since the promise has
      // already settled.
      token?.signal.addEventListener('abort', () => reject(new Error(String(token.reason))), { once: true });
      // The fake ignores timeoutMs here, so a test that sees a hanging route time out proves that
      // the scheduler enforces the limit itself.
      if (b === 'hang') return;
      if (b === 'throw') return reject(new Error('probe broke'));
      void this.clock.sleep(b.delayMs).then(() => resolve(b.ok ? { candidate, latencyMs: b.delayMs } : { candidate }));
    });
  }

  dispose(): void {}
}

const route = (id: string) => ({ id, name: id, host: `${id}.example`, port: 8096, https: false, isUse: false, isProxy: false });

/**
 * Three routes in the order main, a, b. Passing another host stands for an edit of the main route
 * under the same resource id.
 */
function resource(id = 'r', host = 'main.example'): MediaServerResource {
  return testResource(id, { host, backupRoutes: [route('a'), route('b')], routeOrder: ['main', 'a', 'b'], autoFailoverEnabled: true });
}

let clock: FakeClock;
let prober: FakeProber;
let scheduler: ResourceRouteResolutionScheduler;

beforeEach(() => {
  clock = new FakeClock();
  prober = new FakeProber(clock);
  scheduler = new ResourceRouteResolutionScheduler(prober, clock);
});

afterEach(() => {
  scheduler.dispose();
});

describe('route resolution scheduler', () => {
  it('probes one after another in order and stops at the first answer', async () => {
    // Main fails at 10 ms, a is asked next and answers about 10 ms later, and b is never asked
    // although it would answer too.
    prober.behaviour = { main: { delayMs: 10, ok: false }, a: { delayMs: 10, ok: true }, b: { delayMs: 10, ok: true } };
    const pending = scheduler.requestResolution(resource());
    await clock.advance(50);
    expect(await pending).toMatchObject({ status: 'resolved', candidate: { id: 'a' } });
    expect(prober.calls.map((c) => c.id)).toEqual(['main', 'a']);
    expect(prober.calls[1]!.at).toBeGreaterThanOrEqual(prober.calls[0]!.at + 10);
    expect(scheduler.lastGoodRoute('r')).toBe('a');
  });

  it('fails over in parallel and takes the first route to answer, whatever its place', async () => {
    // Both routes start together, so b at 50 ms beats a at 400 ms even though a comes first in the
    // order. Main is left out as the route that failed.
    prober.behaviour = { a: { delayMs: 400, ok: true }, b: { delayMs: 50, ok: true } };
    const pending = scheduler.requestResolution(resource(), 'main', 'background');
    await clock.advance(60);
    expect(await pending).toMatchObject({ status: 'resolved', candidate: { id: 'b' } });
    expect(prober.calls.map((c) => c.id).sort()).toEqual(['a', 'b']);
  });

  it('shares one job between two interactive requests for the same resource', async () => {
    prober.behaviour = { main: { delayMs: 10, ok: true } };
    const first = scheduler.requestResolution(resource());
    const second = scheduler.requestResolution(resource());
    // The very same promise is returned, so both callers get one result from one probe.
    expect(second).toBe(first);
    await clock.advance(20);
    expect(prober.calls).toHaveLength(1);
  });

  it('leaves a running interactive job alone when a background request arrives', async () => {
    prober.behaviour = { main: { delayMs: 100, ok: true } };
    const interactive = scheduler.requestResolution(resource());
    // This resolves without the clock moving: the background request is turned away at once and
    // doesn't wait for the interactive job.
    expect(await scheduler.requestResolution(resource(), 'main', 'background')).toEqual({ status: 'cancelled', candidate: undefined });
    await clock.advance(100);
    expect((await interactive).status).toBe('resolved');
  });

  // The reason tells the two cases apart. Without a failed route the background job does the same
  // work as the interactive one; with main excluded it is a different job for the same resource.
  it.each([
    ['the same background job', undefined, 'Interactive route resolution superseded background'],
    ['a background failover job', 'main', 'Route resolution superseded'],
  ])('an interactive request cancels %s', async (_name, excluded, reason) => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    const background = scheduler.requestResolution(resource(), excluded, 'background');
    await clock.advance(0);
    // The token is taken now, while the first logged call is known to belong to the background
    // job.
    const backgroundProbe = prober.calls[0]!.token!;
    // The background probes go on hanging; only those started from here on see the new script, so
    // the interactive job can finish.
    prober.behaviour = { main: { delayMs: 1, ok: true }, a: { delayMs: 1, ok: true } };
    const interactive = scheduler.requestResolution(resource());
    expect((await background).status).toBe('cancelled');
    expect(backgroundProbe.reason).toBe(reason);
    await clock.advance(5);
    expect((await interactive).status).toBe('resolved');
  });

  it('cools down after a background result, and probes again after an edit of the routes', async () => {
    prober.behaviour = { a: { delayMs: 5, ok: true } };
    const first = scheduler.requestResolution(resource(), 'main', 'background');
    await clock.advance(10);
    expect((await first).status).toBe('resolved');
    await clock.advance(5_000);
    expect((await scheduler.requestResolution(resource(), 'main', 'background')).status).toBe('coolingDown');
    const edited = scheduler.requestResolution(resource('r', 'moved.example'), 'main', 'background');
    await clock.advance(10);
    expect((await edited).status).toBe('resolved');
    // Two probes from the first failover, none during the cool-down and two after the edit. The
    // changed host lifts the cool-down although the resource id is the same.
    expect(prober.calls).toHaveLength(4);
  });

  it('holds a failed background result for 30 s', async () => {
    const first = scheduler.requestResolution(resource(), 'main', 'background');
    await clock.advance(10);
    expect((await first).status).toBe('unavailable');
    // The failure came at once, so the reading is now about 29 s after it; the next step takes it
    // to 31 s, past the limit.
    await clock.advance(29_000);
    expect((await scheduler.requestResolution(resource(), 'main', 'background')).status).toBe('coolingDown');
    await clock.advance(2_000);
    const later = scheduler.requestResolution(resource(), 'main', 'background');
    await clock.advance(10);
    expect((await later).status).toBe('unavailable');
  });

  it('holds a timed-out background result for 30 s too', async () => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    const first = scheduler.requestResolution(resource(), undefined, 'background');
    // The clock jumps past the 16 s deadline while the probes wait.
    await clock.advance(9_999);
    // Main used the first 5 s and a has 1 ms of its own 5 s left. When that ends the clock reads
    // 17 s, beyond the deadline, so b is never probed.
    clock.jump(7_000);
    await clock.advance(5_001);
    expect((await first).status).toBe('timedOut');
    // It ended some 5 s ago, when its deadline passed.
    await clock.advance(20_000);
    const again = scheduler.requestResolution(resource(), undefined, 'background');
    await clock.advance(1);
    // Both calls belong to the first job. About 25 s have passed since it ended (5 s plus 20 s),
    // so the second request is held without probing.
    expect(prober.calls).toHaveLength(2);
    expect((await again).status).toBe('coolingDown');
  });

  it('gives three hanging routes 5 s each and ends unavailable inside the 16 s deadline', async () => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    const pending = scheduler.requestResolution(resource());
    // Three limits of 5 s add up to 15 s, which leaves 1 s of the deadline unused; the result is
    // therefore "unavailable" and not "timedOut".
    await clock.advance(15_000);
    expect(await pending).toEqual({ status: 'unavailable', candidate: undefined });
    expect(prober.calls.map((c) => c.timeoutMs)).toEqual([5_000, 5_000, 5_000]);
  });

  it.each([
    // [clock jump before the third probe, its probe time-out, outcome]
    [3_000, 3_000, 'unavailable'],
    [7_000, undefined, 'timedOut'],
  ])('after a clock jump of %i ms the third probe gets only the time left', async (jump, timeout, status) => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    const pending = scheduler.requestResolution(resource());
    await clock.advance(9_999);
    clock.jump(jump);
    await clock.advance(5_001);
    // With a jump of 3 s the third probe starts at 9,999 + 3,000 + 1 = 13,000 ms, leaving 3,000 of
    // 16,000. With 7 s the clock reads 17,000, no third call exists, and the optional access gives
    // undefined.
    expect(prober.calls[2]?.timeoutMs).toBe(timeout);
    expect((await pending).status).toBe(status);
  });

  it('runs at most two jobs at once, interactive ahead of background', async () => {
    prober.behaviour = { main: { delayMs: 100, ok: true }, a: { delayMs: 100, ok: true }, b: { delayMs: 100, ok: true } };
    const jobs = [
      scheduler.requestResolution(resource('r1')),
      scheduler.requestResolution(resource('r2')),
      scheduler.requestResolution(resource('r3'), 'main', 'background'),
      scheduler.requestResolution(resource('r4')),
    ];
    await clock.advance(0);
    expect(prober.calls).toHaveLength(2);
    // Ends r1 and r2 and frees both slots. A first probe of main can only come from r4, because r3
    // excludes main and would begin with a or b.
    await clock.advance(100);
    // r4 (interactive) started before r3 (background), which probes two routes at once.
    expect(prober.calls.slice(2, 3).map((c) => c.id)).toEqual(['main']);
    await clock.advance(400);
    expect((await Promise.all(jobs)).map((j) => j.status)).toEqual(['resolved', 'resolved', 'resolved', 'resolved']);
  });

  it('completes every waiting caller with cancelled on disposal', async () => {
    prober.behaviour = { main: 'hang' };
    // Two jobs take the slots and the third waits in the queue, so disposal is checked for running
    // and queued callers alike.
    const jobs = ['r1', 'r2', 'r3'].map((id) => scheduler.requestResolution(resource(id)));
    await clock.advance(0);
    scheduler.dispose();
    await clock.advance(0);
    expect((await Promise.all(jobs)).map((j) => j.status)).toEqual(['cancelled', 'cancelled', 'cancelled']);
    // A request made after disposal is answered with cancelled straight away, with no need to
    // advance the clock.
    expect((await scheduler.requestResolution(resource('r9'))).status).toBe('cancelled');
  });

  it('cancels one resource, running or queued: its caller gets cancelled, its probe is stopped, the queue moves on', async () => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    const [r1, r2, r3] = ['r1', 'r2', 'r3'].map((id) => scheduler.requestResolution(resource(id)));
    await clock.advance(0);
    expect(prober.calls).toHaveLength(2);
    scheduler.cancelResolution('r3', 'left');
    // A queued job has no probe to stop, so its caller is answered before the clock moves again.
    expect(await r3).toEqual({ status: 'cancelled', candidate: undefined });
    const running = prober.calls[0]!;
    scheduler.cancelResolution('r1', 'left');
    await clock.advance(0);
    expect(await r1).toMatchObject({ status: 'cancelled' });
    expect(running.token?.isCancelled).toBe(true);
    // r3 was taken out of the queue: nothing of it is probed once a slot frees.
    await clock.advance(20_000);
    // One call each from r1 and r2; a third would mean that the cancelled r3 had still been
    // started.
    expect(prober.calls.map((c) => c.id).filter((id) => id === 'main')).toHaveLength(2);
    // The 20 s above cover r2's three hanging routes at 5 s each, so it runs to its own end,
    // untouched by the other cancellations.
    expect((await r2)!.status).toBe('unavailable');
  });

  it('cancels every job at once and stays usable', async () => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    const jobs = ['r1', 'r2', 'r3'].map((id) => scheduler.requestResolution(resource(id)));
    await clock.advance(0);
    scheduler.cancelAll('signed out');
    await clock.advance(0);
    expect((await Promise.all(jobs)).map((j) => j.status)).toEqual(['cancelled', 'cancelled', 'cancelled']);
    prober.behaviour = { main: { delayMs: 5, ok: true } };
    // Unlike disposal, cancelAll must leave the slots free and the scheduler open, or this request
    // would never be resolved.
    const again = scheduler.requestResolution(resource('r1'));
    await clock.advance(10);
    expect((await again).status).toBe('resolved');
  });

  it('forgets the last good route and the cool-down of a discarded resource', async () => {
    prober.behaviour = { main: { delayMs: 5, ok: false }, a: { delayMs: 5, ok: true } };
    const first = scheduler.requestResolution(resource(), undefined, 'background');
    await clock.advance(20);
    expect((await first).status).toBe('resolved');
    expect(scheduler.lastGoodRoute('r')).toBe('a');
    scheduler.discardRouteState('r');
    expect(scheduler.lastGoodRoute('r')).toBeUndefined();
    // The same background request straight after a result would normally be answered with
    // "coolingDown"; probing again proves the cool-down went with the route state.
    const second = scheduler.requestResolution(resource(), undefined, 'background');
    await clock.advance(20);
    expect((await second).status).toBe('resolved');
  });

  it('a request for edited routes supersedes the running job and forgets the old last good route', async () => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    scheduler.rememberGoodRoute('r', 'b');
    const old = scheduler.requestResolution(resource());
    await clock.advance(0);
    const edited = resource('r', 'moved.example');
    const fresh = scheduler.requestResolution(edited);
    await clock.advance(0);
    expect((await old).status).toBe('cancelled');
    // Route b was remembered for the old set of routes, so it is dropped as soon as the edited set
    // is requested.
    expect(scheduler.lastGoodRoute('r')).toBeUndefined();
    await clock.advance(20_000);
    expect((await fresh).status).toBe('unavailable');
  });

  it('stops the probes still running once parallel failover has its answer', async () => {
    prober.behaviour = { a: { delayMs: 10, ok: true }, b: 'hang' };
    // Naming a failed route is enough for parallel failover, even without the background mode. In
    // sequence, b would never have been started here.
    const pending = scheduler.requestResolution(resource(), 'main');
    await clock.advance(20);
    expect((await pending).candidate?.id).toBe('a');
    expect(prober.calls.find((c) => c.id === 'b')?.token?.isCancelled).toBe(true);
  });
});

describe('route resolution scheduler, sharing and failures', () => {
  const reasonOf = (i: number) => prober.calls[i]!.token?.reason;

  it('lets a second background failover for the same failed route join the first', async () => {
    prober.behaviour = { a: { delayMs: 10, ok: true } };
    const first = scheduler.requestResolution(resource(), 'main', 'background');
    const second = scheduler.requestResolution(resource(), 'main', 'background');
    // Sharing also holds between background jobs, as long as they name the same failed route.
    expect(second).toBe(first);
    await clock.advance(20);
    expect(prober.calls.map((c) => c.id).sort()).toEqual(['a', 'b']);
  });

  it('lets a background failover for another failed route supersede the running one, keeping the last good route', async () => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    scheduler.rememberGoodRoute('r', 'b');
    const first = scheduler.requestResolution(resource(), 'main', 'background');
    await clock.advance(0);
    // With a as the failed route the candidates become main and b, which differs from the running
    // job's a and b, so that job can't be shared.
    const second = scheduler.requestResolution(resource(), 'a', 'background');
    expect((await first).status).toBe('cancelled');
    expect(reasonOf(0)).toBe('Route resolution superseded');
    // The routes themselves haven't changed, so the remembered route survives, unlike after an
    // edit.
    expect(scheduler.lastGoodRoute('r')).toBe('b');
    await clock.advance(0);
    expect(
      prober.calls
        .slice(2)
        .map((c) => c.id)
        .sort(),
    ).toEqual(['b', 'main']);
    // The two hanging probes run side by side, so one limit of 5 s ends both and 6 s is enough.
    await clock.advance(6_000);
    expect((await second).status).toBe('unavailable');
  });

  it('lets an interactive request probe during a cool-down, which ends exactly after 10 s', async () => {
    // The clock is advanced before the await, because the fake probe's sleep can't end while
    // nothing moves the clock.
    const settle = async (pending: Promise<{ status: string }>) => (await clock.advance(0), (await pending).status);
    prober.behaviour = { a: { delayMs: 0, ok: true } };
    expect(await settle(scheduler.requestResolution(resource(), 'main', 'background'))).toBe('resolved');
    expect((await scheduler.requestResolution(resource(), 'main', 'background')).status).toBe('coolingDown');
    prober.behaviour = { main: { delayMs: 0, ok: true } };
    // The interactive request gets through, yet its success neither lifts nor restarts the
    // cool-down, as the next two steps show: held at 9,999 ms, free at 10,000.
    expect(await settle(scheduler.requestResolution(resource()))).toBe('resolved');
    await clock.advance(9_999);
    expect((await scheduler.requestResolution(resource(), 'main', 'background')).status).toBe('coolingDown');
    await clock.advance(1);
    prober.behaviour = { a: { delayMs: 0, ok: true } };
    const again = scheduler.requestResolution(resource(), 'main', 'background');
    await clock.advance(0);
    expect((await again).status).toBe('resolved');
  });

  it('puts a queued interactive request ahead of a background one that came later', async () => {
    prober.behaviour = { main: { delayMs: 100, ok: true }, a: { delayMs: 100, ok: true }, b: { delayMs: 100, ok: true } };
    void scheduler.requestResolution(resource('r1'));
    void scheduler.requestResolution(resource('r2'));
    void scheduler.requestResolution(resource('r3'));
    void scheduler.requestResolution(resource('r4'), 'main', 'background');
    await clock.advance(100);
    // Only r3 can probe main here, since r4 excludes it. This is the plain order of arrival; the
    // case where the background job was queued first is checked above.
    expect(prober.calls.slice(2, 3).map((c) => c.id)).toEqual(['main']);
  });

  it('probes the last good route first, and remembers none once disposed', async () => {
    prober.behaviour = { main: { delayMs: 0, ok: true }, b: { delayMs: 0, ok: true } };
    scheduler.rememberGoodRoute('r', 'b');
    const pending = scheduler.requestResolution(resource());
    await clock.advance(0);
    expect(await pending).toMatchObject({ status: 'resolved', candidate: { id: 'b' } });
    // Although b is last in the route order it is asked first, and its answer spares main a probe.
    expect(prober.calls.map((c) => c.id)).toEqual(['b']);
    scheduler.dispose();
    // Remembering a route after disposal must have no effect, or state would build up in a
    // scheduler no longer in use.
    scheduler.rememberGoodRoute('r', 'a');
    expect(scheduler.lastGoodRoute('r')).toBeUndefined();
  });

  it('keeps the queue whole when a running job is cancelled', async () => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    const [r1, , r3] = ['r1', 'r2', 'r3'].map((id) => scheduler.requestResolution(resource(id)));
    await clock.advance(0);
    scheduler.cancelResolution('r1', 'left');
    expect((await r1)!.status).toBe('cancelled');
    prober.behaviour = { main: { delayMs: 0, ok: true } };
    await clock.advance(0);
    // r2 still holds its slot with a hanging probe, so r3 can only have run in the one r1 gave up.
    expect((await r3)!.status).toBe('resolved');
  });

  it('still cancels a new job when the one it superseded ends later', async () => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    const old = scheduler.requestResolution(resource());
    await clock.advance(0);
    const fresh = scheduler.requestResolution(resource('r', 'moved.example'));
    expect((await old).status).toBe('cancelled');
    // Gives the superseded job time to finish its own ending. Both jobs have the id r, so that
    // clean-up must not remove the new job's entry, or the cancel below would not find it.
    await clock.advance(0);
    scheduler.cancelResolution('r', 'left');
    expect((await fresh).status).toBe('cancelled');
  });

  it('tries the failed route again when a failover has no other', async () => {
    // Leaving out main would leave nothing to probe, so the failed route itself becomes the only
    // candidate.
    const pending = scheduler.requestResolution({ ...resource(), backupRoutes: [], routeOrder: ['main'] }, 'main');
    await clock.advance(0);
    expect(await pending).toEqual({ status: 'unavailable', candidate: undefined });
    expect(prober.calls.map((c) => c.id)).toEqual(['main']);
  });

  it('ends as unavailable, and frees its slot, when the prober throws instead of failing its promise', async () => {
    const throwing: RouteProber = {
      probeRoute: () => {
        // Thrown during the call itself, before any promise exists, so a handler on the returned
        // promise alone would miss it.
        throw new Error('prober broke');
      },
      dispose: () => undefined,
    };
    const own = new ResourceRouteResolutionScheduler(throwing, clock);
    // There are more jobs than slots: r3 can finish only if a throwing job gives its slot back.
    const jobs = ['r1', 'r2', 'r3'].map((id) => own.requestResolution(resource(id)));
    await clock.advance(0);
    expect((await Promise.all(jobs)).map((j) => j.status)).toEqual(['unavailable', 'unavailable', 'unavailable']);
    own.dispose();
  });

  it('goes on to the next route when a probe fails outright', async () => {
    // Here the probe's promise is rejected, which counts against that route only and does not end
    // the job.
    prober.behaviour = { main: 'throw', a: { delayMs: 0, ok: true } };
    const pending = scheduler.requestResolution(resource());
    await clock.advance(0);
    expect(await pending).toMatchObject({ status: 'resolved', candidate: { id: 'a' } });
  });

  it('leaves no cool-down after a background job that was cancelled', async () => {
    prober.behaviour = { main: 'hang', a: 'hang', b: 'hang' };
    const first = scheduler.requestResolution(resource(), 'main', 'background');
    await clock.advance(0);
    scheduler.cancelResolution('r', 'left');
    expect((await first).status).toBe('cancelled');
    await clock.advance(0);
    prober.behaviour = { a: { delayMs: 0, ok: true } };
    // The same request as the cancelled one. A cool-down is left by a result, and a cancelled job
    // has none, so this one probes at once.
    const again = scheduler.requestResolution(resource(), 'main', 'background');
    await clock.advance(0);
    expect((await again).status).toBe('resolved');
  });
});
