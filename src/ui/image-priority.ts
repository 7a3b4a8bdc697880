/**
 * Where a picture lies decides how urgently it loads: visible when its box meets the
 * viewport, nearby when the box grown by half its size (80–240 px across, 160–360 px
 * down) does, background otherwise. One intersection observer per margin is shared by
 * every view of that size.
 */
import type { ImagePriority } from '../core/images/index.ts';

/** The margins a box of w × h is grown by to count as nearby. */
export function nearbyMargins(width: number, height: number): { x: number; y: number } {
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  return { x: clamp(width / 2, 80, 240), y: clamp(height / 2, 160, 360) };
}

type Listener = (priority: ImagePriority) => void;

interface Watch {
  visible: boolean;
  near: boolean;
  readonly listener: Listener;
}

const watches = new Map<Element, Watch>();
const observers = new Map<string, IntersectionObserver>();
let visibleObserver: IntersectionObserver | undefined;

function tell(watch: Watch): void {
  watch.listener(watch.visible ? 'visible' : watch.near ? 'nearby' : 'background');
}

function observerFor(margin: string, field: 'visible' | 'near'): IntersectionObserver {
  return new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const watch = watches.get(entry.target);
        if (!watch) continue;
        watch[field] = entry.isIntersecting;
        tell(watch);
      }
    },
    { rootMargin: margin },
  );
}

/**
 * Whether the element's box meets the viewport now (a forced layout). Read as a view is
 * laid out, so that the pictures of a first screen start at its commit instead of a frame
 * later, when the observers first report; ancestors' clipping is left to them.
 */
export function inViewportNow(element: Element): boolean {
  if (typeof window === 'undefined') return false;
  // Measuring a view inside skipped contents lays those out, once per view: a long list's
  // commit would pay it for each card. The skipping box clips them: while it lies off screen, so do they.
  const box = skippingBoxOf(element);
  if (box && !meetsViewport(box)) return false;
  return meetsViewport(element);
}

function meetsViewport(element: Element): boolean {
  const r = element.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
}

/**
 * The box whose contents the browser skips while they are out of sight (content-visibility:
 * auto) and skips now, with `element` among them; null when the element is drawn or hidden otherwise.
 */
export function skippingBoxOf(element: Element): Element | null {
  // Asked only of drawn boxes: a skipped one's style would be worked out, and its contents laid out, to answer.
  if (typeof element.checkVisibility !== 'function' || element.checkVisibility({ contentVisibilityAuto: true })) return null;
  let box = element.parentElement;
  while (box && !box.checkVisibility({ contentVisibilityAuto: true })) box = box.parentElement;
  // Else a box that isn't displayed at all hides it, for no one knows how long.
  return box && getComputedStyle(box).contentVisibility === 'auto' ? box : null;
}

/** Watches an element's place; the listener hears each new priority. Answers the stop. */
export function watchImagePriority(element: Element, width: number, height: number, listener: Listener): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener('visible');
    return () => undefined;
  }
  const { x, y } = nearbyMargins(width, height);
  const margin = `${Math.round(y)}px ${Math.round(x)}px`;
  let near = observers.get(margin);
  if (!near) observers.set(margin, (near = observerFor(margin, 'near')));
  visibleObserver ??= observerFor('0px', 'visible');
  watches.set(element, { visible: false, near: false, listener });
  visibleObserver.observe(element);
  near.observe(element);
  return () => {
    watches.delete(element);
    visibleObserver?.unobserve(element);
    near.unobserve(element);
  };
}
