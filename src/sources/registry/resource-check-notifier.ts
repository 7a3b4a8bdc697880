/**
 * Whether each resource's server answers, how fast, and what it holds. Status checks run
 * in one queue (8 at once, each trying up to 3 routes within 45 s), library counts in a
 * second (2 at once, 30 s). A failed check marks the resource unavailable; with automatic
 * failover a check also tries the backup routes and may switch the active route.
 * A server is looked at again on a schedule (soon while it is down, now and then while it
 * answers), when a request to it gets no answer or a server error, and when a person asks
 * again (a Retry).
 */
import { CancelToken, after } from '../../core/async/index.ts';
import { failureFactsOf, type FailureFacts } from '../../core/net/index.ts';
import { Notifier, type NotifierProvider, type Ref } from '../../core/state/index.ts';
import { registryServicesProvider } from './registry-atoms.ts';
import { errorText, registryLog } from './registry-log.ts';
import { mediaServerApiForResource, type MediaServerApi, type ResourceCheckFailure, type ResourceCheckResult } from './media-server-api.ts';
import type { RegistryServices } from './registry-services.ts';
import type { ResourceListValue, ResourceNotifier } from './resource-notifier.ts';
import { copyResource, isPlex, kindOf, type MediaServerResource } from './resource-records.ts';
import {
  activeRoute,
  buildRouteCandidates,
  connectionFingerprint,
  defaultRoute,
  sameConnectionAndCredentials,
  type ResourceRouteCandidate,
} from './resource-routes.ts';

export const MAX_STATUS_CHECKS = 8;
export const MAX_COUNTS_FETCHES = 2;
export const MAX_CHECK_ROUTES = 3;
export const STATUS_CHECK_DEADLINE_MS = 45_000;
export const COUNTS_DEADLINE_MS = 30_000;
export const SLOW_LATENCY_MS = 800;
/** How long after its last check a server that did not answer is asked again. */
export const RECHECK_OFFLINE_MS = 15_000;
/** How long after its last check or good request a server that answers is asked again. */
export const RECHECK_ONLINE_MS = 60_000;
/** A failed request asks for a check only this long after the server's last one ended. */
export const TROUBLE_CHECK_GAP_MS = 5_000;

/**
 * The verdict a card shows for one resource. The counts and the verdict come from separate
 * fetches, so a failed check can leave older counts beside available false.
 */
export interface ResourceCheckEntry {
  readonly libraryCount?: number;
  readonly movieCount?: number;
  readonly seriesCount?: number;
  readonly episodeCount?: number;
  readonly available: boolean;
  readonly latencyMs?: number;
  readonly failure?: ResourceCheckFailure;
  /** Why the last check failed, for the card. */
  readonly cause?: FailureFacts;
}

/** The last probe of one route of a resource. */
export interface RouteProbeRecord {
  readonly available: boolean;
  readonly latencyMs?: number;
  readonly failure?: ResourceCheckFailure;
}

export interface ResourceCheckState {
  readonly entries: Readonly<Record<string, ResourceCheckEntry>>;
  /** Per resource, the last probe of each route a check or a route test reached. */
  readonly routes: Readonly<Record<string, Readonly<Record<string, RouteProbeRecord>>>>;
  /**
   * True while a check is queued or running, false once it ended or was cancelled, and absent for
   * a resource that was forgotten.
   */
  readonly checking: Readonly<Record<string, boolean>>;
  readonly batchRunning: boolean;
  /**
   * Set by the first batch that has resources; no code here sets it back, so it tells "nothing
   * checked yet" from "batch over".
   */
  readonly batchStarted: boolean;
}

export type ResourceReachability = 'online' | 'slow' | 'offline';

/**
 * How a resource is doing by its last check: unknown (none) before a verdict and while a
 * check was put off, slow above 800 ms.
 */
export function reachabilityOf(entry: ResourceCheckEntry | undefined): ResourceReachability | undefined {
  if (!entry) return undefined;
  if (!entry.available && entry.failure === 'deferred') return undefined;
  // An available server without a measured latency counts as online. At 800 ms it is still online,
  // at 801 ms slow.
  if (entry.available) return entry.latencyMs === undefined || entry.latencyMs <= SLOW_LATENCY_MS ? 'online' : 'slow';
  return 'offline';
}

/**
 * One queued or running piece of work, used by both queues. The fingerprint is taken when the job
 * is made and later compared with the held resource, to notice an edit made meanwhile.
 */
