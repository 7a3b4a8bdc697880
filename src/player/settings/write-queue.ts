/**
 * The one road by which the player settings reach storage. Changes made while a write
 * runs collapse into one following write of the newest record, and a record whose text
 * equals what was last stored writes nothing. Records are encoded only when the writer
 * takes them, so a burst of changes costs one encoding, not one per change.
 */

export interface WriteQueueOptions<T> {
  encode(value: T): string;
  /** Stores the text; a failure is reported through `onError` and never blocks the next write. */
  write(text: string): Promise<void>;
  onError(error: unknown): void;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export class WriteQueue<T> {
  private lastSaved: string | null;
  private pending: T | null = null;
  private pendingDone: Deferred | null = null;
  private inFlight: Promise<void> | null = null;
  private writerRunning = false;

  constructor(
    private readonly options: WriteQueueOptions<T>,
    lastSaved: string | null,
  ) {
    this.lastSaved = lastSaved;
  }

  /** The text last stored (or loaded), as this queue knows it. */
  get savedText(): string | null {
    return this.lastSaved;
  }

  /** Queues `value`; settles (never rejects) once it, or a newer value, has been handled. */
  enqueue(value: T): Promise<void> {
    this.pending = value;
    this.pendingDone ??= deferred();
    const done = this.pendingDone.promise;
    if (!this.writerRunning) {
      this.writerRunning = true;
      // Started after the current task's changes, so a burst collapses into one write.
      queueMicrotask(() => void this.run());
    }
    return done;
  }

  /** Settles when everything queued so far has been handled. */
  idle(): Promise<void> {
    return this.pendingDone?.promise ?? this.inFlight ?? Promise.resolve();
  }

  private async run(): Promise<void> {
    try {
      while (this.pending !== null) {
        const value = this.pending;
        const done = this.pendingDone!;
        this.pending = null;
        this.pendingDone = null;
        const work = this.writeOne(value);
        this.inFlight = work;
        await work;
        this.inFlight = null;
        done.resolve();
      }
    } finally {
      this.writerRunning = false;
    }
  }

  private async writeOne(value: T): Promise<void> {
    let text: string;
    try {
      text = this.options.encode(value);
    } catch (error) {
      this.options.onError(error);
      return;
    }
    if (text === this.lastSaved) return;
    try {
      await this.options.write(text);
      this.lastSaved = text;
    } catch (error) {
      this.options.onError(error);
    }
  }
}
