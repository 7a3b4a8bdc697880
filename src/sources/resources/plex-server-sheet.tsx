/*
 * Shows a bottom sheet of Plex servers and turns the person's choice into a promise. A tapped row
 * closes the modal with its server, while a drag that ends low or fast closes it with nothing, so
 * the caller gets undefined. Pointer handlers keep the last position, time and speed in a ref and
 * the height as a fraction of the screen in state; the limits and thresholds come from the drag
 * helpers.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { showAppSheet, useModal, useViewportMetrics } from '../../ui/index.ts';
import { PLEX_SHEET_START, draggedSheetHeight, releaseSpeed, sheetClosesOnRelease } from './plex-sheet-drag.ts';
import type { PlexServerOption } from './resource-config-service.ts';
import { Glyph, ServerAvatar } from './resource-glyphs.tsx';
import './plex-sign-in.css';

/** The barrier label of the sheet, as the system names it. */
export const PLEX_SHEET_LABEL = 'Plex Server Selection';

interface RowProps {
  server: PlexServerOption;
  index: number;
  selected: boolean;
  onChoose(index: number): void;
}

/** One server: the Plex mark, its name and how many connections it has; a tap chooses it. */
export function PlexServerSelectionRow({ server, index, selected, onChoose }: RowProps) {
  const t = useL10n();
  return (
    <button
      type="button"
      className="px-server-row q-pressable q-focusable"
      data-selected={selected || undefined}
      autoFocus={index === 0}
      onClick={() => onChoose(index)}
    >
      <span className="px-server-logo">
        <ServerAvatar kind="plex" size={32} />
      </span>
      <span className="px-server-text">
        <strong>{server.name}</strong>
        <small>{t.sourcesConnectionCount({ count: server.connections.length })}</small>
      </span>
      <Glyph name={selected ? 'check' : 'chevronRight'} size={18} />
    </button>
  );
}

function PlexServerSelectionSheet({ servers }: { servers: readonly PlexServerOption[] }) {
  // The array is indexed again when a row is chosen, so it must keep its order while the sheet is
  // open.
  const t = useL10n();
  const modal = useModal<PlexServerOption>();
  const { height: screenHeight } = useViewportMetrics();
  // A share of the screen, not pixels, so a rotated or resized screen keeps the proportion: 0.5 of
  // 800 gives a height of 400.
  const [fraction, setFraction] = useState(PLEX_SHEET_START);
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // Set only while a drag runs. A ref is enough because nothing drawn depends on it, and each move
  // must read what the previous one stored.
  const drag = useRef<{ y: number; t: number; speed: number } | undefined>(undefined);
  const choose = (index: number) => {
    setSelected(index);
    modal?.close(servers[index]);
  };
  const onPointerDown = (e: PointerEvent) => {
    // A press on a row must stay a click; capturing its pointer here would take the release away
    // from the button.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { y: e.clientY, t: e.timeStamp, speed: 0 };
    // With the capture, moves keep arriving after the pointer leaves the sheet. The optional call
    // covers environments without that method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y;
    // Two events may carry the same timestamp; at least 1 ms avoids a division by zero.
    const dt = Math.max(1, e.timeStamp - d.t);
    // Position and time restart at every move, so the speed is that of the last step alone: 20
    // pixels down in 10 ms gives 2000 pixels per second.
    drag.current = { y: e.clientY, t: e.timeStamp, speed: (dy / dt) * 1000 };
    setFraction((f) => draggedSheetHeight(f, dy, screenHeight));
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = undefined;
    // Without a drag in progress, such as after a tap on a row, a release never closes the sheet.
    if (d && sheetClosesOnRelease(fraction, releaseSpeed(d.speed, d.t, e.timeStamp))) modal?.close();
  };
  // Arrow keys move between the rows, as a remote would.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    const rows = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('.px-server-row')];
    const at = rows.indexOf(document.activeElement as HTMLButtonElement);
    // Clamped at both ends: on the last of three rows, ArrowDown gives min(2, 3) = 2 and the focus
    // stays. With no row focused the index is -1, and either arrow leads to the first row. An
    // empty list yields undefined, which the check below skips.
    const next = rows[Math.min(rows.length - 1, Math.max(0, at + (e.key === 'ArrowDown' ? 1 : -1)))];
    if (next) {
      e.preventDefault();
      next.focus();
    }
  };
  return (
    <div
      className="px-sheet"
      data-testid="plex-server-sheet"
      style={{ height: Math.round(screenHeight * fraction) }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = undefined)}
    >
      <div className="px-sheet-handle" aria-hidden="true" />
      <h2 className="px-sheet-title" id={modal?.titleId}>
        {t.sourcesSelectPlexServer}
      </h2>
      <p className="px-sheet-hint">{t.sourcesSelectPlexServerHint}</p>
      <div className="px-sheet-list" role="list" onKeyDown={onKeyDown}>
        {servers.map((server, index) => (
          <div role="listitem" key={server.clientIdentifier}>
            <PlexServerSelectionRow server={server} index={index} selected={selected === index} onChoose={choose} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Asks which server of the account to use; undefined when the sheet is dismissed. */
export function choosePlexServer(servers: readonly PlexServerOption[]): Promise<PlexServerOption | undefined> {
  return showAppSheet<PlexServerOption>(() => <PlexServerSelectionSheet servers={servers} />, {
    barrierLabel: PLEX_SHEET_LABEL,
    style: 'raised',
    cornerRadius: 16,
    avoidKeyboard: false,
  });
}
