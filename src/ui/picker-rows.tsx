import type { ReactNode } from 'react';
import { Icon } from './icons.tsx';
import { useModal } from './modal-context.tsx';
import { showAppSheet, type AppSheetOptions } from './app-sheet.tsx';
import './palette.css';
import './ui-base.css';
import './ui-picker.css';

/** The larger row of an icon pack: its mark sits in a 36-pixel circle. */
export function IconPackOptionRow({
  title,
  subtitle,
  selected,
  onTap,
  autoFocus,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
  autoFocus?: boolean;
}) {
  return (
    <button
      type="button"
      className="q-option-row q-pressable q-focusable"
      data-selected={selected}
      data-large
      data-autofocus={autoFocus ? '' : undefined}
      aria-pressed={selected}
      aria-label={title}
      onClick={onTap}
    >
      <span className="q-option-mark">{selected ? <Icon name="check" size={18} /> : <Icon name="dot" size={18} />}</span>
      <span className="q-option-text">
        <span className="q-option-title">{title}</span>
        <span className="q-option-subtitle">{subtitle}</span>
      </span>
      <span className="q-option-arrow">
        <Icon name="chevron-right" size={17} />
      </span>
    </button>
  );
}

/** A 42-pixel round icon button for sheet headers; disabled it stays visible, dimmed. */
export function RoundIconButton({ label, icon, onTap, enabled = true }: { label: string; icon: ReactNode; onTap: () => void; enabled?: boolean }) {
  return (
    <button type="button" className="q-round-icon-button q-pressable q-focusable" aria-label={label} disabled={!enabled} onClick={enabled ? onTap : undefined}>
      <span className="q-round-icon-circle">{icon}</span>
    </button>
  );
}

/** A header text action that can show progress. */
export function HeaderTextButton({
  label,
  color = 'var(--q-accent)',
  onTap,
  enabled = true,
  busy = false,
}: {
  label: string;
  color?: string;
  onTap: () => void;
  enabled?: boolean;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className="q-header-text-button q-pressable q-focusable"
      style={{ color }}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!enabled || busy}
      onClick={enabled && !busy ? onTap : undefined}
    >
      {busy ? <span className="q-spinner" data-testid="spinner" /> : <span style={{ opacity: enabled ? 1 : 0.38 }}>{label}</span>}
    </button>
  );
}

/** A wide sheet button: primary (accent) or plain. */
export function SheetChoiceButton({ label, onTap, primary = false, autoFocus }: { label: string; onTap: () => void; primary?: boolean; autoFocus?: boolean }) {
  return (
    <button type="button" className="q-sheet-choice q-pressable q-focusable" data-primary={primary} data-autofocus={autoFocus ? '' : undefined} onClick={onTap}>
      {label}
    </button>
  );
}

export interface ConfirmSheetBodyProps {
  title: string;
  message: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
}

/** A confirmation made of a title, a message and two wide buttons; closes its sheet with true or false. */
export function ConfirmSheetBody({ title, message, cancelLabel, confirmLabel }: ConfirmSheetBodyProps) {
  const modal = useModal<boolean>();
  return (
    <div className="q-confirm-sheet">
      <h2 className="q-confirm-sheet-title" id={modal?.titleId}>
        {title}
      </h2>
      <div className="q-confirm-sheet-message">{message}</div>
      <div className="q-confirm-sheet-buttons">
        <SheetChoiceButton label={cancelLabel} onTap={() => modal?.close(false)} autoFocus />
        <SheetChoiceButton label={confirmLabel} primary onTap={() => modal?.close(true)} />
      </div>
    </div>
  );
}

/** Shows the confirmation sheet; anything but the confirm button answers false. */
export async function showConfirmSheet(props: ConfirmSheetBodyProps, options?: AppSheetOptions): Promise<boolean> {
  return (await showAppSheet<boolean>(() => <ConfirmSheetBody {...props} />, options)) === true;
}
