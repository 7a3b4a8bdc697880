/**
 * Whether the native player is showing: false at start, true while it is on screen.
 * The launch sets it around the player; others (opened video files) wait for it to turn false.
 */
export class NativePlayerActiveFlag {
  private current = false;
  private readonly listeners = new Set<(value: boolean) => void>();

  get value(): boolean {
    return this.current;
  }

  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The process-wide flag. */
export const nativePlayerActive = new NativePlayerActiveFlag();
