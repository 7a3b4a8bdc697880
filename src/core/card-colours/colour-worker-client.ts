import { platform, type WorkerPort } from '../../platform/index.ts';
import type { ColourAnswer } from './colour-protocol.ts';

const spawnDefault = (): WorkerPort => platform().workers.spawn(new URL('./colour-worker.ts', import.meta.url));

/**
 * The main side of the colour worker: one worker, started on first use and kept; a
 * worker that fails answers none to everything it held and is started afresh next time.
 */
export class ColourWorkerClient {
  private port: WorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (result: number | [number, number] | undefined) => void>();

  constructor(private readonly spawn: () => WorkerPort = spawnDefault) {}

  private ensure(): WorkerPort {
    if (this.port) return this.port;
    const port = this.spawn();
    port.onMessage((raw) => {
      const answer = raw as ColourAnswer;
      const done = this.pending.get(answer.id);
      if (!done) return;
      this.pending.delete(answer.id);
      // A failure of one request answers none to that request only.
      done('result' in answer && answer.result !== null ? answer.result : undefined);
    });
    port.onError(() => {
      if (this.port === port) this.port = undefined;
      port.terminate();
      for (const done of this.pending.values()) done(undefined);
      this.pending.clear();
    });
    this.port = port;
    return port;
  }

  /** The dominant ARGB colour, or none (no visible pixel, or the worker failed). */
  async dominantColour(pixels: Uint8Array, width: number, height: number): Promise<number | undefined> {
    const result = await this.ask(pixels, width, height, false);
    return typeof result === 'number' ? result : undefined;
  }

  /** A backdrop's (dark, light) ARGB pair, or none when the worker failed. */
  async colourPair(pixels: Uint8Array, width: number, height: number): Promise<[number, number] | undefined> {
    const result = await this.ask(pixels, width, height, true);
    return Array.isArray(result) && result.length === 2 ? result : undefined;
  }

  private ask(pixels: Uint8Array, width: number, height: number, background: boolean): Promise<number | [number, number] | undefined> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        // The pixels move to the worker rather than being copied; the caller is done with them.
        const whole = pixels.buffer instanceof ArrayBuffer && pixels.byteOffset === 0 && pixels.byteLength === pixels.buffer.byteLength;
        this.ensure().postMessage({ id, width, height, background, pixels }, whole ? [pixels.buffer as ArrayBuffer] : []);
      } catch {
        this.pending.delete(id);
        resolve(undefined);
      }
    });
  }

  close(): void {
    this.port?.terminate();
    this.port = undefined;
    for (const done of this.pending.values()) done(undefined);
    this.pending.clear();
  }
}
