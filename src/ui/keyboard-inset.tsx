import { createContext, useContext } from 'react';
import { useViewportMetrics } from './viewport.ts';

// A sheet that hides the keyboard inset from its content sets this to 0.
export const KeyboardInsetOverride = createContext<number | null>(null);

/** The keyboard inset as the calling content sees it. */
export function useKeyboardInset(): number {
  const override = useContext(KeyboardInsetOverride);
  const { keyboardInset } = useViewportMetrics();
  return override ?? keyboardInset;
}
