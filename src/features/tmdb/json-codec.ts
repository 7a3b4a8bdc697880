/**
 * JSON text of the image cache, written and read in a worker, so that the page never
 * parses the large text. One worker, started on first use and again after it dies; a
 * death fails only the requests that were waiting then.
 */
import { platform, type WorkerPort } from '../../platform/index.ts';

export interface JsonCodec {
  encodeJson(value: unknown): Promise<string>;
  decodeJson(text: string): Promise<unknown>;
}

export class CodecWorkerException extends Error {
  override readonly name = 'CodecWorkerException';
}

export class JsonCodecWorker implements JsonCodec {
  private port: WorkerPort | undefined;
  private stops: (() => void)[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(private readonly spawn: () => WorkerPort = () => platform().workers.spawn(new URL('./json-codec-worker.ts', import.meta.url))) {}

  async encodeJson(value: unknown): Promise<string> {
    const result = await this.request('encodeJson', value);
    if (typeof result !== 'string') throw new CodecWorkerException('the codec worker gave no text');
    return result;
  }

  decodeJson(text: string): Promise<unknown> {
    return this.request('decodeJson', text);
  }

  private request(op: string, data: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      try {
        this.started().postMessage({ id, op, data });
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new CodecWorkerException(String(error)));
      }
    });
  }

  private started(): WorkerPort {
    if (this.port) return this.port;
    const port = this.spawn();
    this.stops = [
      port.onMessage((raw) => {
        const answer = raw as { id?: unknown; result?: unknown; error?: unknown };
        if (typeof answer !== 'object' || answer === null || typeof answer.id !== 'number') return;
        const job = this.waiting.get(answer.id);
        if (!job) return;
        this.waiting.delete(answer.id);
        if (answer.error !== undefined) job.reject(new CodecWorkerException(String(answer.error)));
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
    for (const job of this.waiting.values()) job.reject(new CodecWorkerException(`codec worker died: ${reason}`));
    this.waiting.clear();
  }

  close(): void {
    if (this.port) this.died(this.port, 'isolate exited');
  }
}

let shared: JsonCodecWorker | undefined;

/** The process's codec worker. */
export const jsonCodecWorker = (): JsonCodecWorker => (shared ??= new JsonCodecWorker());
