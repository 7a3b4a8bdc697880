import { useRef, useState, type TextareaHTMLAttributes } from 'react';
import { useViewportMetrics } from './viewport.ts';
import { useUiText } from './ui-texts.tsx';
import './palette.css';
import './ui-base.css';
import './ui-controls.css';

/** Whether the floating Done bar shows: the field has focus and an on-screen keyboard is up. */
export function keyboardDoneShown(focused: boolean, keyboardInset: number): boolean {
  return focused && keyboardInset > 0;
}

export interface KeyboardDoneFieldProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange'> {
  value: string;
  onChange: (value: string) => void;
}

/** A multi-line field with a floating Done button above the on-screen keyboard, which closes it. */
export function KeyboardDoneField({ value, onChange, onFocus, onBlur, ...rest }: KeyboardDoneFieldProps) {
  const t = useUiText();
  const ref = useRef<HTMLTextAreaElement>(null);
  const [focused, setFocused] = useState(false);
  const { keyboardInset } = useViewportMetrics();
  return (
    <>
      <textarea
        {...rest}
        ref={ref}
        className="q-field q-multiline-field"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {keyboardDoneShown(focused, keyboardInset) && (
        <button
          type="button"
          className="q-keyboard-done q-pressable"
          style={{ bottom: keyboardInset }}
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => ref.current?.blur()}
        >
          {t('done')}
        </button>
      )}
    </>
  );
}
