import { SharedExclusiveLock } from '../async/index.ts';
import { localDataChanges } from './local-data-revision.ts';

/**
 * A restore replaces local data wholesale. State held in memory over the old rows (the
 * watch statistics' open sessions) must neither write while it runs nor carry on after it
 * as if nothing happened; both ask here. A store whose writes are read-modify-write over a
 * list it holds (the installed components) writes through `write`: never during a
 * replacement, and a replacement waits for the writes already running.
 */
const listeners = new Set<() => void>();
const lock = new SharedExclusiveLock();
let running = 0;
let begun = 0;

export const localDataReplacement = {
  /** True while a replacement runs. */
  running(): boolean {
    return running > 0;
  },

  /** How many replacements have begun: a holder that read its data at a lower count holds data from before one. */
  generation(): number {
    return begun;
  },

  /** Hears the end of every replacement, successful or not (then the change signal follows at once); answers the way to stop listening. */
  listen(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Runs a write of replaceable data beside other such writes, outside any replacement. */
  write<T>(task: () => Promise<T>): Promise<T> {
    return lock.shared(task);
  },

  /** Runs a replacement of local data alone, marked as running until it ends. It must not itself wait on `write`. */
  run<T>(task: () => Promise<T>): Promise<T> {
    return lock.exclusive(async () => {
      running += 1;
      begun += 1;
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
    });
  },
};
