/** One line of text that, when too long, keeps its start and end and drops the middle. */
import { useLayoutEffect, useRef, useState } from 'react';
import { middleEllipsis } from './middle-ellipsis.ts';

let canvas: HTMLCanvasElement | undefined;

export function MiddleEllipsisText({ text, className }: { text: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(text);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let last = -1;
    const measure = () => {
      const width = el.clientWidth;
      if (width === last) return;
      last = width;
      canvas ??= document.createElement('canvas');
      const ctx = canvas.getContext('2d');
      // Where nothing can be measured the whole text stands, cut by the line's own overflow.
      if (!ctx || width === 0) return setShown(text);
      const style = getComputedStyle(el);
      ctx.font = style.font || `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      setShown(middleEllipsis(text, (s) => ctx.measureText(s).width <= width));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [text]);
  return (
    <span ref={ref} className={`q-middle-ellipsis ${className ?? ''}`} title={text}>
      {shown}
    </span>
  );
}
