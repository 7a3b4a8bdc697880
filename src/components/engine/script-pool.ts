/**
 * The page side of the script engine: three workers, a first-in first-out queue, one
 * job per worker at a time. A worker that fails, outlives its job's limit or reports
 * its engine spent is retired and a new one takes the queued work.
 */
import { platform, type WorkerPort } from '../../platform/index.ts';
import type { FromWorker, JobMessage, ScriptJobKind, ToWorker } from './script-protocol.ts';
import { DEFAULT_JOB_TIMEOUT_SECONDS, RUNTIME_DISPOSED } from './script-protocol.ts';

export const SCRIPT_WORKERS = 3;
/** Grace beyond a job's own limit before its worker is given up. */
const WORKER_GRACE_SECONDS = 5;

/** A job failed in its script, or its worker failed. */
export class ScriptJobError extends Error {
  override readonly name = 'ScriptJobError';
}

export class ScriptJobTimeout extends Error {
  override readonly name = 'ScriptJobTimeout';
}

export class ScriptJobCancelled extends Error {
  override readonly name = 'ScriptJobCancelled';
  constructor() {
    super('JS job cancelled');
  }
}

export interface ScriptJobSpec {
  kind: ScriptJobKind;
  componentId: string;
  componentCode: string;
  dataSourceJson?: Record<string, unknown> | null;
  params?: Record<string, unknown> | null;
  link?: string | null;
  timeoutSeconds?: number;
  log?: (message: string) => void;
  signal?: AbortSignal;
}

export interface ScriptPoolHost {
  /** Performs one script request under the component's network rules; answers the answer record's JSON text. */
  http(componentId: string, requestJson: string, log: (message: string) => void, signal: AbortSignal): Promise<string>;
  /** The component's storage entries handed to its job. */
  storageSnapshot?(componentId: string): Record<string, unknown>;
  storageWrite?(componentId: string, op: 'set' | 'remove', key: string, value: unknown): void;
  locale?(): string;
  /** The TMDB proxy address scripts reach through `Widget.tmdb`. */
  tmdbBase?(): string;
  /** The HTML query library's text for the workers; loaded once per pool. */
  cheerioSource?(): Promise<string | null>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  log: (message: string) => void;
  componentId: string;
  timer: ReturnType<typeof setTimeout>;
  /** Stops the job's requests once the job has ended. */
  requests: AbortController;
}

interface Worker {
  port: WorkerPort;
  nextId: number;
  busy: boolean;
  dead: boolean;
  pending: Map<number, Pending>;
}

interface Request {
  spec: ScriptJobSpec;
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
  worker?: Worker;
  requests?: AbortController;
}

const spawnDefault = (): WorkerPort => platform().workers.spawn(new URL('./script-worker.ts', import.meta.url));

export class ScriptWorkerPool {
  private readonly workers: Worker[] = [];
  private readonly queue: Request[] = [];
  private closed = false;
  private library: Promise<string | null> | undefined;
  private librarySource: string | null = null;

  constructor(
    private readonly host: ScriptPoolHost,
    private readonly spawn: () => WorkerPort = spawnDefault,
  ) {}

  /** Live workers, for tests and diagnostics. */
  get workerCount(): number {
    return this.workers.length;
  }

  submit(spec: ScriptJobSpec): Promise<unknown> {
    if (this.closed) return Promise.reject(new ScriptJobError('the script engine is closed'));
    return new Promise((resolve, reject) => {
      const request: Request = { spec, settled: false, resolve, reject };
      const onAbort = () => this.cancel(request);
      const settle = (finish: () => void) => {
        if (request.settled) return;
        request.settled = true;
        // A caller's signal may outlive many jobs: each takes its listener with it.
        spec.signal?.removeEventListener('abort', onAbort);
        finish();
      };
      request.resolve = (v) => settle(() => resolve(v));
      request.reject = (e) => settle(() => reject(e));
      if (spec.signal?.aborted) {
        request.reject(new ScriptJobCancelled());
        return;
      }
      spec.signal?.addEventListener('abort', onAbort, { once: true });
      // Workers start only once the library text is known, so that "init" comes first.
      void this.loadLibrary().then(() => {
        if (request.settled) return;
        if (this.closed) {
          request.reject(new ScriptJobError('the script engine is closed'));
          return;
        }
        this.queue.push(request);
        this.dispatch();
      });
    });
  }

  /** The library text, or null when it can't be had: scripts then get no `Widget.html`. */
  private loadLibrary(): Promise<string | null> {
    this.library ??= (async () => {
      try {
        const text = (await this.host.cheerioSource?.()) ?? null;
        this.librarySource = typeof text === 'string' && text ? text : null;
      } catch {
        this.librarySource = null;
      }
      return this.librarySource;
    })();
    return this.library;
  }

  close(): void {
    this.closed = true;
    for (const request of this.queue.splice(0)) request.reject(new ScriptJobError('the script engine is closed'));
    for (const worker of [...this.workers]) this.retire(worker, 'the script engine is closed');
  }

