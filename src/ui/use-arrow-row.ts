import { useCallback, useEffect, useState } from 'react';
import { prefersReducedMotion } from './motion.ts';
import { pageTarget, scrollEdges, type ScrollEdges, type ScrollMetrics } from './scroll-edges.ts';

const metricsOf = (el: HTMLElement): ScrollMetrics => ({
  offset: el.scrollLeft,
  min: 0,
  max: Math.max(0, el.scrollWidth - el.clientWidth),
  viewport: el.clientWidth,
});

const NO_ROW: ScrollEdges = { overflow: false, atStart: true, atEnd: true };
const same = (a: ScrollEdges, b: ScrollEdges) => a.overflow === b.overflow && a.atStart === b.atStart && a.atEnd === b.atEnd;

/**
 * Where a horizontal row stands, for its page arrows, and a pager; `ref` goes on the row.
 * A row laid out only a few frames later is checked again for up to six frames.
 */
export function useArrowRow(): { ref(el: HTMLElement | null): void; edges: ScrollEdges; page(direction: -1 | 1): void } {
  const [row, setRow] = useState<HTMLElement | null>(null);
  // Edges belong to the row they were measured on; another row (or none) starts from NO_ROW.
  const [measured, setMeasured] = useState<{ row: HTMLElement; edges: ScrollEdges }>();
  const edges = measured && measured.row === row ? measured.edges : NO_ROW;
  useEffect(() => {
    if (!row) return;
    const setEdges = (update: (prev: ScrollEdges) => ScrollEdges) =>
      setMeasured((prev) => {
        const before = prev && prev.row === row ? prev.edges : NO_ROW;
        const next = update(before);
        return prev && prev.row === row && next === before ? prev : { row, edges: next };
      });
    let budget = 6;
    let frame = 0;
    const check = () => {
      if (row.clientWidth > 0) {
        budget = 6;
        const next = scrollEdges(metricsOf(row));
        setEdges((prev) => (same(prev, next) ? prev : next));
        return;
      }
      setEdges((prev) => (prev.overflow ? NO_ROW : prev));
      if (budget-- > 0) frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    row.addEventListener('scroll', check, { passive: true });
    // A row whose cards load or whose window is resized gains or loses its overflow without a scroll.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : undefined;
    resized?.observe(row);
    return () => {
      cancelAnimationFrame(frame);
      row.removeEventListener('scroll', check);
      resized?.disconnect();
    };
  }, [row]);
  const page = useCallback(
    (direction: -1 | 1) => {
      const target = row ? pageTarget(metricsOf(row), direction) : undefined;
      if (row && target !== undefined) row.scrollTo({ left: target, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    },
    [row],
  );
  return { ref: setRow, edges, page };
}
