/*
 * Draws one route as a list item whose content slides aside to uncover its edit and delete
 * buttons, and turns presses into callbacks. The slide is a single offset, written by a drag, by a
 * tap on the open content, by focus entering the actions and by focus leaving the row. Pointer
 * down records the starting offset, moves shift it, and release settles it; the click that follows
 * first meets a capture handler, which can stop it before the buttons see it. Selection, test and
 * delete state arrive as props, so they change only when the parent renders the row again.
 */
import { useRef, useState, type CSSProperties, type FocusEvent, type MouseEvent, type PointerEvent } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { EASE_OUT_CUBIC, HorizontalSwipe } from '../../ui/index.ts';
import { Glyph } from './resource-glyphs.tsx';
import { RouteLatencyLine, routeStatusOf } from './route-latency-line.tsx';
import { ROW_ACTIONS_WIDTH, draggedRowOffset, releasedRowOffset } from './route-row-swipe.ts';

/** The swipe state of one row: its uncovered width and the pointer handlers of its content. */
function useRowSwipe(enabled: boolean) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A ref, because the handlers need it at once and a change to it should draw nothing. `start` is
  // the offset at pointer down, so a drag on an open row begins at its uncovered width, not at 0.
  const drag = useRef<{ swipe: HorizontalSwipe; start: number } | null>(null);
  // Carries word from pointer up to the click that the browser sends after it.
  const swallowClick = useRef(false);
  const handlers = {
    onPointerDown(e: PointerEvent) {
      // Cleared on each press: a swipe may end without a click, and the flag would then swallow
      // the next tap.
      swallowClick.current = false;
      if (!enabled) return;
      drag.current = { swipe: new HorizontalSwipe(e.clientX, e.clientY, e.timeStamp), start: offset };
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d) return;
      // Read before `move`, so the first move that yields a `dx` can be told from the later ones.
      const wasActive = d.swipe.active;
      const dx = d.swipe.move(e.clientX, e.clientY, e.timeStamp);
      // Without a `dx` the movement is no swipe so far: the row stays put and the press can still
      // become a click.
      if (dx === undefined) return;
      if (!wasActive) {
        setDragging(true);
        // Captured only once the swipe starts, so a plain tap still reaches its button. From here
        // on, moves and the release arrive even when the pointer leaves the row.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      setOffset(draggedRowOffset(d.start, dx));
    },
    onPointerUp(e: PointerEvent) {
      const d = drag.current;
      drag.current = null;
      if (!d?.swipe.active) return;
      swallowClick.current = true;
      setDragging(false);
      // The last position is worked out again from `start` and `dx`, since the `offset` in this
      // closure can be older than the last move.
      setOffset(releasedRowOffset(draggedRowOffset(d.start, d.swipe.dx), d.swipe.releaseVelocity(e.timeStamp)));
    },
    onPointerCancel() {
      const d = drag.current;
      // The browser ended the gesture, so the row settles without a release speed.
      if (d?.swipe.active) setOffset(releasedRowOffset(draggedRowOffset(d.start, d.swipe.dx)));
      drag.current = null;
      setDragging(false);
    },
    // The click that ends a swipe chooses nothing; a tap on an open row only closes it.
    onClickCapture(e: MouseEvent) {
      const swallow = swallowClick.current;
      swallowClick.current = false;
      if (!swallow && offset === 0) return;
      e.preventDefault();
      e.stopPropagation();
      if (!swallow) setOffset(0);
    },
  };
  // While swiping is off the row draws closed, but the stored offset stays: a row left open when a
  // lock begins opens again after it, unless something closed it meanwhile.
  return { offset: enabled ? offset : 0, dragging, handlers, setOffset };
}

export interface RouteRowProps {
  id: string;
  /**
   * Zero-based position among `count` routes. Index 0 disables moving up and `count - 1` moving
   * down, so a single route has both disabled.
   */
  index: number;
  count: number;
  name: string;
  kind: string;
  address: string;
  /** Latency of the last test in ms; null when it failed; absent before any test. */
  latency: number | null | undefined;
  selected: boolean;
  testing: boolean;
  /** Busy or testing: choosing, moving, swiping and editing wait. */
  locked: boolean;
  busy: boolean;
  /**
   * Disables the test button. `testing` alone does not, so a running single test can still be
   * cancelled with it.
   */
  fullTestRunning: boolean;
  /** A backup route, with edit and delete actions behind the row. */
  backup: boolean;
  /**
   * Switches the delete button to its confirm icon and label. Both presses call `onRemove`; the
   * row does not count them.
   */
  armed: boolean;
  onChoose(): void;
  /**
   * Called for starting and for cancelling alike, so the receiver has to toggle.
   */
  onTest(): void;
  /**
   * With index 1 of 3, up passes 0 and down passes 2; a press at either end passes nothing.
   */
  onMove(to: number): void;
  onEdit(): void;
  onRemove(button: HTMLElement): void;
}

