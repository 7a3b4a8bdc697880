/**
 * The dark and light colours of backdrops, computed once per picture and generation and
 * shared by every page that shows it: at most 120 kept, one computation per picture at a
 * time, and nothing computed before a cache clear is kept after it.
 */
import { imageSourceId } from './image-request.ts';
import type { ImageScheduler } from './image-scheduler.ts';
import { BoundedMap } from '../collections/index.ts';

export interface BackdropPalette {
  /** Opaque ARGB. */
  readonly dark: number;
  readonly light: number;
}

/** `cancelled` turns true once the computation is given up, so its download can stop. */
export type PaletteComputation = (url: string, headers: Readonly<Record<string, string>>, cancelled: () => boolean) => Promise<BackdropPalette | undefined>;

const KEPT = 120;
/** A backdrop that has not been read by then gives no palette; a later page asks again. */
export const PALETTE_TIMEOUT_MS = 10_000;

/** The computation, or a failure once the time is up. */
function within<T>(ms: number, run: (cancelled: () => boolean) => Promise<T>): Promise<T> {
  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      over = true;
      reject(new Error('Timed out resolving background image'));
    }, ms);
  });
  return Promise.race([run(() => over), limit]).finally(() => clearTimeout(timer));
}

export class BackdropPalettes {
  private readonly results = new BoundedMap<string, BackdropPalette>(KEPT, { refreshOnSet: false });
  private readonly inFlight = new Map<string, Promise<BackdropPalette | undefined>>();
  private epoch = 0;

  constructor(
    private readonly scheduler: ImageScheduler,
    private readonly compute: PaletteComputation,
  ) {
    scheduler.onGeneration(() => {
      this.epoch++;
      this.results.clear();
      this.inFlight.clear();
    });
  }

  keyOf(url: string, headers: Readonly<Record<string, string>> = {}): string {
    return `background_palette_v3:${imageSourceId(url, headers)}:${this.scheduler.generation}`;
  }

  /** The palette already known, at once. */
  peek(url: string, headers: Readonly<Record<string, string>> = {}): BackdropPalette | undefined {
    return url.trim() === '' ? undefined : this.results.get(this.keyOf(url, headers));
  }

  /** The palette of a picture; never fails (a failure gives none). */
  get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<BackdropPalette | undefined> {
    if (url.trim() === '') return Promise.resolve(undefined);
    const key = this.keyOf(url, headers);
    const known = this.results.get(key);
    if (known) return Promise.resolve(known);
    const running = this.inFlight.get(key);
    if (running) return running;
    const epoch = this.epoch;
    const computation = within(PALETTE_TIMEOUT_MS, (cancelled) => this.compute(url, headers, cancelled))
      .catch(() => undefined)
      .then((palette) => {
        if (palette && epoch === this.epoch) {
          this.results.set(key, palette);
        }
        if (this.inFlight.get(key) === computation) this.inFlight.delete(key);
        return palette;
      });
    this.inFlight.set(key, computation);
    return computation;
  }
}
