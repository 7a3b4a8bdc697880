/**
 * Badge images prepared by the device: the host runs `badge-prepare-worker.ts` in a
 * thread of its own with the in-process binding, so downloads, SVG drawing and files
 * stay there and only counts cross the link.
 */
import { platform, PlatformError, type Json, type Platform } from '../../platform/index.ts';
import { BADGE_FAILURES, BadgePackException, type BadgeFailure } from './badge-pack.ts';

export interface PrepareResult {
  /** An image file was made by this run. */
  readonly made: boolean;
  /** Image addresses that could not be fetched or converted. */
  readonly failed: readonly string[];
}

export interface PrepareOptions {
  /** False at start-up: failures are only counted. */
  strict?: boolean;
  progress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

export const BADGE_IMAGES_CHANNEL = 'badge_images';

/** Prepares a pack directory on the device; null where the device has no preparation worker. */
export type HostPreparation = (directory: string, urls: readonly string[], options: PrepareOptions) => Promise<PrepareResult | null>;

/** What the worker answers for one preparation. */
export type PreparationReply =
  { type: 'done'; made: boolean; failed: string[] } | { type: 'error'; message: string; failure: string | null; cancelled: boolean };

const progressOf = new Map<number, NonNullable<PrepareOptions['progress']>>();
let servedOn: Platform | null = null;
let nextId = 1;

function serveProgress(): void {
  const p = platform();
  if (servedOn === p) return;
  servedOn = p;
  p.channels.serve(BADGE_IMAGES_CHANNEL, (method, args) => {
    const m = (args ?? {}) as { id?: unknown; done?: unknown; total?: unknown };
    if (method === 'progress' && typeof m.id === 'number' && typeof m.done === 'number' && typeof m.total === 'number') progressOf.get(m.id)?.(m.done, m.total);
    return null;
  });
}

const isFailure = (value: unknown): value is BadgeFailure => (BADGE_FAILURES as readonly unknown[]).includes(value);

export const prepareOnHost: HostPreparation = async (directory, urls, { strict = true, progress, signal }) => {
  signal?.throwIfAborted();
  serveProgress();
  const id = nextId++;
  if (progress) progressOf.set(id, progress);
  const cancel = () =>
    void platform()
      .channels.invoke(BADGE_IMAGES_CHANNEL, 'cancel', { id })
      .catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  let reply: PreparationReply;
  try {
    reply = (await platform().channels.invoke(BADGE_IMAGES_CHANNEL, 'prepare', { id, directory, urls: [...urls], strict } as Json, {
      deadlineMs: 0,
    })) as PreparationReply;
  } catch (error) {
    // An older or smaller host without the channel: the page prepares the images itself.
    if (error instanceof PlatformError && error.code === 'not_found' && error.message.includes(BADGE_IMAGES_CHANNEL)) return null;
    throw error;
  } finally {
    signal?.removeEventListener('abort', cancel);
    progressOf.delete(id);
  }
  if (reply.type === 'done') return { made: reply.made, failed: reply.failed };
  if (reply.cancelled && signal?.aborted) throw signal.reason as Error;
  if (isFailure(reply.failure)) throw new BadgePackException(reply.failure);
  throw new Error(reply.message);
};
