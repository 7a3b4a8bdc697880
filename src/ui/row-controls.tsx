/*
 * Draws a horizontal row's scrolling box and the round arrow buttons that page it. The pieces meet
 * in one scroller ref: RowScrollHost supplies it, RowScroller attaches it to the box, and
 * PagingArrows reads the scroll edges from it and scrolls through it. RowScroller and PagingArrows
 * must get the same ref, or the arrows follow another element than the one on screen.
 */
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { Icon } from './icons.tsx';
import { useUiText } from './ui-texts.tsx';
import { animateScrollLeft, metricsOf, pageTarget, useScrollEdges } from './scroll-edges.ts';
import './palette.css';
import './ui-base.css';
import './ui-rows.css';

/** Gives a horizontal row its scroller ref: the caller's, or its own. */
export function RowScrollHost({ children, scrollRef }: { children: (ref: RefObject<HTMLDivElement | null>) => ReactNode; scrollRef?: RefObject<HTMLDivElement | null> }) {
  const own = useRef<HTMLDivElement | null>(null);
  return <>{children(scrollRef ?? own)}</>;
}

/** A row's scroller: a horizontally scrolling box without a visible scrollbar. */
export function RowScroller({ scrollRef, children, label }: { scrollRef: RefObject<HTMLDivElement | null>; children: ReactNode; label?: string }) {
  return (
    <div ref={scrollRef} className="q-row-scroll" role="group" aria-label={label}>
      {children}
    </div>
  );
}

export interface CircularArrowButtonProps {
  direction: 'back' | 'forward';
  color?: string;
  enabled: boolean;
  onTap: () => void;
  label: string;
}

/**
 * Hover is kept in state but drawn only together with `enabled`, so a button that becomes disabled
 * under the pointer, as when the row reaches its end, drops its fill at once.
 */
export function CircularArrowButton({ direction, color, enabled, onTap, label }: CircularArrowButtonProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      className="q-arrow-button q-pressable q-focusable"
      style={{ color, background: hovered && enabled ? 'var(--q-tertiary-fill)' : undefined }}
      disabled={!enabled}
      aria-label={label}
      data-hovered={hovered && enabled}
      onPointerEnter={() => enabled && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onClick={enabled ? onTap : undefined}
    >
      <Icon name={direction === 'back' ? 'chevron-left' : 'chevron-right'} size={18} />
    </button>
  );
}

export interface PagingArrowsProps {
  scrollRef: RefObject<HTMLElement | null>;
  color?: string;
  backLabel?: string;
  forwardLabel?: string;
}

/** Back and forward arrows that page a row by 0.85 of its width; nothing when the row fits. */
export function PagingArrows({ scrollRef, color = 'var(--q-label)', backLabel, forwardLabel }: PagingArrowsProps) {
  const t = useUiText();
  const { edges } = useScrollEdges(scrollRef);
  // Stays below the hooks: their order must be the same whether or not the row overflows.
  if (!edges.overflow) return null;
  const page = (direction: -1 | 1) => {
    const el = scrollRef.current;
    const m = metricsOf(el);
    if (!el || !m) return;
    // Measured at the tap, not at render. With a range of 0 to 1500, a viewport of 1000 and an
    // offset of 200, forward goes to 1050, then to 1500 (1900 clamped); back goes to 0.
    const target = pageTarget(m, direction);
    if (target !== undefined) animateScrollLeft(el, target, 320);
  };
  return (
    <div className="q-paging-arrows">
      <CircularArrowButton direction="back" color={color} enabled={!edges.atStart} onTap={() => page(-1)} label={backLabel ?? t('previousPage')} />
      <CircularArrowButton direction="forward" color={color} enabled={!edges.atEnd} onTap={() => page(1)} label={forwardLabel ?? t('nextPage')} />
    </div>
  );
}
