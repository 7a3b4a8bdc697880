/**
 * Time and chance. Schedulers, caches and clients take one as an option, defaulting to
 * `systemClock`, so tests move time on instead of waiting. It lives at the seam so that the
 * platform and the host read time through it too; the lint keeps `Date.now` to this module.
 */
export interface Clock {
  now(): number;
  /** Ends after `ms`, or rejects with the signal's reason when it aborts first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  random(): number;
}

/** The real clock. Module-level code without an owner to take a clock reads this one. */
export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        clearTimeout(timer);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    }),
  random: () => Math.random(),
};

/** Runs `work` after `ms` unless the returned function is called first. */
export function after(clock: Clock, ms: number, work: () => void): () => void {
  const stop = new AbortController();
  clock.sleep(ms, stop.signal).then(work, () => undefined);
  return () => stop.abort();
}
