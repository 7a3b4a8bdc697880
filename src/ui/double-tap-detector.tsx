import { useRef, type ReactNode } from 'react';
import { DoubleTapTracker } from './double-tap.ts';

export interface DoubleTapDetectorProps {
  children: ReactNode;
  onTap?: () => void;
  onDoubleTap: () => void;
}

/** Reports every tap at once and, in addition, a double tap on the second tap-down of a pair. */
export function DoubleTapDetector({ children, onTap, onDoubleTap }: DoubleTapDetectorProps) {
  const tracker = useRef(new DoubleTapTracker());
  // A span, so it may wrap a picture inside a button.
  return (
    <span
      className="q-double-tap"
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        if (tracker.current.tapDown(performance.now(), { x: e.clientX, y: e.clientY })) onDoubleTap();
      }}
      onPointerCancel={() => tracker.current.cancel()}
      onClick={onTap}
    >
      {children}
    </span>
  );
}
