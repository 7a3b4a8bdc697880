import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useLatest } from '../core/state/index.ts';
import { DRAG_HOLD_MS, PressDragTracker, dropIndex, slotShift, type Point, type SlotRect } from './drag-reorder.ts';
import { hapticImpact } from './haptics.ts';
import { prefersReducedMotion } from './motion.ts';
import { swallowNextClick } from './swallow-click.ts';

export interface DragReorderOptions {
  /** How many items take part; their slots are measured when one lifts. */
  count: number;
  /** Off: presses pass through untouched. */
  enabled: boolean;
  /** Whether the item at an index may lift at all (default: every item). */
  canDrag?: (index: number) => boolean;
  /** When false a lifted item stays in its slot and the release only says whether it moved. */
  movable?: boolean;
  holdMs?: number;
  /** The drop of a lifted item: `to` is the slot it lands in, `moved` once it went past the slop. */
  onDrop(from: number, to: number, moved: boolean): void;
  /** A secondary press (right click, menu key) outside any drag. */
  onContextMenu?: (index: number) => void;
}

export interface DragItemProps {
  ref: (element: HTMLElement | null) => void;
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onContextMenu: (event: { preventDefault(): void }) => void;
  onDragStart: (event: { preventDefault(): void }) => void;
  style: CSSProperties;
  'data-dragging'?: 'true';
  /** Marks an item that lifts, so a mouse drag on it is not taken as scrolling its list. */
  'data-drag-reorder'?: '';
}

interface DragView {
  from: number;
  to: number;
  delta: Point;
  slots: readonly SlotRect[];
}

