/** The building blocks of the player settings pages: section cards and their kinds of rows. */
import { useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai/react';
import { notifierOf } from '../../core/state/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { GlassDropdown, Icon, SwitchRowButton, showAppSheet, useModal, type PopupMenuEntry } from '../../ui/index.ts';
import type { PlayerSettings } from './player-settings.ts';
import { playerSettingsProvider, type PlayerSettingsNotifier } from './player-settings-notifier.ts';
import './player-settings.css';

/** The current record; the section rebuilds whenever a different one is published. */
export function usePlayerSettings(): PlayerSettings {
  return useAtomValue(playerSettingsProvider);
}

/**
 * Takes the notifier from the jotai store of the surrounding provider, the same store that
 * usePlayerSettings reads, so a change made through it reaches the sections that show the record.
 */
export function usePlayerSettingsNotifier(): PlayerSettingsNotifier {
  const store = useStore();
  return notifierOf(store, playerSettingsProvider);
}

/** A header above a rounded card; consecutive rows get a divider between them. */
export function SectionCard({ header, children, label }: { header?: string; children: ReactNode; label?: string }) {
  // The visible header wins as the accessible name; a card without one needs `label`, or the
  // section has no name for a screen reader.
  return (
    <section className="ps-section" aria-label={header ?? label}>
      {header && <h2 className="ps-section-header">{header}</h2>}
      <div className="ps-card">{children}</div>
    </section>
  );
}

export function GroupCaption({ children }: { children: ReactNode }) {
  return <h3 className="ps-group-caption">{children}</h3>;
}

/** A small note or spinner under a row. */
export function RowNote({ children, pending = false }: { children?: ReactNode; pending?: boolean }) {
  // While pending, the spinner replaces the children, so text passed along with it is not shown.
  // The status role lets assistive technology announce the wait.
  return (
    <div className="ps-row-note" role={pending ? 'status' : undefined}>
      {pending ? <span className="q-spinner" data-testid="spinner" /> : children}
    </div>
  );
}

/**
 * The whole row is one button. Its aria-label replaces the inner text as the accessible name, so
 * the value is given again as a description; an empty valueText becomes undefined, which leaves
 * the attribute out.
 */
export function PickerRow({ label, valueText, onTap, disabled = false }: { label: string; valueText: string; onTap: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      className="ps-row ps-picker-row q-pressable q-focusable"
      disabled={disabled}
      onClick={onTap}
      aria-label={label}
      aria-description={valueText || undefined}
    >
      <span className="ps-row-label">{label}</span>
      <span className="ps-row-value">{valueText}</span>
      <Icon name="chevron-right" size={16} />
    </button>
  );
}

export function SwitchRow({
  label,
  value,
  onChanged,
  description,
  disabled = false,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  description?: string;
  disabled?: boolean;
}) {
  // A disabled row is expressed by handing over no callback, while the value stays visible.
  return (
    <SwitchRowButton value={value} onChanged={disabled ? undefined : onChanged} label={label} description={description} className="ps-row ps-switch-row">
      <span className="ps-row-text">
        <span className="ps-row-label">{label}</span>
        {description && <span className="ps-row-description">{description}</span>}
      </span>
    </SwitchRowButton>
  );
}

/**
 * One entry of a MenuRow. The caller marks the current option with `selected`, and the presence of
 * a description decides how tall the entry is.
 */
export interface MenuOption {
  key: string;
  title: string;
  description?: string;
  selected: boolean;
  onChosen: () => void;
}

/** The label, the current value and a downward chevron; a tap opens a 260-wide menu. */
export function MenuRow({
  label,
  valueText,
  options,
  menuWidth = 260,
  canOpen,
  dimmed = false,
}: {
  label: string;
  valueText: string;
  options: readonly MenuOption[];
  menuWidth?: number;
  canOpen?: () => boolean;
  dimmed?: boolean;
}) {
  // Entries with a description are 58 high, the others 44. The same two numbers are summed for
  // maxMenuHeight below, so both places must change together. One described and two plain options
  // give 16 + 58 + 44 + 44 = 162.
  const entries: PopupMenuEntry[] = options.map((option) => ({
    key: option.key,
    title: option.title,
    subtitle: option.description,
    minHeight: option.description ? 58 : 44,
    selected: option.selected,
    trailing: option.selected ? <Icon name="check-seal" size={18} /> : undefined,
    onSelect: option.onChosen,
  }));
  // With no option selected this is undefined. If several were flagged, each would show the seal,
  // but the first one would be the selectedKey.
  const selected = options.find((o) => o.selected)?.key;
  return (
    <GlassDropdown
      className={dimmed ? 'ps-row ps-menu-row ps-row-dimmed' : 'ps-row ps-menu-row'}
      label={label}
      canOpen={canOpen}
      value={valueText}
      entries={entries}
      selectedKey={selected}
      menuWidth={menuWidth}
      maxMenuHeight={options.reduce((h, o) => h + (o.description ? 58 : 44), 16)}
      anchor={
        <>
          <span className="ps-row-label">{label}</span>
          <span className="ps-row-value">{valueText}</span>
          <Icon name="chevron-down" size={16} />
        </>
      }
    />
  );
}

/**
 * Opens the wheel sheet: the wheel starts at `currentIndex` (the first option when the
 * value is not among them); "Done" or Enter hands back the index under the selection
 * line, "Cancel" or Escape changes nothing.
 */
export function showWheelPicker(title: string, options: readonly string[], currentIndex: number, onChosen: (index: number) => void): Promise<void> {
  // The sheet resolves with an index when a choice is confirmed and without one on cancel. The
  // returned promise settles after onChosen has run.
  return showAppSheet<number>(() => <WheelPickerSheet title={title} options={options} currentIndex={currentIndex} />, { height: 250 }).then((index) => {
    // Index 0 is a valid choice, so the type is tested and not the truthiness.
    if (typeof index === 'number') onChosen(index);
  });
}

/**
 * Holds the option under the line as `index`. Scrolling, focus and clicks all feed that state, and
 * "Done" hands it to the modal, whose result goes back to showWheelPicker.
 */
function WheelPickerSheet({ title, options, currentIndex }: { title: string; options: readonly string[]; currentIndex: number }) {
  const t = useL10n();
  const modal = useModal<number>();
  // A failed lookup such as indexOf gives -1, which starts the wheel at option 0. The autofocus
  // test below repeats the same fallback, so the focused and the selected option agree at the
  // start.
  const [index, setIndex] = useState(currentIndex < 0 ? 0 : currentIndex);
  const wheel = useRef<HTMLDivElement>(null);
  // A wheel turned by touch, mouse wheel or scroll bar settles with an option on the line:
  // that one is chosen, and takes the focus so that Enter and the arrows go on from it.
  const settled = () => {
    const list = wheel.current;
    if (!list) return;
    const box = list.getBoundingClientRect();
    // Without a layout every rectangle is zero and the first option would win by accident, so the
    // selection is left as it is.
    if (box.height === 0) return;
    const line = box.top + box.height / 2;
    // These are the rendered elements, shadowing the texts of the same name. They come in document
    // order, so a position here is also the index that the caller expects.
    const options = [...list.querySelectorAll<HTMLElement>('[role="option"]')];
    let nearest = -1;
    let distance = Infinity;
    options.forEach((option, i) => {
      const r = option.getBoundingClientRect();
      const d = Math.abs(r.top + r.height / 2 - line);
      // The strict comparison keeps the earlier option when two are equally far from the line.
      if (d < distance) [nearest, distance] = [i, d];
    });
    // An empty list leaves nearest at -1, and there is nothing to select.
    if (nearest < 0) return;
    setIndex(nearest);
    // Focus moves only if it is already inside the wheel, so scrolling does not pull it away from
    // "Cancel" or "Done". preventScroll keeps the focus change from moving the wheel that has just
    // settled.
    if (document.activeElement !== options[nearest] && list.contains(document.activeElement)) options[nearest]!.focus({ preventScroll: true });
  };
  return (
    <div className="ps-wheel-sheet">
      <div className="ps-wheel-bar">
        <button type="button" className="ps-wheel-action q-pressable q-focusable" onClick={() => modal?.close()}>
          {t.commonCancel}
        </button>
        <h2 className="ps-wheel-title" id={modal?.titleId}>
          {title}
        </h2>
        <button type="button" className="ps-wheel-action ps-wheel-done q-pressable q-focusable" onClick={() => modal?.close(index)}>
          {t.commonDone}
        </button>
      </div>
      <div className="ps-wheel" role="listbox" aria-label={title} ref={wheel} onScrollEnd={settled}>
        {options.map((option, i) => (
          <button
            key={option + i}
            type="button"
            role="option"
            aria-selected={i === index}
            className="ps-wheel-option q-focusable"
            data-autofocus={i === (currentIndex < 0 ? 0 : currentIndex) ? '' : undefined}
            ref={(el) => {
              // The callback is a new function on each render, so React runs it again and the
              // selected option is centred after every change of index, not just on mount. The
              // optional call covers DOM implementations without scrollIntoView.
              if (el && i === index) el.scrollIntoView?.({ block: 'center' });
            }}
            onFocus={() => setIndex(i)}
            onClick={() => setIndex(i)}
            onKeyDown={(event) => {
              // Other keys keep their normal behaviour. Enter would otherwise trigger the button's
              // click, which merely selects; here it confirms, using this option's own `i` so the
              // result does not depend on a pending state update.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              modal?.close(i);
            }}
          >
            {option}
          </button>
        ))}
      </div>
    </div>
  );
}
