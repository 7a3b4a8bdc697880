/**
 * The seek bar: a click seeks there, a drag (mouse or finger) shows the time under it and
 * seeks where it is let go. The keys that move it are the player's (player-keys); this is
 * the slider they find by its data-seek-bar mark.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { positionAt } from './seek-position.ts';

/** Where the pointer points on the bar: the position, and its x from the bar's left edge. */
export interface SeekPreview {
  readonly ms: number;
  readonly left: number;
}

interface Props {
  label: string;
  positionMs: number;
  durationMs: number;
  clock(ms: number): string;
  onSeek(ms: number): void;
  /** Drawn over the bar where the pointer points (the seek thumbnail). */
  preview?: (at: SeekPreview | null) => ReactNode;
}

export function SeekBar({ label, positionMs, durationMs, clock, onSeek, preview }: Props) {
  const track = useRef<HTMLDivElement>(null);
  const [hover, setHover] = useState<SeekPreview | null>(null);
  const [dragging, setDragging] = useState(false);
  const dragPointer = useRef<number | null>(null);

  const pointAt = (clientX: number): SeekPreview | null => {
    const box = track.current?.getBoundingClientRect();
    if (!box || !(durationMs > 0)) return null;
    const ms = positionAt(clientX, box, durationMs);
    return { ms, left: (ms / durationMs) * box.width };
  };

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !(durationMs > 0)) return;
    dragPointer.current = event.pointerId;
    // Held by the bar, a drag goes on past its edges.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    setHover(pointAt(event.clientX));
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragPointer.current !== null && event.pointerId !== dragPointer.current) return;
    // A finger shows the time only while it drags; a mouse shows it while it hovers.
    if (dragPointer.current === null && event.pointerType === 'touch') return;
    setHover(pointAt(event.clientX));
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== dragPointer.current) return;
    dragPointer.current = null;
    setDragging(false);
    const at = pointAt(event.clientX);
    if (at) onSeek(at.ms);
    if (event.pointerType === 'touch') setHover(null);
  };
  const cancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== dragPointer.current) return;
    dragPointer.current = null;
    setDragging(false);
    setHover(null);
  };
  const leave = () => {
    if (dragPointer.current === null) setHover(null);
  };

  const shownMs = dragging && hover ? hover.ms : positionMs;
  const percent = durationMs > 0 ? Math.min(100, Math.max(0, (shownMs / durationMs) * 100)) : 0;
  return (
    <div
      className="in-app-player-seek"
      data-seek-bar=""
      data-dragging={dragging ? '' : undefined}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={Math.round(durationMs)}
      aria-valuenow={Math.round(shownMs)}
      aria-valuetext={`${clock(shownMs)} / ${clock(durationMs)}`}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onPointerLeave={leave}
    >
      <div className="in-app-player-seek-track" ref={track}>
        <div className="in-app-player-seek-fill" style={{ width: `${percent}%` }} />
        <div className="in-app-player-seek-thumb" style={{ left: `${percent}%` }} />
      </div>
      {hover && (
        <span className="in-app-player-seek-time" style={{ left: `clamp(24px, ${hover.left}px, calc(100% - 24px))` }} data-testid="seek-preview-time">
          {clock(hover.ms)}
        </span>
      )}
      {preview?.(hover)}
    </div>
  );
}
