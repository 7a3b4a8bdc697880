/** A line of badges that scrolls sideways; the last 24 px fade out while more badges lie beyond. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

const FADE_PX = 24;

/** Whether a scroller has more than a pixel left towards its trailing edge, in either reading direction. */
export function canScrollFurther(el: { scrollWidth: number; clientWidth: number; scrollLeft: number }): boolean {
  const max = el.scrollWidth - el.clientWidth;
  // Right-to-left scrollers count their offset from zero downwards.
  return Math.max(0, max - Math.abs(el.scrollLeft)) > 1;
}

export function BadgeStrip({ children, label }: { children: ReactNode; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  const update = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    requestAnimationFrame(() => {
      if (ref.current) setMore((was) => (canScrollFurther(el) === was ? was : !was));
    });
  }, []);
  useEffect(() => {
    update();
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [update]);
  return (
    <div
      ref={ref}
      className="badge-strip"
      role="list"
      aria-label={label}
      data-more={more}
      onScroll={update}
      style={{ maskImage: more ? `linear-gradient(to var(--badge-strip-end, right), #000 calc(100% - ${FADE_PX}px), transparent)` : undefined }}
    >
      {children}
    </div>
  );
}