interface Job {
  readonly resource: MediaServerResource;
  readonly fingerprint: string;
  readonly queuedAt: number;
  readonly token: CancelToken;
  readonly done: Promise<void>;
  /**
   * Resolves done. A cancelled job is finished by the cancel and again when its run ends; the
   * second call has no effect, because a promise settles once.
   */
  finish(): void;
  /**
   * The copy now being probed, which changes as the check moves to another route. The deadline
   * reports this one, so its verdict can be matched to the route that was in use.
   */
  current: MediaServerResource;
}

const EMPTY: ResourceCheckState = { entries: {}, routes: {}, checking: {}, batchRunning: false, batchStarted: false };

export class ResourceCheckNotifier extends Notifier<ResourceCheckState> {
  private readonly statusQueue: Job[] = [];
  private readonly countsQueue: Job[] = [];
  /**
   * Waiting and running jobs by resource id, while the queue holds the waiting ones alone. A job
   * that is no longer the one stored here has been replaced or cancelled, and its outcome is
   * dropped.
   */
  private readonly statusJobs = new Map<string, Job>();
  private readonly countsJobs = new Map<string, Job>();
  /**
   * Resources whose counts were asked for since their last queued status check. It stops each good
   * request from starting another counts fetch.
   */
  private readonly countedIds = new Set<string>();
  private pumpScheduled = false;
  private runningStatus = 0;
  private runningCounts = 0;
  /**
   * Batches now running. They can overlap, so batchRunning is cleared when this falls back to 0
   * and not when the first batch ends.
   */
  private batchCounter = 0;
  private alive = true;
  /**
   * The state as last written, kept outside build so that a rebuild returns the entries already
   * gathered instead of starting empty.
   */
  private snapshot: ResourceCheckState = EMPTY;
  private services: RegistryServices | null = null;
  /**
   * Null until the first list arrives, which is how the list watcher tells "check everything" from
   * "compare with before".
   */
  private previousList: readonly MediaServerResource[] | null = null;
  private unsubscribeGood: (() => void) | null = null;
  private unsubscribeRetry: (() => void) | null = null;
  /**
   * The function that stops the pending recheck timer, by resource id.
   */
  private readonly rechecks = new Map<string, () => void>();
  private readonly lastEnded = new Map<string, number>();

  constructor(private readonly resourcesProvider: NotifierProvider<ResourceNotifier, ResourceListValue>) {
    super();
  }

  /**
   * Can run more than once, so each listener is added only while none is held. A second
   * subscription would handle each report twice.
   */
  build(ref: Ref): ResourceCheckState {
    this.alive = true;
    this.services = ref.watch(registryServicesProvider);
    const list = ref.watch(this.resourcesProvider);
    if (!this.unsubscribeGood) this.unsubscribeGood = this.services.availability.onGoodConnection((r) => this.onGoodConnection(r));
    if (!this.unsubscribeRetry) this.unsubscribeRetry = this.services.availability.onRetryRequested((ids) => this.onRetryRequested(ids));
    this.services.cache.connectionTroubleCallback = (r) => this.onConnectionTrouble(r);
    // The list is compared in a microtask because that work sets state, which should happen after
    // build has returned its snapshot.
    if (list.status === 'data') queueMicrotask(() => this.onListChanged(list.value.resources));
    return this.snapshot;
  }

  /**
   * Clears alive first, so checks still in flight write no state and start no further jobs.
   * Finishing the jobs releases those who await them, or a batch would hang. A waiting job is in
   * both its map and its queue and is visited twice.
   */
  override dispose(): void {
    this.alive = false;
    this.unsubscribeGood?.();
    this.unsubscribeGood = null;
    this.unsubscribeRetry?.();
    this.unsubscribeRetry = null;
    if (this.services?.cache.connectionTroubleCallback) this.services.cache.connectionTroubleCallback = undefined;
    for (const stop of this.rechecks.values()) stop();
    this.rechecks.clear();
    for (const job of [...this.statusJobs.values(), ...this.countsJobs.values(), ...this.statusQueue, ...this.countsQueue]) {
      job.token.cancel('Resource checks disposed');
      job.finish();
    }
    this.statusJobs.clear();
    this.countsJobs.clear();
    this.statusQueue.length = 0;
    this.countsQueue.length = 0;
  }

  private get svc(): RegistryServices {
    if (!this.services) throw new Error('ResourceCheckNotifier: used before it was built');
    return this.services;
  }

  private resources(): ResourceNotifier {
    return this.notifierOf(this.resourcesProvider);
  }