/**
 * One route of the route management sheet. A backup route's edit and delete actions lie
 * behind it: a swipe towards the start uncovers them, and so does moving the focus onto
 * them (keyboard and remote).
 */
export function RouteRow(p: RouteRowProps) {
  const t = useL10n();
  const swipe = useRowSwipe(p.backup && !p.locked);
  // An exact match, so a row dragged part of the way does not make its actions touchable.
  const open = swipe.offset === ROW_ACTIONS_WIDTH;
  // An offset of 40 moves the content by -40px. The transition is off during a drag, so the row
  // keeps up with the pointer, and on again when it settles.
  const content: CSSProperties = {
    transform: swipe.offset ? `translateX(${-swipe.offset}px)` : undefined,
    transition: swipe.dragging ? 'none' : `transform 160ms cubic-bezier(${EASE_OUT_CUBIC.join(', ')})`,
  };
  // Leaving the row with the focus closes it again.
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    // Focus moving between buttons of this row keeps it open. A null `relatedTarget`, when focus
    // goes nowhere, counts as leaving.
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) swipe.setOffset(0);
  };
  return (
    <div className="rs-route-row" role="listitem" data-selected={p.selected} data-route-id={p.id} data-open={open || undefined} onBlur={onBlur}>
      <div className="rs-route-content" style={content} {...swipe.handlers}>
        <button
          type="button"
          className="rs-route-pick q-pressable q-focusable"
          aria-label={`${p.name}, ${p.kind}, ${p.address}`}
          aria-pressed={p.selected}
          aria-disabled={p.locked || undefined}
          onClick={p.onChoose}
        >
          <span className="rs-route-mark">{p.selected && <Glyph name="check" size={12} />}</span>
          <span className="rs-route-text">
            <span className="rs-route-name">{p.name}</span>
            <RouteLatencyLine
              testing={p.testing}
              status={routeStatusOf(p.latency)}
              latency={p.latency ?? undefined}
              label={`${p.kind} · ${p.address}`}
              remark={p.latency === null ? t.commonConnectionFailed : undefined}
              emphasised={p.selected}
            />
          </span>
        </button>
        <button
          type="button"
          className="rs-round q-pressable q-focusable"
          aria-label={p.testing ? t.sourcesCancelTest : t.sourcesTestLatency}
          aria-disabled={p.busy || p.fullTestRunning || undefined}
          onClick={p.onTest}
        >
          {p.testing ? <span className="q-spinner" /> : <Glyph name="chart" size={16} />}
        </button>
        <span className="rs-reorder">
          <button
            type="button"
            className="q-pressable q-focusable"
            aria-label={`${t.sourcesMoveUp}: ${p.name}`}
            aria-disabled={p.locked || p.index === 0 || undefined}
            onClick={() => p.index > 0 && p.onMove(p.index - 1)}
          >
            <Glyph name="chevronUp" size={14} />
          </button>
          <button
            type="button"
            className="q-pressable q-focusable"
            aria-label={`${t.sourcesMoveDown}: ${p.name}`}
            aria-disabled={p.locked || p.index === p.count - 1 || undefined}
            onClick={() => p.index < p.count - 1 && p.onMove(p.index + 1)}
          >
            <Glyph name="chevronDown" size={14} />
          </button>
        </span>
      </div>
      {p.backup && (
        <div className="rs-route-actions" data-touchable={(open && !p.locked) || undefined} onFocus={() => swipe.setOffset(ROW_ACTIONS_WIDTH)}>
          <button
            type="button"
            className="rs-round q-pressable q-focusable"
            aria-label={`${t.commonEdit}: ${p.name}`}
            title={t.commonEdit}
            aria-disabled={p.locked || undefined}
            onClick={() => {
              // `aria-disabled` still lets clicks through, so the handler has to refuse them
              // itself.
              if (p.locked) return;
              swipe.setOffset(0);
              p.onEdit();
            }}
          >
            <Glyph name="pencil" size={16} />
          </button>
          <button
            type="button"
            className="rs-round q-pressable q-focusable"
            data-danger="true"
            data-armed={p.armed}
            aria-label={p.armed ? `${t.sourcesConfirmRemoveRoute}: ${p.name}` : `${t.sourcesRemoveRoute}: ${p.name}`}
            title={t.sourcesRemoveRoute}
            aria-disabled={p.busy || undefined}
            onClick={(e) => p.onRemove(e.currentTarget)}
          >
            <Glyph name={p.armed ? 'check' : 'trash'} size={16} />
          </button>
        </div>
      )}
    </div>
  );
}
