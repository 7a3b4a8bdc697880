/**
 * One colour job of the card colour service: load the card's image at 48 × 48, read its
 * pixels, let the colour worker pick the dominant colour, and apply it unless the card
 * was cancelled or the service moved on meanwhile.
 */
import { userAgent } from '../net/index.ts';
import { colourFromArgb, type CardColour } from './card-colour-cache.ts';
import { CARD_IMAGE_SIZE, type CardImage, type CardImageSource } from './card-image.ts';

/** A logo that has not loaded by then gives no colour, so it cannot hold a job slot for long. */
export const CARD_IMAGE_LOAD_TIMEOUT_MS = 10_000;

export interface ColourJob {
  readonly key: string;
  readonly url: string;
  /** The service generation when the job started. */
  readonly generation: number;
}

/** The colour service as a job sees it. */
export interface ColourJobHost {
  readonly generation: number;
  readonly cancelled: Set<string>;
  /** Keys not tried again in this generation. */
  readonly failed: Set<string>;
  readonly inFlight: Set<string>;
  readonly running: Set<string>;
  runningCount: number;
  readonly colours: Map<string, CardColour>;
  /** The key's current registration (its image URL), or none when no card asks for it. */
  registrationOf(key: string): string | undefined;
  /** Waits while a queued job could start, so pixel work yields to job starts. */
  yieldToQueuedStarts(): Promise<void>;
  /** Resolves once nothing holds the work (at once when nothing does). */
  whileHeld(): Promise<void>;
  isHeld(): boolean;
  /** Keeps the colour (the oldest goes when full) and has the cache written soon. */
  applyColour(key: string, colour: CardColour): void;
  /** Settles between two frames. */
  betweenFrames(): Promise<void>;
  notifyWaiting(key: string): void;
  startNext(): void;
}

export interface ColourDeps {
  loadImage: CardImageSource;
  dominantColour(pixels: Uint8Array, width: number, height: number): Promise<number | undefined>;
}

/** The card's image within the time limit; an image that comes later is let go at once, and its download stops. */
function loadCardImage(job: ColourJob, deps: ColourDeps): Promise<CardImage> {
  return new Promise((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      reject(new Error('Timed out loading resource palette image'));
    }, CARD_IMAGE_LOAD_TIMEOUT_MS);
    deps
      .loadImage(job.url, { 'User-Agent': userAgent() }, CARD_IMAGE_SIZE, () => over)
      .then(
        (image) => {
          if (over) return image.release();
          clearTimeout(timer);
          resolve(image);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

/** The card's colour, or none (cancelled, no visible pixel, or any failure on the way). */
export async function computeCardColour(host: ColourJobHost, job: ColourJob, deps: ColourDeps): Promise<CardColour | undefined> {
  if (host.cancelled.has(job.key)) return undefined;
  let image;
  try {
    image = await loadCardImage(job, deps);
  } catch {
    return undefined;
  }
  try {
    if (host.cancelled.has(job.key)) return undefined;
    await host.yieldToQueuedStarts();
    await host.whileHeld();
    if (host.cancelled.has(job.key)) return undefined;
    const pixels = await image.readPixels();
    const argb = await deps.dominantColour(pixels, image.width, image.height);
    return argb === undefined ? undefined : colourFromArgb(argb);
  } catch {
    return undefined;
  } finally {
    image.release();
  }
}

export async function runColourJob(host: ColourJobHost, job: ColourJob, deps: ColourDeps): Promise<void> {
  const registration = host.registrationOf(job.key);
  try {
    const colour = await computeCardColour(host, job, deps);
    if (host.cancelled.has(job.key)) return;
    if (!colour) {
      if (host.generation === job.generation) host.failed.add(job.key);
      return;
    }
    await host.yieldToQueuedStarts();
    // A hold that begins while waiting for the frame is waited out too.
    do {
      await host.whileHeld();
      await host.betweenFrames();
    } while (host.isHeld());
    if (host.generation !== job.generation || host.registrationOf(job.key) !== registration || host.cancelled.has(job.key)) return;
    host.applyColour(job.key, colour);
  } finally {
    host.cancelled.delete(job.key);
    host.inFlight.delete(job.key);
    host.running.delete(job.key);
    host.runningCount = Math.max(0, host.runningCount - 1);
    host.notifyWaiting(job.key);
    host.startNext();
  }
}
