/**
 * The entrance of a page's route as its page sees it: running until the route has fully
 * arrived on screen, then completed for good. The router's navigator owns one per entry.
 */
export interface RouteAnimation {
  readonly completed: boolean;
  /** Told once, when the entrance completes; the returned function stops listening. */
  onComplete(listener: () => void): () => void;
}

/** An entrance whose end the navigator reports (an animation's end, a view transition's). */
export class RouteEntrance implements RouteAnimation {
  private done: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(completed = false) {
    this.done = completed;
  }

  get completed(): boolean {
    return this.done;
  }

  onComplete(listener: () => void): () => void {
    if (this.done) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }

  /** How many are listening: a page that left must leave none behind. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A route shown without an entrance (a page opened by address, reduced motion). */
export const ARRIVED: RouteAnimation = new RouteEntrance(true);
