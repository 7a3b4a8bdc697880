/**
 * A read started before it is asked for: a card's menu that offers the editor asks for the
 * item as it opens, so the moment the person takes to choose the entry covers the request.
 * One entry at a time, keyed by server and item; it goes when taken, when the menu that
 * started it closes without it, or after a few seconds. A warm read that failed is never
 * handed out: the caller reads as it would have without it.
 */

/** How long a warm read may wait for its taker. */
export const WARM_READ_MS = 5000;

interface Entry<T> {
  readonly key: string;
  readonly promise: Promise<T>;
  failed: boolean;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class WarmRead<T> {
  private entry: Entry<T> | undefined;

  constructor(private readonly maxAgeMs = WARM_READ_MS) {}

  /** Starts the read for `key`, in place of any other; the returned release drops it unless it was taken. */
  start(key: string, read: () => Promise<T>): () => void {
    this.drop(this.entry);
    let promise: Promise<T>;
    try {
      promise = read();
    } catch (error) {
      promise = Promise.reject(error as Error);
    }
    const entry: Entry<T> = { key, promise, failed: false, timer: setTimeout(() => this.drop(entry), this.maxAgeMs) };
    promise.catch(() => (entry.failed = true));
    this.entry = entry;
    return () => this.drop(entry);
  }

  /**
   * The warm read of `key`, once, falling back to `read` when it failed; `read` alone when
   * there is none for this key (another item's, an old one, or none at all).
   */
  take(key: string, read: () => Promise<T>): Promise<T> {
    const entry = this.entry;
    if (!entry || entry.key !== key || entry.failed) {
      if (entry?.key === key) this.drop(entry);
      return read();
    }
    this.drop(entry);
    return entry.promise.catch(read);
  }

  private drop(entry: Entry<T> | undefined): void {
    if (!entry || this.entry !== entry) return;
    clearTimeout(entry.timer);
    this.entry = undefined;
  }
}
