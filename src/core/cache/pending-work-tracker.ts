/** A caller's way of saying it has gone: a `CancelToken`, or an abort signal wrapped by `callerOf`. */
export interface CallerToken {
  readonly signal: AbortSignal;
  readonly isCancelled: boolean;
}

export const callerOf = (signal: AbortSignal | undefined): CallerToken | undefined =>
  signal && {
    signal,
    get isCancelled() {
      return signal.aborted;
    },
  };

/**
 * Counts the callers waiting on one shared load. When the last one with a token leaves,
 * the cancel signal fires; a caller without a token pins the load so it always runs on.
 */
export class PendingWorkTracker {
  private waiting = 0;
  private pinned = false;
  private readonly controller = new AbortController();
  /** Taken off the callers' signals once the load is over: a long-lived signal would gather them. */
  private readonly departures: (() => void)[] = [];

  constructor(first?: CallerToken) {
    this.add(first);
  }

  /** Aborts when the load should stop. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  add(token?: CallerToken): void {
    if (!token) {
      this.pinned = true;
      return;
    }
    this.waiting++;
    const leave = () => {
      this.waiting--;
      if (this.waiting === 0 && !this.pinned) this.controller.abort('cancelled');
    };
    if (token.isCancelled) queueMicrotask(leave);
    else {
      token.signal.addEventListener('abort', leave, { once: true });
      this.departures.push(() => token.signal.removeEventListener('abort', leave));
    }
  }

  /** The load is over: no caller's leaving matters any more. */
  release(): void {
    for (const depart of this.departures.splice(0)) depart();
  }
}

/**
 * Loads shared by key: a request joins the running load of its key unless that load was
 * cancelled, in which case it starts a new one.
 */
export class SharedLoads<T> {
  private readonly running = new Map<string, { load: Promise<T>; tracker: PendingWorkTracker }>();

  run(key: string, token: CallerToken | undefined, start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const current = this.running.get(key);
    if (current && !current.tracker.cancelled) {
      current.tracker.add(token);
      return current.load;
    }
    const tracker = new PendingWorkTracker(token);
    const load = start(tracker.signal);
    const record = { load, tracker };
    this.running.set(key, record);
    const done = () => {
      tracker.release();
      if (this.running.get(key) === record) this.running.delete(key);
    };
    load.then(done, done);
    return load;
  }

  clear(prefix?: string): void {
    for (const key of [...this.running.keys()]) if (prefix === undefined || key.startsWith(prefix)) this.running.delete(key);
  }
}
