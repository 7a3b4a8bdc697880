import type { InputHTMLAttributes } from 'react';
import { useFocused } from './use-focused.ts';
import { Icon } from './icons.tsx';
import { useUiText } from './ui-texts.tsx';
import './palette.css';
import './ui-base.css';
import './ui-controls.css';

export type ClearButtonMode = 'never' | 'always' | 'editing';

/** The clear button shows while editing: enabled, writable, focused and not empty. */
export function clearButtonShown(mode: ClearButtonMode, s: { enabled: boolean; readOnly: boolean; focused: boolean; text: string }): boolean {
  return mode === 'editing' && s.enabled && !s.readOnly && s.focused && s.text.length > 0;
}

export interface ClearButtonFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> {
  value: string;
  onChange: (value: string) => void;
  clearButtonMode?: ClearButtonMode;
}

/** A text field with a clear button that shows while the user edits. */
export function ClearButtonField({
  value,
  onChange,
  clearButtonMode = 'editing',
  disabled = false,
  readOnly = false,
  onFocus,
  onBlur,
  ...rest
}: ClearButtonFieldProps) {
  const t = useUiText();
  const focus = useFocused(onFocus, onBlur);
  const focused = focus.focused;
  // In the "always" mode the button is simply there.
  const shown = clearButtonMode === 'always' || clearButtonShown(clearButtonMode, { enabled: !disabled, readOnly, focused, text: value });
  return (
    <span className="q-clear-field">
      <input
        {...rest}
        className="q-field"
        value={value}
        disabled={disabled}
        readOnly={readOnly}
        onChange={(e) => onChange(e.target.value)}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
      />
      {shown && (
        <button
          type="button"
          className="q-clear-field-button q-pressable"
          aria-label={t('clear')}
          tabIndex={-1}
          // Keep the focus in the field while clearing.
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => onChange('')}
        >
          <Icon name="close" size={14} />
        </button>
      )}
    </span>
  );
}
