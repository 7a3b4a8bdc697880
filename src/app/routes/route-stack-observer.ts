/**
 * Watches the root navigator's stack and says whether it rests: one page shown, its entrance
 * over, nothing closing and no back gesture under way. Overlays of the shell wait for that.
 */
import type { RouteAnimation } from '../../ui/index.ts';

export class RouteStackObserver {
  private atRest = false;
  private readonly tracked = new Map<string, { animation: RouteAnimation | undefined; stop: () => void }>();
  private readonly closing = new Set<string>();
  private gesture = false;
  private readonly listeners = new Set<() => void>();

  get rootAtRest(): boolean {
    return this.atRest;
  }

  /** Told only when the value changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  routePushed(key: string, animation: RouteAnimation | undefined): void {
    this.track(key, animation);
  }

  routePopped(key: string): void {
    this.untrack(key);
  }

  routeRemoved(key: string): void {
    this.untrack(key);
  }

  routeReplaced(key: string, animation: RouteAnimation | undefined, old: string | undefined): void {
    if (old !== undefined) this.untrack(old);
    this.track(key, animation);
  }

  /** The route has left the screen for good (its closing transition is over). */
  routeFinished(key: string): void {
    this.tracked.get(key)?.stop();
    this.tracked.delete(key);
    this.closing.delete(key);
    this.recompute();
  }

  gestureStarted(): void {
    this.gesture = true;
    this.recompute();
  }

  gestureStopped(): void {
    this.gesture = false;
    this.recompute();
  }

  private track(key: string, animation: RouteAnimation | undefined): void {
    this.tracked.get(key)?.stop();
    const stop = animation && !animation.completed ? animation.onComplete(() => this.recompute()) : () => undefined;
    this.tracked.set(key, { animation, stop });
    this.recompute();
  }

  private untrack(key: string): void {
    if (!this.tracked.has(key)) return;
    this.tracked.get(key)!.stop();
    this.tracked.delete(key);
    this.closing.add(key);
    this.recompute();
  }

  private recompute(): void {
    const entries = [...this.tracked.values()];
    const next = entries.length === 1 && this.closing.size === 0 && !this.gesture && entries.every((e) => e.animation?.completed === true);
    if (next === this.atRest) return;
    this.atRest = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Which routes the screen-view reports name: pages with a name, but not the artwork viewer. */
export function screenViewRouteFilter(route: { readonly kind: string; readonly name: string | null } | undefined): route is { kind: string; name: string } {
  return route !== undefined && route.kind !== 'tab' && route.name !== null && route.name !== 'mediaArtworkViewer';
}
