/** A line of badges that scrolls sideways; the last 24 px fade out while more badges lie beyond. */
import { useEffect, useRef, type ReactNode } from 'react';

const FADE_PX = 24;

/** Whether a scroller has more than a pixel left towards its trailing edge, in either reading direction. */
export function canScrollFurther(el: { scrollWidth: number; clientWidth: number; scrollLeft: number }): boolean {
  const max = el.scrollWidth - el.clientWidth;
  // Right-to-left scrollers count their offset from zero downwards.
  return Math.max(0, max - Math.abs(el.scrollLeft)) > 1;
}

const FADE = `linear-gradient(to var(--badge-strip-end, right), #000 calc(100% - ${FADE_PX}px), transparent)`;

/** Sets the fade of each strip while more badges lie beyond; on the element itself, so a grid of strips never renders again for it. */
function showMore(strips: Iterable<HTMLElement>): void {
  // Every size is read before any fade is written, so the writes force no layout in between.
  const changed = [...strips].flatMap((el) => {
    const more = String(canScrollFurther(el));
    return el.dataset.more === more ? [] : [{ el, more }];
  });
  for (const { el, more } of changed) {
    el.dataset.more = more;
    el.style.maskImage = more === 'true' ? FADE : '';
  }
}

// One observer for every strip: its callback runs after layout, so reading sizes there costs no
// extra layout (reading them from a frame callback forced one per strip, which a grid felt).
let observer: ResizeObserver | null = null;
const stripOf = new WeakMap<Element, HTMLElement>();
function sharedObserver(): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null;
  observer ??= new ResizeObserver((entries) => {
    const strips = new Set<HTMLElement>();
    for (const entry of entries) {
      const strip = stripOf.get(entry.target);
      if (strip?.isConnected) strips.add(strip);
    }
    showMore(strips);
  });
  return observer;
}

/**
 * Keeps a strip's fade in step with its size and, with `items`, each badge's: a badge whose
 * picture arrives widens the row without resizing the strip. Answers the way to stop.
 */
export function watchStrip(el: HTMLElement, items: boolean): () => void {
  const o = sharedObserver();
  if (!o) {
    showMore([el]);
    return () => undefined;
  }
  const watched = items ? [el, ...el.children] : [el];
  for (const item of watched) {
    stripOf.set(item, el);
    o.observe(item);
  }
  // A strip that skipped its badges off screen keeps its size as they are laid out on coming into view.
  const shown = (e: Event) => void (!(e as ContentVisibilityAutoStateChangeEvent).skipped && showMore([el]));
  el.addEventListener('contentvisibilityautostatechange', shown);
  return () => {
    for (const item of watched) o.unobserve(item);
    el.removeEventListener('contentvisibilityautostatechange', shown);
  };
}

/** Strips waiting for their first paint, each with the way it starts being watched. */
const waiting = new Map<HTMLElement, () => void>();

/** Runs after the coming frame has painted: a task queued from the frame's own callbacks. */
function afterPaint(run: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(null);
  });
}

/**
 * As `watchStrip` without items, starting once the strip has painted: the strips of a grid shown
 * at once then paint their badges before any size is read; each fade follows a frame later.
 */
export function watchStripAfterPaint(el: HTMLElement): () => void {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return watchStrip(el, false);
  let stop: (() => void) | null = null;
  const start = () => void (stop = watchStrip(el, false));
  if (waiting.size === 0)
    afterPaint(() => {
      const starts = [...waiting.values()];
      waiting.clear();
      starts.forEach((s) => s());
    });
  waiting.set(el, start);
  return () => {
    if (waiting.get(el) === start) waiting.delete(el);
    stop?.();
  };
}

export const onStripScroll = (e: { currentTarget: HTMLElement }): void => showMore([e.currentTarget]);

export function BadgeStrip({ children, label }: { children: ReactNode; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    return el ? watchStrip(el, true) : undefined;
  });
  return (
    <div ref={ref} className="badge-strip" role="list" aria-label={label} data-more="false" onScroll={onStripScroll}>
      {children}
    </div>
  );
}