  /**
   * The snapshot is replaced before it is published, so several updates in one turn build on each
   * other. After dispose the call does nothing.
   */
  private update(change: Partial<ResourceCheckState>): void {
    if (!this.alive) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.setState(this.snapshot);
  }

  private setEntry(id: string, entry: ResourceCheckEntry | undefined): void {
    const entries = { ...this.snapshot.entries };
    if (entry) entries[id] = entry;
    else delete entries[id];
    this.update({ entries });
  }

  private setRouteProbe(id: string, routeId: string, probe: RouteProbeRecord | undefined): void {
    const held = { ...this.snapshot.routes[id] };
    // Copies the three fields by name, since the status check passes its whole result, which also
    // carries a resource and a cause that do not belong in the state.
    if (probe) held[routeId] = { available: probe.available, latencyMs: probe.latencyMs, failure: probe.failure };
    else delete held[routeId];
    const routes = { ...this.snapshot.routes, [id]: held };
    // A resource with no probes left loses its key rather than keeping an empty record.
    if (!Object.keys(held).length) delete routes[id];
    this.update({ routes });
  }

  /**
   * False and undefined differ here: false records that no check is running, undefined removes the
   * resource from the map.
   */
  private setChecking(id: string, value: boolean | undefined): void {
    const checking = { ...this.snapshot.checking };
    if (value === undefined) delete checking[id];
    else checking[id] = value;
    this.update({ checking });
  }

  /** The list watcher: a first list checks all; later, new and edited resources are checked, removed ones forgotten. */
  private onListChanged(list: readonly MediaServerResource[]): void {
    if (!this.alive) return;
    const previous = this.previousList;
    this.previousList = list;
    if (!previous) {
      // A check that could not start was logged by the batch.
      this.checkAll(list.filter((r) => !this.snapshot.checking[r.id])).catch(() => undefined);
      return;
    }
    const before = new Map(previous.map((r) => [r.id, r]));
    for (const r of list) {
      const old = before.get(r.id);
      if (!old) void this.enqueueCheck(r, false);
      else if (connectionFingerprint(old) !== connectionFingerprint(r)) {
        // Forgetting has to come before queueing. The other way round, it would cancel the new
        // check and clear its checking flag.
        this.onResourceChangedOrRemoved(r.id);
        void this.enqueueCheck(r, false);
      }
    }
    const now = new Set(list.map((r) => r.id));
    for (const id of before.keys()) if (!now.has(id)) this.onResourceChangedOrRemoved(id);
  }

  private makeJob(resource: MediaServerResource): Job {
    let finish!: () => void;
    // The promise constructor runs its callback at once, so finish is assigned before the job
    // object is built.
    const done = new Promise<void>((r) => (finish = r));
    return {
      resource,
      fingerprint: connectionFingerprint(resource, false),
      queuedAt: this.svc.clock.now(),
      token: new CancelToken(),
      done,
      finish,
      current: resource,
    };
  }

  /**
   * Takes a job out of its map and queue and releases its waiters immediately. A running job is no
   * longer in the queue: its token asks it to stop, and its slot stays taken until its run really
   * ends.
   */
  private cancel(job: Job | undefined, reason: string, jobs: Map<string, Job>, queue: Job[]): void {
    if (!job) return;
    if (jobs.get(job.resource.id) === job) jobs.delete(job.resource.id);
    const i = queue.indexOf(job);
    if (i >= 0) queue.splice(i, 1);
    job.token.cancel(reason);
    job.finish();
  }

  /**
   * Whether the job may still act: not disposed, not cancelled, not replaced, and its resource
   * still held with the same connection. The second fingerprint argument must match the one in
   * makeJob, or the two values could not be compared.
   */
  private isCurrent(job: Job, jobs: Map<string, Job>): boolean {
    if (!this.alive || job.token.isCancelled || jobs.get(job.resource.id) !== job) return false;
    const held = this.resources().findResource(job.resource.id);
    return held !== undefined && connectionFingerprint(held, false) === job.fingerprint;
  }

