import { useLayoutEffect, useState } from 'react';

/** The signal of a screen's current mounting, aborted when it unmounts. */
export interface UnmountSignal {
  /** Read when the work ends, not captured when it starts: a remount brings a fresh one. */
  readonly signal: AbortSignal;
}

class Mounting implements UnmountSignal {
  private controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  mount(): () => void {
    // Strict mode unmounts and mounts again: the second mounting is alive.
    if (this.controller.signal.aborted) this.controller = new AbortController();
    const controller = this.controller;
    return () => controller.abort(new DOMException('The screen was closed', 'AbortError'));
  }
}

/**
 * Work a screen starts that may end after it is gone checks `signal.aborted` before touching
 * its state, or hands the signal on to what it calls. Alive from the first render on.
 */
export function useUnmountSignal(): UnmountSignal {
  const [mounting] = useState(() => new Mounting());
  // A layout effect: the signal aborts before any clean-up of the screen's own effects runs.
  useLayoutEffect(() => mounting.mount(), [mounting]);
  return mounting;
}
