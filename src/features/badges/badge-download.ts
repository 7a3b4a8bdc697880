/** Bounded downloads for badge packs and their images: a byte limit, an idle limit, cancellation. */
import { platform, type PlatformFetch } from '../../platform/index.ts';
import { BadgePackException } from './badge-pack.ts';

export const IDLE_LIMIT_MS = 20_000;

/** The network and clock that badge downloads use; tests give their own. */
export interface BadgeNet {
  readonly fetch: PlatformFetch;
  /** Runs `fn` after `ms`; answers the way to cancel it. */
  setTimer(fn: () => void, ms: number): () => void;
}

export const defaultBadgeNet = (): BadgeNet => ({
  fetch: (url, init) => platform().fetch(url, init),
  setTimer: (fn, ms) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
});

/** A reply outside 2xx; `status` decides whether a retry may help. */
export class BadgeHttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'BadgeHttpError';
  }
}

export class BadgeStallError extends Error {
  constructor(url: string) {
    super(`No data from ${url} for ${IDLE_LIMIT_MS / 1000} s`);
    this.name = 'BadgeStallError';
  }
}

/** GETs `url` as a stream; `packTooLarge` as soon as the bytes would pass `limit`. */
export async function downloadWithLimit(url: string, signal: AbortSignal | undefined, limit: number, net: BadgeNet): Promise<Uint8Array> {
  signal?.throwIfAborted();
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  let stalled = false;
  let cancelTimer = (): void => {};
  const arm = () => {
    cancelTimer();
    cancelTimer = net.setTimer(() => {
      stalled = true;
      controller.abort(new BadgeStallError(url));
    }, IDLE_LIMIT_MS);
  };
  arm();
  try {
    const response = await net.fetch(url, { signal: controller.signal, platform: { followRedirects: true } });
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new BadgeHttpError(response.status, url);
    }
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    if (reader) {
      const aborted = new Promise<never>((_, reject) => {
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), { once: true });
      });
      aborted.catch(() => undefined);
      for (;;) {
        arm();
        const { done, value } = await Promise.race([reader.read(), aborted]);
        if (done) break;
        if (total + value.byteLength > limit) {
          void reader.cancel().catch(() => undefined);
          throw new BadgePackException('packTooLarge');
        }
        chunks.push(value);
        total += value.byteLength;
      }
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return bytes;
  } catch (error) {
    if (stalled) throw new BadgeStallError(url);
    throw error;
  } finally {
    cancelTimer();
    signal?.removeEventListener('abort', onAbort);
  }
}