  /** Queues a status check; an unchanged resource shares the check already queued or running. */
  enqueueCheck(resource: MediaServerResource, interactive = true): Promise<void> {
    const existing = this.statusJobs.get(resource.id);
    if (existing && connectionFingerprint(existing.resource) === connectionFingerprint(resource)) {
      const i = this.statusQueue.indexOf(existing);
      // Only a job waiting behind others is moved to the front. Index 0 is already first, and -1
      // means the check is running.
      if (interactive && i > 0) {
        this.statusQueue.splice(i, 1);
        this.statusQueue.unshift(existing);
      }
      return existing.done;
    }
    this.cancel(existing, 'Resource check superseded', this.statusJobs, this.statusQueue);
    // A new status check also drops a counts fetch in progress and the counted mark, so the counts
    // are read afresh once the server has answered.
    this.cancel(this.countsJobs.get(resource.id), 'Resource refreshed', this.countsJobs, this.countsQueue);
    this.countedIds.delete(resource.id);
    const job = this.makeJob(resource);
    this.statusJobs.set(resource.id, job);
    if (interactive) this.statusQueue.unshift(job);
    else this.statusQueue.push(job);
    // A batch has already set this flag for all its resources in one update; the test avoids one
    // more state change per resource.
    if (!this.snapshot.checking[resource.id]) this.setChecking(resource.id, true);
    this.schedulePump();
    return job.done;
  }

  /**
   * Checks every resource; the batch ends when all its checks have ended. A check that
   * could not start leaves the others running, is logged, and fails the batch afterwards.
   */
  async checkAll(resources: readonly MediaServerResource[]): Promise<void> {
    if (resources.length === 0) return;
    this.batchCounter += 1;
    const checking = { ...this.snapshot.checking };
    for (const r of resources) checking[r.id] = true;
    this.update({ checking, batchRunning: true, batchStarted: true });
    let outcomes: PromiseSettledResult<void>[];
    try {
      outcomes = await Promise.allSettled(resources.map((r) => this.startInBatch(r)));
    } finally {
      // With two batches overlapping, the counter goes 2, 1, 0, and the flag is cleared at 0.
      // After dispose the state is left alone.
      this.batchCounter -= 1;
      if (this.batchCounter === 0 && this.alive) this.update({ batchRunning: false });
    }
    const failed = outcomes.find((o) => o.status === 'rejected');
    // Thrown after all the others have settled, and only the first failure is passed on; each one
    // was logged where it happened.
    if (failed) throw failed.reason;
  }

  private async startInBatch(resource: MediaServerResource): Promise<void> {
    try {
      await this.enqueueCheck(resource, false);
    } catch (error) {
      registryLog.warning(`Resource check failed: id=${resource.id}, error=${errorText(error)}`);
      // The batch set the flag before queueing. If no job came of it, nothing else would clear it
      // and the card would show a check without end.
      if (!this.statusJobs.has(resource.id) && this.snapshot.checking[resource.id]) this.setChecking(resource.id, false);
      throw error;
    }
  }

  /**
   * Leaves the status checks of these resources that are queued or running; each keeps
   * the entry it had. Waiters complete, so a batch over them ends.
   */
  cancelChecks(ids: readonly string[]): void {
    for (const id of ids) {
      const job = this.statusJobs.get(id);
      if (!job) continue;
      this.cancel(job, 'Resource checks cancelled', this.statusJobs, this.statusQueue);
      // The flag must be cleared here, because the cancelled job is gone from the map and its own
      // cleanup then skips it.
      this.setChecking(id, false);
    }
  }

  /**
   * Queues a library count for Emby and Jellyfin; other kinds are ignored, as is a resource
   * already counted or being counted. The fetch can start within this call, so the entry must be
   * written as available beforehand.
   */
  enqueueCounts(resource: MediaServerResource): void {
    const kind = kindOf(resource);
    if (kind !== 'emby' && kind !== 'jellyfin') return;
    if (this.countedIds.has(resource.id) || this.countsJobs.has(resource.id)) return;
    const job = this.makeJob(resource);
    this.countsJobs.set(resource.id, job);
    this.countsQueue.push(job);
    this.pumpCounts();
  }

  /**
   * Drops all that is kept about a resource: jobs, counted mark, timer, last check time,
   * availability record, entry, route probes and flag. A check still in flight no longer finds
   * itself in the map and so cannot write the old entry back.
   */
  onResourceChangedOrRemoved(id: string): void {
    this.cancel(this.statusJobs.get(id), 'Resource changed or removed', this.statusJobs, this.statusQueue);
    this.cancel(this.countsJobs.get(id), 'Resource changed or removed', this.countsJobs, this.countsQueue);
    this.countedIds.delete(id);
    this.stopRecheck(id);
    this.lastEnded.delete(id);
    this.svc.availability.forgetResource(id);
    this.setEntry(id, undefined);
    if (this.snapshot.routes[id]) {
      const { [id]: _gone, ...routes } = this.snapshot.routes;
      this.update({ routes });
    }
    this.setChecking(id, undefined);
  }

