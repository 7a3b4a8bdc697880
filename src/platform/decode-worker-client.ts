/**
 * The page's side of the decode worker: one worker, started on first use. A worker that
 * fails (or a browser without workers) fails what it held and is started afresh next
 * time; the caller then decodes on the page.
 */
import type { WorkerPort, WorkersService } from './types.ts';

/** Starts the decode worker through the platform's workers. */
export const spawnDecodeWorker = (workers: WorkersService): WorkerPort => workers.spawn(new URL('./decode-worker.ts', import.meta.url));

type Answer =
  { readonly id: number; readonly picture: ImageBitmap } | { readonly id: number; readonly frames: true } | { readonly id: number; readonly error: string };

/** The worker's answer for a picture of several frames, which the page decodes itself. */
export const PLAYS_FRAMES = 'frames';

export class DecodeWorkerClient {
  private port: WorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (picture: ImageBitmap | typeof PLAYS_FRAMES) => void; reject: (error: Error) => void }>();

  constructor(private readonly spawn: () => WorkerPort) {}

  private ensure(): WorkerPort {
    if (this.port) return this.port;
    const port = this.spawn();
    port.onMessage((raw) => {
      const answer = raw as Answer;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if ('picture' in answer) waiting.resolve(answer.picture);
      else if ('frames' in answer) waiting.resolve(PLAYS_FRAMES);
      else waiting.reject(new Error(answer.error));
    });
    port.onError((error) => {
      if (this.port === port) this.port = undefined;
      port.terminate();
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
    this.port = port;
    return port;
  }

  /** The picture of a same-origin file decoded at width × height; `PLAYS_FRAMES` for one of several frames. */
  decode(file: string, width: number, height: number): Promise<ImageBitmap | typeof PLAYS_FRAMES> {
    return new Promise((resolve, reject) => {
      let port: WorkerPort;
      try {
        port = this.ensure();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      port.postMessage({ id, file, width, height });
    });
  }

  close(): void {
    this.port?.terminate();
    this.port = undefined;
    for (const waiting of this.pending.values()) waiting.reject(new Error('decode worker closed'));
    this.pending.clear();
  }
}
