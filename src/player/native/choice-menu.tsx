/**
 * A menu of the player's choices (qualities, versions, episodes, chapters, adjustments): a
 * titled list, focus on the chosen row when it opens, Back handled by the player.
 */
import { useEffect, useRef, type ReactNode } from 'react';

export interface ChoiceRow {
  readonly key: string;
  readonly label: string;
  readonly checked?: boolean;
  readonly disabled?: boolean;
  onPick?(): void;
}

interface Props {
  title: string;
  rows: readonly ChoiceRow[];
  note?: ReactNode;
  /** Says what the rows are, under the title: a note after a long list would be read last. */
  caption?: string;
  children?: ReactNode;
  closeLabel: string;
  /** A list laid along the bottom edge or down the right side instead of the usual corner. */
  placement?: 'bottom' | 'right';
  onClose(): void;
}

export function ChoiceMenu({ title, rows, note, caption, children, closeLabel, placement, onClose }: Props) {
  const list = useRef<HTMLDivElement>(null);
  // Rows that arrive after the menu opened (search results) take the focus from the close button.
  const hasRows = rows.length > 0;
  useEffect(() => {
    const first = list.current?.querySelector<HTMLElement>('[aria-checked="true"]') ?? list.current?.querySelector<HTMLElement>('button');
    first?.focus();
  }, [title, hasRows]);
  return (
    <div className="in-app-player-menu" role="menu" aria-label={title} data-player-menu="" data-placement={placement} ref={list}>
      <h3>{title}</h3>
      {caption && <p className="in-app-player-menu-note">{caption}</p>}
      <div className="in-app-player-menu-rows">
        {rows.map((row) => (
          <button
            key={row.key}
            type="button"
            role="menuitemradio"
            aria-checked={row.checked === true}
            aria-disabled={row.disabled === true}
            onClick={row.disabled ? undefined : row.onPick}
          >
            {row.label}
          </button>
        ))}
      </div>
      {children}
      {note && <p className="in-app-player-menu-note">{note}</p>}
      <button type="button" className="in-app-player-menu-close" onClick={onClose} aria-label={closeLabel}>
        ✕
      </button>
    </div>
  );
}
