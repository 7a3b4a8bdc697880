/**
 * Requests to one worker, matched to their answers by id. The worker starts on first use
 * and again after it dies; a death fails only the requests that were waiting then.
 * A worker answers `{ id, result }` or `{ id, error, code? }`.
 */
import type { WorkerPort } from '../../platform/index.ts';

export class WorkerRequestError extends Error {
  /** The worker's own name for the failure, when it gave one. */
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

export class WorkerRequests {
  private port: WorkerPort | undefined;
  private stops: (() => void)[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  /** `fail` builds the error of a failed or lost request. */
  constructor(
    private readonly spawn: () => WorkerPort,
    private readonly fail: (message: string, code?: string) => Error = (m, c) => new WorkerRequestError(m, c),
    private readonly name = 'worker',
  ) {}

  /** Buffers in `transfer` move to the worker: the caller may not use them afterwards. */
  request(op: string, data: unknown, transfer?: ArrayBuffer[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      try {
        this.started().postMessage({ id, op, data }, transfer);
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : this.fail(String(error)));
      }
    });
  }

  private started(): WorkerPort {
    if (this.port) return this.port;
    const port = this.spawn();
    this.stops = [
      port.onMessage((raw) => {
        const answer = raw as { id?: unknown; result?: unknown; error?: unknown; code?: unknown };
        if (typeof answer !== 'object' || answer === null || typeof answer.id !== 'number') return;
        const job = this.waiting.get(answer.id);
        if (!job) return;
        this.waiting.delete(answer.id);
        if (answer.error !== undefined) job.reject(this.fail(String(answer.error), typeof answer.code === 'string' ? answer.code : undefined));
        else job.resolve(answer.result);
      }),
      port.onError((error) => this.died(port, error.message || 'isolate exited')),
    ];
    this.port = port;
    return port;
  }

  private died(port: WorkerPort, reason: string): void {
    if (this.port !== port) return;
    this.port = undefined;
    for (const stop of this.stops) stop();
    this.stops = [];
    port.terminate();
    for (const job of this.waiting.values()) job.reject(this.fail(`${this.name} died: ${reason}`));
    this.waiting.clear();
  }

  close(): void {
    if (this.port) this.died(this.port, 'isolate exited');
  }
}
