import { localDataChanges } from './local-data-revision.ts';

/**
 * A restore replaces local data wholesale. State held in memory over the old rows (the
 * watch statistics' open sessions) must neither write while it runs nor carry on after it
 * as if nothing happened; both ask here.
 */
const listeners = new Set<() => void>();
let running = 0;

export const localDataReplacement = {
  /** True while a replacement runs. */
  running(): boolean {
    return running > 0;
  },

  /** Hears the end of every replacement, successful or not (then the change signal follows at once); answers the way to stop listening. */
  listen(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Runs a replacement of local data, marked as running until it ends. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // One listener's fault never keeps the others from hearing.
        }
      }
      localDataChanges.notify(true);
    }
  },
};
