/**
 * The entrance of a page's route as its page sees it: running until the route has fully
 * arrived on screen, then completed for good. The router's navigator owns one per entry.
 */
export interface RouteAnimation {
  readonly completed: boolean;
  /**
   * True while the page is mounted but not yet shown: in a view transition still showing the
   * screen before it, or in a layer out of the document or not drawn. Its gate asks again a
   * frame later.
   */
  readonly offstage?: boolean;
  /** Told once, when the entrance completes; the returned function stops listening. */
  onComplete(listener: () => void): () => void;
}

/** An entrance whose end the navigator reports (an animation's end, a view transition's). */
export class RouteEntrance implements RouteAnimation {
  private done: boolean;
  private held: boolean;
  private readonly listeners = new Set<() => void>();

  /** `offstage` for a page pushed inside a view transition, shown once the transition takes over. */
  constructor(completed = false, offstage = false) {
    this.done = completed;
    this.held = offstage && !completed;
  }

  get completed(): boolean {
    return this.done;
  }

  get offstage(): boolean {
    return this.held;
  }

  /** The page is on the screen (a view transition drawing it has started). */
  show(): void {
    this.held = false;
  }

  onComplete(listener: () => void): () => void {
    if (this.done) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    // However it ended, an entrance that is over has shown its page.
    this.held = false;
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

/** Whether an element is in the document and drawn (no ancestor or itself without a box). */
function drawn(element: Element | null): boolean {
  if (!element?.isConnected) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : element.closest('[hidden]') === null;
}

/**
 * The route as the page in `layer` sees it: offstage also while that layer is out of the
 * document or not drawn. A layer kept out of sight under another page (still laid out) is not.
 */
export function routeShownIn(route: RouteAnimation, layer: () => Element | null): RouteAnimation {
  return {
    get completed() {
      return route.completed;
    },
    get offstage() {
      return route.offstage === true || !drawn(layer());
    },
    onComplete: (listener) => route.onComplete(listener),
  };
}
