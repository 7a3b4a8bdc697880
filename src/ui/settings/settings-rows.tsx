/** The building blocks of the settings lists: titled groups and their kinds of rows. */
import type { CSSProperties, ReactNode } from 'react';
import { BackButton, GlassDropdown, Icon, SwitchRowButton, type PopupMenuEntry } from '../index.ts';
import { SettingsIcon, type SettingsIconName } from './settings-icons.tsx';
import './settings-pages.css';

/** A group title above a card whose rows are separated by thin dividers. */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-group" aria-label={title}>
      <h2 className="settings-group-title">{title}</h2>
      <div className="settings-card">{children}</div>
    </section>
  );
}

export interface LinkRowProps {
  icon: SettingsIconName;
  /** The colour of the icon's tile. */
  tint: string;
  label: string;
  summary?: string;
  onTap: () => void;
}

/** An icon tile, the label, an optional summary and a chevron; the whole row is the tap target. */
export function LinkRow({ icon, tint, label, summary, onTap }: LinkRowProps) {
  return (
    <button type="button" className="settings-row settings-link-row q-pressable q-focusable" onClick={onTap}>
      <span className="settings-icon-tile" style={{ background: tint }}>
        <SettingsIcon name={icon} size={17} />
      </span>
      <span className="settings-row-label">{label}</span>
      {summary !== undefined && <span className="settings-row-summary">{summary}</span>}
      <span className="settings-row-chevron">
        <Icon name="chevron-right" size={16} />
      </span>
    </button>
  );
}

export interface ChoiceProps<T extends string> {
  options: readonly T[];
  value: T;
  labelOf: (option: T) => string;
  onSelect: (option: T) => void;
}

/** A pill with one segment per option; the current one is highlighted. */
export function SegmentedControl<T extends string>({ options, value, labelOf, onSelect, label }: ChoiceProps<T> & { label: string }) {
  const index = Math.max(0, options.indexOf(value));
  return (
    <div
      className="settings-segmented"
      role="radiogroup"
      aria-label={label}
      style={{ '--segments': options.length, '--segment-index': index } as CSSProperties}
    >
      <span className="settings-segmented-thumb" aria-hidden="true" />
      {options.map((option) => (
        <button
          key={option}
          type="button"
          role="radio"
          aria-checked={option === value}
          className="settings-segment q-pressable q-focusable"
          onClick={() => {
            if (option !== value) onSelect(option);
          }}
        >
          {labelOf(option)}
        </button>
      ))}
    </div>
  );
}

export function SegmentedRow<T extends string>({ label, ...choice }: ChoiceProps<T> & { label: string }) {
  return (
    <div className="settings-row settings-control-row">
      <span className="settings-row-label">{label}</span>
      <SegmentedControl label={label} {...choice} />
    </div>
  );
}

/** The current option's name and a chevron; a tap opens a 240-wide menu that checks the current option. */
export function MenuRow<T extends string>({ label, options, value, labelOf, onSelect }: ChoiceProps<T> & { label: string }) {
  const entries: PopupMenuEntry[] = options.map((option) => ({
    key: option,
    title: labelOf(option),
    minHeight: 44,
    selected: option === value,
    trailing: option === value ? <Icon name="check" size={16} /> : undefined,
    onSelect: () => onSelect(option),
  }));
  return (
    <GlassDropdown
      className="settings-row settings-menu-row"
      label={label}
      value={labelOf(value)}
      entries={entries}
      selectedKey={value}
      menuWidth={240}
      maxMenuHeight={options.length * 44 + 16}
      anchor={
        <>
          <span className="settings-row-label">{label}</span>
          <span className="settings-row-value">{labelOf(value)}</span>
          <span className="settings-row-chevron">
            <Icon name="chevron-down" size={16} />
          </span>
        </>
      }
    />
  );
}

export function SwitchRow({
  title,
  description,
  value,
  onChanged,
}: {
  title: string;
  description?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <SwitchRowButton value={value} onChanged={onChanged} label={title} description={description} className="settings-row settings-switch-row">
      <span className="settings-row-text">
        <span className="settings-row-label">{title}</span>
        {description && <span className="settings-row-description">{description}</span>}
      </span>
    </SwitchRowButton>
  );
}

/** A label over nothing, the current value in smaller text and a chevron; a tap opens a sheet or dialog. */
export function ValueRow({ label, value, leading, onTap, title }: { label: string; value?: string; leading?: ReactNode; onTap: () => void; title?: string }) {
  return (
    <button type="button" className="settings-row settings-value-row q-pressable q-focusable" onClick={onTap} title={title}>
      <span className="settings-row-label">{label}</span>
      {leading}
      {value !== undefined && <span className="settings-row-summary">{value}</span>}
      <span className="settings-row-chevron">
        <Icon name="chevron-right" size={16} />
      </span>
    </button>
  );
}

/** A small section label (14 px, indented 6 px) inside sheets. */
export function SettingsSectionLabel({ children }: { children: ReactNode }) {
  return <h3 className="settings-section-label">{children}</h3>;
}

/** A settings subpage's header: back, then its title. */
export function SubpageHeader({ title, onBack, backEnabled = true }: { title: string; onBack: () => void; backEnabled?: boolean }) {
  return (
    <header className="settings-page-header settings-subpage-header">
      <BackButton onTap={onBack} enabled={backEnabled} />
      <h1 className="settings-page-title">{title}</h1>
    </header>
  );
}
