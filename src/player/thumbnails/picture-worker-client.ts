/**
 * The picture codec of seek thumbnails: decoding and cutting run in one worker, started
 * on first use and kept. A worker that fails fails what it held; the next call starts
 * a fresh one.
 */
import { platform, type WorkerPort } from '../../platform/index.ts';
import type { DecodedImage, PictureCodec } from './picture-codec.ts';
import type { PictureAnswer, PictureRequest } from './picture-protocol.ts';

const spawnDefault = (): WorkerPort => platform().workers.spawn(new URL('./picture-worker.ts', import.meta.url));

interface Pending {
  resolve(answer: PictureAnswer): void;
  reject(error: Error): void;
}

/** What a decoded picture holds on this side: the worker that has its pixels, and their handle. */
interface WorkerPicture {
  /**
   * Also serves as the picture's identity check: a handle means something only to the worker that
   * gave it.
   */
  readonly port: WorkerPort;
  readonly handle: number;
}

/**
 * Each request goes out under a new id with an entry in `pending`, and the answer with that id
 * settles and removes it. Requests may therefore overlap on the one port.
 */
export class WorkerPictureCodec implements PictureCodec {
  private port: WorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly spawn: () => WorkerPort = spawnDefault) {}

  private ensure(): WorkerPort {
    if (this.port) return this.port;
    const port = this.spawn();
    port.onMessage((raw) => {
      const answer = raw as PictureAnswer;
      const waiting = this.pending.get(answer.id);
      // A request already failed by `failAll` has no entry left, so a late answer to it is
      // dropped.
      if (!waiting) return;
      this.pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer);
    });
    port.onError((error) => {
      // Cleared before the waiting calls are rejected, so a caller that tries again gets a fresh
      // worker from `ensure`.
      if (this.port === port) this.port = undefined;
      port.terminate();
      this.failAll(new Error(`picture worker failed: ${error.message}`));
    });
    this.port = port;
    return port;
  }

  private ask(request: PictureRequest & { id: number }, port = this.ensure()): Promise<PictureAnswer> {
    return new Promise((resolve, reject) => {
      // Registered before posting, so that an answer cannot arrive without an entry to meet it. If
      // posting throws, the entry is taken out again.
      this.pending.set(request.id, { resolve, reject });
      try {
        port.postMessage(request);
      } catch (error) {
        this.pending.delete(request.id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async decode(bytes: Uint8Array, width: number, height: number): Promise<DecodedImage> {
    // The port is fixed before the await: the picture must remember the worker that decoded it,
    // even if `this.port` has changed by the time the answer is handled.
    const port = this.ensure();
    const answer = await this.ask({ id: this.nextId++, op: 'decode', bytes, width, height }, port);
    if (!('handle' in answer)) throw new Error('picture worker answered no picture');
    const handle: WorkerPicture = { port, handle: answer.handle };
    return { width: answer.width, height: answer.height, handle };
  }

  async cropToPng(picture: DecodedImage, rect: { x: number; y: number; width: number; height: number }, width: number, height: number): Promise<Uint8Array> {
    const held = picture.handle as WorkerPicture;
    // A fresh worker counts its handles from 1 again, so handle 1 of a stopped worker could name a
    // different picture in the new one.
    if (held.port !== this.port) throw new Error('the picture worker that held this picture has stopped');
    const answer = await this.ask({ id: this.nextId++, op: 'crop', handle: held.handle, rect, width, height }, held.port);
    if (!('png' in answer)) throw new Error('picture worker answered no PNG');
    return answer.png;
  }

  release(picture: DecodedImage): void {
    const held = picture.handle as WorkerPicture;
    // The pixels went with the stopped worker, and sending the old handle to its successor could
    // drop someone else's picture.
    if (held.port !== this.port) return;
    try {
      held.port.postMessage({ op: 'release', handle: held.handle } satisfies PictureRequest);
    } catch {
      // A worker that cannot take messages holds nothing any more.
    }
  }

  close(): void {
    // Closing is not final: the next decode spawns a new worker. Pictures decoded before it can no
    // longer be cut.
    this.port?.terminate();
    this.port = undefined;
    this.failAll(new Error('picture worker closed'));
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }
}

let shared: WorkerPictureCodec | undefined;

/** The app's one picture codec. */
export const runtimePictureCodec = (): PictureCodec => (shared ??= new WorkerPictureCodec());
