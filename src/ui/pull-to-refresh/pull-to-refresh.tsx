/**
 * A block that refreshes when it is pulled down past a threshold with touch or a pen,
 * saying so while it is pulled. A pull starts only while what scrolls it is at its top,
 * so dragging inside a scrolled list scrolls it instead.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/screens.tsx';

// Below this a touch is a tap or a scroll, not a pull.
const SHOWN_PX = 8;

function scrolledDown(el: Element | null): boolean {
  for (let node = el; node; node = node.parentElement) if (node.scrollTop > 0) return true;
  return false;
}

export function PullToRefresh({
  onRefresh,
  children,
  threshold = 64,
  extent = threshold,
  className = 'home-pull-refresh',
}: {
  onRefresh: () => void;
  children: ReactNode;
  /** How far a pull must come before letting go refreshes. */
  threshold?: number;
  /** The tallest the indicator grows. */
  extent?: number;
  className?: string;
}) {
  const t = useL10n();
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const begin = (el: Element, y: number) => {
    start.current = scrolledDown(el) ? null : y;
  };
  const move = (y: number) => {
    if (start.current !== null) setPulled(Math.max(0, y - start.current));
  };
  const finish = (y: number | null) => {
    const from = start.current;
    start.current = null;
    setPulled(0);
    if (from !== null && y !== null && y - from >= threshold) onRefresh();
  };
  // Touch comes as touch events, which keep flowing while the browser pans; a pen as pointer
  // events. A mouse drag selects text, so it never pulls.
  return (
    <div
      className={className}
      onTouchStart={(e) => begin(e.currentTarget, e.touches[0]!.clientY)}
      onTouchMove={(e) => move(e.touches[0]!.clientY)}
      onTouchEnd={(e) => finish(e.changedTouches[0]?.clientY ?? null)}
      onTouchCancel={() => finish(null)}
      onPointerDown={(e) => e.pointerType === 'pen' && begin(e.currentTarget, e.clientY)}
      onPointerMove={(e) => e.pointerType === 'pen' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'pen' && finish(e.clientY)}
      onPointerCancel={(e) => e.pointerType === 'pen' && finish(null)}
    >
      {pulled >= SHOWN_PX && (
        <p className="home-pull-indicator" role="status" style={{ height: Math.min(pulled, extent) }}>
          {pulled >= threshold ? t.homeReleaseToRefresh : t.homePullToRefresh}
        </p>
      )}
      {children}
    </div>
  );
}
