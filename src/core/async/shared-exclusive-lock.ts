/**
 * Many shared holders at once, or one exclusive holder alone. Requests are served in the
 * order they were made: a shared request made while an exclusive one waits queues behind
 * it, so a stream of shared work never keeps the exclusive holder out. Not re-entrant: a
 * holder that asks again for the other side waits for itself.
 */
export class SharedExclusiveLock {
  private sharedHolders = 0;
  private exclusiveHeld = false;
  private readonly waiting: { exclusive: boolean; start: () => void }[] = [];

  /** Runs `task` beside other shared holders, never while an exclusive one runs. */
  shared<T>(task: () => Promise<T>): Promise<T> {
    return this.hold(false, task);
  }

  /** Runs `task` alone, once every holder before it has finished. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.hold(true, task);
  }

  private async hold<T>(exclusive: boolean, task: () => Promise<T>): Promise<T> {
    if (this.waiting.length === 0 && this.free(exclusive)) this.take(exclusive);
    else await new Promise<void>((start) => this.waiting.push({ exclusive, start }));
    try {
      return await task();
    } finally {
      if (exclusive) this.exclusiveHeld = false;
      else this.sharedHolders -= 1;
      this.wake();
    }
  }

  private free(exclusive: boolean): boolean {
    return !this.exclusiveHeld && (!exclusive || this.sharedHolders === 0);
  }

  private take(exclusive: boolean): void {
    if (exclusive) this.exclusiveHeld = true;
    else this.sharedHolders += 1;
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.free(this.waiting[0]!.exclusive)) {
      const next = this.waiting.shift()!;
      this.take(next.exclusive);
      next.start();
    }
  }
}
