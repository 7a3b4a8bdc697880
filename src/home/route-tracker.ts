/**
 * Whether the home's own page is what the person sees: exactly one page is tracked and
 * passes its test, no popup (dialog, sheet, menu) is open and tracking is not suspended.
 * Automatic refreshes start only then, and look again when it becomes true.
 */
export class RouteTracker {
  private readonly pages = new Map<object, () => boolean>();
  private readonly popups = new Set<object>();
  private suspended = false;
  private value = false;
  private readonly listeners = new Set<(onTop: boolean) => void>();

  get rootRouteOnTop(): boolean {
    return this.value;
  }

  /** Tracks a page while it is on top; `passes` says whether it is the root page. */
  trackPage(route: object, passes: () => boolean = () => true): () => void {
    this.pages.set(route, passes);
    this.update();
    return () => {
      this.pages.delete(route);
      this.update();
    };
  }

  trackPopup(route: object): () => void {
    this.popups.add(route);
    this.update();
    return () => {
      this.popups.delete(route);
      this.update();
    };
  }

  /** Replaces the tracked popups at once (a stack that reports all of its entries). */
  setPopups(routes: Iterable<object>): void {
    this.popups.clear();
    for (const r of routes) this.popups.add(r);
    this.update();
  }

  suspend(on: boolean): void {
    this.suspended = on;
    this.update();
  }

  listen(listener: (onTop: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Evaluates again (a page's test may have changed) and tells the listeners of a change. */
  update(): void {
    const [only] = this.pages.values();
    const next = !this.suspended && this.popups.size === 0 && this.pages.size === 1 && only!();
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l(next);
  }
}

/** The app's one tracker, created on first use with nothing tracked (not on top). */
export const routeTracker = new RouteTracker();