  /**
   * Selecting a resource ends its status check without a verdict and keeps the entry it had. A
   * counts fetch goes on.
   */
  onResourceSelected(id: string): void {
    this.cancel(this.statusJobs.get(id), 'Resource selected', this.statusJobs, this.statusQueue);
    this.svc.availability.selectedId = id;
    this.setChecking(id, false);
  }

  /**
   * Starts the queue in a microtask, so checks requested in the same turn are all queued before
   * the first one starts and an interactive one can still move ahead of them.
   */
  private schedulePump(): void {
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    queueMicrotask(() => {
      this.pumpScheduled = false;
      this.pumpStatus();
    });
  }

  /**
   * Fills the free slots; each check that ends frees its slot and calls this again. With 20 jobs
   * waiting, 8 start and 12 wait, and each ending lets one more begin.
   */
  private pumpStatus(): void {
    while (this.alive && this.runningStatus < MAX_STATUS_CHECKS && this.statusQueue.length) {
      const job = this.statusQueue.shift()!;
      this.runningStatus += 1;
      void this.runStatusCheck(job).finally(() => {
        this.runningStatus -= 1;
        job.finish();
        if (this.alive) this.pumpStatus();
      });
    }
  }

  private pumpCounts(): void {
    while (this.alive && this.runningCounts < MAX_COUNTS_FETCHES && this.countsQueue.length) {
      const job = this.countsQueue.shift()!;
      this.runningCounts += 1;
      void this.runCountsFetch(job).finally(() => {
        this.runningCounts -= 1;
        job.finish();
        if (this.alive) this.pumpCounts();
      });
    }
  }

  /**
   * Runs one check and turns its outcome into an entry. Between the probe and the write it tests
   * again that the job, the resource and the route are the same, since any of them can change
   * while the server is awaited.
   */
  private async runStatusCheck(job: Job): Promise<void> {
    const id = job.resource.id;
    const { availability, cache } = this.svc;
    // Read before any request goes out, so a failure can later be recognised as older than news
    // about the server that came in meanwhile.
    const generation = availability.generation(id);
    const started = this.svc.clock.now();
    registryLog.debug(`Resource check started: id=${id}, queuedMs=${started - job.queuedAt}`);
    try {
      if (!this.isCurrent(job, this.statusJobs)) return;
      dropClientState(job.resource);
      let timedOut = false;
      let stopTimer: () => void = () => undefined;
      let outcome: ResourceCheckResult;
      try {
        // The deadline covers all routes together: with 20 s spent on each of the first two, the
        // third has 5 s left. Setting timedOut before the cancel lets the catch below tell a
        // deadline from a cancelled job. The cancelled token also stops the abandoned probe from
        // moving on to another route.
        const deadline = new Promise<ResourceCheckResult>((resolve) => {
          stopTimer = after(this.svc.clock, STATUS_CHECK_DEADLINE_MS, () => {
            timedOut = true;
            job.token.cancel('Resource check deadline');
            resolve({ available: false, failure: 'network', cause: { cause: 'noAnswer' }, resource: job.current });
          });
        });
        outcome = await Promise.race([this.checkOnRoutes(job, generation), deadline]);
      } catch (error) {
        if (job.token.isCancelled && !timedOut) return;
        registryLog.warning(`Resource check failed: id=${id}, error=${errorText(error)}`);
        outcome = { available: false, failure: 'invalidResponse', cause: failureFactsOf(error) };
      } finally {
        stopTimer();
      }
      // The token is not tested here: after a deadline it is cancelled, yet the verdict still has
      // to be written.
      if (!this.alive || this.statusJobs.get(id) !== job) return;
      // A deferred outcome is no verdict, so no entry is written, but the cleanup below still
      // plans the next look.
      if (outcome.failure === 'deferred') return;
      const notifier = this.resources();
      const held = notifier.findResource(id);
      if (!held || connectionFingerprint(held, false) !== job.fingerprint) return;
      // A failure is dropped if the availability generation moved during the check. A success is
      // kept either way.
      if (!outcome.available && availability.generation(id) !== generation) return;
      const resolved = cache.get(id) ?? held;
      if (outcome.resource) {
        // The outcome must belong to the copy and route now in use. After a deadline the
        // fingerprints are compared in the same form as the job's own, otherwise in the default
        // form.
        const same =
          connectionFingerprint(outcome.resource, !timedOut) === connectionFingerprint(resolved, !timedOut) &&
          outcome.resource.activeRouteId === resolved.activeRouteId;
        if (!same) return;
      }
      const old = this.snapshot.entries[id];
      // Old counts stay until a counts fetch replaces them: a card showing 12 libraries still
      // shows 12 after a failed check. Latency and failure come from this check alone.
      this.setEntry(id, {
        libraryCount: outcome.libraryCount ?? old?.libraryCount,
        movieCount: old?.movieCount,
        seriesCount: old?.seriesCount,
        episodeCount: old?.episodeCount,
        available: outcome.available,
        latencyMs: outcome.latencyMs,
        failure: outcome.failure,
        cause: outcome.available ? undefined : outcome.cause,
      });
      if (outcome.available) {
        this.verified(resolved);
        this.enqueueCounts(resolved);
      } else {
        availability.markUnavailable(id, 'statusCheck');
        this.cancel(this.countsJobs.get(id), 'Resource unavailable', this.countsJobs, this.countsQueue);
      }
    } catch (error) {
      registryLog.warning(`Resource check deferred: id=${id}, error=${errorText(error)}`);
    } finally {
      registryLog.debug(`Resource check finished: id=${id}, elapsedMs=${this.svc.clock.now() - started}`);
      // Only the job still in the map cleans up. One that was superseded must not clear the flag
      // or plan the recheck of its successor.
      if (this.statusJobs.get(id) === job) {
        this.statusJobs.delete(id);
        if (this.alive) {
          this.setChecking(id, false);
          this.lastEnded.set(id, this.svc.clock.now());
          this.scheduleRecheck(id);
        }
      }
    }
  }

