import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The element's inner size, kept by a ResizeObserver so reading it never forces layout. The
 * height is a box rather than state: lists read it when they scroll, and a change of it alone
 * need not draw them again.
 */
export function useElementSize(element: RefObject<HTMLElement | null>): { readonly width: number; readonly height: RefObject<number> } {
  const [width, setWidth] = useState(0);
  const height = useRef(0);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- measured after layout and before paint, so the first frame already has the element's width
    setWidth(el.clientWidth);
    height.current = el.clientHeight;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      setWidth(el.clientWidth);
      height.current = el.clientHeight;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return { width, height };
}
