/**
 * The home pages' load tracker: at most one pending wait for the page's load (a person's
 * refresh waits on it). Leaving for a continue-watching row in full completes it with 0, so
 * nothing on the page keeps waiting for a load the person no longer looks at.
 */
import { atom } from 'jotai/vanilla';

export class HomePagesLoadTracker {
  private pending: ((sections: number) => void) | undefined;

  /** Starts a wait; a wait still pending is completed with 0 first. */
  begin(): Promise<number> {
    this.complete(0);
    return new Promise((resolve) => (this.pending = resolve));
  }

  get isPending(): boolean {
    return this.pending !== undefined;
  }

  /** Completes the pending wait, if any, with the number of sections loaded. */
  complete(sections: number): void {
    const resolve = this.pending;
    this.pending = undefined;
    resolve?.(sections);
  }
}

/** One tracker per store: a derived atom without dependencies is computed once. */
export const homePagesLoadTrackerProvider = atom(() => new HomePagesLoadTracker());
