/**
 * Large JSON texts written and read in a worker, so that the page never encodes or parses
 * them itself.
 */
import { platform, type WorkerPort } from '../../platform/index.ts';
import { WorkerRequests } from './worker-requests.ts';

export interface JsonCodec {
  encodeJson(value: unknown): Promise<string>;
  decodeJson(text: string): Promise<unknown>;
}

export class CodecWorkerException extends Error {
  override readonly name = 'CodecWorkerException';
}

export class JsonCodecWorker implements JsonCodec {
  private readonly requests: WorkerRequests;

  constructor(spawn: () => WorkerPort = () => platform().workers.spawn(new URL('./json-codec-worker.ts', import.meta.url))) {
    this.requests = new WorkerRequests(spawn, (message) => new CodecWorkerException(message), 'codec worker');
  }

  async encodeJson(value: unknown): Promise<string> {
    const result = await this.requests.request('encodeJson', value);
    if (typeof result !== 'string') throw new CodecWorkerException('the codec worker gave no text');
    return result;
  }

  decodeJson(text: string): Promise<unknown> {
    return this.requests.request('decodeJson', text);
  }

  close(): void {
    this.requests.close();
  }
}

let shared: JsonCodecWorker | undefined;

/** The process's codec worker. */
export const jsonCodecWorker = (): JsonCodecWorker => (shared ??= new JsonCodecWorker());

/**
 * Through the codec worker; on the page where the worker can't take it (none starts, it
 * died, or the value doesn't cross to it), which also gives a bad value its own error.
 */
export async function encodeJsonAway(value: unknown, codec: JsonCodec = jsonCodecWorker()): Promise<string> {
  try {
    return await codec.encodeJson(value);
  } catch {
    return JSON.stringify(value);
  }
}

export async function decodeJsonAway(text: string, codec: JsonCodec = jsonCodecWorker()): Promise<unknown> {
  try {
    return await codec.decodeJson(text);
  } catch {
    return JSON.parse(text) as unknown;
  }
}