const NO_SELECT: CSSProperties = { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as CSSProperties;

/**
 * Press-and-drag reordering for a list or grid: a press held for the hold time lifts the item
 * (with a medium haptic impact), the item follows the pointer, the others make room, and the
 * release reports where it landed. A press that moves or scrolls first is left to the browser;
 * Escape puts a lifted item back.
 */
export function useDragReorder(options: DragReorderOptions): { itemProps(index: number): DragItemProps; dragging: number | undefined } {
  const latest = useLatest(options);
  const elements = useRef(new Map<number, HTMLElement>());
  const tracker = useRef(new PressDragTracker());
  const stopPress = useRef<(() => void) | undefined>(undefined);
  const [view, setView] = useState<DragView | undefined>(undefined);
  const viewRef = useRef<DragView | undefined>(undefined);
  const show = (next: DragView | undefined) => {
    viewRef.current = next;
    setView(next);
  };

  useEffect(() => () => stopPress.current?.(), []);
  // Switched off mid-press (a search began): the press lets go.
  useEffect(() => {
    if (!options.enabled) stopPress.current?.();
  }, [options.enabled]);

  const startPress = useCallback(
    (index: number, event: ReactPointerEvent<HTMLElement>) => {
      const { enabled, canDrag, holdMs = DRAG_HOLD_MS } = latest.current;
      if (!enabled || (canDrag && !canDrag(index))) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const t = tracker.current;
      if (t.phase !== 'idle') return;
      const pointerId = event.pointerId;
      const element = elements.current.get(index);
      t.press(index, { x: event.clientX, y: event.clientY });

      const end = () => {
        clearTimeout(timer);
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onCancel);
        window.removeEventListener('keydown', onKey, true);
        document.removeEventListener('scroll', onScroll, true);
        document.removeEventListener('touchmove', onTouchMove);
        try {
          if (element?.hasPointerCapture?.(pointerId)) element.releasePointerCapture(pointerId);
        } catch {
          // The pointer is already gone.
        }
        stopPress.current = undefined;
        if (viewRef.current) show(undefined);
      };
      const abandon = () => {
        const lifted = t.phase === 'dragging';
        t.cancel();
        end();
        if (lifted) swallowNextClick();
      };
      const lift = () => {
        if (!t.hold()) return;
        const { count } = latest.current;
        const slots: SlotRect[] = [];
        for (let i = 0; i < count; i++) {
          const r = elements.current.get(i)?.getBoundingClientRect();
          slots.push(r ? { left: r.left, top: r.top, width: r.width, height: r.height } : { left: 0, top: 0, width: 0, height: 0 });
        }
        try {
          element?.setPointerCapture?.(pointerId);
        } catch {
          // Capture is a nicety: the window listeners still see the pointer.
        }
        hapticImpact('medium');
        show({ from: index, to: index, delta: { x: 0, y: 0 }, slots });
      };
      const onMove = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        const phase = t.move({ x: e.clientX, y: e.clientY });
        if (phase === 'idle') return end();
        const current = viewRef.current;
        if (phase === 'dragging' && current && latest.current.movable !== false) {
          const delta = t.delta;
          show({ ...current, delta, to: dropIndex(current.slots, current.from, delta) });
        }
      };
      const onUp = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        const slots = viewRef.current?.slots ?? [];
        const release = t.release({ x: e.clientX, y: e.clientY });
        end();
        if (release.kind !== 'drop') return;
        swallowNextClick();
        const to = latest.current.movable === false ? release.from : dropIndex(slots, release.from, release.delta);
        latest.current.onDrop(release.from, to, release.moved);
      };
      const onCancel = (e: PointerEvent) => {
        if (e.pointerId === pointerId) abandon();
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        if (t.phase === 'dragging') {
          e.preventDefault();
          e.stopPropagation();
        }
        abandon();
      };
      // A scroll before the hold makes the press a scroll; once lifted, touch scrolling is held off.
      const onScroll = () => {
        if (t.phase === 'pressed') abandon();
      };
      const onTouchMove = (e: TouchEvent) => {
        if (t.phase === 'dragging' && e.cancelable) e.preventDefault();
      };
      const timer = setTimeout(lift, holdMs);
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onCancel);
      window.addEventListener('keydown', onKey, true);
      document.addEventListener('scroll', onScroll, true);
      document.addEventListener('touchmove', onTouchMove, { passive: false });
      stopPress.current = abandon;
    },
    [latest],
  );

  const refs = useRef(new Map<number, (element: HTMLElement | null) => void>());
  const refFor = (index: number) => {
    let ref = refs.current.get(index);
    if (!ref) {
      ref = (element) => {
        if (element) elements.current.set(index, element);
        else elements.current.delete(index);
      };
      refs.current.set(index, ref);
    }
    return ref;
  };

  const itemProps = (index: number): DragItemProps => {
    const enabled = options.enabled && (!options.canDrag || options.canDrag(index));
    let style: CSSProperties = enabled ? NO_SELECT : {};
    if (view) {
      const animate = prefersReducedMotion() ? undefined : 'transform 180ms ease-out';
      if (index === view.from) {
        style = {
          ...style,
          transform: `translate(${view.delta.x}px, ${view.delta.y}px) scale(1.03)`,
          zIndex: 10,
          position: 'relative',
          cursor: 'grabbing',
          boxShadow: '0 12px 28px rgba(0, 0, 0, 0.22)',
        };
      } else {
        const shift = slotShift(index, view.from, view.to, view.slots);
        style = { ...style, transform: shift.x || shift.y ? `translate(${shift.x}px, ${shift.y}px)` : undefined, transition: animate };
      }
    }
    return {
      ref: refFor(index),
      onPointerDown: (event) => startPress(index, event),
      onContextMenu: (event) => {
        // A touch long press raises the context menu too: while a press is held it is the drag's.
        if (tracker.current.phase !== 'idle') return event.preventDefault();
        const handler = latest.current.onContextMenu;
        if (handler) {
          event.preventDefault();
          handler(index);
        }
      },
      onDragStart: (event) => event.preventDefault(),
      style,
      ...(enabled ? { 'data-drag-reorder': '' as const } : {}),
      ...(view?.from === index ? { 'data-dragging': 'true' as const } : {}),
    };
  };

  return { itemProps, dragging: view?.from };
}
