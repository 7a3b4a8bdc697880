import type { ReactNode } from 'react';
import { Icon } from './icons.tsx';
import { useUiText } from './ui-texts.tsx';
import './palette.css';
import './ui-base.css';
import './ui-controls.css';
import './ui-rows.css';

export interface SectionHeaderProps {
  title: string;
  expandable?: boolean;
  onTap?: () => void;
  count?: number;
}

/** A section title with, when expandable, a "more" link (count and chevron) at its end. */
export function SectionHeader({ title, expandable = false, onTap, count }: SectionHeaderProps) {
  const linked = expandable && onTap;
  return (
    <div className="q-section-header">
      {linked ? (
        // The more link is the keyboard's way in; the title is an extra tap target.
        <h3 className="q-section-header-title q-pressable" onClick={onTap}>
          {title}
        </h3>
      ) : (
        <h3 className="q-section-header-title">{title}</h3>
      )}
      {expandable && (
        <button type="button" className="q-section-more q-pressable q-focusable" aria-label={title} disabled={!onTap} onClick={onTap}>
          {count !== undefined && count > 0 && <span className="q-section-count">{count}</span>}
          <Icon name="chevron-right" size={16} />
        </button>
      )}
    </div>
  );
}

export interface CollapsibleSectionHeaderProps {
  leading?: ReactNode;
  title: string;
  count: number;
  total?: number;
  collapsed: boolean;
  onToggle: () => void;
  onAction?: () => void;
}

/** "(count)" or "(count/total)". */
export function countText(count: number, total?: number): string {
  return total === undefined ? `(${count})` : `(${count}/${total})`;
}

/** A header that folds its section; an optional action sits beside the count. */
export function CollapsibleSectionHeader({ leading, title, count, total, collapsed, onToggle, onAction }: CollapsibleSectionHeaderProps) {
  const t = useUiText();
  return (
    <div className="q-collapsible-header">
      <button type="button" className="q-collapsible-toggle q-pressable q-focusable" aria-expanded={!collapsed} onClick={onToggle}>
        {leading && <span className="q-collapsible-leading">{leading}</span>}
        <span className="q-collapsible-title">{title}</span>
        <span className="q-collapsible-count">{countText(count, total)}</span>
      </button>
      {onAction && (
        <button type="button" className="q-collapsible-action q-pressable q-focusable" onClick={onAction}>
          {t('more')}
        </button>
      )}
      <button type="button" className="q-collapsible-chevron q-pressable" tabIndex={-1} aria-hidden="true" onClick={onToggle}>
        <Icon name={collapsed ? 'chevron-right' : 'chevron-down'} size={16} />
      </button>
    </div>
  );
}

/** A row section's title; with a tap action it is a link with a chevron. */
export function SectionTitleLink({ title, onTap }: { title: string; onTap?: () => void }) {
  if (!onTap) return <h3 className="q-section-title-plain">{title}</h3>;
  return (
    <button type="button" className="q-section-title-link q-pressable q-focusable" onClick={onTap}>
      <span className="q-section-title-text">{title}</span>
      <Icon name="chevron-right" size={16} />
    </button>
  );
}
