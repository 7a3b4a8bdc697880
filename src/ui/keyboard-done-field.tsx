import { useRef, type TextareaHTMLAttributes } from 'react';
import { createPortal } from 'react-dom';
import { useKeyboardInset } from './keyboard-inset.tsx';
import { useUiText } from './ui-texts.tsx';
import { useFocused } from './use-focused.ts';
import './palette.css';
import './ui-base.css';
import './ui-controls.css';

/** Whether the floating Done bar shows: the field has focus and an on-screen keyboard is up. */
export function keyboardDoneShown(focused: boolean, keyboardInset: number): boolean {
  return focused && keyboardInset > 0;
}

/**
 * A multi-line field that, while it has the focus over an on-screen keyboard, floats a Done
 * button on the keyboard's top edge: a text area has no key of its own that closes it.
 */
export function KeyboardDoneField({ onFocus, onBlur, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const t = useUiText();
  const field = useRef<HTMLTextAreaElement>(null);
  const focus = useFocused(onFocus, onBlur);
  const inset = useKeyboardInset();
  return (
    <>
      <textarea {...rest} ref={field} onFocus={focus.onFocus} onBlur={focus.onBlur} />
      {keyboardDoneShown(focus.focused, inset) &&
        typeof document !== 'undefined' &&
        createPortal(
          <button
            type="button"
            className="q-keyboard-done q-pressable"
            style={{ bottom: inset }}
            // Pressing must not take the focus first: the tap itself lets it go.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => field.current?.blur()}
          >
            {t('done')}
          </button>,
          document.body,
        )}
    </>
  );
}
