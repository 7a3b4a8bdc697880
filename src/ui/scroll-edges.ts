import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { cubicBezier, EASE_OUT_CUBIC, prefersReducedMotion } from './motion.ts';

/** Where a horizontal row stands in its scroll range. */
export interface ScrollMetrics {
  offset: number;
  min: number;
  max: number;
  viewport: number;
}

export interface ScrollEdges {
  /** The row is wider than its viewport. */
  overflow: boolean;
  atStart: boolean;
  atEnd: boolean;
}

export const NO_SCROLL: ScrollEdges = { overflow: false, atStart: true, atEnd: true };

export function scrollEdges(m: ScrollMetrics): ScrollEdges {
  return { overflow: m.max > m.min, atStart: m.offset <= m.min + 0.5, atEnd: m.offset >= m.max - 0.5 };
}

/** The offset one page away: 0.85 of the viewport in the direction, inside the range; none without a viewport. */
export function pageTarget(m: ScrollMetrics, direction: -1 | 1): number | undefined {
  if (m.viewport <= 0) return undefined;
  return Math.min(m.max, Math.max(m.min, m.offset + 0.85 * m.viewport * direction));
}

export function metricsOf(el: HTMLElement | null): ScrollMetrics | null {
  if (!el || !el.isConnected || el.clientWidth <= 0) return null;
  return { offset: el.scrollLeft, min: 0, max: Math.max(0, el.scrollWidth - el.clientWidth), viewport: el.clientWidth };
}

/** Scrolls `el` to `left` over `ms` on the ease-out curve; at once with reduced motion. */
export function animateScrollLeft(el: HTMLElement, left: number, ms: number): void {
  const start = el.scrollLeft;
  const raf = globalThis.requestAnimationFrame;
  if (prefersReducedMotion() || !raf || ms <= 0 || start === left) {
    el.scrollLeft = left;
    return;
  }
  const t0 = performance.now();
  const step = (now: number) => {
    const p = Math.min(1, (now - t0) / ms);
    el.scrollLeft = start + (left - start) * cubicBezier(EASE_OUT_CUBIC, p);
    if (p < 1) raf(step);
  };
  raf(step);
}

export const EDGE_RETRIES = 6;

/**
 * Keeps the edges of a scrolling row up to date: on every scroll and resize,
 * and for up to six frames while the row is not laid out yet.
 */
export function useScrollEdges(ref: RefObject<HTMLElement | null>): { edges: ScrollEdges; check: () => void } {
  const [edges, setEdges] = useState<ScrollEdges>(NO_SCROLL);
  const budget = useRef(EDGE_RETRIES);
  const frame = useRef<number | undefined>(undefined);
  const check = useCallback(() => {
    const m = metricsOf(ref.current);
    if (m) {
      budget.current = EDGE_RETRIES;
      const next = scrollEdges(m);
      setEdges((prev) => (prev.overflow === next.overflow && prev.atStart === next.atStart && prev.atEnd === next.atEnd ? prev : next));
      return;
    }
    setEdges((prev) => (prev.overflow ? NO_SCROLL : prev));
    if (budget.current > 0 && globalThis.requestAnimationFrame) {
      budget.current--;
      frame.current = globalThis.requestAnimationFrame(check);
    }
  }, [ref]);

  useEffect(() => {
    const el = ref.current;
    budget.current = EDGE_RETRIES;
    check();
    if (!el) return;
    el.addEventListener('scroll', check, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : undefined;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', check);
      observer?.disconnect();
      if (frame.current !== undefined) globalThis.cancelAnimationFrame?.(frame.current);
    };
  }, [ref, check]);

  return { edges, check };
}
