/**
 * Starts what `start` makes of a module once `load` has brought it, unless stopped before; gives
 * the stop, which also stops what was started. A failed load or start goes to `failed`.
 */
export function startWhenLoaded<M>(load: () => Promise<M>, start: (module: M) => (() => void) | void, failed: (error: unknown) => void): () => void {
  let stop: (() => void) | void;
  let stopped = false;
  load()
    .then((module) => {
      if (!stopped) stop = start(module);
    })
    .catch(failed);
  return () => {
    stopped = true;
    stop?.();
  };
}
