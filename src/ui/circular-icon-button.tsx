import { useState, type ReactNode } from 'react';
import { useLiquidGlass } from './glass.tsx';
import './palette.css';
import './ui-base.css';
import './ui-glass-buttons.css';

export interface CircularIconButtonProps {
  icon: ReactNode;
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  size?: number;
  /** Shows a spinner and takes no input while set. */
  busy?: boolean;
  color?: string;
}

/** A focusable round icon button for touch screens and remotes (Enter, Space or a tap). */
export function CircularIconButton({ icon, label, onPressed, size = 20, busy = false, color }: CircularIconButtonProps) {
  const glass = useLiquidGlass();
  const [focused, setFocused] = useState(false);
  const enabled = Boolean(onPressed) && !busy;
  const shown = color ?? (onPressed || busy ? 'var(--q-accent)' : 'var(--q-secondary-label)');
  return (
    <button
      type="button"
      className="q-circle-icon-button q-pressable"
      style={{ color: shown }}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!enabled}
      data-glass={glass}
      data-focused={focused && enabled}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => enabled && onPressed?.()}
    >
      {busy ? (
        <span className="q-spinner" data-testid="spinner" style={{ ['--q-spinner-size' as string]: `${size}px` }} />
      ) : (
        <span style={{ fontSize: size, display: 'inline-flex' }}>{icon}</span>
      )}
    </button>
  );
}
