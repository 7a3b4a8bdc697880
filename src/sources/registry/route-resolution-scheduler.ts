/**
 * Runs and deduplicates route resolutions: at most two jobs at once, interactive ahead of
 * background, one job per resource. A job probes up to three routes within 16 s: one
 * after another when preparing a resource, all at once when failing over from a route
 * that just failed. Background results hold for a cool-down so that a burst of failing
 * requests causes one resolution.
 */
import { CancelToken, after, systemClock, type Clock } from '../../core/async/index.ts';
import type { MediaServerResource } from './resource-records.ts';
import { buildRouteCandidates, resolutionSignature, type ResourceRouteCandidate } from './resource-routes.ts';
import { PROBE_TIMED_OUT, type ResourceRouteProbeResult, type RouteProber } from './route-prober.ts';

export type ResourceRouteResolutionPriority = 'interactive' | 'background';
/**
 * Only `resolved` comes with a candidate. `coolingDown` is answered without creating a job, and
 * `cancelled` also covers a background request refused because a different interactive job holds
 * the resource.
 */
export type ResourceRouteResolutionStatus = 'resolved' | 'unavailable' | 'timedOut' | 'cancelled' | 'coolingDown';

export interface ResourceRouteResolutionResult {
  readonly status: ResourceRouteResolutionStatus;
  readonly candidate?: ResourceRouteCandidate;
}

export const MAX_RUNNING_RESOLUTIONS = 2;
export const MAX_RESOLUTION_CANDIDATES = 3;
export const RESOLUTION_DEADLINE_MS = 16_000;
/**
 * Three probes that each use the full 5 s take 15 s, so the last candidate of a sequential job
 * still gets its whole time-out inside the 16 s deadline.
 */
export const MAX_PROBE_TIMEOUT_MS = 5_000;
export const RESOLVED_COOL_DOWN_MS = 10_000;
export const FAILED_COOL_DOWN_MS = 30_000;

/**
 * `started` means the job holds a running slot, `done` that its promise is settled. `timedOut`
 * tells the deadline's cancel from a caller's, since both cancel the same token.
 */
interface Job {
  readonly resource: MediaServerResource;
  readonly signature: string;
  readonly excludedRouteId?: string;
  readonly priority: ResourceRouteResolutionPriority;
  readonly token: CancelToken;
  readonly promise: Promise<ResourceRouteResolutionResult>;
  resolve(result: ResourceRouteResolutionResult): void;
  done: boolean;
  started: boolean;
  timedOut: boolean;
}

const result = (status: ResourceRouteResolutionStatus, candidate?: ResourceRouteCandidate): ResourceRouteResolutionResult => ({ status, candidate });

export class ResourceRouteResolutionScheduler {
  private readonly queue: Job[] = [];
  /**
   * The current job of each resource. A superseded job that is still running is no longer listed
   * here, yet it counts in `running` until its probes end.
   */
  private readonly jobs = new Map<string, Job>();
  private readonly lastGoodRoutes = new Map<string, string>();
  private readonly coolDowns = new Map<string, { signature: string; until: number }>();
  private running = 0;
  private disposed = false;

