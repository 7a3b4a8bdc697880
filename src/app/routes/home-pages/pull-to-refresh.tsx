/** A row that refreshes when it is pulled down past a threshold with touch or a pen, saying so while it is pulled. */
import { useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/screens.tsx';

const PULL_PX = 64;
// Below this a touch is a tap or a scroll, not a pull.
const SHOWN_PX = 8;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const t = useL10n();
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const end = () => {
    start.current = null;
    setPulled(0);
  };
  return (
    <div
      className="home-pull-refresh"
      onPointerDown={(e) => {
        // A mouse drag selects text; only touch and pens pull.
        start.current = e.pointerType === 'mouse' ? null : e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPulled(Math.max(0, e.clientY - start.current));
      }}
      onPointerUp={(e) => {
        const from = start.current;
        end();
        if (from !== null && e.clientY - from >= PULL_PX) onRefresh();
      }}
      onPointerCancel={end}
    >
      {pulled >= SHOWN_PX && (
        <p className="home-pull-indicator" role="status" style={{ height: Math.min(pulled, PULL_PX) }}>
          {pulled >= PULL_PX ? t.homeReleaseToRefresh : t.homePullToRefresh}
        </p>
      )}
      {children}
    </div>
  );
}
