/**
 * A reply asked for ahead of the request that will want it: kept under a key with the time
 * it was asked, and taken once by the first request for that key while it is fresh. One is
 * held at a time; holding another replaces it.
 */
import { systemClock, type Clock } from '../../platform/index.ts';

export interface HeldReplyOptions {
  /** How long after it was asked a reply still stands for a request. */
  readonly keepMs: number;
  /**
   * `keep`: a failed reply stays, and its taker meets the failure. `drop`: it goes as it
   * fails, so the request asks again and meets its own answer.
   */
  readonly onFailure: 'keep' | 'drop';
  readonly clock?: Clock;
}

interface Held<T> {
  readonly key: string;
  readonly reply: Promise<T>;
  readonly at: number;
  answered: boolean;
  answer?: T;
}

export class HeldReply<T> {
  private held: Held<T> | undefined;
  private readonly clock: Clock;

  constructor(private readonly options: HeldReplyOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** Keeps `reply` for `key`, in place of whatever was held. Its failure counts as handled here; it still reaches whoever took the reply. */
  hold(key: string, reply: Promise<T>): void {
    const held: Held<T> = { key, reply, at: this.clock.now(), answered: false };
    this.held = held;
    reply.then(
      (answer) => {
        held.answer = answer;
        held.answered = true;
      },
      () => {
        if (this.options.onFailure === 'drop' && this.held === held) this.held = undefined;
      },
    );
  }

  /** Whether a fresh reply for `key` is held. */
  holds(key: string): boolean {
    const held = this.held;
    return held?.key === key && this.isFresh(held);
  }

  /** The reply held for `key` while fresh, taken; one held for another key stays. */
  take(key: string): Promise<T> | undefined {
    return this.takeIf(key, () => true)?.reply;
  }

  /**
   * The answer held for `key` once it is in and while fresh, taken at once (for a first
   * paint); a reply still on its way, or a failed one, stays for `take`.
   */
  takeAnswered(key: string): T | undefined {
    return this.takeIf(key, (held) => held.answered)?.answer;
  }

  drop(): void {
    this.held = undefined;
  }

  private isFresh(held: Held<T>): boolean {
    return this.clock.now() - held.at < this.options.keepMs;
  }

  private takeIf(key: string, ready: (held: Held<T>) => boolean): Held<T> | undefined {
    const held = this.held;
    if (held?.key !== key) return undefined;
    if (!this.isFresh(held)) {
      // Grown old, it can stand for nothing more.
      this.held = undefined;
      return undefined;
    }
    if (!ready(held)) return undefined;
    this.held = undefined;
    return held;
  }
}