  constructor(
    readonly prober: RouteProber,
    private readonly clock: Clock = systemClock,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The last route that answered for a resource. */
  lastGoodRoute(resourceId: string): string | undefined {
    return this.lastGoodRoutes.get(resourceId);
  }

  /**
   * Joins, replaces or gives way to the resource's current job, then checks the cool-down and
   * queues a new one. Failures arrive as a status; the promise is never rejected.
   */
  requestResolution(
    resource: MediaServerResource,
    excludedRouteId?: string,
    priority: ResourceRouteResolutionPriority = 'interactive',
  ): Promise<ResourceRouteResolutionResult> {
    if (this.disposed) return Promise.resolve(result('cancelled'));
    const signature = resolutionSignature(resource);
    const existing = this.jobs.get(resource.id);
    if (existing && existing.signature === signature && existing.excludedRouteId === excludedRouteId) {
      // Identical work is shared, except that an interactive request cancels a background job and
      // starts its own; the callers of the background job get `cancelled`.
      if (!(priority === 'interactive' && existing.priority === 'background')) return existing.promise;
      this.cancelJob(existing, 'Interactive route resolution superseded background');
      this.jobs.delete(resource.id);
    } else if (existing) {
      // Refused before anything is cancelled, so background work cannot displace an interactive
      // job even when the signature has changed.
      if (priority === 'background' && existing.priority === 'interactive') return Promise.resolve(result('cancelled'));
      this.cancelJob(existing, 'Route resolution superseded');
      this.jobs.delete(resource.id);
      // The last good route and the cool-down belong to the old signature. When only the excluded
      // route differs, both are kept.
      if (existing.signature !== signature) {
        this.lastGoodRoutes.delete(resource.id);
        this.coolDowns.delete(resource.id);
      }
    }
    if (priority === 'background') {
      const coolDown = this.coolDowns.get(resource.id);
      // Interactive requests skip this check. A route resolved at 100000 holds until 110000: a
      // background request at 109999 is refused, one at 110000 drops the entry and goes on.
      if (coolDown && coolDown.signature === signature && coolDown.until > this.clock.now()) return Promise.resolve(result('coolingDown'));
      if (coolDown) this.coolDowns.delete(resource.id);
    }
    let resolve!: (r: ResourceRouteResolutionResult) => void;
    const promise = new Promise<ResourceRouteResolutionResult>((r) => (resolve = r));
    const job: Job = {
      resource,
      signature,
      excludedRouteId,
      priority,
      token: new CancelToken(),
      promise,
      resolve,
      done: false,
      started: false,
      timedOut: false,
    };
    this.jobs.set(resource.id, job);
    // The newest interactive job goes first: background A, then interactive B and C, all waiting,
    // run as C, B, A.
    if (priority === 'interactive') this.queue.unshift(job);
    else this.queue.push(job);
    this.pump();
    return promise;
  }

  /** Cancels the resource's job, queued or running. */
  cancelResolution(resourceId: string, reason: string): void {
    const job = this.jobs.get(resourceId);
    if (!job) return;
    this.jobs.delete(resourceId);
    this.cancelJob(job, reason);
  }

  rememberGoodRoute(resourceId: string, routeId: string): void {
    if (!this.disposed) this.lastGoodRoutes.set(resourceId, routeId);
  }

  /** Before a resource is deleted: its job, last good route and cool-down go. */
  discardRouteState(resourceId: string): void {
    this.cancelResolution(resourceId, 'Resource route state discarded');
    this.lastGoodRoutes.delete(resourceId);
    this.coolDowns.delete(resourceId);
  }

  /** Cancels every queued and running job; the scheduler stays usable. */
  cancelAll(reason: string): void {
    // Iterates over a copy, because cancelling removes entries from both collections. A queued job
    // occurs twice in it, and `done` makes its second completion a no-op.
    for (const job of [...this.jobs.values(), ...this.queue]) this.cancelJob(job, reason);
    this.jobs.clear();
    this.queue.length = 0;
  }

  /** Once only; every waiting caller gets `cancelled`, later requests too. */
  dispose(reason = 'Route resolution scheduler disposed'): void {
    if (this.disposed) return;
    // Set before the jobs are cancelled, so that completing them writes no cool-down and `pump`
    // starts nothing more.
    this.disposed = true;
    for (const job of [...this.jobs.values(), ...this.queue]) this.cancelJob(job, reason);
    this.jobs.clear();
    this.queue.length = 0;
    this.lastGoodRoutes.clear();
    this.coolDowns.clear();
  }

  /**
   * A waiting job is settled at once. For a running one only the token is cancelled: `run` then
   * ends its probes and completes it, and its slot is freed only after that.
   */
  private cancelJob(job: Job, reason: string): void {
    job.token.cancel(reason);
    const queued = this.queue.indexOf(job);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      this.complete(job, result('cancelled'));
    } else if (!job.started) {
      this.complete(job, result('cancelled'));
    }
  }

  /**
   * Fills free slots from the front of the queue. It runs after each enqueue and again whenever a
   * job ends, so waiting jobs need no timer.
   */
  private pump(): void {
    while (!this.disposed && this.running < MAX_RUNNING_RESOLUTIONS && this.queue.length) {
      const job = this.queue.shift()!;
      if (job.token.isCancelled) {
        this.complete(job, result('cancelled'));
        continue;
      }
      job.started = true;
      this.running += 1;
      void this.run(job).finally(() => {
        this.running -= 1;
        // A newer job may have taken over this resource's entry, so the job itself is compared and
        // not just the id.
        if (this.jobs.get(job.resource.id) === job) this.jobs.delete(job.resource.id);
        this.pump();
      });
    }
  }