  /** The next look at a server, by how its last check went; an unknown one counts as down. */
  private scheduleRecheck(id: string): void {
    // Keeps one timer per resource: a newer plan replaces the older, so the wait counts from the
    // latest check or good request.
    this.stopRecheck(id);
    if (!this.alive || !this.resources().findResource(id)) return;
    const ms = this.snapshot.entries[id]?.available ? RECHECK_ONLINE_MS : RECHECK_OFFLINE_MS;
    this.rechecks.set(
      id,
      after(this.svc.clock, ms, () => {
        this.rechecks.delete(id);
        // The resource is looked up again when the timer fires, as it may have been edited or
        // removed. If a check is already queued or running, nothing is added, since that check
        // plans the next look itself.
        const held = this.alive ? this.resources().findResource(id) : undefined;
        if (held && !this.statusJobs.has(id)) void this.enqueueCheck(held, false);
      }),
    );
  }

  private stopRecheck(id: string): void {
    this.rechecks.get(id)?.();
    this.rechecks.delete(id);
  }

  /** A person asked again: the servers are checked at once, ahead of the queue. */
  private onRetryRequested(ids: readonly string[]): void {
    if (!this.alive) return;
    // Each new check goes to the front, so of several ids the last one given is first in the
    // queue.
    for (const id of ids) {
      const held = this.resources().findResource(id);
      if (held) void this.enqueueCheck(held, true);
    }
  }

  /** A request got no answer or a server error: unless a check runs or just ended, check again. */
  private onConnectionTrouble(used: MediaServerResource): void {
    if (!this.alive || this.statusJobs.has(used.id)) return;
    const held = this.resources().findResource(used.id);
    if (!held) return;
    const ended = this.lastEnded.get(used.id);
    // With the last check ended at 10,000 ms, trouble at 14,000 is ignored and trouble at 15,000
    // queues a check. This keeps a burst of failing requests from checking the server again and
    // again. A server with no ended check is not held back.
    if (ended !== undefined && this.svc.clock.now() - ended < TROUBLE_CHECK_GAP_MS) return;
    void this.enqueueCheck(held, false);
  }

  /**
   * A latency that a route test measured on the route in use replaces the entry's. It is
   * dropped when the resource, its resolved copy or its active route changed since the test,
   * or when no check gave the resource an entry yet.
   */
  recordRouteLatency(tested: MediaServerResource, result: { readonly routeId: string; readonly latencyMs?: number }): void {
    if (!this.alive) return;
    const held = this.resources().findResource(tested.id);
    if (!held) return;
    const fingerprint = connectionFingerprint(tested);
    if (connectionFingerprint(held) !== fingerprint) return;
    // Every tested route's answer, or its silence, is that route's latest probe.
    const latency = result.latencyMs === undefined ? undefined : Math.min(999_999, Math.max(1, Math.floor(result.latencyMs)));
    // Recorded for whichever route was tested. Latency is whole milliseconds from 1 to 999,999, so
    // 0.4 becomes 1. No latency marks the route as failed but leaves the resource's entry alone.
    this.setRouteProbe(tested.id, result.routeId, latency === undefined ? { available: false, failure: 'network' } : { available: true, latencyMs: latency });
    if (latency === undefined) return;
    const resolved = this.svc.cache.resolveCached(held);
    if (activeRoute(resolved)?.id !== result.routeId || connectionFingerprint(resolved) !== fingerprint) return;
    const entry = this.snapshot.entries[tested.id];
    if (!entry) return;
    this.setEntry(tested.id, { ...entry, latencyMs: latency });
  }

