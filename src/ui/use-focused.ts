import { useState, type FocusEvent, type FocusEventHandler } from 'react';

/** Whether a field has the focus, with its own focus handlers still called. */
export function useFocused<E extends Element>(
  onFocus?: FocusEventHandler<E>,
  onBlur?: FocusEventHandler<E>,
): { focused: boolean; onFocus(e: FocusEvent<E>): void; onBlur(e: FocusEvent<E>): void } {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (e) => {
      setFocused(true);
      onFocus?.(e);
    },
    onBlur: (e) => {
      setFocused(false);
      onBlur?.(e);
    },
  };
}