  private async run(job: Job): Promise<void> {
    const deadline = this.clock.now() + RESOLUTION_DEADLINE_MS;
    // Cancelling the job cancels the group and with it the probes. Ending the group after a
    // verdict stops the remaining probes without marking the job as cancelled.
    const group = new CancelToken();
    const onJobCancel = () => group.cancel(String(job.token.reason));
    job.token.signal.addEventListener('abort', onJobCancel, { once: true });
    const stopTimer = after(this.clock, RESOLUTION_DEADLINE_MS, () => {
      if (job.token.isCancelled) return;
      // Set before the cancel, so that `verdict` reports `timedOut` and not `cancelled` when the
      // stopped probes come back.
      job.timedOut = true;
      job.token.cancel('Route resolution timed out');
    });
    try {
      const preferred = [this.lastGoodRoutes.get(job.resource.id), job.resource.activeRouteId];
      const candidates = buildRouteCandidates(job.resource, MAX_RESOLUTION_CANDIDATES, preferred, job.excludedRouteId);
      // Returns `undefined` when the probe has no latency, which lets the search go on.
      // Cancellation is checked first, so a late answer cannot record a good route for a dropped
      // job.
      const verdict = (probe: ResourceRouteProbeResult): ResourceRouteResolutionResult | undefined => {
        if (job.timedOut) return result('timedOut');
        if (job.token.isCancelled) return result('cancelled');
        if (probe.latencyMs !== undefined) {
          this.lastGoodRoutes.set(job.resource.id, probe.candidate.id);
          return result('resolved', probe.candidate);
        }
        return undefined;
      };
      let outcome: ResourceRouteResolutionResult | undefined;
      if (job.excludedRouteId === undefined) {
        for (const candidate of candidates) {
          outcome = verdict(await this.probeCandidate(job, candidate, deadline, group));
          if (outcome) break;
        }
      } else {
        // The probes start together, and the winner is the first to answer, not the first in
        // candidate order.
        outcome = await firstVerdict(
          candidates.map((c) => this.probeCandidate(job, c, deadline, group)),
          verdict,
        );
      }
      // An empty candidate list also ends here, as `unavailable` while the deadline has not
      // passed.
      this.complete(job, outcome ?? result(this.clock.now() > deadline ? 'timedOut' : 'unavailable'));
    } catch (error) {
      const cancelled = job.token.isCancelled || isCancellation(error);
      this.complete(job, result(job.timedOut ? 'timedOut' : cancelled ? 'cancelled' : 'unavailable'));
    } finally {
      stopTimer();
      job.token.signal.removeEventListener('abort', onJobCancel);
      group.cancel('Route resolution finished');
    }
  }

  private async probeCandidate(job: Job, candidate: ResourceRouteCandidate, deadline: number, group: CancelToken): Promise<ResourceRouteProbeResult> {
    const remaining = deadline - this.clock.now();
    if (job.token.isCancelled || remaining <= 0) return { candidate };
    // With 12 s used, 4 s remain and the probe gets 4 s; with 10 s used, 6 s remain and it gets 5
    // s.
    const timeout = Math.min(remaining, MAX_PROBE_TIMEOUT_MS);
    const token = new CancelToken();
    // Placeholders for `finally`; the promise executor below runs synchronously and replaces both
    // before the race starts.
    let stopTimer: () => void = () => undefined;
    let onGroup = () => token.cancel(String(group.reason));
    try {
      // A probe that ignores its token still stops counting at its time-out or the group's end.
      const limit = new Promise<ResourceRouteProbeResult>((resolve) => {
        onGroup = () => {
          token.cancel(String(group.reason));
          resolve({ candidate });
        };
        group.signal.addEventListener('abort', onGroup, { once: true });
        stopTimer = after(this.clock, timeout, () => {
          token.cancel(PROBE_TIMED_OUT);
          resolve({ candidate });
        });
      });
      // A rejected probe becomes a result without latency, so one failing route does not end the
      // search.
      return await Promise.race([this.prober.probeRoute(job.resource, candidate, timeout, token).catch(() => ({ candidate })), limit]);
    } finally {
      stopTimer();
      group.signal.removeEventListener('abort', onGroup);
    }
  }

  private complete(job: Job, outcome: ResourceRouteResolutionResult): void {
    if (job.done) return;
    job.done = true;
    if (job.priority === 'background') {
      // A cancelled job holds for 0 ms, so the next background request may start straight away.
      const hold =
        outcome.status === 'resolved' ? RESOLVED_COOL_DOWN_MS : outcome.status === 'unavailable' || outcome.status === 'timedOut' ? FAILED_COOL_DOWN_MS : 0;
      if (hold > 0 && !this.disposed) this.coolDowns.set(job.resource.id, { signature: job.signature, until: this.clock.now() + hold });
    }
    if (this.jobs.get(job.resource.id) === job) this.jobs.delete(job.resource.id);
    job.resolve(outcome);
  }
}

/** Takes results as they arrive; the first one with a verdict wins. */
function firstVerdict<T, V>(pending: Promise<T>[], verdict: (value: T) => V | undefined): Promise<V | undefined> {
  // Gives `undefined` once each value has come back without a verdict, or at once for an empty
  // list. Values after the winner are dropped before `verdict` sees them, so they cannot overwrite
  // the last good route.
  return new Promise((resolve) => {
    let left = pending.length;
    let settled = false;
    if (left === 0) resolve(undefined);
    for (const p of pending) {
      void p.then((value) => {
        if (settled) return;
        const v = verdict(value);
        left -= 1;
        if (v !== undefined) {
          settled = true;
          resolve(v);
        } else if (left === 0) resolve(undefined);
      });
    }
  });
}

function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { type?: unknown }).type === 'cancel';
}
