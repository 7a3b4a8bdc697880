import type { CSSProperties, ReactNode } from 'react';
import { Icon } from './icons.tsx';
import { useUiText } from './ui-texts.tsx';
import { useModal } from './modal-context.tsx';
import './palette.css';
import './ui-base.css';
import './ui-controls.css';

export interface ToggleSwitchProps {
  value: boolean;
  /** Without it the switch is disabled and ignores taps. */
  onChanged?: (value: boolean) => void;
  label?: string;
}

const switchTrack = (
  <span className="q-switch-track">
    <span className="q-switch-thumb" />
  </span>
);

/** The button of a switch: `className` is the part pressed, `children` what it shows. */
function SwitchButton({
  value,
  onChanged,
  label,
  description,
  className,
  children,
}: ToggleSwitchProps & { description?: string; className: string; children: ReactNode }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-description={description}
      disabled={!onChanged}
      className={`${className} q-pressable q-focusable`}
      data-on={value}
      onClick={() => onChanged?.(!value)}
    >
      {children}
    </button>
  );
}

/** A monochrome on/off switch. */
export function ToggleSwitch(props: ToggleSwitchProps) {
  return (
    <SwitchButton {...props} className="q-switch">
      {switchTrack}
    </SwitchButton>
  );
}

/**
 * A whole row that is one switch: its text and the switch's look, pressed anywhere. Arrow
 * keys reach it as they reach any other row, where a small switch at a row's end lies off
 * to the side of the rows above and below it and is passed over.
 */
export function SwitchRowButton({ className, children, ...props }: ToggleSwitchProps & { description?: string; className: string; children: ReactNode }) {
  return (
    <SwitchButton {...props} className={`${className} q-switch-row`}>
      {children}
      <span className="q-switch" data-on={props.value} aria-hidden="true">
        {switchTrack}
      </span>
    </SwitchButton>
  );
}

export interface TextButtonProps {
  label: string;
  onTap?: () => void;
  leadingIcon?: ReactNode;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  maxLines?: number;
  padding?: CSSProperties['padding'];
  /** Shows a small spinner in place of the label and takes no taps. */
  busy?: boolean;
  destructive?: boolean;
  autoFocus?: boolean;
  type?: 'button' | 'submit';
}

/** A borderless text button; without a callback it is drawn in the tertiary colour and disabled. */
export function TextButton({
  label,
  onTap,
  leadingIcon,
  color,
  fontSize = 16,
  fontWeight = 500,
  maxLines = 1,
  padding = '8px 12px',
  busy = false,
  destructive = false,
  autoFocus,
  type = 'button',
}: TextButtonProps) {
  const enabled = Boolean(onTap);
  const shown = !enabled ? 'var(--q-tertiary-label)' : (color ?? (destructive ? 'var(--q-destructive)' : 'var(--q-accent)'));
  return (
    <button
      type={type}
      className="q-text-button q-pressable q-focusable"
      style={{ color: shown, fontSize, fontWeight, padding }}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!enabled || busy}
      data-autofocus={autoFocus ? '' : undefined}
      onClick={onTap}
    >
      {busy ? (
        <span className="q-spinner" data-testid="spinner" style={{ color: destructive ? 'var(--q-label)' : undefined }} />
      ) : (
        <>
          {leadingIcon && <span className="q-text-button-icon">{leadingIcon}</span>}
          <span className="q-text-button-label" style={{ WebkitLineClamp: maxLines }}>
            {label}
          </span>
        </>
      )}
    </button>
  );
}

export interface BackButtonProps {
  onTap?: () => void;
  glyphSize?: number;
  enabled?: boolean;
}

/** The back control of page headers; without a callback it closes the top sheet or dialog. */
export function BackButton({ onTap, glyphSize = 26, enabled = true }: BackButtonProps) {
  const t = useUiText();
  const modal = useModal();
  return (
    <button
      type="button"
      className="q-header-icon-button q-pressable q-focusable"
      aria-label={t('back')}
      disabled={!enabled}
      onClick={() => (onTap ? onTap() : modal ? modal.close() : globalThis.history?.back())}
    >
      <Icon name="chevron-left" size={glyphSize} />
    </button>
  );
}

/** A thin progress bar; the value is clamped to 0..1. */
export function ProgressBar({ value, label }: { value: number; label?: string }) {
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div className="q-progress" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.trunc(v * 100)}>
      <div className="q-progress-fill" style={{ width: `${v * 100}%` }} />
    </div>
  );
}

export interface ChoiceChipProps {
  readonly label: string;
  readonly selected?: boolean;
  readonly onSelect?: () => void;
}

/** A pill of an option row; the chosen one is filled. */
export function ChoiceChip({ label, selected = false, onSelect }: ChoiceChipProps) {
  return (
    <button type="button" className="q-choice-chip q-pressable q-focusable" aria-pressed={selected} disabled={!onSelect} onClick={onSelect}>
      {label}
    </button>
  );
}