  /** The resolved copy was confirmed: its route may be trusted without probing. */
  private verified(resolved: MediaServerResource): void {
    const notifier = this.resources();
    const held = notifier.findResource(resolved.id);
    // If the held resource has moved to another route, the resolved copy proves nothing about that
    // one, so nothing is marked.
    if (!held || held.activeRouteId !== resolved.activeRouteId) return;
    notifier.resolvedResourceIds.add(resolved.id);
    if (activeRoute(held)) this.svc.scheduler.rememberGoodRoute(resolved.id, activeRoute(held)!.id);
  }

  /**
   * Probes the candidates one after another and returns the first success, or else the last
   * failure. If the active route is silent and the second answers, the second is now active and
   * its result is the verdict. A change to the resource along the way gives deferred instead of a
   * failure.
   */
  private async checkOnRoutes(job: Job, generation: number): Promise<ResourceCheckResult> {
    const id = job.resource.id;
    const { cache, availability } = this.svc;
    const notifier = this.resources();
    let stored = notifier.findResource(id);
    if (!stored) return { available: false, failure: 'deferred' };
    if (!activeRoute(stored)) {
      const first = buildRouteCandidates(stored, 1)[0];
      // Without an active route, the first candidate becomes active in both the cache and the
      // resource list, which must agree on the route for the later comparisons to pass.
      stored = cache.putResolved(copyResource(cache.resolveCached(stored), { activeRouteId: first?.id }));
      notifier.replaceResourceInState(copyResource(notifier.findResource(id) ?? stored, { activeRouteId: first?.id }));
    }
    if (!this.isCurrent(job, this.statusJobs)) return { available: false, failure: 'deferred' };
    const candidates: ResourceRouteCandidate[] =
      !stored.autoFailoverEnabled || isPlex(stored)
        ? [activeRoute(stored) ?? defaultRoute(stored)]
        : buildRouteCandidates(stored, MAX_CHECK_ROUTES, [stored.activeRouteId]);
    let last: ResourceCheckResult = { available: false, failure: 'network' };
    for (const candidate of candidates) {
      // Read again for each candidate, because the previous probe was awaited and the resource may
      // have changed since.
      const held = notifier.findResource(id);
      if (!this.isCurrent(job, this.statusJobs) || !held || availability.generation(id) !== generation) return { available: false, failure: 'deferred' };
      let resource = cache.resolveCached(held);
      if (activeRoute(resource)?.id !== candidate.id) {
        resource = cache.putResolved(copyResource(resource, { activeRouteId: candidate.id }));
        notifier.replaceResourceInState(copyResource(held, { activeRouteId: candidate.id }));
        // What the old route answered says nothing of this one: no status until it answers.
        if (this.snapshot.entries[id]) this.setEntry(id, undefined);
      }
      job.current = resource;
      last = await this.checkServerOnResource(resource, job.token);
      const after = notifier.findResource(id);
      // If the active route was changed elsewhere during the probe, the answer is for a route no
      // longer in use and is not recorded.
      if (!this.isCurrent(job, this.statusJobs) || after?.activeRouteId !== candidate.id) return { available: false, failure: 'deferred' };
      this.setRouteProbe(id, candidate.id, last);
      // An authentication failure ends the loop like a success does, so the remaining routes are
      // neither tried nor made active.
      if (last.available || last.failure === 'authentication') return last;
    }
    return last;
  }

  /** The client with the registry's hooks, so a sign-in it needs is kept for every later request. */
  private apiFor(resource: MediaServerResource): MediaServerApi {
    const api = mediaServerApiForResource(resource);
    api.attachHooks(this.svc.cache.hooks());
    return api;
  }