  private cancel(request: Request): void {
    if (request.settled) return;
    request.reject(new ScriptJobCancelled());
    const queued = this.queue.indexOf(request);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      return;
    }
    request.requests?.abort();
    const worker = request.worker;
    if (worker && !worker.dead) for (const id of worker.pending.keys()) worker.port.postMessage({ type: 'cancel', id } satisfies ToWorker);
  }

  private dispatch(): void {
    while (!this.closed && this.workers.length < SCRIPT_WORKERS && this.queue.length > this.workers.filter((w) => !w.busy).length) {
      let started: Worker;
      try {
        started = this.startWorker();
      } catch (error) {
        // With no worker at all the queue would wait for ever; with some, it waits for them.
        if (this.workers.length === 0) {
          const failure = new ScriptJobError(`JS worker error: ${error instanceof Error ? error.message : String(error)}`);
          for (const request of this.queue.splice(0)) request.reject(failure);
        }
        break;
      }
      this.workers.push(started);
    }
    for (const worker of this.workers) {
      if (!this.queue.length) return;
      if (worker.dead || worker.busy) continue;
      this.run(worker, this.queue.shift()!);
    }
  }

  private run(worker: Worker, request: Request): void {
    request.worker = worker;
    worker.busy = true;
    const { spec } = request;
    const timeoutSeconds = spec.timeoutSeconds && spec.timeoutSeconds > 0 ? Math.ceil(spec.timeoutSeconds) : DEFAULT_JOB_TIMEOUT_SECONDS;
    const id = worker.nextId++;
    const requests = new AbortController();
    request.requests = requests;
    const finish = () => {
      requests.abort();
      request.worker = undefined;
      worker.busy = false;
      this.dispatch();
    };
    const limit = timeoutSeconds + WORKER_GRACE_SECONDS;
    const timer = setTimeout(() => {
      const error = new ScriptJobTimeout(`JS worker timed out after ${limit}s`);
      // Retired first: the slot this frees must not take queued work onto the hung worker.
      worker.pending.delete(id);
      this.retire(worker, error.message);
      pending.reject(error);
    }, limit * 1000);
    const pending: Pending = {
      componentId: spec.componentId,
      log: spec.log ?? (() => undefined),
      timer,
      requests,
      resolve: (value) => {
        request.resolve(value);
        finish();
      },
      reject: (error) => {
        request.reject(error);
        finish();
      },
    };
    worker.pending.set(id, pending);
    const message: JobMessage = {
      type: 'job',
      id,
      kind: spec.kind,
      componentId: spec.componentId,
      componentCode: spec.componentCode,
      dataSourceJson: spec.dataSourceJson ?? null,
      params: spec.params ?? null,
      link: spec.link ?? null,
      timeoutSeconds,
      storageSnapshot: this.host.storageSnapshot?.(spec.componentId) ?? {},
      locale: this.host.locale?.() ?? 'en',
      tmdbBase: this.host.tmdbBase?.() ?? '',
    };
    try {
      worker.port.postMessage(message);
    } catch (error) {
      this.retire(worker, `JS worker error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private startWorker(): Worker {
    const port = this.spawn();
    const worker: Worker = { port, nextId: 1, busy: false, dead: false, pending: new Map() };
    port.onMessage((raw) => this.onMessage(worker, raw as FromWorker));
    port.onError((error) => this.retire(worker, `JS worker error: ${error.message}`, true, error.stack));
    port.postMessage({ type: 'init', cheerioSource: this.librarySource } satisfies ToWorker);
    return worker;
  }

  private onMessage(worker: Worker, message: FromWorker): void {
    if (!message || typeof message !== 'object' || worker.dead) return;
    switch (message.type) {
      case 'jobResult': {
        const pending = worker.pending.get(message.id);
        if (!pending) return;
        worker.pending.delete(message.id);
        clearTimeout(pending.timer);
        // A spent worker ends itself after this answer: drop it before the answer frees the slot.
        if (message.retire) this.retire(worker, 'JS worker exited unexpectedly', false);
        if (message.error === undefined || message.error === null) pending.resolve(message.result ?? null);
        else pending.reject(message.isTimeout ? new ScriptJobTimeout(message.error) : new ScriptJobError(message.error));
        return;
      }
      case 'log': {
        worker.pending.get(message.id)?.log(String(message.message ?? ''));
        return;
      }
      case 'storage':
        this.host.storageWrite?.(String(message.componentId ?? ''), message.op, String(message.key ?? ''), message.value);
        return;
      case 'http': {
        const pending = worker.pending.get(message.id);
        const answer = pending
          ? this.host
              .http(pending.componentId, String(message.request), pending.log, pending.requests.signal)
              .catch((error: unknown) => JSON.stringify({ ok: false, status: 0, error: error instanceof Error ? error.message : String(error) }))
          : Promise.resolve(JSON.stringify({ ok: false, status: 0, error: RUNTIME_DISPOSED }));
        void answer.then((text) => {
          if (!worker.dead) worker.port.postMessage({ type: 'httpAnswer', requestId: message.requestId, answer: text } satisfies ToWorker);
        });
        return;
      }
      default:
    }
  }

  /** Drops a worker: its open jobs fail with the text (their logs get the stack, when known); queued work goes to a new worker. */
  private retire(worker: Worker, text: string, failPending = true, stack?: string): void {
    if (worker.dead) return;
    worker.dead = true;
    const open = [...worker.pending.values()];
    worker.pending.clear();
    const index = this.workers.indexOf(worker);
    if (index >= 0) this.workers.splice(index, 1);
    worker.port.terminate();
    for (const pending of open) {
      clearTimeout(pending.timer);
      if (!failPending) continue;
      if (stack) {
        try {
          pending.log(`[WS-JS] ${text}\n${stack}`);
        } catch {
          // A log that fails must not keep the job from failing.
        }
      }
      pending.reject(new ScriptJobError(text));
    }
    this.dispatch();
  }
}
