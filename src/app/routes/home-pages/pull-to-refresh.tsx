/** A row that refreshes when it is pulled down past a threshold with touch or a pen. */
import { useRef, type ReactNode } from 'react';

const PULL_PX = 64;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  return (
    <div
      className="home-pull-refresh"
      onPointerDown={(e) => {
        // A mouse drag selects text; only touch and pens pull.
        start.current = e.pointerType === 'mouse' ? null : e.clientY;
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (from !== null && e.clientY - from >= PULL_PX) onRefresh();
      }}
      onPointerCancel={() => (start.current = null)}
    >
      {children}
    </div>
  );
}
