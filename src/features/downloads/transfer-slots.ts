/** The transfer slots downloads wait for, first come first served. */
import { DownloadTransferException } from './download-transfer.ts';

export const MAX_TRANSFERS = 3;

interface Waiter {
  id: string;
  resolve(): void;
  reject(error: Error): void;
  done: boolean;
}

export class TransferSlots {
  private readonly waiters: Waiter[] = [];
  private inUse = 0;

  acquire(id: string): Promise<void> {
    if (this.inUse < MAX_TRANSFERS) {
      this.inUse++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => this.waiters.push({ id, resolve, reject, done: false }));
  }

  /** Hands the slot to the first waiter, else frees it. */
  release(): void {
    const next = this.waiters.shift();
    if (next) {
      next.done = true;
      next.resolve();
    } else {
      this.inUse--;
    }
  }

  /** Fails the slot wait of a queued download; the slot count is untouched. */
  cancelQueued(id: string, message: string): void {
    const at = this.waiters.findIndex((w) => w.id === id);
    if (at < 0) return;
    const [waiter] = this.waiters.splice(at, 1);
    if (!waiter || waiter.done) return;
    waiter.done = true;
    waiter.reject(new DownloadTransferException(message, true));
  }

  failAll(message: string): void {
    for (const w of this.waiters.splice(0)) {
      if (w.done) continue;
      w.done = true;
      w.reject(new DownloadTransferException(message, true));
    }
  }

  /** Ids waiting for a slot, first first. */
  get queuedIds(): readonly string[] {
    return this.waiters.map((w) => w.id);
  }
}
