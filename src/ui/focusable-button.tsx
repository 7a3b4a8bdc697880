/*
 * Draws a text button with an optional icon whose look follows its tap handler, its selection and
 * its focus. The handler doubles as the enabled switch: without one the button is disabled and
 * takes the disabled colour. Focus is kept in state and handed to the styles as a data attribute.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import './palette.css';
import './ui-base.css';
import './ui-glass-buttons.css';

export interface FocusableButtonProps {
  label: string;
  icon?: ReactNode;
  /** Without it the button is disabled. */
  onTap?: () => void;
  padding?: CSSProperties['padding'];
  minWidth?: number;
  minHeight?: number;
  bold?: boolean;
  selected?: boolean;
  background?: string;
  foreground?: string;
  radius?: number;
  /**
   * Only marks the button with data-autofocus; useFocusScope looks for that mark when its surface
   * mounts, and skips disabled buttons.
   */
  autoFocus?: boolean;
}

/** The foreground colour by state: disabled, selected, configured, or plain / on-fill text. */
export function focusableButtonForeground({
  enabled,
  selected,
  foreground,
  background,
}: {
  enabled: boolean;
  selected: boolean;
  foreground?: string;
  background?: string;
}): string {
  // The order decides: a disabled button stays grey even when selected, and a selected one takes
  // the accent over a configured foreground.
  if (!enabled) return 'var(--q-tertiary-label)';
  if (selected) return 'var(--q-accent)';
  if (foreground) return foreground;
  return background ? 'var(--q-inverse-label)' : 'var(--q-label)';
}

/** A button that works alike with touch, mouse, keyboard and remote; its focus is drawn as a ring. */
export function FocusableButton({
  label,
  icon,
  onTap,
  padding = '8px 14px',
  minWidth = 0,
  minHeight = 40,
  bold = false,
  selected = false,
  background,
  foreground,
  radius = 12,
  autoFocus,
}: FocusableButtonProps) {
  // Combined with enabled in the markup, so a focused button that loses its handler drops the mark
  // even without a blur.
  const [focused, setFocused] = useState(false);
  const enabled = Boolean(onTap);
  const color = focusableButtonForeground({ enabled, selected, foreground, background });
  return (
    <button
      type="button"
      className="q-focus-button q-pressable"
      style={{ color, background, padding, minWidth, minHeight, borderRadius: radius, fontWeight: bold ? 600 : 500 }}
      disabled={!enabled}
      aria-pressed={selected || undefined}
      data-focused={focused && enabled}
      data-autofocus={autoFocus ? '' : undefined}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={onTap}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
