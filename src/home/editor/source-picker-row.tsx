import type { ReactNode } from 'react';
import { Icon } from '../../ui/index.ts';

export interface SourcePickerRowProps {
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly expanded: boolean;
  /** None where the row is the only choice. */
  readonly onTap?: () => void;
  /** The choices under a selected, expanded row. */
  readonly children?: ReactNode;
}

/** One server or component of the section editor: its picture, name and second line, a check when chosen, and its choices below when open. */
export function SourcePickerRow({ leading, title, subtitle, selected, expanded, onTap, children }: SourcePickerRowProps) {
  return (
    <li className="home-source-row" data-selected={selected || undefined}>
      <button type="button" className="q-focusable" aria-label={title} aria-expanded={expanded} aria-pressed={selected} onClick={onTap}>
        <span className="home-source-leading" aria-hidden>
          {leading}
        </span>
        <span className="home-source-text">
          <span className="home-source-title">{title}</span>
          {subtitle && <span className="home-source-subtitle">{subtitle}</span>}
        </span>
        {selected && <Icon name="check" size={16} className="home-source-check" aria-hidden />}
        <span className="home-source-chevron" aria-hidden>
          <Icon name={expanded ? 'chevron-down' : 'chevron-right'} size={16} />
        </span>
      </button>
      {children && (
        <>
          <hr className="home-source-divider" />
          {children}
        </>
      )}
    </li>
  );
}