  private async checkServerOnResource(resource: MediaServerResource, token: CancelToken): Promise<ResourceCheckResult> {
    const { cache, availability } = this.svc;
    const copy = cache.resolveCached(resource);
    const generation = cache.generation;
    const result = await this.apiFor(copy).checkConnection(copy, token);
    const cached = cache.get(copy.id);
    // The cached copy is read after the request, as it may have been replaced meanwhile. The
    // connection is reported good only if the cache generation held, the token is live, and the
    // cached connection and credentials are those that were tested.
    if (cache.generation === generation && result.available && !token.isCancelled && cached && sameConnectionAndCredentials(cached, result.resource ?? copy)) {
      availability.markConnectionGood(cached);
    }
    return result;
  }

  private async runCountsFetch(job: Job): Promise<void> {
    const id = job.resource.id;
    try {
      if (!this.isCurrent(job, this.countsJobs) || !this.snapshot.entries[id]?.available) return;
      // Marked before the request, so a failed or timed-out count is not repeated until the next
      // status check clears the mark.
      this.countedIds.add(id);
      const { cache } = this.svc;
      const copy = cache.resolveCached(job.resource);
      const api = this.apiFor(copy);
      if (!api.fetchLibraryCounts) return;
      let stopTimer: () => void = () => undefined;
      const deadline = new Promise<undefined>((resolve) => {
        stopTimer = after(this.svc.clock, COUNTS_DEADLINE_MS, () => {
          job.token.cancel('Resource counts deadline');
          // Resolving with undefined makes a timeout look like missing counts, which the test
          // below drops without touching the entry.
          resolve(undefined);
        });
      });
      const counts = await Promise.race([api.fetchLibraryCounts(copy, job.token), deadline]).finally(() => stopTimer());
      const now = cache.get(id) ?? copy;
      const entry = this.snapshot.entries[id];
      if (
        !counts ||
        !this.isCurrent(job, this.countsJobs) ||
        connectionFingerprint(now) !== connectionFingerprint(copy) ||
        now.activeRouteId !== copy.activeRouteId ||
        !entry?.available
      )
        return;
      // A library count in the fetched counts replaces the one from the status check; if they have
      // none, the earlier one stays, or 0. Movie, series and episode numbers come from this fetch
      // alone.
      this.setEntry(id, { libraryCount: entry.libraryCount ?? 0, ...counts, available: true, latencyMs: entry.latencyMs, failure: undefined });
    } catch {
      // A failed count leaves the entry as it was.
    } finally {
      // A newer counts job for the same resource may have taken the place; that one must stay.
      if (this.countsJobs.get(id) === job) this.countsJobs.delete(id);
    }
  }

  /**
   * Treats a successful request as a passed check. The report is ignored unless its connection
   * matches the held resource and its connection and route match the resolved copy, so a late
   * answer from an old route cannot mark the server online.
   */
  private onGoodConnection(reported: MediaServerResource): void {
    if (!this.alive) return;
    const { cache } = this.svc;
    const held = this.resources().findResource(reported.id);
    const resolved = cache.get(reported.id);
    if (!held || !resolved) return;
    if (connectionFingerprint(held, false) !== connectionFingerprint(reported, false)) return;
    if (connectionFingerprint(resolved) !== connectionFingerprint(reported) || resolved.activeRouteId !== reported.activeRouteId) return;
    this.verified(resolved);
    const old = this.snapshot.entries[reported.id];
    // For a server already shown online, only the recheck is pushed back. Good requests are
    // frequent, and writing the entry each time would publish a state that says nothing new.
    if (old?.available && !old.failure && !this.snapshot.checking[reported.id]) {
      this.scheduleRecheck(reported.id);
      this.enqueueCounts(resolved);
      return;
    }
    this.setChecking(reported.id, false);
    this.setEntry(reported.id, {
      libraryCount: old?.libraryCount,
      movieCount: old?.movieCount,
      seriesCount: old?.seriesCount,
      episodeCount: old?.episodeCount,
      available: true,
      latencyMs: old?.available ? old.latencyMs : undefined,
      failure: undefined,
    });
    // A status check still queued or running plans the next look when it ends, so no timer is set
    // here.
    if (!this.statusJobs.has(reported.id)) this.scheduleRecheck(reported.id);
    this.enqueueCounts(resolved);
  }
}

/**
 * An error from the lookup stops here, so the check goes on. The probe makes the same lookup, and
 * there the error becomes a failed verdict.
 */
function dropClientState(resource: MediaServerResource): void {
  try {
    mediaServerApiForResource(resource).dropClientState(resource.id);
  } catch {
    // No client for this type.
  }
}
