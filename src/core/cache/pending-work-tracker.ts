/** A caller's cancel token: its promise settles when the caller goes away. */
export interface CancelToken {
  readonly whenCancelled: Promise<unknown>;
}

/**
 * Counts the callers waiting on one shared load. When the last one with a token leaves,
 * the cancel signal fires; a caller without a token pins the load so it always runs on.
 */
export class PendingWorkTracker {
  private waiting = 0;
  private pinned = false;
  private fired = false;
  private fire!: () => void;
  /** Settles when the load should stop. */
  readonly cancelSignal = new Promise<void>((resolve) => (this.fire = resolve));

  constructor(first?: CancelToken) {
    this.add(first);
  }

  get cancelled(): boolean {
    return this.fired;
  }

  add(token?: CancelToken): void {
    if (!token) {
      this.pinned = true;
      return;
    }
    this.waiting++;
    const leave = () => {
      this.waiting--;
      if (this.waiting === 0 && !this.pinned && !this.fired) {
        this.fired = true;
        this.fire();
      }
    };
    token.whenCancelled.then(leave, leave);
  }
}

/**
 * Loads shared by key: a request joins the running load of its key unless that load was
 * cancelled, in which case it starts a new one.
 */
export class SharedLoads<T> {
  private readonly running = new Map<string, { load: Promise<T>; tracker: PendingWorkTracker }>();

  run(key: string, token: CancelToken | undefined, start: (cancelSignal: Promise<void>) => Promise<T>): Promise<T> {
    const current = this.running.get(key);
    if (current && !current.tracker.cancelled) {
      current.tracker.add(token);
      return current.load;
    }
    const tracker = new PendingWorkTracker(token);
    const load = start(tracker.cancelSignal);
    const record = { load, tracker };
    this.running.set(key, record);
    const done = () => {
      if (this.running.get(key) === record) this.running.delete(key);
    };
    load.then(done, done);
    return load;
  }

  clear(prefix?: string): void {
    for (const key of [...this.running.keys()]) if (prefix === undefined || key.startsWith(prefix)) this.running.delete(key);
  }
}
