/** A screen state's value, handed out as immutable snapshots to whoever subscribed. */
export class Snapshots<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  /** Set when the screen has gone: late answers are dropped. */
  protected disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  readonly snapshot = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen showed (again) or went. */
  setMounted(mounted: boolean): void {
    this.disposed = !mounted;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
